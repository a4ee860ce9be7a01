import { computed, Injectable, signal } from '@angular/core';
import {
  type AppLocale,
  AppLocalizations,
  AppLocalizationsDelegate,
} from './shared/utils/localizations';
import { settled } from './shared/utils/settled';

/** The locales the app offers, in order; the first is the fallback. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = [
  { languageCode: 'pt', countryCode: 'BR' },
  { languageCode: 'en', countryCode: 'US' },
];

/** Parses a BCP 47 tag ("en-US", "pt", "zh-Hant-TW") into language and region. */
export function parseLanguageTag(tag: string): AppLocale {
  const parts = tag.replace(/_/g, '-').split('-');
  const languageCode = parts[0].toLowerCase();
  // The region is the first two-letter or three-digit subtag after the language.
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/**
 * Matches the preferred locales, in order, against the supported ones: an exact match wins; a
 * language-only match wins unless a later preference of the same language matches better; a
 * region-only match is taken only when no language matched; otherwise the first supported locale.
 */
export function resolveLocale(
  preferred: readonly AppLocale[],
  supported: readonly AppLocale[] = SUPPORTED_LOCALES,
): AppLocale {
  const region = (l: AppLocale) => (l.countryCode ? l.countryCode.toUpperCase() : '');
  const lang = (l: AppLocale) => l.languageCode.toLowerCase();
  let byLanguage: AppLocale | undefined;
  let byRegion: AppLocale | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const wanted = preferred[i];
    const exact = supported.find((s) => lang(s) === lang(wanted) && region(s) === region(wanted));
    if (exact) return exact;
    if (byLanguage) return byLanguage;
    const sameLanguage = supported.find((s) => lang(s) === lang(wanted));
    if (sameLanguage) {
      byLanguage = sameLanguage;
      const next = preferred[i + 1];
      if (i === 0 && !(next && lang(next) === lang(wanted))) return byLanguage;
    }
    if (!byRegion && region(wanted)) {
      byRegion = supported.find((s) => region(s) === region(wanted));
    }
  }
  return byLanguage ?? byRegion ?? supported[0];
}

function browserLocales(): AppLocale[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.filter((t): t is string => !!t).map(parseLanguageTag);
}

/** The app's locale: the chosen one once known, else what the browser prefers. */
@Injectable({ providedIn: 'root' })
export class AppLocaleStore {
  private readonly delegate = new AppLocalizationsDelegate();
  private readonly _current = signal<AppLocale | null>(null);
  private readonly preferred = signal<AppLocale[]>(browserLocales());

  /** The locale set by the stored choice or by the user; null until one is known. */
  readonly current = this._current.asReadonly();
  /** The supported locale in use. */
  readonly effective = computed(() => {
    const current = this._current();
    return resolveLocale(current ? [current] : this.preferred());
  });
  readonly texts = computed(() => this.delegate.load(this.effective()));

  setLocale(locale: AppLocale | null): Promise<void> {
    return settled(() => {
      this._current.set(locale);
    });
  }
}

export type { AppLocale, AppLocalizations };
