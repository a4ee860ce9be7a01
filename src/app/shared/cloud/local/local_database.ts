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
import type { QueryView } from './live_views';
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

  /** The live queries' code and the outbox, loaded with the first live query (never with the login page). */
  liveViews(): Promise<typeof LiveViews> {
    return (this.live ??= Promise.all([import('./live_views'), this.writes()]).then(([live]) => live));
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


function toError(error: { code: string; message: string }): CloudError {
  return new CloudError(error.code, error.message);
}

/** Documents a live window holds behind its end. */
const WINDOW_SPARE = 10;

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
    const query = this.wireQuery();
    // A window asks for a few documents behind it, so one the member deletes is replaced at once.
    const asked = query.limit === undefined ? query : { ...query, limit: query.limit + WINDOW_SPARE };
    // The listen starts at once; what arrives before the live views' code has loaded waits for it.
    let view: QueryView | null = null;
    let waiting: ((view: QueryView) => void)[] = [];
    let stopped = false;
    const whenReady = (step: (view: QueryView) => void) => (view ? step(view) : waiting.push(step));
    this.db.liveViews().then(
      (live) => {
        if (stopped) return;
        const ready = (view = live.queryView(this.db, query, asked, next));
        const steps = waiting;
        waiting = [];
        steps.forEach((step) => step(ready));
      },
      (e: unknown) => {
        // The app's own file could not be fetched (offline after an update): the listen cannot go on.
        if (stopped) return;
        stopped = true;
        stop();
        error?.(new CloudError('unavailable', e instanceof Error ? e.message : String(e)));
      },
    );
    const stop = this.db.socket.listen(
      { type: 'listen', query: asked },
      {
        onSnapshot: (message, resent) => {
          if (message.type === 'snapshot') whenReady((v) => v.reset(message.docs, resent));
        },
        onChanges: (message) => whenReady((v) => v.apply(message)),
        onError: (e) => error?.(toError(e)),
      },
    );
    return () => {
      stopped = true;
      waiting = [];
      view?.stop();
      stop();
    };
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
    let last: string | null = null;
    let delivered: WireDoc | null = null;
    // With the outbox loaded, the member's own writes not yet answered show on top.
    const deliver = () => {
      if (!delivered) return;
      const shown = this.db.outbox?.showDoc(this.path, delivered);
      next(this.db.snapshotOf(shown ? shown.doc : delivered, shown?.state));
    };
    void this.db.writes();
    const stop = this.db.socket.listen(
      { type: 'listen-doc', path: this.path },
      {
        onSnapshot: (message, resent) => {
          if (message.type !== 'doc-snapshot') return;
          const json = JSON.stringify(message.doc);
          if (resent && json === last) return;
          last = json;
          delivered = message.doc;
          this.db.views.add(deliver);
          deliver();
        },
        onError: (e) => error?.(toError(e)),
      },
    );
    return () => {
      this.db.views.delete(deliver);
      stop();
    };
  }
}
