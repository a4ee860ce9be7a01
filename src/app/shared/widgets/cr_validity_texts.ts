// The CR validity line's texts, loaded with the screens that show it.
import type { AppLocale } from '../utils/localizations';

export interface CrValidityTexts {
  /**
   * Takes the whole days left, where 0 means the CR expires today.
   */
  expiring(daysLeft: number): string;
  expired: string;
}

const pt: CrValidityTexts = {
  // 0 gets its own sentence; 1 gives "em 1 dia" and 2 gives "em 2 dias".
  expiring: (n) => (n === 0 ? 'Seu CR vence hoje. Renove-o com o clube.' : `Seu CR vence em ${n} ${n === 1 ? 'dia' : 'dias'}. Renove-o com o clube.`),
  expired: 'CR vencido. Renove-o com o clube.',
};

const en: CrValidityTexts = {
  expiring: (n) => (n === 0 ? 'Your CR expires today. Renew it with the club.' : `Your CR expires in ${n} ${n === 1 ? 'day' : 'days'}. Renew it with the club.`),
  expired: 'CR expired. Renew it with the club.',
};

export function crValidityTexts(locale: AppLocale): CrValidityTexts {
  // Any language other than 'en' falls back to Portuguese, so there is always a text.
  return locale.languageCode === 'en' ? en : pt;
}
