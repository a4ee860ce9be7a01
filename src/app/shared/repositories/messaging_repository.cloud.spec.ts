// Pushes between two installations through a real local cloud: the send request of one
// reaches the other while it is open and shows as a local notification there.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { CLOUD } from '../cloud/cloud_token';
import type { LocalCloud } from '../cloud/local/local_cloud';
import { localClient } from '../cloud/testing/local_clients';
import { startLocalCloudServer, type TestCloudServer } from '../../../../testing/local_cloud_server';
import { eventually } from '../cloud/testing/waiting';
import { DevicePlatform } from '../device/device_platform';
import { LocalNotificationsPort, type LocalNotification } from '../device/local_notifications_port';
import { AppHttpClient } from '../http/app_http_client';
import { User } from '../models/usuario_model';
import { MessagingRepository, PUSH_SEND_SETTINGS, type PushSendSettings } from './messaging_repository';

/** The tray of one device: a notification with the id of a shown one replaces it. */
class Tray extends LocalNotificationsPort {
  readonly shown: LocalNotification[] = [];
  readonly visible = new Map<number, LocalNotification>();
  async initialize() {}
  async show(n: LocalNotification) {
    this.shown.push(n);
    this.visible.set(n.id, n);
  }
}

let server: TestCloudServer;
const opened: LocalCloud[] = [];

beforeAll(async () => {
  server = await startLocalCloudServer({ remoteConfig: {} });
});
afterAll(async () => {
  await server?.close();
});
afterEach(() => {
  for (const c of opened.splice(0)) c.dispose();
  vi.restoreAllMocks();
});

function device(settings: Partial<PushSendSettings> = {}) {
  const cloud = localClient(server.url);
  opened.push(cloud);
  const tray = new Tray();
  const injector = Injector.create({
    providers: [
      { provide: CLOUD, useValue: cloud },
      { provide: LocalNotificationsPort, useValue: tray },
      { provide: DevicePlatform, useValue: { name: 'web', isIos: false, isNative: false } },
      { provide: AuthBloc, useValue: { user: new User() } },
      { provide: PUSH_SEND_SETTINGS, useValue: { host: server.url, serverKey: server.pushServerKey, ...settings } },
      ...[AppHttpClient, MessagingRepository].map((c) => ({ provide: c, useClass: c })),
    ],
  });
  return { cloud, tray, messaging: injector.get(MessagingRepository) };
}

/** Resolves once the server delivers to `token` (a data-only push, which shows nothing). */
async function reachable(token: string): Promise<void> {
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
    const phone = device();
    await phone.messaging.initPushNotification();
    const token = (await phone.messaging.getToken())!;
    await reachable(token);

    const sender = device();
    const member = new User({ name: 'Ana', level: 'admin', data_filiacao: new Date(Date.UTC(2019, 2, 5)) });
    const data = { click_action: 'FLUTTER_NOTIFICATION_CLICK', conversa_ref: 'conversas/c1', user: member.toMapChat() };
    expect(await sender.messaging.enviarNotificacao('Olá', data, token, 'Ana')).toBe(true);
    await eventually(async () => phone.tray.shown.length, (n) => n === 1, 'the first notification');
    expect(await sender.messaging.enviarNotificacao('Tudo bem?', data, token, 'Ana')).toBe(true);
    await eventually(async () => phone.tray.shown.length, (n) => n === 2, 'the second notification');

    expect(phone.tray.shown.map((n) => n.id)).toEqual([0, 0]);
    expect([...phone.tray.visible.values()]).toEqual([{ id: 0, title: 'Ana', body: 'Tudo bem?' }]);
    // The probe pushes (no notification block) showed nothing.
    expect(phone.tray.shown.map((n) => n.body)).toEqual(['Olá', 'Tudo bem?']);
  });

  it.each<[string, Partial<PushSendSettings>, string, boolean]>([
    ['a token nobody holds (the service still answers 200)', {}, 'local-nobody', true],
    ['a wrong server key', { serverKey: 'not-the-key-of-this-server' }, 'local-nobody', false],
    ['an unreachable push host', { host: 'http://127.0.0.1:1' }, 'local-nobody', false],
  ])('answers for %s', async (_case, settings, to, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await device(settings).messaging.enviarNotificacao('b', {}, to, 't')).toBe(expected);
  });

  it('sends the legacy request: the key only in the Authorization header, the body as notification, data, to', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      sent.push({ url: input instanceof Request ? input.url : input.toString(), init: init ?? {} });
      return realFetch(input, init);
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await device().messaging.enviarNotificacao('b', { a: 1 }, 'local-nobody', 't');
    const [request] = sent;
    expect(request.url).toBe(`${server.url}/fcm/send`);
    expect((request.init.headers as Record<string, string>)['Authorization']).toBe(`key=${server.pushServerKey}`);
    const body = request.init.body as string;
    expect(JSON.parse(body) as unknown).toEqual({ notification: { body: 'b', title: 't' }, data: { a: 1 }, to: 'local-nobody' });
    expect(Object.keys(JSON.parse(body) as object)).toEqual(['notification', 'data', 'to']);
    expect(request.url + body).not.toContain(server.pushServerKey);
  });
});
