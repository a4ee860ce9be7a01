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
} from '../types';
import { DbPaths, type DocAnswer, type DocsAnswer, type LiveResult, type WireDoc, type WireMap, type WireQuery, type WireValue } from '@vesk/protocol';
import { autoId, checkCollectionPath, checkDocumentPath, checkId, lastSegment } from '../cloud_paths';
import { DocumentReferenceBase, QueryBase, type QueryFilter } from '../reference_base';
import type { LocalHttp } from './local_http';
import type { LiveSocket } from './live_socket';
import type { KeptResults } from './kept_results';
import { fromWireMap, toWire, toWireMap } from './wire';

export class LocalDocumentDatabase implements DocumentDatabase {
  constructor(
    readonly http: LocalHttp,
    readonly socket: LiveSocket,
    /** Where live results are kept for a start without the network (loaded on first use); none keeps nothing. */
    readonly kept?: () => Promise<KeptResults>,
  ) {}

  collection(path: string): CollectionReference {
    return new LocalCollectionReference(this, checkCollectionPath(path));
  }

  doc(path: string): DocumentReference {
    return new LocalDocumentReference(this, checkDocumentPath(path));
  }

  snapshotOf(doc: WireDoc): DocumentSnapshot {
    const ref = this.doc(doc.path);
    const data = doc.data;
    return {
      id: ref.id,
      ref,
      exists: data !== undefined,
      // A fresh copy per call: callers own what they read.
      data: () => (data === undefined ? undefined : fromWireMap(data, (p) => this.doc(p))),
    };
  }

  querySnapshotOf(docs: WireDoc[]): QuerySnapshot {
    return querySnapshot(docs.map((d) => this.snapshotOf(d)));
  }
}

function querySnapshot(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0 };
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

function toError(error: { code: string; message: string }): CloudError {
  return new CloudError(error.code, error.message);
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
    // The result is kept here and each delivery's changes placed in it; the
    // app gets the whole list every time, an unchanged document's snapshot reused.
    // The listen starts at once; what arrives before the result's code has loaded waits for it.
    let result: LiveResult<DocumentSnapshot> | null = null;
    let waiting: (() => void)[] = [];
    let stopped = false;
    const kept = this.db.kept;
    let live = false;
    const whenReady = (step: () => void) => (result ? step() : waiting.push(step));
    liveResults().then(
      ({ LiveResult }) => {
        if (stopped) return;
        result = new LiveResult(query, (d) => this.db.snapshotOf(d));
        const steps = waiting;
        waiting = [];
        steps.forEach((step) => step());
      },
      (e: unknown) => {
        // The app's own file could not be fetched (offline after an update): the listen cannot go on.
        if (stopped) return;
        stopped = true;
        stop();
        error?.(new CloudError('unavailable', e instanceof Error ? e.message : String(e)));
      },
    );
    const deliver = () => {
      next(querySnapshot(result!.values));
      if (!live || !kept) return;
      const docs = result!.docs;
      kept()
        .then((k) => k.write(query, docs))
        .catch(() => undefined);
    };
    const stop = this.db.socket.listen(
      { type: 'listen', query },
      {
        onSnapshot: (message, resent) => {
          if (message.type !== 'snapshot') return;
          whenReady(() => {
            const first = !live;
            live = true;
            // After a reconnect the server sends the result again; only a changed one is news.
            if (!result!.reset(message.docs) && resent && !first) return;
            deliver();
          });
        },
        onChanges: (message) =>
          whenReady(() => {
            result!.apply(message);
            deliver();
          }),
        onError: (e) => error?.(toError(e)),
        onUnreachable: () => {
          // Out of reach before the first result: what this query showed last, until it is live.
          kept?.()
            .then((k) =>
              whenReady(() => {
                const docs = k.read(query);
                if (!docs || live || stopped) return;
                result!.reset(docs);
                deliver();
              }),
            )
            .catch(() => undefined);
        },
      },
    );
    return () => {
      stopped = true;
      waiting = [];
      stop();
    };
  }
}

let liveResultsModule: Promise<typeof import('./live_results')> | null = null;
function liveResults(): Promise<typeof import('./live_results')> {
  liveResultsModule ??= import('./live_results');
  return liveResultsModule;
}

class LocalCollectionReference extends LocalQuery implements CollectionReference {
  readonly id: string;

  constructor(db: LocalDocumentDatabase, path: string) {
    super(db, path);
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    return new LocalDocumentReference(this.db, `${this.path}/${checkId(id ?? autoId())}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const { doc } = await this.db.http.request<DocAnswer>(DbPaths.add, {
      json: { collection: this.path, data: encode(data) },
    });
    return this.db.doc(doc.path);
  }
}

class LocalDocumentReference extends DocumentReferenceBase implements DocumentReference {
  constructor(
    private readonly db: LocalDocumentDatabase,
    path: string,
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
    await this.db.http.request(DbPaths.set, { json: { path: this.path, data: encode(data), merge: options?.merge === true } });
  }

  async update(data: DocumentData): Promise<void> {
    await this.db.http.request(DbPaths.update, { json: { path: this.path, data: encode(data) } });
  }

  async delete(): Promise<void> {
    await this.db.http.request(DbPaths.delete, { json: { path: this.path } });
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    let last: string | null = null;
    return this.db.socket.listen(
      { type: 'listen-doc', path: this.path },
      {
        onSnapshot: (message, resent) => {
          if (message.type !== 'doc-snapshot') return;
          const json = JSON.stringify(message.doc);
          if (resent && json === last) return;
          last = json;
          next(this.db.snapshotOf(message.doc));
        },
        onError: (e) => error?.(toError(e)),
      },
    );
  }
}
