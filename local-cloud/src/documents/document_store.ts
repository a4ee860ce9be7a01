// Documents as rows (collection path, id, JSON of the canonical field map).
// The unique index on (collection, id) makes a collection's documents one
// index range, so a query reads only its own collection. Every write goes
// through the database's committer and reports its change to the subscribers
// (the live queries) once it is committed, never before.
import { foldEmail, sameEmail } from '../rules/email.ts';
import type { Database, Statement } from '../sqlite.ts';
import { MAX_DOCUMENT_BYTES, type WireDoc, type WireMap, type WireQuery, type WireValue } from '@vesk/protocol';
import type { DocumentStore, Identity } from '../context.ts';
import { BOUND_UID_FIELD, cpfIdOf } from '../members.ts';
import { badRequest } from '../errors.ts';
import { committerFor, type Committer } from '../committer.ts';
import { parseDocPath, type DocPath } from './paths.ts';
import { matchesQuery, normalizeQuery, planQuery, type IndexPlan, type StoredDoc } from './query.ts';
import { ELEMENT, FIELD_VALUE, fieldKeys } from './index_keys.ts';
import { compareStrings, deepMerge, resultOrder } from '@vesk/protocol';
import { normalizeMap } from './values.ts';

export interface DocChange {
  path: string;
  collection: string;
  id: string;
  before: WireMap | null;
  after: WireMap | null;
}

export type ChangeListener = (change: DocChange) => void;

export class SqliteDocumentStore implements DocumentStore {
  private readonly listeners = new Set<ChangeListener>();
  private readonly selectOne: Statement<[string, string], { data: string }>;
  private readonly selectCollection: Statement<[string], { id: string; data: string }>;
  private readonly insert: Statement<[string, string, string]>;
  private readonly upsert: Statement<[string, string, string]>;
  private readonly remove: Statement<[string, string]>;
  private readonly membersByEmail: Statement<[string], { id: string; data: string }>;
  private readonly indexInsert: Statement<[number, number, Uint8Array, string]>;
  private readonly indexRemove: Statement<[number, number, Uint8Array, string]>;
  private readonly indexScan: Record<'asc' | 'desc', Statement<[string, number, number, Uint8Array, Uint8Array], { id: string; key: Uint8Array; data: string }>>;
  private readonly collectionSize: Statement<[string], { n: number }>;
  private readonly anyInCollection: Statement<[string], { one: number }>;
  private readonly beyondSyncFill: Statement<[string], { one: number }>;
  private readonly fieldNumber: Statement<[string, string], { ix: number }>;
  private readonly fieldIndexed: Statement<[number]>;
  private readonly fieldRowsRemove: Statement<[number]>;
  private readonly fieldSlice: Statement<[string, string, string, number], { id: string; data: string | null }>;
  private readonly collectionSlice: Statement<[string, string, number], { id: string; data: string | null }>;
  /** The fields queries may ask the index for, by collection (filled whole). */
  private readonly readyFields = new Map<string, Set<string>>();
  /** Member records by folded e-mail, as memberRecords found them (frozen). */
  private readonly memberCache = new Map<string, { id: string; data: WireMap }[]>();
  /** `users` documents by id (null: none), as read found them (frozen). */
  private readonly memberDocs = new Map<string, WireMap | null>();
  /** The open transaction wrote `users`: records are read, not kept, until it ends. */
  private membersWritten = false;
  /** Fills going on, by collection and field. */
  private readonly fills = new Map<string, Fill>();
  /** The fields the index keeps, by collection, with their numbers: those filled and those being filled. */
  private readonly indexedFields = new Map<string, Map<string, number>>();
  readonly committer: Committer;

  /** How long one slice of a fill runs (0: one read of FILL_ROWS documents). */
  private readonly fillSliceMs: number;

  constructor(
    private readonly db: Database,
    opts: { fillSliceMs?: number } = {},
  ) {
    this.fillSliceMs = opts.fillSliceMs ?? FILL_SLICE_MS;
    this.committer = committerFor(db);
    this.selectOne = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.selectCollection = db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id');
    this.insert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
    this.upsert = db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.collectionSize = db.prepare('SELECT COALESCE(SUM(LENGTH(data)), 0) AS n FROM documents WHERE collection = ?');
    // Every request of a signed-in account looks up its member record by e-mail (indexed).
    // Case-folded, as the rules compare e-mails (ASCII folding in SQL; sameEmail decides).
    // Put in id order here: asked in SQL, the order would lead SQLite to read every record.
    this.membersByEmail = db.prepare(
      `SELECT id, data FROM documents WHERE collection = 'users' AND lower(trim(json_extract(data, '$.email'))) = ?`,
    );
    this.indexInsert = db.prepare('INSERT OR IGNORE INTO doc_index (ix, kind, key, id) VALUES (?, ?, ?, ?)');
    this.indexRemove = db.prepare('DELETE FROM doc_index WHERE ix = ? AND kind = ? AND key = ? AND id = ?');
    const scan = (dir: 'ASC' | 'DESC') =>
      db.prepare<[string, number, number, Uint8Array, Uint8Array], { id: string; key: Uint8Array; data: string }>(
        `SELECT i.id AS id, i.key AS key, d.data AS data FROM doc_index i JOIN documents d ON d.collection = ?1 AND d.id = i.id
          WHERE i.ix = ?2 AND i.kind = ?3 AND i.key >= ?4 AND i.key <= ?5
          ORDER BY i.key ${dir}, i.id ${dir}`,
      );
    this.indexScan = { asc: scan('ASC'), desc: scan('DESC') };
    this.beyondSyncFill = db.prepare(`SELECT 1 AS one FROM documents WHERE collection = ? LIMIT 1 OFFSET ${SYNC_FILL_MAX}`);
    this.anyInCollection = db.prepare('SELECT 1 AS one FROM documents WHERE collection = ? LIMIT 1');
    this.fieldNumber = db.prepare(
      'INSERT INTO doc_index_fields (collection, field, filled) VALUES (?, ?, 0) ON CONFLICT (collection, field) DO UPDATE SET filled = 0 RETURNING ix',
    );
    this.fieldIndexed = db.prepare('UPDATE doc_index_fields SET filled = 1 WHERE ix = ?');
    this.fieldRowsRemove = db.prepare('DELETE FROM doc_index WHERE ix = ?');
    this.fieldSlice = db.prepare('SELECT id, data -> ?2 AS data FROM documents WHERE collection = ?1 AND id > ?3 ORDER BY id LIMIT ?4');
    this.collectionSlice = db.prepare('SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?');
    this.openIndex(db);
  }

  /**
   * Loads which fields the index keeps. An index of an older form (or none)
   * is emptied but keeps its list of fields; a field not filled (so emptied,
   * or its fill cut short by a stop) is filled again now, in slices between
   * requests, so the first query after an upgrade seldom waits for it.
   */
  private openIndex(db: Database): void {
    const built = db.prepare('SELECT version FROM doc_index_state').get() as { version: number } | undefined;
    if (built?.version !== INDEX_VERSION) {
      this.committer.run(() => {
        db.prepare('DELETE FROM doc_index').run();
        db.prepare('UPDATE doc_index_fields SET filled = 0').run();
        db.prepare('DELETE FROM doc_index_state').run();
        db.prepare('INSERT INTO doc_index_state (version) VALUES (?)').run(INDEX_VERSION);
      });
    }
    const fields = db.prepare('SELECT ix, collection, field, filled FROM doc_index_fields ORDER BY ix').all() as {
      ix: number;
      collection: string;
      field: string;
      filled: number;
    }[];
    for (const row of fields) {
      if (!row.filled) continue;
      this.fieldsOf(row.collection, true)!.set(row.field, Number(row.ix));
      this.readyOf(row.collection).add(row.field);
    }
    for (const row of fields) if (!row.filled && !this.fills.has(fillKey(row.collection, row.field))) this.startFill(row.collection, row.field);
  }

  private fieldsOf(collection: string, make: boolean): Map<string, number> | undefined {
    let fields = this.indexedFields.get(collection);
    if (!fields && make) this.indexedFields.set(collection, (fields = new Map<string, number>()));
    return fields;
  }

  /**
   * Whether the index holds `field` of `collection`, filling it now the first
   * time a query asks (a fill already going on in slices is finished now).
   * No: inside another transaction, for a collection with no documents yet,
   * or past the fields one collection may have indexed; the query then reads
   * the collection.
   */
  private indexed(collection: string, field: string): boolean {
    if (this.readyFields.get(collection)?.has(field)) return true;
    if (this.committer.inStep || this.db.inTransaction) return false;
    const fill = this.fills.get(fillKey(collection, field)) ?? this.startFill(collection, field);
    if (!fill) return false;
    this.committer.run(() => {
      while (!fill.done) this.fillSlice(fill, Infinity);
    });
    return this.readyFields.get(collection)?.has(field) ?? false;
  }

  /**
   * Resolves once a query of `q`'s plan can be answered by the index: a
   * collection of many documents has the field filled in slices of a few
   * milliseconds, so other requests are answered in between. Resolves at once where no fill is needed or possible.
   */
  whenIndexed(q: WireQuery): Promise<void> {
    const planned = planQuery(q);
    if (!planned || this.readyFields.get(q.collection)?.has(planned.field)) return Promise.resolve();
    const fill = this.fills.get(fillKey(q.collection, planned.field));
    if (fill) return fill.finished;
    // A small collection is filled by the query itself, at once.
    if (!this.beyondSyncFill.get(q.collection)) return Promise.resolve();
    return this.startFill(q.collection, planned.field)?.finished ?? Promise.resolve();
  }

  /** Whether `q` needs no fill first (its plan's field is filled, or it has no plan). */
  isIndexReady(q: WireQuery): boolean {
    const planned = planQuery(q);
    return !planned || (this.readyFields.get(q.collection)?.has(planned.field) ?? false);
  }

  /** Starts filling `field` of `collection`; null where it may not be indexed. */
  private startFill(collection: string, field: string): Fill | null {
    if ((this.fieldsOf(collection, false)?.size ?? 0) >= MAX_INDEXED_FIELDS) return null;
    if (!this.anyInCollection.get(collection)) return null;
    let settle!: () => void;
    const finished = new Promise<void>((resolve) => (settle = resolve));
    const fill: Fill = { collection, field, ix: 0, plain: PLAIN_FIELD.test(field), after: null, started: false, done: false, finished, settle };
    this.fills.set(fillKey(collection, field), fill);
    const abandon = () => {
      // The slice failed (a full disk, say): a later query starts again from nothing.
      this.fills.delete(fillKey(collection, field));
      this.fieldsOf(collection, false)?.delete(field);
      fill.done = true;
      settle();
    };
    // Each slice is a transaction of its own between the turns that answer requests. Its
    // COMMIT waits for no sync of the file: the rows can be filled again, and the next
    // durable COMMIT syncs the log with them, in order, so they never outlive what they index.
    const next = (): void => {
      setImmediate(() => {
        if (fill.done) return;
        if (!this.db.open) return abandon();
        if (this.committer.inStep || this.db.inTransaction) return next();
        this.db.pragma('synchronous = NORMAL');
        try {
          this.committer.run(() => this.fillSlice(fill, this.fillSliceMs));
        } catch {
          return abandon();
        } finally {
          if (this.db.open) this.db.pragma('synchronous = FULL');
        }
        next();
      });
    };
    next();
    return fill;
  }

  /**
   * Indexes the next documents (in id order) of a fill for about `budgetMs`.
   * From its first slice on, every write keeps the field's rows, so the
   * documents it reaches later and those written meanwhile both end right.
   */
  private fillSlice(fill: Fill, budgetMs: number): void {
    if (fill.done) return;
    if (!fill.started) {
      fill.ix = Number(this.fieldNumber.get(fill.collection, fill.field)!.ix);
      // Rows left by a fill that never finished (the server stopped) are stale.
      this.fieldRowsRemove.run(fill.ix);
      this.fieldsOf(fill.collection, true)!.set(fill.field, fill.ix);
      fill.started = true;
    }
    const end = performance.now() + budgetMs;
    for (;;) {
      const from = fill.after ?? '';
      // SQLite hands over only the field's JSON where its name can be written as a JSON path.
      const rows = fill.plain
        ? this.fieldSlice.all(fill.collection, `$."${fill.field}"`, from, FILL_ROWS)
        : this.collectionSlice.all(fill.collection, from, FILL_ROWS);
      for (const row of rows) {
        if (row.data === null) continue;
        const data: WireMap = fill.plain ? { [fill.field]: JSON.parse(row.data) as WireValue } : (JSON.parse(row.data) as WireMap);
        if (!Object.hasOwn(data, fill.field)) continue;
        const keys = fieldKeys(data[fill.field]);
        this.indexInsert.run(fill.ix, FIELD_VALUE, keys.value, row.id);
        for (const key of keys.elements) this.indexInsert.run(fill.ix, ELEMENT, key, row.id);
      }
      if (rows.length > 0) fill.after = rows[rows.length - 1].id;
      if (rows.length < FILL_ROWS) break;
      if (performance.now() >= end) return;
    }
    this.fieldIndexed.run(fill.ix);
    fill.done = true;
    this.committer.afterCommit(() => {
      this.fills.delete(fillKey(fill.collection, fill.field));
      this.readyOf(fill.collection).add(fill.field);
      fill.settle();
    });
  }

  private readyOf(collection: string): Set<string> {
    let ready = this.readyFields.get(collection);
    if (!ready) this.readyFields.set(collection, (ready = new Set()));
    return ready;
  }

  /**
   * Every request of a signed-in account asks for its records (the rules
   * read the level), so they are kept in memory by e-mail (and by id, see
   * read). Any write to
   * `users` drops them at once, and until its transaction ends (committed or
   * rolled back) they are read from the database and not kept, so no request
   * ever sees a record other than the database holds for it.
   */
  memberRecords(email: string): { id: string; data: WireMap }[] {
    const key = foldEmail(email);
    const keep = !this.membersWritten;
    const kept = keep ? this.memberCache.get(key) : undefined;
    if (kept) return [...kept];
    const out: { id: string; data: WireMap }[] = [];
    for (const row of this.membersByEmail.iterate(key)) {
      const data = JSON.parse(row.data) as WireMap;
      if (sameEmail(data.email, email)) out.push({ id: row.id, data: keep ? deepFreeze(data) : data }); // json_extract also matches non-text values
    }
    if (out.length > 1) out.sort((a, b) => compareStrings(a.id, b.id));
    if (keep) {
      if (this.memberCache.size >= MEMBER_CACHE_MAX) this.memberCache.clear();
      this.memberCache.set(key, out.slice());
    }
    return out;
  }

  /** A write to `users` in the running step. */
  private membersChanged(): void {
    this.memberCache.clear();
    this.memberDocs.clear();
    if (this.membersWritten) return;
    this.membersWritten = true;
    this.committer.whenEnded(() => {
      this.membersWritten = false;
      this.memberCache.clear();
      this.memberDocs.clear();
    });
  }

  /** Ids of the `users` records whose `cpf` has these digits. */
  memberIdsWithCpf(digits: string): string[] {
    return this.list('users')
      .filter((d) => cpfIdOf(d.data.cpf) === digits)
      .map((d) => d.id);
  }

  /**
   * Binds the unbound records holding `who`'s e-mail to its account: the
   * server does this for accounts it makes for records staff prepared.
   */
  bindMemberRecords(who: Identity): void {
    this.committer.run(() => {
      for (const row of this.memberRecords(who.email)) {
        if (row.data[BOUND_UID_FIELD] !== undefined) continue;
        this.write(parseDocPath(`users/${row.id}`), row.data, { ...row.data, [BOUND_UID_FIELD]: who.uid });
      }
    });
  }

  /** Unbinds every record bound to a deleted account, so no later account inherits it. */
  unbindMemberRecords(uid: string): void {
    this.committer.run(() => {
      for (const d of this.list('users')) {
        if (d.data[BOUND_UID_FIELD] !== uid) continue;
        const { [BOUND_UID_FIELD]: _gone, ...rest } = d.data;
        this.write(parseDocPath(`users/${d.id}`), d.data, rest);
      }
    });
  }

  /** Calls `listener` with every change once it is committed; returns the unsubscribe. */
  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  read(p: DocPath): WireMap | null {
    // The rules read the caller's own record for every request to its sub-collections.
    if (p.collection === 'users' && !this.membersWritten) {
      const kept = this.memberDocs.get(p.id);
      if (kept !== undefined) return kept;
      const row = this.selectOne.get(p.collection, p.id);
      const data = row ? deepFreeze(JSON.parse(row.data) as WireMap) : null;
      if (this.memberDocs.size >= MEMBER_CACHE_MAX) this.memberDocs.clear();
      this.memberDocs.set(p.id, data);
      return data;
    }
    const row = this.selectOne.get(p.collection, p.id);
    return row ? (JSON.parse(row.data) as WireMap) : null;
  }

  get(path: string): WireDoc {
    const p = parseDocPath(path);
    return toWireDoc(p, this.read(p));
  }

  /** Characters of a collection's stored JSON, counted by SQLite without reading it here. */
  storedSize(collection: string): number {
    return Number(this.collectionSize.get(collection)?.n ?? 0);
  }

  /** A collection's documents in id order. */
  list(collection: string): StoredDoc[] {
    return this.selectCollection.all(collection).map((r) => ({ id: r.id, data: JSON.parse(r.data) as WireMap }));
  }

  query(query: WireQuery): WireDoc[] {
    const q = normalizeQuery(query);
    return this.runNormalized(q);
  }

  /**
   * Runs a query that normalizeQuery has already checked. With a budget it
   * stops reading once the answer would pass `maxBytes` and throws
   * `tooLarge()`, so what it holds never grows with the collection.
   */
  runNormalized(q: WireQuery, budget?: AnswerBudget): WireDoc[] {
    const planned = planQuery(q);
    const plan = planned && this.indexed(q.collection, planned.field) ? planned : null;
    const hits = new Hits(q, budget);
    if (plan) this.scanPlanned(q, plan, hits);
    else for (const row of this.selectCollection.iterate(q.collection)) hits.offer(row.id, row.data);
    return hits.result().map((d) => ({
      id: d.id,
      path: `${q.collection}/${d.id}`,
      data: d.data,
    }));
  }

  /**
   * A query through the index: its rows hold every document of the result,
   * each checked against the whole query. In an ordered plan rows come in
   * result order up to ties of their keys, so a limit stops at the first
   * key after it is reached, and the ties gathered are put in exact order.
   */
  private scanPlanned(q: WireQuery, plan: IndexPlan, hits: Hits): void {
    const stopAt = plan.ordered ? q.limit : undefined;
    let lastKey: Uint8Array | null = null;
    const ix = this.indexedFields.get(q.collection)!.get(plan.field)!;
    const rows = this.indexScan[plan.ordered ? 'desc' : 'asc'].iterate(q.collection, ix, plan.kind, plan.low, plan.high);
    for (const row of rows) {
      if (stopAt !== undefined && hits.count >= stopAt && Buffer.compare(row.key, lastKey!) !== 0) break;
      if (hits.offer(row.id, row.data)) lastKey = row.key;
    }
  }

  /** What a set would store: the given fields over the old ones with merge, else the given fields. */
  static mergeResult(before: WireMap | null, data: WireMap, merge: boolean): WireMap {
    return merge && before ? deepMerge(before, data) : data;
  }

  set(path: string, data: WireMap, merge: boolean): void {
    const p = parseDocPath(path);
    const fields = normalizeMap(data);
    this.committer.run(() => {
      const before = this.read(p);
      this.write(p, before, SqliteDocumentStore.mergeResult(before, fields, merge));
    });
  }

  delete(path: string): void {
    const p = parseDocPath(path);
    this.committer.run(() => this.write(p, this.read(p), null));
  }

  /**
   * Brings a document's index rows from `before` to `after`: only the indexed
   * fields that changed cost a row.
   */
  private reindex(p: DocPath, before: WireMap | null, after: WireMap | null): void {
    const fields = this.indexedFields.get(p.collection);
    if (!fields) return;
    for (const [field, ix] of fields) {
      const was = before && Object.hasOwn(before, field) ? fieldKeys(before[field]) : null;
      const now = after && Object.hasOwn(after, field) ? fieldKeys(after[field]) : null;
      if (!was && !now) continue;
      if (!was || !now || !was.value.equals(now.value)) {
        if (was) this.indexRemove.run(ix, FIELD_VALUE, was.value, p.id);
        if (now) this.indexInsert.run(ix, FIELD_VALUE, now.value, p.id);
      }
      if (was?.elements.length || now?.elements.length) this.reindexElements(ix, p.id, was?.elements ?? [], now?.elements ?? []);
    }
  }

  /** The element rows of one list field, from the keys of `was` to those of `now`. */
  private reindexElements(ix: number, id: string, was: Buffer[], now: Buffer[]): void {
    const old = new Map(was.map((key) => [key.toString('latin1'), key]));
    for (const key of now) {
      if (!old.delete(key.toString('latin1'))) this.indexInsert.run(ix, ELEMENT, key, id);
    }
    for (const key of old.values()) this.indexRemove.run(ix, ELEMENT, key, id);
  }

  /**
   * Writes `after` (null deletes) for a document whose stored data is
   * `before`; its change is reported once committed. Callers read `before`
   * in the same step, so nothing can come between. Inside a step of the
   * committer it is part of that step, else a transaction of its own.
   */
  write(p: DocPath, before: WireMap | null, after: WireMap | null, mustBeNew = false): void {
    let json: string | null = null;
    if (after !== null) {
      json = JSON.stringify(after);
      // A UTF-16 unit is at most 3 bytes: only a text that could pass the limit is counted.
      if (json.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
        throw badRequest(`The document would be larger than ${MAX_DOCUMENT_BYTES} bytes`);
      }
    } else if (before === null) return;
    this.committer.run(() => {
      if (p.collection === 'users') this.membersChanged();
      if (json === null) this.remove.run(p.collection, p.id);
      else (mustBeNew ? this.insert : this.upsert).run(p.collection, p.id, json);
      this.reindex(p, before, after);
      const change: DocChange = { path: p.path, collection: p.collection, id: p.id, before, after };
      this.committer.afterCommit(() => {
        for (const l of [...this.listeners]) {
          try {
            l(change);
          } catch (err) {
            this.committer.afterCommitFailed(err);
          }
        }
      });
    });
  }
}

/** How many bytes of documents a query's answer may hold, and the error past them. */
export interface AnswerBudget {
  maxBytes: number;
  tooLarge: () => Error;
}

/**
 * The documents of a query's result as they are read. The budget counts the
 * documents' JSON (less than the answer that carries them): without a limit
 * every match is part of the answer, so passing the budget refuses at once;
 * with a limit the matches are cut to the best `limit` first, and only those
 * passing it refuses.
 */
class Hits {
  private docs: (StoredDoc & { bytes: number })[] = [];
  private bytes = 0;
  private readonly order: (a: StoredDoc, b: StoredDoc) => number;

  constructor(
    private readonly q: WireQuery,
    private readonly budget: AnswerBudget | undefined,
  ) {
    this.order = q.orderBy ? resultOrder(q) : (a, b) => compareStrings(a.id, b.id);
  }

  get count(): number {
    return this.docs.length;
  }

  /** Takes a stored row if it matches the query; answers whether it did. */
  offer(id: string, json: string): boolean {
    const data = JSON.parse(json) as WireMap;
    if (!matchesQuery(data, this.q)) return false;
    const bytes = this.budget ? Buffer.byteLength(json) : 0;
    this.docs.push({ id, data, bytes });
    this.bytes += bytes;
    if (this.budget && this.bytes > this.budget.maxBytes) {
      if (this.q.limit !== undefined && this.docs.length > this.q.limit) this.cut();
      if (this.bytes > this.budget.maxBytes) throw this.budget.tooLarge();
    }
    return true;
  }

  private cut(): void {
    this.docs.sort(this.order);
    this.docs.length = this.q.limit!;
    this.bytes = this.docs.reduce((n, d) => n + d.bytes, 0);
  }

  result(): StoredDoc[] {
    this.docs.sort(this.order);
    if (this.q.limit !== undefined && this.docs.length > this.q.limit) this.docs.length = this.q.limit;
    return this.docs.map(({ id, data }) => ({ id, data }));
  }
}

/** The index's current form; a database holding another form is emptied on open. */
const INDEX_VERSION = 3;
/** Field names SQLite's JSON paths take as written between quotes. */
const PLAIN_FIELD = /^[A-Za-z0-9_$-]+$/;
/** E-mails whose member records are kept at most (past it they are dropped and kept anew). */
const MEMBER_CACHE_MAX = 10_000;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** Documents a fill reads at a time, and how long one of its slices runs. */
const FILL_ROWS = 128;
const FILL_SLICE_MS = 1;
/** Collections of up to this many documents have a field filled at once, by the query that asks. */
const SYNC_FILL_MAX = 1000;

interface Fill {
  collection: string;
  field: string;
  /** The field's number in the index, given when its first slice runs. */
  ix: number;
  plain: boolean;
  /** The last document id indexed so far. */
  after: string | null;
  started: boolean;
  done: boolean;
  finished: Promise<void>;
  settle(): void;
}

const fillKey = (collection: string, field: string) => `${collection}\u0000${field}`;
/** Fields of one collection the index keeps at most; queries on others read the collection. */
export const MAX_INDEXED_FIELDS = 16;

export function toWireDoc(p: DocPath, data: WireMap | null): WireDoc {
  return data ? { id: p.id, path: p.path, data } : { id: p.id, path: p.path };
}
