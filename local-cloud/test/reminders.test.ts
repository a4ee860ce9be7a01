/*
 * Checks when reminders for bookings and expiring CRs fall due, first on the pure time functions
 * and then on a running server. A booking is stored as a wall-clock reading flagged UTC, and the
 * club's time zone turns it into the real instant from which reminders are counted. The server
 * tests move a hand-driven clock and call `runOnce` themselves, so a pass happens exactly at the
 * chosen instant. What was sent is read from the keys it returns, from the stored notices and, in
 * one test, from a registered push receiver.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bookingReminderText,
  daysUntil,
  dueBookingReminder,
  dueCrNotice,
  instantOfReading,
  readingAt,
  type PushMessage,
  type WireMap,
} from '@vesk/protocol';
import { buildApp, type LocalCloudApp } from '../src/app.ts';
import type { ReminderClock } from '../src/reminders/reminder_scheduler.ts';
import { tempDir, testSettings } from './helpers.ts';

const SAO_PAULO = 'America/Sao_Paulo';
const H = 3_600_000;
// A slot at 09:30 on 10 March 2027, in the stored form: the wall-clock reading flagged UTC.
const SLOT = Date.UTC(2027, 2, 10, 9, 30);
// São Paulo is at UTC-3 (no summer time since 2019): the booking starts at 12:30 UTC.
const START = Date.UTC(2027, 2, 10, 12, 30);

describe('the instants of a booking on the club clock', () => {
  it.each([
    ['America/Sao_Paulo', SLOT, START],
    ['Asia/Tokyo', SLOT, Date.UTC(2027, 2, 10, 0, 30)],
    ['UTC', SLOT, SLOT],
    // New York springs forward on 14 March 2027 at 02:00: 02:30 does not exist, 03:30 is EDT.
    ['America/New_York', Date.UTC(2027, 2, 14, 3, 30), Date.UTC(2027, 2, 14, 7, 30)],
    // ...and falls back on 7 November 2027: 01:30 happens twice; the first one counts.
    ['America/New_York', Date.UTC(2027, 10, 7, 1, 30), Date.UTC(2027, 10, 7, 5, 30)],
  ])('in %s the reading %s starts at %s', (zone, reading, instant) => {
    // Compared as ISO strings so that a failure shows dates instead of milliseconds. In Tokyo,
    // nine hours ahead, 09:30 is 00:30 UTC on the same day.
    expect(new Date(instantOfReading(zone, reading)).toISOString()).toBe(new Date(instant).toISOString());
    // The way back must give the same reading. For the repeated 01:30 in New York this is checked
    // from its first instant, 05:30 UTC.
    expect(readingAt(zone, instant)).toBe(reading);
  });

  it('sends the 24 h reminder, then the 2 h one, each once, and only the latest after a gap', () => {
    const none = () => false;
    // The arguments are the start, the current time and a test for what was already sent. The
    // marks are inclusive: nothing at 25 hours, the first reminder at exactly 24.
    expect(dueBookingReminder(START, START - 25 * H, none)).toBeNull();
    expect(dueBookingReminder(START, START - 24 * H, none)).toBe('booking-24h');
    expect(dueBookingReminder(START, START - 3 * H, (k) => k === 'booking-24h')).toBeNull();
    expect(dueBookingReminder(START, START - 2 * H, (k) => k === 'booking-24h')).toBe('booking-2h');
    // Down through the 24 h mark and back within 2 h: only the 2 h one.
    expect(dueBookingReminder(START, START - H, none)).toBe('booking-2h');
    // At the start itself nothing is due any more, even if no reminder was ever sent.
    expect(dueBookingReminder(START, START, none)).toBeNull();
  });

  it('counts the CR days on the club calendar and tells at 60, 30 and 7 days, never once expired', () => {
    const expiry = Date.UTC(2027, 5, 30, 3); // 30 June 2027, midnight in São Paulo
    // 02:59 UTC on 1 May is 23:59 on 30 April in São Paulo, so 61 days are left; one minute later
    // the club's date changes and it is 60.
    expect(daysUntil(SAO_PAULO, expiry, Date.UTC(2027, 4, 1, 2, 59))).toBe(61); // still 30 April there
    expect(daysUntil(SAO_PAULO, expiry, Date.UTC(2027, 4, 1, 3))).toBe(60);
    // Columns: days left, marks already sent, mark now due. With 20 days left and nothing sent, 60
    // and 30 are both passed and only the later, 30, is due. The day of expiry (0) still counts,
    // while -1 and NaN give nothing.
    const table: [number, number[], number | null][] = [
      [61, [], null],
      [60, [], 60],
      [45, [60], null],
      [30, [60], 30],
      [20, [], 30],
      [7, [60, 30], 7],
      [0, [60, 30], 7],
      [0, [60, 30, 7], null],
      [-1, [], null],
      [Number.NaN, [], null],
    ];
    for (const [left, sent, due] of table) expect(dueCrNotice(left, (d) => sent.includes(d))).toBe(due);
  });

  it('says the unit and the slot in the member language', () => {
    // The texts take `SLOT`, the reading, not the instant `START`; passing the instant would say
    // 12:30 instead of 09:30.
    expect(bookingReminderText('pt', 'booking-24h', 'Varantes', SLOT).body).toBe(
      'Seu agendamento em Varantes é amanhã, 10/03, às 09:30.',
    );
    expect(bookingReminderText('en', 'booking-2h', 'Varantes', SLOT).body).toBe(
      'Your booking at Varantes is today at 9:30 AM, in 2 hours.',
    );
  });
});

/** A clock the test moves by hand; the scheduler's timer never fires on its own. */
function handClock(start: number): ReminderClock & { set(ms: number): void } {
  // `every` drops its callback and returns an empty stop function, so passes happen only through
  // `runOnce`.
  let now = start;
  return { now: () => now, every: () => () => {}, set: (ms) => (now = ms) };
}

describe('the local cloud sends reminders', () => {
  const dirs: string[] = [];
  const open: LocalCloudApp[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its items, so the next test does not close
    // them again. The apps close before their data directories are deleted.
    for (const a of open.splice(0)) await a.app.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  // Starts a server on the given directory, which lets a test start a second one on the same data,
  // and enters it for closing.
  async function start(dataDir: string, clock: ReminderClock, timeZone = SAO_PAULO) {
    const built = await buildApp({ dataDir, settings: { ...testSettings, clubTimeZone: timeZone }, reminderClock: clock });
    open.push(built);
    return built;
  }

  // Writes a member, the unit and one booking at `SLOT`. `extra` is spread last, so it can add
  // fields or override the defaults.
  function member(cloud: LocalCloudApp, id: string, extra: WireMap = {}) {
    cloud.store.set(`users/${id}`, { name: 'Ana Costa', email: `${id}@vesk.local`, level: 'user', token: `token-${id}`, ...extra }, false);
    cloud.store.set('unidades/u1', { unidade_name: 'Varantes', date_register: { $ts: 0 } }, false);
    cloud.store.set(`users/${id}/appointments/b1`, { date_appointment: { $ts: SLOT }, unidade_id: 'u1', user_id: id }, false);
  }

  // Sorted by text, so the comparison does not depend on the order in which the store lists the
  // notices.
  const notices = (cloud: LocalCloudApp, id: string) =>
    cloud.store.list(`users/${id}/notifications`).map((n) => n.data.details as string).sort();

  it('at the right instants for the club, once each across a restart, and not for a member who turned them off', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const clock = handClock(START - 30 * H);
    let cloud = await start(dataDir, clock);
    member(cloud, 'ana', { language: 'pt-BR' });
    // bob has the same booking as ana, so his absence from the results below comes from
    // `reminders: false` alone.
    member(cloud, 'bob', { language: 'en', reminders: false });
    const pushed: PushMessage[] = [];
    cloud.ctx.push.register('token-ana', (m) => pushed.push(m));

    expect(cloud.reminders.runOnce()).toEqual([]);
    // One millisecond before the 24 h mark, to show that nothing leaves early.
    clock.set(START - 24 * H - 1);
    expect(cloud.reminders.runOnce()).toEqual([]);
    clock.set(START - 24 * H);
    // A key names the member, the booking and the kind of reminder. The second pass at the same
    // instant returns nothing because this one is already recorded.
    expect(cloud.reminders.runOnce()).toEqual(['ana/booking:b1/booking-24h']);
    expect(cloud.reminders.runOnce()).toEqual([]);
    expect(pushed).toHaveLength(1);
    expect(pushed[0].notification).toEqual({
      title: 'Lembrete de agendamento',
      body: 'Seu agendamento em Varantes é amanhã, 10/03, às 09:30.',
    });
    expect(pushed[0].data).toMatchObject({ page: 'bookings' });

    // A restart on the same data sends nothing again.
    await cloud.app.close();
    // The first server is closed by hand above; taking it off the list keeps `afterEach` from
    // closing it a second time.
    open.splice(0);
    // The new server has only the data directory to learn from what was sent. ana's receiver
    // belonged to the old one, so the later reminder is checked through the stored notices.
    cloud = await start(dataDir, clock);
    expect(cloud.reminders.runOnce()).toEqual([]);
    clock.set(START - 2 * H);
    expect(cloud.reminders.runOnce()).toEqual(['ana/booking:b1/booking-2h']);
    clock.set(START + 1);
    expect(cloud.reminders.runOnce()).toEqual([]);
    expect(notices(cloud, 'ana')).toEqual([
      'Seu agendamento em Varantes é amanhã, 10/03, às 09:30.',
      'Seu agendamento em Varantes é hoje às 09:30, daqui a 2 horas.',
    ]);
    expect(notices(cloud, 'bob')).toEqual([]);
    // The notice is a notice the member's page reads.
    const stored = cloud.store.list('users/ana/notifications')[0].data;
    // The notice keeps the booking's stored reading, `SLOT`, not the instant it was computed from.
    expect(stored).toMatchObject({ date_appointment: { $ts: SLOT }, unidade: 'u1', ischecked: false });
  });

  it('sends a São Paulo club its reminders at São Paulo instants whatever zone the server runs in', async () => {
    // Saved because TZ belongs to the whole process and would otherwise stay changed for later
    // tests.
    const zone = process.env.TZ;
    // Node reads TZ anew when it changes: the server's own clock now reads Tokyo time.
    process.env.TZ = 'Asia/Tokyo';
    try {
      // 12:30 UTC is 21:30 in Tokyo, so this proves that the zone change took effect; without it
      // the test could pass without testing anything.
      expect(new Date(START).getHours()).toBe(21);
      const dataDir = tempDir();
      dirs.push(dataDir);
      const clock = handClock(START - 24 * H - 1);
      const cloud = await start(dataDir, clock);
      member(cloud, 'ana', { language: 'pt-BR' });
      expect(cloud.reminders.runOnce()).toEqual([]);
      clock.set(START - 24 * H);
      expect(cloud.reminders.runOnce()).toEqual(['ana/booking:b1/booking-24h']);
      clock.set(START - 2 * H - 1);
      expect(cloud.reminders.runOnce()).toEqual([]);
      clock.set(START - 2 * H);
      expect(cloud.reminders.runOnce()).toEqual(['ana/booking:b1/booking-2h']);
      expect(notices(cloud, 'ana')).toContain('Seu agendamento em Varantes é hoje às 09:30, daqui a 2 horas.');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('reads the same booking on a club in Tokyo at Tokyo instants', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    // 09:30 in Tokyo, twelve hours before the same reading in São Paulo; only the club's zone
    // differs from the tests above.
    const tokyoStart = Date.UTC(2027, 2, 10, 0, 30);
    const clock = handClock(tokyoStart - 24 * H - 60_000);
    const cloud = await start(dataDir, clock, 'Asia/Tokyo');
    member(cloud, 'ana', { language: 'en' });
    expect(cloud.reminders.runOnce()).toEqual([]);
    clock.set(tokyoStart - 24 * H);
    expect(cloud.reminders.runOnce()).toEqual(['ana/booking:b1/booking-24h']);
    expect(notices(cloud, 'ana')).toEqual(['Your booking at Varantes is tomorrow, 03/10, at 9:30 AM.']);
  });

  it('tells of the CR at 60, 30 and 7 days once each, in the member language, and again for a renewed CR', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const expiry = Date.UTC(2027, 5, 30, 3);
    // One millisecond before midnight in São Paulo on 1 May, when 61 days are still left and
    // nothing is due.
    const clock = handClock(Date.UTC(2027, 4, 1, 3) - 1);
    const cloud = await start(dataDir, clock);
    cloud.store.set('users/cara', { name: 'Cara', email: 'cara@vesk.local', level: 'user', language: 'en', validade_cr: { $ts: expiry } }, false);
    expect(cloud.reminders.runOnce()).toEqual([]);
    // Steps of exactly 24 hours match calendar days here because the club's zone has no summer
    // time change in this span.
    const days = (n: number) => expiry - n * 24 * H;
    const sentAt: string[] = [];
    // Days 60, 30 and 7 send; 59, 8 and 1 fall after a mark already served, and -1 is past the
    // expiry.
    for (const at of [days(60), days(59), days(30), days(8), days(7), days(1), days(-1)]) {
      clock.set(at);
      sentAt.push(...cloud.reminders.runOnce());
    }
    // The expiry is part of the key, which is why the renewed date below starts again at 60 days
    // although that mark was sent before.
    expect(sentAt).toEqual([`cara/cr:${expiry}/60d`, `cara/cr:${expiry}/30d`, `cara/cr:${expiry}/7d`]);
    expect(notices(cloud, 'cara')).toContain('Your CR expires in 7 days (06/30/2027). Renew it with the club.');
    // Renewed: a new expiry gets its own notices.
    const renewed = expiry + 365 * 24 * H;
    cloud.store.set('users/cara', { validade_cr: { $ts: renewed } }, true);
    clock.set(renewed - 60 * 24 * H);
    expect(cloud.reminders.runOnce()).toEqual([`cara/cr:${renewed}/60d`]);
  });
});
