// A live query's result code loads with the first live query (a file of its own in the browser):
// whatever the socket delivers while it loads is kept, and a query stopped meanwhile stays silent.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startLocalCloudServer, type TestCloudServer } from '../../../../../testing/local_cloud_server';
import { localClient } from '../testing/local_clients';
import { memberCollections } from '../testing/members';
import { Inbox } from '../testing/waiting';
import type { DocumentSnapshot, QuerySnapshot } from '../types';
import type { LocalCloud } from './local_cloud';

// The result code arrives only when the test lets it (as a slow network would deliver its file).
const loading = vi.hoisted(() => {
  let release!: () => void;
  return { gate: new Promise<void>((r) => (release = r)), release: () => release() };
});
vi.mock(import('./live_results'), async (importOriginal) => {
  await loading.gate;
  return importOriginal();
});

let server: TestCloudServer;
let cloud: LocalCloud;

beforeAll(async () => {
  server = await startLocalCloudServer();
  cloud = localClient(server.url);
});
afterAll(async () => {
  cloud?.dispose();
  await server?.close();
});

it('keeps what arrives before the result code has loaded, and a query stopped meanwhile delivers none of it', async () => {
  const { items } = await memberCollections(cloud);
  const first = await items.add({ n: 1 });

  const live = new Inbox<QuerySnapshot>();
  items.onSnapshot(live.push);
  const stopped = new Inbox<QuerySnapshot>();
  const stopQuery = items.onSnapshot(stopped.push);
  // The socket answers in order: once this document's snapshot is here, the query's first result is too.
  const doc = new Inbox<DocumentSnapshot>();
  const stopDoc = first.onSnapshot(doc.push);
  await doc.waitFor();
  stopDoc();
  stopQuery();
  expect(live.items).toEqual([]);

  loading.release();
  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id).sort();
  expect(ids(await live.waitFor())).toEqual([first.id]);
  const second = await items.add({ n: 2 });
  expect(ids(await live.waitFor((s) => s.size === 2))).toEqual([first.id, second.id].sort());
  expect(stopped.items).toEqual([]);
});
