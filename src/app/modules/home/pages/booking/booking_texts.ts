// Texts of the booking's save: what the weapons screen says when the club's answer is late and
// when the same time is booked again. They load with the booking screens.
import type { AppLocale } from '../../../../shared/utils/localizations';

const pt = {
  bookingNotConfirmed:
    'O clube não confirmou o agendamento a tempo. Ele pode ter sido registrado: confira seus agendamentos antes de tentar de novo.',
  bookingAgainTitle: 'Agendar de novo?',
  bookingAgainAsk: 'Você já tem um agendamento (ou uma tentativa sem confirmação) nesta unidade, data e horário. Agendar mais uma vez?',
  bookingAgainConfirm: 'Agendar mesmo assim',
  bookingAgainCancel: 'Cancelar',
};

const en: Record<keyof typeof pt, string> = {
  bookingNotConfirmed: 'The club did not confirm the booking in time. It may have been made: check your bookings before trying again.',
  bookingAgainTitle: 'Book again?',
  bookingAgainAsk: 'You already have a booking (or an unconfirmed attempt) at this unit, date and time. Book once more?',
  bookingAgainConfirm: 'Book anyway',
  bookingAgainCancel: 'Cancel',
};

export type BookingTexts = Readonly<typeof pt>;

export function bookingTexts(locale: AppLocale): BookingTexts {
  return locale.languageCode === 'en' ? en : pt;
}
