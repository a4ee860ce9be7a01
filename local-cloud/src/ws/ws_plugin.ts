// The WebSocket at /ws: one per app. The client signs in with 'auth' first,
// then starts and stops live queries and registers its push token
// (connection.ts). Every listen is checked against the access rules when it
// starts, again when the socket signs in as someone else, when the session
// ends (sign-out, a new password, the account's deletion) and when the
// account's member record changes (its level, its e-mail, its deletion).
// Sockets, live queries and the bytes they hold are limited per account and
// per address (socket_registry.ts). With socketProcesses set, relay processes
// hold the sockets themselves (relays.ts); all of the above still happens here.
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { SOCKET_PATH } from '@vesk/protocol';
import type { SessionEnd } from '../auth/auth_plugin.ts';
import { refuse } from '../guard.ts';
import { clientAddress, settled } from '../http_helpers.ts';
import { BOUND_UID_FIELD } from '../members.ts';
import { foldEmail } from '../rules/email.ts';
import { keepSocket, type ClientSocket, type SocketEvents } from './client_socket.ts';
import { Connection, type ConnectionDeps } from './connection.ts';
import type { RelayPool } from './relays.ts';
import { SocketRegistry } from './socket_registry.ts';

export { MAX_LISTENS_PER_SOCKET } from './connection.ts';

export interface WsDeps extends ConnectionDeps {
  /** Relay processes that hold the sockets; none: this process holds them. */
  relays?: RelayPool | null;
  /** Bytes of one socket message at most. */
  maxPayload: number;
  onSessionEnd(listener: (end: SessionEnd) => void): () => void;
}

export function wsPlugin(deps: WsDeps): FastifyPluginAsync {
  return async (app) => {
    // Registered here, its hooks run for this plugin's route alone, not for every
    // request; the guard refuses an upgrade to any other path.
    await app.register(websocket, { options: { maxPayload: deps.maxPayload } });
    const sockets = new SocketRegistry<Connection>();

    deps.onSessionEnd((end) => {
      for (const conn of [...sockets.all]) {
        if ('sessionHash' in end ? conn.sessionHash === end.sessionHash : conn.identity?.uid === end.uid) conn.sessionEnded();
      }
    });

    // A change of a member record may change what its account may read: the
    // sockets of the accounts it names (by binding or e-mail, before or after)
    // check their listens again.
    const unsubscribe = deps.store.subscribe((change) => {
      if (change.collection !== 'users') return;
      const named = new Set<unknown>();
      for (const data of [change.before, change.after]) {
        if (data) named.add(data[BOUND_UID_FIELD]).add(typeof data.email === 'string' ? foldEmail(data.email) : data.email);
      }
      for (const conn of [...sockets.all]) {
        if (conn.identity && (named.has(conn.identity.uid) || named.has(foldEmail(conn.identity.email)))) conn.recheck();
      }
    });
    app.addHook('onClose', () => settled(() => unsubscribe()));

    const accept = (address: string, open: (events: SocketEvents) => ClientSocket | null): boolean => {
      let conn: Connection | null = null;
      const socket = open({
        message: (text) => conn?.receive(text),
        closed: () => conn?.close(),
      });
      if (!socket) return false;
      conn = new Connection(socket, deps, sockets, address, app.log);
      sockets.add(conn);
      return true;
    };

    const relays = deps.relays ?? null;
    // The bytes that came with each upgrade request, for its relay.
    const heads = new WeakMap<IncomingMessage, Buffer>();
    if (relays) {
      await relays.start();
      const keepHead = (req: IncomingMessage, _socket: unknown, head: Buffer) => heads.set(req, head);
      app.server.prependListener('upgrade', keepHead);
      // Before the server closes: it would wait for the relays' sockets.
      app.addHook('preClose', async () => {
        app.server.removeListener('upgrade', keepHead);
        await relays.stop();
      });
    }

    app.get(
      SOCKET_PATH,
      {
        websocket: true,
        // Refused before the upgrade, so a refused client holds nothing.
        preValidation: async (req, reply) => {
          const address = clientAddress(req);
          if (sockets.addressCount(address) >= deps.limits.socketsPerAddress) {
            return refuse(req, reply, 429, 'resource-exhausted', `At most ${deps.limits.socketsPerAddress} connections per address`);
          }
          const head = heads.get(req.raw);
          if (!relays || !head) return;
          // Checked: a relay answers the handshake and holds the socket from here on.
          const raw = req.raw;
          if (!accept(address, (events) => relays.take(raw.socket, raw.url ?? SOCKET_PATH, raw.headers, head, events))) {
            return refuse(req, reply, 503, 'unavailable', 'The server cannot take connections now');
          }
          reply.hijack();
        },
      },
      (socket: WebSocket, req) => {
        accept(clientAddress(req), (events) => keepSocket(socket, deps.limits.sendBufferBytes, events));
      },
    );
  };
}
