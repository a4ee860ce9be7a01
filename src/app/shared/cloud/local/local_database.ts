// The document database over the local cloud: reads and writes are HTTP calls,
// live queries go through the one socket. References are built locally and
// send nothing until an operation runs.
import type { DocumentDatabase } from '../ports';
import {
  CloudError,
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
import { DbPaths, type DocAnswer, type DocsAnswer, type WireDoc, type WireMap, type WireQuery, type WireValue } from '@vesk/protocol';
import { autoId, checkCollectionPath, checkDocumentPath, checkId, lastSegment } from '../cloud_paths';
import { DocumentReferenceBase, QueryBase, type QueryFilter } from '../reference_base';
import type { KeyValueStore } from './key_value_store';
import type { LocalHttp } from './local_http';
import type { LiveSocket } from './live_socket';
import type { Outbox, WriteOp } from './outbox';
import type * as LiveViews from './live_views';
import { OUTBOX_STORAGE_KEY } from './outbox_key';
import type { SessionHolder } from './session';
import { fromWireMap, toWire, toWireMap } from './wire';
import { querySnapshot } from './query_snapshot';


export class LocalDocumentDatabase implements DocumentDatabase {
  /** The outbox, once loaded: every write goes through it. */
  outbox: Outbox | null = null;
  private loading: Promise<Outbox> | null = null;
  private live: Promise<typeof LiveViews> | null = null;
  /** The live views delivered at least once, shown again when the outbox changes. */
  readonly views = new Set<() => void>();

  constructor(
    readonly http: LocalHttp,
    readonly socket: LiveSocket,
    private readonly store: KeyValueStore,
    private readonly session: SessionHolder,
  ) {
    // Writes kept from an earlier run go out without waiting for a new one.
    if (store.getItem(OUTBOX_STORAGE_KEY) !== null) void this.writes();
  }

  /** Loads the outbox (with the first live query or write, never with the login page). */
  writes(): Promise<Outbox> {
    return (this.loading ??= import('./outbox').then(({ Outbox }) => {
      const outbox = new Outbox(this.http, this.store, this.session, this.socket);
      this.outbox = outbox;
      outbox.onChange(() => [...this.views].forEach((v) => v()));
      return outbox;
    }));
  }

  /** Live queries start once their code is here (it loads after sign-in, with the outbox). */
  follow(start: (live: typeof LiveViews) => Unsubscribe, error?: (err: Error) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    (this.live ??= Promise.all([import('./live_views'), this.writes()]).then(([live]) => live)).then(
      (live) => {
        if (!stopped) stop = start(live);
      },
      (e: unknown) => error?.(new CloudError('unavailable', `Live queries could not start: ${String(e)}`)),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async write(op: WriteOp, path: string, data?: WireMap): Promise<void> {
    await (await this.writes()).write(op, path, data);
  }

  async retryWrites(path: string): Promise<void> {
    await (await this.writes()).retry(path);
  }

  collection(path: string): CollectionReference {
    return new LocalCollectionReference(this, checkCollectionPath(path));
  }

  doc(path: string): DocumentReference {
    return new LocalDocumentReference(this, checkDocumentPath(path));
  }

  snapshotOf(doc: WireDoc, writeState?: WriteState): DocumentSnapshot {
    const ref = this.doc(doc.path);
    const data = doc.data;
    return {
      id: ref.id,
      ref,
      exists: data !== undefined,
      ...(writeState ? { writeState } : {}),
      // A fresh copy per call: callers own what they read.
      data: () => (data === undefined ? undefined : fromWireMap(data, (p) => this.doc(p))),
    };
  }

  querySnapshotOf(docs: WireDoc[]): QuerySnapshot {
    return querySnapshot(docs.map((d) => this.snapshotOf(d)));
  }
}


function encode(data: DocumentData): WireMap {
  try {
    return toWireMap(data);
  } catch (err) {
    throw new CloudError('invalid-argument', err instanceof Error ? err.message : String(err));
  }
}

function encodeValue(value: FieldValue) {
  try {
    return toWire(value);
  } catch (err) {
    throw new CloudError('invalid-argument', err instanceof Error ? err.message : String(err));
  }
}


class LocalQuery extends QueryBase<WireValue> implements Query {
  constructor(
    protected readonly db: LocalDocumentDatabase,
    path: string,
    filters: readonly QueryFilter<WireValue>[] = [],
    order?: string,
    count?: number,
  ) {
    super(path, filters, order, count);
  }

  protected with(filters: readonly QueryFilter<WireValue>[], order: string | undefined, count: number | undefined): Query {
    return new LocalQuery(this.db, this.path, filters, order, count);
  }

  protected filterValue(value: FieldValue): WireValue {
    return encodeValue(value);
  }

  private wireQuery(): WireQuery {
    const q: WireQuery = { collection: this.path, filters: [...this.filters] };
    if (this.order !== undefined) q.orderBy = { field: this.order, direction: 'desc' };
    if (this.count !== undefined) q.limit = this.count;
    return q;
  }

  async get(): Promise<QuerySnapshot> {
    const { docs } = await this.db.http.request<DocsAnswer>(DbPaths.query, { json: this.wireQuery() });
    return this.db.querySnapshotOf(docs);
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return this.db.follow((live) => live.listenQuery(this.db, this.wireQuery(), next, error), error);
  }
}

class LocalCollectionReference extends LocalQuery implements CollectionReference {
  readonly id: string;

  constructor(db: LocalDocumentDatabase, path: string) {
    super(db, path);
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    return new LocalDocumentReference(this.db, `${this.path}/${checkId(id ?? autoId())}`, id === undefined);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    // The id is made here, so a write sent again after a lost answer finds its document made.
    const ref = this.doc();
    await this.db.write('create', ref.path, encode(data));
    return ref;
  }
}

class LocalDocumentReference extends DocumentReferenceBase implements DocumentReference {
  constructor(
    private readonly db: LocalDocumentDatabase,
    path: string,
    /** Its id was made on this device: its first whole write creates it. */
    private made = false,
  ) {
    super(path);
  }

  protected collectionAt(path: string): CollectionReference {
    return new LocalCollectionReference(this.db, path);
  }

  async get(): Promise<DocumentSnapshot> {
    const { doc } = await this.db.http.request<DocAnswer>(DbPaths.get, { json: { path: this.path } });
    return this.db.snapshotOf(doc);
  }

  async set(data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    const fields = encode(data);
    const merge = options?.merge === true;
    const op = merge ? 'merge' : this.made ? 'create' : 'set';
    this.made = false;
    await this.db.write(op, this.path, fields);
  }

  async update(data: DocumentData): Promise<void> {
    await this.db.write('update', this.path, encode(data));
  }

  async delete(): Promise<void> {
    await this.db.write('delete', this.path);
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return this.db.follow((live) => live.listenDoc(this.db, this.path, next, error), error);
  }
}
