// The calendar dialog's buttons and its calendar's language; they load with the screens that
// open the dialog (sign-up, booking), not with the login page.
import type { AppLocale } from '../utils/localizations';

const pt = { locale: 'pt-BR', cancel: 'Cancelar', done: 'OK', previousMonth: 'Mês anterior', nextMonth: 'Próximo mês' };
const en: Record<keyof typeof pt, string> = { locale: 'en-US', cancel: 'Cancel', done: 'OK', previousMonth: 'Previous month', nextMonth: 'Next month' };

export type DatePickerTexts = Readonly<typeof pt>;

export function datePickerTexts(locale: AppLocale): DatePickerTexts {
  return locale.languageCode === 'en' ? en : pt;
}
