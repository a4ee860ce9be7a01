// Whether the local cloud can be reached, as the app's screens need to say so: from the live
// socket's course and the device's own network reports. Loaded with the first screen that asks.
import type { ConnectionWatch, LiveSocket } from './live_socket';

/** How long a connection may be down (or hang while opening) before the cloud counts as out of reach. */
export const DOWN_GRACE_MS = 2000;

type Socket = Pick<LiveSocket, 'watch' | 'suspend' | 'resume' | 'isReady'>;

class Reachability implements ConnectionWatch {
  /** Hopeful until a connection says otherwise. */
  private reachable: boolean;
  private downTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly handlers = new Set<(reachable: boolean) => void>();
  private readonly page = (globalThis as { window?: Window }).window;
  // The device's word is taken at once; a connection that still works says otherwise when it comes up again.
  private readonly onOffline = () => this.set(false);
  private readonly onOnline = () => {
    if (this.socket.isReady) this.set(true);
    else this.connectNow();
  };

  constructor(private readonly socket: Socket) {
    this.reachable = globalThis.navigator?.onLine ?? true;
  }

  get watched(): boolean {
    return this.handlers.size > 0;
  }

  add(handler: (reachable: boolean) => void): () => void {
    const own = (reachable: boolean) => handler(reachable);
    if (this.handlers.size === 0) {
      this.page?.addEventListener?.('offline', this.onOffline);
      this.page?.addEventListener?.('online', this.onOnline);
    }
    this.handlers.add(own);
    tell(own, this.reachable);
    // Opens the connection if nothing else holds it open.
    if (!this.socket.isReady) this.connectNow();
    return () => {
      if (!this.handlers.delete(own) || this.handlers.size > 0) return;
      this.page?.removeEventListener?.('offline', this.onOffline);
      this.page?.removeEventListener?.('online', this.onOnline);
      this.paused();
    };
  }

  /** A fresh connection at once, without the backoff: what the socket does when a page shows again. */
  private connectNow(): void {
    this.socket.suspend();
    this.socket.resume();
  }

  connecting(): void {
    this.wentDown();
  }

  ready(): void {
    this.set(true);
  }

  closed(wasUp: boolean): void {
    // A drop may be a blip; a connection that fails to come up means the server is not there.
    if (wasUp) this.wentDown();
    else this.set(false);
  }

  /** Left on purpose (the back/forward cache, a disposal), not lost: the state stays as it was. */
  paused(): void {
    if (this.downTimer) clearTimeout(this.downTimer);
    this.downTimer = null;
  }

  private wentDown(): void {
    if (this.downTimer || !this.reachable || !this.watched) return;
    this.downTimer = setTimeout(() => {
      this.downTimer = null;
      if (!this.socket.isReady) this.set(false);
    }, DOWN_GRACE_MS);
  }

  private set(reachable: boolean): void {
    this.paused();
    if (this.reachable === reachable) return;
    this.reachable = reachable;
    for (const handler of [...this.handlers]) tell(handler, reachable);
  }
}

/** Follows `socket`'s reachability: `handler` hears the state at once, then each change. */
export function followReachability(socket: Socket, handler: (reachable: boolean) => void): () => void {
  const watch = (socket.watch ??= new Reachability(socket)) as Reachability;
  return watch.add(handler);
}

/** A handler's failure is reported without stopping the others. */
function tell(handler: (reachable: boolean) => void, reachable: boolean): void {
  try {
    handler(reachable);
  } catch (err) {
    setTimeout(() => {
      throw err;
    });
  }
}
