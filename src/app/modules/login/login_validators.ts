import type { AppLocalizations } from '../../shared/utils/localizations';

/** The key of a text of `AppLocalizations`; validators answer keys so they work in any language. */
export type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** Tells a field's value is fine (null) or which text to show under it. */
export type KeyValidator = (value: string) => TextKey | null;

export const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(value: string): TextKey | null {
  if (!value) return 'enterEmail';
  return emailPattern.test(value) ? null : 'invalidEmail';
}

export function validatePassword(value: string): TextKey | null {
  if (value.trim() === '') return 'enterPassword';
  // The length counts the spaces around the text too.
  return value.length < 6 ? 'password6caracteres' : null;
}
