// The one WebSocket of a local-cloud client. It connects when the first live
// query or push registration needs it, authenticates with the current session,
// and after any drop (a server restart, a network change) reconnects with
// backoff and sends every live query and the push registration again. A live
// query's later deliveries come on the channel its first one names, shared by
// every listener of the same query on this connection.
import type { ClientMessage, PushMessage, ServerMessage, WireQuery } from '@vesk/protocol';
import type { SessionHolder } from './session';

/** The part of the browser's WebSocket this client uses; 'ws' in Node offers it too. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 5000;

export type ListenBody = { type: 'listen'; query: WireQuery } | { type: 'listen-doc'; path: string };

export interface LiveHandler {
  /** A 'snapshot' (a query's whole result) or 'doc-snapshot' for this listener. */
  onSnapshot(message: Extract<ServerMessage, { type: 'snapshot' | 'doc-snapshot' }>, resent: boolean): void;
  /** What changed in a query's result since this listener's last delivery. */
  onChanges?(message: Extract<ServerMessage, { type: 'changes' }>): void;
  /** The server refused the listener (e.g. permission); it is dropped. */
  onError(error: { code: string; message: string }): void;
  /** The server cannot be reached and this listener has had no delivery yet; it stays and is sent once it can. */
  onUnreachable?(): void;
}

/** What follows the connection's course for the app's reachability (loaded once someone asks). */
export interface ConnectionWatch {
  /** Someone follows it: the connection stays open even with no live query. */
  readonly watched: boolean;
  connecting(): void;
  ready(): void;
  /** `wasUp`: the connection had been ready; otherwise it failed to come up. */
  closed(wasUp: boolean): void;
  paused(): void;
}

interface Listener {
  body: ListenBody;
  handler: LiveHandler;
  /** The listener was sent again on a new connection and has not answered yet. */
  resent: boolean;
  /** Something was delivered to it (a result or its being out of reach). */
  heard: boolean;
  sentOnce: boolean;
  /** The channel of the current connection this query listener follows. */
  channel: number | null;
}

export class LiveSocket {
  private ws: WebSocketLike | null = null;
  private ready = false;
  private barriers: (() => void)[] = [];
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private suspended = false;
  private nextId = 1;
  private readonly listeners = new Map<number, Listener>();
  /** The listener ids on each channel of the current connection. */
  private readonly channels = new Map<number, Set<number>>();
  private pushToken: string | null = null;
  private readonly pushHandlers = new Set<(message: PushMessage) => void>();
  private readonly stopSessionWatch: () => void;
  /** Set by the reachability follower when the app first asks for it. */
  watch: ConnectionWatch | null = null;

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly session: SessionHolder,
  ) {
    // The server checks every live query again against the new account and
    // ends the ones it no longer allows ('listen-error').
    this.stopSessionWatch = session.onChange(() => this.reauthenticate());
  }

  listen(body: ListenBody, handler: LiveHandler): () => void {
    const id = this.nextId++;
    const listener: Listener = { body, handler, resent: false, sentOnce: false, channel: null, heard: false };
    this.listeners.set(id, listener);
    if (this.ready) this.sendListen(id, listener);
    else this.ensureConnected();
    // Already failing to connect: the listener hears so now rather than after the next try.
    if (this.attempt > 0 && !this.ready) queueMicrotask(() => this.listeners.has(id) && this.unreachable());
    return () => {
      if (!this.listeners.delete(id)) return;
      this.follow(id, listener, null);
      if (this.ready && listener.sentOnce) this.send({ type: 'unlisten', id });
    };
  }

  /** Makes this connection the device for `token`, now and after every reconnect. */
  registerPush(token: string): void {
    if (this.pushToken === token) return this.ensureConnected();
    this.pushToken = token;
    if (this.ready) this.send({ type: 'push-register', token });
    else this.ensureConnected();
  }

  onPush(handler: (message: PushMessage) => void): () => void {
    this.pushHandlers.add(handler);
    return () => this.pushHandlers.delete(handler);
  }

  /** Whether the socket is connected and authenticated (for diagnostics and tests). */
  /**
   * Resolves once what the server sent before now has arrived: a sign-in again with the same
   * session, whose answer comes after it (so an answered write's change is in the live results).
   */
  caughtUp(): Promise<void> {
    if (!this.ready) return Promise.resolve();
    return new Promise((resolve) => {
      this.barriers.push(resolve);
      this.reauthenticate();
    });
  }

  get isReady(): boolean {
    return this.ready;
  }

  /**
   * Closes the connection while the page sits in the browser's back/forward cache (an open socket
   * keeps it out); the listeners stay and are sent again on `resume`.
   */
  suspend(): void {
    if (this.disposed || this.suspended) return;
    this.suspended = true;
    this.watch?.paused();
    this.closeConnection();
  }

  /** The page is shown again: reconnect at once; every listener gets a fresh snapshot. */
  resume(): void {
    if (!this.suspended) return;
    this.suspended = false;
    this.attempt = 0;
    this.ensureConnected();
  }

  dispose(): void {
    this.disposed = true;
    this.stopSessionWatch();
    this.listeners.clear();
    this.channels.clear();
    this.pushToken = null;
    this.closeConnection();
  }

  private closeConnection(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    if (ws) {
      this.drop(ws);
      try {
        ws.close();
      } catch {
        // already closed
      }
    }
  }

  private get needed(): boolean {
    return !this.disposed && !this.suspended && (this.listeners.size > 0 || this.pushToken !== null || !!this.watch?.watched);
  }

  private ensureConnected(): void {
    if (this.ws || this.timer || !this.needed) return;
    this.connect();
  }

  /** The socket's rights follow the session: sign the open connection in again. */
  private reauthenticate(): void {
    const ws = this.ws;
    // A connection still opening sends the current session when it opens.
    if (!ws || ws.readyState !== OPEN) return;
    ws.send(JSON.stringify({ type: 'auth', session: this.session.get() } satisfies ClientMessage));
  }

  private connect(): void {
    let ws: WebSocketLike;
    this.watch?.connecting();
    try {
      ws = new this.WebSocketImpl(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.ready = false;
    ws.onopen = () => {
      ws.send(JSON.stringify({ type: 'auth', session: this.session.get() } satisfies ClientMessage));
    };
    ws.onmessage = (ev) => this.receive(ws, ev.data);
    ws.onerror = () => {
      // onclose follows and schedules the reconnect.
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      const neverReady = !this.ready;
      this.drop(ws);
      this.scheduleReconnect();
      this.watch?.closed(!neverReady);
      if (neverReady) this.unreachable();
    };
  }

  /** Forgets `ws` as the current connection; listeners stay and are resent later. */
  private drop(ws: WebSocketLike): void {
    ws.onclose = ws.onmessage = ws.onopen = null;
    // Closing a socket that is still opening reports an error; it is expected here.
    ws.onerror = () => {};
    if (this.ws === ws) {
      this.ws = null;
      this.ready = false;
      // A new connection delivers every result whole.
      this.barriers.splice(0).forEach((done) => done());
      // Channels belong to a connection; the next one names them again.
      this.channels.clear();
      for (const listener of this.listeners.values()) listener.channel = null;
    }
  }

  /** Tells the listeners that have heard nothing yet that the server is out of reach. */
  private unreachable(): void {
    for (const listener of [...this.listeners.values()]) {
      if (listener.heard) continue;
      listener.heard = true;
      guarded(() => listener.handler.onUnreachable?.());
    }
  }

  /** Moves query listener `id` to `channel` (null: none). */
  private follow(id: number, listener: Listener, channel: number | null): void {
    if (listener.channel === channel) return;
    if (listener.channel !== null) {
      const ids = this.channels.get(listener.channel);
      ids?.delete(id);
      if (ids?.size === 0) this.channels.delete(listener.channel);
    }
    listener.channel = channel;
    if (channel === null) return;
    let ids = this.channels.get(channel);
    if (!ids) this.channels.set(channel, (ids = new Set()));
    ids.add(id);
  }

  private scheduleReconnect(): void {
    if (!this.needed || this.timer) return;
    const base = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** this.attempt);
    this.attempt++;
    // Jitter keeps many clients from reconnecting in lock-step after a restart.
    const delay = base / 2 + Math.random() * (base / 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.needed && !this.ws) this.connect();
    }, delay);
  }

  private receive(ws: WebSocketLike, raw: unknown): void {
    if (this.ws !== ws) return;
    let message: ServerMessage;
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'ready':
        // Later 'ready's answer a re-authentication; the server kept the listens.
        // Pushes follow the account: the token is registered again for the new one
        // (the server takes registrations from signed-in sockets only).
        if (this.ready) {
          if (this.pushToken) this.send({ type: 'push-register', token: this.pushToken });
          this.barriers.shift()?.();
          break;
        }
        this.ready = true;
        this.attempt = 0;
        this.watch?.ready();
        if (this.pushToken) this.send({ type: 'push-register', token: this.pushToken });
        for (const [id, listener] of this.listeners) this.sendListen(id, listener);
        break;
      case 'snapshot':
      case 'doc-snapshot': {
        const listener = this.listeners.get(message.id);
        if (!listener) break;
        if (message.type === 'snapshot') this.follow(message.id, listener, message.channel);
        const resent = listener.resent;
        listener.resent = false;
        listener.heard = true;
        guarded(() => listener.handler.onSnapshot(message, resent));
        break;
      }
      case 'changes': {
        const ids = this.channels.get(message.channel);
        if (!ids) break;
        for (const id of [...ids]) {
          const listener = this.listeners.get(id);
          if (listener) guarded(() => listener.handler.onChanges?.(message));
        }
        break;
      }
      case 'listen-error': {
        const listener = this.listeners.get(message.id);
        if (!listener) break;
        this.listeners.delete(message.id);
        this.follow(message.id, listener, null);
        guarded(() => listener.handler.onError(message.error));
        break;
      }
      case 'push':
        for (const h of [...this.pushHandlers]) guarded(() => h(message.message ?? {}));
        break;
      case 'error':
        // A refused message of this connection; nothing to hand to a listener.
        break;
    }
  }

  private sendListen(id: number, listener: Listener): void {
    listener.resent = listener.sentOnce;
    listener.sentOnce = true;
    this.send({ ...listener.body, id });
  }

  private send(message: ClientMessage): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) return;
    ws.send(JSON.stringify(message));
  }
}

/** Runs an app callback; its failure is reported without breaking the connection. */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    setTimeout(() => {
      throw err;
    });
  }
}
