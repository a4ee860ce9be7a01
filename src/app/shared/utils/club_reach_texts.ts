// What a screen says when the club's web API gave no answer. It loads with the screens that ask
// the club (sign-up, booking), not with the first screens.
import type { AppLocale } from './localizations';

const pt = {
  clubUnreachable: 'Não foi possível falar com o clube. Verifique sua conexão e tente novamente.',
};

const en: Record<keyof typeof pt, string> = {
  clubUnreachable: 'The club could not be reached. Check your connection and try again.',
};

export type ClubReachTexts = Readonly<typeof pt>;

export function clubReachTexts(locale: AppLocale): ClubReachTexts {
  return locale.languageCode === 'en' ? en : pt;
}
