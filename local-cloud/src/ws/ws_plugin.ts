// The WebSocket at /ws: one per app. The client signs in with 'auth' first,
// then starts and stops live queries and registers its push token. Every
// listen is checked against the access rules when it starts, again when the
// socket signs in as someone else, when the session ends (sign-out, a new
// password, the account's deletion) and when the account's member record
// changes (its level, its e-mail, its deletion). Sockets, live queries and
// the bytes they hold are limited per account and per address. With
// socketProcesses set, relay processes hold the sockets themselves (relays.ts);
// all of the above still happens here.
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import type { ValidateFunction } from 'ajv';
import type { WebSocket } from 'ws';
import { SOCKET_PATH, type ClientMessage, type ServerMessage, type WireQuery } from '@vesk/protocol';
import type { CloudContext, Identity, PushOwner } from '../context.ts';
import { CloudHttpError, errorBody } from '../errors.ts';
import type { SqliteDocumentStore } from '../documents/document_store.ts';
import { parseDocPath, type DocPath } from '../documents/paths.ts';
import { normalizeQuery } from '../documents/query.ts';
import { sha256 } from '../auth/account_store.ts';
import type { SessionEnd } from '../auth/auth_plugin.ts';
import { refuse } from '../guard.ts';
import { clientAddress, nestsDeeperThan, settled } from '../http_helpers.ts';
import { MAX_MESSAGE_DEPTH, type CloudLimits } from '../limits.ts';
import { BOUND_UID_FIELD } from '../members.ts';
import { foldEmail } from '../rules/email.ts';
import { clientMessageValidators } from '../schemas.ts';
import type { AccessControl } from '../rules/access_control.ts';
import type { ListenHub, ListenerSink } from './listen_hub.ts';
import { keepSocket, type ClientSocket, type SocketEvents } from './client_socket.ts';
import type { RelayPool } from './relays.ts';

/** Live queries one socket may hold at once. */
export const MAX_LISTENS_PER_SOCKET = 1000;

const validators: Record<string, ValidateFunction> = clientMessageValidators;

export interface WsDeps {
  ctx: CloudContext;
  store: SqliteDocumentStore;
  access: AccessControl;
  hub: ListenHub;
  limits: CloudLimits;
  /** Relay processes that hold the sockets; none: this process holds them. */
  relays?: RelayPool | null;
  onSessionEnd(listener: (end: SessionEnd) => void): () => void;
}

type ListenTarget = { kind: 'query'; query: WireQuery } | { kind: 'doc'; p: DocPath };

interface ListenEntry {
  target: ListenTarget;
  stop: () => void;
  /** Bytes of the result the listener holds. */
  bytes: number;
}

/** The live queries of an account over all its sockets (of one socket while it is signed out), kept as they change. */
class Tally {
  count = 0;
  bytes = 0;
}

/** The open sockets, by account and by address. */
class Sockets {
  readonly all = new Set<Connection>();
  private readonly byAccount = new Map<string, Set<Connection>>();
  private readonly tallies = new Map<string, Tally>();
  private readonly byAddress = new Map<string, number>();

  addressCount(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }
  add(conn: Connection): void {
    this.all.add(conn);
    this.byAddress.set(conn.address, this.addressCount(conn.address) + 1);
  }
  remove(conn: Connection): void {
    this.all.delete(conn);
    this.setAccount(conn, null);
    const n = this.addressCount(conn.address) - 1;
    if (n > 0) this.byAddress.set(conn.address, n);
    else this.byAddress.delete(conn.address);
  }
  ofAccount(uid: string): Set<Connection> {
    return this.byAccount.get(uid) ?? new Set();
  }
  /** Moves the socket to the account `uid` (null: signed out), its live queries' counts with it. */
  setAccount(conn: Connection, uid: string | null): void {
    const old = conn.identity?.uid;
    const { count, bytes } = conn.own();
    conn.tally.count -= count;
    conn.tally.bytes -= bytes;
    if (old !== undefined) {
      const set = this.byAccount.get(old);
      set?.delete(conn);
      if (set?.size === 0) {
        this.byAccount.delete(old);
        this.tallies.delete(old);
      }
    }
    let tally = new Tally();
    if (uid !== null) {
      let set = this.byAccount.get(uid);
      if (!set) this.byAccount.set(uid, (set = new Set()));
      set.add(conn);
      const shared = this.tallies.get(uid);
      if (shared) tally = shared;
      else this.tallies.set(uid, tally);
    }
    tally.count += count;
    tally.bytes += bytes;
    conn.tally = tally;
  }
}

class Connection implements ListenerSink {
  authed = false;
  identity: Identity | null = null;
  sessionHash: string | null = null;
  readonly listens = new Map<number, ListenEntry>();
  /** The counts the limits per account apply to. */
  tally = new Tally();
  private unregisterPush: (() => void) | null = null;
  private pushOwner: PushOwner | null = null;
  private loggedFailure = false;

  constructor(
    private readonly ws: ClientSocket,
    private readonly deps: WsDeps,
    private readonly sockets: Sockets,
    readonly address: string,
    private readonly log: { error(obj: unknown, msg: string): void },
  ) {}

  send(message: ServerMessage): void {
    this.sendText(Buffer.from(JSON.stringify(message)));
  }

  sendText(frame: Buffer): void {
    this.ws.send(frame);
  }

  /** This socket's own live queries and their bytes. */
  own(): { count: number; bytes: number } {
    let bytes = 0;
    for (const l of this.listens.values()) bytes += l.bytes;
    return { count: this.listens.size, bytes };
  }

  /** Lets listener `id` hold a result of `bytes`, or ends it when that passes a limit. */
  private hold(id: number, bytes: number): boolean {
    const entry = this.listens.get(id);
    if (!entry) return false;
    const { listenBytes, listenBytesPerAccount } = this.deps.limits;
    if (bytes > listenBytes || this.tally.bytes - entry.bytes + bytes > listenBytesPerAccount) {
      const message =
        bytes > listenBytes
          ? `A live query's result may hold at most ${listenBytes} bytes; narrow the query`
          : `An account's live queries may hold at most ${listenBytesPerAccount} bytes together`;
      this.listenError(id, 'resource-exhausted', message);
      return false;
    }
    this.tally.bytes += bytes - entry.bytes;
    entry.bytes = bytes;
    return true;
  }

  deliver(id: number, frame: Buffer, bytes: number): boolean {
    if (!this.hold(id, bytes)) return false;
    this.sendText(frame);
    return true;
  }

  deliverShared(ids: ReadonlySet<number>, frame: Buffer, bytes: number): void {
    let held = false;
    // Copied: a listener that is ended leaves the set.
    for (const id of ids.size === 1 ? ids : [...ids]) held = this.hold(id, bytes) || held;
    if (held) this.sendText(frame);
  }

  listenError(id: number, code: string, message: string): void {
    this.stop(id);
    this.send({ type: 'listen-error', id, error: { code, message } });
  }

  stop(id: number): void {
    const l = this.listens.get(id);
    if (!l) return;
    this.listens.delete(id);
    this.tally.count--;
    this.tally.bytes -= l.bytes;
    l.stop();
  }

  close(): void {
    for (const id of [...this.listens.keys()]) this.stop(id);
    this.dropPush();
    this.sockets.remove(this);
  }

  private dropPush(): void {
    this.unregisterPush?.();
    this.unregisterPush = null;
  }

  /** A message that failed in a way no input should cause: logged once per socket, so none can flood the log. */
  failed(err: unknown): void {
    if (!this.loggedFailure) this.log.error({ err }, 'websocket message failed');
    this.loggedFailure = true;
    this.send({ type: 'error', ...errorBody('internal', 'Internal error') });
  }

  handle(raw: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return this.send({ type: 'error', error: { code: 'invalid-argument', message: 'The message is not valid JSON' } });
    }
    if (nestsDeeperThan(parsed, MAX_MESSAGE_DEPTH)) {
      return this.send({
        type: 'error',
        error: { code: 'invalid-argument', message: `A message may nest at most ${MAX_MESSAGE_DEPTH} levels` },
      });
    }
    const fields = typeof parsed === 'object' && parsed !== null ? (parsed as { type?: unknown; id?: unknown }) : {};
    const type = fields.type;
    const validate = typeof type === 'string' && Object.hasOwn(validators, type) ? validators[type] : undefined;
    const id = typeof fields.id === 'number' ? fields.id : null;
    if (!validate) {
      const shown = typeof type === 'string' ? JSON.stringify(type.slice(0, 100)) : typeof type;
      return this.send({ type: 'error', error: { code: 'invalid-argument', message: `Unknown message type ${shown}` } });
    }
    if (!validate(parsed)) {
      const e = validate.errors?.[0];
      const text = `Bad "${String(type)}" message: ${e?.instancePath || '/'} ${e?.message ?? 'is invalid'}`;
      return id !== null && (type === 'listen' || type === 'listen-doc')
        ? this.send({ type: 'listen-error', id, error: { code: 'invalid-argument', message: text } })
        : this.send({ type: 'error', error: { code: 'invalid-argument', message: text } });
    }
    const msg = parsed as ClientMessage;
    if (msg.type === 'auth') return this.auth(msg.session);
    if (!this.authed) {
      const error = { code: 'failed-precondition', message: 'Send "auth" first' };
      return msg.type === 'listen' || msg.type === 'listen-doc'
        ? this.send({ type: 'listen-error', id: msg.id, error })
        : this.send({ type: 'error', error });
    }
    switch (msg.type) {
      case 'listen':
        return this.listen(msg.id, () => ({ kind: 'query', query: normalizeQuery(msg.query) }));
      case 'listen-doc':
        return this.listen(msg.id, () => ({ kind: 'doc', p: parseDocPath(msg.path) }));
      case 'unlisten':
        return this.stop(msg.id);
      case 'push-register':
        return this.registerPush(msg.token);
    }
  }

  private registerPush(token: string): void {
    if (!this.identity || !this.sessionHash) {
      return this.send({ type: 'error', error: { code: 'unauthenticated', message: 'Sign in to receive pushes' } });
    }
    const owner = { uid: this.identity.uid, sessionHash: this.sessionHash };
    if (!this.deps.ctx.push.claim(token, owner, this.pushOwner ?? undefined)) {
      return this.send({
        type: 'error',
        error: { code: 'permission-denied', message: 'This push token belongs to another signed-in account' },
      });
    }
    this.dropPush();
    this.pushOwner = owner;
    this.unregisterPush = this.deps.ctx.push.register(token, (message) => this.send({ type: 'push', message }));
  }

  private auth(session: string | null): void {
    const identity = this.deps.ctx.resolveSession(session);
    if (identity && identity.uid !== this.identity?.uid && this.sockets.ofAccount(identity.uid).size >= this.deps.limits.socketsPerAccount) {
      this.send({
        type: 'error',
        error: { code: 'resource-exhausted', message: `At most ${this.deps.limits.socketsPerAccount} connections per account` },
      });
      this.ws.close(1008, 'Too many connections of this account');
      return;
    }
    this.signInAs(identity, identity && session ? sha256(session) : null);
    this.authed = true;
    this.send({ type: 'ready' });
  }

  private signInAs(identity: Identity | null, sessionHash: string | null): void {
    const changed = identity?.uid !== this.identity?.uid;
    this.sockets.setAccount(this, identity?.uid ?? null);
    this.identity = identity;
    this.sessionHash = sessionHash;
    // Pushes of the earlier account stop with it.
    if (changed) this.dropPush();
    if (changed) this.recheck();
  }

  /** The session this socket signed in with has ended: it is signed out. */
  sessionEnded(): void {
    this.signInAs(null, null);
  }

  /** Ends every listen the socket's account may no longer hold. */
  recheck(): void {
    for (const [id, l] of [...this.listens]) {
      const denial = this.denial(l.target);
      if (denial) this.listenError(id, denial.code, denial.message);
    }
  }

  /** Why the socket's account may not listen to `target`, or null when it may. */
  private denial(target: ListenTarget): CloudHttpError | null {
    try {
      const rules = this.deps.access.forRequest(this.identity);
      if (target.kind === 'query') rules.assertList(target.query);
      else rules.assertGet(target.p, this.deps.store.read(target.p));
      return null;
    } catch (err) {
      if (err instanceof CloudHttpError) return err;
      throw err;
    }
  }

  private listen(id: number, parse: () => ListenTarget): void {
    // The same id again replaces the earlier listen, refused or not.
    this.stop(id);
    let target: ListenTarget;
    try {
      target = parse();
    } catch (err) {
      if (!(err instanceof CloudHttpError)) throw err;
      return this.send({ type: 'listen-error', id, error: { code: err.code, message: err.message } });
    }
    const denial = this.denial(target);
    if (denial) return this.send({ type: 'listen-error', id, error: { code: denial.code, message: denial.message } });
    const { listensPerAccount } = this.deps.limits;
    if (this.listens.size >= MAX_LISTENS_PER_SOCKET || this.tally.count >= listensPerAccount) {
      const max = Math.min(MAX_LISTENS_PER_SOCKET, listensPerAccount);
      return this.send({
        type: 'listen-error',
        id,
        error: { code: 'resource-exhausted', message: `At most ${max} live queries per account` },
      });
    }
    // Registered before the first result is sent, so a failing send still finds it.
    const entry: ListenEntry = { target, stop: () => {}, bytes: 0 };
    this.listens.set(id, entry);
    this.tally.count++;
    const stop =
      target.kind === 'query' ? this.deps.hub.listenQuery(this, id, target.query) : this.deps.hub.listenDoc(this, id, target.p);
    if (this.listens.get(id) === entry) entry.stop = stop;
  }
}

export function wsPlugin(deps: WsDeps): FastifyPluginAsync {
  return async (app) => {
    const sockets = new Sockets();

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
        message(text) {
          try {
            conn?.handle(text);
          } catch (err) {
            conn?.failed(err);
          }
        },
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
