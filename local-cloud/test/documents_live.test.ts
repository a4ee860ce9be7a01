// Live queries over the WebSocket: the whole result at once, again after each
// change that touches it, and nothing after a change that does not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/app/shared/cloud/local/wire.ts'; // eslint-disable-line import-x/no-restricted-paths -- the wire format moves to the protocol package
import { ids, startTestCloud, testSettings, type TestCloud } from './helpers.ts';

describe('live queries', () => {
  // One server serves the whole suite, so documents left by one test are still there in the next.
  // Tests that list the whole collection therefore don't expect an exact set of ids.
  let cloud: TestCloud;
  let s: string;
  const col = 'users/live/appointments';
  // The bound is strict: of the two documents put in below, a at 200 matches and old at 50 does
  // not.
  const coming = { collection: col, filters: [{ field: 'when', op: '>', value: { $ts: 100 } }] };

  beforeAll(async () => {
    cloud = await startTestCloud();
    s = await cloud.signUp('live@docs.test');
    cloud.put('users/live', { email: 'live@docs.test', level: 'user' });
    cloud.put(`${col}/a`, { when: { $ts: 200 } });
    cloud.put(`${col}/old`, { when: { $ts: 50 } });
  });
  // This suite starts its server by hand, so it also has to close it.
  afterAll(() => cloud.close());

  it('delivers at once, after a touching change, and not after unrelated ones', async () => {
    const ws = await cloud.socket(s);
    // The client picks the id, and snapshots carry it back; nextFor(1) waits for the next message
    // of this listener.
    ws.send({ type: 'listen', id: 1, query: coming });
    expect(ids(await ws.nextFor(1))).toEqual(['a']);

    // Unrelated: a document outside the filter, another collection, a no-op rewrite.
    await cloud.call('set', { path: `${col}/old2`, data: { when: { $ts: 10 } } }, s);
    await cloud.call('add', { collection: 'users/live/notifications', data: { x: 1 } }, s);
    await cloud.call('set', { path: `${col}/a`, data: { when: { $ts: 200 } } }, s);
    // Touching: the next message is this change's, so none came for the ones above.
    await cloud.call('set', { path: `${col}/b`, data: { when: { $ts: 300 } } }, s);
    // The cast narrows the message to a snapshot so that docs can be read; the comparison below is
    // the real check.
    const next = (await ws.nextFor(1)) as Extract<ServerMessage, { type: 'snapshot' }>;
    expect(next.docs).toEqual([
      { id: 'a', path: `${col}/a`, data: { when: { $ts: 200 } } },
      { id: 'b', path: `${col}/b`, data: { when: { $ts: 300 } } },
    ]);

    // A document that stops matching touches the query too.
    await cloud.call('update', { path: `${col}/a`, data: { when: { $ts: 1 } } }, s);
    // a went from 200 to 1 and fell below the bound, so only b is left.
    expect(ids(await ws.nextFor(1))).toEqual(['b']);
    await cloud.call('delete', { path: `${col}/b` }, s);
    // An empty result is delivered as well, so the listener learns that its last document is gone.
    expect(ids(await ws.nextFor(1))).toEqual([]);
  });

  it('follows one document, including its absence', async () => {
    const ws = await cloud.socket(s);
    const path = `${col}/single`;
    ws.send({ type: 'listen-doc', id: 4, path });
    // Listening to a document that does not exist answers at once, with no data field, instead of
    // staying silent.
    expect(await ws.nextFor(4)).toEqual({ type: 'doc-snapshot', id: 4, doc: { id: 'single', path } });
    // A neighbour is written first. The next message must already hold v, which shows that the
    // neighbour's change sent nothing.
    await cloud.call('set', { path: `${col}/other`, data: { when: { $ts: 1 } } }, s);
    await cloud.call('set', { path, data: { v: 1 } }, s);
    expect(await ws.nextFor(4)).toEqual({ type: 'doc-snapshot', id: 4, doc: { id: 'single', path, data: { v: 1 } } });
    await cloud.call('delete', { path }, s);
    expect(await ws.nextFor(4)).toEqual({ type: 'doc-snapshot', id: 4, doc: { id: 'single', path } });
  });

  it('re-delivers an ordered query in its order, and shares it between sockets', async () => {
    const q = { collection: col, filters: [], orderBy: { field: 'when', direction: 'desc' } };
    const one = await cloud.socket(s);
    const two = await cloud.socket(s);
    // Counted after both sockets are open but before either listens, so the difference comes from
    // this query.
    const groups = cloud.hub.groupCount();
    one.send({ type: 'listen', id: 1, query: q });
    two.send({ type: 'listen', id: 9, query: q });
    await one.nextFor(1);
    await two.nextFor(9);
    // Both first snapshots have arrived, so both listens are registered. Same query, different
    // sockets and ids, yet only one group was added.
    expect(cloud.hub.groupCount()).toBe(groups + 1);

    // At 10,000 this is the highest time in the collection, so descending order must put it first.
    // It is written through cloud.put, and the listeners still hear of it.
    cloud.put(`${col}/newest`, { when: { $ts: 10_000 } });
    const [m1, m2] = await Promise.all([one.nextFor(1), two.nextFor(9)]);
    expect(ids(m1)[0]).toBe('newest');
    expect(ids(m2)).toEqual(ids(m1));
  });

  it('stops delivering after unlisten and when the socket closes', async () => {
    const ws = await cloud.socket(s);
    ws.send({ type: 'listen', id: 1, query: coming });
    ws.send({ type: 'listen', id: 2, query: { collection: col, filters: [] } });
    await ws.nextFor(1);
    await ws.nextFor(2);
    ws.send({ type: 'unlisten', id: 1 });
    await cloud.call('set', { path: `${col}/c`, data: { when: { $ts: 500 } } }, s);
    // Both queries are touched; only the one still listened to answers.
    expect(await ws.next((m) => m.type === 'snapshot')).toMatchObject({ id: 2 });
    // Taken while query 2 is still listened to, so closing the socket has a group to release. The
    // server learns of the close a little later, hence the poll.
    const before = cloud.hub.groupCount();
    ws.close();
    await expect.poll(() => cloud.hub.groupCount()).toBeLessThan(before);
  });

  it('hands pushes to the socket that registered the token, until it closes', async () => {
    const send = () =>
      fetch(`${cloud.url}/fcm/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `key=${testSettings.pushServerKey}` },
        body: JSON.stringify({ to: 'device-token-1', notification: { title: 'T', body: 'B' }, data: { k: 'v' } }),
      }).then((r) => r.json() as Promise<{ success: number; failure: number }>);
    // Opened without a session: registering a push token needs no signed-in account.
    const ws = await cloud.socket(null);
    ws.send({ type: 'push-register', token: 'device-token-1' });
    // The registration is in once a later message has been answered.
    ws.send({ type: 'auth', session: null });
    await ws.next((m) => m.type === 'ready');
    expect((await send()).success).toBe(1);
    expect(await ws.next((m) => m.type === 'push')).toEqual({
      type: 'push',
      message: { notification: { title: 'T', body: 'B' }, data: { k: 'v' } },
    });
    ws.close();
    // Each poll sends a real push. Until the server has noticed the close, one may still count as
    // a success, so the test waits for the first failure.
    await expect.poll(async () => (await send()).failure).toBe(1);
  });
});
