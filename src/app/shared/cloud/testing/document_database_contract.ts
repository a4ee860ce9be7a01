// What the app requires of the document database, stated once and run against
// every adapter set. Each run writes only below a fresh member's own record.
import { beforeAll, describe, expect, it } from 'vitest';
import type { DocumentDatabase } from '../ports';
import {
  CloudError,
  isDocumentReference,
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../types';
import { failure } from './failures';
import { Inbox } from './waiting';

/**
 * What one call of the setup hands over. Tests that count documents or watch a collection call the
 * setup again, so documents written by other tests cannot enter their results.
 */
export interface DatabaseTarget {
  /**
   * The tests here only build references from paths with it; their reads and writes go through the
   * collections below.
   */
  db: DocumentDatabase;
  /** Two empty collections that only this target writes to (each call makes new ones). */
  items: CollectionReference;
  /**
   * Holds the documents that references point at, or that hold references themselves, so that they
   * never add to the results expected from `items`.
   */
  others: CollectionReference;
  /** A collection the signed-in account may not read. */
  forbidden: CollectionReference;
}

/**
 * Keeps the order of the result, so ordered queries can be compared directly.
 */
const idsOf = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * Sorts a copy, because sort() changes its array in place. It serves results for which no order is
 * promised.
 */
const sorted = (ids: string[]) => [...ids].sort();

/**
 * The reason given here also ends up in the title of the skipped test, so a run tells why the
 * rules went unchecked.
 */
export interface ContractOptions {
  /** Why the database in use cannot refuse by access rules (an emulator that evaluates none). */
  rulesNotEvaluated?: string;
}

/**
 * Registers the tests when called; the setup itself runs later, in beforeAll. Tests that share the
 * target `t` write under generated ids or under names of their own, such as "writes-set", so they
 * do not meet in one document.
 */
export function documentDatabaseContract(setup: () => Promise<DatabaseTarget>, options: ContractOptions = {}): void {
  let t: DatabaseTarget;
  beforeAll(async () => {
    t = await setup();
  });

  describe('references and generated ids', () => {
    it('add stores a document under a new generated id and answers its reference', async () => {
      const a = await t.items.add({ n: 1 });
      const b = await t.items.add({ n: 2 });
      expect(a.id).not.toBe(b.id);
      expect(a.path).toBe(`${t.items.path}/${a.id}`);
      expect((await a.get()).data()).toEqual({ n: 1 });
      // Read through the id alone, to show that the id leads to the same document as the reference
      // that add answered.
      expect((await t.items.doc(b.id).get()).data()).toEqual({ n: 2 });
    });

    it('doc() without an id makes a new id and writes nothing until asked', async () => {
      const ref = t.items.doc();
      // The id is there without waiting, so it is made on the device: 20 letters or digits.
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(t.items.doc().id).not.toBe(ref.id);
      const snap = await ref.get();
      // Reading a missing document is no failure: the snapshot still comes, with its id but
      // without fields.
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeUndefined();
      expect(snap.id).toBe(ref.id);
    });

    it('sub-collections and paths nest as written, sending nothing', () => {
      // No document exists at these paths and none is needed, since building a reference is plain
      // work on its path.
      const ref = t.db.doc('a/x').collection('sub').doc('y');
      expect(ref.path).toBe('a/x/sub/y');
      expect(t.db.collection('a/x/sub').doc('y').path).toBe(ref.path);
      expect(t.db.collection('a').id).toBe('a');
    });

    // The three paths are empty, hold an empty segment, and name a document: "a/b" has two
    // segments, while a collection's path has an odd number. The error is thrown at once, not
    // given as a rejected promise, hence the wrapping function.
    it.each(['', 'a//b', 'a/b'])('collection("%s") is refused when the reference is built', (path) => {
      expect(() => t.db.collection(path)).toThrow(CloudError);
    });
  });

  describe('writes', () => {
    it('set without merge replaces the whole document; with merge it keeps what is not given', async () => {
      const ref = t.items.doc('writes-set');
      await ref.set({ a: 1, b: 'one', keep: true });
      // The merge replaces b, adds c and leaves a and keep alone. A null is stored as a value; it
      // does not remove the field.
      await ref.set({ b: 'two', c: null }, { merge: true });
      expect((await ref.get()).data()).toEqual({ a: 1, b: 'two', c: null, keep: true });
      await ref.set({ only: 'this' });
      expect((await ref.get()).data()).toEqual({ only: 'this' });
    });

    it('set with merge merges nested maps too, as the hosted database does', async () => {
      const ref = t.items.doc('writes-nested');
      await ref.set({ profile: { name: 'Ana', phone: '1' }, list: ['a', 'b'] });
      // Only phone is given inside profile, so name must survive. A merge that worked on top-level
      // fields alone would lose it.
      await ref.set({ profile: { phone: '2' }, list: ['c'] }, { merge: true });
      // Lists are values: merged as a whole, not element by element.
      expect((await ref.get()).data()).toEqual({ profile: { name: 'Ana', phone: '2' }, list: ['c'] });
    });

    it('set creates a missing document, with or without merge', async () => {
      await t.items.doc('writes-new-merge').set({ v: 1 }, { merge: true });
      await t.items.doc('writes-new').set({ v: 2 });
      expect((await t.items.doc('writes-new-merge').get()).data()).toEqual({ v: 1 });
      expect((await t.items.doc('writes-new').get()).data()).toEqual({ v: 2 });
    });

    it('update overwrites only the given fields of an existing document', async () => {
      const ref = t.items.doc('writes-update');
      await ref.set({ a: 1, b: { x: 1, y: 2 }, c: 'c' });
      // Unlike a merging set, update replaces a map as a whole: b goes from { x: 1, y: 2 } to { x:
      // 9 }, and y is gone.
      await ref.update({ a: 2, b: { x: 9 } });
      expect((await ref.get()).data()).toEqual({ a: 2, b: { x: 9 }, c: 'c' });
    });

    it('update of a missing document fails with "not-found" and creates nothing', async () => {
      const ref = t.items.doc('writes-missing');
      const err = await failure(ref.update({ a: 1 }));
      expect(err.code).toBe('not-found');
      // The read shows that the refused update left no document behind, as a set would have done.
      expect((await ref.get()).exists).toBe(false);
    });

    it('delete removes the document; deleting it again is no failure', async () => {
      const ref = t.items.doc('writes-delete');
      await ref.set({ a: 1 });
      await ref.delete();
      expect((await ref.get()).exists).toBe(false);
      await ref.delete();
    });
  });

  describe('field values', () => {
    it('keep their kinds: texts, numbers, booleans, lists, maps, null', async () => {
      const data: DocumentData = {
        text: 'olá, VESK',
        whole: 42,
        negative: -7,
        fraction: 2.5,
        yes: true,
        no: false,
        nothing: null,
        tags: ['a', 'b'],
        map: { inner: { deep: 'x' }, list: [1, 2] },
        maps: [{ nome: 'Arma', municao: 50 }, { nome: 'Outra', municao: 0 }],
        // Keys that look like the local wire format's tags are plain keys.
        lookalike: { $ts: 5, $ref: 'users/x' },
        empty: {},
        emptyList: [],
      };
      const ref = await t.items.add(data);
      const back = (await ref.get()).data()!;
      expect(back).toEqual(data);
      // toEqual does not compare classes, so the kind has to be checked separately.
      expect(back['lookalike']).not.toBeInstanceOf(Timestamp);
      expect('absent' in back).toBe(false);
    });

    it('timestamps come back as Timestamp, Dates are stored as timestamps', async () => {
      // The 123 milliseconds at the end would be lost by an adapter that keeps whole seconds.
      const ms = 1_700_000_000_123;
      const ref = await t.items.add({
        at: Timestamp.fromMillis(ms),
        when: new Date(ms + 1000),
        inList: [Timestamp.fromMillis(0)],
        inMap: { at: Timestamp.fromMillis(-86_400_000) },
      });
      const back = (await ref.get()).data()!;
      expect(back['at']).toBeInstanceOf(Timestamp);
      expect((back['at'] as Timestamp).toMillis()).toBe(ms);
      expect(back['when']).toBeInstanceOf(Timestamp);
      expect((back['when'] as Timestamp).toMillis()).toBe(ms + 1000);
      // Zero is a valid time; a test for truthiness somewhere in the conversion would drop it.
      expect(((back['inList'] as Timestamp[])[0]).toMillis()).toBe(0);
      // One day before 1970, so times below zero must survive as well, here inside a map.
      expect(((back['inMap'] as { at: Timestamp }).at).toMillis()).toBe(-86_400_000);
    });

    it('references come back as references that read, update and delete what they designate', async () => {
      const target = await t.others.add({ name: 'target' });
      // The same reference as a field, in a list and in a map: the conversion has to reach every
      // one of these places.
      const ref = await t.items.add({ ref: target, refs: [target], nested: { ref: target } });
      const back = (await ref.get()).data()!;
      const stored = back['ref'];
      expect(isDocumentReference(stored)).toBe(true);
      // Never returns here in a passing run, as the line above has already failed otherwise. It
      // narrows the type for the calls below.
      if (!isDocumentReference(stored)) return;
      expect(stored.path).toBe(target.path);
      expect(stored.id).toBe(target.id);
      expect(isDocumentReference((back['refs'] as unknown[])[0])).toBe(true);
      expect(isDocumentReference((back['nested'] as { ref: unknown }).ref)).toBe(true);
      expect((await stored.get()).data()).toEqual({ name: 'target' });
      // Changed through the stored reference and read through the first one, which shows that both
      // designate the same document.
      await stored.update({ name: 'changed' });
      expect((await target.get()).data()).toEqual({ name: 'changed' });
      await stored.delete();
      expect((await target.get()).exists).toBe(false);
    });

    it('a snapshot carries the id, the reference and the fields', async () => {
      const ref = await t.items.add({ k: 'v' });
      const snap: DocumentSnapshot = await ref.get();
      expect(snap.id).toBe(ref.id);
      expect(snap.ref.path).toBe(ref.path);
      expect(snap.exists).toBe(true);
      expect(snap.data()).toEqual({ k: 'v' });
    });
  });

  describe('queries', () => {
    let q: CollectionReference;
    let fresh: DatabaseTarget;
    beforeAll(async () => {
      // A target of its own, because the tests below expect exactly these four documents in the
      // collection.
      fresh = await setup();
      q = fresh.items;
      // The order by day (one, three, two, four) differs from the order by n and from the order of
      // writing, so a query that sorts by the wrong thing is caught.
      const rows: [string, DocumentData][] = [
        ['one', { n: 1, color: 'red', tags: ['x', 'y'], day: Timestamp.fromMillis(1_000_000) }],
        ['two', { n: 2, color: 'blue', tags: ['y'], day: Timestamp.fromMillis(3_000_000) }],
        ['three', { n: 3, color: 'red', tags: [], day: Timestamp.fromMillis(2_000_000) }],
        ['four', { n: 4, color: 'green', tags: ['x'], day: Timestamp.fromMillis(4_000_000) }],
      ];
      for (const [id, data] of rows) await q.doc(id).set(data);
    });

    // The limits lie on stored values to test the edges: the day of "three" is exactly 2,000,000,
    // so ">" leaves it out and "<=" takes it in. The last row matches nothing, which must give an
    // empty result and no failure.
    it.each([
      ['n', '==', 2, ['two']],
      ['color', '==', 'red', ['one', 'three']],
      ['n', '<=', 2, ['one', 'two']],
      ['n', '>', 2, ['three', 'four']],
      ['day', '>', Timestamp.fromMillis(2_000_000), ['two', 'four']],
      ['day', '<=', Timestamp.fromMillis(2_000_000), ['one', 'three']],
      ['tags', 'array-contains', 'x', ['one', 'four']],
      ['color', '==', 'purple', []],
    ] as const)('where(%s %s %j) gives %j', async (field, op, value, expected) => {
      const snap = await q.where(field, op, value).get();
      // Both sides are sorted, since a query without an order promises none.
      expect(sorted(idsOf(snap))).toEqual(sorted([...expected]));
      expect(snap.size).toBe(expected.length);
      expect(snap.empty).toBe(expected.length === 0);
    });

    it('a filter on a reference field matches that reference', async () => {
      const owner = q.doc('one');
      // These two go to the other collection; in `q` they would break the test that expects four
      // documents.
      const c = fresh.others;
      await c.doc('mine').set({ owner });
      await c.doc('theirs').set({ owner: q.doc('two') });
      // The reference in the filter must be put into the same form as the stored one, or nothing
      // would match.
      expect(idsOf(await c.where('owner', '==', owner).get())).toEqual(['mine']);
    });

    it('orderByDesc gives the newest first', async () => {
      expect(idsOf(await q.orderByDesc('day').get())).toEqual(['four', 'two', 'three', 'one']);
      expect(idsOf(await q.orderByDesc('n').get())).toEqual(['four', 'three', 'two', 'one']);
    });

    it('limit keeps the first documents of the order, with a filter too', async () => {
      expect(idsOf(await q.orderByDesc('day').limit(2).get())).toEqual(['four', 'two']);
      // The filter comes first, then the order, then the limit: red leaves one and three, and
      // three has the higher n. Limiting first would keep only four, which is green, and the
      // result would be empty.
      expect(idsOf(await q.where('color', '==', 'red').orderByDesc('n').limit(1).get())).toEqual(['three']);
      // A limit above the number of documents is allowed and gives them all.
      expect(idsOf(await q.orderByDesc('n').limit(10).get())).toEqual(['four', 'three', 'two', 'one']);
      // Refused while the query is built, before anything is sent.
      expect(() => q.limit(0)).toThrow();
    });

    it('a collection read with no filter gives every document of that collection only', async () => {
      expect(sorted(idsOf(await q.get()))).toEqual(['four', 'one', 'three', 'two']);
    });
  });

  describe('live queries', () => {
    it('deliver the whole result at once, again after each change touching it, and stop when told', async () => {
      // Empty collections of its own, as the steps below depend on the exact number and order of
      // deliveries.
      const c = (await setup()).items;
      await c.doc('a').set({ kind: 'live', v: 1 });
      await c.doc('b').set({ kind: 'other', v: 1 });
      const live = new Inbox<QuerySnapshot>();
      const errors: Error[] = [];
      const stop = c.where('kind', '==', 'live').onSnapshot(live.push, (e) => errors.push(e));

      const first = await live.waitFor(() => true, 0, 'the first result');
      expect(idsOf(first)).toEqual(['a']);
      expect(first.docs[0].data()).toEqual({ kind: 'live', v: 1 });

      // A change outside the result delivers nothing; the next change inside it does.
      const seen = live.items.length;
      await c.doc('b').set({ kind: 'other', v: 2 });
      await c.doc('c').set({ kind: 'live', v: 1 });
      const grown = await live.waitFor((s) => s.size === 2, seen, 'the result with c');
      // The grown result must be the very next delivery. Had the change to b delivered something,
      // this result would stand one place further on.
      expect(live.items.indexOf(grown)).toBe(seen);
      expect(sorted(idsOf(grown))).toEqual(['a', 'c']);

      await c.doc('a').update({ v: 2 });
      // Waits for the new field value, because the size stays 2 and would not tell this result
      // from the one before.
      const changed = await live.waitFor((s) => s.docs.some((d) => d.id === 'a' && d.data()!['v'] === 2), seen, 'a changed');
      expect(changed.size).toBe(2);

      // The document still exists but no longer matches the filter, so it has to leave the result
      // just as a deleted one would.
      await c.doc('c').update({ kind: 'gone' });
      // Looks only behind the previous result: the very first delivery also had one document and
      // would match too early.
      const shrunk = await live.waitFor((s) => s.size === 1, live.items.indexOf(changed) + 1, 'c left the result');
      expect(idsOf(shrunk)).toEqual(['a']);

      // After stop, a listener still running shows the change arrived while the stopped one got nothing.
      stop();
      const after = live.items.length;
      const witness = new Inbox<QuerySnapshot>();
      const stopWitness = c.where('kind', '==', 'live').onSnapshot(witness.push);
      // The witness must have its first result before d is written, so that d reaches it as a
      // change, the way it would have reached the stopped listener.
      await witness.waitFor(() => true, 0, 'the witness result');
      await c.doc('d').set({ kind: 'live', v: 1 });
      // Seeing d here gives the wait an end that does not depend on a fixed delay. Only then does
      // the count below say something about the stopped listener.
      await witness.waitFor((s) => s.size === 2, 0, 'the witness seeing d');
      stopWitness();
      expect(live.items.length).toBe(after);
      expect(errors).toEqual([]);
    });

    it('an ordered live query re-delivers in order', async () => {
      const c = (await setup()).items;
      await c.doc('old').set({ at: Timestamp.fromMillis(1000) });
      const live = new Inbox<QuerySnapshot>();
      const stop = c.orderByDesc('at').onSnapshot(live.push);
      await live.waitFor((s) => s.size === 1, 0, 'the first result');
      // Written last but due first, so a listener that simply appends new documents would fail.
      await c.doc('new').set({ at: Timestamp.fromMillis(2000) });
      const next = await live.waitFor((s) => s.size === 2, 0, 'the result with new');
      stop();
      expect(idsOf(next)).toEqual(['new', 'old']);
    });

    it('a live query with a limit keeps to its window as documents come and go', async () => {
      const c = (await setup()).items;
      for (const [id, at] of [['a', 1000], ['b', 2000], ['c', 3000]] as const) await c.doc(id).set({ at: Timestamp.fromMillis(at) });
      const live = new Inbox<QuerySnapshot>();
      const stop = c.orderByDesc('at').limit(2).onSnapshot(live.push);
      // Of the times 1000, 2000 and 3000 the two newest fit the window, which leaves a outside.
      expect(idsOf(await live.waitFor(() => true, 0, 'the first result'))).toEqual(['c', 'b']);
      await c.doc('d').set({ at: Timestamp.fromMillis(4000) });
      await live.waitFor((s) => idsOf(s)[0] === 'd', 0, 'the window with d');
      // d pushes b out: the window stays at two documents and does not grow to three.
      expect(idsOf(live.items[live.items.length - 1])).toEqual(['d', 'c']);
      // The newest leaves: the one behind the window comes back into it.
      await c.doc('d').delete();
      // Starts after the first delivery, which began with c as well.
      const back = await live.waitFor((s) => idsOf(s)[0] === 'c', 1, 'the window without d');
      stop();
      // b was not in the last result, so the adapter cannot answer from that result alone; it has
      // to find the document that now moves up.
      expect(idsOf(back)).toEqual(['c', 'b']);
    });

    it('a document listener follows its document from missing to written to deleted', async () => {
      const ref = t.items.doc('live-doc');
      const live = new Inbox<DocumentSnapshot>();
      const stop = ref.onSnapshot(live.push);
      // A listener on a missing document hears so at once, as a snapshot and not as an error.
      expect((await live.waitFor(() => true, 0, 'the first snapshot')).exists).toBe(false);
      await ref.set({ v: 1 });
      const written = await live.waitFor((s) => s.exists, 0, 'the written document');
      expect(written.data()).toEqual({ v: 1 });
      await ref.delete();
      // The search starts behind the written snapshot, since the first one also had no document.
      await live.waitFor((s) => !s.exists, live.items.indexOf(written) + 1, 'the deletion');
      stop();
    });
  });

  describe('failures', () => {
    // Left out, the reason is undefined and the test runs; a text skips it.
    const noRules = options.rulesNotEvaluated;
    it.skipIf(noRules)(`reading what the rules refuse fails with "permission-denied", once or live${noRules ? ` (skipped: ${noRules})` : ''}`, async () => {
      expect((await failure(t.forbidden.get())).code).toBe('permission-denied');
      const errors = new Inbox<Error>();
      // A delivered result goes into the same inbox as a plain Error. The wait then ends at once
      // and the CloudError check below fails with a clear cause, where ignoring the result would
      // only run into a timeout.
      const stop = t.forbidden.onSnapshot(() => errors.push(new Error('delivered a refused result')), errors.push);
      const err = await errors.waitFor(() => true, 0, 'the refusal');
      // Stopping must also work after the listener has already ended with an error.
      stop();
      expect(err).toBeInstanceOf(CloudError);
      expect((err as CloudError).code).toBe('permission-denied');
    });
  });
}
