// What a device keeps of a signed-in session for a start that cannot reach the local cloud: the
// account and the live lists last seen; and what it keeps once the session ends: nothing.
import { createServer } from 'node:net';
import { AuthPaths } from '@vesk/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloudServer, type TestCloudServer } from '../../../../../testing/local_cloud_server';
import { localClient } from '../testing/local_clients';
import { eventually } from '../testing/waiting';
import { CloudError, isUnreachable, type QuerySnapshot } from '../types';
import { memoryStore, type KeyValueStore } from './local_cloud';

let server: TestCloudServer;
/** An address where nothing listens: the server as a device sees it with no network. */
let nowhere: string;

beforeAll(async () => {
  server = await startLocalCloudServer();
  // Port 0 makes the system pick a free port. Once the probe is closed nothing listens there, so a
  // connection is refused instead of reaching some other service.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  nowhere = `http://127.0.0.1:${(probe.address() as { port: number }).port}`;
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(async () => {
  await server?.close();
});

/** The keys the store holds, with a value that names `text`. */
function keysHolding(store: KeyValueStore & { keys(): string[] }, text: string): string[] {
  // Keys are searched as well as values, since a kept result's key is the query written as JSON
  // and could itself hold the text.
  return store.keys().filter((k) => (store.getItem(k) ?? '').includes(text) || k.includes(text));
}

/**
 * Writes go to the map alone, which is what lets `keys()` list them; `base` is never written to
 * and only supplies the answer for a key the map lacks.
 */
function listedStore(): KeyValueStore & { keys(): string[] } {
  const values = new Map<string, string>();
  const base = memoryStore();
  return {
    getItem: (k) => values.get(k) ?? base.getItem(k),
    setItem: (k, v) => void values.set(k, v),
    removeItem: (k) => void values.delete(k),
    keys: () => [...values.keys()],
  };
}

/** Follows the timeline until a delivery holds a post titled `title`. */
async function seeTimeline(client: ReturnType<typeof localClient>, title: string): Promise<() => void> {
  // Each delivery replaces the one before, so the poll below judges the latest list; before the
  // first delivery it sees no titles.
  let last: QuerySnapshot | null = null;
  // Each client asks exactly this query. Kept results are keyed by the query's JSON, so another
  // order or filter would not find what an earlier client kept.
  const stop = client.db.collection('timeline').orderByDesc('date').onSnapshot((s) => (last = s));
  await eventually(
    () => Promise.resolve(last?.docs.map((d) => d.data()?.['title']) ?? []),
    (titles) => titles.includes(title),
    `a timeline holding "${title}"`,
  );
  // The listener is still running when this returns. Callers that only needed the list seen call
  // the result at once, hence the trailing `()`.
  return stop;
}

describe('a session kept on the device', () => {
  it('answers its account and shows the lists last seen while the cloud is out of reach, and is gone once refused', async () => {
    // This one store, handed to each client below, is what makes them the same device.
    const store = listedStore();
    const { email, password } = server.seedAccounts.admin;
    const online = localClient(server.url, store);
    const account = await online.auth.signIn(email, password);
    // The time in the title sets this run's post apart, so a later search of the store finds only
    // what this test caused to be kept.
    const title = `Kept ${Date.now()}`;
    await online.db.collection('timeline').add({ title, description: '<p>x</p>', date: new Date() });
    // Being seen online is what gives the offline start something to show: results are kept from
    // live queries, not from the `add` above.
    (await seeTimeline(online, title))();
    online.dispose();

    // A new start of the app on the same device, the server out of reach.
    const offline = localClient(nowhere, store);
    try {
      expect(await offline.auth.currentAccount()).toEqual({ uid: account.uid, email: account.email });
      // A single read is not answered from the kept results; it fails as unreachable. The catch
      // turns the rejection into a value, so a read that succeeded would fail the next check.
      const failure = await offline.db.collection('users').get().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(CloudError);
      expect(isUnreachable(failure)).toBe(true);
      (await seeTimeline(offline, title))();
    } finally {
      offline.dispose();
    }

    // The server ends the session (signed out elsewhere): the next start that reaches it keeps nothing.
    const session = store.getItem('vesk.cloud.session')!;
    await fetch(`${server.url}${AuthPaths.signOut}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
      body: '{}',
    });
    const refused = localClient(server.url, store);
    try {
      // The stored session is still there when this client starts, so null can only come from the
      // server's refusal; the checks that follow show that the refusal also emptied the store.
      expect(await refused.auth.currentAccount()).toBeNull();
    } finally {
      refused.dispose();
    }
    expect(keysHolding(store, title)).toEqual([]);
    expect(keysHolding(store, account.uid)).toEqual([]);
    expect(store.getItem('vesk.cloud.session')).toBeNull();
    // The same unreachable start answered the account earlier in this test; now there is nothing
    // left to answer from.
    const afterwards = localClient(nowhere, store);
    try {
      expect(await afterwards.auth.currentAccount()).toBeNull();
    } finally {
      afterwards.dispose();
    }
  });

  it('opens with its account and the list last seen at once, and the live list replaces it', async () => {
    const store = listedStore();
    const { email, password } = server.seedAccounts.admin;
    const first = localClient(server.url, store);
    const account = await first.auth.signIn(email, password);
    const seen = `Seen then gone ${Date.now()}`;
    const seenRef = await first.db.collection('timeline').add({ title: seen, description: '<p>x</p>', date: new Date() });
    (await seeTimeline(first, seen))();
    // The listener having the post does not prove that the store has it yet, and disposing too
    // early could leave the next start without a list.
    await eventually(() => Promise.resolve(keysHolding(store, seen)), (k) => k.length > 0, 'the timeline kept');
    first.dispose();

    // Meanwhile, elsewhere: the post goes and another comes.
    const elsewhere = localClient(server.url);
    await elsewhere.auth.signIn(email, password);
    await elsewhere.db.collection('timeline').doc(seenRef.id).delete();
    const fresh = `Fresh ${Date.now()}`;
    await elsewhere.db.collection('timeline').add({ title: fresh, description: '<p>y</p>', date: new Date() });
    elsewhere.dispose();

    const again = localClient(server.url, store);
    try {
      // Read without an await: the account has to be there before any answer from the server. Were
      // the optional method absent, undefined would fail the comparison.
      expect(again.auth.keptAccount?.()).toEqual({ uid: account.uid, email: account.email });
      // Every delivery is recorded, not just the latest, because the test is about their order:
      // the kept list first, the live one after it.
      const deliveries: string[][] = [];
      const stop = again.db
        .collection('timeline')
        .orderByDesc('date')
        .onSnapshot((s) => deliveries.push(s.docs.map((d) => d.data()?.['title'] as string)));
      await eventually(
        () => Promise.resolve(deliveries.at(-1) ?? []),
        (titles) => titles.includes(fresh),
        'the live timeline',
      );
      stop();
      // The server had already deleted this post when the listener started, so a first delivery
      // that holds it must come from the store.
      expect(deliveries[0]).toContain(seen);
      expect(deliveries[0]).not.toContain(fresh);
      // The live result replaces the kept one whole; merging the two would leave the deleted post
      // on screen.
      expect(deliveries.at(-1)).not.toContain(seen);
    } finally {
      again.dispose();
    }
  });

  it("keeps nothing of the account's lists after a sign-out", async () => {
    const store = listedStore();
    const { email, password } = server.seedAccounts.member;
    const client = localClient(server.url, store);
    try {
      const account = await client.auth.signIn(email, password);
      const title = `Seen ${Date.now()}`;
      // The post is made through a separate client without this store, so whatever the store holds
      // of it came from the member's own listening.
      const admin = localClient(server.url);
      await admin.auth.signIn(server.seedAccounts.admin.email, server.seedAccounts.admin.password);
      await admin.db.collection('timeline').add({ title, description: '<p>x</p>', date: new Date() });
      admin.dispose();
      (await seeTimeline(client, title))();
      // Without this wait the empty results below could merely mean that nothing had been written
      // yet, and the test would pass without showing that the sign-out removes anything.
      await eventually(() => Promise.resolve(keysHolding(store, title)), (k) => k.length > 0, 'the timeline kept');
      await client.auth.signOut();
      expect(keysHolding(store, title)).toEqual([]);
      // The id is searched for too, as the stored account would otherwise outlive the session.
      expect(keysHolding(store, account.uid)).toEqual([]);
    } finally {
      client.dispose();
    }
  });
});
