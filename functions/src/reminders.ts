// The booking and CR reminders of the hosted project, run by a scheduled function: the same
// decisions and texts as the local cloud's scheduler (@vesk/protocol). Each reminder first claims
// its key in `reminders/{key}` (a create, which fails when the key is there), so two overlapping
// runs or a retried one send it once; the notice has an id made from the key as well.
import { createHash } from 'node:crypto';
import {
  bookingReminderText,
  CR_NOTICE_DAYS,
  crNoticeText,
  daysUntil,
  dueBookingReminder,
  dueCrNotice,
  instantOfReading,
  readingAt,
  reminderKey,
  reminderLanguage,
  remindersWanted,
  type ReminderText,
} from '@vesk/protocol';
import type { V1Message } from './fcm_v1.js';

export interface ReminderDoc {
  id: string;
  data: Record<string, unknown>;
}

export interface BookingDoc extends ReminderDoc {
  memberId: string;
}

/** The reads and writes the reminders make; each read is one query, whatever the club's size. */
export interface ReminderStore {
  units(): Promise<ReminderDoc[]>;
  /** Every member's bookings whose stored slot is after `fromMs` and at most `toMs`. */
  bookingsBetween(fromMs: number, toMs: number): Promise<BookingDoc[]>;
  /** The members whose CR expires after `fromMs` and at most `toMs`. */
  crExpiringBetween(fromMs: number, toMs: number): Promise<ReminderDoc[]>;
  member(id: string): Promise<ReminderDoc | null>;
  /** True for the run that claims `key` first; false when it was claimed before. */
  claim(key: string, atMs: number): Promise<boolean>;
  addNotice(memberId: string, noticeId: string, notice: Record<string, unknown>): Promise<void>;
}

export interface ReminderRun {
  store: ReminderStore;
  now: number;
  timeZone: string;
  send(message: V1Message): Promise<unknown>;
  log?(message: string, detail: unknown): void;
}

const LOOK_AHEAD_MS = 25 * 3_600_000;
const DAY_MS = 24 * 3_600_000;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Milliseconds of a stored date: a Firestore Timestamp, a Date, or the wire form. */
export function millisOf(v: unknown): number | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.getTime();
  if (v && typeof v === 'object') {
    const o = v as { toMillis?: () => number; $ts?: unknown };
    if (typeof o.toMillis === 'function') return o.toMillis();
    if (typeof o.$ts === 'number') return o.$ts;
  }
  return null;
}

/** The notice's id for a reminder key: a document id of its own, the same on every run. */
export function noticeIdOf(key: string): string {
  return `reminder-${createHash('sha256').update(key).digest('hex').slice(0, 24)}`;
}

/** Sends what is due at `run.now`; answers the keys it sent. */
export async function sendDueReminders(run: ReminderRun): Promise<string[]> {
  const { store, now, timeZone } = run;
  const sent: string[] = [];
  const units = new Map((await store.units()).map((u) => [u.id, text(u.data.unidade_name)]));
  const nowReading = readingAt(timeZone, now);

  async function deliver(key: string, member: ReminderDoc, notice: Record<string, unknown>, words: ReminderText, data: Record<string, string>) {
    if (!(await store.claim(key, now))) return;
    await store.addNotice(member.id, noticeIdOf(key), notice);
    sent.push(key);
    const token = text(member.data.token);
    if (!token) return;
    try {
      await run.send({ token, notification: { title: words.title, body: words.body }, data });
    } catch (err) {
      // The notice is stored; a lost push is not sent again.
      run.log?.('a reminder push failed', { key, err: String(err) });
    }
  }

  const bookings = await store.bookingsBetween(nowReading - 3_600_000, nowReading + LOOK_AHEAD_MS);
  const members = new Map<string, ReminderDoc | null>();
  const memberOf = async (id: string) => {
    if (!members.has(id)) members.set(id, await store.member(id));
    return members.get(id) ?? null;
  };

  for (const booking of bookings) {
    try {
      const member = await memberOf(booking.memberId);
      if (!member || !remindersWanted(member.data.reminders)) continue;
      const slot = millisOf(booking.data.date_appointment);
      if (slot === null) continue;
      // The claim decides what was sent before: a key claimed already answers false there.
      const kind = dueBookingReminder(instantOfReading(timeZone, slot), now, () => false);
      if (!kind) continue;
      const unitId = text(booking.data.unidade_id);
      const words = bookingReminderText(reminderLanguage(member.data.language), kind, units.get(unitId) ?? '', slot);
      await deliver(
        reminderKey(member.id, `booking:${booking.id}`, kind),
        member,
        { date_appointment: new Date(slot), unidade: unitId, details: words.body, ischecked: false },
        words,
        { type: 'booking-reminder', page: 'bookings' },
      );
    } catch (err) {
      run.log?.('a booking reminder failed', { member: booking.memberId, booking: booking.id, err: String(err) });
    }
  }

  // A day's margin on both sides: the days are counted on the club's calendar below.
  for (const member of await store.crExpiringBetween(now - DAY_MS, now + (CR_NOTICE_DAYS[0] + 1) * DAY_MS)) {
    try {
      if (!remindersWanted(member.data.reminders)) continue;
      const expiry = millisOf(member.data.validade_cr);
      if (expiry === null) continue;
      const left = daysUntil(timeZone, expiry, now);
      const days = dueCrNotice(left, () => false);
      if (days === null) continue;
      const words = crNoticeText(reminderLanguage(member.data.language), left, readingAt(timeZone, expiry));
      await deliver(
        reminderKey(member.id, `cr:${expiry}`, `${days}d`),
        member,
        { date_appointment: new Date(expiry), unidade: '', details: words.body, ischecked: false },
        words,
        { type: 'cr-expiry', page: 'club-card' },
      );
    } catch (err) {
      run.log?.('a CR notice failed', { member: member.id, err: String(err) });
    }
  }
  return sent;
}
