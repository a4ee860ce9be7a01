// Documents as rows (collection path, id, JSON of the canonical field map).
// The unique index on (collection, id) makes a collection's documents one
// index range, so a query reads only its own collection. Every write reports
// a change to the subscribers (the live queries) after it is committed.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { wireMapEntries, type WireDoc, type WireMap, type WireQuery } from '../../../src/app/shared/cloud/local/wire.ts'; // eslint-disable-line import-x/no-restricted-paths -- the wire format moves to the protocol package
import type { DocumentStore } from '../context.ts';
import { badRequest, notFound } from '../errors.ts';
import { parseCollectionPath, parseDocPath, type DocPath } from './paths.ts';
import { normalizeQuery, runQuery, type StoredDoc } from './query.ts';
import { normalizeMap } from './values.ts';

/** Largest stored document, in bytes of its JSON (the hosted database's limit). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export interface DocChange {
  path: string;
  collection: string;
  id: string;
  before: WireMap | null;
  after: WireMap | null;
}

export type ChangeListener = (change: DocChange) => void;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A merge write reaches into nested maps, as Firestore does: a non-empty map
 * merges into the map it meets; lists, empty maps and other values replace.
 */
function deepMerge(before: WireMap, data: WireMap): WireMap {
  const out: WireMap = { ...before };
  for (const [k, v] of Object.entries(data)) {
    const inner = wireMapEntries(v);
    const old = out[k] === undefined ? null : wireMapEntries(out[k]);
    if (inner && old && Object.keys(inner).length > 0) {
      const merged = deepMerge(old, inner);
      out[k] = Object.keys(merged).some((key) => key.startsWith('$')) ? { $map: merged } : merged;
    } else {
      out[k] = v;
    }
  }
  return out;
}

/** 20 random alphanumerics, drawn without bias. */
export function generateId(): string {
  let out = '';
  while (out.length < 20) {
    for (const b of randomBytes(32)) {
      if (b < 248) out += ID_ALPHABET[b % 62];
      if (out.length === 20) break;
    }
  }
  return out;
}

export class SqliteDocumentStore implements DocumentStore {
  private readonly listeners = new Set<ChangeListener>();
  private readonly selectOne: Database.Statement<[string, string], { data: string }>;
  private readonly selectCollection: Database.Statement<[string], { id: string; data: string }>;
  private readonly insert: Database.Statement<[string, string, string]>;
  private readonly upsert: Database.Statement<[string, string, string]>;
  private readonly remove: Database.Statement<[string, string]>;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL
      );
      CREATE UNIQUE INDEX IF NOT EXISTS documents_by_path ON documents (collection, id);
    `);
    this.selectOne = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.selectCollection = db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id');
    this.insert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
    this.upsert = db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
  }

  /** Calls `listener` after every committed change; returns the unsubscribe. */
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

  /** A collection's documents in id order. */
  list(collection: string): StoredDoc[] {
    return this.selectCollection.all(collection).map((r) => ({ id: r.id, data: JSON.parse(r.data) as WireMap }));
  }

  query(query: WireQuery): WireDoc[] {
    const q = normalizeQuery(query);
    return this.runNormalized(q);
  }

  /** Runs a query that normalizeQuery has already checked. */
  runNormalized(q: WireQuery): WireDoc[] {
    return runQuery(this.list(q.collection), q).map((d) => ({
      id: d.id,
      path: `${q.collection}/${d.id}`,
      data: d.data,
    }));
  }

  /** What a set would store: the given fields over the old ones with merge, else the given fields. */
  static mergeResult(before: WireMap | null, data: WireMap, merge: boolean): WireMap {
    return merge && before ? deepMerge(before, data) : data;
  }

  set(path: string, data: WireMap, merge: boolean): void {
    const p = parseDocPath(path);
    const fields = normalizeMap(data);
    const before = this.read(p);
    this.write(p, before, SqliteDocumentStore.mergeResult(before, fields, merge));
  }

  update(path: string, data: WireMap): void {
    const p = parseDocPath(path);
    const fields = normalizeMap(data);
    const before = this.read(p);
    if (!before) throw notFound(`No document to update: ${p.path}`);
    this.write(p, before, { ...before, ...fields });
  }

  add(collection: string, data: WireMap): WireDoc {
    const segments = parseCollectionPath(collection);
    const fields = normalizeMap(data);
    const id = generateId();
    const p = parseDocPath([...segments, id].join('/'));
    this.write(p, null, fields, true);
    return toWireDoc(p, fields);
  }

  delete(path: string): void {
    const p = parseDocPath(path);
    this.write(p, this.read(p), null);
  }

  /**
   * Commits `after` (null deletes) for a document whose stored data is
   * `before`, and reports the change. Callers read `before` in the same
   * synchronous step, so nothing can come between.
   */
  write(p: DocPath, before: WireMap | null, after: WireMap | null, mustBeNew = false): void {
    if (after === null) {
      if (before === null) return;
      this.remove.run(p.collection, p.id);
    } else {
      const json = JSON.stringify(after);
      if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
        throw badRequest(`The document would be larger than ${MAX_DOCUMENT_BYTES} bytes`);
      }
      (mustBeNew ? this.insert : this.upsert).run(p.collection, p.id, json);
    }
    const change: DocChange = { path: p.path, collection: p.collection, id: p.id, before, after };
    for (const l of this.listeners) l(change);
  }
}

export function toWireDoc(p: DocPath, data: WireMap | null): WireDoc {
  return data ? { id: p.id, path: p.path, data } : { id: p.id, path: p.path };
}
