// Queries answered through the index of top-level fields must return what a
// scan of the whole collection returns, for every type of value the hosted
// database orders (ties of cut keys and type-only keys included); and a live
// query with a limit keeps its window, not the collection, in memory.
import { rmSync } from 'node:fs';
import { LiveResult, type ServerMessage, type WireDoc, type WireFilter, type WireMap, type WireQuery, type WireValue } from '@vesk/protocol';

/**
 * The member of the message union that `LiveResult.apply` takes, used to type the parsed frames in
 * the sink below.
 */
type Changes = Extract<ServerMessage, { type: 'changes' }>;
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/database.ts';
import { MAX_INDEXED_FIELDS, SqliteDocumentStore } from '../src/documents/document_store.ts';
import { normalizeQuery, planQuery, runQuery } from '../src/documents/query.ts';
import { ListenHub, type ListenerSink } from '../src/ws/listen_hub.ts';
import { signUpWithRecord, startCloudApp, tempDir } from './helpers.ts';
import { generator } from './seeded_random.ts';


/**
 * Directories and databases opened by the tests, released together at the end. The databases are
 * closed first because some systems refuse to delete a file that is still open.
 */
const dirs: string[] = [];
const dbs: { close(): void }[] = [];
afterAll(() => {
  for (const db of dbs) db.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives a store on a database of its own, so rounds and collection sizes share no rows, and enters
 * both resources for the cleanup above.
 */
function newStore(): SqliteDocumentStore {
  const dir = tempDir('local-cloud-index-');
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  return new SqliteDocumentStore(db);
}

// Values chosen to meet at the edges of the keys: -0 and 0, both sides of the
// surrogates, strings that differ only after the part a key keeps, prefixes,
// references with segments that are prefixes of others, lists and maps.
const long = 'x'.repeat(120);
const SCALARS: WireValue[] = [
  null, false, true, -0, 0, 1, -1, 2.5, -1e300, 1e300, 3, 7,
  { $ts: 0 }, { $ts: -5 }, { $ts: 1700000000000 }, { $ts: 1700000000001 },
  '', 'a', 'ab', 'b', 'A', '\u00e9', '\uffff', '\ud83d\ude00', '\ue000', '\ud800', '\udc00z', long + 'a', long + 'b', long,
  { $ref: 'users/a' }, { $ref: 'users/ab' }, { $ref: 'users/a/x/b' }, { $ref: 'usersa/b' },
];
const COMPOUND: WireValue[] = [[1, 2], [1], ['a', { $ts: 3 }], [], { k: 1 }, { k: 2 }, { $map: { $x: 1 } }, {}];

describe('queries through the index', () => {
  // Runs each random query twice, once through `runNormalized` and once over the full list, and
  // compares the results. The seed is fixed so that a failure can be reproduced.
  it('return the same documents as a scan of the collection, for random data and queries', () => {
    const g = generator(20261220);
    const value = (): WireValue => (g.int(5) === 0 ? g.pick(COMPOUND) : g.pick(SCALARS));
    const list = (): WireValue => Array.from({ length: g.int(4) }, () => g.pick(SCALARS));
    const FIELDS = ['f', 'g', 'tags', 'n.m'];
    for (let round = 0; round < 6; round++) {
      const store = newStore();
      const col = `c${round}/x/items`;
      for (let i = 0; i < 150; i++) {
        const data: WireMap = {};
        // Fields are left out at random, so filters and orderings also meet documents that lack
        // the field.
        if (g.int(5)) data.f = value();
        if (g.int(3)) data.g = value();
        if (g.int(2)) data.tags = list();
        if (g.int(4) === 0) data.n = { m: value() };
        // There are 150 writes for at most 120 ids, so some documents are overwritten, and the
        // rows of their former values must go.
        store.set(`${col}/d${g.int(120)}`, data, g.int(4) === 0);
        if (g.int(15) === 0) store.delete(`${col}/d${g.int(120)}`);
      }
      store.set(`c${round}/y/other/d1`, { f: 1, g: 1, tags: [1] }, false); // another collection, never in a result
      let planned = 0;
      for (let k = 0; k < 200; k++) {
        // Writes between the queries: the rows of the fields already indexed follow them.
        if (g.int(3) === 0) store.set(`${col}/d${g.int(120)}`, { f: value(), tags: list() }, g.int(2) === 0);
        if (g.int(10) === 0) store.delete(`${col}/d${g.int(120)}`);
        const filters: WireFilter[] = [];
        for (let n = g.int(3); n > 0; n--) {
          const op = g.pick(['==', '<=', '>', 'array-contains'] as const);
          const v = op === 'array-contains' ? g.pick(SCALARS) : value();
          // null is kept only with `==`. For the other operators the filter is dropped and the
          // query runs with one filter less.
          if (v === null && op !== '==') continue;
          filters.push({ field: g.pick(FIELDS), op, value: v });
        }
        const q: WireQuery = { collection: col, filters };
        if (g.int(2)) q.orderBy = { field: g.pick(FIELDS), direction: 'desc' };
        if (g.int(2)) q.limit = 1 + g.int(12);
        const nq = normalizeQuery(q);
        // Counts the queries that get an index plan. Without the check after the loop, the test
        // could pass by comparing one scan with another.
        if (planQuery(nq)) planned++;
        // The reference answer: the same normalized query over the whole collection, with `path`
        // added to match the shape that `runNormalized` returns.
        const scanned = runQuery(store.list(col), nq).map((d) => ({ id: d.id, path: `${col}/${d.id}`, data: d.data }));
        // Order counts in this comparison, so ties must come out the same way on both sides. The
        // query is the failure message, but JSON prints -0 as 0, so a failure on -0 does not show
        // its sign.
        expect(store.runNormalized(nq), JSON.stringify(q)).toEqual(scanned);
      }
      expect(planned).toBeGreaterThan(100); // most go through the index
    }
  });

  it('keep rows only for the fields queried of a collection, and answer past the cap by reading it', () => {
    const dir = tempDir('local-cloud-index-');
    dirs.push(dir);
    const db = openDatabase(dir);
    dbs.push(db);
    const store = new SqliteDocumentStore(db);
    // Counts the index rows of the whole database, so rows made for the other member's collection
    // would show up here too.
    const rows = () => Number((db.prepare('SELECT COUNT(*) AS n FROM doc_index').get() as { n: number }).n);
    const col = 'users/u1/appointments';
    store.set(`${col}/a`, { day: 1, type: 'x', tags: ['p', 'q'] }, false);
    store.set('users/u2/appointments/a', { day: 1 }, false);
    expect(rows()).toBe(0); // nothing queried yet
    const byDay = normalizeQuery({ collection: col, filters: [{ field: 'day', op: '==', value: 2 }] });
    // The empty result is not the point: asking for `day` is what makes the store index that
    // field, for this collection only.
    expect(store.runNormalized(byDay)).toEqual([]);
    expect(rows()).toBe(1); // `day` of the one document in that collection
    store.set(`${col}/b`, { day: 2, type: 'y', tags: ['p'] }, false);
    // The write of `b` adds its `day` row at once; `type` and `tags` have not been queried and add
    // none.
    expect(rows()).toBe(2);
    expect(store.runNormalized(byDay).map((d) => d.id)).toEqual(['b']);
    const tagged = normalizeQuery({ collection: col, filters: [{ field: 'tags', op: 'array-contains', value: 'p' }] });
    expect(store.runNormalized(tagged).map((d) => d.id)).toEqual(['a', 'b']);
    // Two rows for `day`, two for the tags of `b` (the list and 'p') and three for those of `a`
    // (the list, 'p' and 'q').
    expect(rows()).toBe(2 + 2 + 3); // each list once as a value and once per element
    store.delete(`${col}/a`);
    // What remains belongs to `b`: one `day` row and two for its tags.
    expect(rows()).toBe(1 + 2);
    // A collection asked of too many fields answers the others from its documents.
    for (let i = 0; i < MAX_INDEXED_FIELDS + 4; i++) {
      // `day` and `tags` already take two places, so these MAX_INDEXED_FIELDS + 4 further fields
      // are sure to pass the cap.
      const q = normalizeQuery({ collection: col, filters: [{ field: `f${i}`, op: '==', value: 1 }] });
      expect(store.runNormalized(q)).toEqual([]);
    }
    // `f30` stands for a field past the cap. If places go in order of asking, with two taken
    // before `f0`, that holds only while MAX_INDEXED_FIELDS is at most 32.
    store.set(`${col}/c`, { f0: 1, f30: 1 }, false);
    const past = normalizeQuery({ collection: col, filters: [{ field: 'f30', op: '==', value: 1 }] });
    expect(store.runNormalized(past).map((d) => d.id)).toEqual(['c']);
    // The cap bounds the recorded fields as well: those past it are answered but not entered.
    expect(Number((db.prepare('SELECT COUNT(*) AS n FROM doc_index_fields').get() as { n: number }).n)).toBe(MAX_INDEXED_FIELDS);
  });

  it('fill the index of documents written before it existed', () => {
    const dir = tempDir('local-cloud-index-');
    dirs.push(dir);
    const first = openDatabase(dir);
    new SqliteDocumentStore(first).set('rooms/r/messages/m1', { at: { $ts: 5 }, tags: ['a'] }, false);
    // As a server of the schema before the index left it: the rows gone and the mark with them.
    first.exec('DELETE FROM doc_index; DELETE FROM doc_index_state;');
    // Closed here and so not entered in `dbs`; the second database then opens the same directory
    // from what is on disk.
    first.close();
    const db = openDatabase(dir);
    dbs.push(db);
    const store = new SqliteDocumentStore(db);
    const q = normalizeQuery({ collection: 'rooms/r/messages', filters: [{ field: 'tags', op: 'array-contains', value: 'a' }] });
    // An index taken as complete while still empty would return no document here.
    expect(store.runNormalized(q).map((d) => d.id)).toEqual(['m1']);
  });
});

describe('a live query with a limit', () => {
  it('keeps its window, not the collection, and stays right as the window is written', () => {
    const held: number[] = [];
    for (const size of [200, 2000]) {
      const store = newStore();
      const col = `rooms/r${size}/messages`;
      store.committer.run(() => {
        for (let i = 0; i < size; i++) store.set(`${col}/m${String(i).padStart(5, '0')}`, { at: { $ts: i }, text: `t${i}` }, false);
      });
      const hub = new ListenHub(store);
      const q = normalizeQuery({ collection: col, filters: [], orderBy: { field: 'at', direction: 'desc' }, limit: 50 });
      // Plays the client: it holds the documents built from the frames alone, to be compared with
      // a fresh query at the end.
      const kept = new LiveResult(q, (d) => d);
      const sink: ListenerSink = {
        // The first frame replaces the whole content. The comma expression is there to return true
        // after the reset, which the hub gets as the result of `deliver`.
        deliver: (_id, frame) => (kept.reset((JSON.parse(frame.toString()) as { docs: WireDoc[] }).docs), true),
        deliverShared: (_ids, frame) => kept.apply(JSON.parse(frame.toString()) as Changes),
        listenError: () => {},
      };
      hub.listenQuery(sink, 1, q);
      // The newest leave, one new comes in: the window refills from beyond itself.
      for (let i = size - 1; i > size - 31; i--) store.delete(`${col}/m${String(i).padStart(5, '0')}`);
      store.set(`${col}/new`, { at: { $ts: size * 2 }, text: 'new' }, false);
      // Sends the pending changes now, so that the count and the client's copy below reflect all
      // the writes.
      hub.flush();
      held.push(hub.heldDocuments());
      const shown = store.runNormalized(q);
      expect(shown).toHaveLength(50);
      expect(shown[0].id).toBe('new');
      expect(kept.docs).toEqual(shown);
      hub.close();
    }
    // The same 50 for 200 and for 2000 documents: what the hub holds follows the limit, not the
    // size of the collection.
    expect(held).toEqual([50, 50]);
  });
});

describe('a large chat room under the default limits', () => {
  it('serves two devices of one member the newest page of a 10,000-message room, and a new text to both', async () => {
    const cloud = await startCloudApp({ seed: false });
    try {
      const admin = await signUpWithRecord(cloud, 'users/adm', 'adm@vesk.test', 'admin');
      await signUpWithRecord(cloud, 'users/dsp', 'dsp@vesk.test', 'dispatcher');
      const summary = (id: string) => ({ id, nome: id, avatarURL: '', reference: { $ref: `users/${id}` } });
      const room = 'conversas/big';
      // `data_envio` grows by one second per message, so the highest number is the newest and
      // m9999 leads the first page.
      const text = (i: number) => ({ usuario: summary('dsp'), tipo_mensagem: 'texto', mensagem: `Mensagem ${i}: o estande abre às oito no sábado?`, data_envio: { $ts: i * 1000 }, visualizado: true });
      cloud.store.committer.run(() => {
        cloud.put(room, { users: ['adm', 'dsp'], user1: summary('adm'), user2: summary('dsp'), mensagem: null });
        for (let i = 0; i < 10_000; i++) cloud.put(`${room}/messages/m${i}`, text(i));
      });
      const query = { collection: `${room}/messages`, filters: [], orderBy: { field: 'data_envio', direction: 'desc' }, limit: 50 };
      const devices = [await cloud.socket(admin), await cloud.socket(admin)];
      // Both sockets use id 1 for their query, which is fine because the ids belong to the
      // connection.
      for (const d of devices) d.send({ type: 'listen', id: 1, query });
      for (const d of devices) {
        const first = (await d.nextFor(1)) as { type: string; docs: WireDoc[] };
        expect(first.type).toBe('snapshot');
        expect(first.docs.map((x) => x.id).slice(0, 2)).toEqual(['m9999', 'm9998']);
      }
      // At 20,000 seconds this is later than m9999, so it enters at the top of both pages and
      // m9950 drops out of the 50.
      cloud.put(`${room}/messages/new`, text(20_000));
      for (const d of devices) {
        const next = (await d.nextFor(1)) as { type: string; docs: WireDoc[] };
        expect(next.docs).toHaveLength(50);
        expect(next.docs[0].id).toBe('new');
      }
    } finally {
      await cloud.close();
    }
  }, 60_000);
});
