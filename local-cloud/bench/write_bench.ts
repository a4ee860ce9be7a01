// Benchmark of durable writes over HTTP (not a test): document sets from 1
// writer and from 100 concurrent writers, each write counted once the server
// has acknowledged it (after its commit). Each writer is a member of its own,
// signed up as the app signs up, under the default limits, and writes what the
// app writes: a booking in the member's appointments (whose slot the app has
// queried, so the index keeps that field), sent as a browser sends it (its
// origin, the encodings it takes). The bare server gets the same requests. A single process of `fetch` is
// slower than the server, so the writers run in several client processes on
// kept-alive connections. The server runs in this process on a temporary data
// folder, so its committer's own count of commits gives the syncs per write.
//   node --import tsx local-cloud/bench/write_bench.ts
// To profile the server under the 100 writers alone (no one-writer run, no bare server):
//   WRITE_BENCH_ONLY=many node --import tsx --cpu-prof local-cloud/bench/write_bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { percentile } from './bench_server.ts';
import { startBareServer } from './bare_write_server.ts';

const GOAL = 5000;
const MANY_WRITERS = 100;
// One writer before writes were grouped, measured with this bench on this kind of machine.
const ONE_WRITER_BEFORE = '1,108–1,613';
const CLIENT_PROCESSES = 4;
const ROUNDS = 3;
const ROUND_MS = 3000;
const WARMUP_WRITES = 20; // per writer, before the clock starts
/** The CPF digits of the bench's n-th member. */
const memberId = (n: number) => `2${String(n).padStart(10, '0')}`;

const thisFile = fileURLToPath(import.meta.url);

export interface WriteFigure {
  writers: number;
  /** Median over the rounds. */
  writesPerSecond: number;
  /** Commits (each one sync of the database file) per acknowledged write. */
  syncsPerWrite: number;
  /** The server's CPU time (this process's) per acknowledged write, median over the rounds. */
  cpuMsPerWrite: number;
  /** 99th percentile of the time from a write's request to its answer, median over the rounds. */
  p99: number;
}

interface RoundFigure {
  perSecond: number;
  syncsPerWrite: number;
  cpuMsPerWrite: number;
  p99: number;
}

export interface WriteBenchResult {
  one: WriteFigure;
  many: WriteFigure;
  bare: WriteFigure;
}

// Between the bench and its client processes.
type ToClient =
  | { type: 'start'; url: string; members: Member[]; prefix: string }
  | { type: 'go'; ms: number };
type FromClient = { type: 'ready' } | { type: 'done'; inWindow: number; total: number; failed: number; latencies: number[] };

interface Member {
  id: string;
  session: string;
}

/** A JSON POST from a loopback address of its own; answers the status and the body. */
function postFrom(local: string, url: string, body: unknown, session?: string): Promise<{ status: number; body: unknown }> {
  const text = JSON.stringify(body);
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: local,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          origin: target.origin,
          ...(session ? { authorization: `Bearer ${session}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.once('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || 'null') }));
        res.once('error', reject);
      },
    );
    req.once('error', reject);
    req.end(text);
  });
}

/**
 * A member as the app makes one: an account, its `accounts` entry naming its
 * record, and the record at the CPF's digits, bound to the account. Members
 * sign up from loopback addresses of their own, as phones do from theirs.
 */
async function signUp(url: string, n: number): Promise<Member> {
  const local = `127.0.${1 + Math.floor(n / 200)}.${1 + (n % 200)}`;
  const id = memberId(n);
  const email = `writer${n}@bench.local`;
  const ok = async (path: string, body: unknown, session?: string) => {
    const r = await postFrom(local, `${url}${path}`, body, session);
    if (r.status !== 200) throw new Error(`${path}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body;
  };
  const { session, account } = (await ok('/auth/sign-up', { email, password: 'bench-pass-1' })) as { session: string; account: { uid: string } };
  await ok('/db/set', { path: `accounts/${account.uid}`, data: { record: id }, merge: false }, session);
  await ok('/db/set', { path: `users/${id}`, data: { email, level: 'user', cpf: id, uid: account.uid }, merge: false }, session);
  // A first booking, after the check the app makes before each one: is the slot taken?
  const bookings = `users/${id}/appointments`;
  await ok('/db/set', { path: `${bookings}/first`, data: booking(id, 0), merge: false }, session);
  await ok('/db/query', { collection: bookings, filters: [{ field: 'date_appointment', op: '==', value: { $ts: slot(1) } }] }, session);
  return { id, session };
}

/** A booking as the app stores it: its seven fields, a companion and a weapon. */
function booking(member: string, i: number): Record<string, unknown> {
  return {
    date_register: { $ts: Date.now() },
    date_appointment: { $ts: slot(i) },
    type: 'estande',
    unidade_id: 'varantes',
    user_id: member,
    acompanhantes: [{ cpf: '52998224725', nome: 'Maria Souza' }],
    armas: [{ imagem: 'https://club.example/armas/pistola.png', nome: 'Pistola .380', descricao: 'Do clube', balas: '50', selecionado: true }],
  };
}

const slot = (i: number) => Date.UTC(2027, 2, 5, 9 + (i % 8));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function message(child: ChildProcess, type: FromClient['type']): Promise<FromClient> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: FromClient) => {
      if (m.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m);
    };
    const onExit = (code: number | null) => reject(new Error(`bench client exited with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** One round: `writers` spread over the client processes, all started together. */
async function round(
  url: string,
  members: Member[],
  writers: number,
  commits: () => number,
  tag: string,
): Promise<RoundFigure> {
  const processes = Math.min(CLIENT_PROCESSES, writers);
  const children = Array.from({ length: processes }, () =>
    fork(thisFile, ['client'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  try {
    const ready = children.map((c) => message(c, 'ready'));
    // Writer w is member w: client process i takes the writers i, i + processes, ...
    children.forEach((c, i) => {
      const mine = members.slice(0, writers).filter((_, w) => w % processes === i);
      c.send({ type: 'start', url, members: mine, prefix: `${tag}p${i}` } satisfies ToClient);
    });
    await Promise.all(ready);
    const done = children.map((c) => message(c, 'done'));
    const commitsBefore = commits();
    const cpuBefore = process.cpuUsage();
    for (const c of children) c.send({ type: 'go', ms: ROUND_MS } satisfies ToClient);
    const results = (await Promise.all(done)) as Extract<FromClient, { type: 'done' }>[];
    const cpu = process.cpuUsage(cpuBefore);
    const failed = results.reduce((n, r) => n + r.failed, 0);
    if (failed > 0) throw new Error(`${failed} writes failed`);
    const total = results.reduce((n, r) => n + r.total, 0);
    const inWindow = results.reduce((n, r) => n + r.inWindow, 0);
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return {
      perSecond: inWindow / (ROUND_MS / 1000),
      syncsPerWrite: (commits() - commitsBefore) / total,
      cpuMsPerWrite: (cpu.user + cpu.system) / 1000 / total,
      p99: percentile(latencies, 99),
    };
  } finally {
    for (const c of children) c.kill();
  }
}

function line(label: string, figure: WriteFigure): string {
  const ratio = (figure.writesPerSecond / GOAL).toFixed(2);
  return (
    `${label}: goal >= ${GOAL.toLocaleString('en')} writes/s: ${Math.round(figure.writesPerSecond).toLocaleString('en')} (ratio ${ratio}x), ` +
    `${figure.syncsPerWrite.toFixed(3)} syncs per write ${figure.writesPerSecond >= GOAL ? 'met' : 'NOT MET'}`
  );
}

/** Runs the write bench on a server of its own and prints one line per writer count. */
export async function writeBench(): Promise<WriteBenchResult> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'local-cloud-write-bench-'));
  // Logging as the server program sets it up (warnings and errors).
  const built = await buildApp({ dataDir, logger: { level: 'warn' } });
  try {
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    await built.seed();
    const url = built.ctx.origin();
    const members: Member[] = [];
    for (let n = 0; n < MANY_WRITERS; n += 10) {
      members.push(...(await Promise.all(Array.from({ length: 10 }, (_, k) => signUp(url, n + k)))));
    }
    const commits = () => built.committer.commits;

    const measure = async (target: string, writers: number, count: () => number, tag: string): Promise<WriteFigure> => {
      const rounds: RoundFigure[] = [];
      for (let r = 0; r < ROUNDS; r++) rounds.push(await round(target, members, writers, count, `${tag}${writers}-${r}`));
      return {
        writers,
        writesPerSecond: median(rounds.map((x) => x.perSecond)),
        syncsPerWrite: median(rounds.map((x) => x.syncsPerWrite)),
        cpuMsPerWrite: median(rounds.map((x) => x.cpuMsPerWrite)),
        p99: median(rounds.map((x) => x.p99)),
      };
    };
    if (process.env.WRITE_BENCH_ONLY === 'many') {
      const many = await measure(url, MANY_WRITERS, commits, 'r');
      console.log(`  local cloud, ${MANY_WRITERS} writers: ${Math.round(many.writesPerSecond)} writes/s, server CPU ${many.cpuMsPerWrite.toFixed(3)} ms/write`);
      return { one: many, many, bare: many };
    }
    const one = await measure(url, 1, commits, 'r');
    const many = await measure(url, MANY_WRITERS, commits, 'r');
    // The baseline: a bare node:http server committing the same sets in groups, in this process.
    const bareServer = await startBareServer(path.join(dataDir, 'bare.sqlite'));
    let bare: WriteFigure;
    try {
      bare = await measure(bareServer.url, MANY_WRITERS, () => bareServer.commits, 'b');
    } finally {
      await bareServer.close();
    }
    // One writer has nothing to share a commit with: its goal is to lose nothing to the grouping.
    console.log(
      `durable writes, 1 writer: ${Math.round(one.writesPerSecond).toLocaleString('en')} writes/s, ${one.syncsPerWrite.toFixed(3)} syncs per write ` +
        `(goal: no worse than before grouping, ${ONE_WRITER_BEFORE} writes/s here)`,
    );
    console.log(line(`durable writes, ${MANY_WRITERS} writers`, many));
    const figures = (f: WriteFigure) =>
      `${Math.round(f.writesPerSecond).toLocaleString('en')} writes/s, p99 ${f.p99.toFixed(0)} ms, server CPU ${f.cpuMsPerWrite.toFixed(3)} ms/write, ${f.syncsPerWrite.toFixed(3)} syncs/write`;
    console.log(`  local cloud, ${MANY_WRITERS} writers: ${figures(many)}; load average ${loadavg()[0].toFixed(1)}`);
    console.log(`  bare node:http + SQLite group commit, ${MANY_WRITERS} writers: ${figures(bare)}`);
    const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
    const cpuRatio = many.cpuMsPerWrite / bare.cpuMsPerWrite;
    const rateRatio = many.writesPerSecond / bare.writesPerSecond;
    console.log(`  server CPU per write / bare server's                    goal <= 1.5x: ${cpuRatio.toFixed(2)}x (${many.cpuMsPerWrite.toFixed(3)} / ${bare.cpuMsPerWrite.toFixed(3)} ms) ${met(cpuRatio <= 1.5)}`);
    console.log(`  ${MANY_WRITERS}-writer writes/s / bare server's                       goal >= 0.8x: ${rateRatio.toFixed(2)}x (${Math.round(many.writesPerSecond)} / ${Math.round(bare.writesPerSecond)}) ${met(rateRatio >= 0.8)}`);
    console.log(`  ${MANY_WRITERS}-writer p99 (bare server's ${bare.p99.toFixed(0)} ms)                         goal <= 250 ms: ${many.p99.toFixed(0)} ms (ratio ${(many.p99 / 250).toFixed(2)}x) ${met(many.p99 <= 250)}`);
    return { one, many, bare };
  } finally {
    await built.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A client process: its writers each keep one set in flight on a kept-alive connection. */
function client(): void {
  let start: Extract<ToClient, { type: 'start' }>;
  let agent: http.Agent;

  const set = (member: Member, body: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const target = new URL('/db/set', start.url);
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            authorization: `Bearer ${member.session}`,
            origin: target.origin,
            'accept-encoding': 'gzip, deflate, br, zstd',
          },
        },
        (res) => {
          res.resume(); // the answer's body is read and dropped
          res.once('end', () => resolve(res.statusCode ?? 0));
          res.once('error', reject);
        },
      );
      req.once('error', reject);
      req.end(body);
    });

  const write = (member: Member, prefix: string, i: number) =>
    set(member, JSON.stringify({ path: `users/${member.id}/appointments/${prefix}-${i % 200}`, data: booking(member.id, i), merge: false }));

  process.on('message', (m: ToClient) => {
    if (m.type === 'start') {
      start = m;
      agent = new http.Agent({ keepAlive: true, maxSockets: m.members.length });
      const warm = m.members.map(async (member) => {
        for (let i = 0; i < WARMUP_WRITES; i++) await write(member, `${m.prefix}x`, i);
      });
      void Promise.all(warm).then(() => process.send!({ type: 'ready' } satisfies FromClient));
      return;
    }
    const end = performance.now() + m.ms;
    let inWindow = 0;
    let total = 0;
    let failed = 0;
    const latencies: number[] = [];
    const writers = start.members.map(async (member) => {
      for (let i = 0; performance.now() < end; i++) {
        const sent = performance.now();
        const status = await write(member, start.prefix, i);
        if (status !== 200) failed++;
        else {
          total++;
          const now = performance.now();
          if (now <= end) {
            inWindow++;
            latencies.push(now - sent);
          }
        }
      }
    });
    void Promise.all(writers).then(() => {
      agent.destroy();
      process.send!({ type: 'done', inWindow, total, failed, latencies } satisfies FromClient, () => process.exit(0));
    });
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === thisFile) {
  if (process.argv[2] === 'client') client();
  else
    writeBench().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('write bench failed:', err);
        process.exit(1);
      },
    );
}
