// The local adapter's live queries keep their result from the changes the
// server sends: after any sequence of writes each delivery is the whole list,
// in the query's order, equal to what a fresh read returns; a document that
// did not change keeps its snapshot.
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalCloudServer, type TestCloudServer } from '../../../../../testing/local_cloud_server';
import type { Query, QuerySnapshot } from '../types';
import { Inbox } from '../testing/waiting';
import { createLocalCloud, memoryStore, type LocalCloud, type WebSocketConstructor } from './local_cloud';

/**
 * Both tests share one server and one client signed in as admin, and each keeps to its own
 * collection. The first runs repeatable random writes under three live queries and compares a
 * delivery from every round with a direct read. The second compares snapshot objects by identity
 * across two deliveries. Deliveries gather in inboxes, and the tests wait on those instead of on
 * fixed delays.
 */
let server: TestCloudServer;
let cloud: LocalCloud;
beforeAll(async () => {
  server = await startLocalCloudServer();
  cloud = createLocalCloud({ baseUrl: server.url, storage: memoryStore(), WebSocketImpl: WebSocket as unknown as WebSocketConstructor });
  await cloud.auth.signIn(server.seedAccounts.admin.email, server.seedAccounts.admin.password);
});
afterAll(async () => {
  cloud?.dispose();
  await server?.close();
});

/**
 * Keeps the list order, so toEqual also fails when two documents have swapped places.
 */
const shape = (s: QuerySnapshot) => s.docs.map((d) => ({ id: d.id, data: d.data() }));

it('hands over the whole result after each change, equal to a fresh read, in order', async () => {
  let seed = 7;
  const random = (k: number) => {
    // The fixed start makes every run draw the same numbers: 7 becomes 1282168116, from which
    // random(4) gives 0.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % k;
  };
  const posts = cloud.db.collection('timeline');
  const queries: Query[] = [posts, posts.orderByDesc('date'), posts.where('tag', '==', 'x').orderByDesc('date')];
  const inboxes = queries.map(() => new Inbox<QuerySnapshot>());
  const stops = queries.map((q, i) => q.onSnapshot(inboxes[i].push));
  // The date in 2100 and the tag 'x' keep the marker in all three queries, whatever the other
  // writes did.
  const marker = (round: number) => posts.doc('marker').set({ date: new Date(Date.UTC(2100, 0, 1)), tag: 'x', round });
  const markerRound = (s: QuerySnapshot) => s.docs.find((d) => d.id === 'marker')?.data()?.['round'];
  try {
    for (let round = 0; round < 15; round++) {
      const writes: Promise<void>[] = [];
      // The bound is drawn again on each pass, so a round makes between one and four writes.
      for (let w = 0; w < 1 + random(4); w++) {
        const ref = posts.doc(`p${random(6)}`);
        const kind = random(5);
        if (kind === 0) writes.push(ref.delete());
        else if (kind === 1) writes.push(ref.set({ tag: 'x' })); // no date: out of the ordered queries
        else writes.push(ref.set({ date: new Date(Date.UTC(2025, 0, 1 + random(20))), tag: random(2) ? 'x' : 'y' }, { merge: kind === 2 }));
      }
      await Promise.all(writes);
      // Sent only after the round's writes are answered, so a delivery with this round number must
      // show them too.
      await marker(round);
      for (let i = 0; i < queries.length; i++) {
        const delivered = await inboxes[i].waitFor((s) => markerRound(s) === round, 0, `round ${round} of query ${i}`);
        // One round may write the same document twice at once, so the expected list is read back,
        // not worked out here.
        expect(shape(delivered), `round ${round}, query ${i}`).toEqual(shape(await queries[i].get()));
      }
    }
  } finally {
    stops.forEach((stop) => stop());
  }
});

it('keeps the snapshot of a document that did not change', async () => {
  const units = cloud.db.collection('unidades');
  await units.doc('u1').set({ name: 'Um' });
  await units.doc('u2').set({ name: 'Dois' });
  const inbox = new Inbox<QuerySnapshot>();
  const stop = units.onSnapshot(inbox.push);
  try {
    const first = await inbox.waitFor((s) => s.docs.some((d) => d.id === 'u2'));
    // Deliveries counted here are passed over below, so the next one taken follows the update.
    const seen = inbox.items.length;
    await units.doc('u1').update({ name: 'Um!' });
    const next = await inbox.waitFor(() => true, seen);
    const byId = (s: QuerySnapshot, id: string) => s.docs.find((d) => d.id === id);
    expect(byId(next, 'u1')?.data()).toEqual({ name: 'Um!' });
    // Identity, not equal data: u2 must be the very same object.
    expect(byId(next, 'u2')).toBe(byId(first, 'u2'));
    expect(next.docs).not.toBe(first.docs);
  } finally {
    stop();
  }
});
