// Benchmark of the local cloud (not a test), each goal beside a bare baseline measured in the
// same run: write throughput over HTTP (write_bench.ts, beside a bare node:http + SQLite
// server), a club's live traffic on real accounts under the default limits (club_bench.ts,
// beside a bare `ws` relay), chat rooms of 1,000 and 10,000 messages on two devices of each
// participant (listen_bench.ts, beside a bare relay), queries in large chat rooms
// (query_bench.ts). Then the old figures, kept to compare with the figures of before: one
// account with its limits raised, one query for 1 to 10,000 listeners.
// The server runs as its own process on a temporary data folder on 127.0.0.1; everything stops
// by itself. BENCH_SERVER_ROOT / BENCH_SERVER_NODE measure another checkout's server instead
// (see bench_server.ts).
//   npx tsx local-cloud/bench/bench.ts [writes | club | rooms | queries | old]...
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startBareServer } from './bare_write_server.ts';
import { percentile, post, serverUnderTest, settingsWithLimits, signUpMember, withBenchServer } from './bench_server.ts';
import { clubBench } from './club_bench.ts';
import { chatRoomsBench, listenBench } from './listen_bench.ts';
import { queryBench } from './query_bench.ts';
import { writeBench } from './write_bench.ts';

const PROBES = 40; // writes whose delivery is timed, per listener count
const LISTENER_COUNTS = [1, 100, 1000];
const DEADLINE_MS = 240_000;

/**
 * The old fan-out below stands for a thousand devices, but they all run here as
 * one account on one address: the limits per account and per address are
 * raised for it (the club bench measures real accounts under the defaults).
 */
function fanOutSettings(dataDir: string): string {
  return settingsWithLimits(dataDir, { socketsPerAccount: 1100, socketsPerAddress: 1200, listensPerAccount: 1100, connectionsPerAddress: 2000 }).file;
}

async function openListeners(wsUrl: string, session: string, count: number, query: unknown, onSnapshot: (data: string) => void) {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = Array.from({ length: Math.min(100, count - i) }, async () => {
      const ws = new WebSocket(wsUrl);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      const first = new Promise<void>((resolve) => {
        ws.on('message', (raw) => {
          const text = (raw as Buffer).toString(); // the socket's default binary type: one Buffer per message
          // The first delivery is the whole result; later ones carry what changed.
          if (text.startsWith('{"type":"snapshot"')) resolve();
          if (text.startsWith('{"type":"snapshot"') || text.startsWith('{"type":"changes"')) onSnapshot(text);
        });
      });
      ws.send(JSON.stringify({ type: 'auth', session }));
      ws.send(JSON.stringify({ type: 'listen', id: 1, query }));
      await first;
      sockets.push(ws);
    });
    await Promise.all(batch);
  }
  return sockets;
}

/** Old figures: a write's delivery to 1, 100 and 1,000 sockets of one account, all listening to one query. */
async function oldFanOut(): Promise<void> {
  await withBenchServer('bench', { deadlineMs: DEADLINE_MS, settings: fanOutSettings }, async (url) => {
    const email = 'bench@bench.local';
    const session = await signUpMember(url, email, '11144477735');

    // Delivery delay: every listener watches the same query; one write touches it.
    const query = { collection: 'users/11144477735/notifications', filters: [] };
    const wsUrl = url.replace(/^http/, 'ws') + '/ws';
    for (const count of LISTENER_COUNTS) {
      let expected = -1;
      let sentAt = 0;
      let pending = 0;
      let done: () => void = () => {};
      const delays: number[] = [];
      const sockets = await openListeners(wsUrl, session, count, query, (text) => {
        if (expected < 0 || !text.includes(`"seq":${expected}}`)) return;
        delays.push(performance.now() - sentAt);
        if (--pending === 0) done();
      });
      for (let seq = 0; seq < PROBES; seq++) {
        const all = new Promise<void>((resolve) => (done = resolve));
        pending = count;
        expected = seq + count * 1000;
        sentAt = performance.now();
        await post(`${url}/db/set`, { path: 'users/11144477735/notifications/probe', data: { seq: expected } }, session);
        await all;
      }
      delays.sort((a, b) => a - b);
      const label = count === 1 ? '1 listener' : `${count.toLocaleString('en')} listeners`;
      console.log(
        `old figure, delivery to ${label} of one account: median ${percentile(delays, 50).toFixed(2)} ms, p99 ${percentile(delays, 99).toFixed(2)} ms (${delays.length} deliveries)`,
      );
      for (const ws of sockets) ws.terminate();
    }
  });
}

// ---- Writes to another checkout's server ----
// The write bench runs this checkout's server in its own process. Another checkout's runs on
// its own Node, so the same client processes (write_bench.ts's) write to it over HTTP, and its
// CPU time is read from the system.

const WRITE_MEMBER = '11144477735';
const WRITE_ROUNDS = 3;
const WRITE_ROUND_MS = 3000;
const writeClientFile = fileURLToPath(new URL('./write_bench.ts', import.meta.url));

/** CPU time (ms) the process `pid` has used so far. */
function cpuMsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, in clock ticks of 1/100 s.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

type ClientMessage = { type: 'ready' } | { type: 'done'; inWindow: number; total: number; failed: number; latencies: number[] };

function fromClient(child: ChildProcess, type: ClientMessage['type']): Promise<ClientMessage> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: ClientMessage) => {
      if (m.type !== type) return;
      child.off('message', onMessage);
      resolve(m);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`write client exited with ${code}`)));
  });
}

async function writeRounds(url: string, session: string, writers: number, cpuMs: () => number, tag: string) {
  const rounds: { perSecond: number; cpuMsPerWrite: number; p99: number }[] = [];
  for (let r = 0; r < WRITE_ROUNDS; r++) {
    const processes = Math.min(4, writers);
    const children = Array.from({ length: processes }, () =>
      fork(writeClientFile, ['client'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    try {
      const ready = children.map((c) => fromClient(c, 'ready'));
      children.forEach((c, i) => {
        const share = Math.floor(writers / processes) + (i < writers % processes ? 1 : 0);
        c.send({ type: 'start', url, session, writers: share, prefix: `${tag}${writers}-${r}p${i}` });
      });
      await Promise.all(ready);
      const done = children.map((c) => fromClient(c, 'done'));
      const cpuBefore = cpuMs();
      for (const c of children) c.send({ type: 'go', ms: WRITE_ROUND_MS });
      const results = (await Promise.all(done)) as Extract<ClientMessage, { type: 'done' }>[];
      const cpu = cpuMs() - cpuBefore;
      if (results.some((x) => x.failed > 0)) throw new Error('writes failed');
      const total = results.reduce((n, x) => n + x.total, 0);
      const latencies = results.flatMap((x) => x.latencies).sort((a, b) => a - b);
      rounds.push({ perSecond: results.reduce((n, x) => n + x.inWindow, 0) / (WRITE_ROUND_MS / 1000), cpuMsPerWrite: cpu / total, p99: percentile(latencies, 99) });
    } finally {
      for (const c of children) c.kill();
    }
  }
  const median = (pick: (x: (typeof rounds)[number]) => number) => rounds.map(pick).sort((a, b) => a - b)[Math.floor(rounds.length / 2)];
  return { writesPerSecond: median((x) => x.perSecond), cpuMsPerWrite: median((x) => x.cpuMsPerWrite), p99: median((x) => x.p99) };
}

async function externalWriteBench(): Promise<void> {
  const figures = (f: Awaited<ReturnType<typeof writeRounds>>) =>
    `${Math.round(f.writesPerSecond).toLocaleString('en')} writes/s, p99 ${f.p99.toFixed(0)} ms, server CPU ${f.cpuMsPerWrite.toFixed(3)} ms/write`;
  let one!: Awaited<ReturnType<typeof writeRounds>>;
  let many!: Awaited<ReturnType<typeof writeRounds>>;
  await withBenchServer('write', { deadlineMs: DEADLINE_MS }, async (url, server) => {
    const session = await signUpMember(url, 'writer@bench.local', WRITE_MEMBER);
    const cpu = () => cpuMsOf(server.pid!);
    one = await writeRounds(url, session, 1, cpu, 'r');
    many = await writeRounds(url, session, 100, cpu, 'r');
  });
  const dir = mkdtempSync(path.join(tmpdir(), 'local-cloud-bare-write-'));
  const bareServer = await startBareServer(path.join(dir, 'bare.sqlite'));
  let bare: Awaited<ReturnType<typeof writeRounds>>;
  try {
    const own = () => {
      const u = process.cpuUsage();
      return (u.user + u.system) / 1000;
    };
    bare = await writeRounds(bareServer.url, '', 100, own, 'b');
  } finally {
    await bareServer.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  const cpuRatio = many.cpuMsPerWrite / bare.cpuMsPerWrite;
  const rateRatio = many.writesPerSecond / bare.writesPerSecond;
  console.log(`durable writes, 1 writer: ${figures(one)}`);
  console.log(`  local cloud, 100 writers: ${figures(many)}; load average ${loadavg()[0].toFixed(1)}`);
  console.log(`  bare node:http + SQLite group commit, 100 writers: ${figures(bare)}`);
  console.log(`  server CPU per write / bare server's                    goal <= 1.5x: ${cpuRatio.toFixed(2)}x (${many.cpuMsPerWrite.toFixed(3)} / ${bare.cpuMsPerWrite.toFixed(3)} ms) ${met(cpuRatio <= 1.5)}`);
  console.log(`  100-writer writes/s / bare server's                       goal >= 0.8x: ${rateRatio.toFixed(2)}x (${Math.round(many.writesPerSecond)} / ${Math.round(bare.writesPerSecond)}) ${met(rateRatio >= 0.8)}`);
  console.log(`  100-writer p99 (bare server's ${bare.p99.toFixed(0)} ms)                         goal <= 250 ms: ${many.p99.toFixed(0)} ms (ratio ${(many.p99 / 250).toFixed(2)}x) ${met(many.p99 <= 250)}`);
}

const PARTS = ['writes', 'club', 'rooms', 'queries', 'old'] as const;

async function main(): Promise<void> {
  const started = performance.now();
  const asked = process.argv.slice(2);
  const unknown = asked.filter((a) => !(PARTS as readonly string[]).includes(a));
  if (unknown.length > 0) throw new Error(`unknown part ${unknown.join(', ')}; the parts: ${PARTS.join(', ')}`);
  const runs = (part: (typeof PARTS)[number]) => asked.length === 0 || asked.includes(part);
  if (serverUnderTest.external) console.log(`(the server under test: ${serverUnderTest.root}, on ${serverUnderTest.node})`);
  // Write throughput: 1 and 100 writers in client processes of their own, beside the bare server.
  if (runs('writes')) await (serverUnderTest.external ? externalWriteBench() : writeBench());

  // A club's day: 100 members and the staff on two devices each, under the default limits, beside a bare relay.
  if (runs('club')) await clubBench();

  // Chat rooms of 1,000 and 10,000 messages, both participants on two devices, beside a bare relay.
  if (runs('rooms')) await chatRoomsBench();

  // Queries in rooms of 1,000 to 100,000 messages, and a read beside a member paging the largest.
  if (runs('queries')) await queryBench();

  // The old figures: one account with its limits raised, one query for every listener.
  if (runs('old')) {
    console.log('\n=== old figures: one account with raised limits, one query for every listener ===');
    await oldFanOut();
    await listenBench();
  }
  console.log(`\n(local cloud benches: ${((performance.now() - started) / 60_000).toFixed(1)} min)`);
}

main().catch((err) => {
  console.error('bench failed:', err);
  process.exit(1);
});
