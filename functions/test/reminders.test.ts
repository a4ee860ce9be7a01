// The scheduled reminders' function, run as the trigger's test runs it: the handler built by
// reminderSchedule, called with a scheduler event, over member records kept by a real local cloud
// (reached through the app's local adapter, as an account past the access rules).
import '@angular/compiler';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../../src/app/shared/cloud/local/local_cloud';
import { localClient } from '../../src/app/shared/cloud/testing/local_clients';
import { Timestamp, type DocumentData } from '../../src/app/shared/cloud/types';
import { startLocalCloudServer, type TestCloudServer } from '../../testing/local_cloud_server';
import type { V1Message } from '../src/fcm_v1';
import { reminderSchedule } from '../src/functions';
import { millisOf, type ReminderDoc, type ReminderStore } from '../src/reminders';
import { startFcmStandIn, type FcmStandIn } from './fcm_stand_in';

const H = 3_600_000;
// 09:30 on 10 March 2027 as stored (the wall-clock reading flagged UTC).
const SLOT = Date.UTC(2027, 2, 10, 9, 30);

let cloud: TestCloudServer;
let admin: LocalCloud;
let fcm: FcmStandIn;

beforeAll(async () => {
  cloud = await startLocalCloudServer({ serviceAccounts: ['admin@test.local'] });
  admin = localClient(cloud.url);
  await admin.auth.signIn(cloud.seedAccounts.admin.email, cloud.seedAccounts.admin.password);
  fcm = await startFcmStandIn();
}, 60_000);

afterAll(async () => {
  await fcm?.close();
  await cloud?.close();
});

/**
 * The reminders' store over the app's document port. Production answers the two range reads with
 * one query each (a collection-group query, a range on the records) and claims with a create;
 * the port has neither, so this one reads member by member and claims by a read and a write.
 */
function portStore(db: LocalCloud['db']): ReminderStore {
  const docs = async (path: string): Promise<ReminderDoc[]> =>
    (await db.collection(path).get()).docs.map((d) => ({ id: d.id, data: d.data() ?? {} }));
  const inRange = (v: unknown, from: number, to: number) => {
    const ms = millisOf(v);
    return ms !== null && ms > from && ms <= to;
  };
  return {
    units: () => docs('unidades'),
    async bookingsBetween(from, to) {
      const out = [];
      for (const m of await docs('users')) {
        for (const b of await docs(`users/${m.id}/appointments`)) {
          if (inRange(b.data.date_appointment, from, to)) out.push({ ...b, memberId: m.id });
        }
      }
      return out;
    },
    async crExpiringBetween(from, to) {
      return (await docs('users')).filter((m) => inRange(m.data.validade_cr, from, to));
    },
    async member(id) {
      const s = await db.doc(`users/${id}`).get();
      return s.exists ? { id, data: s.data() ?? {} } : null;
    },
    async claim(key) {
      const ref = db.doc(`reminders_test/${encodeURIComponent(key).replace(/%/g, '_')}`);
      if ((await ref.get()).exists) return false;
      await ref.set({ key });
      return true;
    },
    async addNotice(memberId, noticeId, notice) {
      await db.doc(`users/${memberId}/notifications/${noticeId}`).set(notice as DocumentData);
    },
  };
}

describe('sendReminders', () => {
  it('sends each reminder once at its instant, in the member language, as a notice and a push; the switch stops them', async () => {
    const db = admin.db;
    await db.doc('unidades/u1').set({ unidade_name: 'Varantes', date_register: Timestamp.fromDate(new Date(0)) });
    for (const [id, extra] of [
      ['r-ana', { language: 'en', token: 'device-ana' }],
      ['r-bia', { language: 'pt-BR', token: 'device-bia', reminders: false }],
    ] as const) {
      await db.doc(`users/${id}`).set({ name: id, email: `${id}@test.local`, level: 'user', ...extra });
      await db.doc(`users/${id}/appointments/b1`).set({
        date_appointment: Timestamp.fromDate(new Date(SLOT)),
        unidade_id: 'u1',
        user_id: id,
      });
    }

    let now = 0;
    const pushed: V1Message[] = [];
    const job = reminderSchedule({
      reminders: () => portStore(db),
      timeZone: 'Asia/Tokyo',
      now: () => now,
      v1: () => ({ baseUrl: fcm.url, projectId: 'demo-vesk', accessToken: () => Promise.resolve(fcm.accessToken) }),
    });
    const run = async (at: number) => {
      now = at;
      const before = fcm.sent.length;
      await job.run({ scheduleTime: new Date(at).toISOString(), jobName: 'sendReminders' });
      pushed.push(...fcm.sent.slice(before).map((r) => r.message));
    };

    // In Tokyo (UTC+9) the 09:30 slot starts at 00:30 UTC.
    const start = Date.UTC(2027, 2, 10, 0, 30);
    await run(start - 24 * H - 60_000);
    expect(pushed).toEqual([]);
    await run(start - 24 * H);
    await run(start - 23 * H); // a later run, and a retried one, send nothing again
    await run(start - 23 * H);
    await run(start - 2 * H);
    await run(start + 60_000);

    expect(pushed.map((m) => [m.token, m.notification?.body, m.data?.page])).toEqual([
      ['device-ana', 'Your booking at Varantes is tomorrow, 03/10, at 9:30 AM.', 'bookings'],
      ['device-ana', 'Your booking at Varantes is today at 9:30 AM, in 2 hours.', 'bookings'],
    ]);
    const notices = (await db.collection('users/r-ana/notifications').get()).docs.map((d) => d.data()?.details).sort();
    expect(notices).toEqual([
      'Your booking at Varantes is today at 9:30 AM, in 2 hours.',
      'Your booking at Varantes is tomorrow, 03/10, at 9:30 AM.',
    ]);
    expect((await db.collection('users/r-bia/notifications').get()).docs).toHaveLength(0);
  }, 60_000);
});
