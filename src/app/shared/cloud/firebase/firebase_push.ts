// Push messaging over Firebase Cloud Messaging: on phones through the
// @capacitor-firebase/messaging plugin, in browsers through firebase/messaging
// (where the browser supports it). Handlers get `{notification, data}`.
import type { FirebaseApp } from 'firebase/app';
import type { PushMessaging, PushPayload } from '../ports';
import { CloudError, type Unsubscribe } from '../types';
import { guard } from './firebase_errors';
import { settled } from '../../utils/settled';

type Handler = (message: PushPayload) => void;

interface Channel {
  requestPermission(): Promise<void>;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  /** Starts delivering to the three handler sets; called once. */
  start(deliver: { message: Handler; resume: Handler; launch: Handler }): Promise<void>;
}

export interface FirebasePushOptions {
  app: FirebaseApp;
  native: boolean;
  vapidKey?: string;
  /** Registered with the project settings in its query, so it can start the SDK itself. */
  serviceWorkerUrl?: string;
}

export class FirebasePushMessaging implements PushMessaging {
  private readonly handlers = { message: new Set<Handler>(), resume: new Set<Handler>(), launch: new Set<Handler>() };
  private channel: Promise<Channel> | null = null;
  private started: Promise<void> | null = null;

  constructor(private readonly options: FirebasePushOptions) {}

  requestPermission(): Promise<void> {
    return guard(async () => (await this.load()).requestPermission());
  }

  getToken(): Promise<string> {
    return guard(async () => (await this.load()).getToken());
  }

  deleteToken(): Promise<void> {
    return guard(async () => (await this.load()).deleteToken());
  }

  onMessage(handler: Handler): Unsubscribe {
    return this.add('message', handler);
  }

  onResume(handler: Handler): Unsubscribe {
    return this.add('resume', handler);
  }

  onLaunch(handler: Handler): Unsubscribe {
    return this.add('launch', handler);
  }

  private add(kind: keyof FirebasePushMessaging['handlers'], handler: Handler): Unsubscribe {
    this.handlers[kind].add(handler);
    this.started ??= this.load()
      .then((c) =>
        c.start({
          message: (m) => this.handlers.message.forEach((h) => h(m)),
          resume: (m) => this.handlers.resume.forEach((h) => h(m)),
          launch: (m) => this.handlers.launch.forEach((h) => h(m)),
        }),
      )
      .catch((err) => {
        // No push here (an unsupported browser): handlers simply never fire.
        console.warn('push messaging unavailable:', err instanceof Error ? err.message : err);
      });
    return () => this.handlers[kind].delete(handler);
  }

  private load(): Promise<Channel> {
    this.channel ??= this.options.native ? nativeChannel() : webChannel(this.options);
    return this.channel;
  }
}

async function nativeChannel(): Promise<Channel> {
  const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
  // Capacitor fires "pause" when the app goes to the background. A tap that
  // arrives before any pause started the app; after one, it resumed it.
  let paused = false;
  globalThis.document?.addEventListener('pause', () => (paused = true));
  return {
    requestPermission: async () => void (await FirebaseMessaging.requestPermissions()),
    getToken: async () => (await FirebaseMessaging.getToken()).token,
    deleteToken: () => FirebaseMessaging.deleteToken(),
    start: async (deliver) => {
      await FirebaseMessaging.addListener('notificationReceived', (e) => deliver.message(payloadOf(e.notification)));
      await FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
        (paused ? deliver.resume : deliver.launch)(payloadOf(e.notification)),
      );
    },
  };
}

async function webChannel(options: FirebasePushOptions): Promise<Channel> {
  const sdk = await import('firebase/messaging');
  const sw = (globalThis as { navigator?: Navigator }).navigator?.serviceWorker;
  if (!sw || !(await sdk.isSupported())) {
    throw new CloudError('messaging/unsupported-browser', 'This browser does not support push messaging');
  }
  const messaging = sdk.getMessaging(options.app);
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const register = () =>
    (registration ??= sw.register(
      `${options.serviceWorkerUrl ?? '/firebase-messaging-sw.js'}?config=${encodeURIComponent(JSON.stringify(options.app.options))}`,
      { scope: '/firebase-cloud-messaging-push-scope' },
    ));
  return {
    requestPermission: async () => {
      const api = (globalThis as { Notification?: typeof Notification }).Notification;
      if (api && api.permission === 'default') await api.requestPermission();
    },
    getToken: async () =>
      sdk.getToken(messaging, { vapidKey: options.vapidKey, serviceWorkerRegistration: await register() }),
    deleteToken: async () => void (await sdk.deleteToken(messaging)),
    start: (deliver) => {
      return settled(() => {
        sdk.onMessage(messaging, (p) => deliver.message({ notification: p.notification ?? null, data: p.data ?? null }));
        // The service worker focuses the page and posts this when its notification
        // is clicked; in a browser that counts as resuming the app.
        sw.addEventListener('message', (ev: MessageEvent) => {
          const d = ev.data as { isFirebaseMessaging?: boolean; messageType?: string; notification?: unknown; data?: unknown };
          if (d?.isFirebaseMessaging && d.messageType === 'notification-clicked') {
            deliver.resume({ notification: d.notification ?? null, data: d.data ?? null });
          }
        });
      });
    },
  };
}

function payloadOf(n: { title?: string; body?: string; data?: unknown }): PushPayload {
  return { notification: { title: n.title ?? null, body: n.body ?? null }, data: (n.data) ?? null };
}
