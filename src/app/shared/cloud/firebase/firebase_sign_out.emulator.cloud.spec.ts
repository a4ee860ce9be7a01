// What a sign-out leaves on the device with the Firebase adapter, through the real SDK with its
// IndexedDB cache (fake-indexeddb stands in for the browser's) on the JavaScript emulators: the
// member's own sign-out drops the cache and the unsent writes, a log-off keeps them.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../../../../testing/auth_emulator';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../../../../testing/firestore_emulator';
import { memoryStore, type KeyValueStore } from '../local/key_value_store';
import { firebaseClient } from '../testing/firebase_clients';
import { signUpMember } from '../testing/members';
import { eventually, Inbox } from '../testing/waiting';
import type { QuerySnapshot } from '../types';
import { CACHE_TO_CLEAR_KEY, type FirebaseCloud } from './firebase_cloud';
import type { FirebaseDocumentDatabase } from './firebase_database';

// The SDK shares its cache among tabs through the page's localStorage and its "storage" events;
// in Node it looks for them on a stand-in window when asked to (its own switch for this).
process.env['USE_MOCK_PERSISTENCE'] = 'YES';
class PageStorage {
  private readonly values = new Map<string, string>();
  get length() {
    return this.values.size;
  }
  key(i: number) {
    return [...this.values.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.values.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.values.set(k, String(v));
  }
  removeItem(k: string) {
    this.values.delete(k);
  }
  clear() {
    this.values.clear();
  }
}
(globalThis as { window?: unknown }).window = {
  localStorage: new PageStorage(),
  indexedDB,
  IDBKeyRange,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
};

let devices = 0;

describe('sign-out on the Firebase adapter (JavaScript Firestore emulator, IndexedDB cache)', () => {
  let auth: AuthEmulator | null = null;
  let firestore: FirestoreEmulator | null = null;
  let hosts: { auth: string; firestore: string };
  const clients: FirebaseCloud[] = [];
  beforeAll(async () => {
    const [a, f] = await Promise.all([startAuthEmulator(), startFirestoreEmulator()]);
    auth = a;
    firestore = f;
    hosts = { auth: a.host, firestore: f.host };
  }, 90_000);
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.dispose().catch(() => undefined)));
    await Promise.all([auth?.stop(), firestore?.stop()]);
  });

  /** The app started on a device: the same name finds the same IndexedDB cache. */
  const start = async (storage: KeyValueStore, name: string) => {
    const cloud = await firebaseClient(hosts, storage, { appName: name, persistentCache: true });
    clients.push(cloud);
    return cloud;
  };
  const newDevice = () => ({ storage: memoryStore(), name: `device-${process.pid}-${++devices}` });
  const sdk = (c: FirebaseCloud) => (c.db as FirebaseDocumentDatabase).load();
  /** What the device's cache holds of a document, without asking the server; null when nothing. */
  const cached = async (c: FirebaseCloud, path: string) => {
    const { fs, db } = await sdk(c);
    return fs.getDocFromCache(fs.doc(db, path)).then(
      (d) => d.data() ?? null,
      () => null,
    );
  };
  const offline = async (c: FirebaseCloud) => {
    const { fs, db } = await sdk(c);
    await fs.disableNetwork(db);
  };
  const witness = async () => {
    const c = await firebaseClient(hosts);
    clients.push(c);
    await signUpMember(c);
    return c;
  };

  it("the member's sign-out leaves nothing they read or left unsent; the next member reads, writes and listens as usual", async () => {
    const d = newDevice();
    const phone = await start(d.storage, d.name);
    const first = await signUpMember(phone);
    const read = first.userRef.collection('appointments').doc('read');
    await read.set({ n: 1 });
    expect(await cached(phone, read.path)).toEqual({ n: 1 });
    await offline(phone);
    const unsent = first.userRef.collection('appointments').doc('unsent');
    void unsent.set({ n: 2 }).catch(() => undefined);
    expect(await cached(phone, unsent.path)).toEqual({ n: 2 });

    await phone.auth.signOut();
    expect(await cached(phone, read.path)).toBeNull();
    expect(await cached(phone, unsent.path)).toBeNull();
    expect(await cached(phone, first.userRef.path)).toBeNull();
    expect(d.storage.getItem(CACHE_TO_CLEAR_KEY)).toBeNull();

    // The same member back: a queue that survived would have sent its write before this one.
    await phone.auth.signIn(first.email, first.password);
    await first.userRef.collection('appointments').doc('after').set({ n: 3 });
    const other = await witness();
    expect((await other.db.doc(unsent.path).get()).exists).toBe(false);
    expect((await other.db.doc(`${first.userRef.path}/appointments/after`).get()).data()).toEqual({ n: 3 });

    await phone.auth.signOut();
    const second = await signUpMember(phone);
    expect((await phone.db.doc(read.path).get()).data()).toEqual({ n: 1 });
    const seen = new Inbox<QuerySnapshot>();
    const stop = second.userRef.collection('appointments').onSnapshot(seen.push);
    await phone.db.doc(`${second.userRef.path}/appointments/mine`).set({ n: 1 });
    await other.db.doc(`${second.userRef.path}/appointments/theirs`).set({ n: 2 });
    await seen.waitFor((s) => s.docs.length === 2, 0, "the second member's own write and another device's");
    stop();
    // Kept again for the second member, so an offline start opens what they saw.
    expect(await cached(phone, `${second.userRef.path}/appointments/theirs`)).toEqual({ n: 2 });
  });

  it('a log-off keeps the cache: the app started again without the network reads what the member read', async () => {
    const d = newDevice();
    const phone = await start(d.storage, d.name);
    const member = await signUpMember(phone);
    const read = member.userRef.collection('appointments').doc('read');
    await read.set({ n: 1 });
    await phone.auth.signOut(true);
    expect(await cached(phone, read.path)).toEqual({ n: 1 });

    await phone.dispose();
    const again = await start(d.storage, d.name);
    await offline(again);
    expect(await cached(again, read.path)).toEqual({ n: 1 });
  });

  it('a cache another tab keeps open: the sign-out goes on, the page runs on memory, the cache is cleared once let go', async () => {
    const d = newDevice();
    const phone = await start(d.storage, d.name);
    const first = await signUpMember(phone);
    const read = first.userRef.collection('appointments').doc('read');
    await read.set({ n: 1 });
    // A tab whose database connection does not let go when the cache is deleted.
    const names = (await indexedDB.databases()).map((x) => x.name ?? '').filter((n) => n.includes(d.name) && n.endsWith('main'));
    expect(names).toHaveLength(1);
    const tab = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(names[0]);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error(String(req.error)));
    });

    await phone.auth.signOut();
    expect(d.storage.getItem(CACHE_TO_CLEAR_KEY)).toBe('1');
    const second = await signUpMember(phone);
    expect(await cached(phone, read.path)).toBeNull();
    await phone.db.doc(`${second.userRef.path}/appointments/mine`).set({ n: 1 });
    expect((await phone.db.doc(read.path).get()).data()).toEqual({ n: 1 });

    tab.close();
    await eventually(() => Promise.resolve(d.storage.getItem(CACHE_TO_CLEAR_KEY)), (v) => v === null, 'the cache cleared once the tab let go');
  });

  it('a start that finds a cache left to clear clears it before anything reads it', async () => {
    const d = newDevice();
    const phone = await start(d.storage, d.name);
    const member = await signUpMember(phone);
    const read = member.userRef.collection('appointments').doc('read');
    await read.set({ n: 1 });
    await phone.auth.signOut(true);
    await phone.dispose();
    d.storage.setItem(CACHE_TO_CLEAR_KEY, '1');

    const again = await start(d.storage, d.name);
    await offline(again);
    expect(await cached(again, read.path)).toBeNull();
    expect(d.storage.getItem(CACHE_TO_CLEAR_KEY)).toBeNull();
  });
});
