// The outbox against a real local cloud: one client's way to the server is cut, or loses
// answers, while another client (its own session, its own way) watches and writes.
import { SESSION_STORAGE_KEY } from '@vesk/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloudServer, type TestCloudServer } from '../../../../../testing/local_cloud_server';
import { localClient } from '../testing/local_clients';
import { Inbox, eventually } from '../testing/waiting';
import type { QuerySnapshot } from '../types';
import { memoryStore, type KeyValueStore, type LocalCloud } from './local_cloud';
import { OUTBOX_STORAGE_KEY } from './outbox_key';

let server: TestCloudServer;
const opened: LocalCloud[] = [];
const realFetch = globalThis.fetch;

/** How the cut client's HTTP calls fare: through, refused before they leave, or carried out with the answer lost. */
let way: 'open' | 'down' | 'answer-lost-once' = 'open';
let cutSession: string | null = null;

beforeAll(async () => {
  server = await startLocalCloudServer();
  globalThis.fetch = async (input, init) => {
    const auth = new Headers(init?.headers).get('Authorization');
    if (cutSession === null || auth !== `Bearer ${cutSession}` || way === 'open') return realFetch(input, init);
    if (way === 'down') throw new TypeError('fetch failed (connection refused)');
    way = 'down';
    await realFetch(input, init);
    throw new TypeError('fetch failed (connection reset)');
  };
});
afterEach(() => {
  way = 'open';
  cutSession = null;
  opened.splice(0).forEach((c) => c.dispose());
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await server?.close();
});

async function admin(store: KeyValueStore = memoryStore()): Promise<{ cloud: LocalCloud; store: KeyValueStore }> {
  const cloud = localClient(server.url, store);
  opened.push(cloud);
  if (!store.getItem(SESSION_STORAGE_KEY)) await cloud.auth.signIn(server.seedAccounts.admin.email, server.seedAccounts.admin.password);
  return { cloud, store };
}

/** Cuts this client's way to the server. */
function cut(store: KeyValueStore, how: 'down' | 'answer-lost-once'): void {
  cutSession = store.getItem(SESSION_STORAGE_KEY);
  way = how;
}

/** Each test writes its own documents of the timeline (an administrator's collection), told apart by `batch`. */
const newBatch = () => `outbox-${Math.random().toString(36).slice(2, 8)}`;
const shape = (s: QuerySnapshot) => s.docs.map((d) => ({ id: d.id.split('-').pop(), n: d.data()?.['n'], state: d.writeState ?? 'stored' }));
const short = (id: string) => id.split('-').pop();

describe('the local adapter\'s outbox', () => {
  it('shows writes made while the cloud is unreachable at once, keeps them across a restart, and sends them in order, once', async () => {
    const writer = await admin();
    const witness = await admin();
    const batch = newBatch();
    const seen = new Inbox<QuerySnapshot>();
    witness.cloud.db.collection('timeline').where('batch', '==', batch).onSnapshot(seen.push);
    const mine = new Inbox<QuerySnapshot>();
    writer.cloud.db.collection('timeline').where('batch', '==', batch).onSnapshot(mine.push);
    await seen.waitFor();
    await mine.waitFor();

    cut(writer.store, 'down');
    const doc = (id: string) => writer.cloud.db.doc(`timeline/${batch}-${id}`);
    void doc('a').set({ batch, n: 1 }).catch(() => undefined);
    void doc('b').set({ batch, n: 1 }).catch(() => undefined);
    void doc('a').update({ n: 2 }).catch(() => undefined);
    void doc('c').set({ batch, n: 1 }).catch(() => undefined);
    void doc('b').delete().catch(() => undefined);
    const pending = await mine.waitFor((s) => s.docs.map((d) => short(d.id)).join() === 'a,c', 0, 'the writes shown at once');
    expect(shape(pending)).toEqual([
      { id: 'a', n: 2, state: 'pending' },
      { id: 'c', n: 1, state: 'pending' },
    ]);
    expect(seen.items.at(-1)?.size).toBe(0);

    // The app closes before the cloud is back; the next start sends what it kept.
    writer.cloud.dispose();
    expect(JSON.parse(writer.store.getItem(OUTBOX_STORAGE_KEY)!)).toHaveLength(5);
    const restarted = await admin(writer.store);
    way = 'open';
    // Its first screen's live query brings the outbox, which sends what was kept.
    restarted.cloud.db.collection('timeline').where('batch', '==', batch).onSnapshot(() => undefined);
    await seen.waitFor((s) => s.size === 2 && s.docs.every((d) => d.data()?.['n'] === (short(d.id) === 'a' ? 2 : 1)), 0, 'the writes in the cloud');
    await eventually(() => Promise.resolve(restarted.store.getItem(OUTBOX_STORAGE_KEY)), (kept) => kept === null, 'the outbox emptied');

    // In order: every state the watcher saw is one the writes pass through, one after the other.
    const states = seen.items.map((s) => s.docs.map((d) => `${short(d.id)}${Number(d.data()?.['n'])}`).join(' '));
    const distinct = states.filter((s, i) => i === 0 || s !== states[i - 1]);
    const order = ['', 'a1', 'a1 b1', 'a2 b1', 'a2 b1 c1', 'a2 c1'];
    expect(distinct.every((s) => order.includes(s))).toBe(true);
    expect(distinct.map((s) => order.indexOf(s))).toEqual([...distinct.map((s) => order.indexOf(s))].sort((x, y) => x - y));
    expect(distinct.at(-1)).toBe('a2 c1');
  });

  it('does not make a document twice when the answer to its write was lost', async () => {
    const writer = await admin();
    const other = await admin();
    const ref = writer.cloud.db.collection('timeline').doc();
    const batch = newBatch();
    cut(writer.store, 'answer-lost-once');
    const sent = ref.set({ batch, n: 1, seen: false });
    // The write reached the cloud; its answer did not come back, and the way stays down.
    const stored = other.cloud.db.doc(ref.path);
    await eventually(async () => (await stored.get()).exists, (made) => made, 'the write in the cloud');
    // Someone else moves the document on before the writer can try again.
    await stored.update({ seen: true });
    way = 'open';
    await sent;
    expect((await stored.get()).data()).toEqual({ batch, n: 1, seen: true });
  });

  it('marks a refused write failed without holding up the writes after it, and sends it on a retry once the cause is gone', async () => {
    const writer = await admin();
    const other = await admin();
    const batch = newBatch();
    const later = `timeline/${batch}-later`;
    const mine = new Inbox<QuerySnapshot>();
    writer.cloud.db.collection('timeline').where('batch', '==', batch).onSnapshot(mine.push);
    await other.cloud.db.doc(`timeline/${batch}-shown`).set({ batch, n: 0 });
    await mine.waitFor((s) => s.size === 1);

    // An update of a document that is not there yet is refused.
    const refused = writer.cloud.db.doc(later).update({ n: 1 });
    await expect(refused).rejects.toMatchObject({ code: 'not-found' });
    // The writes after it go on.
    await writer.cloud.db.doc(`timeline/${batch}-shown`).update({ n: 5 });
    const shown = await mine.waitFor((s) => s.docs.some((d) => d.data()?.['n'] === 5 && !d.writeState), 0, 'the later write stored');
    expect(shown.docs.map((d) => short(d.id))).toEqual(['shown']);

    // Refused twice: it stays failed, and kept.
    await expect(writer.cloud.db.retryWrites!(later)).rejects.toMatchObject({ code: 'not-found' });
    expect(JSON.parse(writer.store.getItem(OUTBOX_STORAGE_KEY)!)).toMatchObject([{ path: later, failed: { code: 'not-found' } }]);

    await other.cloud.db.doc(later).set({ batch: 'elsewhere', n: 0, by: 'other' });
    await writer.cloud.db.retryWrites!(later);
    expect((await other.cloud.db.doc(later).get()).data()).toEqual({ batch: 'elsewhere', n: 1, by: 'other' });
    expect(writer.store.getItem(OUTBOX_STORAGE_KEY)).toBeNull();

    // A document the cloud refused to make, deleted, leaves nothing behind to send or to fail.
    const refusedMember = writer.cloud.db.collection('users').doc();
    await expect(refusedMember.set({ level: 'nobody' })).rejects.toMatchObject({ code: 'permission-denied' });
    await refusedMember.delete();
    expect(writer.store.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
  });

  it('drops the kept writes when the member signs out', async () => {
    const writer = await admin();
    cut(writer.store, 'down');
    const sent = writer.cloud.db.doc(`timeline/${newBatch()}`).set({ n: 1 });
    await eventually(() => Promise.resolve(writer.store.getItem(OUTBOX_STORAGE_KEY)), (kept) => kept !== null, 'the write kept');
    await writer.cloud.auth.signOut().catch(() => undefined);
    await expect(sent).rejects.toMatchObject({ code: 'cancelled' });
    expect(writer.store.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
  });
});
