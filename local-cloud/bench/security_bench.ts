// Benchmark of the local cloud under attack (not a test), with its default
// limits: (1) the write-to-delivery delay of a quiet live query while one
// client holds its maximum of live queries on a large collection that it
// keeps writing; (2) the time of a correct sign-in while wrong passwords
// flood in from many addresses (127.0.0.2 and up: the loopback network);
// (3) the server's memory growth (its resident set, sampled) under 40
// half-sent uploads, 60 unread large answers and a 400-message burst, and a
// quiet client's live-update delay during that burst against its delay
// without it, each with its goal and the ratio to it.
//   npx tsx local-cloud/bench/security_bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { request } from 'node:http';
import type { SessionAnswer } from '@vesk/protocol';
import WebSocket from 'ws';
import { DEFAULT_LIMITS } from '../src/limits.ts';
import { percentile, withBenchServer } from './bench_server.ts';

const LARGE_COLLECTION_DOCS = 5000;
const PROBES = 40;
const FLOOD_ADDRESSES = 64;
const FLOOD_MS = 6000;
const DEADLINE_MS = 240_000;

/** A JSON POST from `localAddress`; answers the status and body. */
function post(url: string, body: unknown, session?: string, localAddress?: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(session ? { authorization: `Bearer ${session}` } : {}),
        },
      },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data ? (JSON.parse(data) as unknown) : null }));
      },
    );
    req.once('error', reject);
    req.end(text);
  });
}

async function ok<T = unknown>(url: string, body: unknown, session?: string): Promise<T> {
  const a = await post(url, body, session);
  if (a.status !== 200) throw new Error(`${url}: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body as T;
}

function openSocket(wsUrl: string, session: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl);
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', session }));
      ws.once('message', () => resolve(ws));
    });
  });
}

/** A member with their own record, at the id of a CPF made from `n`. */
async function member(url: string, n: number): Promise<{ session: string; id: string }> {
  const email = `bench${n}@security.bench`;
  const { session, account } = await ok<SessionAnswer>(`${url}/auth/sign-up`, { email, password: 'bench-pass-1' });
  const id = String(10_000_000_000 + n).slice(-11);
  // As the app signs up: the account names its record, then writes it bound to itself.
  await ok(`${url}/db/set`, { path: `accounts/${account.uid}`, data: { record: id } }, session);
  await ok(`${url}/db/set`, { path: `users/${id}`, data: { email, level: 'user', cpf: id, uid: account.uid } }, session);
  return { session, id };
}

async function quietQueryDelay(url: string): Promise<void> {
  const wsUrl = url.replace(/^http/, 'ws') + '/ws';
  const attacker = await member(url, 1);
  const quiet = await member(url, 2);
  const big = `users/${attacker.id}/notifications`;

  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < LARGE_COLLECTION_DOCS) {
        const n = next++;
        await ok(`${url}/db/set`, { path: `${big}/n${n}`, data: { n, text: `notice ${n} `.padEnd(120, '·') } }, attacker.session);
      }
    }),
  );

  // The attacker's maximum: every live query it may hold, each a different
  // query of the large collection, all touched by every write it makes.
  const max = DEFAULT_LIMITS.listensPerAccount;
  const sockets = await Promise.all(Array.from({ length: 4 }, () => openSocket(wsUrl, attacker.session)));
  let granted = 0;
  let refused = 0;
  await Promise.all(
    sockets.map(
      (ws, s) =>
        new Promise<void>((resolve) => {
          let answered = 0;
          const mine = Math.ceil(max / sockets.length);
          ws.on('message', (raw) => {
            const text = (raw as Buffer).toString(); // the default binary type gives one Buffer per message
            if (answered >= mine) return;
            if (text.startsWith('{"type":"snapshot"')) granted++;
            else if (text.includes('"listen-error"')) refused++;
            else return;
            if (++answered === mine) resolve();
          });
          for (let i = 0; i < mine; i++) {
            const id = s * 1000 + i;
            const value = LARGE_COLLECTION_DOCS - 10 - ((s * mine + i) % 200);
            ws.send(JSON.stringify({ type: 'listen', id, query: { collection: big, filters: [{ field: 'n', op: '>', value }] } }));
          }
        }),
    ),
  );

  // The attacker keeps writing its collection as fast as the server answers.
  let writing = true;
  let attackWrites = 0;
  const attack = (async () => {
    while (writing) {
      await ok(`${url}/db/set`, { path: `${big}/hot`, data: { n: LARGE_COLLECTION_DOCS * 2, at: attackWrites++ } }, attacker.session);
    }
  })();

  const qs = await openSocket(wsUrl, quiet.session);
  const delays: number[] = [];
  let waiting: { seq: number; sentAt: number; done: () => void } | null = null;
  qs.on('message', (raw) => {
    const text = (raw as Buffer).toString(); // the default binary type gives one Buffer per message
    if (waiting && text.includes(`"seq":${waiting.seq}}`)) {
      delays.push(performance.now() - waiting.sentAt);
      waiting.done();
    }
  });
  qs.send(JSON.stringify({ type: 'listen', id: 1, query: { collection: `users/${quiet.id}/notifications`, filters: [] } }));
  await new Promise((r) => setTimeout(r, 200));
  for (let seq = 1; seq <= PROBES; seq++) {
    const delivered = new Promise<void>((done) => (waiting = { seq, sentAt: performance.now(), done }));
    await ok(`${url}/db/set`, { path: `users/${quiet.id}/notifications/probe`, data: { seq } }, quiet.session);
    await delivered;
  }
  writing = false;
  await attack;
  for (const ws of [...sockets, qs]) ws.terminate();

  delays.sort((a, b) => a - b);
  const p99 = percentile(delays, 99);
  console.log(
    `quiet query while one account holds its maximum of ${granted} live queries (${refused} refused) on ${LARGE_COLLECTION_DOCS.toLocaleString('en')} documents ` +
      `and writes them (${attackWrites} writes): delivery median ${percentile(delays, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms ` +
      `(${p99 < 100 ? 'under' : 'OVER'} 100 ms)`,
  );
}

async function signInDuringFlood(url: string): Promise<void> {
  const target = 'flooded@security.bench';
  const own = 'owner@security.bench';
  await ok(`${url}/auth/sign-up`, { email: target, password: 'target-pass-1' });
  await ok(`${url}/auth/sign-up`, { email: own, password: 'owner-pass-1' });

  const counts = new Map<number, number>();
  let flooding = true;
  const flood = Promise.all(
    Array.from({ length: FLOOD_ADDRESSES }, async (_, i) => {
      const address = `127.0.0.${i + 2}`;
      let n = 0;
      while (flooding) {
        // Wrong passwords for the target, and for accounts that do not exist.
        const email = n % 2 === 0 ? target : `guess${i}-${n}@security.bench`;
        const a = await post(`${url}/auth/sign-in`, { email, password: `wrong-${n++}` }, undefined, address).catch(() => ({ status: -1 }));
        counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
      }
    }),
  );
  await new Promise((r) => setTimeout(r, 300));
  const started = performance.now();
  const signIns: number[] = [];
  const configs: number[] = [];
  while (performance.now() - started < FLOOD_MS) {
    let t = performance.now();
    const a = await post(`${url}/auth/sign-in`, { email: own, password: 'owner-pass-1' });
    if (a.status !== 200) throw new Error(`the correct sign-in was refused: ${a.status} ${JSON.stringify(a.body)}`);
    signIns.push(performance.now() - t);
    t = performance.now();
    await fetch(`${url}/config`).then((r) => r.text());
    configs.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 100));
  }
  flooding = false;
  await flood;
  signIns.sort((a, b) => a - b);
  configs.sort((a, b) => a - b);
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  const shown = [...counts.entries()].sort(([a], [b]) => a - b).map(([s, n]) => `${n} × ${s}`).join(', ');
  console.log(
    `correct sign-in while ${FLOOD_ADDRESSES} addresses flood wrong passwords (${total} attempts in ${(FLOOD_MS / 1000).toFixed(0)} s: ${shown}): ` +
      `median ${percentile(signIns, 50).toFixed(1)} ms, p99 ${percentile(signIns, 99).toFixed(1)} ms (${signIns.length} sign-ins); ` +
      `GET /config meanwhile: median ${percentile(configs, 50).toFixed(1)} ms, p99 ${percentile(configs, 99).toFixed(1)} ms`,
  );
}

const MB = 1024 * 1024;
const MEMORY_GOAL_BYTES = 64 * MB;

/** The resident set of process `pid`, in bytes. */
function residentBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

/** Runs `work` while sampling the server's resident set; answers the growth at its peak over the start. */
async function memoryGrowth(server: ChildProcess, work: () => Promise<void>): Promise<number> {
  const pid = server.pid!;
  const start = residentBytes(pid);
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 20);
  try {
    await work();
    peak = Math.max(peak, residentBytes(pid));
  } finally {
    clearInterval(sampler);
  }
  return peak - start;
}

function reportMemory(what: string, growth: number): void {
  const ratio = growth / MEMORY_GOAL_BYTES;
  console.log(
    `server memory growth under ${what}: ${(growth / MB).toFixed(1)} MB (goal < ${MEMORY_GOAL_BYTES / MB} MB; ratio ${ratio.toFixed(2)}, ${ratio < 1 ? 'met' : 'MISSED'})`,
  );
}

/** 40 signed-out connections each declaring a 25 MiB upload, sending all of it but one byte, and stopping there. */
async function halfSentUploads(url: string, server: ChildProcess): Promise<void> {
  const { port } = new URL(url);
  const sockets: import('node:net').Socket[] = [];
  const growth = await memoryGrowth(server, async () => {
    const size = 25 * MB;
    const chunk = Buffer.alloc(MB, 1);
    await Promise.all(
      Array.from({ length: 40 }, async () => {
        const socket = connect(Number(port), '127.0.0.1');
        sockets.push(socket);
        socket.on('error', () => {});
        await new Promise((r) => socket.once('connect', r));
        socket.write(`POST /files/upload?path=patients%2Fx%40y%2Ffiles%2Fbig HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/octet-stream\r\nContent-Length: ${size}\r\n\r\n`);
        let sent = 0;
        while (sent < size - 1 && !socket.destroyed) {
          const n = Math.min(chunk.length, size - 1 - sent);
          sent += n;
          if (!socket.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
            await new Promise<void>((r) => {
              socket.once('drain', () => r());
              socket.once('close', () => r());
            });
          }
        }
      }),
    );
    await new Promise((r) => setTimeout(r, 1000));
  });
  for (const s of sockets) s.destroy();
  reportMemory('40 half-sent uploads of 25 MiB (signed out)', growth);
}

/** 60 connections asking for a 10 MB collection and never reading the answer; `filtered`: through a filter every document passes. */
async function unreadAnswers(url: string, server: ChildProcess, filtered = false): Promise<void> {
  const m = await member(url, 3);
  const big = `users/${m.id}/notifications`;
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < 1000) {
        const n = next++;
        await ok(`${url}/db/set`, { path: `${big}/d${n}`, data: { n, text: 'q'.repeat(10_000) } }, m.session);
      }
    }),
  );
  const { port } = new URL(url);
  const body = JSON.stringify({ collection: big, filters: filtered ? [{ field: 'n', op: '>', value: -1 }] : [] });
  const sockets: import('node:net').Socket[] = [];
  const growth = await memoryGrowth(server, async () => {
    for (let i = 0; i < 60; i++) {
      const socket = connect(Number(port), '127.0.0.1');
      sockets.push(socket);
      socket.on('error', () => {});
      socket.pause();
      socket.write(
        `POST /db/query HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nAuthorization: Bearer ${m.session}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }
    await new Promise((r) => setTimeout(r, 3000));
  });
  for (const s of sockets) s.destroy();
  reportMemory(`60 unread answers of a 10 MB collection${filtered ? ' (through a filter all its documents pass)' : ''}`, growth);
}

/** The delays of `probes` writes to the quiet member's document, each until its live update arrived. */
async function probeDelays(url: string, quiet: { session: string; id: string }, qs: WebSocket, probes: number, from: number): Promise<number[]> {
  const delays: number[] = [];
  for (let seq = from; seq < from + probes; seq++) {
    const sentAt = performance.now();
    const delivered = new Promise<void>((done) => {
      const onMessage = (raw: Buffer) => {
        if (raw.toString().includes(`"seq":${seq}}`)) {
          qs.off('message', onMessage);
          delays.push(performance.now() - sentAt);
          done();
        }
      };
      qs.on('message', onMessage);
    });
    await ok(`${url}/db/set`, { path: `users/${quiet.id}/notifications/probe`, data: { seq } }, quiet.session);
    await delivered;
  }
  return delays.sort((a, b) => a - b);
}

/** The noisy client: signs in, says "ready", and on SIGUSR2 sends its burst of 400 listen-doc messages, reading every answer. */
const NOISY_CLIENT = `
import WebSocket from 'ws';
const [url, session, path] = process.argv.slice(1);
const ws = new WebSocket(url);
ws.on('message', () => {});
ws.once('open', () => {
  ws.send(JSON.stringify({ type: 'auth', session }));
  process.stdout.write('ready\\n');
});
process.on('SIGUSR2', () => {
  for (let i = 1; i <= 400; i++) ws.send(JSON.stringify({ type: 'listen-doc', id: i, path }));
});
`;

/** 400 listen-doc messages (about 45 kB) on the sender's own 1 MB document, while a quiet client's document is written. */
async function messageBurst(url: string, server: ChildProcess): Promise<void> {
  const wsUrl = url.replace(/^http/, 'ws') + '/ws';
  const noisy = await member(url, 4);
  const quiet = await member(url, 5);
  const doc = `users/${noisy.id}/notifications/big`;
  await ok(`${url}/db/set`, { path: doc, data: { text: 'b'.repeat(1_000_000) } }, noisy.session);
  const qs = await openSocket(wsUrl, quiet.session);
  qs.send(JSON.stringify({ type: 'listen-doc', id: 1, path: `users/${quiet.id}/notifications/probe` }));
  await new Promise((r) => setTimeout(r, 200));
  const quietDelays = await probeDelays(url, quiet, qs, 20, 1);

  // The noisy client runs in a process of its own, reading all it gets: reading 400 MB here
  // would slow the quiet client's own reading and count against the server.
  const noisyClient = spawn(process.execPath, ['--input-type=module', '-e', NOISY_CLIENT, wsUrl, noisy.session, doc], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => noisyClient.stdout.once('data', () => resolve()));
  let duringDelays: number[] = [];
  const growth = await memoryGrowth(server, async () => {
    noisyClient.stdout.once('data', () => {});
    noisyClient.kill('SIGUSR2');
    duringDelays = await probeDelays(url, quiet, qs, 20, 1000);
    await new Promise((r) => setTimeout(r, 1000));
  });
  noisyClient.kill('SIGKILL');
  qs.terminate();
  reportMemory('a burst of 400 listen-doc messages on a 1 MB document', growth);
  const quietMedian = percentile(quietDelays, 50);
  const duringMedian = percentile(duringDelays, 50);
  const ratio = duringMedian / quietMedian;
  console.log(
    `quiet client's live-update delay during that burst: median ${duringMedian.toFixed(2)} ms, p99 ${percentile(duringDelays, 99).toFixed(2)} ms; ` +
      `without it: median ${quietMedian.toFixed(2)} ms (goal <= 2x; ratio ${ratio.toFixed(2)}, ${ratio <= 2 ? 'met' : 'MISSED'})`,
  );
}

async function main(): Promise<void> {
  await withBenchServer('security-bench', { deadlineMs: DEADLINE_MS }, async (url) => {
    await quietQueryDelay(url);
    await signInDuringFlood(url);
  });
  // Each memory figure on a server of its own, so one's leftovers do not count in the next.
  const filteredUnreadAnswers = (url: string, server: ChildProcess) => unreadAnswers(url, server, true);
  for (const scenario of [halfSentUploads, unreadAnswers, filteredUnreadAnswers, messageBurst]) {
    await withBenchServer('security-bench', { deadlineMs: DEADLINE_MS }, (url, server) => scenario(url, server));
  }
}

main().catch((err) => {
  console.error('security bench failed:', err);
  process.exit(1);
});
