// When the club reminds a member of a coming booking and of their CR running out, and what the
// reminder says. The local cloud's scheduler and the hosted project's scheduled function both
// decide with these, so the two send the same reminders at the same instants.
//
// Booking times are stored as wall-clock readings flagged UTC (a slot at 09:30 is 09:30 UTC); the
// instant a booking starts is when the club's clocks (its time zone) show that reading.

export type ReminderLanguage = 'pt' | 'en';

export const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The reminders of a booking, latest last; each is sent once, and only the latest one due. */
export const BOOKING_REMINDERS = [
  { kind: 'booking-24h', beforeMs: 24 * HOUR_MS },
  { kind: 'booking-2h', beforeMs: 2 * HOUR_MS },
] as const;
export type BookingReminderKind = (typeof BOOKING_REMINDERS)[number]['kind'];

/** Days before the CR's expiry at which the member is told to renew it, earliest first. */
export const CR_NOTICE_DAYS = [60, 30, 7] as const;

/** How often the schedulers look for due reminders. */
export const REMINDER_PERIOD_MS = 60_000;

/** What clocks in `timeZone` read at `instantMs`, to the second, flagged UTC. */
export function readingAt(timeZone: string, instantMs: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(instantMs));
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(field('year'), field('month') - 1, field('day'), field('hour'), field('minute'), field('second'));
}

/**
 * The instant at which clocks in `timeZone` show `readingMs`. A reading skipped by a clock change
 * (spring forward) falls on the first instant after the gap; a repeated one on its first showing.
 */
export function instantOfReading(timeZone: string, readingMs: number): number {
  let instant = readingMs;
  for (let i = 0; i < 3; i++) {
    const offset = readingAt(timeZone, instant) - Math.floor(instant / 1000) * 1000;
    const next = readingMs - offset;
    if (next === instant) break;
    instant = next;
  }
  // The earlier of two instants showing the reading, when the clock went back.
  const earlier = instant - HOUR_MS;
  if (readingAt(timeZone, earlier) === readingMs) return earlier;
  return instant;
}

/**
 * The booking reminder due at `nowMs` for a booking that starts at `startMs`: the latest one whose
 * time has come, unless it was sent; none once the booking has begun. A scheduler that was down
 * through the 24-hour mark and back within 2 hours sends only the 2-hour one.
 */
export function dueBookingReminder(
  startMs: number,
  nowMs: number,
  sent: (kind: BookingReminderKind) => boolean,
): BookingReminderKind | null {
  if (nowMs >= startMs) return null;
  let due: BookingReminderKind | null = null;
  for (const r of BOOKING_REMINDERS) if (nowMs >= startMs - r.beforeMs) due = r.kind;
  return due && !sent(due) ? due : null;
}

/** Whole days from the club's today to the calendar day of `expiryMs`, both read in `timeZone`. */
export function daysUntil(timeZone: string, expiryMs: number, nowMs: number): number {
  const day = (ms: number) => Math.floor(readingAt(timeZone, ms) / DAY_MS);
  return day(expiryMs) - day(nowMs);
}

/** The CR notice due: the nearest of 60, 30 and 7 days reached and not yet sent; none once expired. */
export function dueCrNotice(daysLeft: number, sent: (days: number) => boolean): number | null {
  if (!Number.isFinite(daysLeft) || daysLeft < 0) return null;
  let due: number | null = null;
  for (const d of CR_NOTICE_DAYS) if (daysLeft <= d) due = d;
  return due !== null && !sent(due) ? due : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The slot's time in the language's own form (24 h in Portuguese, 12 h in English). */
function slotTime(language: ReminderLanguage, readingMs: number): string {
  const d = new Date(readingMs);
  const h = d.getUTCHours();
  const m = pad(d.getUTCMinutes());
  if (language === 'en') return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
  return `${pad(h)}:${m}`;
}

function slotDay(language: ReminderLanguage, readingMs: number, withYear = false): string {
  const d = new Date(readingMs);
  const day = pad(d.getUTCDate());
  const month = pad(d.getUTCMonth() + 1);
  const year = withYear ? `/${d.getUTCFullYear()}` : '';
  return language === 'en' ? `${month}/${day}${year}` : `${day}/${month}${year}`;
}

export interface ReminderText {
  title: string;
  body: string;
}

/** A booking reminder in the member's language, with the unit and the slot's day and time. */
export function bookingReminderText(
  language: ReminderLanguage,
  kind: BookingReminderKind,
  unitName: string,
  slotReadingMs: number,
): ReminderText {
  const time = slotTime(language, slotReadingMs);
  const day = slotDay(language, slotReadingMs);
  const unit = unitName.trim() || (language === 'en' ? 'the club' : 'o clube');
  if (language === 'en') {
    return {
      title: 'Booking reminder',
      body:
        kind === 'booking-24h'
          ? `Your booking at ${unit} is tomorrow, ${day}, at ${time}.`
          : `Your booking at ${unit} is today at ${time}, in 2 hours.`,
    };
  }
  return {
    title: 'Lembrete de agendamento',
    body:
      kind === 'booking-24h'
        ? `Seu agendamento em ${unit} é amanhã, ${day}, às ${time}.`
        : `Seu agendamento em ${unit} é hoje às ${time}, daqui a 2 horas.`,
  };
}

/** A CR notice in the member's language. */
export function crNoticeText(language: ReminderLanguage, daysLeft: number, expiryReadingMs: number): ReminderText {
  const day = slotDay(language, expiryReadingMs, true);
  if (language === 'en') {
    return {
      title: 'Your CR is expiring',
      body: `Your CR expires in ${daysLeft} ${daysLeft === 1 ? 'day' : 'days'} (${day}). Renew it with the club.`,
    };
  }
  return {
    title: 'Seu CR vai vencer',
    body: `Seu CR vence em ${daysLeft} ${daysLeft === 1 ? 'dia' : 'dias'} (${day}). Renove-o com o clube.`,
  };
}

/** The member's language as the app keeps it on the record ("en…" is English, anything else Portuguese). */
export function reminderLanguage(value: unknown): ReminderLanguage {
  return typeof value === 'string' && value.toLowerCase().startsWith('en') ? 'en' : 'pt';
}

/** The record's switch: reminders are on unless the member turned them off. */
export function remindersWanted(value: unknown): boolean {
  return value !== false;
}

/** The key under which a sent reminder is kept, so no restart or retried run sends it twice. */
export function reminderKey(memberId: string, subject: string, kind: string): string {
  return `${memberId}/${subject}/${kind}`;
}
