// Texts of the club card screen, loaded with it.
import type { AppLocale } from '../../shared/utils/localizations';

const pt = {
  cardSavedOn: 'Sem conexão. Carteirinha atualizada em',
};

const en: Record<keyof typeof pt, string> = {
  cardSavedOn: 'Offline. Card last updated on',
};

export type ClubCardTexts = Readonly<typeof pt>;

export function clubCardTexts(locale: AppLocale): ClubCardTexts {
  return locale.languageCode === 'en' ? en : pt;
}
