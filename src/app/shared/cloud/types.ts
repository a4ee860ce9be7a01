// Value types that travel through the document database port. They are the
// project's own, so repositories never depend on an SDK's classes.
import type { FilterOp } from '@vesk/protocol';

/** A point in time with millisecond precision as the app reads it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export type Unsubscribe = () => void;

export type WhereOp = FilterOp;

/**
 * A value a document field may hold. `Date` is accepted on writes and is
 * stored as a timestamp; reads give back `Timestamp`.
 */
export type FieldValue =
  | null
  | string
  | number
  | boolean
  | Date
  | Timestamp
  | DocumentReference
  | FieldValue[]
  | { [key: string]: FieldValue };

export type DocumentData = { [key: string]: FieldValue };

/** A document that waits on the member's own writes: still on the way, or refused by the cloud. */
export type WriteState = 'pending' | 'failed';

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** Absent once the cloud holds every write of this device to the document. */
  readonly writeState?: WriteState;
  /** The field map, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface Query {
  /** Adds a filter; every query the app makes holds at most one. */
  where(field: string, op: WhereOp, value: FieldValue): Query;
  /** Orders by a field, newest (largest) first. */
  orderByDesc(field: string): Query;
  /** Only the first `count` documents of the result (a live result keeps to them as it changes). */
  limit(count: number): Query;
  get(): Promise<QuerySnapshot>;
  /** Delivers the whole result at once and again after every change. */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A document of this collection; without an id, a new generated one. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  /** Marks reference values so adapters can tell them from plain maps. */
  readonly kind: 'document-reference';
  readonly id: string;
  readonly path: string;
  collection(name: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  /** Without merge the whole document is replaced. */
  set(data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Fails with code "not-found" when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe;
}

export function isDocumentReference(value: unknown): value is DocumentReference {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'document-reference'
  );
}

/** A failure of a cloud service with the code the app tells apart. */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/**
 * Whether a failure says the cloud could not be reached (no network, the server down, no answer
 * in time), as opposed to an answer that refused: a kept session or record may still stand.
 */
export function isUnreachable(e: unknown): boolean {
  if (!(e instanceof CloudError)) return false;
  return /^(unavailable|deadline-exceeded|http-50[234]|.*network-request-failed)$/i.test(e.code);
}
