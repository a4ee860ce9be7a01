// The reminders switch's texts, loaded with the profile.
import type { AppLocale } from '../../../../shared/utils/localizations';

/**
 * Supplies the reminders switch's label, hint and failure message for a locale. The Portuguese
 * object fixes the keys the English one must have, and a language other than 'en' gets Portuguese.
 */
const pt = {
  label: 'Lembretes de agendamento',
  hint: 'Aviso 24 horas e 2 horas antes de cada agendamento, e quando o CR estiver para vencer.',
  failed: 'Não foi possível salvar a sua escolha. Tente novamente.',
};

const en: Record<keyof typeof pt, string> = {
  label: 'Booking reminders',
  hint: 'A notice 24 hours and 2 hours before each booking, and when your CR is about to expire.',
  failed: 'Your choice could not be saved. Please try again.',
};

export type RemindersTexts = Readonly<typeof pt>;

export function remindersTexts(locale: AppLocale): RemindersTexts {
  return locale.languageCode === 'en' ? en : pt;
}
