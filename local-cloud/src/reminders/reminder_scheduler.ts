// The club's reminders on the local cloud: once a minute, each coming booking's 24-hour and 2-hour
// reminder, and the CR's 60, 30 and 7 days notices, as a notice on the member's notices page and a
// push to the member's device. What was sent is kept in the database in the same transaction as
// the notice, so a restart or a run that overlaps another sends nothing twice.
import {
  autoId,
  bookingReminderText,
  crNoticeText,
  daysUntil,
  dueBookingReminder,
  dueCrNotice,
  instantOfReading,
  isWireTimestamp,
  readingAt,
  reminderKey,
  reminderLanguage,
  remindersWanted,
  REMINDER_PERIOD_MS,
  type ReminderText,
  type WireMap,
} from '@vesk/protocol';
import type { Database } from '../sqlite.ts';
import type { PushHub } from '../context.ts';
import type { SqliteDocumentStore } from '../documents/document_store.ts';
import { parseDocPath } from '../documents/paths.ts';

export interface ReminderClock {
  now(): number;
  /** Calls `run` every `ms`; answers the stop. */
  every(ms: number, run: () => void): () => void;
}

export const systemClock: ReminderClock = {
  now: () => Date.now(),
  every(ms, run) {
    const timer = setInterval(run, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export interface ReminderSchedulerOptions {
  db: Database;
  store: SqliteDocumentStore;
  push: PushHub;
  timeZone: string;
  clock?: ReminderClock;
  log?: (message: string, err?: unknown) => void;
}

export interface ReminderScheduler {
  /** Sends what is due now; answers the keys it sent. */
  runOnce(): string[];
  stop(): void;
}

// Bookings further ahead than the earliest reminder are not read.
const LOOK_AHEAD_MS = 25 * 3_600_000;

const stamp = (v: unknown): number | null => (isWireTimestamp(v) ? v.$ts : null);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function createReminderScheduler(opts: ReminderSchedulerOptions): ReminderScheduler {
  const { db, store, push, timeZone } = opts;
  const clock = opts.clock ?? systemClock;
  const log = opts.log ?? ((m, err) => console.error(`local cloud: ${m}`, err ?? ''));
  const wasSent = db.prepare<[string], { key: string }>('SELECT key FROM reminders_sent WHERE key = ?');
  const markSent = db.prepare<[string, number]>('INSERT OR IGNORE INTO reminders_sent (key, sent_at) VALUES (?, ?)');
  const sent = (key: string) => wasSent.get(key) !== undefined;

  /** Stores the notice and marks the key in one transaction; the push follows the commit. */
  function send(key: string, memberId: string, member: WireMap, notice: WireMap, words: ReminderText, data: Record<string, string>): boolean {
    let stored = false;
    store.committer.run(() => {
      if (sent(key)) return;
      markSent.run(key, clock.now());
      const path = parseDocPath(`users/${memberId}/notifications/${autoId()}`);
      store.write(path, null, notice, true);
      stored = true;
      const token = text(member.token);
      if (token) {
        store.committer.afterCommit(() => {
          push.deliver(token, { notification: { title: words.title, body: words.body }, data });
        });
      }
    });
    return stored;
  }

  function runOnce(): string[] {
    const now = clock.now();
    const done: string[] = [];
    const units = new Map(store.list('unidades').map((u) => [u.id, text(u.data.unidade_name)]));
    // The stored slots are readings; the window is read on the club's clock.
    const nowReading = readingAt(timeZone, now);
    for (const member of store.list('users')) {
      try {
        if (!remindersWanted(member.data.reminders)) continue;
        const language = reminderLanguage(member.data.language);
        const bookings = store.query({
          collection: `users/${member.id}/appointments`,
          filters: [
            { field: 'date_appointment', op: '>', value: { $ts: nowReading - 3_600_000 } },
            { field: 'date_appointment', op: '<=', value: { $ts: nowReading + LOOK_AHEAD_MS } },
          ],
        });
        for (const booking of bookings) {
          const slot = stamp(booking.data?.date_appointment);
          if (slot === null) continue;
          const start = instantOfReading(timeZone, slot);
          const kind = dueBookingReminder(start, now, (k) => sent(reminderKey(member.id, `booking:${booking.id}`, k)));
          if (!kind) continue;
          const unitId = text(booking.data?.unidade_id);
          const words = bookingReminderText(language, kind, units.get(unitId) ?? '', slot);
          const key = reminderKey(member.id, `booking:${booking.id}`, kind);
          const notice: WireMap = { date_appointment: { $ts: slot }, unidade: unitId, details: words.body, ischecked: false };
          if (send(key, member.id, member.data, notice, words, { type: 'booking-reminder', page: 'bookings' })) done.push(key);
        }
        const expiry = stamp(member.data.validade_cr);
        if (expiry !== null) {
          const left = daysUntil(timeZone, expiry, now);
          const days = dueCrNotice(left, (d) => sent(reminderKey(member.id, `cr:${expiry}`, `${d}d`)));
          if (days !== null) {
            const words = crNoticeText(language, left, readingAt(timeZone, expiry));
            const key = reminderKey(member.id, `cr:${expiry}`, `${days}d`);
            const notice: WireMap = { date_appointment: { $ts: expiry }, unidade: '', details: words.body, ischecked: false };
            if (send(key, member.id, member.data, notice, words, { type: 'cr-expiry', page: 'club-card' })) done.push(key);
          }
        }
      } catch (err) {
        // One member's unreadable records do not stop the others' reminders.
        log(`reminders of ${member.id} failed`, err);
      }
    }
    return done;
  }

  const stopTimer = clock.every(REMINDER_PERIOD_MS, () => {
    try {
      runOnce();
    } catch (err) {
      log('the reminders run failed', err);
    }
  });
  return { runOnce, stop: stopTimer };
}
