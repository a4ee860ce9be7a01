// The document database over Cloud Firestore. References are the project's own
// objects that hold a path; the SDK is reached only when an operation runs, so
// building a reference needs neither the network nor the SDK.
import type * as FirestoreSdk from 'firebase/firestore';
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
} from '../types';
import { autoId, checkCollectionPath, checkDocumentPath, checkId, lastSegment } from '../cloud_paths';
import { DocumentReferenceBase, QueryBase, type QueryFilter } from '../reference_base';
import { guard, toCloudError } from './firebase_errors';

export interface FirestoreHandle {
  fs: typeof FirestoreSdk;
  db: FirestoreSdk.Firestore;
}

export class FirebaseDocumentDatabase implements DocumentDatabase {
  constructor(readonly load: () => Promise<FirestoreHandle>) {}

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

  snapshotOf(snap: FirestoreSdk.DocumentSnapshot, h: FirestoreHandle): DocumentSnapshot {
    const ref = this.doc(snap.ref.path);
    const exists = snap.exists();
    return {
      id: snap.id,
      ref,
      exists,
      data: () => {
        const data = snap.data();
        return data === undefined ? undefined : (this.fromSdk(data, h) as DocumentData);
      },
    };
  }

  querySnapshotOf(snap: FirestoreSdk.QuerySnapshot, h: FirestoreHandle): QuerySnapshot {
    const docs = snap.docs.map((d) => this.snapshotOf(d, h));
    return { docs, size: docs.length, empty: docs.length === 0 };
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
    return this.db.listen(
      (h, onError) => h.fs.onSnapshot(this.sdkQuery(h), (snap) => next(this.db.querySnapshotOf(snap, h)), onError),
      error,
    );
  }
}

class FsCollectionReference extends FsQuery implements CollectionReference {
  readonly id: string;

  constructor(db: FirebaseDocumentDatabase, path: string) {
    super(db, path);
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    return new FsDocumentReference(this.db, `${this.path}/${checkId(id ?? autoId())}`);
  }

  add(data: DocumentData): Promise<DocumentReference> {
    return guard(async () => {
      const h = await this.db.load();
      const ref = await h.fs.addDoc(h.fs.collection(h.db, this.path), this.db.toSdkMap(data, h));
      return this.db.doc(ref.path);
    });
  }
}

class FsDocumentReference extends DocumentReferenceBase implements DocumentReference {
  constructor(
    private readonly db: FirebaseDocumentDatabase,
    path: string,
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
    return guard(async () => {
      const [ref, h] = await this.sdkRef();
      await h.fs.setDoc(ref, this.db.toSdkMap(data, h), { merge: options?.merge === true });
    });
  }

  update(data: DocumentData): Promise<void> {
    return guard(async () => {
      const [ref, h] = await this.sdkRef();
      await h.fs.updateDoc(ref, this.db.toSdkMap(data, h));
    });
  }

  delete(): Promise<void> {
    return guard(async () => {
      const [ref, h] = await this.sdkRef();
      await h.fs.deleteDoc(ref);
    });
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return this.db.listen(
      (h, onError) => h.fs.onSnapshot(h.fs.doc(h.db, this.path), (snap) => next(this.db.snapshotOf(snap, h)), onError),
      error,
    );
  }
}
