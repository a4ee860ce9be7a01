// The socket while the page sits in the back/forward cache: closed, no reconnect attempts, and
// on return a new connection that hands every listener what changed meanwhile.
import { AuthPaths, DbPaths, SOCKET_PATH, type SessionAnswer } from '@vesk/protocol';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalCloudServer, type TestCloudServer } from '../../../../../testing/local_cloud_server';
import { eventually } from '../testing/waiting';
import { LiveSocket, type WebSocketConstructor } from './live_socket';
import { memoryStore } from './local_cloud';
import { SessionHolder } from './session';

/**
 * Drives a LiveSocket directly against a running server through one suspend and resume, with a
 * write in between. Constructed sockets go into one array and what the listener receives into
 * another, so connections and deliveries can be counted at each stage. The write goes over plain
 * HTTP, which needs no open socket.
 */
let server: TestCloudServer;
beforeAll(async () => {
  server = await startLocalCloudServer();
});
afterAll(async () => {
  await server?.close();
});

async function post<T>(path: string, body: unknown, session?: string): Promise<T> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

it('closes while suspended, stays closed, and on resume sends every listener its latest result', async () => {
  const { email, password } = server.seedAccounts.admin;
  const { session } = await post<SessionAnswer>(AuthPaths.signIn, { email, password });
  // The session is in the holder before the socket exists, so the first auth message already
  // carries it.
  const holder = new SessionHolder(memoryStore());
  holder.set(session);
  const opened: WebSocket[] = [];
  const Counting = class extends WebSocket {
    constructor(url: string) {
      super(url);
      opened.push(this);
    }
  } as unknown as WebSocketConstructor;
  // Only the leading http is replaced, so an https address would become wss.
  const socket = new LiveSocket(`${server.url.replace(/^http/, 'ws')}${SOCKET_PATH}`, Counting, holder);
  const seen: { data: unknown; resent: boolean }[] = [];
  socket.listen(
    { type: 'listen-doc', path: 'unidades/bfcache' },
    {
      onSnapshot: (m, resent) => seen.push({ data: m.type === 'doc-snapshot' ? m.doc?.data : null, resent }),
      onError: (e) => seen.push({ data: e, resent: false }),
    },
  );
  await eventually(() => Promise.resolve(seen.length), (n) => n === 1, 'the first snapshot');
  expect(socket.isReady).toBe(true);

  // Readiness ends within this call, but the closing handshake takes time, hence the polling for
  // CLOSED.
  socket.suspend();
  expect(socket.isReady).toBe(false);
  await eventually(() => Promise.resolve(opened[0].readyState), (s) => s === WebSocket.CLOSED, 'the connection closed');
  await post(DbPaths.set, { path: 'unidades/bfcache', data: { n: 1 }, merge: false }, session);
  // A first retry waits between 125 and 250 ms (half of 250, plus a random part of the other
  // half), so one scheduled despite the suspension would show up in this time.
  await new Promise((r) => setTimeout(r, 800)); // longer than the first reconnect delay
  expect(opened).toHaveLength(1);
  expect(seen).toHaveLength(1);

  socket.resume();
  await eventually(() => Promise.resolve(seen.length), (n) => n === 2, 'a snapshot after resuming');
  expect(opened).toHaveLength(2);
  // The listener had already been sent on the first connection, so sending it on the second marks
  // its answer as resent.
  expect(seen[1]).toEqual({ data: { n: 1 }, resent: true });
  socket.dispose();
});
