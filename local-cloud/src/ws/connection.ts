// One client socket as the server sees it: its messages checked and
// dispatched, its live queries with the bytes they hold, its sign-in and its
// push token. Every listen is checked against the access rules when it
// starts and again whenever what the socket may read can have changed.
import type { ValidateFunction } from 'ajv';
import { type ClientMessage, type ServerMessage, type WireQuery } from '@vesk/protocol';
import type { CloudContext, Identity } from '../context.ts';
import { CloudHttpError, errorBody } from '../errors.ts';
import type { SqliteDocumentStore } from '../documents/document_store.ts';
import { parseDocPath, type DocPath } from '../documents/paths.ts';
import { normalizeQuery } from '../documents/query.ts';
import { nestsDeeperThan } from '../http_helpers.ts';
import { MAX_MESSAGE_DEPTH, type CloudLimits } from '../limits.ts';
import { clientMessageValidators } from '../schemas.ts';
import type { AccessControl } from '../rules/access_control.ts';
import type { ListenHub, ListenerSink } from './listen_hub.ts';
import type { ClientSocket } from './client_socket.ts';
import { Tally, type RegisteredSocket, type SocketRegistry } from './socket_registry.ts';
import { SocketSession } from './socket_session.ts';
import { SocketPush } from './socket_push.ts';

/** Live queries one socket may hold at once. */
export const MAX_LISTENS_PER_SOCKET = 1000;

/**
 * The work one socket's messages may cause: at most so many messages, and about so many bytes
 * sent, per turn of the event loop (then the other sockets and the writes get theirs), and so
 * many messages a second after a first burst. What waits is bounded: past it the socket is closed.
 */
export const SOCKET_WORK = {
  messagesPerTurn: 16,
  bytesPerTurn: 1024 * 1024,
  messagesPerSecond: 200,
  burst: 400,
  pendingMessages: 2000,
  pendingBytes: 4 * 1024 * 1024,
};

const validators: Record<string, ValidateFunction> = clientMessageValidators;

export interface ConnectionDeps {
  ctx: CloudContext;
  store: SqliteDocumentStore;
  access: AccessControl;
  hub: ListenHub;
  limits: CloudLimits;
}

type ListenTarget = { kind: 'query'; query: WireQuery } | { kind: 'doc'; p: DocPath };

interface ListenEntry {
  target: ListenTarget;
  stop: () => void;
  /** Bytes of the result the listener holds. */
  bytes: number;
}

export class Connection implements ListenerSink, RegisteredSocket {
  readonly listens = new Map<number, ListenEntry>();
  /** Live queries waiting for their index to be filled, by id. */
  private readonly waiting = new Map<number, object>();
  /** The counts the limits per account apply to. */
  tally = new Tally();
  readonly session: SocketSession;
  private readonly push: SocketPush;
  private loggedFailure = false;
  /** Messages received and not yet handled, their bytes, and the bytes sent in this turn. */
  private readonly pending: string[] = [];
  private pendingHead = 0;
  private pendingBytes = 0;
  private sentThisTurn = 0;
  private draining: NodeJS.Immediate | NodeJS.Timeout | null = null;
  private tokens = SOCKET_WORK.burst;
  private tokensAt = performance.now();
  private closed = false;

  constructor(
    private readonly ws: ClientSocket,
    private readonly deps: ConnectionDeps,
    private readonly sockets: SocketRegistry<Connection>,
    readonly address: string,
    private readonly log: { error(obj: unknown, msg: string): void },
  ) {
    this.session = new SocketSession(deps.ctx, deps.limits, sockets, this, () => {
      // Pushes of the earlier account stop with it.
      this.push.drop();
      this.recheck();
    });
    this.push = new SocketPush(deps.ctx, (message) => this.send(message));
  }

  get identity(): Identity | null {
    return this.session.identity;
  }

  get sessionHash(): string | null {
    return this.session.sessionHash;
  }

  send(message: ServerMessage): void {
    this.sendText(Buffer.from(JSON.stringify(message)));
  }

  sendText(frame: Buffer): void {
    this.sentThisTurn += frame.length;
    this.ws.send(frame);
  }

  /**
   * Takes a message from the client. Messages are handled in order, a few each turn and at a
   * steady rate per second, so that one socket's burst delays only itself.
   */
  receive(text: string): void {
    if (this.closed) return;
    const waiting = this.pending.length - this.pendingHead;
    if (waiting >= SOCKET_WORK.pendingMessages || this.pendingBytes + text.length > SOCKET_WORK.pendingBytes) {
      this.send({ type: 'error', error: { code: 'resource-exhausted', message: 'Too many messages at once' } });
      this.ws.close(1008, 'Too many messages at once');
      this.dropPending();
      return;
    }
    this.pending.push(text);
    this.pendingBytes += text.length;
    if (!this.draining) this.draining = setImmediate(() => this.drain());
  }

  private drain(): void {
    this.draining = null;
    this.sentThisTurn = 0;
    const now = performance.now();
    this.tokens = Math.min(SOCKET_WORK.burst, this.tokens + ((now - this.tokensAt) / 1000) * SOCKET_WORK.messagesPerSecond);
    this.tokensAt = now;
    let handled = 0;
    while (this.pendingHead < this.pending.length && !this.closed) {
      if (!this.ws.open) return this.dropPending();
      if (handled >= SOCKET_WORK.messagesPerTurn || this.sentThisTurn >= SOCKET_WORK.bytesPerTurn) break;
      if (this.tokens < 1) {
        const waitMs = ((1 - this.tokens) / SOCKET_WORK.messagesPerSecond) * 1000;
        this.draining = setTimeout(() => this.drain(), Math.ceil(waitMs));
        return;
      }
      this.tokens--;
      handled++;
      const text = this.pending[this.pendingHead];
      this.pending[this.pendingHead++] = '';
      this.pendingBytes -= text.length;
      try {
        this.handle(text);
      } catch (err) {
        this.failed(err);
      }
    }
    if (this.pendingHead >= this.pending.length) {
      this.pending.length = 0;
      this.pendingHead = 0;
    } else if (!this.closed) {
      this.draining = setImmediate(() => this.drain());
    }
  }

  private dropPending(): void {
    this.pending.length = 0;
    this.pendingHead = 0;
    this.pendingBytes = 0;
    if (this.draining) {
      clearTimeout(this.draining as NodeJS.Timeout);
      clearImmediate(this.draining as NodeJS.Immediate);
    }
    this.draining = null;
  }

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
    this.closed = true;
    this.waiting.clear();
    this.dropPending();
    for (const id of [...this.listens.keys()]) this.stop(id);
    this.push.drop();
    this.sockets.remove(this);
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
    if (!this.session.authed) {
      const error = { code: 'failed-precondition', message: 'Send "auth" first' };
      return msg.type === 'listen' || msg.type === 'listen-doc'
        ? this.send({ type: 'listen-error', id: msg.id, error })
        : this.send({ type: 'error', error });
    }
    switch (msg.type) {
      case 'listen':
        return this.listenQuery(msg.id, msg.query);
      case 'listen-doc':
        return this.listen(msg.id, () => ({ kind: 'doc', p: parseDocPath(msg.path) }));
      case 'unlisten':
        this.waiting.delete(msg.id);
        return this.stop(msg.id);
      case 'push-register': {
        const refused = this.push.register(msg.token, this.session.pushOwner());
        if (refused) this.send(refused);
        return;
      }
    }
  }

  private auth(session: string | null): void {
    const signIn = this.session.signIn(session);
    if (!signIn.ok) {
      this.send({ type: 'error', error: { code: 'resource-exhausted', message: signIn.message } });
      this.ws.close(1008, 'Too many connections of this account');
      return;
    }
    this.send({ type: 'ready' });
  }

  /** The session this socket signed in with has ended: it is signed out. */
  sessionEnded(): void {
    this.session.end();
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

  /**
   * A live query whose field a large collection has not indexed yet starts once
   * the index is filled (in slices, other requests answered meanwhile). An
   * unlisten, another listen of the same id or the socket's end meanwhile
   * cancels it; the rules are asked before the wait and again after it.
   */
  private listenQuery(id: number, query: WireQuery): void {
    const parse = (): ListenTarget => ({ kind: 'query', query: normalizeQuery(query) });
    let q: WireQuery;
    try {
      q = normalizeQuery(query);
    } catch {
      return this.listen(id, parse);
    }
    const { store } = this.deps;
    if (store.isIndexReady(q) || this.denial({ kind: 'query', query: q })) return this.listen(id, parse);
    const filled = store.whenIndexed(q);
    if (store.isIndexReady(q)) return this.listen(id, parse);
    this.waiting.delete(id);
    this.stop(id);
    const token = {};
    this.waiting.set(id, token);
    void filled.then(() => {
      if (this.closed || this.waiting.get(id) !== token) return;
      try {
        this.listen(id, () => ({ kind: 'query', query: q }));
      } catch (err) {
        this.failed(err);
      }
    });
  }

  private listen(id: number, parse: () => ListenTarget): void {
    // The same id again replaces the earlier listen, refused or not.
    this.waiting.delete(id);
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
