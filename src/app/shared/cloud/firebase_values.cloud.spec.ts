// The Firebase adapter's half of "references and timestamps keep their types",
// checked against the SDK's own classes. It needs no server: the SDK connects
// only when an operation runs, and none runs here.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type * as FirestoreSdk from 'firebase/firestore';
import type { FirebaseCloud } from './firebase/firebase_cloud';
import type { FirebaseDocumentDatabase, FirestoreHandle } from './firebase/firebase_database';
import { firebaseClient } from './testing/firebase_clients';
import { isDocumentReference, Timestamp, type DocumentData } from './types';

/**
 * Set once before the tests and only read by them: each test converts plain values through `db`,
 * passing `h` so both directions use the SDK classes it is compared with.
 */
let cloud: FirebaseCloud;
let db: FirebaseDocumentDatabase;
let h: FirestoreHandle;

beforeAll(async () => {
  // No emulator hosts are given, as building references and converting values sends no request.
  cloud = await firebaseClient({});
  db = cloud.db as FirebaseDocumentDatabase;
  h = await db.load();
});
afterAll(() => cloud.dispose());

it('writes the SDK its own Timestamp and DocumentReference, at any depth, and leaves undefined out', () => {
  const target = db.doc('users/u1/notifications/n1');
  const data: DocumentData = {
    at: Timestamp.fromMillis(1_700_000_000_123),
    when: new Date(5_000),
    ref: target,
    list: [target, { at: Timestamp.fromMillis(0) }],
    map: { ref: target, text: 'x', n: 1, ok: true, none: null },
    skipped: undefined as never,
  };
  const out = db.toSdkMap(data, h) as Record<string, unknown>;
  expect(out['at']).toBeInstanceOf(h.fs.Timestamp);
  // The 123 ms past the whole second matter: a conversion that kept only seconds would give
  // 1_700_000_000_000 and fail here.
  expect((out['at'] as FirestoreSdk.Timestamp).toMillis()).toBe(1_700_000_000_123);
  expect((out['when'] as FirestoreSdk.Timestamp).toMillis()).toBe(5_000);
  expect(out['ref']).toBeInstanceOf(h.fs.DocumentReference);
  expect((out['ref'] as FirestoreSdk.DocumentReference).path).toBe(target.path);
  const list = out['list'] as unknown[];
  expect(list[0]).toBeInstanceOf(h.fs.DocumentReference);
  expect((list[1] as { at: unknown }).at).toBeInstanceOf(h.fs.Timestamp);
  expect(out['map']).toEqual({ ref: expect.any(h.fs.DocumentReference) as unknown, text: 'x', n: 1, ok: true, none: null });
  // Tested with `in` because a key present with the value undefined would also read as undefined;
  // the key itself has to be missing.
  expect('skipped' in out).toBe(false);
});

it('reads SDK values back as the project\'s own Timestamp and references', () => {
  const sdkRef = h.fs.doc(h.db, 'users/u1/appointments/a1');
  // The SDK's constructor takes seconds and nanoseconds: 1_700_000_000 s and 123_000_000 ns make
  // the 1_700_000_000_123 ms expected below.
  const back = db.fromSdk(
    { at: new h.fs.Timestamp(1_700_000_000, 123_000_000), ref: sdkRef, nested: { list: [sdkRef] }, geo: new h.fs.GeoPoint(1, 2) },
    h,
  ) as Record<string, unknown>;
  expect(back['at']).toBeInstanceOf(Timestamp);
  expect((back['at'] as Timestamp).toMillis()).toBe(1_700_000_000_123);
  expect(isDocumentReference(back['ref'])).toBe(true);
  const ref = back['ref'] as { path: string; id: string; collection(n: string): { path: string } };
  expect(ref.path).toBe('users/u1/appointments/a1');
  expect(ref.id).toBe('a1');
  // Building a child path shows that the value read back works as a reference, not just as an
  // object carrying a path and an id.
  expect(ref.collection('x').path).toBe('users/u1/appointments/a1/x');
  expect(isDocumentReference((back['nested'] as { list: unknown[] }).list[0])).toBe(true);
  // A geo point has no counterpart among the project's types checked here, so it comes through as
  // the SDK's own class.
  expect(back['geo']).toBeInstanceOf(h.fs.GeoPoint);
});
