// Relay processes that hold the clients' WebSockets for this server (the
// setting socketProcesses). One process writing a frame to thousands of
// sockets spends most of its time in the kernel, one write at a time; spread
// over several processes the writes run side by side. Everything else (the
// checks before the upgrade, sign-in, rules, limits, live queries) stays here:
// a relay only completes the handshake, passes text messages up and frames
// down. Frames sent in one turn go to each relay as one message, a frame
// shared by several of its sockets once.
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingHttpHeaders } from 'node:http';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ClientSocket, SocketEvents } from './client_socket.ts';

export type RelayOp = { frame: Buffer; conns: number[] } | { close: number; code: number; reason: string } | { terminate: number };

export type ToRelay =
  | { t: 'open'; conn: number; url: string; headers: IncomingHttpHeaders; head: Uint8Array }
  | { t: 'ops'; ops: RelayOp[] }
  | { t: 'stop' };

export type FromRelay =
  | { t: 'ready' }
  | { t: 'opened'; conn: number }
  | { t: 'msg'; conn: number; text: string }
  | { t: 'closed'; conn: number };

// Compiled, the server names its compiled relay and both run on plain Node; from source the
// relay runs through the TypeScript loader.
const compiledRelay = process.env.LOCAL_CLOUD_RELAY_JS;
const relayFile = compiledRelay ?? fileURLToPath(new URL('./relay.ts', import.meta.url));
const relayExecArgv = compiledRelay ? [] : ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];

/** A socket held by a relay. */
class RemoteSocket implements ClientSocket {
  state: 'opening' | 'open' | 'closed' = 'opening';
  constructor(
    private readonly relay: Relay,
    readonly conn: number,
    readonly events: SocketEvents,
  ) {}
  get open(): boolean {
    return this.state === 'open';
  }
  send(frame: Buffer): void {
    if (this.state !== 'open') return;
    this.relay.queue(frame, this.conn);
  }
  close(code: number, reason: string): void {
    if (this.state !== 'closed') this.relay.op({ close: this.conn, code, reason });
  }
  terminate(): void {
    if (this.state !== 'closed') this.relay.op({ terminate: this.conn });
  }
}

class Relay {
  readonly sockets = new Map<number, RemoteSocket>();
  readonly ready: Promise<void>;
  readonly exited: Promise<void>;
  private ops: RelayOp[] = [];
  private readonly child: ChildProcess;
  private started = false;

  constructor(
    args: string[],
    /** `early`: it stopped before it was ready. */
    private readonly onExit: (relay: Relay, early: boolean) => void,
  ) {
    this.child = fork(relayFile, args, {
      execArgv: relayExecArgv,
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let ready: () => void = () => {};
    this.ready = new Promise((resolve) => (ready = resolve));
    this.child.on('message', (m: FromRelay) => {
      if (m.t === 'ready') {
        this.started = true;
        return ready();
      }
      const s = this.sockets.get(m.conn);
      if (!s) return;
      if (m.t === 'opened') s.state = 'open';
      else if (m.t === 'msg') s.events.message(m.text);
      else this.closed(s);
    });
    // A send to a relay that has just gone fails; its exit closes its sockets.
    this.child.on('error', () => {});
    this.exited = new Promise((resolve) =>
      this.child.once('exit', () => {
        ready();
        for (const s of [...this.sockets.values()]) this.closed(s);
        this.onExit(this, !this.started);
        resolve();
      }),
    );
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null && this.child.connected;
  }

  private closed(s: RemoteSocket): void {
    if (s.state === 'closed') return;
    s.state = 'closed';
    this.sockets.delete(s.conn);
    s.events.closed();
  }

  /** Hands `socket` over; the relay answers the handshake. */
  take(conn: number, socket: Socket, url: string, headers: IncomingHttpHeaders, head: Buffer, events: SocketEvents): ClientSocket {
    const remote = new RemoteSocket(this, conn, events);
    this.sockets.set(conn, remote);
    this.flush(); // what was queued before goes first
    const message: ToRelay = { t: 'open', conn, url, headers, head };
    // This process's copy of the socket is closed once the relay's is on its way.
    this.child.send(message, socket, { keepOpen: true }, () => socket.destroy());
    return remote;
  }

  queue(frame: Buffer, conn: number): void {
    const last = this.ops.at(-1);
    if (last && 'frame' in last && last.frame === frame) last.conns.push(conn);
    else this.op({ frame, conns: [conn] });
  }

  op(op: RelayOp): void {
    if (this.ops.push(op) === 1) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    if (this.ops.length === 0) return;
    const ops = this.ops;
    this.ops = [];
    if (this.alive) this.child.send({ t: 'ops', ops } satisfies ToRelay);
  }

  stop(): Promise<void> {
    this.flush();
    if (this.alive) this.child.send({ t: 'stop' } satisfies ToRelay);
    return this.exited;
  }

  kill(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }
}

export class RelayPool {
  private readonly relays: Relay[] = [];
  private lastConn = 0;
  private stopping = false;

  constructor(
    private readonly count: number,
    private readonly options: { maxPayload: number; sendBufferBytes: number; log: { error(msg: string): void } },
  ) {}

  /** Starts the relays and waits until each can take sockets. */
  async start(): Promise<void> {
    for (let i = 0; i < this.count; i++) this.relays.push(this.spawn());
    await Promise.all(this.relays.map((r) => r.ready));
  }

  private spawn(): Relay {
    const { maxPayload, sendBufferBytes } = this.options;
    return new Relay([String(maxPayload), String(sendBufferBytes)], (relay, early) => {
      if (this.stopping) return;
      const i = this.relays.indexOf(relay);
      this.options.log.error(`socket relay stopped; its ${relay.sockets.size} connections are closed`);
      // One that fails at its start would only fail again.
      if (i >= 0 && !early) this.relays[i] = this.spawn();
      else if (i >= 0) this.relays.splice(i, 1);
    });
  }

  /**
   * Hands an upgrade's socket to the relay holding the fewest; null when no
   * relay is running (the caller refuses the upgrade).
   */
  take(socket: Socket, url: string, headers: IncomingHttpHeaders, head: Buffer, events: SocketEvents): ClientSocket | null {
    let best: Relay | null = null;
    for (const r of this.relays) if (r.alive && (!best || r.sockets.size < best.sockets.size)) best = r;
    if (!best) return null;
    // Bytes read past the request stay with it; this process reads no more of the socket.
    const early = socket.readableLength > 0 ? (socket.read() as Buffer | null) : null;
    (socket as unknown as { _handle?: { readStop?(): void } })._handle?.readStop?.();
    // Sent without its server, Node would have the server's close wait on the relays' sockets, and
    // wait forever once a relay is gone. This process's copy is closed like any other connection.
    (socket as unknown as { server: unknown }).server = null;
    return best.take(++this.lastConn, socket, url, headers, early ? Buffer.concat([head, early]) : head, events);
  }

  /** Stops every relay (each terminates its sockets) and waits for them to exit. */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(this.relays.map((r) => r.stop()));
  }

  /** Test hook: kills relay `i` as a crash would. */
  crash(i: number): Promise<void> {
    const r = this.relays[i];
    r.kill('SIGKILL');
    return r.exited;
  }

  /** Connections each relay holds. */
  sizes(): number[] {
    return this.relays.map((r) => r.sockets.size);
  }
}
