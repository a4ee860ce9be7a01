// Benchmark of live queries (not a test), each figure against its goal:
//  - chat rooms: the administrator and the dispatcher, signed in as the app signs in, each from
//    an address of their own and each on two devices, under the server's default limits, keep
//    their conversation open (the app's query of its newest 50 messages) and their list of
//    conversations; a text from one device is timed until the other three have it, in a room of
//    1,000 and then 10,000 messages. Beside it the same four sockets in the same processes on a
//    bare `ws` relay, measured in the same run.
//  - old figures, kept to compare with the figures before: one account with its limits raised
//    far past any real account's, all on one address:
//    - chat: a text written into a conversation of 1,000 messages, timed until each of 100
//      listening devices has it in the list its live query hands the app. The devices run the
//      app's own local adapter (the same code as in the browser, with the 'ws' package as
//      WebSocket), 25 to a process in 4 processes; the sender, with the same adapter, in a fifth.
//    - fan-out: a write timed until each of 10,000 raw sockets listening to one query receives
//      it, the sockets spread over 8 processes. The server holds its sockets in relay processes
//      (socketProcesses), as the local settings do.
// Times cross processes as performance.timeOrigin + performance.now(). The server runs as its
// own process on a temporary data folder on 127.0.0.1.
//   node --import tsx local-cloud/bench/listen_bench.ts [rooms | chat | fan-out]
import { fork, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { percentile, post, postFrom, seedAccountsOfServer, settingsWithLimits, signUpMember, withBenchServer } from './bench_server.ts';
import { SESSION_STORAGE_KEY, SOCKET_PATH, type SessionAnswer } from '@vesk/protocol';
import WebSocket, { WebSocketServer } from 'ws';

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
/** Rooms of real size, the texts timed in each, and the page the chat screen asks for. */
const ROOM_SIZES = [1000, 10_000];
const ROOM_PROBES = 40;
const CHAT_PAGE = 50;
const ROOM = 'conversas/bench-room';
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
interface LiveQuery {
  onSnapshot(next: (s: Snapshot) => void, error?: (e: Error) => void): () => void;
}
interface DocRef {
  readonly path: string;
  set(data: Record<string, unknown>): Promise<void>;
}
interface AppCloud {
  db: {
    doc(path: string): DocRef;
    collection(path: string): {
      orderByDesc(field: string): LiveQuery & { limit(count: number): LiveQuery };
      where(field: string, op: string, value: unknown): LiveQuery;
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

/** A figure of the one raised account, against the target it had then (not a goal of today's). */
function oldFigureLine(name: string, value: number, target: number): string {
  return `  old figure, ${name.padEnd(52)} ${value.toFixed(2)} ms (then aimed at <= ${target} ms)`;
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
  | { role: 'sockets'; url: string; session: string; count: number; collection: string }
  | { role: 'room-device'; mode: 'cloud' | 'bare'; url: string; session: string; me: string; sends: boolean };

type ToChild = { type: 'send'; probe: number } | { type: 'stop' };
type FromChild =
  | { type: 'ready' }
  | { type: 'seen'; probe: number; times: number[] }
  | { type: 'sent'; probe: number; at: number }
  | { type: 'failed'; error: string };

class Helper {
  private readonly waiters: { match: (m: FromChild) => boolean; resolve: (m: FromChild) => void }[] = [];
  /** Rejects when the helper reports a failure, if it was started with `failures: 'reject'`. */
  readonly failed: Promise<never>;
  private constructor(
    readonly child: ChildProcess,
    failures: 'exit' | 'reject',
  ) {
    let fail: (e: Error) => void = () => {};
    this.failed = new Promise<never>((_, reject) => (fail = reject));
    this.failed.catch(() => {});
    child.on('message', (m: FromChild) => {
      if (m.type === 'failed') {
        if (failures === 'reject') return fail(new Error(m.error));
        console.error(`listen bench helper failed: ${m.error}`);
        process.exit(1);
      }
      const i = this.waiters.findIndex((w) => w.match(m));
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(m);
    });
  }
  static start(role: Role, failures: 'exit' | 'reject' = 'exit'): Helper {
    const child = fork(thisFile, ['helper', JSON.stringify(role)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    return new Helper(child, failures);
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
      this.child.send({ type: 'stop' } satisfies ToChild, (e) => e && this.child.kill());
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

// ---- Chat rooms of real size, real accounts, default limits ----

const roomSummary = (id: string, name: string) => ({ id, name, avatar: '', reference: { $ref: `users/${id}` } });
const STAFF_NAMES: Record<string, string> = { admin: 'Administração VESK', dispatcher: 'Despachante Central' };

/** A device with the conversation open, through the app's adapter, or a bare relay's socket. */
async function runRoomDevice(role: Extract<Role, { role: 'room-device' }>): Promise<void> {
  let last = -1;
  const seenProbe = (probe: number) => {
    if (probe <= last) return;
    last = probe;
    if (!role.sends) report({ type: 'seen', probe, times: [now()] });
  };
  let send: (probe: number) => Promise<void>;
  let dispose: () => void;
  if (role.mode === 'bare') {
    const ws = new WebSocket(role.url);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    ws.on('message', (raw) => seenProbe((JSON.parse((raw as Buffer).toString()) as { probe: number }).probe));
    send = (probe) => {
      ws.send(JSON.stringify({ probe, mensagem: `probe ${probe}` }));
      return Promise.resolve();
    };
    dispose = () => ws.terminate();
  } else {
    const cloud = await appCloud(role.url, role.session);
    const fail = (e: Error) => report({ type: 'failed', error: e.message });
    const firsts: Promise<void>[] = [];
    const stops: (() => void)[] = [];
    const listen = (query: LiveQuery, next: (s: Snapshot) => void = () => {}) =>
      firsts.push(
        new Promise<void>((resolve) =>
          stops.push(
            query.onSnapshot((s) => {
              next(s);
              resolve();
            }, fail),
          ),
        ),
      );
    // The chat screen's newest page, newest first, and the chat list's conversations.
    listen(cloud.db.collection(`${ROOM}/messages`).orderByDesc('data_envio').limit(CHAT_PAGE), (snap) => {
      const newest = snap.docs[0];
      const m = newest ? /^probe-(\d+)$/.exec(newest.id) : null;
      if (!m) return;
      if (typeof newest.data()?.mensagem !== 'string') throw new Error('a message without its text');
      seenProbe(Number(m[1]));
    });
    listen(cloud.db.collection('conversas').where('users', 'array-contains', role.me));
    await Promise.all(firsts);
    const me = cloud.db.doc(`users/${role.me}`);
    send = (probe) =>
      cloud.db.doc(`${ROOM}/messages/${probeId(probe)}`).set({
        usuario: { id: role.me, name: STAFF_NAMES[role.me], reference: me },
        tipo_mensagem: 'texto',
        mensagem: `probe ${probe}`,
        data_envio: new Date(),
        data_atendeu: null,
        data_desligou: null,
        visualizado: false,
      });
    dispose = () => {
      stops.forEach((s) => s());
      cloud.dispose();
    };
  }
  process.on('message', (m: ToChild) => {
    if (m.type !== 'send') return;
    const at = now();
    report({ type: 'sent', probe: m.probe, at });
    send(m.probe).catch((e: Error) => report({ type: 'failed', error: e.message }));
  });
  report({ type: 'ready' });
  await stopped();
  dispose();
}

/** The baseline: a bare ws relay handing each text to every other socket. */
async function bareRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws) =>
    ws.on('message', (raw) => {
      const text = (raw as Buffer).toString();
      JSON.parse(text); // read as the server reads a message
      for (const other of wss.clients) if (other !== ws) other.send(text);
    }),
  );
  const { port } = wss.address() as { port: number };
  return { url: `ws://127.0.0.1:${port}`, close: () => new Promise((resolve) => wss.close(() => resolve())) };
}

interface RoomFigure {
  median: number;
  p99: number;
  deliveries: number;
}

/** Four devices (two a participant), one process each; the first sends, the others are timed. */
async function roomProbes(mode: 'cloud' | 'bare', url: string, devices: { session: string; me: string }[], first = 0): Promise<RoomFigure> {
  const helpers = devices.map((d, i) => Helper.start({ role: 'room-device', mode, url, session: d.session, me: d.me, sends: i === 0 }, 'reject'));
  const failed = Promise.race(helpers.map((h) => h.failed));
  const [sender, ...others] = helpers;
  try {
    await Promise.race([Promise.all(helpers.map((h) => h.next('ready'))), failed]);
    const delays: number[] = [];
    // Each round's texts are new messages: a sent message's time is never rewritten.
    for (let probe = first; probe < first + WARM_UP + ROOM_PROBES; probe++) {
      const seen = others.map((h) => h.next('seen', probe));
      const sent = sender.next('sent', probe);
      sender.send({ type: 'send', probe });
      const [{ at }, got] = await Promise.race([Promise.all([sent, Promise.all(seen)]), failed]);
      if (probe >= first + WARM_UP) for (const m of got) delays.push(...m.times.map((t) => t - at));
    }
    delays.sort((a, b) => a - b);
    return { median: percentile(delays, 50), p99: percentile(delays, 99), deliveries: delays.length };
  } finally {
    await Promise.all(helpers.map((h) => h.stop()));
  }
}

/** Fills the room up to `total` messages, written by its two participants over HTTP. */
async function fillRoom(url: string, sessions: Record<string, string>, from: number, total: number): Promise<void> {
  const start = Date.UTC(2026, 0, 1);
  await writeAll(total - from, 16, (k) => {
    const i = from + k;
    const who = i % 2 ? 'admin' : 'dispatcher';
    return post(
      `${url}/db/set`,
      {
        path: `${ROOM}/messages/m${String(i).padStart(6, '0')}`,
        data: {
          usuario: roomSummary(who, STAFF_NAMES[who]),
          tipo_mensagem: 'texto',
          mensagem: `Mensagem ${i}: combinamos o horário do estande para sábado de manhã, confirma?`,
          data_envio: { $ts: start + i * 60_000 },
          data_atendeu: null,
          data_desligou: null,
          visualizado: true,
        },
      },
      sessions[who],
    );
  });
}

function roomGoalLine(name: string, figure: RoomFigure | string, base: RoomFigure, goal: number): string {
  const label = `  ${name.padEnd(64)} goal <= ${goal} ms:`;
  if (typeof figure === 'string') return `${label} refused (${figure}); bare relay ${base.median.toFixed(2)} ms NOT MET`;
  return `${label} ${figure.median.toFixed(2)} ms, bare relay ${base.median.toFixed(2)} ms (ratio ${(figure.median / base.median).toFixed(2)}x) ${figure.median <= goal ? 'met' : 'NOT MET'}`;
}

/**
 * The two staff members' conversation at 1,000 and then 10,000 messages, each of them on two
 * devices under the default limits, beside the same four sockets on a bare relay.
 */
export async function chatRoomsBench(): Promise<void> {
  console.log(`\n=== chat rooms: two participants x 2 devices each, default limits, the chat's newest ${CHAT_PAGE} live; a text to the other 3 devices ===`);
  const lines: string[] = [];
  const figures: { size: number; figure: RoomFigure | string }[] = [];
  await withBenchServer('chat-rooms', { deadlineMs: DEADLINE_MS }, async (url) => {
    const seed = seedAccountsOfServer();
    // Each person signs in from an address of their own, once a device.
    const devices: { session: string; me: string }[] = [];
    for (const [i, me] of (['admin', 'dispatcher'] as const).entries())
      for (let d = 0; d < 2; d++) devices.push({ me, session: (await postFrom<SessionAnswer>(`127.0.0.${2 + i}`, `${url}/auth/sign-in`, seed[me])).session });
    // Sender first: the administrator's first device; the others are its second and the dispatcher's two.
    const sessions = { admin: devices[0].session, dispatcher: devices[2].session };
    await post(
      `${url}/db/set`,
      { path: ROOM, data: { users: ['admin', 'dispatcher'], user1: roomSummary('admin', STAFF_NAMES.admin), user2: roomSummary('dispatcher', STAFF_NAMES.dispatcher), mensagem: null } },
      sessions.admin,
    );
    let held = 0;
    for (const size of ROOM_SIZES) {
      await fillRoom(url, sessions, held, size);
      held = size;
      try {
        figures.push({ size, figure: await roomProbes('cloud', url, devices, figures.length * 1000) });
      } catch (e) {
        figures.push({ size, figure: e instanceof Error ? e.message : String(e) });
      }
    }
  });
  const relay = await bareRelay();
  let base: RoomFigure;
  try {
    base = await roomProbes('bare', relay.url, [0, 1, 2, 3].map(() => ({ session: '', me: '' })));
  } finally {
    await relay.close();
  }
  const shown = (f: RoomFigure) => `median ${f.median.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms (${f.deliveries} deliveries)`;
  for (const { size, figure } of figures) {
    const n = size.toLocaleString('en');
    console.log(`  room of ${n.padStart(6)}: ${typeof figure === 'string' ? `refused: ${figure}` : shown(figure)}`);
    lines.push(roomGoalLine(`chat text to both devices of both participants, room of ${n}, median`, figure, base, GOALS.chatMedianMs));
  }
  console.log(`  baseline, the same 4 sockets on a bare ws relay: ${shown(base)}`);
  for (const line of lines) console.log(line);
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
      lines.push(oldFigureLine('chat text to 100 devices (median)', chat, GOALS.chatMedianMs));
    }
    if (parts.includes('fan-out')) {
      await fanOutBench(url, 1000);
      const fanOut = await fanOutBench(url, FAN_OUT_LISTENERS);
      lines.push(oldFigureLine(`write to ${FAN_OUT_LISTENERS.toLocaleString('en')} listeners (99th percentile)`, fanOut, GOALS.fanOutP99Ms));
    }
    console.log('\n=== live queries, old figures: one account with raised limits ===');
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
    case 'room-device':
      return runRoomDevice(role);
  }
}

if (process.argv[1] === thisFile) {
  const [, , mode, arg] = process.argv;
  const run =
    mode === 'helper'
      ? helperMain(JSON.parse(arg) as Role)
      : mode === 'rooms'
        ? chatRoomsBench()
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
