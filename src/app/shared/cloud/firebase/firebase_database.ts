// The document database over Cloud Firestore. References are the project's own
// objects that hold a path; the SDK is reached only when an operation runs, so
// building a reference needs neither the network nor the SDK. The SDK's cache
// holds the member's writes until the server takes them (shown as pending); the
// ones the server refuses are kept here and shown as failed until retried.
import type * as FirestoreSdk from 'firebase/firestore';
import { matchesQuery, resultOrder, type WireMap, type WireQuery } from '@vesk/protocol';
import type { DocumentDatabase } from '../ports';
import {
  isDocumentReference,
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldValue,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteState,
} from '../types';
import { autoId, checkCollectionPath, checkDocumentPath, checkId, lastSegment } from '../cloud_paths';
import { DocumentReferenceBase, QueryBase, type QueryFilter } from '../reference_base';
import { memoryStore } from '../local/key_value_store';
import { fromWireMap, toWire, toWireMap } from '../local/wire';
import { guard, toCloudError } from './firebase_errors';
import { applied, keepsRefused, parentOf, RefusedWrites, type RefusedKind } from './firebase_refused_writes';

export interface FirestoreHandle {
  fs: typeof FirestoreSdk;
  db: FirestoreSdk.Firestore;
}

/** Failures of a write that never reached the server's judgement: nothing to keep or retry. */
const NOT_REFUSALS = new Set(['cancelled', 'unknown']);

export class FirebaseDocumentDatabase implements DocumentDatabase {
  constructor(
    readonly load: () => Promise<FirestoreHandle>,
    readonly refused: RefusedWrites = new RefusedWrites(memoryStore()),
    /** The account signed in now, for the writes it makes. */
    private readonly owner: () => string | null = () => null,
  ) {}

  /** Sends again the writes to the document that the server refused; fails as the first refused again does. */
  async retryWrites(path: string): Promise<void> {
    const again = this.refused.retry(path);
    if (!again.length) return;
    const results = await Promise.allSettled(
      again.map(async (w) => {
        try {
          await (await this.handOver(w.kind, w.path, w.data && fromWireMap(w.data, (p) => this.doc(p)))).done;
          this.refused.settle(w, null);
        } catch (e) {
          const err = toCloudError(e);
          this.refused.settle(w, err.code);
          throw err;
        }
      }),
    );
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * One write through the SDK, done once the server took it. A refusal of a write the member's
   * screens do not wait on is kept, shown as failed, for a retry.
   */
  write(kind: RefusedKind, path: string, data?: DocumentData, made = false): Promise<void> {
    return guard(async () => {
      if (kind === 'set' || kind === 'delete') {
        const dropped = this.refused.dropFor(path);
        // Deleting a document that only ever existed as a refused write of this device: nothing to send.
        if (kind === 'delete' && dropped.some((w) => w.made)) return;
      }
      // Values the SDK cannot take fail here, before anything is sent: nothing to keep.
      const sent = await this.handOver(kind, path, data);
      try {
        await sent.done;
      } catch (e) {
        const err = toCloudError(e);
        if (keepsRefused(path) && !NOT_REFUSALS.has(err.code)) this.keepRefused({ kind, path, data, made, code: err.code });
        throw err;
      }
    });
  }

  private keepRefused(w: { kind: RefusedKind; path: string; data?: DocumentData; made: boolean; code: string }): void {
    let data: WireMap | undefined;
    try {
      data = w.data && toWireMap(w.data);
    } catch {
      // A value the device cannot keep (not a finite number): the refusal is reported, not kept.
      return;
    }
    this.refused.add({ path: w.path, kind: w.kind, data, owner: this.owner(), code: w.code, ...(w.made && { made: true }) });
  }

  /** Hands the write to the SDK (it keeps it until the server answers); `done` settles with the answer. */
  private async handOver(kind: RefusedKind, path: string, data?: DocumentData): Promise<{ done: Promise<void> }> {
    const h = await this.load();
    const ref = h.fs.doc(h.db, path);
    const fields = this.toSdkMap(data ?? {}, h);
    switch (kind) {
      case 'set':
      case 'merge':
        return { done: h.fs.setDoc(ref, fields, { merge: kind === 'merge' }) };
      case 'update':
        return { done: h.fs.updateDoc(ref, fields) };
      case 'delete':
        return { done: h.fs.deleteDoc(ref) };
    }
  }

  collection(path: string): CollectionReference {
    return new FsCollectionReference(this, checkCollectionPath(path));
  }

  doc(path: string): DocumentReference {
    return new FsDocumentReference(this, checkDocumentPath(path));
  }

  toSdk(value: FieldValue | undefined, h: FirestoreHandle): unknown {
    if (value === null || value === undefined) return value;
    if (typeof value !== 'object') return value;
    if (value instanceof Date) return h.fs.Timestamp.fromDate(value);
    if (value instanceof Timestamp) return new h.fs.Timestamp(value.seconds, value.nanoseconds);
    if (isDocumentReference(value)) return h.fs.doc(h.db, value.path);
    if (Array.isArray(value)) return value.map((v) => this.toSdk(v, h));
    return this.toSdkMap(value, h);
  }

  toSdkMap(data: DocumentData, h: FirestoreHandle): FirestoreSdk.DocumentData {
    const out: FirestoreSdk.DocumentData = {};
    for (const [k, v] of Object.entries(data)) {
      if (v !== undefined) out[k] = this.toSdk(v, h);
    }
    return out;
  }

  fromSdk(value: unknown, h: FirestoreHandle): FieldValue {
    if (value === null || typeof value !== 'object') return value as FieldValue;
    if (value instanceof h.fs.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
    if (value instanceof h.fs.DocumentReference) return this.doc(value.path);
    if (Array.isArray(value)) return value.map((v) => this.fromSdk(v, h));
    if (Object.getPrototypeOf(value) === Object.prototype) {
      const out: { [key: string]: FieldValue } = {};
      for (const [k, v] of Object.entries(value)) out[k] = this.fromSdk(v, h);
      return out;
    }
    // Geo points, bytes and vectors: the app stores none; hand them over as the SDK gives them.
    return value as FieldValue;
  }

  snapshotOf(snap: FirestoreSdk.DocumentSnapshot, h: FirestoreHandle, writeState?: WriteState): DocumentSnapshot {
    const ref = this.doc(snap.ref.path);
    const exists = snap.exists();
    return {
      id: snap.id,
      ref,
      exists,
      ...(writeState && { writeState }),
      data: () => {
        const data = snap.data();
        return data === undefined ? undefined : (this.fromSdk(data, h) as DocumentData);
      },
    };
  }

  querySnapshotOf(snap: FirestoreSdk.QuerySnapshot, h: FirestoreHandle): QuerySnapshot {
    return listOf(snap.docs.map((d) => this.snapshotOf(d, h)));
  }

  /** A document as the member sees it: the SDK's (their unsent writes in it) with the refused ones on top. */
  shownDoc(snap: FirestoreSdk.DocumentSnapshot, h: FirestoreHandle): DocumentSnapshot {
    const path = snap.ref.path;
    const writes = this.refused.of(path);
    if (!writes.length) return this.snapshotOf(snap, h, snap.metadata.hasPendingWrites ? 'pending' : undefined);
    let data: WireMap | null = snap.exists() ? this.wireOf(snap, h) : null;
    for (const w of writes) data = applied(w, data);
    return this.keptSnapshot(path, data);
  }

  /**
   * A query's result as the member sees it: the SDK's, with the refused writes to the query's
   * collection on top, filtered, ordered and cut as the query says.
   */
  shownQuery(query: WireQuery, snap: FirestoreSdk.QuerySnapshot, h: FirestoreHandle): DocumentSnapshot[] {
    const base = snap.docs.map((d) => this.snapshotOf(d, h, d.metadata.hasPendingWrites ? 'pending' : undefined));
    if (!this.refused.touches(query.collection)) return base;
    const shown = new Map(base.map((d, i) => [d.ref.path, { snapshot: d, wire: null as WireMap | null, sdk: snap.docs[i] }]));
    const touched = new Map<string, WireMap | null>();
    for (const w of this.refused.all) {
      if (parentOf(w.path) !== query.collection) continue;
      const before = touched.has(w.path) ? touched.get(w.path)! : shown.has(w.path) ? this.wireOf(shown.get(w.path)!.sdk, h) : undefined;
      // A partial write to a document outside the delivered result cannot be placed.
      if (before === undefined && (w.kind === 'update' || w.kind === 'merge')) continue;
      touched.set(w.path, applied(w, before ?? null));
    }
    if (!touched.size) return base;
    const docs: { id: string; data?: WireMap; snapshot: DocumentSnapshot }[] = [];
    for (const [path, entry] of shown) {
      if (!touched.has(path)) docs.push({ id: entry.snapshot.id, data: this.wireOf(entry.sdk, h), snapshot: entry.snapshot });
    }
    for (const [path, data] of touched) {
      if (data !== null && matchesQuery(data, query)) docs.push({ id: path.slice(path.lastIndexOf('/') + 1), data, snapshot: this.keptSnapshot(path, data) });
    }
    docs.sort(resultOrder(query));
    return (query.limit !== undefined ? docs.slice(0, query.limit) : docs).map((d) => d.snapshot);
  }

  private wireOf(snap: FirestoreSdk.DocumentSnapshot, h: FirestoreHandle): WireMap {
    return toWireMap((this.fromSdk(snap.data() ?? {}, h) as DocumentData) ?? {});
  }

  private keptSnapshot(path: string, data: WireMap | null): DocumentSnapshot {
    const ref = this.doc(path);
    return {
      id: ref.id,
      ref,
      exists: data !== null,
      writeState: this.refused.stateOf(path) ?? 'pending',
      data: () => (data === null ? undefined : fromWireMap(data, (p) => this.doc(p))),
    };
  }

  /** A live document: delivered again when the SDK's copy, its unsent writes or the refused ones change. */
  listenDoc(path: string, next: (snapshot: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    let last: [FirestoreSdk.DocumentSnapshot, FirestoreHandle] | null = null;
    let shownKey: string | null = null;
    const show = () => {
      if (!last) return;
      const snapshot = this.shownDoc(...last);
      // Changes of the SDK's metadata alone (from its cache, from the server) are not news.
      const key = contentKey(snapshot);
      if (key !== null && key === shownKey) return;
      shownKey = key;
      next(snapshot);
    };
    const stopKept = this.refused.onChange(show);
    const stop = this.listen(
      (h, onError) =>
        h.fs.onSnapshot(h.fs.doc(h.db, path), { includeMetadataChanges: true }, {
          next: (snap) => {
            last = [snap, h];
            show();
          },
          error: onError,
        }),
      error,
    );
    return () => {
      stopKept();
      stop();
    };
  }

  /** A live query: delivered again when its documents, their unsent writes or the refused ones change. */
  listenQuery(
    query: WireQuery,
    sdkQuery: (h: FirestoreHandle) => FirestoreSdk.Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (err: Error) => void,
  ): Unsubscribe {
    let last: [FirestoreSdk.QuerySnapshot, FirestoreHandle] | null = null;
    let shownStates: string | null = null;
    let keptTouched = false;
    const show = (news: boolean) => {
      if (!last) return;
      const [snap, h] = last;
      const touched = this.refused.touches(query.collection);
      const docs = this.shownQuery(query, snap, h);
      const states = docs.map((d) => `${d.id}:${d.writeState ?? ''}`).join('/');
      if (!news && !touched && !keptTouched && states === shownStates) return;
      keptTouched = touched;
      shownStates = states;
      next(listOf(docs));
    };
    const stopKept = this.refused.onChange(() => show(false));
    const stop = this.listen(
      (h, onError) =>
        h.fs.onSnapshot(sdkQuery(h), { includeMetadataChanges: true }, {
          next: (snap) => {
            const first = last === null;
            last = [snap, h];
            // Metadata alone (from the cache, from the server) is news only where a state changed.
            show(first || snap.docChanges().length > 0);
          },
          error: onError,
        }),
      error,
    );
    return () => {
      stopKept();
      stop();
    };
  }

  /** The query in the wire's terms, to place refused writes in its result. */
  wireQuery(collection: string, filters: readonly QueryFilter<FieldValue>[], order: string | undefined, count: number | undefined): WireQuery {
    const q: WireQuery = { collection, filters: filters.map((f) => ({ field: f.field, op: f.op, value: toWire(f.value) })) };
    if (order !== undefined) q.orderBy = { field: order, direction: 'desc' };
    if (count !== undefined) q.limit = count;
    return q;
  }

  /** Subscribes once the SDK is loaded; stopping before that subscribes nothing. */
  listen(
    subscribe: (h: FirestoreHandle, onError: (err: unknown) => void) => () => void,
    error?: (err: Error) => void,
  ): Unsubscribe {
    let stop: (() => void) | null = null;
    let stopped = false;
    const fail = (err: unknown) => error?.(toCloudError(err));
    this.load().then((h) => {
      if (!stopped) stop = subscribe(h, fail);
    }, fail);
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  }
}

class FsQuery extends QueryBase<FieldValue> implements Query {
  constructor(
    protected readonly db: FirebaseDocumentDatabase,
    path: string,
    filters: readonly QueryFilter<FieldValue>[] = [],
    order?: string,
    count?: number,
  ) {
    super(path, filters, order, count);
  }

  protected with(filters: readonly QueryFilter<FieldValue>[], order: string | undefined, count: number | undefined): Query {
    return new FsQuery(this.db, this.path, filters, order, count);
  }

  protected filterValue(value: FieldValue): FieldValue {
    return value;
  }

  private sdkQuery(h: FirestoreHandle): FirestoreSdk.Query {
    const constraints: FirestoreSdk.QueryConstraint[] = this.filters.map((f) =>
      h.fs.where(f.field, f.op, this.db.toSdk(f.value, h)),
    );
    if (this.order !== undefined) constraints.push(h.fs.orderBy(this.order, 'desc'));
    if (this.count !== undefined) constraints.push(h.fs.limit(this.count));
    return h.fs.query(h.fs.collection(h.db, this.path), ...constraints);
  }

  get(): Promise<QuerySnapshot> {
    return guard(async () => {
      const h = await this.db.load();
      return this.db.querySnapshotOf(await h.fs.getDocs(this.sdkQuery(h)), h);
    });
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    const query = this.db.wireQuery(this.path, this.filters, this.order, this.count);
    return this.db.listenQuery(query, (h) => this.sdkQuery(h), next, error);
  }
}

class FsCollectionReference extends FsQuery implements CollectionReference {
  readonly id: string;

  constructor(db: FirebaseDocumentDatabase, path: string) {
    super(db, path);
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    return new FsDocumentReference(this.db, `${this.path}/${checkId(id ?? autoId())}`, id === undefined);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    // The id is made here, as the SDK's own add does, so a refused add is kept at its document.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class FsDocumentReference extends DocumentReferenceBase implements DocumentReference {
  constructor(
    private readonly db: FirebaseDocumentDatabase,
    path: string,
    /** Its id was made on this device: its first whole write creates it. */
    private made = false,
  ) {
    super(path);
  }

  protected collectionAt(path: string): CollectionReference {
    return new FsCollectionReference(this.db, path);
  }

  private async sdkRef(): Promise<[FirestoreSdk.DocumentReference, FirestoreHandle]> {
    const h = await this.db.load();
    return [h.fs.doc(h.db, this.path), h];
  }

  get(): Promise<DocumentSnapshot> {
    return guard(async () => {
      const [ref, h] = await this.sdkRef();
      return this.db.snapshotOf(await h.fs.getDoc(ref), h);
    });
  }

  set(data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    const merge = options?.merge === true;
    const made = this.made && !merge;
    this.made = false;
    return this.db.write(merge ? 'merge' : 'set', this.path, data, made);
  }

  update(data: DocumentData): Promise<void> {
    return this.db.write('update', this.path, data);
  }

  delete(): Promise<void> {
    return this.db.write('delete', this.path);
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return this.db.listenDoc(this.path, next, error);
  }
}

function listOf(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0 };
}

/** What a delivery shows of a document, to tell a change from a change of the SDK's metadata alone. */
function contentKey(snapshot: DocumentSnapshot): string | null {
  try {
    const data = snapshot.data();
    return `${snapshot.writeState}:${data === undefined ? '-' : JSON.stringify(toWireMap(data))}`;
  } catch {
    // A value the wire has no form for (not a finite number): always news.
    return null;
  }
}
