// The TestBed set-ups the unit specs share: the app's texts in a language, the pages' module,
// a rendered component, and the snack bars a test reads instead of showing.
import { provideZonelessChangeDetection, type EnvironmentProviders, type Provider, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { AppLocaleStore, type AppLocale } from '../../app_locale_store';
import { SnackBarCustom } from '../widgets/snack_bar_custom';

export const PT_BR: AppLocale = { languageCode: 'pt', countryCode: 'BR' };

/** Configures the TestBed with `providers` and loads the app's texts in `locale`. */
export async function configureWithTexts(providers: (Provider | EnvironmentProviders)[], locale: AppLocale = PT_BR): Promise<void> {
  TestBed.configureTestingModule({ providers });
  await TestBed.inject(AppLocaleStore).setLocale(locale);
}

/** What a page needs to render in a test: no zone, and Ionic without animations. */
export function pageProviders(): (Provider | EnvironmentProviders)[] {
  return [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md', animated: false })];
}

/** `component` rendered and stable; `root` is its element. */
export async function renderComponent<T>(component: Type<T>) {
  const fixture = TestBed.createComponent(component);
  await fixture.whenStable();
  return { fixture, root: fixture.nativeElement as HTMLElement };
}

export type SnackKind = 'success' | 'info' | 'error';

/** The snack bars shown from now on, in order, as [kind, text]; none is put on screen. */
export function recordSnacks(): [SnackKind, string][] {
  const shown: [SnackKind, string][] = [];
  vi.spyOn(SnackBarCustom, 'snackSuccess').mockImplementation((m) => Promise.resolve(void shown.push(['success', m])));
  vi.spyOn(SnackBarCustom, 'snackInfo').mockImplementation((m) => Promise.resolve(void shown.push(['info', m])));
  vi.spyOn(SnackBarCustom, 'snackError').mockImplementation((m) => Promise.resolve(void shown.push(['error', m])));
  return shown;
}
