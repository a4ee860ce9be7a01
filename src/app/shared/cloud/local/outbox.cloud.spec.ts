// The outbox against a real local cloud: a member's document records written from one client
// whose way to the server is cut, or loses answers, while the member's other client (its own
// session, its own way) watches and writes.
import { SESSION_STORAGE_KEY } from '@vesk/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloudServer, type TestCloudServer } from '../../../../../testing/local_cloud_server';
import { localClient } from '../testing/local_clients';
import { signUpMember } from '../testing/members';
import { Inbox, eventually } from '../testing/waiting';
import type { DocumentSnapshot, QuerySnapshot } from '../types';
import WebSocket from 'ws';
import { createLocalCloud, memoryStore, type KeyValueStore, type LocalCloud, type WebSocketConstructor } from './local_cloud';
import { OUTBOX_STORAGE_KEY, OWN_RECORDS_KEY } from './outbox_key';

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

function client(store: KeyValueStore = memoryStore()): { cloud: LocalCloud; store: KeyValueStore } {
  const cloud = localClient(server.url, store);
  opened.push(cloud);
  return { cloud, store };
}

/** A fresh member on two clients of their own: one writes its document records, one watches. */
async function member() {
  const writer = client();
  const { email, password, userRef } = await signUpMember(writer.cloud);
  const witness = client();
  await witness.cloud.auth.signIn(email, password);
  return { writer, witness, email, password, files: `patient/${userRef.id}/files` };
}

/** Cuts this client's way to the server. */
function cut(store: KeyValueStore, how: 'down' | 'answer-lost-once'): void {
  cutSession = store.getItem(SESSION_STORAGE_KEY);
  way = how;
}

const shape = (s: QuerySnapshot) => s.docs.map((d) => ({ id: d.id, n: d.data()?.['n'], state: d.writeState ?? 'stored' }));

describe('the local adapter\'s outbox', () => {
  it('shows writes made while the cloud is unreachable at once, keeps them across a restart, and sends them in order, once', async () => {
    const { writer, witness, files } = await member();
    const seen = new Inbox<QuerySnapshot>();
    witness.cloud.db.collection(files).onSnapshot(seen.push);
    const mine = new Inbox<QuerySnapshot>();
    writer.cloud.db.collection(files).onSnapshot(mine.push);
    await seen.waitFor();
    await mine.waitFor();

    cut(writer.store, 'down');
    const doc = (id: string) => writer.cloud.db.doc(`${files}/${id}`);
    void doc('a').set({ n: 1 }).catch(() => undefined);
    void doc('b').set({ n: 1 }).catch(() => undefined);
    void doc('a').update({ n: 2 }).catch(() => undefined);
    void doc('c').set({ n: 1 }).catch(() => undefined);
    void doc('b').delete().catch(() => undefined);
    const pending = await mine.waitFor((s) => s.docs.map((d) => d.id).join() === 'a,c', 0, 'the writes shown at once');
    expect(shape(pending)).toEqual([
      { id: 'a', n: 2, state: 'pending' },
      { id: 'c', n: 1, state: 'pending' },
    ]);
    expect(seen.items.at(-1)?.size).toBe(0);

    // The app closes before the cloud is back; the next start sends what it kept.
    writer.cloud.dispose();
    expect(JSON.parse(writer.store.getItem(OUTBOX_STORAGE_KEY)!)).toHaveLength(5);
    const restarted = client(writer.store);
    way = 'open';
    // Its first screen's live query brings the outbox, which sends what was kept.
    restarted.cloud.db.collection(files).onSnapshot(() => undefined);
    await seen.waitFor((s) => s.size === 2 && s.docs.every((d) => d.data()?.['n'] === (d.id === 'a' ? 2 : 1)), 0, 'the writes in the cloud');
    await eventually(() => Promise.resolve(restarted.store.getItem(OUTBOX_STORAGE_KEY)), (kept) => kept === null, 'the outbox emptied');

    // In order: every state the watcher saw is one the writes pass through, one after the other.
    const states = seen.items.map((s) => s.docs.map((d) => `${d.id}${Number(d.data()?.['n'])}`).join(' '));
    const distinct = states.filter((s, i) => i === 0 || s !== states[i - 1]);
    const order = ['', 'a1', 'a1 b1', 'a2 b1', 'a2 b1 c1', 'a2 c1'];
    expect(distinct.every((s) => order.includes(s))).toBe(true);
    expect(distinct.map((s) => order.indexOf(s))).toEqual([...distinct.map((s) => order.indexOf(s))].sort((x, y) => x - y));
    expect(distinct.at(-1)).toBe('a2 c1');
  });

  it('does not make a document twice when the answer to its write was lost', async () => {
    const { writer, witness: other, files } = await member();
    const ref = writer.cloud.db.collection(files).doc();
    cut(writer.store, 'answer-lost-once');
    const sent = ref.set({ n: 1, seen: false });
    // The write reached the cloud; its answer did not come back, and the way stays down.
    const stored = other.cloud.db.doc(ref.path);
    await eventually(async () => (await stored.get()).exists, (made) => made, 'the write in the cloud');
    // Someone else moves the document on before the writer can try again.
    await stored.update({ seen: true });
    way = 'open';
    await sent;
    expect((await stored.get()).data()).toEqual({ n: 1, seen: true });
  });

  it('marks a refused write failed without holding up the writes after it, and sends it on a retry once the cause is gone', async () => {
    const { writer, witness: other, files } = await member();
    const later = `${files}/later`;
    const mine = new Inbox<QuerySnapshot>();
    writer.cloud.db.collection(files).onSnapshot(mine.push);
    await other.cloud.db.doc(`${files}/shown`).set({ n: 0 });
    await mine.waitFor((s) => s.size === 1);

    // An update of a document that is not there yet is refused.
    const refused = writer.cloud.db.doc(later).update({ n: 1 });
    await expect(refused).rejects.toMatchObject({ code: 'not-found' });
    // The writes after it go on.
    await writer.cloud.db.doc(`${files}/shown`).update({ n: 5 });
    const shown = await mine.waitFor((s) => s.docs.some((d) => d.data()?.['n'] === 5 && !d.writeState), 0, 'the later write stored');
    expect(shown.docs.map((d) => d.id)).toEqual(['shown']);

    // Refused twice: it stays failed, and kept.
    await expect(writer.cloud.db.retryWrites!(later)).rejects.toMatchObject({ code: 'not-found' });
    expect(JSON.parse(writer.store.getItem(OUTBOX_STORAGE_KEY)!)).toMatchObject([{ path: later, failed: { code: 'not-found' } }]);

    await other.cloud.db.doc(later).set({ n: 0, by: 'other' });
    await writer.cloud.db.retryWrites!(later);
    expect((await other.cloud.db.doc(later).get()).data()).toEqual({ n: 1, by: 'other' });
    expect(writer.store.getItem(OUTBOX_STORAGE_KEY)).toBeNull();

    // A document the cloud refused to make, deleted, leaves nothing behind to send or to fail.
    const notMine = writer.cloud.db.collection('patient/00000000000/files').doc();
    await expect(notMine.set({ n: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await notMine.delete();
    expect(writer.store.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
  });

  it('keeps no booking record: its caller hears at once that the cloud cannot be reached', async () => {
    const { writer, files } = await member();
    cut(writer.store, 'down');
    const bookings = files.replace(/^patient\/([^/]+)\/files$/, 'users/$1/appointments');
    await expect(writer.cloud.db.doc(`${bookings}/b1`).set({ n: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    expect(writer.store.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
  });

  it('drops the kept writes when the member signs out', async () => {
    const { writer, files } = await member();
    cut(writer.store, 'down');
    const sent = writer.cloud.db.doc(`${files}/x`).set({ n: 1 });
    await eventually(() => Promise.resolve(writer.store.getItem(OUTBOX_STORAGE_KEY)), (kept) => kept !== null, 'the write kept');
    await writer.cloud.auth.signOut().catch(() => undefined);
    await expect(sent).rejects.toMatchObject({ code: 'cancelled' });
    expect(writer.store.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
  });

  describe('the member\'s own record', () => {
    /** A member whose writer has listened to its own record once, so it knows the record is its own. */
    async function recordOwner() {
      const m = await member();
      const record = m.writer.cloud.db.doc(m.files.replace(/\/files$/, '').replace(/^patient/, 'users'));
      const mine = new Inbox<DocumentSnapshot>();
      m.writer.cloud.db.doc(record.path).onSnapshot(mine.push);
      await mine.waitFor();
      await eventually(() => Promise.resolve(m.writer.store.getItem(OWN_RECORDS_KEY)), (own) => own !== null, 'the own record known');
      return { ...m, record, mine };
    }

    const kept = (store: KeyValueStore) => JSON.parse(store.getItem(OUTBOX_STORAGE_KEY) ?? '[]') as { path: string; data?: object }[];

    it('keeps its field writes across a restart, shows them on reads, and sends them in order; the push token and other records go straight', async () => {
      const { writer, witness, record, mine } = await recordOwner();
      cut(writer.store, 'down');
      void record.update({ name: 'Primeiro' }).catch(() => undefined);
      void record.update({ phone: '(11)91111-2222' }).catch(() => undefined);
      void record.update({ name: 'Segundo' }).catch(() => undefined);
      const shown = await mine.waitFor((s) => s.data()?.['name'] === 'Segundo', 0, 'the edits shown at once');
      expect(shown.writeState).toBe('pending');
      expect(shown.data()?.['phone']).toBe('(11)91111-2222');
      expect(typeof shown.data()?.['email']).toBe('string');

      // Sign-in and sign-out write the device's token and go on: they hear at once that it did not go.
      await expect(record.update({ token: null })).rejects.toMatchObject({ code: 'unavailable' });
      await expect(record.set({ token: 'abc' }, { merge: true })).rejects.toMatchObject({ code: 'unavailable' });
      // Another member's record (a staff screen's edit) is not kept either.
      await expect(writer.cloud.db.doc('users/00000000000').update({ name: 'x' })).rejects.toMatchObject({ code: 'unavailable' });
      expect(kept(writer.store).map((e) => e.data)).toEqual([{ name: 'Primeiro' }, { phone: '(11)91111-2222' }, { name: 'Segundo' }]);

      // Started with no way to the cloud at all, the record shows what this device kept, as on its way.
      writer.cloud.dispose();
      const offline = createLocalCloud({ baseUrl: 'http://127.0.0.1:1', storage: writer.store, WebSocketImpl: WebSocket as unknown as WebSocketConstructor });
      const cold = new Inbox<DocumentSnapshot>();
      const stop = offline.db.doc(record.path).onSnapshot(cold.push);
      expect((await cold.waitFor(() => true, 0, 'the record from the device')).writeState).toBe('pending');
      stop();
      offline.dispose();

      // The app starts again with the way back: its first read of the record already holds the edits.
      const restarted = client(writer.store);
      way = 'open';
      const read = await restarted.cloud.db.doc(record.path).get();
      expect(read.data()).toMatchObject({ name: 'Segundo', phone: '(11)91111-2222' });
      expect(read.writeState).toBe('pending');
      const [listed] = (await restarted.cloud.db.collection('users').where('uid', '==', read.data()?.['uid'] as string).get()).docs;
      expect(listed.data()?.['name']).toBe('Segundo');

      const seen = new Inbox<DocumentSnapshot>();
      witness.cloud.db.doc(record.path).onSnapshot(seen.push);
      await seen.waitFor((s) => s.data()?.['name'] === 'Segundo' && s.data()?.['phone'] === '(11)91111-2222', 0, 'the edits in the cloud');
      await eventually(() => Promise.resolve(restarted.store.getItem(OUTBOX_STORAGE_KEY)), (k) => k === null, 'the outbox emptied');
      // In order: the cloud never held the first name after the second.
      const names = seen.items.map((s) => s.data()?.['name']);
      expect(names.slice(names.indexOf('Segundo'))).not.toContain('Primeiro');
      const after = await restarted.cloud.db.doc(record.path).get();
      expect(after.writeState).toBeUndefined();
    });

    it('shows a refused edit failed, goes on with the next one, and a corrected edit that lands clears it', async () => {
      const { writer, witness, record, mine } = await recordOwner();
      // A member keeps their own e-mail: the cloud refuses the change.
      await expect(record.update({ email: 'someone-else@test.local', name: 'Recusado' })).rejects.toMatchObject({ code: 'permission-denied' });
      const failed = await mine.waitFor((s) => s.writeState === 'failed', 0, 'the edit shown failed');
      expect(failed.data()?.['name']).toBe('Recusado');
      // Sent again as it was, it is refused again and stays.
      await expect(writer.cloud.db.retryWrites!(record.path)).rejects.toMatchObject({ code: 'permission-denied' });
      expect(kept(writer.store)).toMatchObject([{ path: record.path, failed: { code: 'permission-denied' } }]);

      await record.update({ name: 'Corrigido' });
      const stored = await mine.waitFor((s) => s.data()?.['name'] === 'Corrigido' && !s.writeState, 0, 'the corrected edit stored');
      expect(stored.data()?.['email']).not.toBe('someone-else@test.local');
      expect(writer.store.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
      expect((await witness.cloud.db.doc(record.path).get()).data()?.['name']).toBe('Corrigido');
    });

    it('drops unsent edits and what it knew of the record at sign-out, also when the outbox did not load in that run', async () => {
      const { writer, witness, record, email, password } = await recordOwner();
      cut(writer.store, 'down');
      void record.update({ name: 'Nunca enviado' }).catch(() => undefined);
      await eventually(() => Promise.resolve(writer.store.getItem(OUTBOX_STORAGE_KEY)), (k) => k !== null, 'the edit kept');
      writer.cloud.dispose();

      const restarted = client(writer.store);
      await restarted.cloud.auth.signOut();
      expect(restarted.store.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
      expect(restarted.store.getItem(OWN_RECORDS_KEY)).toBeNull();
      way = 'open';
      await restarted.cloud.auth.signIn(email, password);
      restarted.cloud.db.doc(record.path).onSnapshot(() => undefined);
      await eventually(() => Promise.resolve(restarted.store.getItem(OWN_RECORDS_KEY)), (own) => own !== null, 'the own record known again');
      expect((await witness.cloud.db.doc(record.path).get()).data()?.['name']).toBe('Test Member');
    });
  });
});
