/*
 * Drives MessagingRepository without a server: build() wires it to a fake push client and a
 * recording notifications port, and returns both with the repository. initPushNotification
 * installs its handlers on the fake, so a test first awaits start() and then calls a handler
 * itself, as if a push had come in. Results are read from the notifications shown, the
 * launchHandled flag and the lines sent to a silenced console.log. The launch tests use fake
 * timers, because the repository waits there in steps of 3 seconds.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CLOUD } from '../cloud/cloud_token';
import type { PushMessaging, PushPayload } from '../cloud/ports';
import { DevicePlatform } from '../device/device_platform';
import { LocalNotificationsPort, type LocalNotification } from '../device/local_notifications_port';
import { User } from '../models/usuario_model';
import { AppHttpClient } from '../http/app_http_client';
import { AppLocaleStore, type AppLocale } from '../../app_locale_store';
import { MessagingRepository, NOTIFICATION_SETUP, PUSH_SEND_SETTINGS } from './messaging_repository';

type Handler = (message: PushPayload) => void;

/** A push client that hands the test the handlers the repository installs. */
class HandlerCapture implements PushMessaging {
  /**
   * Empty until start() has run, since the repository fills it through onMessage, onResume and
   * onLaunch; the tests' "!" relies on that order.
   */
  handlers: { message?: Handler; resume?: Handler; launch?: Handler } = {};
  permissionAsked = 0;
  /**
   * An Error here makes getToken reject with it, which is how a test plays a device whose push
   * service fails.
   */
  token: string | Error = 'device-token';
  requestPermission() {
    this.permissionAsked++;
    return Promise.resolve();
  }
  getToken() {
    if (this.token instanceof Error) return Promise.reject(this.token);
    return Promise.resolve(this.token);
  }
  deleteToken() {
    return Promise.resolve();
  }
  onMessage(h: Handler) {
    this.handlers.message = h;
    // The repository gets a function for ending the listen, as the port requires, but calling it
    // leaves the handler in place.
    return () => undefined;
  }
  onResume(h: Handler) {
    this.handlers.resume = h;
    return () => undefined;
  }
  onLaunch(h: Handler) {
    this.handlers.launch = h;
    return () => undefined;
  }
}

class RecordingNotifications extends LocalNotificationsPort {
  /**
   * One entry for each initialize call, so comparing the whole list also proves that the setup ran
   * exactly once.
   */
  setups: unknown[] = [];
  shown: LocalNotification[] = [];
  initialize(setup: unknown) {
    this.setups.push(setup);
    return Promise.resolve();
  }
  show(n: LocalNotification) {
    this.shown.push(n);
    return Promise.resolve();
  }
}

/**
 * Every call makes a new injector and so a new repository, whose launchHandled flag and handlers
 * are not shared with other tests.
 */
function build(platform: 'web' | 'ios' = 'web', locale: AppLocale = { languageCode: 'pt', countryCode: 'BR' }) {
  const locales = new AppLocaleStore();
  // Must come before the repository is created, because building it already names the notification
  // channel in this locale's language.
  void locales.setLocale(locale);
  const push = new HandlerCapture();
  const notifications = new RecordingNotifications();
  // Stands for the member the splash restores.
  const authBloc = { user: null as User | null };
  const injector = Injector.create({
    providers: [
      { provide: MessagingRepository, useClass: MessagingRepository },
      { provide: AppHttpClient, useClass: AppHttpClient },
      { provide: PUSH_SEND_SETTINGS, useValue: { host: 'http://127.0.0.1:9' } },
      { provide: CLOUD, useValue: { push, auth: { idToken: () => Promise.resolve(null) } } },
      { provide: LocalNotificationsPort, useValue: notifications },
      { provide: AppLocaleStore, useValue: locales },
      { provide: DevicePlatform, useValue: { name: platform, isIos: platform === 'ios', isNative: platform !== 'web' } },
    ],
  });
  const repo = injector.get(MessagingRepository);
  // The check reads authBloc.user each time it is called, so a member set after start() is noticed
  // at the repository's next look.
  const start = () => repo.initPushNotification(() => !!authBloc.user?.id);
  return { repo, start, push, notifications, authBloc };
}

/**
 * Lets promise callbacks that are already queued run before the test goes on. It needs real
 * timers: under fake ones the timeout would not fire until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MessagingRepository', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Done here and not at the end of each test, so a failed launch test cannot leave the fake
    // clock to the next one.
    vi.useRealTimers();
    log.mockRestore();
  });
  // Only the first argument of each call is kept, as text; the repository's log lines are looked
  // up in this list.
  const logged = (): string[] => log.mock.calls.map((c) => String(c[0]));

  it('sets up the local notifications when it is built', async () => {
    const { notifications } = build();
    await flush();
    // Named from the app's texts (Portuguese here), as the phone shells name it before the app runs.
    expect(notifications.setups).toEqual([
      {
        ...NOTIFICATION_SETUP,
        channelName: 'Mensagens e avisos do clube',
        channelDescription: 'Mensagens do chat e avisos dos seus agendamentos',
      },
    ]);
    // These values are spelled out because the comparison above spreads the same constant and
    // would pass whatever it held.
    expect(NOTIFICATION_SETUP).toMatchObject({ channelId: '1', importance: 3, androidSmallIcon: 'ic_push_notification' });
  });

  it('names the channel in English for an English locale', async () => {
    const { notifications } = build('web', { languageCode: 'en', countryCode: 'US' });
    await flush();
    expect(notifications.setups[0]).toMatchObject({
      channelName: 'Club messages and notices',
      channelDescription: 'Chat messages and notices about your bookings',
    });
  });

  it('shows each message that arrives while the app is open under id 0', async () => {
    const { start, push, notifications } = build();
    await start();
    push.handlers.message!({ notification: { title: 'Primeira', body: 'um' }, data: { id: '1' } });
    // This message has no data, so the notification expected for it below carries undefined and
    // not the data of the first.
    push.handlers.message!({ notification: { title: 'Segunda', body: 'dois' } });
    // The payload's reader loads with the first push.
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(2));
    // Each carries its push's data: what a tap opens.
    expect(notifications.shown).toEqual([
      { id: 0, title: 'Primeira', body: 'um', data: { id: '1' } },
      { id: 0, title: 'Segunda', body: 'dois', data: undefined },
    ]);
    expect(logged()).toContain('onMessage-> Com aplicativo aberto {"notification":{"title":"Segunda","body":"dois"}}');
  });

  it.each<[string, PushPayload]>([
    ['without a notification block', { data: { id: '1' } }],
    ['whose notification block is not a map', { notification: 'x' }],
  ])('shows nothing for a message %s, and logs why', async (_case, message) => {
    const { start, push, notifications } = build();
    await start();
    push.handlers.message!(message);
    // Two lines are expected for one message: the message itself and the reason why it was not
    // shown. Waiting for the second also makes sure handling has finished before the empty list is
    // checked.
    await vi.waitFor(() => expect(logged().filter((l) => l.startsWith('onMessage->'))).toHaveLength(2));
    expect(notifications.shown).toEqual([]);
  });

  it('only logs a resume from a notification', async () => {
    const { start, push, notifications } = build();
    await start();
    push.handlers.resume!({ data: { id: '3' } });
    await flush();
    expect(notifications.shown).toEqual([]);
    expect(logged()).toContain('onResume-> Com aplicativo minimizado: {"data":{"id":"3"}}');
  });

  it('at launch with nobody signed in, waits three times 3 s, then marks the launch handled', async () => {
    vi.useFakeTimers();
    const { repo, start, push } = build();
    await start();
    push.handlers.launch!({ data: { id: '1' } });
    // Three waits of 3000 ms end at 9000 ms, so at 8999 the launch must still be open and one more
    // millisecond closes it. The async form also runs the promise steps between the waits, without
    // which the second timer would never be set.
    await vi.advanceTimersByTimeAsync(8999);
    expect(repo.launchHandled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.launchHandled).toBe(true);
    expect(logged()).toContain('onLaunch-> Com aplicativo fechado: {"data":{"id":"1"}}');
  });

  it('at launch stops waiting once the splash has restored a member', async () => {
    vi.useFakeTimers();
    const { repo, start, push, authBloc } = build();
    await start();
    push.handlers.launch!({});
    await vi.advanceTimersByTimeAsync(3000);
    // Nobody was there at the check after 3000 ms. The member set now is found at the next one, at
    // 6000 ms, so the launch is handled without the third wait.
    authBloc.user = new User({ id: '52998224725' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(repo.launchHandled).toBe(true);
  });

  it('does nothing at a second launch once the first was handled', async () => {
    const { repo, start, push } = build();
    // Plays a launch that was already dealt with; the flag alone has to keep the handler from
    // doing or logging anything.
    repo.launchHandled = true;
    await start();
    push.handlers.launch!({ data: { id: '2' } });
    await flush();
    expect(logged().some((l) => l.startsWith('onLaunch->'))).toBe(false);
  });

  it.each<['web' | 'ios', number]>([
    ['web', 0],
    ['ios', 1],
  ])('reads the token on %s (permission asked %i times)', async (platform, asked) => {
    // Only the platform differs between the rows: iOS has to ask for permission before the token
    // is read, the web does not ask here.
    const { repo, push } = build(platform);
    expect(await repo.getToken()).toBe('device-token');
    expect(push.permissionAsked).toBe(asked);
  });

  it('answers null when the token cannot be read', async () => {
    const { repo, push } = build();
    // The failure must end as null and not as a rejection, so callers of getToken need no catch
    // for it.
    push.token = new Error('no service');
    expect(await repo.getToken()).toBeNull();
  });
});

describe('the push log line', () => {
  it('leaves out every push token the message carries', async () => {
    const { messageText } = await import('./messaging_repository');
    // The tokens sit at two depths, one inside the user map and one directly in data, so removing
    // only the outer one would fail. The name next to the inner token must stay in the line.
    const line = messageText({ notification: { title: 'T' }, data: { user: { name: 'Ana', token: 'secret-token' }, token: 'other-token' } });
    expect(line).toContain('Ana');
    expect(line).not.toContain('secret-token');
    expect(line).not.toContain('other-token');
  });
});
