// Benchmark of the local cloud (not a test): write throughput over HTTP (write_bench.ts),
// the delay from a write to its delivery to 1, 100 and 1,000 live listeners, and the live
// query goals (listen_bench.ts), and queries in large chat rooms (query_bench.ts),
// over real WebSockets. The server runs as its own process on a temporary
// data folder on 127.0.0.1; everything stops by itself.
//   npx tsx local-cloud/bench/bench.ts
import WebSocket from 'ws';
import { percentile, post, settingsWithLimits, signUpMember, withBenchServer } from './bench_server.ts';
import { clubBench } from './club_bench.ts';
import { listenBench } from './listen_bench.ts';
import { queryBench } from './query_bench.ts';
import { writeBench } from './write_bench.ts';

const PROBES = 40; // writes whose delivery is timed, per listener count
const LISTENER_COUNTS = [1, 100, 1000];
const DEADLINE_MS = 240_000;

/**
 * The fan-out below stands for a thousand devices, but they all run here as
 * one account on one address: the limits per account and per address are
 * raised for it (the security bench measures the server under its defaults).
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

async function main(): Promise<void> {
  // Write throughput: 1 and 100 writers in client processes of their own, on a server of the bench's own.
  await writeBench();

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
        `delivery to ${label}: median ${percentile(delays, 50).toFixed(2)} ms, p99 ${percentile(delays, 99).toFixed(2)} ms (${delays.length} deliveries)`,
      );
      for (const ws of sockets) ws.terminate();
    }
  });

  // Live queries: a chat text to 100 devices through the app's client, and a write to 10,000 listeners.
  await listenBench();

  // A club's day: 100 members on two devices each, under the default limits, beside a bare relay.
  await clubBench();

  // Queries in rooms of 1,000 to 100,000 messages, and a read beside a member paging the largest.
  await queryBench();
}

main().catch((err) => {
  console.error('bench failed:', err);
  process.exit(1);
});
