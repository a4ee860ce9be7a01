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
import type { Outbox, ShownDoc, WriteOp } from './outbox';
import { OUTBOX_STORAGE_KEY } from './outbox_key';
import type * as LiveViews from './live_views';
import type { QueryView } from './live_views';
import type { SessionHolder } from './session';
import type { KeptResults } from './kept_results';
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
    /** Where live results are kept for a start without the network (loaded on first use); none keeps nothing. */
    readonly kept?: () => Promise<KeptResults>,
  ) {}

  /**
   * Loads the outbox (with the first live query or write, never with the login page); writes
   * kept from an earlier run go out from then on.
   */
  writes(): Promise<Outbox> {
    return (this.loading ??= import('./outbox').then(({ Outbox }) => {
      const outbox = (this.outbox = new Outbox(this.http, this.store, this.session, this.socket, this.views));
      this.retryWrites = (path) => outbox.retry(path);
      return outbox;
    }));
  }

  /** The live queries' code and the outbox, loaded with the first live query (never with the login page). */
  liveViews(): Promise<typeof LiveViews> {
    return (this.live ??= Promise.all([import('./live_views'), this.writes()]).then(([live]) => live));
  }

  write(op: WriteOp, path: string, data?: WireMap): Promise<void> {
    return this.writes().then((outbox) => outbox.write(op, path, data));
  }

  /**
   * What a read found as the member sees it, with this device's writes the cloud does not hold yet
   * on top; null when none is kept (the outbox loads only then).
   */
  async shown<T extends ShownDoc | ShownDoc[]>(show: (outbox: Outbox) => T | null): Promise<T | null> {
    if (!this.outbox && this.store.getItem(OUTBOX_STORAGE_KEY) === null) return null;
    return this.writes().then(show, () => null);
  }

  /** Set once the outbox is here: a refused write exists only then. */
  retryWrites?: (path: string) => Promise<void>;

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
      writeState,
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

/** The wire form of what the app hands over; what the wire cannot carry is refused as the caller's mistake. */
function wire<T, W>(convert: (value: T) => W, value: T): W {
  try {
    return convert(value);
  } catch (err) {
    throw new CloudError('invalid-argument', err instanceof Error ? err.message : String(err));
  }
}

const encode = (data: DocumentData): WireMap => wire(toWireMap, data);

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
    return wire(toWire, value);
  }

  /** `spare`: documents asked for behind the window's end. */
  private wireQuery(spare = 0): WireQuery {
    const q: WireQuery = { collection: this.path, filters: [...this.filters] };
    if (this.order !== undefined) q.orderBy = { field: this.order, direction: 'desc' };
    if (this.count !== undefined) q.limit = this.count + spare;
    return q;
  }

  async get(): Promise<QuerySnapshot> {
    const query = this.wireQuery();
    const { docs } = await this.db.http.request<DocsAnswer>(DbPaths.query, { json: query });
    const shown = await this.db.shown((outbox) => outbox.showQuery(query, docs));
    return shown ? querySnapshot(shown.map((s) => this.db.snapshotOf(s.doc, s.state))) : this.db.querySnapshotOf(docs);
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    const query = this.wireQuery();
    // A window asks for a few documents behind it, so one the member deletes is replaced at once.
    const asked = this.wireQuery(WINDOW_SPARE);
    // The listen starts at once; what arrives before the live views' code has loaded waits for it.
    let view: QueryView | null = null;
    let waiting: ((view: QueryView) => void)[] = [];
    let stopped = false;
    const kept = this.db.kept;
    let live = false;
    const whenReady = (step: (view: QueryView) => void) => (view ? step(view) : waiting.push(step));
    // What the cloud delivered is kept for a start without the network.
    const keep = (v: QueryView) => {
      if (!kept) return;
      const docs = v.delivered();
      kept()
        .then((k) => k.write(query, docs))
        .catch(() => undefined);
    };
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
          if (message.type !== 'snapshot') return;
          whenReady((v) => {
            const first = !live;
            live = true;
            v.reset(message.docs, resent && !first);
            keep(v);
          });
        },
        onChanges: (message) =>
          whenReady((v) => {
            v.apply(message);
            keep(v);
          }),
        onError: (e) => error?.(toError(e)),
        onUnreachable: showKept,
      },
    );
    // What this query showed last on the device, at once, until the live result replaces it (the
    // cloud out of reach before it: until the cloud answers again).
    function showKept(): void {
      kept?.()
        .then((k) =>
          whenReady((v) => {
            const docs = k.read(query);
            if (!docs || live || stopped) return;
            v.reset(docs, false);
          }),
        )
        .catch(() => undefined);
    }
    showKept();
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
    const shown = await this.db.shown((outbox) => outbox.showDoc(this.path, doc));
    return this.db.snapshotOf(shown?.doc ?? doc, shown?.state);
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
    // Loaded with the outbox: its writes not yet answered show on top of what the cloud delivered.
    let stop: Unsubscribe | undefined;
    let stopped = false;
    this.db.writes().then(
      (outbox) => {
        if (!stopped) stop = outbox.listenDoc(this.db, this.path, next, error);
      },
      (e: unknown) => error?.(new CloudError('unavailable', String(e))),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
