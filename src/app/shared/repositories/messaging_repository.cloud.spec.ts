// Pushes between two installations through a real local cloud: the send request of one
// signed-in member reaches a chat peer's device while it is open and shows as a local
// notification there; the relay refuses every other recipient.
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalCloud } from '../cloud/local/local_cloud';
import { installation } from '../cloud/testing/installation';
import { localClient } from '../cloud/testing/local_clients';
import { startLocalCloudServer, type TestCloudServer } from '../../../../testing/local_cloud_server';
import { eventually } from '../cloud/testing/waiting';
import { LocalNotificationsPort, type LocalNotification } from '../device/local_notifications_port';
import { AppHttpClient } from '../http/app_http_client';
import { User } from '../models/usuario_model';
import { MessagingRepository, PUSH_SEND_SETTINGS, type PushSendSettings } from './messaging_repository';

/** The tray of one device: a notification with the id of a shown one replaces it. */
class Tray extends LocalNotificationsPort {
  /**
   * Every notification in order of arrival, so a test can count deliveries even when a later one
   * has taken the place of an earlier one.
   */
  readonly shown: LocalNotification[] = [];
  /**
   * What the user would still see, keyed by notification id: showing id 0 twice leaves one entry,
   * the second.
   */
  readonly visible = new Map<number, LocalNotification>();
  async initialize() {}
  show(n: LocalNotification) {
    this.shown.push(n);
    this.visible.set(n.id, n);
    return Promise.resolve();
  }
}

let server: TestCloudServer;
/**
 * Clients made by device(), collected here so that afterEach can dispose them even when a test
 * fails halfway.
 */
const opened: LocalCloud[] = [];
type Seed = { email: string; password: string };
let seeds: Record<'admin' | 'dispatcher' | 'member', Seed>;

// The server and its records are shared by all the tests here, so the relay's answers depend on
// the conversation and the tokens written in this hook.
beforeAll(async () => {
  server = await startLocalCloudServer({ remoteConfig: {} });
  // The accounts are read from the running server's own data folder, so this has to follow the
  // start.
  seeds = (JSON.parse(readFileSync(join(server.dataDir, 'test-settings.json'), 'utf8')) as { seedAccounts: typeof seeds }).seedAccounts;
  // The seeded administrator and dispatcher talk to each other; the member talks to nobody.
  const admin = localClient(server.url);
  await admin.auth.signIn(seeds.admin.email, seeds.admin.password);
  // The short form of a member that a conversation holds for each side, with a reference to the
  // full record.
  const summary = (id: string) => ({ nome: id, avatarURL: '', id, reference: admin.db.doc(`users/${id}`) });
  // This conversation is what makes admin and dispatcher chat peers; without it the relay would
  // have no reason to accept a push between them.
  await admin.db.collection('conversas').add({ user1: summary('admin'), user2: summary('dispatcher'), users: ['admin', 'dispatcher'], mensagem: null });
  // A token that no running device holds, but that a chat peer's record does: the relay can accept
  // a send to it although nothing gets delivered.
  await admin.db.doc('users/admin').set({ token: 'admin-old-device' }, { merge: true });
  admin.dispose();
  const member = localClient(server.url);
  const account = await member.auth.signIn(seeds.member.email, seeds.member.password);
  // The id of the member's record is not known here, so the record is found by the account's email
  // and uid.
  const own = await member.db.collection('users').where('email', '==', seeds.member.email).where('uid', '==', account.uid).get();
  // Gives the relay a token that is on record but belongs to nobody's chat peer, which is a
  // different refusal from a token no record holds.
  await own.docs[0].ref.set({ token: 'member-device' }, { merge: true });
  member.dispose();
});
afterAll(async () => {
  // The server is still undefined if its start failed, and this hook runs even then.
  await server?.close();
});
afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so none is disposed a second time
  // after the next test.
  for (const c of opened.splice(0)) c.dispose();
  vi.restoreAllMocks();
});

/**
 * One installation of the app: its own client, tray and injector against the shared server. Pass
 * null to leave it signed out, and settings to override the push host, which is otherwise the
 * local server.
 */
async function device(who: keyof typeof seeds | null, settings: Partial<PushSendSettings> = {}) {
  const cloud = localClient(server.url);
  opened.push(cloud);
  const tray = new Tray();
  const injector = installation(cloud, [AppHttpClient, MessagingRepository], [
    { provide: LocalNotificationsPort, useValue: tray },
    { provide: PUSH_SEND_SETTINGS, useValue: { host: server.url, ...settings } },
  ]);
  if (who) await cloud.auth.signIn(seeds[who].email, seeds[who].password);
  return { cloud, tray, messaging: injector.get(MessagingRepository) };
}

/** Resolves once the server delivers to `token` (a data-only push, which shows nothing). */
async function reachable(token: string): Promise<void> {
  // Sent with the server key instead of a member's credential, so the probe does not depend on who
  // is whose chat peer. It repeats until the server counts one delivery, because a push sent
  // before the device is registered would be lost to the test.
  await eventually(
    async () => {
      const answer = await fetch(`${server.url}/fcm/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `key=${server.pushServerKey}` },
        body: JSON.stringify({ data: { probe: '1' }, to: token }),
      });
      return ((await answer.json()) as { success: number }).success;
    },
    (success) => success === 1,
    'the push registration of the device',
  );
}

describe('push messaging between two devices', () => {
  it('shows a push that arrives while the app is open, and a second one replaces the first', async () => {
    const phone = await device('dispatcher');
    // Messages are handled only once this has run, so it comes before the first push is sent.
    await phone.messaging.initPushNotification(() => false);
    const token = (await phone.messaging.getToken())!;
    // The relay looks for the recipient's token on a chat peer's record, so the new token must be
    // stored before admin sends to it.
    await phone.cloud.db.doc('users/dispatcher').set({ token }, { merge: true });
    await reachable(token);

    const sender = await device('admin');
    const member = new User({ name: 'Ana', level: 'admin', data_filiacao: new Date(Date.UTC(2019, 2, 5)) });
    const data = { click_action: 'FLUTTER_NOTIFICATION_CLICK', conversa_ref: 'conversas/c1', user: member.toMapChat() };
    expect(await sender.messaging.enviarNotificacao('Olá', data, token, 'Ana')).toBe(true);
    // The first push is waited for before the second is sent; otherwise the two could arrive in
    // either order and the replacement checked below would prove nothing.
    await eventually(() => Promise.resolve(phone.tray.shown.length), (n) => n === 1, 'the first notification');
    expect(await sender.messaging.enviarNotificacao('Tudo bem?', data, token, 'Ana')).toBe(true);
    await eventually(() => Promise.resolve(phone.tray.shown.length), (n) => n === 2, 'the second notification');

    // Both were shown under id 0, which is why the tray holds a single entry, with the second
    // text.
    expect(phone.tray.shown.map((n) => n.id)).toEqual([0, 0]);
    expect([...phone.tray.visible.values()]).toEqual([
      { id: 0, title: 'Ana', body: 'Tudo bem?', data: expect.objectContaining({ conversa_ref: 'conversas/c1' }) as unknown },
    ]);
    // The probe pushes (no notification block) showed nothing.
    expect(phone.tray.shown.map((n) => n.body)).toEqual(['Olá', 'Tudo bem?']);
  });

  // True means that the relay accepted the request, not that a device showed it: the first row
  // succeeds with a token nobody holds now. The other rows give false for a refusal, a missing
  // sign-in or a failed connection, and none of them may throw.
  it.each<[string, keyof typeof seeds | null, Partial<PushSendSettings>, string, boolean]>([
    ["a chat peer's token that no device holds now (the relay still answers 200)", 'dispatcher', {}, 'admin-old-device', true],
    ["one's own token, which no chat peer holds (refused)", 'admin', {}, 'admin-old-device', false],
    ['a token no member record holds (refused)', 'admin', {}, 'local-nobody', false],
    ["a member's token, from staff who never talked to them (refused)", 'admin', {}, 'member-device', false],
    ['nobody signed in (nothing is sent)', null, {}, 'admin-old-device', false],
    ['an unreachable push host', 'admin', { host: 'http://127.0.0.1:1' }, 'admin-old-device', false],
  ])('answers for %s', async (_case, who, settings, to, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await (await device(who, settings)).messaging.enviarNotificacao('b', {}, to, 't')).toBe(expected);
  });

  it("sends the legacy request as the member: the account's credential as the bearer, the body as notification, data, to", async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    // Taken before the spy is installed; calling globalThis.fetch from inside the mock would call
    // the mock again without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      sent.push({ url: input instanceof Request ? input.url : input.toString(), init: init ?? {} });
      // The request still goes out, so what is recorded is what the relay really received.
      return realFetch(input, init);
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const admin = await device('admin');
    // Forgets whatever was fetched while the device was set up and signed in, so the first entry
    // is the push request.
    sent.length = 0;
    await admin.messaging.enviarNotificacao('b', { a: 1 }, 'admin-old-device', 't');
    const [request] = sent;
    expect(request.url).toBe(`${server.url}/fcm/send`);
    expect((request.init.headers as Record<string, string>)['Authorization']).toBe(`Bearer ${await admin.cloud.auth.idToken()}`);
    expect(JSON.parse(request.init.body as string) as unknown).toEqual({ notification: { body: 'b', title: 't' }, data: { a: 1 }, to: 'admin-old-device' });
    // toEqual ignores the order of keys, so the order notification, data, to needs a check of its
    // own.
    expect(Object.keys(JSON.parse(request.init.body as string) as object)).toEqual(['notification', 'data', 'to']);
    // The text covers the address, the headers and the body together, so the server key would be
    // found in whichever of them it appeared.
    expect(JSON.stringify(request)).not.toContain(server.pushServerKey);
  });
});
