// Benchmark of a club's live traffic (not a test), each figure beside a bare baseline measured
// in the same run: 100 members, each signed up as the app does it, on two devices of their own,
// under the server's default limits and settings. Every device runs the app's own local adapter
// (the browser's code, with the 'ws' package as WebSocket) and keeps the live queries the app's
// screens keep: the club's posts, its own member's notices, its bookings ahead and behind, and
// its documents (so 800 of the 1,000 queries are different). The administrator and the
// dispatcher are on two devices each too, with their conversations, their contacts and the
// posts: over 1,000 live queries in all. Two probes:
//  - a booking made on one device, timed until the member's other device has it (the other 99
//    members' queries must not slow it);
//  - a post by the club, timed until every device has it.
// The baseline is a bare `ws` server that hands each message on to the sockets that want it,
// with the same number of sockets in the same processes. Each person signs in from an address
// of their own (127.0.0.x), as phones do; the devices' sockets share one.
//   node --import tsx local-cloud/bench/club_bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { SESSION_STORAGE_KEY } from '@vesk/protocol';
import WebSocket, { WebSocketServer } from 'ws';
import { percentile, post, postFrom, seedAccountsOfServer, signUpMember, withBenchServer } from './bench_server.ts';

const MEMBERS = 100;
const DEVICES_PER_MEMBER = 2;
const DEVICE_PROCESSES = 4;
const BOOKING_PROBES = 60;
const POST_PROBES = 20;
const WARM_UP = 5;
/** Probe numbers from here on are club posts, below it bookings. */
const POST_PROBE_BASE = 10_000;
const DEADLINE_MS = 300_000;

const thisFile = fileURLToPath(import.meta.url);
const localCloudModule = new URL('../../src/app/shared/cloud/local/local_cloud.ts', import.meta.url).href;
const now = () => performance.timeOrigin + performance.now();

interface Device {
  /** Members are 0 to MEMBERS - 1; the staff come after them. */
  member: number;
  /** The member's record id. */
  cpf: string;
  session: string;
  staff?: boolean;
}

/** The seeded staff, on two devices each. */
const STAFF = ['admin', 'dispatcher'] as const;
const GOALS = { bookingMedianMs: 20, postP99Ms: 100 };

type ToChild =
  | { type: 'start'; mode: 'cloud' | 'bare'; url: string; devices: Device[] }
  | { type: 'book'; probe: number; member: number }
  | { type: 'stop' };
type FromChild =
  | { type: 'ready' }
  | { type: 'seen'; probe: number; at: number[] }
  | { type: 'sent'; probe: number; at: number }
  | { type: 'failed'; error: string };

/** Valid CPF digits for member `n` (the check digits computed as the registry does). */
function cpfOf(n: number): string {
  const base = String(200_000_000 + n * 7919).padStart(9, '0').slice(0, 9);
  const digit = (s: string) => {
    const sum = [...s].reduce((acc, d, i) => acc + Number(d) * (s.length + 1 - i), 0);
    const r = (sum * 10) % 11;
    return String(r === 10 ? 0 : r);
  };
  const nine = base;
  const ten = nine + digit(nine);
  return ten + digit(ten);
}

/** The members, signed up as the app does it, each signed in on two devices. */
async function makeMembers(url: string): Promise<Device[]> {
  const devices: Device[] = [];
  for (let m = 0; m < MEMBERS; m++) {
    const address = `127.0.0.${10 + m}`;
    const email = `member${m}@club.bench`;
    const cpf = cpfOf(m);
    const password = 'bench-pass-1';
    const session = await signUpMember(url, email, cpf, address, { name: `Member ${m}` });
    devices.push({ member: m, cpf, session });
    const second = await postFrom<{ session: string }>(address, `${url}/auth/sign-in`, { email, password });
    devices.push({ member: m, cpf, session: second.session });
  }
  const seedAccounts = seedAccountsOfServer();
  for (const [i, id] of STAFF.entries()) {
    for (let d = 0; d < DEVICES_PER_MEMBER; d++) {
      const { session } = await postFrom<{ session: string }>(`127.0.0.${2 + i}`, `${url}/auth/sign-in`, seedAccounts[id]);
      devices.push({ member: MEMBERS + i, cpf: id, session, staff: true });
    }
  }
  return devices;
}

/** Live queries the devices hold: five a member's device, three a staff device. */
function queriesHeld(devices: Device[]): number {
  return devices.reduce((n, d) => n + (d.staff ? 3 : 5), 0);
}

class Helper {
  private readonly waiters: { match: (m: FromChild) => boolean; resolve: (m: FromChild) => void }[] = [];
  readonly child: ChildProcess;
  constructor() {
    this.child = fork(thisFile, ['devices'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (m: FromChild) => {
      if (m.type === 'failed') {
        console.error(`club bench devices failed: ${m.error}`);
        process.exit(1);
      }
      const i = this.waiters.findIndex((w) => w.match(m));
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(m);
    });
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

interface Figures {
  bookingMedian: number;
  bookingP99: number;
  postMedian: number;
  postP99: number;
}

/**
 * The two probes over devices spread on the helper processes: `post(probe)` makes a club post
 * (answers when it was sent); a booking is made by the member's first device.
 */
async function probes(mode: 'cloud' | 'bare', url: string, devices: Device[], sendPost: (probe: number) => Promise<number>): Promise<Figures> {
  const helpers = Array.from({ length: DEVICE_PROCESSES }, () => new Helper());
  try {
    const shares = helpers.map((_, i) => devices.filter((d) => d.member % DEVICE_PROCESSES === i));
    const ready = helpers.map((h) => h.next('ready'));
    helpers.forEach((h, i) => h.send({ type: 'start', mode, url, devices: shares[i] }));
    await Promise.all(ready);
    const booking: number[] = [];
    for (let probe = 0; probe < BOOKING_PROBES + WARM_UP; probe++) {
      // Members only: the staff book nothing.
      const member = (probe * 37) % MEMBERS;
      const helper = helpers[member % DEVICE_PROCESSES];
      const seen = helper.next('seen', probe);
      const sent = helper.next('sent', probe);
      helper.send({ type: 'book', probe, member });
      const [s, got] = await Promise.all([sent, seen]);
      if (probe >= WARM_UP) booking.push(...got.at.map((t) => t - s.at));
    }
    const fanOut: number[] = [];
    for (let probe = 0; probe < POST_PROBES + WARM_UP; probe++) {
      const id = POST_PROBE_BASE + probe;
      const seen = helpers.map((h) => h.next('seen', id));
      const at = await sendPost(id);
      const all = await Promise.all(seen);
      if (probe >= WARM_UP) for (const s of all) fanOut.push(...s.at.map((t) => t - at));
    }
    booking.sort((a, b) => a - b);
    fanOut.sort((a, b) => a - b);
    return {
      bookingMedian: percentile(booking, 50),
      bookingP99: percentile(booking, 99),
      postMedian: percentile(fanOut, 50),
      postP99: percentile(fanOut, 99),
    };
  } finally {
    await Promise.all(helpers.map((h) => h.stop()));
  }
}

/** The baseline: a bare ws server handing a booking to its member's sockets and a post to all. */
async function bareServer(): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const byMember = new Map<string, Set<WebSocket>>();
  wss.on('connection', (ws, req) => {
    const member = new URL(req.url ?? '/', 'http://x').searchParams.get('member') ?? '';
    if (!byMember.has(member)) byMember.set(member, new Set());
    byMember.get(member)!.add(ws);
    ws.on('message', (raw) => {
      const text = (raw as Buffer).toString();
      const m = JSON.parse(text) as { to?: string };
      for (const target of m.to === undefined ? wss.clients : (byMember.get(m.to) ?? [])) if (target !== ws) target.send(text);
    });
  });
  const { port } = wss.address() as { port: number };
  return { url: `ws://127.0.0.1:${port}`, close: () => new Promise((resolve) => wss.close(() => resolve())) };
}

function ratioLine(name: string, value: number, base: number): string {
  return `  ${name.padEnd(60)} ${value.toFixed(2)} ms against ${base.toFixed(2)} ms bare: ${(value / base).toFixed(2)}x`;
}

/** A goal in ms beside the bare relay's figure for the same probe. */
function goalLine(name: string, value: number, base: number, goal: number): string {
  return `  ${name.padEnd(60)} goal <= ${goal} ms: ${value.toFixed(2)} ms, bare relay ${base.toFixed(2)} ms (ratio ${(value / base).toFixed(2)}x) ${value <= goal ? 'met' : 'NOT MET'}`;
}

/** Runs the whole bench and prints each figure beside the bare relay's. */
export async function clubBench(): Promise<void> {
  console.log(
    `\n=== club: ${MEMBERS} members and ${STAFF.length} staff x ${DEVICES_PER_MEMBER} devices, default limits, the app's live queries (${MEMBERS * DEVICES_PER_MEMBER * 5 + STAFF.length * DEVICES_PER_MEMBER * 3} in all); load average ${loadavg()[0].toFixed(1)} ===`,
  );
  let cloud!: Figures;
  let devices!: Device[];
  await withBenchServer('club', { deadlineMs: DEADLINE_MS }, async (url) => {
    devices = await makeMembers(url);
    const { session: admin } = await post<{ session: string }>(`${url}/auth/sign-in`, seedAccountsOfServer().admin);
    cloud = await probes('cloud', url, devices, async (probe) => {
      const at = now();
      await post(`${url}/db/set`, { path: `timeline/bench-${probe}`, data: { title: `Aviso ${probe}`, description: '<p>x</p>', date: { $ts: Date.now() } } }, admin);
      return at;
    });
  });
  const bare = await bareServer();
  let base!: Figures;
  try {
    const sender = new WebSocket(bare.url);
    await new Promise((resolve) => sender.once('open', resolve));
    base = await probes('bare', bare.url, devices, (probe) => {
      const at = now();
      sender.send(JSON.stringify({ probe }));
      return Promise.resolve(at);
    });
    sender.close();
  } finally {
    await bare.close();
  }
  const all = devices.length;
  console.log(ratioLine('a booking to the member\'s other device, p99', cloud.bookingP99, base.bookingP99));
  console.log(ratioLine(`a club post to all ${all} devices, median`, cloud.postMedian, base.postMedian));
  console.log(goalLine('a booking to the member\'s other device, median', cloud.bookingMedian, base.bookingMedian, GOALS.bookingMedianMs));
  console.log(goalLine(`a club post to ${all} devices, ${queriesHeld(devices).toLocaleString('en')} live queries held, p99`, cloud.postP99, base.postP99, GOALS.postP99Ms));
  console.log(`  (load average at the end ${loadavg()[0].toFixed(1)})`);
}

// ---- The device processes ----

interface Snapshot {
  docs: { id: string; data(): Record<string, unknown> | undefined }[];
}
interface LiveQuery {
  onSnapshot(next: (s: Snapshot) => void, error?: (e: Error) => void): () => void;
}
interface AppCloud {
  db: {
    collection(path: string): LiveQuery & {
      orderByDesc(field: string): LiveQuery;
      where(field: string, op: string, value: unknown): LiveQuery;
      doc(id: string): { set(data: Record<string, unknown>): Promise<void> };
    };
  };
  dispose(): void;
}

function devicesProcess(): void {
  const fail = (e: unknown) => process.send!({ type: 'failed', error: e instanceof Error ? e.stack ?? e.message : String(e) } satisfies FromChild);
  let stopAll: () => void = () => {};
  // Per probe: the devices still to see it, and when each did.
  const waiting = new Map<number, { left: number; at: number[] }>();
  const seen = (probe: number) => {
    // A club post reaches every device of this process.
    if (probe >= POST_PROBE_BASE && !waiting.has(probe)) waiting.set(probe, { left: devices.length, at: [] });
    const w = waiting.get(probe);
    if (!w) return;
    w.at.push(now());
    if (--w.left === 0) {
      waiting.delete(probe);
      process.send!({ type: 'seen', probe, at: w.at } satisfies FromChild);
    }
  };
  const expect = (probe: number, count: number) => {
    if (!waiting.has(probe)) waiting.set(probe, { left: count, at: [] });
  };
  let book: (probe: number, member: number) => Promise<void> = async () => {};
  let devices: Device[] = [];

  const startCloud = async (url: string) => {
    const mod = (await import(/* @vite-ignore */ localCloudModule)) as {
      createLocalCloud(o: { baseUrl: string; storage: unknown; WebSocketImpl: unknown }): AppCloud;
      memoryStore(initial?: Record<string, string>): unknown;
    };
    const clouds: { device: Device; cloud: AppCloud }[] = [];
    const stops: (() => void)[] = [];
    const firsts: Promise<void>[] = [];
    for (const device of devices) {
      const isFirst = devices.find((d) => d.member === device.member) === device;
      const cloud = mod.createLocalCloud({ baseUrl: url, storage: mod.memoryStore({ [SESSION_STORAGE_KEY]: device.session }), WebSocketImpl: WebSocket });
      clouds.push({ device, cloud });
      const known = { posts: new Set<string>(), bookings: new Set<string>() };
      const listen = (query: LiveQuery, onDoc?: (id: string) => void) =>
        firsts.push(
          new Promise<void>((resolve) => {
            let first = true;
            stops.push(
              query.onSnapshot((s) => {
                if (onDoc) for (const d of s.docs) onDoc(d.id);
                if (first) resolve();
                first = false;
              }, fail),
            );
          }),
        );
      listen(cloud.db.collection('timeline').orderByDesc('date'), (id) => {
        if (known.posts.has(id)) return;
        known.posts.add(id);
        const m = /^bench-(\d+)$/.exec(id);
        if (m) seen(Number(m[1]));
      });
      if (device.staff) {
        // The chat's list of conversations and the contacts screen's other staff.
        listen(cloud.db.collection('conversas').where('users', 'array-contains', device.cpf));
        listen(cloud.db.collection('users').where('level', '==', device.cpf === 'admin' ? 'dispatcher' : 'admin'));
        continue;
      }
      const at = new Date();
      listen(cloud.db.collection(`users/${device.cpf}/notifications`));
      listen(cloud.db.collection(`users/${device.cpf}/appointments`).where('date_appointment', '>', at), (id) => {
        if (known.bookings.has(id)) return;
        known.bookings.add(id);
        const m = /^probe-(\d+)$/.exec(id);
        if (m && !isFirst) seen(Number(m[1]));
      });
      listen(cloud.db.collection(`users/${device.cpf}/appointments`).where('date_appointment', '<=', at));
      listen(cloud.db.collection(`patient/${device.cpf}/files`));
    }
    await Promise.all(firsts);
    book = async (probe, member) => {
      const first = clouds.find((c) => c.device.member === member)!;
      expect(probe, DEVICES_PER_MEMBER - 1);
      process.send!({ type: 'sent', probe, at: now() } satisfies FromChild);
      // A time ahead, as a booking is: the other device's query of bookings ahead has it.
      await first.cloud.db
        .collection(`users/${first.device.cpf}/appointments`)
        .doc(`probe-${probe}`)
        .set({ date_appointment: new Date(Date.now() + 86_400_000), probe });
    };
    stopAll = () => {
      stops.forEach((s) => s());
      clouds.forEach((c) => c.cloud.dispose());
    };
  };

  const startBare = async (url: string) => {
    const sockets: { device: Device; ws: WebSocket }[] = [];
    for (const device of devices) {
      const ws = new WebSocket(`${url}/?member=${device.member}`);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      ws.on('message', (raw) => {
        const m = JSON.parse((raw as Buffer).toString()) as { probe: number };
        seen(m.probe);
      });
      sockets.push({ device, ws });
    }
    book = (probe, member) => {
      const first = sockets.find((s) => s.device.member === member)!;
      expect(probe, DEVICES_PER_MEMBER - 1);
      process.send!({ type: 'sent', probe, at: now() } satisfies FromChild);
      first.ws.send(JSON.stringify({ probe, to: String(member) }));
      return Promise.resolve();
    };
    stopAll = () => sockets.forEach((s) => s.ws.terminate());
  };

  process.on('message', (m: ToChild) => {
    if (m.type === 'start') {
      devices = m.devices;
      (m.mode === 'cloud' ? startCloud(m.url) : startBare(m.url)).then(() => process.send!({ type: 'ready' } satisfies FromChild), fail);
    } else if (m.type === 'book') {
      book(m.probe, m.member).catch(fail);
    } else {
      stopAll();
      process.exit(0);
    }
  });
}

if (process.argv[2] === 'devices') {
  devicesProcess();
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  clubBench().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('club bench failed:', err);
      process.exit(1);
    },
  );
}
