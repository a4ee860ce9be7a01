// Push messaging of the local cloud. The device token is made once, randomly,
// and kept; the socket registers it so POST /fcm/send reaches this client.
// In a browser tab that is hidden, a push is shown as a system notification
// when allowed, and clicking it counts as resuming the app.
import { randomHex, type PushMessage } from '@vesk/protocol';
import type { PushMessaging, PushPayload } from '../ports';
import type { Unsubscribe } from '../types';
import type { KeyValueStore } from './key_value_store';
import type { LiveSocket } from './live_socket';
import { plainText } from '../../utils/plain_text';
import { settled } from '../../utils/settled';

const TOKEN_KEY = 'vesk.cloud.pushToken';

type Handler = (message: PushPayload) => void;

interface BrowserNotification {
  onclick: ((ev: unknown) => void) | null;
  close(): void;
}
interface NotificationApi {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; tag?: string }): BrowserNotification;
}

export class LocalPushMessaging implements PushMessaging {
  private readonly messageHandlers = new Set<Handler>();
  private readonly resumeHandlers = new Set<Handler>();
  private readonly launchHandlers = new Set<Handler>();
  private stopSocket: (() => void) | null = null;

  constructor(
    private readonly socket: LiveSocket,
    private readonly store: KeyValueStore,
  ) {}

  async requestPermission(): Promise<void> {
    const api = notificationApi();
    if (api && api.permission === 'default') {
      await api.requestPermission().catch(() => undefined);
    }
  }

  getToken(): Promise<string> {
    return settled(() => {
      const token = this.token();
      this.register(token);
      return token;
    });
  }

  deleteToken(): Promise<void> {
    return settled(() => {
      this.store.removeItem(TOKEN_KEY);
      // The socket gives up the old token at once: registering another one drops it.
      if (this.stopSocket) this.register(this.token());
    });
  }

  onMessage(handler: Handler): Unsubscribe {
    return this.add(this.messageHandlers, handler);
  }

  onResume(handler: Handler): Unsubscribe {
    return this.add(this.resumeHandlers, handler);
  }

  /** A browser tab is never started by a notification of this adapter; kept for the port's shape. */
  onLaunch(handler: Handler): Unsubscribe {
    return this.add(this.launchHandlers, handler);
  }

  private add(set: Set<Handler>, handler: Handler): Unsubscribe {
    set.add(handler);
    // Whoever listens for pushes wants this device to be reachable.
    this.register(this.token());
    return () => set.delete(handler);
  }

  private token(): string {
    let token = this.store.getItem(TOKEN_KEY);
    if (!token) {
      token = `local-${randomHex(32)}`;
      this.store.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  private register(token: string): void {
    this.stopSocket ??= this.socket.onPush((m) => this.deliver(m));
    this.socket.registerPush(token);
  }

  private deliver(raw: PushMessage): void {
    const message: PushPayload = { notification: raw.notification ?? null, data: raw.data ?? null };
    if (isHiddenTab() && this.showSystemNotification(message)) return;
    for (const h of [...this.messageHandlers]) h(message);
  }

  private showSystemNotification(message: PushPayload): boolean {
    const api = notificationApi();
    if (!api || api.permission !== 'granted') return false;
    const n = (message['notification'] ?? {}) as { title?: unknown; body?: unknown };
    try {
      const shown = new api(plainText(n.title), { body: plainText(n.body), tag: 'vesk-push' });
      shown.onclick = () => {
        shown.close();
        (globalThis as { focus?: () => void }).focus?.();
        for (const h of [...this.resumeHandlers]) h(message);
      };
      return true;
    } catch {
      // Some browsers only allow notifications from a service worker.
      return false;
    }
  }
}

function notificationApi(): NotificationApi | null {
  return ((globalThis as { Notification?: NotificationApi }).Notification ?? null);
}

function isHiddenTab(): boolean {
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  return doc?.visibilityState === 'hidden';
}
