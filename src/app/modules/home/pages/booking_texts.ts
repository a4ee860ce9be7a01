// Texts of the bookings list and the booking screens that no fixed text of the club covers.
// They load with those screens, not with the login page.
import type { AppLocale } from '../../../shared/utils/localizations';

const pt = {
  addToCalendar: 'Adicionar ao calendário',
  calendarTitle: 'Agendamento no estande',
  calendarUnit: 'Unidade',
  calendarCompanions: 'Acompanhante(s)',
  calendarWeapons: 'Locação',
  calendarRounds: 'balas',
  calendarFailed: 'Não foi possível gerar o arquivo do calendário',
  bookingFailed: 'Não foi possível concluir o agendamento. Tente novamente.',
  informAmmunition: 'Informe a Quantidade de Munição',
};

const en: Record<keyof typeof pt, string> = {
  addToCalendar: 'Add to calendar',
  calendarTitle: 'Range booking',
  calendarUnit: 'Unit',
  calendarCompanions: 'Companion(s)',
  calendarWeapons: 'Rental',
  calendarRounds: 'rounds',
  calendarFailed: 'The calendar file could not be made',
  bookingFailed: 'The booking could not be completed. Please try again.',
  // The club's own text, the same in every language.
  informAmmunition: 'Informe a Quantidade de Munição',
};

export type BookingTexts = Readonly<typeof pt>;

export function bookingTexts(locale: AppLocale): BookingTexts {
  return locale.languageCode === 'en' ? en : pt;
}
