// Benchmark of the local cloud under attack (not a test), with its default
// limits: (1) the write-to-delivery delay of a quiet live query while one
// client holds its maximum of live queries on a large collection that it
// keeps writing; (2) the time of a correct sign-in while wrong passwords
// flood in from many addresses (127.0.0.2 and up: the loopback network).
//   npx tsx local-cloud/bench/security_bench.ts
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
  const { session } = await ok<SessionAnswer>(`${url}/auth/sign-up`, { email, password: 'bench-pass-1' });
  const id = String(10_000_000_000 + n).slice(-11);
  await ok(`${url}/db/set`, { path: `users/${id}`, data: { email, level: 'user', cpf: id } }, session);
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

async function main(): Promise<void> {
  await withBenchServer('security-bench', { deadlineMs: DEADLINE_MS }, async (url) => {
    await quietQueryDelay(url);
    await signInDuringFlood(url);
  });
}

main().catch((err) => {
  console.error('security bench failed:', err);
  process.exit(1);
});
