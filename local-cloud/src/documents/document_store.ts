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
import { indexRows, rowId, type IndexRow } from './index_keys.ts';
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
  private readonly indexInsert: Statement<[string, string, number, Uint8Array, string]>;
  private readonly indexRemove: Statement<[string, string, number, Uint8Array, string]>;
  private readonly indexScan: Record<'asc' | 'desc', Statement<[string, string, number, Uint8Array, Uint8Array], { id: string; key: Uint8Array; data: string }>>;
  private readonly collectionSize: Statement<[string], { n: number }>;
  private readonly fieldOfCollection: Statement<[string, string], { id: string; data: string }>;
  private readonly anyInCollection: Statement<[string], { one: number }>;
  private readonly fieldIndexed: Statement<[string, string]>;
  /** The fields the index keeps, by collection (as doc_index_fields holds them). */
  private readonly indexedFields = new Map<string, Set<string>>();
  readonly committer: Committer;

  constructor(private readonly db: Database) {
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
    this.membersByEmail = db.prepare(
      `SELECT id, data FROM documents WHERE collection = 'users' AND lower(trim(json_extract(data, '$.email'))) = ? ORDER BY id`,
    );
    this.indexInsert = db.prepare('INSERT OR IGNORE INTO doc_index (collection, field, kind, key, id) VALUES (?, ?, ?, ?, ?)');
    this.indexRemove = db.prepare('DELETE FROM doc_index WHERE collection = ? AND field = ? AND kind = ? AND key = ? AND id = ?');
    const scan = (dir: 'ASC' | 'DESC') =>
      db.prepare<[string, string, number, Uint8Array, Uint8Array], { id: string; key: Uint8Array; data: string }>(
        `SELECT i.id AS id, i.key AS key, d.data AS data FROM doc_index i JOIN documents d ON d.collection = i.collection AND d.id = i.id
          WHERE i.collection = ? AND i.field = ? AND i.kind = ? AND i.key >= ? AND i.key <= ?
          ORDER BY i.key ${dir}, i.id ${dir}`,
      );
    this.indexScan = { asc: scan('ASC'), desc: scan('DESC') };
    // The field's JSON (null where the document has no such field), only for documents that have it.
    this.fieldOfCollection = db.prepare(
      'SELECT id, data -> ?2 AS data FROM documents WHERE collection = ?1 AND data -> ?2 IS NOT NULL ORDER BY id',
    );
    this.anyInCollection = db.prepare('SELECT 1 AS one FROM documents WHERE collection = ? LIMIT 1');
    this.fieldIndexed = db.prepare('INSERT INTO doc_index_fields (collection, field) VALUES (?, ?)');
    this.openIndex(db);
  }

  /**
   * Loads which fields the index keeps. An index of an older form (or none)
   * is emptied: each field is filled again when a query first asks for it.
   */
  private openIndex(db: Database): void {
    const built = db.prepare('SELECT version FROM doc_index_state').get() as { version: number } | undefined;
    if (built?.version !== INDEX_VERSION) {
      this.committer.run(() => {
        db.prepare('DELETE FROM doc_index').run();
        db.prepare('DELETE FROM doc_index_fields').run();
        db.prepare('DELETE FROM doc_index_state').run();
        db.prepare('INSERT INTO doc_index_state (version) VALUES (?)').run(INDEX_VERSION);
      });
    }
    for (const row of db.prepare('SELECT collection, field FROM doc_index_fields').all() as { collection: string; field: string }[]) {
      this.fieldsOf(row.collection, true)!.add(row.field);
    }
  }

  private fieldsOf(collection: string, make: boolean): Set<string> | undefined {
    let fields = this.indexedFields.get(collection);
    if (!fields && make) this.indexedFields.set(collection, (fields = new Set()));
    return fields;
  }

  /**
   * Whether the index holds `field` of `collection`, filling it now (one read
   * of the collection, which the query would make anyway) the first time a
   * query asks. No: inside another transaction, for a collection with no
   * documents yet, or past the fields one collection may have indexed; the
   * query then reads the collection.
   */
  private indexed(collection: string, field: string): boolean {
    const fields = this.fieldsOf(collection, false);
    if (fields?.has(field)) return true;
    if ((fields?.size ?? 0) >= MAX_INDEXED_FIELDS || this.committer.inStep || this.db.inTransaction) return false;
    if (!this.anyInCollection.get(collection)) return false;
    const only = new Set([field]);
    // SQLite hands over only the field's JSON where its name can be written as a JSON path.
    const plain = PLAIN_FIELD.test(field);
    this.committer.run(() => {
      const rows = plain ? this.fieldOfCollection.iterate(collection, `$."${field}"`) : this.selectCollection.iterate(collection);
      for (const row of rows) {
        const data: WireMap = plain ? { [field]: JSON.parse(row.data) as WireValue } : (JSON.parse(row.data) as WireMap);
        for (const r of indexRows(data, only)) this.indexInsert.run(collection, r.field, r.kind, r.key, row.id);
      }
      this.fieldIndexed.run(collection, field);
    });
    this.fieldsOf(collection, true)!.add(field);
    return true;
  }

  memberRecords(email: string): { id: string; data: WireMap }[] {
    const out: { id: string; data: WireMap }[] = [];
    for (const row of this.membersByEmail.iterate(foldEmail(email))) {
      const data = JSON.parse(row.data) as WireMap;
      if (sameEmail(data.email, email)) out.push({ id: row.id, data }); // json_extract also matches non-text values
    }
    return out;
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
    const rows = this.indexScan[plan.ordered ? 'desc' : 'asc'].iterate(q.collection, plan.field, plan.kind, plan.low, plan.high);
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
    const old = new Map<string, IndexRow>();
    if (before) for (const r of indexRows(before, fields)) old.set(rowId(r), r);
    if (after) {
      for (const r of indexRows(after, fields)) {
        const id = rowId(r);
        if (old.delete(id)) continue;
        this.indexInsert.run(p.collection, r.field, r.kind, r.key, p.id);
      }
    }
    for (const r of old.values()) this.indexRemove.run(p.collection, r.field, r.kind, r.key, p.id);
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
      if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
        throw badRequest(`The document would be larger than ${MAX_DOCUMENT_BYTES} bytes`);
      }
    } else if (before === null) return;
    this.committer.run(() => {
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
const INDEX_VERSION = 2;
/** Field names SQLite's JSON paths take as written between quotes. */
const PLAIN_FIELD = /^[A-Za-z0-9_$-]+$/;
/** Fields of one collection the index keeps at most; queries on others read the collection. */
export const MAX_INDEXED_FIELDS = 16;

export function toWireDoc(p: DocPath, data: WireMap | null): WireDoc {
  return data ? { id: p.id, path: p.path, data } : { id: p.id, path: p.path };
}
