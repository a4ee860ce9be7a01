// Benchmark of queries in large chat rooms (not a test), beside a bare node:http + SQLite
// index of the same messages measured in the same run: rooms of 1,000,
// 10,000 and 100,000 messages, the app's query of a room's newest 50
// messages asked over HTTP and started as a new live query over the socket,
// beside a query of the same room that no index can answer (a nested field:
// every message read, as every query was before). Then one member reads one
// document while eight others page the largest room as fast as they can:
// its time against the same read on a quiet server.
// The rooms are written into the data folder before the server starts.
//   node --import tsx local-cloud/bench/query_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SessionAnswer } from '@vesk/protocol';
import WebSocket from 'ws';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { percentile, post, runOnServerNode, seedAccountsOfServer, serverModule, startServer } from './bench_server.ts';

const ROOMS = [1000, 10_000, 100_000];
const RUNS = 40;
const BURST_CLIENTS = 8;
const READS = 200;
const GOALS = { queryMs: 20, liveMs: 20, readUnderBurst: 2 };
const DEADLINE_MS = 240_000;
const BURST_BUDGET_MS = 20_000;

const room = (size: number) => `conversas/room${size}`;

interface Store {
  committer: { run: (work: () => void) => void };
  set(path: string, data: Record<string, unknown>, merge: boolean): void;
}

/**
 * Writes the rooms with the server under test's own store, on its own Node (so that the data
 * folder is laid out as that server lays it out).
 */
async function seedRooms(dataDir: string): Promise<void> {
  const { openDatabase } = (await import(serverModule('database.ts'))) as { openDatabase: (dir: string) => { close(): void } };
  const { SqliteDocumentStore } = (await import(serverModule('documents/document_store.ts'))) as {
    SqliteDocumentStore: new (db: unknown) => Store;
  };
  const db = openDatabase(dataDir);
  try {
    const store = new SqliteDocumentStore(db);
    const summary = (id: string, name: string) => ({ id, name, avatar: '', reference: { $ref: `users/${id}` } });
    const start = Date.UTC(2026, 0, 1);
    for (const size of ROOMS) {
      store.committer.run(() => {
        store.set(
          room(size),
          { users: ['admin', 'dispatcher'], user1: summary('admin', 'Administração VESK'), user2: summary('dispatcher', 'Despachante Central'), mensagem: null },
          false,
        );
        for (let i = 0; i < size; i++) {
          store.set(
            `${room(size)}/messages/m${String(i).padStart(6, '0')}`,
            {
              usuario: summary(i % 2 ? 'admin' : 'dispatcher', i % 2 ? 'Administração VESK' : 'Despachante Central'),
              tipo_mensagem: 'texto',
              mensagem: `Mensagem ${i}: combinamos o horário do estande para sábado de manhã, confirma?`,
              data_envio: { $ts: start + i * 60_000 },
              data_atendeu: null,
              data_desligou: null,
              visualizado: true,
            },
            false,
          );
        }
      });
    }
  } finally {
    db.close();
  }
}

const newest = (size: number) => ({
  collection: `${room(size)}/messages`,
  filters: [],
  orderBy: { field: 'data_envio', direction: 'desc' },
  limit: 50,
});
// The same room through a nested field: no index answers it, so every message is read.
const scanned = (size: number) => ({
  collection: `${room(size)}/messages`,
  filters: [{ field: 'usuario.id', op: '==', value: 'nobody' }],
  limit: 50,
});

/** The median time of `work`, over `runs` runs or as many (5 at least) as fit in `budgetMs`. */
async function timed(runs: number, work: () => Promise<unknown>, budgetMs = Infinity): Promise<number> {
  const times: number[] = [];
  const end = performance.now() + budgetMs;
  for (let i = 0; i < runs && (i < 5 || performance.now() < end); i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return percentile(times, 50);
}

/** A signed-in socket that times new live queries from the listen to their first result. */
async function socket(url: string, session: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const waiting = new Map<number, () => void>();
  ws.on('message', (raw) => {
    const text = (raw as Buffer).toString();
    const m = /^\{"type":"(snapshot|listen-error|ready)"(?:,"id":(\d+))?/.exec(text);
    if (!m) return;
    if (m[1] === 'listen-error') throw new Error(text);
    waiting.get(m[1] === 'ready' ? 0 : Number(m[2]))?.();
  });
  const answer = (id: number) => new Promise<void>((resolve) => waiting.set(id, resolve));
  const ready = answer(0);
  ws.send(JSON.stringify({ type: 'auth', session }));
  await ready;
  let next = 1;
  return {
    async listenOnce(query: unknown): Promise<void> {
      const id = next++;
      const first = answer(id);
      ws.send(JSON.stringify({ type: 'listen', id, query }));
      await first;
      waiting.delete(id);
      ws.send(JSON.stringify({ type: 'unlisten', id }));
    },
    close: () => ws.terminate(),
  };
}

/**
 * The baseline: the least the newest 50 of a room can cost here. A bare node:http server over
 * one SQLite table of the same messages with an index on (room, time), answering a posted
 * `{ room, limit }` with the rows parsed and written back as JSON. No rules, no accounts.
 */
async function bareQueryServer(file: string): Promise<{ url: string; close(): Promise<void> }> {
  // Loaded here: the rooms are seeded by this file on the server under test's Node, which may lack it.
  const { DatabaseSync } = await import('node:sqlite');
  const db = new DatabaseSync(file);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('CREATE TABLE messages (room TEXT NOT NULL, id TEXT NOT NULL, sent INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (room, id))');
  db.exec('CREATE INDEX messages_by_time ON messages (room, sent DESC)');
  const insert = db.prepare('INSERT INTO messages (room, id, sent, data) VALUES (?, ?, ?, ?)');
  db.exec('BEGIN');
  const start = Date.UTC(2026, 0, 1);
  for (const size of ROOMS)
    for (let i = 0; i < size; i++) {
      const at = start + i * 60_000;
      insert.run(room(size), `m${String(i).padStart(6, '0')}`, at, JSON.stringify({ mensagem: `Mensagem ${i}: combinamos o horário do estande para sábado de manhã, confirma?`, data_envio: { $ts: at } }));
    }
  db.exec('COMMIT');
  const newestRows = db.prepare('SELECT id, data FROM messages WHERE room = ? ORDER BY sent DESC LIMIT ?');
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const { room: asked, limit } = JSON.parse(Buffer.concat(chunks).toString()) as { room: string; limit: number };
      const docs = (newestRows.all(asked, limit) as { id: string; data: string }[]).map((r) => ({ id: r.id, data: JSON.parse(r.data) as unknown }));
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ docs }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}

function line(name: string, value: string, goal: string, met: boolean): string {
  return `  ${name.padEnd(58)} ${goal}: ${value} ${met ? 'met' : 'NOT MET'}`;
}

export async function queryBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'local-cloud-query-bench-'));
  const seedStart = performance.now();
  await runOnServerNode(fileURLToPath(import.meta.url), ['seed', dataDir]);
  console.log(`\n=== queries in chat rooms (${ROOMS.map((n) => n.toLocaleString('en')).join(', ')} messages; written in ${((performance.now() - seedStart) / 1000).toFixed(1)} s) ===`);
  const settings = { seedAccounts: seedAccountsOfServer() };
  // The bare baseline's figure for the largest room, measured first, on this machine, in this run.
  const bare = await bareQueryServer(path.join(dataDir, 'bare.sqlite'));
  let bareMs: number;
  try {
    const ask = () => post(bare.url, { room: room(100_000), limit: 50 });
    await timed(5, ask);
    bareMs = await timed(RUNS, ask);
  } finally {
    await bare.close();
  }
  const { url, child } = await startServer(dataDir); // the default limits
  const deadline = setTimeout(() => {
    console.error('query bench: deadline passed, stopping');
    child.kill('SIGKILL');
    process.exit(1);
  }, DEADLINE_MS);
  const clients: { close(): void }[] = [];
  try {
    const admin = (await post<SessionAnswer>(`${url}/auth/sign-in`, settings.seedAccounts.admin)).session;
    const dispatcher = (await post<SessionAnswer>(`${url}/auth/sign-in`, settings.seedAccounts.dispatcher)).session;
    const live = await socket(url, admin);
    clients.push(live);
    const goals: string[] = [];
    for (const size of ROOMS) {
      const query = () => post(`${url}/db/query`, newest(size), admin);
      await timed(5, query); // warm-up
      const q = await timed(RUNS, query);
      const l = await timed(RUNS, () => live.listenOnce(newest(size)));
      const scan = await timed(Math.max(5, RUNS / (size / 1000)), () => post(`${url}/db/query`, scanned(size), admin));
      const n = size.toLocaleString('en');
      console.log(
        `  room of ${n.padStart(7)}: newest 50 by query ${q.toFixed(2)} ms, as a new live query ${l.toFixed(2)} ms; a query no index answers ${scan.toFixed(1)} ms (${(scan / q).toFixed(0)}x the indexed one)`,
      );
      if (size === 100_000) {
        console.log(`  baseline, a bare node:http + SQLite index, newest 50 of ${n}: ${bareMs.toFixed(2)} ms`);
        const vsBare = (v: number) => `${v.toFixed(2)} ms, bare ${bareMs.toFixed(2)} ms (ratio ${(v / bareMs).toFixed(2)}x)`;
        goals.push(line(`limit-50 query, room of ${n} (median)`, `${vsBare(q)}; unindexed ${scan.toFixed(0)} ms`, `goal <= ${GOALS.queryMs} ms`, q <= GOALS.queryMs));
        goals.push(line(`new limit-50 live query, room of ${n} (median)`, vsBare(l), `goal <= ${GOALS.liveMs} ms`, l <= GOALS.liveMs));
      }
    }

    // One member's read of one document, quiet and then while another member pages the largest
    // room from two devices as fast as the server answers (and, beside the goal, eight clients).
    const read = () => post(`${url}/db/get`, { path: room(1000) }, dispatcher);
    await timed(20, read);
    const quiet = await timed(READS, read);
    const underBurst = async (count: number) => {
      let paging = true;
      let paged = 0;
      const pagers = await Promise.all(Array.from({ length: count }, () => socket(url, admin)));
      clients.push(...pagers);
      const burst = pagers.map(async (s, i) => {
        while (paging) {
          await (i % 2 ? s.listenOnce(newest(100_000)) : post(`${url}/db/query`, newest(100_000), admin));
          paged++;
        }
      });
      const t0 = performance.now();
      // A slow server answers fewer reads in the time (the figure is the median either way).
      const busy = await timed(READS, read, BURST_BUDGET_MS);
      const rate = paged / ((performance.now() - t0) / 1000);
      paging = false;
      await Promise.all(burst);
      return { busy, rate };
    };
    for (const count of [BURST_CLIENTS, 2]) {
      const { busy, rate } = await underBurst(count);
      console.log(
        `  one-document read: quiet ${quiet.toFixed(2)} ms; while ${count} clients page the 100,000-message room ${busy.toFixed(2)} ms (${(busy / quiet).toFixed(2)}x; ${rate.toFixed(0)} pages/s)`,
      );
      if (count === 2) {
        const ratio = busy / quiet;
        goals.push(line('one-document read while a member pages, / quiet (median)', `${ratio.toFixed(2)}x (${busy.toFixed(2)} / ${quiet.toFixed(2)} ms)`, `goal <= ${GOALS.readUnderBurst}x`, ratio <= GOALS.readUnderBurst));
      }
    }
    console.log('\n=== query goals ===');
    for (const g of goals) console.log(g);
  } finally {
    clearTimeout(deadline);
    for (const c of clients) c.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  (process.argv[2] === 'seed' ? seedRooms(process.argv[3]) : queryBench()).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('query bench failed:', err);
      process.exit(1);
    },
  );
}
