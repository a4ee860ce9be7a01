// The WebSocket at /ws: one per app. The client signs in with 'auth' first,
// then starts and stops live queries and registers its push token. Every
// listen is checked against the access rules when it starts, and again when
// the socket signs in as someone else.
import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { SOCKET_PATH, type ClientMessage, type ServerMessage, type WireQuery } from '@vesk/protocol';
import type { CloudContext, Identity } from '../context.ts';
import { CloudHttpError } from '../errors.ts';
import type { SqliteDocumentStore } from '../documents/document_store.ts';
import { parseDocPath, type DocPath } from '../documents/paths.ts';
import { normalizeQuery } from '../documents/query.ts';
import { clientMessageSchemas, strictAjv } from '../schemas.ts';
import type { AccessControl } from '../rules/access_control.ts';
import type { ListenHub, ListenerSink } from './listen_hub.ts';

/** Live queries one socket may hold at once. */
export const MAX_LISTENS_PER_SOCKET = 1000;
/** A socket that lets this much pile up unsent is too slow to keep. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const PING_INTERVAL_MS = 30_000;

const validators = Object.fromEntries(
  Object.entries(clientMessageSchemas).map(([type, schema]) => [type, strictAjv.compile(schema)]),
);

export interface WsDeps {
  ctx: CloudContext;
  store: SqliteDocumentStore;
  access: AccessControl;
  hub: ListenHub;
}

type ListenTarget = { kind: 'query'; query: WireQuery } | { kind: 'doc'; p: DocPath };

class Connection implements ListenerSink {
  authed = false;
  identity: Identity | null = null;
  readonly listens = new Map<number, { target: ListenTarget; stop: () => void }>();
  unregisterPush: (() => void) | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly deps: WsDeps,
  ) {}

  send(message: ServerMessage): void {
    this.sendText(Buffer.from(JSON.stringify(message)));
  }

  sendText(frame: Buffer): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.close(1008, 'Too slow to read its messages');
      return;
    }
    this.ws.send(frame, { binary: false });
  }

  listenError(id: number, code: string, message: string): void {
    this.stop(id);
    this.send({ type: 'listen-error', id, error: { code, message } });
  }

  stop(id: number): void {
    const l = this.listens.get(id);
    if (!l) return;
    l.stop();
    this.listens.delete(id);
  }

  close(): void {
    for (const l of this.listens.values()) l.stop();
    this.listens.clear();
    this.unregisterPush?.();
    this.unregisterPush = null;
  }

  handle(raw: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return this.send({ type: 'error', error: { code: 'invalid-argument', message: 'The message is not valid JSON' } });
    }
    const fields = typeof parsed === 'object' && parsed !== null ? (parsed as { type?: unknown; id?: unknown }) : {};
    const type = fields.type;
    const validate = typeof type === 'string' && Object.hasOwn(validators, type) ? validators[type] : undefined;
    const id = typeof fields.id === 'number' ? fields.id : null;
    if (!validate) {
      return this.send({ type: 'error', error: { code: 'invalid-argument', message: `Unknown message type ${JSON.stringify(type)}` } });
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
        this.unregisterPush?.();
        this.unregisterPush = this.deps.ctx.push.register(msg.token, (message) => this.send({ type: 'push', message }));
        return;
    }
  }

  private auth(session: string | null): void {
    const identity = this.deps.ctx.resolveSession(session);
    const changed = identity?.uid !== this.identity?.uid;
    this.identity = identity;
    this.authed = true;
    if (changed) {
      // Listens granted to the previous account must still be allowed to this one.
      for (const [id, l] of [...this.listens]) {
        const denial = this.denial(l.target);
        if (denial) this.listenError(id, denial.code, denial.message);
      }
    }
    this.send({ type: 'ready' });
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
    let target: ListenTarget;
    try {
      target = parse();
    } catch (err) {
      if (!(err instanceof CloudHttpError)) throw err;
      return this.send({ type: 'listen-error', id, error: { code: err.code, message: err.message } });
    }
    const denial = this.denial(target);
    if (denial) return this.send({ type: 'listen-error', id, error: { code: denial.code, message: denial.message } });
    this.stop(id); // the same id again replaces the earlier listen
    if (this.listens.size >= MAX_LISTENS_PER_SOCKET) {
      return this.send({
        type: 'listen-error',
        id,
        error: { code: 'resource-exhausted', message: `At most ${MAX_LISTENS_PER_SOCKET} live queries per connection` },
      });
    }
    // Registered before the first result is sent, so a failing send still finds it.
    const entry = { target, stop: () => {} };
    this.listens.set(id, entry);
    entry.stop =
      target.kind === 'query' ? this.deps.hub.listenQuery(this, id, target.query) : this.deps.hub.listenDoc(this, id, target.p);
  }
}

export function wsPlugin(deps: WsDeps): FastifyPluginAsync {
  return async (app) => {
    app.get(SOCKET_PATH, { websocket: true }, (socket) => {
      const conn = new Connection(socket, deps);
      let alive = true;
      const ping = setInterval(() => {
        if (!alive) return socket.terminate();
        alive = false;
        socket.ping();
      }, PING_INTERVAL_MS);
      ping.unref();
      socket.on('pong', () => (alive = true));
      socket.on('message', (data, isBinary) => {
        try {
          conn.handle(isBinary ? '' : (data as Buffer).toString()); // the default binary type gives one Buffer per message
        } catch (err) {
          app.log.error({ err }, 'websocket message failed');
          conn.send({ type: 'error', error: { code: 'internal', message: 'Internal error' } });
        }
      });
      socket.on('close', () => {
        clearInterval(ping);
        conn.close();
      });
      socket.on('error', () => socket.terminate());
    });
  };
}
