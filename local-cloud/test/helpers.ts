// A real local cloud for tests: listening on a free port of 127.0.0.1, on a
// temporary data folder that is removed afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { LiveResult, type ClientMessage, type ServerMessage, type SessionAnswer, type WireMap, type WireQuery } from '@vesk/protocol';
import { buildApp, type BuildOptions, type LocalCloudApp } from '../src/app.ts';
import type { Settings } from '../src/context.ts';

export const testSettings: Settings = {
  pushServerKey: 'test-push-server-key-0123456789',
  remoteConfig: {},
  seedAccounts: {
    admin: { email: 'seed-admin@test.local', password: 'seed-pass-1' },
    dispatcher: { email: 'seed-dispatcher@test.local', password: 'seed-pass-2' },
    member: { email: 'seed-member@test.local', password: 'seed-pass-3' },
  },
  developerRoutes: true,
};

export interface Answer {
  status: number;
  /** The parsed JSON answer; each suite reads it as the shape it expects. */
  body: unknown;
}

export interface TestCloud extends LocalCloudApp {
  url: string;
  dataDir: string;
  /** POST /db/<op> (or any path) with a JSON body, as `session` (null: signed out). */
  call(op: string, body: unknown, session?: string | null): Promise<Answer>;
  /** POST with a raw body text. */
  raw(urlPath: string, body: string, headers?: Record<string, string>): Promise<Answer>;
  /** Makes an account through the accounts API and returns its session. */
  signUp(email: string, password?: string): Promise<string>;
  /**
   * Writes a document directly, past the access rules (fixtures). A `users`
   * record holding the e-mail of an account is bound to it, as records are
   * that the rules or the server wrote; write through `store` for one that is not.
   */
  put(path: string, data: WireMap): void;
  socket(session: string | null | undefined): Promise<TestSocket>;
  close(): Promise<void>;
}

export function tempDir(prefix = 'local-cloud-test-'): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

export interface StartOptions {
  seed?: boolean;
  staticDir?: string;
  limits?: Settings['limits'];
  serviceAccounts?: string[];
  socketProcesses?: number;
  trustProxy?: string[];
  /** Defaults to on, as on a developer's machine. */
  developerRoutes?: boolean;
  logger?: BuildOptions['logger'];
}

/**
 * Builds the local cloud app in this process and listens on a free port, with
 * handles on its parts. `seed: false` leaves out the demo accounts and records of a first start.
 */
export async function startCloudApp(options: StartOptions = {}): Promise<TestCloud> {
  const dataDir = tempDir();
  const settings: Settings = {
    ...testSettings,
    limits: options.limits,
    serviceAccounts: options.serviceAccounts,
    socketProcesses: options.socketProcesses,
    trustProxy: options.trustProxy,
    developerRoutes: options.developerRoutes ?? testSettings.developerRoutes,
  };
  const built = await buildApp({ dataDir, settings, staticDir: options.staticDir, logger: options.logger });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  if (options.seed !== false) await built.seed();
  const url = built.ctx.origin();
  const sockets: TestSocket[] = [];

  const raw = async (urlPath: string, body: string, headers: Record<string, string> = {}): Promise<Answer> => {
    const res = await fetch(url + urlPath, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      /* not JSON: kept as text */
    }
    return { status: res.status, body: parsed };
  };

  return {
    ...built,
    url,
    dataDir,
    raw,
    call: (op, body, session = null) =>
      raw(op.startsWith('/') ? op : `/db/${op}`, JSON.stringify(body), session ? { authorization: `Bearer ${session}` } : {}),
    async signUp(email, password = 'secret-123') {
      const a = await raw('/auth/sign-up', JSON.stringify({ email, password }));
      if (a.status !== 200) throw new Error(`sign-up of ${email} failed: ${JSON.stringify(a.body)}`);
      return (a.body as SessionAnswer).session;
    },
    put: (p, data) => {
      const who = /^users\/[^/]+$/.test(p) && typeof data.email === 'string' ? built.auth.findAccount(data.email.trim()) : null;
      built.store.set(p, who && data.uid === undefined ? { ...data, uid: who.uid } : data, false);
    },
    async socket(session) {
      const s = await TestSocket.open(url.replace(/^http/, 'ws') + '/ws', session);
      sockets.push(s);
      return s;
    },
    async close() {
      for (const s of sockets) s.close();
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One local cloud for the tests of the surrounding suite (or file): started before them, closed
 * after them. The handle is filled in when it has started, so hooks and tests read it directly.
 */
export function cloudForSuite(options: StartOptions = {}): TestCloud {
  const cloud = {} as TestCloud;
  beforeAll(async () => {
    Object.assign(cloud, await startCloudApp(options));
  });
  // Left empty when the start failed: nothing to close.
  afterAll(() => (cloud.close ? cloud.close() : undefined));
  return cloud;
}

/** Signs up `email` and writes its bound record at `recordPath`; returns the session. */
export async function signUpWithRecord(cloud: TestCloud, recordPath: string, email: string, level = 'user'): Promise<string> {
  const session = await cloud.signUp(email);
  cloud.put(recordPath, { email, level });
  return session;
}

/**
 * Opens a socket for `session`, listens to a document, stops reading and
 * keeps growing the document (80 writes of 900 kB), then reads again: true
 * when the server closed the socket before the last write reached it, false
 * when the last write arrived (nothing was dropped: no cap held it).
 */
export async function closedAtSendCap(cloud: TestCloud, memberId: string, session: string): Promise<boolean> {
  const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + '/ws');
  await new Promise((resolve) => ws.once('open', resolve));
  const last = 79;
  let gone = false;
  let sawLast = false;
  const closed = new Promise<void>((resolve) =>
    ws.once('close', () => {
      gone = true;
      resolve();
    }),
  );
  let snapshot: () => void = () => {};
  const started = new Promise<void>((resolve) => (snapshot = resolve));
  const lastArrived = new Promise<void>((resolve) =>
    ws.on('message', (d) => {
      const text = (d as Buffer).toString();
      if (text.includes('snapshot')) snapshot();
      if (text.includes(`"i":${last},`)) {
        sawLast = true;
        resolve();
      }
    }),
  );
  ws.send(JSON.stringify({ type: 'auth', session }));
  ws.send(JSON.stringify({ type: 'listen-doc', id: 1, path: `users/${memberId}/notifications/big` }));
  await started;
  ws.pause();
  for (let i = 0; i <= last && !gone; i++) {
    cloud.put(`users/${memberId}/notifications/big`, { i, text: String(i).padEnd(900_000, 'x') });
    await new Promise((r) => setTimeout(r, 5));
  }
  ws.resume();
  await Promise.race([closed, lastArrived]);
  ws.terminate();
  return gone && !sawLast;
}

/**
 * A WebSocket client that queues what the server sends. Like the app's
 * client it keeps each live query's result: a channel's changes are queued
 * as a whole 'snapshot' for every listener on it. `frames` holds the raw texts.
 */
export class TestSocket {
  readonly frames: string[] = [];
  private readonly queue: ServerMessage[] = [];
  private waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void; reject: (e: Error) => void }[] = [];
  private readonly ws: WebSocket;
  /** The query of each listen sent, and the result kept for it once it started. */
  private readonly queries = new Map<number, WireQuery>();
  private readonly results = new Map<number, { channel: number; result: LiveResult }>();

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (data) => {
      const text = (data as Buffer).toString();
      this.frames.push(text);
      const msg = JSON.parse(text) as ServerMessage;
      if (msg.type === 'changes') {
        for (const [id, kept] of this.results) {
          if (kept.channel !== msg.channel) continue;
          kept.result.apply(msg);
          this.take({ type: 'snapshot', id, channel: msg.channel, docs: kept.result.docs });
        }
        return;
      }
      if (msg.type === 'snapshot') {
        const result = new LiveResult(this.queries.get(msg.id) ?? {}, (d) => d);
        result.reset(msg.docs);
        this.results.set(msg.id, { channel: msg.channel, result });
      }
      if (msg.type === 'listen-error') this.results.delete(msg.id);
      this.take(msg);
    });
    ws.on('close', () => {
      for (const w of this.waiters) w.reject(new Error('socket closed'));
      this.waiters = [];
    });
  }

  static async open(url: string, session: string | null | undefined): Promise<TestSocket> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const s = new TestSocket(ws);
    if (session !== undefined) {
      s.send({ type: 'auth', session });
      await s.next((m) => m.type === 'ready');
    }
    return s;
  }

  private take(msg: ServerMessage): void {
    const i = this.waiters.findIndex((w) => w.match(msg));
    if (i >= 0) this.waiters.splice(i, 1)[0].resolve(msg);
    else this.queue.push(msg);
  }

  send(message: unknown): void {
    const m = message as Partial<ClientMessage>;
    if (m.type === 'listen' || m.type === 'listen-doc' || m.type === 'unlisten') {
      const id = (m as { id: number }).id;
      this.results.delete(id);
      if (m.type === 'listen') this.queries.set(id, (m as { query: WireQuery }).query);
    }
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message that `match` accepts (earlier ones it skips stay queued). */
  next(match: (m: ServerMessage) => boolean = () => true, timeoutMs = 15_000): Promise<ServerMessage> {
    const i = this.queue.findIndex(match);
    if (i >= 0) return Promise.resolve(this.queue.splice(i, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching message')), timeoutMs);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject,
      });
    });
  }

  /** The next message for listener `id`. */
  nextFor(id: number): Promise<ServerMessage> {
    return this.next((m) => 'id' in m && m.id === id);
  }

  close(): void {
    this.ws.close();
  }
}

/** Ids of a snapshot's documents, in order. */
export function ids(m: ServerMessage | Answer): string[] {
  const answer = ('body' in m ? m.body : m) as { docs?: { id: string }[] };
  if (!answer.docs) throw new Error(`not a query answer: ${JSON.stringify(m)}`);
  return answer.docs.map((d) => d.id);
}
