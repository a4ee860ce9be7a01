import { readingAt } from '@vesk/protocol';

// Booking times are wall-clock readings flagged as UTC (a slot at 08:00 is 08:00 UTC), so every
// formatter here reads the UTC fields: the slot shows the hour the club gave in any time zone.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The free time of a date: its calendar day (local fields) at the given hour and minute, flagged UTC. */
export function slotOf(date: Date, hour: number, minute: number): Date {
  return new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0));
}

/** What clocks in `timeZone` read at `instant`, to the second, flagged UTC (the slots' form). */
export function zonedReading(timeZone: string, instant: Date): Date {
  return new Date(readingAt(timeZone, instant.getTime()));
}

/**
 * The club's clock now, in the same form as a slot: its wall-clock reading in the club's zone,
 * flagged UTC. Coming and past, and which times are gone, are decided against it.
 */
export function clubNow(timeZone: string, now = new Date()): Date {
  return new Date(zonedReading(timeZone, now).getTime() + now.getUTCMilliseconds());
}

/** "HH:mm" of a slot. */
export function slotHourMinute(slot: Date): string {
  return `${pad(slot.getUTCHours())}:${pad(slot.getUTCMinutes())}`;
}

/** "yyyy-MM-dd HH:mm:ss" of a slot, as the club's web API takes it. */
export function slotDateTime(slot: Date): string {
  return (
    `${pad(slot.getUTCFullYear(), 4)}-${pad(slot.getUTCMonth() + 1)}-${pad(slot.getUTCDate())} ` +
    `${pad(slot.getUTCHours())}:${pad(slot.getUTCMinutes())}:${pad(slot.getUTCSeconds())}`
  );
}

/** The standard text form of a UTC date-time: "2026-03-03 08:00:00.000Z". */
export function utcDateTimeText(slot: Date): string {
  return slot.toISOString().replace('T', ' ');
}

// Newer ICU data puts a narrow no-break space before AM/PM; the app's texts use a plain one.
const plainSpaces = (text: string): string => text.replace(/[\u202f\u00a0]/g, ' ');

function intlLocale(languageCode: string): string {
  return languageCode === 'en' ? 'en-US' : 'pt-BR';
}

/** Date skeleton "yMMMMd", a space, time skeleton "jm", in the given language. */
export function slotLongText(slot: Date, languageCode: string): string {
  const locale = intlLocale(languageCode);
  const day = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' });
  // "jm": Portuguese reads 08:00, English 8:00 AM.
  const hour = languageCode === 'en' ? 'numeric' : '2-digit';
  const time = new Intl.DateTimeFormat(locale, { hour, minute: '2-digit', timeZone: 'UTC' });
  return plainSpaces(`${day.format(slot)} ${time.format(slot)}`);
}

/** Skeletons "d", "MMMM" and "jm" joined by spaces, in the formatter's default language (English). */
export function noticeDetailsText(slot: Date): string {
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { ...options, timeZone: 'UTC' }).format(slot);
  return plainSpaces(`${part({ day: 'numeric' })} ${part({ month: 'long' })} ${part({ hour: 'numeric', minute: '2-digit' })}`);
}

/** "dd.MM.yyyy" of a local calendar date, as the date box shows it. */
export function dayWithPoints(date: Date): string {
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${pad(date.getFullYear(), 4)}`;
}
