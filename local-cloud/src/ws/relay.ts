// A relay process: holds client WebSockets for the server process, which
// checks, routes and answers everything. It completes the handshake of each
// socket handed to it and then passes text messages up and frames down, so
// that writing to many sockets is spread over several processes. It keeps each
// socket alive (ping) and ends one whose unsent bytes pass the cap. It stops
// with the server: when told to, or when its channel to the server goes.
import type { Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { keepSocket, type ClientSocket } from './client_socket.ts';
import type { FromRelay, RelayOp, ToRelay } from './relays.ts';

const [maxPayload, sendBufferBytes] = process.argv.slice(2).map(Number);
const wss = new WebSocketServer({ noServer: true, maxPayload, clientTracking: false });
const sockets = new Map<number, ClientSocket>();

function report(m: FromRelay): void {
  if (process.connected) process.send!(m);
}

function open(m: Extract<ToRelay, { t: 'open' }>, socket: Socket): void {
  socket.on('error', () => socket.destroy());
  let ended = false;
  const closed = () => {
    if (ended) return;
    ended = true;
    sockets.delete(m.conn);
    report({ t: 'closed', conn: m.conn });
  };
  // A refused handshake ends the socket without a WebSocket.
  socket.once('close', () => setImmediate(closed));
  const req = { method: 'GET', url: m.url, headers: m.headers, socket };
  wss.handleUpgrade(req as never, socket, Buffer.from(m.head), (ws) => {
    const kept = keepSocket(ws, sendBufferBytes, { message: (text) => report({ t: 'msg', conn: m.conn, text }), closed });
    sockets.set(m.conn, kept);
    report({ t: 'opened', conn: m.conn });
  });
}

function run(op: RelayOp): void {
  if ('frame' in op) {
    for (const conn of op.conns) sockets.get(conn)?.send(op.frame);
  } else if ('close' in op) {
    sockets.get(op.close)?.close(op.code, op.reason);
  } else {
    sockets.get(op.terminate)?.terminate();
  }
}

function stop(): void {
  for (const s of sockets.values()) s.terminate();
  process.exit(0);
}

process.on('message', (m: ToRelay, handle?: Socket) => {
  if (m.t === 'open') {
    if (handle) open(m, handle);
    else report({ t: 'closed', conn: m.conn });
  } else if (m.t === 'ops') {
    for (const op of m.ops) run(op);
  } else if (m.t === 'ping') {
    report({ t: 'pong', n: m.n });
  } else if (m.t === 'stop') {
    stop();
  }
});
process.on('disconnect', stop);
// A report to a server that has just gone fails; the 'disconnect' ends this process.
process.on('error', () => {});
report({ t: 'ready' });
