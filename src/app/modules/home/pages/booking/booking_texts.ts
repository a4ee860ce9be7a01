// Texts of the bookings list and the booking screens that no fixed text of the club covers: the
// calendar file, the save's failures (a late answer, the same time booked again) and the
// ammunition reminder. They load with those screens, not with the login page.
import type { AppLocale } from '../../../../shared/utils/localizations';

const pt = {
  bookingNotConfirmed:
    'O clube não confirmou o agendamento a tempo. Ele pode ter sido registrado: confira seus agendamentos antes de tentar de novo.',
  bookingAgainTitle: 'Agendar de novo?',
  bookingAgainAsk: 'Você já tem um agendamento (ou uma tentativa sem confirmação) nesta unidade, data e horário. Agendar mais uma vez?',
  bookingAgainConfirm: 'Agendar mesmo assim',
  bookingAgainCancel: 'Cancelar',
  bookingFailed: 'Não foi possível concluir o agendamento. Tente novamente.',
  addToCalendar: 'Adicionar ao calendário',
  calendarTitle: 'Agendamento no estande',
  calendarUnit: 'Unidade',
  calendarCompanions: 'Acompanhante(s)',
  calendarWeapons: 'Locação',
  calendarRounds: 'balas',
  calendarFailed: 'Não foi possível gerar o arquivo do calendário',
  informAmmunition: 'Informe a Quantidade de Munição',
};

const en: Record<keyof typeof pt, string> = {
  bookingNotConfirmed: 'The club did not confirm the booking in time. It may have been made: check your bookings before trying again.',
  bookingAgainTitle: 'Book again?',
  bookingAgainAsk: 'You already have a booking (or an unconfirmed attempt) at this unit, date and time. Book once more?',
  bookingAgainConfirm: 'Book anyway',
  bookingAgainCancel: 'Cancel',
  bookingFailed: 'The booking could not be completed. Please try again.',
  addToCalendar: 'Add to calendar',
  calendarTitle: 'Range booking',
  calendarUnit: 'Unit',
  calendarCompanions: 'Companion(s)',
  calendarWeapons: 'Rental',
  calendarRounds: 'rounds',
  calendarFailed: 'The calendar file could not be made',
  // The club's own text, the same in every language.
  informAmmunition: 'Informe a Quantidade de Munição',
};

export type BookingTexts = Readonly<typeof pt>;

export function bookingTexts(locale: AppLocale): BookingTexts {
  return locale.languageCode === 'en' ? en : pt;
}
