// Benchmark of live queries (not a test), each figure against its goal:
//  - chat: a text written into a conversation of 1,000 messages, timed until
//    each of 100 listening devices has it in the list its live query hands the
//    app. The devices run the app's own local adapter (the same code as in the
//    browser, with the 'ws' package as WebSocket), 25 to a process in 4
//    processes; the sender, with the same adapter, in a fifth.
//  - fan-out: a write timed until each of 10,000 raw sockets listening to one
//    query receives it, the sockets spread over 8 processes. The server holds
//    its sockets in relay processes (socketProcesses), as the local settings do.
// Times cross processes as performance.timeOrigin + performance.now(). The
// server runs as its own process on a temporary data folder on 127.0.0.1.
//   node --import tsx local-cloud/bench/listen_bench.ts [chat | fan-out]
import { fork, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { percentile, post, settingsWithLimits, signUpMember, withBenchServer } from './bench_server.ts';
import { SESSION_STORAGE_KEY, SOCKET_PATH, type SessionAnswer } from '@vesk/protocol';
import WebSocket from 'ws';

const CHAT_MESSAGES = 1000;
const DEVICE_PROCESSES = 4;
const DEVICES_PER_PROCESS = 25;
const CHAT_PROBES = 60;
const FAN_OUT_LISTENERS = 10_000;
const FAN_OUT_PROCESSES = 8;
const FAN_OUT_PROBES = 30;
/** The first probes of each part warm the server and the clients up; they are not counted. */
const WARM_UP = 5;
const DEADLINE_MS = 300_000;
const GOALS = { chatMedianMs: 20, fanOutP99Ms: 100 };
/** Relay processes holding the server's sockets, as the local settings have them. */
const SOCKET_PROCESSES = 4;

const thisFile = fileURLToPath(import.meta.url);
// The app's own adapter, loaded by URL: the parts of the repository share no source at build time.
const localCloudModule = new URL('../../src/app/shared/cloud/local/local_cloud.ts', import.meta.url).href;

const CONVERSATION = 'conversas/bench';
const MESSAGES = `${CONVERSATION}/messages`;
const FAN_OUT_MEMBER = '11144477735';

const now = () => performance.timeOrigin + performance.now();

// ---- The app's adapter, as far as the bench uses it ----

interface Snapshot {
  docs: { id: string; data(): Record<string, unknown> | undefined }[];
  size: number;
}
interface DocRef {
  readonly path: string;
  set(data: Record<string, unknown>): Promise<void>;
}
interface AppCloud {
  db: {
    doc(path: string): DocRef;
    collection(path: string): {
      orderByDesc(field: string): { onSnapshot(next: (s: Snapshot) => void, error?: (e: Error) => void): () => void };
    };
  };
  dispose(): void;
}
interface LocalCloudModule {
  createLocalCloud(options: { baseUrl: string; storage: unknown; WebSocketImpl: unknown }): AppCloud;
  memoryStore(initial?: Record<string, string>): unknown;
}

async function appCloud(url: string, session: string): Promise<AppCloud> {
  const mod = (await import(/* @vite-ignore */ localCloudModule)) as LocalCloudModule;
  return mod.createLocalCloud({ baseUrl: url, storage: mod.memoryStore({ [SESSION_STORAGE_KEY]: session }), WebSocketImpl: WebSocket });
}

// ---- Helpers ----

function goalLine(name: string, value: number, goal: number): string {
  const met = value <= goal;
  return `  ${name.padEnd(52)} goal <= ${goal} ms: ${value.toFixed(2)} ms (ratio ${(value / goal).toFixed(2)}x) ${met ? 'met' : 'NOT MET'}`;
}

interface SeedAccounts {
  admin: { email: string; password: string };
  dispatcher: { email: string; password: string };
}

/**
 * Every device and listener below runs on this machine, as one account on one
 * address: the limits per account and per address are raised for them, and
 * the bytes an account's live queries may hold with them (100 devices each
 * holding the 1,000 messages). The limit per query stays as it is.
 */
function benchSettings(dataDir: string): { file: string; seed: SeedAccounts } {
  const many = FAN_OUT_LISTENERS + 1000;
  const { file, settings } = settingsWithLimits<{ seedAccounts: SeedAccounts }>(dataDir, {
    socketsPerAccount: many,
    socketsPerAddress: many,
    listensPerAccount: many,
    connectionsPerAddress: many,
    listenBytesPerAccount: 1024 * 1024 * 1024,
  });
  writeFileSync(file, JSON.stringify({ ...settings, socketProcesses: SOCKET_PROCESSES }));
  return { file, seed: settings.seedAccounts };
}

// ---- Child processes: messages between the bench and its helpers ----

type Role =
  | { role: 'devices'; url: string; session: string; count: number }
  | { role: 'sender'; url: string; session: string }
  | { role: 'sockets'; url: string; session: string; count: number; collection: string };

type ToChild = { type: 'send'; probe: number } | { type: 'stop' };
type FromChild =
  | { type: 'ready' }
  | { type: 'seen'; probe: number; times: number[] }
  | { type: 'sent'; probe: number; at: number }
  | { type: 'failed'; error: string };

class Helper {
  private readonly waiters: { match: (m: FromChild) => boolean; resolve: (m: FromChild) => void }[] = [];
  private constructor(readonly child: ChildProcess) {
    child.on('message', (m: FromChild) => {
      if (m.type === 'failed') {
        console.error(`listen bench helper failed: ${m.error}`);
        process.exit(1);
      }
      const i = this.waiters.findIndex((w) => w.match(m));
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(m);
    });
  }
  static start(role: Role): Helper {
    const child = fork(thisFile, ['helper', JSON.stringify(role)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    return new Helper(child);
  }
  next<T extends FromChild['type']>(type: T, probe?: number): Promise<Extract<FromChild, { type: T }>> {
    return new Promise((resolve) =>
      this.waiters.push({
        match: (m) => m.type === type && (probe === undefined || ('probe' in m && m.probe === probe)),
        resolve: (m) => resolve(m as Extract<FromChild, { type: T }>),
      }),
    );
  }
  send(m: ToChild): void {
    this.child.send(m);
  }
  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.send({ type: 'stop' } satisfies ToChild);
    });
  }
}

function report(m: FromChild): void {
  process.send!(m);
}

const probeId = (probe: number) => `probe-${String(probe).padStart(4, '0')}`;

/** A process of devices: each its own copy of the app's adapter, listening to the conversation. */
async function runDevices(role: Extract<Role, { role: 'devices' }>): Promise<void> {
  const clouds: AppCloud[] = [];
  const seen = probeTimes(role.count);
  let first = 0;
  let ready: () => void = () => {};
  const allReady = new Promise<void>((resolve) => (ready = resolve));
  for (let d = 0; d < role.count; d++) {
    const cloud = await appCloud(role.url, role.session);
    clouds.push(cloud);
    let last = -1;
    let got = false;
    cloud.db
      .collection(MESSAGES)
      .orderByDesc('data_envio')
      .onSnapshot(
        (snap) => {
          if (!got) {
            got = true;
            if (++first === role.count) ready();
          }
          // The newest message first: a probe this device has not had yet is news.
          const newest = snap.docs[0];
          const m = newest ? /^probe-(\d+)$/.exec(newest.id) : null;
          if (!m || Number(m[1]) <= last) return;
          const at = now();
          if (typeof newest.data()?.mensagem !== 'string') throw new Error('a message without its text');
          last = Number(m[1]);
          seen(last, at);
        },
        (e) => report({ type: 'failed', error: e.message }),
      );
  }
  await allReady;
  report({ type: 'ready' });
  await stopped();
  for (const c of clouds) c.dispose();
}

/**
 * Gathers when each of `count` listeners saw a probe; reports a probe's times
 * once all have seen it.
 */
function probeTimes(count: number): (probe: number, at: number) => void {
  const times = new Map<number, number[]>();
  return (probe, at) => {
    const seen = times.get(probe) ?? [];
    seen.push(at);
    times.set(probe, seen);
    if (seen.length === count) {
      times.delete(probe);
      report({ type: 'seen', probe, times: seen });
    }
  };
}

/** The member who writes the texts, through the app's adapter. */
async function runSender(role: Extract<Role, { role: 'sender' }>): Promise<void> {
  const cloud = await appCloud(role.url, role.session);
  const me = cloud.db.doc('users/admin');
  process.on('message', (m: ToChild) => {
    if (m.type !== 'send') return;
    const at = now();
    cloud.db
      .doc(`${MESSAGES}/${probeId(m.probe)}`)
      .set({
        usuario: { id: 'admin', name: 'Administração VESK', reference: me },
        tipo_mensagem: 'texto',
        mensagem: `probe ${m.probe}`,
        data_envio: new Date(),
        data_atendeu: null,
        data_desligou: null,
        visualizado: false,
      })
      .then(
        () => report({ type: 'sent', probe: m.probe, at }),
        (e: Error) => report({ type: 'failed', error: e.message }),
      );
  });
  report({ type: 'ready' });
  await stopped();
  cloud.dispose();
}

/** A process of raw sockets, all listening to one query; each reports the probes it sees. */
async function runSockets(role: Extract<Role, { role: 'sockets' }>): Promise<void> {
  const wsUrl = role.url.replace(/^http/, 'ws') + SOCKET_PATH;
  const sockets: WebSocket[] = [];
  const seen = probeTimes(role.count);
  for (let i = 0; i < role.count; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, role.count - i) }, async () => {
        const ws = new WebSocket(wsUrl);
        await new Promise((resolve, reject) => {
          ws.once('open', resolve);
          ws.once('error', reject);
        });
        let last = -1;
        const first = new Promise<void>((resolve) => {
          ws.on('message', (raw) => {
            const text = (raw as Buffer).toString(); // the socket's default binary type: one Buffer per message
            if (text.startsWith('{"type":"ready"')) return;
            resolve();
            const m = /"seq":(\d+)\}/.exec(text);
            if (!m || Number(m[1]) <= last) return;
            const at = now();
            last = Number(m[1]);
            seen(last, at);
          });
        });
        ws.send(JSON.stringify({ type: 'auth', session: role.session }));
        ws.send(JSON.stringify({ type: 'listen', id: 1, query: { collection: role.collection, filters: [] } }));
        await first;
        sockets.push(ws);
      }),
    );
  }
  report({ type: 'ready' });
  await stopped();
  for (const ws of sockets) ws.terminate();
}

function stopped(): Promise<void> {
  return new Promise((resolve) =>
    process.on('message', (m: ToChild) => {
      if (m.type === 'stop') resolve();
    }),
  );
}

// ---- The two parts ----

async function writeAll(count: number, concurrency: number, write: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await write(next++);
    }),
  );
}

async function chatBench(url: string, seed: SeedAccounts): Promise<number> {
  const admin = (await post<SessionAnswer>(`${url}/auth/sign-in`, seed.admin)).session;
  const dispatcher = (await post<SessionAnswer>(`${url}/auth/sign-in`, seed.dispatcher)).session;
  const summary = (id: string, name: string) => ({ id, name, avatar: '', reference: { $ref: `users/${id}` } });
  await post(
    `${url}/db/set`,
    {
      path: CONVERSATION,
      data: { users: ['admin', 'dispatcher'], user1: summary('admin', 'Administração VESK'), user2: summary('dispatcher', 'Despachante Central'), mensagem: null },
    },
    admin,
  );
  const start = Date.UTC(2026, 0, 1);
  await writeAll(CHAT_MESSAGES, 16, (i) =>
    post(
      `${url}/db/set`,
      {
        path: `${MESSAGES}/m${String(i).padStart(4, '0')}`,
        data: {
          usuario: summary(i % 2 ? 'admin' : 'dispatcher', i % 2 ? 'Administração VESK' : 'Despachante Central'),
          tipo_mensagem: 'texto',
          mensagem: `Mensagem ${i}: combinamos o horário do estande para sábado de manhã, confirma?`,
          data_envio: { $ts: start + i * 60_000 },
          data_atendeu: null,
          data_desligou: null,
          visualizado: true,
        },
      },
      i % 2 ? admin : dispatcher,
    ),
  );

  const devices = Array.from({ length: DEVICE_PROCESSES }, () =>
    Helper.start({ role: 'devices', url, session: dispatcher, count: DEVICES_PER_PROCESS }),
  );
  const sender = Helper.start({ role: 'sender', url, session: admin });
  try {
    await Promise.all([...devices, sender].map((h) => h.next('ready')));
    const delays: number[] = [];
    const lastDevice: number[] = [];
    for (let probe = 0; probe < CHAT_PROBES; probe++) {
      const seen = devices.map((h) => h.next('seen', probe));
      const sent = sender.next('sent', probe);
      sender.send({ type: 'send', probe });
      const { at } = await sent;
      const times = (await Promise.all(seen)).flatMap((m) => m.times);
      if (probe < WARM_UP) continue;
      for (const t of times) delays.push(t - at);
      lastDevice.push(Math.max(...times) - at);
    }
    delays.sort((a, b) => a - b);
    lastDevice.sort((a, b) => a - b);
    const devicesCount = DEVICE_PROCESSES * DEVICES_PER_PROCESS;
    console.log(
      `chat: a text into ${CHAT_MESSAGES.toLocaleString('en')} messages, to ${devicesCount} devices in ${DEVICE_PROCESSES} processes ` +
        `(the app's adapter): median ${percentile(delays, 50).toFixed(2)} ms, p99 ${percentile(delays, 99).toFixed(2)} ms; ` +
        `last device median ${percentile(lastDevice, 50).toFixed(2)} ms (${delays.length} deliveries)`,
    );
    return percentile(delays, 50);
  } finally {
    await Promise.all([...devices, sender].map((h) => h.stop()));
  }
}

async function fanOutBench(url: string, listeners: number): Promise<number> {
  const email = `fan-out-${listeners}@bench.local`;
  const member = `${FAN_OUT_MEMBER.slice(0, -String(listeners).length)}${listeners}`;
  const session = await signUpMember(url, email, member);
  const collection = `users/${member}/notifications`;
  const processes = Math.min(FAN_OUT_PROCESSES, Math.ceil(listeners / 100));
  const helpers = Array.from({ length: processes }, (_, i) =>
    Helper.start({
      role: 'sockets',
      url,
      session,
      collection,
      count: Math.floor(listeners / processes) + (i < listeners % processes ? 1 : 0),
    }),
  );
  try {
    await Promise.all(helpers.map((h) => h.next('ready')));
    const delays: number[] = [];
    for (let probe = 1; probe <= FAN_OUT_PROBES; probe++) {
      const seen = helpers.map((h) => h.next('seen', probe));
      const at = now();
      await post(`${url}/db/set`, { path: `${collection}/probe`, data: { seq: probe } }, session);
      const times = (await Promise.all(seen)).flatMap((m) => m.times);
      if (probe <= WARM_UP) continue;
      for (const t of times) delays.push(t - at);
    }
    delays.sort((a, b) => a - b);
    console.log(
      `fan-out: a write to ${listeners.toLocaleString('en')} listeners of one query in ${processes} processes: ` +
        `median ${percentile(delays, 50).toFixed(2)} ms, p99 ${percentile(delays, 99).toFixed(2)} ms (${delays.length} deliveries)`,
    );
    return percentile(delays, 99);
  } finally {
    await Promise.all(helpers.map((h) => h.stop()));
  }
}

export type ListenBenchPart = 'chat' | 'fan-out';

/** Runs the parts (both by default) on a server of its own and prints each goal's line. */
export async function listenBench(parts: readonly ListenBenchPart[] = ['chat', 'fan-out']): Promise<void> {
  let seed: SeedAccounts | undefined;
  const settings = (dataDir: string) => {
    const made = benchSettings(dataDir);
    seed = made.seed;
    return made.file;
  };
  await withBenchServer('listen-bench', { deadlineMs: DEADLINE_MS, settings }, async (url) => {
    const lines: string[] = [];
    if (parts.includes('chat')) {
      const chat = await chatBench(url, seed!);
      lines.push(goalLine('chat text to 100 devices (median)', chat, GOALS.chatMedianMs));
    }
    if (parts.includes('fan-out')) {
      await fanOutBench(url, 1000);
      const fanOut = await fanOutBench(url, FAN_OUT_LISTENERS);
      lines.push(goalLine(`write to ${FAN_OUT_LISTENERS.toLocaleString('en')} listeners (99th percentile)`, fanOut, GOALS.fanOutP99Ms));
    }
    console.log('\n=== live query goals ===');
    for (const line of lines) console.log(line);
  });
}

async function helperMain(role: Role): Promise<void> {
  switch (role.role) {
    case 'devices':
      return runDevices(role);
    case 'sender':
      return runSender(role);
    case 'sockets':
      return runSockets(role);
  }
}

if (process.argv[1] === thisFile) {
  const [, , mode, arg] = process.argv;
  const run =
    mode === 'helper'
      ? helperMain(JSON.parse(arg) as Role)
      : listenBench(mode === 'chat' || mode === 'fan-out' ? [mode] : undefined);
  run.then(
    () => process.exit(0),
    (err: unknown) => {
      const error = err instanceof Error ? (err.stack ?? err.message) : String(err);
      if (mode === 'helper') process.send!({ type: 'failed', error } satisfies FromChild, () => process.exit(1));
      else {
        console.error('listen bench failed:', error);
        process.exit(1);
      }
    },
  );
}
