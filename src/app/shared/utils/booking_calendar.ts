import { createEvent } from 'ics';
import type { Appointment } from '../models/appointment_model';
import { instantOfReading } from '@vesk/protocol';

/** Texts of the calendar event, in the app's language. */
export interface CalendarTexts {
  title: string;
  unit: string;
  companions: string;
  weapons: string;
  rounds: string;
}

/** Minutes a booked slot lasts in the calendar; the club's API does not say. */
export const SLOT_MINUTES = 60;

/** The instant at which clocks in `timeZone` show the given wall-clock reading. */
export function zonedReadingToInstant(reading: Date, timeZone: string): Date {
  return new Date(instantOfReading(timeZone, reading.getTime()));
}

/**
 * The booking as an iCalendar event (RFC 5545). The slot is the club's wall-clock reading, so it
 * is placed in the club's time zone and written as its UTC instant, which every calendar shows
 * at the right local time.
 */
export function bookingCalendarFile(
  booking: Appointment,
  unitName: string,
  timeZone: string,
  texts: CalendarTexts,
): { name: string; text: string } {
  const reading = booking.dateAppointment;
  if (!reading) throw new Error('The booking has no time');
  const start = zonedReadingToInstant(reading, timeZone);
  const lines = [`${texts.unit}: ${unitName}`];
  const companions = booking.acompanhantes ?? [];
  // Names only: calendars sync to other services, and a CPF has no business there.
  if (companions.length) lines.push(`${texts.companions}: ${companions.map((c) => c.nome ?? '').join(', ')}`);
  const weapons = booking.armas ?? [];
  if (weapons.length) {
    lines.push(`${texts.weapons}: ${weapons.map((w) => `${w.nome} (${w.balas || '0'} ${texts.rounds})`).join(', ')}`);
  }
  const { error, value } = createEvent({
    uid: `${booking.id ?? reading.getTime()}@vesk.booking`,
    productId: 'vesk/booking',
    title: `${texts.title} - ${unitName}`,
    description: lines.join('\n'),
    location: unitName,
    start: start.getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { minutes: SLOT_MINUTES },
  });
  if (error || !value) throw error ?? new Error('The calendar event cannot be built');
  const stamp = reading.toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
  return { name: `vesk-${stamp}.ics`, text: value };
}
