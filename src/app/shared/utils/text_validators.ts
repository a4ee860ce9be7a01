import { effect, type Signal, untracked } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import type { AppLocalizations } from './localizations';

/** The key of a text of `AppLocalizations`; validators answer keys so they work in any language. */
export type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** Tells a field's value is fine (null) or which text to show under it. */
export type KeyValidator = (value: string) => TextKey | null;

/** The shortest password the account service accepts. */
export { MIN_PASSWORD_LENGTH } from '@vesk/protocol';

export const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(value: string): TextKey | null {
  if (!value) return 'enterEmail';
  return emailPattern.test(value) ? null : 'invalidEmail';
}

/** A field validator that answers the text of the current language rather than its key. */
export function textedValidator(texts: Signal<AppLocalizations>, check: KeyValidator): (value: string) => string | null {
  return (value) => {
    const key = check(value);
    return key ? texts()[key] : null;
  };
}

/**
 * Re-runs the controls' validators whenever the language changes, so shown errors follow it at
 * once. Call it in an injection context (a constructor); it ends with its component.
 */
export function revalidateOnLanguageChange(texts: Signal<AppLocalizations>, controls: () => AbstractControl[]): void {
  effect(() => {
    texts();
    untracked(() => controls().forEach((c) => c.updateValueAndValidity()));
  });
}
