// The member's writes on their way to the local cloud. Each write is kept on
// the device first, shown at once in the member's own live views, and sent
// one after the other, in the order it was made, whenever the cloud answers.
// Loaded with the first live query or write, never with the login page.
import {
  DbPaths,
  deepMerge,
  matchesQuery,
  type LiveResult,
  resultOrder,
  type DocAnswer,
  type DocsAnswer,
  type WireDoc,
  type WireMap,
  type WireQuery,
} from '@vesk/protocol';
import { lastSegment } from '../cloud_paths';
import { CloudError, type DocumentSnapshot, type WriteState } from '../types';
import type { KeyValueStore } from './key_value_store';
import { OUTBOX_STORAGE_KEY, OWN_RECORDS_KEY } from './outbox_key';
import type { LiveSocket } from './live_socket';
import type { LocalHttp } from './local_http';
import type { SessionHolder } from './session';


/**
 * `create`: a document whose id this device made; sent again, it is looked up first, so a
 * write that reached the cloud but whose answer was lost is not made twice.
 */
export type WriteOp = 'create' | 'set' | 'merge' | 'update' | 'delete';

export interface PendingWrite {
  /** This device's id of the write. */
  readonly id: string;
  readonly op: WriteOp;
  readonly path: string;
  readonly data?: WireMap;
  /** Handed to the network at least once: its answer may have been lost. */
  tried?: boolean;
  /** The cloud refused it (rules, validation): kept, shown as failed, sent again on a retry. */
  failed?: { code: string; message: string };
  /** The cloud took it; shown until the live results hold its change (not kept on the device). */
  answered?: boolean;
}

/**
 * The writes a member makes on their own screens without waiting for the cloud: chat texts,
 * read marks and conversations, their document records; and the field writes of their own
 * member record (see `keeps`).
 */
const KEPT = [/^conversas\//, /^patient\/[^/]+\/files\/[^/]+$/];

const MEMBER_RECORD = /^users\/[^/]+$/;

/** The signed-in account's own member records, as the cloud last listed them. */
interface OwnRecords {
  readonly uid: string;
  readonly paths: readonly string[];
}

/** Failures after which the cloud may answer later: the write waits and goes again. */
const TRANSIENT = new Set(['unavailable', 'deadline-exceeded', 'internal', 'unauthenticated', 'resource-exhausted', 'aborted']);

function isTransient(e: unknown): boolean {
  if (!(e instanceof CloudError)) return true;
  if (TRANSIENT.has(e.code)) return true;
  const status = (e.details as { status?: number } | undefined)?.status;
  return status === undefined ? false : status >= 500 || status === 408 || status === 429;
}

/** Waits before the next try while the cloud cannot be reached: short at first, at most a few seconds. */
const FIRST_WAIT_MS = 250;
const LONGEST_WAIT_MS = 3000;
/** How long an answered write waits at most for its change to reach the live results. */
const CATCH_UP_MS = 2000;

interface Waiter {
  resolve(): void;
  reject(e: unknown): void;
}

/** A document as a live view shows it, with the state of the writes it still waits on. */
export interface ShownDoc {
  readonly doc: WireDoc;
  readonly state?: WriteState;
}

export class Outbox {
  private entries: PendingWrite[];
  private readonly waiters = new Map<string, Waiter[]>();
  private readonly listeners = new Set<() => void>();
  private sending = false;
  private disposed = false;
  private wait = FIRST_WAIT_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private count = 0;
  private own: OwnRecords | null;
  private learning = false;

  constructor(
    private readonly http: LocalHttp,
    private readonly store: KeyValueStore,
    private readonly session: SessionHolder,
    private readonly socket: Pick<LiveSocket, 'listen'>,
    /** The live views shown so far: each shows again when a kept write comes or goes. */
    private readonly views: Set<() => void>,
  ) {
    this.listeners.add(() => [...views].forEach((v) => v()));
    this.entries = readKept(store);
    this.own = readOwn(store);
    // Writes belong to the member who made them: signed out, they are dropped, not sent as someone else.
    if (session.get() === null && this.entries.length) this.clear();
    session.onChange(() => {
      if (this.session.get() === null) return this.clear();
      this.learnOwn();
      this.wake();
    });
    this.learnOwn();
    const page = (globalThis as { window?: Window }).window;
    page?.addEventListener?.('online', () => this.wake());
    if (this.entries.length) queueMicrotask(() => this.wake());
  }

  /** The writes not yet answered, in order (failed ones included). */
  get pending(): readonly PendingWrite[] {
    return this.entries;
  }

  /** Keeps the write, shows it, and completes once the cloud took it; fails when the cloud refuses it. */
  write(op: WriteOp, path: string, data?: WireMap): Promise<void> {
    if (MEMBER_RECORD.test(path)) this.learnOwn();
    // Nobody signed in, or a write whose caller waits on the cloud's answer (a booking's record
    // has a ledger of its own): nothing is kept, the cloud answers (and refuses) at once.
    if (this.session.get() === null || !this.keeps(op, path, data)) return this.deliver({ id: '', op, path, data });
    // A whole new document or a deletion replaces what failed before it on the same document;
    // deleting a document the cloud refused to make leaves nothing to send.
    if (op === 'set' || op === 'create' || op === 'delete') {
      const neverMade = op === 'delete' && this.entries.some((e) => e.path === path && e.failed && e.op === 'create');
      this.entries = this.entries.filter((e) => !(e.path === path && e.failed));
      if (neverMade && !this.entries.some((e) => e.path === path)) {
        this.keep();
        this.changed();
        return Promise.resolve();
      }
    }
    const entry: PendingWrite = { id: `${Date.now().toString(36)}-${(this.count++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`, op, path, data };
    this.entries.push(entry);
    this.keep();
    const done = this.settled(entry.id);
    this.changed();
    this.wake();
    return done;
  }

  /** Sends the refused writes of the document again, after the others; completes as the last of them does. */
  retry(path: string): Promise<void> {
    const again = this.entries.filter((e) => e.path === path && e.failed);
    if (!again.length) return Promise.resolve();
    this.entries = [...this.entries.filter((e) => !again.includes(e)), ...again.map((e) => ({ ...e, failed: undefined }))];
    this.keep();
    const done = Promise.all(again.map((e) => this.settled(e.id))).then(() => undefined);
    this.changed();
    this.wake(true);
    return done;
  }

  /** The state of the writes the document waits on, if any. */
  stateOf(path: string): WriteState | undefined {
    let state: WriteState | undefined;
    for (const e of this.entries) {
      if (e.path !== path || e.answered) continue;
      if (e.failed) return 'failed';
      state = 'pending';
    }
    return state;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Whether the write waits on the device. A member's own record keeps its field writes (profile
   * edits, photo, reminders, language); a whole new record (sign-up) and the device's push token
   * go straight: sign-in and sign-out write the token and go on whether it reached the cloud or not.
   */
  private keeps(op: WriteOp, path: string, data?: WireMap): boolean {
    if (KEPT.some((kept) => kept.test(path))) return true;
    if ((op !== 'update' && op !== 'merge') || (data && 'token' in data)) return false;
    const uid = this.session.account()?.uid;
    return uid !== undefined && this.own?.uid === uid && this.own.paths.includes(path);
  }

  /**
   * Asks the cloud once per account which member records are the account's own (bound to it and
   * holding its e-mail); kept, so a start without the network still knows them. Nothing found
   * (the record is not made yet) is asked again later.
   */
  private learnOwn(): void {
    const account = this.session.account();
    if (!account || this.learning || this.own?.uid === account.uid) return;
    this.learning = true;
    const email = (account.email ?? '').trim().toLowerCase();
    this.http
      .request<DocsAnswer>(DbPaths.query, { json: { collection: 'users', filters: [{ field: 'uid', op: '==', value: account.uid }] } })
      .then(({ docs }) => {
        const paths = docs.filter((d) => typeof d.data?.['email'] === 'string' && d.data['email'].trim().toLowerCase() === email).map((d) => d.path);
        if (!paths.length || this.session.account()?.uid !== account.uid) return;
        this.own = { uid: account.uid, paths };
        this.store.setItem(OWN_RECORDS_KEY, JSON.stringify(this.own));
      })
      .catch(() => undefined)
      .finally(() => (this.learning = false));
  }

  /** Tries to send now (the network may be back). */
  wake(now = false): void {
    if (now) this.wait = FIRST_WAIT_MS;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    void this.send();
  }

  /** Stops sending (the client is closed); what is kept stays for the next one. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Drops every kept write (sign-out). */
  clear(): void {
    const dropped = this.entries;
    this.entries = [];
    this.own = null;
    this.store.removeItem(OUTBOX_STORAGE_KEY);
    this.store.removeItem(OWN_RECORDS_KEY);
    for (const e of dropped) this.finish(e.id, e.answered ? undefined : new CloudError('cancelled', 'Signed out before the write was sent'));
    this.changed();
  }

  /** A live document: what the cloud delivers, with the kept writes on top. */
  listenDoc(
    db: { snapshotOf(doc: WireDoc, state?: WriteState): DocumentSnapshot },
    path: string,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (err: Error) => void,
  ): () => void {
    if (MEMBER_RECORD.test(path)) this.learnOwn();
    let last: string | null = null;
    let delivered: WireDoc | null = null;
    const deliver = () => {
      if (!delivered) return;
      const shown = this.showDoc(path, delivered);
      next(db.snapshotOf(shown.doc, shown.state));
    };
    const stop = this.socket.listen(
      { type: 'listen-doc', path },
      {
        onSnapshot: (message, resent) => {
          if (message.type !== 'doc-snapshot') return;
          const json = JSON.stringify(message.doc);
          if (resent && json === last) return;
          last = json;
          delivered = message.doc;
          this.views.add(deliver);
          deliver();
        },
        onError: (e) => error?.(new CloudError(e.code, e.message)),
        // Out of reach before the cloud said anything: what this device knows of the document,
        // its own writes on top of nothing, shows with their state until the cloud answers.
        onUnreachable: () => {
          if (delivered || !this.touching((p) => p === path).length) return;
          delivered = { id: lastSegment(path), path };
          this.views.add(deliver);
          deliver();
        },
      },
    );
    return () => {
      this.views.delete(deliver);
      stop();
    };
  }

  /** One document as the member sees it: what the cloud delivered with the kept writes on top. */
  showDoc(path: string, base: WireDoc): ShownDoc {
    const writes = this.touching((p) => p === path);
    if (!writes.length) return { doc: base };
    let data = base.data ?? null;
    for (const e of writes) data = applied(e, data);
    return { doc: { id: base.id, path, data: data ?? undefined }, state: this.stateOf(path) };
  }

  /**
   * A query's result as the member sees it: the documents the cloud delivered (given in the
   * query's order) with the kept writes on top, filtered, ordered and cut as the query says.
   * `null` when no kept write touches the query's collection: the delivered result stands.
   */
  showQuery(query: WireQuery, base: WireDoc[]): ShownDoc[] | null {
    const writes = this.touching((path) => parentOf(path) === query.collection);
    if (!writes.length) return null;
    const delivered = new Map(base.map((d) => [d.path, d.data ?? null]));
    const shown = new Map<string, ShownDoc>();
    for (const d of base) shown.set(d.path, { doc: d });
    // The documents whose whole content is known here: delivered, or written whole or deleted above.
    const known = new Set(delivered.keys());
    for (const e of writes) {
      // A partial write to a document outside the delivered result cannot be placed: the cloud will say.
      if (!known.has(e.path) && (e.op === 'update' || e.op === 'merge')) continue;
      known.add(e.path);
      const data = applied(e, shown.get(e.path)?.doc.data ?? null);
      if (data === null) shown.delete(e.path);
      else shown.set(e.path, { doc: { id: lastSegment(e.path), path: e.path, data }, state: this.stateOf(e.path) });
    }
    const order = resultOrder(query);
    const docs = [...shown.values()].filter((s) => s.doc.data !== undefined && matchesQuery(s.doc.data, query));
    docs.sort((a, b) => order(a.doc, b.doc));
    return query.limit !== undefined ? docs.slice(0, query.limit) : docs;
  }

  /**
   * A live query's list as the member sees it, from the result the cloud delivered: a document
   * shown the same way as the time before keeps its snapshot.
   */
  view(query: WireQuery, result: LiveResult<DocumentSnapshot>, db: { snapshotOf(doc: WireDoc, state?: WriteState): DocumentSnapshot }): () => DocumentSnapshot[] {
    let written = new Map<string, { key: string; snapshot: DocumentSnapshot }>();
    return () => {
      const docs = result.docs;
      const values = result.values;
      const shown = this.showQuery(query, docs);
      if (!shown) return values.slice(0, query.limit);
      const delivered = new Map(docs.map((d, i) => [d, values[i]]));
      const made = new Map<string, { key: string; snapshot: DocumentSnapshot }>();
      const list = shown.map((s) => {
        const kept = delivered.get(s.doc);
        if (kept) return kept;
        const key = `${s.state}${JSON.stringify(s.doc.data)}`;
        const before = written.get(s.doc.path);
        const snapshot = before?.key === key ? before.snapshot : db.snapshotOf(s.doc, s.state);
        made.set(s.doc.path, { key, snapshot });
        return snapshot;
      });
      written = made;
      return list;
    };
  }

  /** The kept writes of the documents `wanted` picks, in the order they were made. */
  private touching(wanted: (path: string) => boolean): PendingWrite[] {
    return this.entries.filter((e) => wanted(e.path));
  }

  private settled(id: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const list = this.waiters.get(id) ?? [];
      list.push({ resolve, reject });
      this.waiters.set(id, list);
    });
  }

  private finish(id: string, error?: unknown): void {
    const list = this.waiters.get(id);
    this.waiters.delete(id);
    for (const w of list ?? []) {
      if (error === undefined) w.resolve();
      else w.reject(error);
    }
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private keep(): void {
    try {
      const kept = this.entries.filter((e) => !e.answered);
      if (kept.length) this.store.setItem(OUTBOX_STORAGE_KEY, JSON.stringify(kept));
      else this.store.removeItem(OUTBOX_STORAGE_KEY);
    } catch {
      // A full or refused storage keeps the writes in memory only, for as long as the page lives.
    }
  }

  /** Sends the writes one at a time, in order, until none is left or the cloud cannot be reached. */
  private async send(): Promise<void> {
    if (this.sending || this.disposed) return;
    this.sending = true;
    try {
      for (;;) {
        const next = this.entries.find((e) => !e.failed && !e.answered);
        if (!next || this.disposed || this.session.get() === null) return;
        try {
          await this.deliver(next);
        } catch (e) {
          if (!this.entries.includes(next)) continue;
          if (isTransient(e)) {
            this.later();
            return;
          }
          next.failed = { code: e instanceof CloudError ? e.code : 'unknown', message: e instanceof Error ? e.message : String(e) };
          this.keep();
          this.finish(next.id, e);
          this.changed();
          continue;
        }
        this.wait = FIRST_WAIT_MS;
        if (!this.entries.includes(next)) continue;
        // Answered: no longer kept, but shown until the live results hold its change, so it
        // never flickers out; the next write goes meanwhile.
        next.answered = true;
        this.keep();
        this.changed();
        void this.caughtUp(next.path).then(() => this.settle(next));
      }
    } finally {
      this.sending = false;
    }
  }

  /** An answered write and what failed before it on the same document are done with. */
  private settle(done: PendingWrite): void {
    const i = this.entries.indexOf(done);
    if (i >= 0) {
      this.entries = this.entries.filter((e, at) => at !== i && !(at < i && e.path === done.path && e.failed));
      this.keep();
    }
    this.finish(done.id);
    this.changed();
  }

  private later(): void {
    if (this.timer !== null) return;
    const ms = this.wait;
    this.wait = Math.min(this.wait * 2, LONGEST_WAIT_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.send();
    }, ms);
  }

  /**
   * Resolves once what the cloud sent on the socket before now has arrived: the first answer
   * to a new listen of the written document comes after the changes the write made. At most
   * a short wait when the socket is away (it delivers every result whole when it is back).
   */
  private caughtUp(path: string): Promise<void> {
    return new Promise<void>((resolve) => {
      let stop: (() => void) | null = null;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // Left after this turn: the socket is still handing the answer out.
        setTimeout(() => stop?.(), 0);
        resolve();
      };
      const timer = setTimeout(finish, CATCH_UP_MS);
      stop = this.socket.listen({ type: 'listen-doc', path }, { onSnapshot: finish, onError: finish });
      if (done) setTimeout(() => stop?.(), 0);
    });
  }

  private async deliver(e: PendingWrite): Promise<void> {
    if (e.op === 'create' && e.tried) {
      // Its first try may have reached the cloud: made once, it is not made again.
      const { doc } = await this.http.request<DocAnswer>(DbPaths.get, { json: { path: e.path } });
      if (doc.data !== undefined) return;
    }
    if (!e.tried) {
      e.tried = true;
      this.keep();
    }
    switch (e.op) {
      case 'create':
      case 'set':
      case 'merge':
        await this.http.request(DbPaths.set, { json: { path: e.path, data: e.data, merge: e.op === 'merge' } });
        return;
      case 'update':
        await this.http.request(DbPaths.update, { json: { path: e.path, data: e.data } });
        return;
      case 'delete':
        await this.http.request(DbPaths.delete, { json: { path: e.path } });
        return;
    }
  }
}

function readKept(store: KeyValueStore): PendingWrite[] {
  try {
    const kept = JSON.parse(store.getItem(OUTBOX_STORAGE_KEY) ?? '[]') as unknown;
    if (!Array.isArray(kept)) return [];
    return kept.filter((e: unknown): e is PendingWrite => {
      const w = e as Partial<PendingWrite> | null;
      return typeof w?.path === 'string' && typeof w.op === 'string';
    });
  } catch {
    return [];
  }
}

function readOwn(store: KeyValueStore): OwnRecords | null {
  try {
    const own = JSON.parse(store.getItem(OWN_RECORDS_KEY) ?? 'null') as Partial<OwnRecords> | null;
    return typeof own?.uid === 'string' && Array.isArray(own.paths) ? { uid: own.uid, paths: own.paths.filter((p) => typeof p === 'string') } : null;
  } catch {
    return null;
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The document after the write, null when it does not exist. */
function applied(e: PendingWrite, before: WireMap | null): WireMap | null {
  switch (e.op) {
    case 'create':
    case 'set':
      return e.data ?? {};
    case 'merge':
      return before ? deepMerge(before, e.data ?? {}) : (e.data ?? {});
    case 'update':
      return before ? { ...before, ...e.data } : null;
    case 'delete':
      return null;
  }
}

