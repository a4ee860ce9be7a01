// Live queries after their first result: what changed, once per query group
// and the same bytes for every socket; a limited window's documents coming in
// and going out; a listener joining while changes are unsent; and the result
// a client keeps equal to a fresh query after any sequence of writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveResult, type ServerMessage, type WireDoc, type WireQuery } from '@vesk/protocol';
import type { DocChange, SqliteDocumentStore } from '../src/documents/document_store.ts';
import { parseDocPath } from '../src/documents/paths.ts';
import { runQuery } from '../src/documents/query.ts';
import { ListenHub, type ListenerSink } from '../src/ws/listen_hub.ts';
import { ids, startCloudApp, type TestCloud, type TestSocket } from './helpers.ts';

/**
 * Picking one member out of the message union by its `type` gives the tests typed access to
 * `added`, `changed` and `removed`. The casts to it check nothing at run time; the assertions do.
 */
type Changes = Extract<ServerMessage, { type: 'changes' }>;
type Snapshot = Extract<ServerMessage, { type: 'snapshot' }>;

// One cloud and one session `s` serve the three tests that go over a socket; what keeps them apart
// is the collection name each takes from `fresh()`. The hub test uses neither and runs in memory.
describe('live query changes', () => {
  let cloud: TestCloud;
  let s: string;
  let n = 0;
  /** A collection of its own for each test. */
  const fresh = () => `live-changes-${++n}`;

  beforeAll(async () => {
    // The server's own account, past the access rules: any collection will do.
    cloud = await startCloudApp({ serviceAccounts: ['service@changes.test'] });
    // This e-mail has to stay equal to the one in `serviceAccounts` above, since that match sets
    // this session apart from an ordinary member's.
    s = await cloud.signUp('service@changes.test');
  });
  afterAll(() => cloud.close());

  /** The raw 'changes' frames the socket received since `from`. */
  const changesOf = (ws: TestSocket, from = 0) =>
    ws.frames.slice(from).filter((f) => f.startsWith('{"type":"changes"')).map((f) => JSON.parse(f) as Changes);

  it('brings documents into a limited window and pushes them out, the server sending the difference', async () => {
    const col = fresh();
    // Written before the listen, so these arrive in the first snapshot. Sorted by `v` descending
    // with a limit of 2, the values 1, 2 and 3 give c, b and leave a waiting just outside the
    // window.
    for (const [id, v] of [['a', 1], ['b', 2], ['c', 3]] as const) cloud.put(`${col}/${id}`, { v });
    const q: WireQuery = { collection: col, filters: [], orderBy: { field: 'v', direction: 'desc' }, limit: 2 };
    const ws = await cloud.socket(s);
    ws.send({ type: 'listen', id: 1, query: q });
    expect(ids(await ws.nextFor(1))).toEqual(['c', 'b']);

    // The order of the cases matters, as each starts from the documents the one before left. The
    // full ranking goes d9 c3 b2 a1, then c3 b2 a1 d0, then b5 c3 a1 d0, then b5 a1 d0, and at
    // last a1 d0 once b has no `v`; the window is the first two each time.
    const cases: [string, () => Promise<unknown>, string[], Pick<Changes, 'removed'> & { added: string[]; changed: string[] }][] = [
      ['a new first document pushes the last one out', () => cloud.call('set', { path: `${col}/d`, data: { v: 9 } }, s), ['d', 'c'], { added: ['d'], changed: [], removed: ['b'] }],
      ['a document falling behind brings the next one in', () => cloud.call('update', { path: `${col}/d`, data: { v: 0 } }, s), ['c', 'b'], { added: ['b'], changed: [], removed: ['d'] }],
      ['a move inside the window is a change', () => cloud.call('update', { path: `${col}/b`, data: { v: 5 } }, s), ['b', 'c'], { added: [], changed: ['b'], removed: [] }],
      ['a removal lets the next one in', () => cloud.call('delete', { path: `${col}/c` }, s), ['b', 'a'], { added: ['a'], changed: [], removed: ['c'] }],
      ['a document that stops matching leaves', () => cloud.call('set', { path: `${col}/b`, data: { other: 1 } }, s), ['a', 'd'], { added: ['d'], changed: [], removed: ['b'] }],
    ];
    for (const [name, write, result, diff] of cases) {
      // Taken before the write, so that slicing from here leaves only the frames of this case.
      const from = ws.frames.length;
      await write();
      // This 'snapshot' is not what the server sent: TestSocket builds it by applying the changes
      // frame to its kept result. The line therefore checks that the difference leads to the right
      // window, and the raw frame is checked below.
      expect(ids(await ws.nextFor(1)), name).toEqual(result);
      // TestSocket stores the raw text before it hands on the message, so the frame is already
      // there once `nextFor` has resolved.
      const [frame, ...more] = changesOf(ws, from);
      expect(more, name).toEqual([]);
      expect({ added: frame.added.map((d) => d.id), changed: frame.changed.map((d) => d.id), removed: frame.removed }, name).toEqual(diff);
      expect(ids(await cloud.call('query', q, s)), name).toEqual(result);
    }

    // A change outside the window sends nothing.
    const from = ws.frames.length;
    // With -5 this ranks below a (1) and d (0), so the window stays a, d. Silence cannot be
    // awaited, so the marker follows: it enters at the top and pushes d out, and a frame sent for
    // e before it would raise the count below to 2.
    await cloud.call('set', { path: `${col}/e`, data: { v: -5 } }, s);
    await cloud.call('set', { path: `${col}/marker`, data: { v: 100 } }, s);
    expect(ids(await ws.nextFor(1))).toEqual(['marker', 'a']);
    expect(changesOf(ws, from)).toHaveLength(1);
  });

  it('sends a removal as the id alone, and one frame per socket, the same bytes to each', async () => {
    const col = fresh();
    cloud.put(`${col}/keep`, { v: 1 });
    cloud.put(`${col}/gone`, { v: 2 });
    const q: WireQuery = { collection: col, filters: [] };
    const one = await cloud.socket(s);
    const two = await cloud.socket(s);
    one.send({ type: 'listen', id: 1, query: q });
    one.send({ type: 'listen', id: 2, query: q });
    two.send({ type: 'listen', id: 7, query: q });
    const firsts = [(await one.nextFor(1)) as Snapshot, (await one.nextFor(2)) as Snapshot, (await two.nextFor(7)) as Snapshot];
    // One group, one channel.
    expect(new Set(firsts.map((f) => f.channel)).size).toBe(1);

    // The first snapshots are in by now, so the counts start after them and only the delete's
    // frames are compared.
    const from = [one.frames.length, two.frames.length];
    await cloud.call('delete', { path: `${col}/gone` }, s);
    // Both listeners of `one` get a result out of a single frame, because TestSocket applies a
    // changes message to each kept result on that channel. The count of frames below is thus 1 per
    // socket, not 1 per listener.
    for (const [ws, id] of [[one, 1], [one, 2], [two, 7]] as const) expect(ids(await ws.nextFor(id))).toEqual(['keep']);
    const sent = [one.frames.slice(from[0]), two.frames.slice(from[1])];
    expect(sent.map((f) => f.length)).toEqual([1, 1]);
    expect(sent[0][0]).toBe(sent[1][0]);
    expect(JSON.parse(sent[0][0])).toEqual({ type: 'changes', channel: firsts[0].channel, added: [], changed: [], removed: ['gone'] });

    // After an unlisten the socket's other listener of the group still follows it.
    one.send({ type: 'unlisten', id: 1 });
    const at = two.frames.length;
    await cloud.call('set', { path: `${col}/new`, data: { v: 3 } }, s);
    expect(ids(await one.nextFor(2))).toEqual(['keep', 'new']);
    expect(ids(await two.nextFor(7))).toEqual(['keep', 'new']);
    await cloud.call('set', { path: `${col}/keep`, data: { v: 4 } }, s);
    expect((await two.nextFor(7)) as Snapshot).toMatchObject({ docs: [{ id: 'keep', data: { v: 4 } }, { id: 'new' }] });
    // A changed document travels whole, with id, path and full data, where the removal above
    // carried just the id.
    expect(changesOf(two, at).map(({ added, changed, removed }) => [added, changed, removed])).toEqual([
      [[{ id: 'new', path: `${col}/new`, data: { v: 3 } }], [], []],
      [[], [{ id: 'keep', path: `${col}/keep`, data: { v: 4 } }], []],
    ]);
  });

  it('gives a listener joining while changes are unsent the whole current result, after the others had those changes', () => {
    // The hub over a stand-in store whose writes report their change at once,
    // so the join below surely comes while the group has unsent changes.
    const docs = new Map<string, Record<string, number>>();
    const listeners = new Set<(c: DocChange) => void>();
    const store = {
      // Hands back the function that unsubscribes, which the hub may call when it no longer
      // listens.
      subscribe: (l: (c: DocChange) => void) => (listeners.add(l), () => listeners.delete(l)),
      // Sorted by id because a Map keeps insertion order, and a fresh array is made at each call.
      list: () => [...docs].sort(([a], [b]) => (a < b ? -1 : 1)).map(([id, data]) => ({ id, data })),
      runNormalized: (q: WireQuery) => runQuery(store.list(), q),
      read: (p: { id: string }) => docs.get(p.id) ?? null,
    };
    // Null deletes. `before` is read ahead of the change and the listeners run after it, so a hub
    // that reads the store inside its callback already sees the new state.
    const write = (id: string, data: Record<string, number> | null) => {
      const p = parseDocPath(`col/${id}`);
      const before = docs.get(id) ?? null;
      if (data) docs.set(id, data);
      else docs.delete(id);
      for (const l of listeners) l({ path: p.path, collection: p.collection, id, before, after: data });
    };
    // The cast hides that the store has just these four methods: if the hub came to use another
    // one, this test would fail at run time and not in the type check.
    const hub = new ListenHub(store as unknown as SqliteDocumentStore);
    const frames: { who: string; text: string }[] = [];
    // Both sinks write to the one `frames` list, so the order between the two listeners can be
    // checked. `deliver` answers true, and the text is copied out at the time of the call.
    const sink = (who: string): ListenerSink => ({
      deliver: (_id, frame) => (frames.push({ who, text: frame.toString() }), true),
      deliverShared: (_ids, frame) => void frames.push({ who, text: frame.toString() }),
      listenError: (id, code) => void frames.push({ who, text: `error ${id} ${code}` }),
    });
    const q: WireQuery = { collection: 'col', filters: [], orderBy: { field: 'v', direction: 'desc' }, limit: 2 };
    write('a', { v: 1 });
    write('c', { v: 0 });
    // Early starts with a (1) and c (0). The three writes after it turn that into a (3) and b (2):
    // b added, a changed, c removed, all expected in one changes frame.
    hub.listenQuery(sink('early'), 1, q);
    write('b', { v: 2 });
    write('a', { v: 3 });
    write('c', null);
    // Nothing is awaited between the writes and this join, so no timer or promise callback can run
    // in between. The changes frame that early has by the end was therefore sent during the join.
    hub.listenQuery(sink('late'), 2, q);
    const parsed = frames.map((f) => ({ who: f.who, m: JSON.parse(f.text) as Snapshot | Changes }));
    expect(parsed.map((p) => [p.who, p.m.type])).toEqual([
      ['early', 'snapshot'],
      ['early', 'changes'],
      ['late', 'snapshot'],
    ]);
    // Replays what early received, the old snapshot and then the difference, which has to end at
    // the very result that late was given whole.
    const kept = new LiveResult(q, (d) => d);
    kept.reset((parsed[0].m as Snapshot).docs);
    kept.apply(parsed[1].m as Changes);
    const late = (parsed[2].m as Snapshot).docs;
    expect(late).toEqual([
      { id: 'a', path: 'col/a', data: { v: 3 } },
      { id: 'b', path: 'col/b', data: { v: 2 } },
    ]);
    expect(kept.docs).toEqual(late);
    // Nothing is left to send, and the next change reaches both.
    hub.flush();
    // Still the three frames from before: the flush found nothing to repeat to either listener.
    expect(frames).toHaveLength(3);
    write('d', { v: 9 });
    hub.flush();
    expect(frames.slice(3).map((f) => f.who)).toEqual(['early', 'late']);
    expect(frames[3].text).toBe(frames[4].text);
    hub.close();
  });

  it("keeps every listener's result equal to a fresh query after a random sequence of writes", async () => {
    // A fixed seed makes each run produce the same writes, so a failure can be repeated.
    // `random(k)` gives 0 to k - 1.
    let seed = 20261220;
    const random = (k: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % k;
    };
    const col = fresh();
    // The marker, rewritten last in every round, sits in every result, so each round reaches every listener.
    const queries: WireQuery[] = [
      { collection: col, filters: [] },
      { collection: col, filters: [], orderBy: { field: 'v', direction: 'desc' } },
      { collection: col, filters: [], orderBy: { field: 'v', direction: 'desc' }, limit: 4 },
      { collection: col, filters: [{ field: 'tag', op: '==', value: 'x' }], limit: 3 },
      { collection: col, filters: [{ field: 'v', op: '>', value: 4 }], orderBy: { field: 'v', direction: 'desc' }, limit: 3 },
    ];
    const marker = (round: number) => cloud.store.set(`${col}/m`, { v: 100, tag: 'x', round }, false);
    marker(-1);
    const ws = await cloud.socket(s);
    queries.forEach((query, i) => ws.send({ type: 'listen', id: i + 1, query }));
    for (let i = 0; i < queries.length; i++) await ws.nextFor(i + 1);

    for (let round = 0; round < 30; round++) {
      // A few writes at once, some to the same documents, before the hub flushes.
      for (let w = 0; w < 1 + random(5); w++) {
        // The loop's bound is drawn again at each pass, so a round makes one to five writes. With
        // just eight ids, d0 to d7, writes often meet the same document, and a delete may hit one
        // that is absent.
        const path = `${col}/d${random(8)}`;
        const kind = random(6);
        if (kind === 0) cloud.store.delete(path);
        else if (kind === 1) cloud.store.set(path, { tag: 'x' }, false); // no "v": out of the ordered queries
        else cloud.store.set(path, { v: random(10), tag: random(2) ? 'x' : 'y' }, kind === 2);
      }
      // These writes go straight to the store with no await between them, so they all land in one
      // turn of the event loop. The marker comes last: a result that shows this round's number
      // also reflects the writes before it.
      marker(round);
      for (let i = 0; i < queries.length; i++) {
        let docs: WireDoc[];
        // Results of an earlier state may still be queued for this listener; they are skipped
        // until the marker carries the current round.
        do docs = ((await ws.nextFor(i + 1)) as Snapshot).docs;
        while ((docs.find((d) => d.id === 'm')?.data as { round: number }).round !== round);
        // No write happens until the next round, so this answer and the kept result describe the
        // same state. The local `fresh` hides the helper of that name.
        const fresh = ((await cloud.call('query', queries[i], s)).body as { docs: WireDoc[] }).docs;
        expect(docs, `round ${round}, query ${i + 1}`).toEqual(fresh);
      }
    }
  });
});
