// What the app requires of the member's own writes, stated once and run against every adapter
// set: shown at once as on their way while the cloud cannot be reached, kept when the cloud
// refuses them, sent again on a retry. Each run writes only the document records of a fresh member.
import { describe, expect, it } from 'vitest';
import type { DocumentDatabase } from '../ports';
import type { DocumentSnapshot, QuerySnapshot } from '../types';
import { codeOf } from './failures';
import { Inbox, eventually } from './waiting';

export interface OwnWritesTarget {
  /** The writer's database, signed in as a fresh member (the latest one after a restart). */
  readonly db: DocumentDatabase;
  /** A collection of the member's document records: writes their screens do not wait on. */
  readonly records: string;
  /** Another member's document records, which the rules keep the member from writing. */
  readonly othersRecords: string;
  /** The same member on another device of theirs: what the cloud holds. */
  readonly witness: DocumentDatabase;
  /** Cuts the writer's way to the cloud. */
  offline(): Promise<void>;
  /** Gives the writer its way to the cloud back. */
  online(): Promise<void>;
  /** The writer's app closed and started again on the same device, the member still signed in. */
  restart(): Promise<void>;
  /** The member signs out on the writer's device, then back in. */
  signOutAndIn(): Promise<void>;
  /** Whether the writer's device keeps any of the member's writes (for a retry or to send). */
  keepsWrites(): boolean;
}

const shape = (s: QuerySnapshot) => s.docs.map((d) => ({ n: d.data()?.['n'], state: d.writeState ?? 'stored' }));
const last = <T>(inbox: Inbox<T>) => Promise.resolve(inbox.items.at(-1));

export interface OwnWritesOptions {
  /** Why the database in use cannot refuse by access rules (an emulator that evaluates none). */
  rulesNotEvaluated?: string;
}

export function ownWritesContract(setup: () => Promise<OwnWritesTarget>, options: OwnWritesOptions = {}): void {
  const noRules = options.rulesNotEvaluated;
  describe('own writes', () => {
    it('show at once as pending while the cloud cannot be reached, then as stored once the cloud holds them, each once and in order', async () => {
      const t = await setup();
      const records = t.db.collection(t.records);
      const mine = new Inbox<QuerySnapshot>();
      const seen = new Inbox<QuerySnapshot>();
      const stops = [records.orderByDesc('n').onSnapshot(mine.push), t.witness.collection(t.records).orderByDesc('n').onSnapshot(seen.push)];
      await Promise.all([mine.waitFor(), seen.waitFor()]);
      // A document read while its writes wait, and read again once they are stored. (Not followed
      // throughout: the JavaScript Firestore emulator loses a document that a query and a document
      // listener of one client both watch across a reconnect.)
      const read = async (what: string, test: (s: DocumentSnapshot) => boolean) => {
        const doc = new Inbox<DocumentSnapshot>();
        const stop = records.doc('p').onSnapshot(doc.push);
        const found = await doc.waitFor(test, 0, what);
        stop();
        return found;
      };

      await t.offline();
      const sent = [records.doc('p').set({ n: 1 }), records.add({ n: 3 }), records.doc('p').update({ n: 2 })];
      let settled = false;
      const all = Promise.all(sent).then(() => (settled = true));
      const pending = await mine.waitFor((s) => s.size === 2 && s.docs.some((d) => d.data()?.['n'] === 2), 0, 'the writes shown at once');
      expect(shape(pending)).toEqual([
        { n: 3, state: 'pending' },
        { n: 2, state: 'pending' },
      ]);
      expect((await read('the document shown with both writes', (s) => s.data()?.['n'] === 2)).writeState).toBe('pending');
      // Nothing reached the cloud, and the writes wait for it rather than fail.
      await eventually(() => last(seen), (s) => s?.size === 0, 'the witness without the writes');
      expect(settled).toBe(false);

      await t.online();
      await all;
      const stored = await mine.waitFor((s) => s.size === 2 && s.docs.every((d) => !d.writeState), 0, 'the writes stored');
      expect(shape(stored)).toEqual([
        { n: 3, state: 'stored' },
        { n: 2, state: 'stored' },
      ]);
      expect((await read('the document stored', (s) => !s.writeState && s.exists)).data()).toEqual({ n: 2 });
      const there = await seen.waitFor((s) => s.size === 2 && s.docs.some((d) => d.data()?.['n'] === 2), 0, 'the writes in the cloud');
      expect(there.docs.map((d) => d.data())).toEqual([{ n: 3 }, { n: 2 }]);
      // In order, once: every state the witness saw is one the writes pass through, one after the
      // other (never the first value again, never a second copy of the added document).
      const order = ['', '1', '3,1', '3,2'];
      const states = seen.items.map((s) => s.docs.map((d) => JSON.stringify(d.data()?.['n'])).join(','));
      const distinct = states.filter((s, i) => i === 0 || s !== states[i - 1]);
      expect(distinct.every((s) => order.includes(s)), distinct.join(' | ')).toBe(true);
      expect(distinct.map((s) => order.indexOf(s))).toEqual(distinct.map((s) => order.indexOf(s)).sort((a, b) => a - b));
      expect(t.keepsWrites()).toBe(false);
      stops.forEach((stop) => stop());
    });

    it('a write the cloud refuses shows as failed and is kept across a restart; a retry is refused while the cause stands, and delivers it once after', async () => {
      const t = await setup();
      const late = `${t.records}/late`;
      const shown = `${t.records}/shown`;
      await t.witness.doc(shown).set({ n: 0 });
      const mine = new Inbox<DocumentSnapshot>();
      const stop = t.db.doc(late).onSnapshot(mine.push);
      await mine.waitFor();

      // An update of a document that is not there yet is refused.
      expect(await codeOf(t.db.doc(late).update({ n: 9 }))).toBe('not-found');
      const failed = await mine.waitFor((s) => s.writeState === 'failed', 0, 'the refused write shown as failed');
      expect(failed.exists).toBe(false);
      expect(t.keepsWrites()).toBe(true);
      // The writes after it go on.
      await t.db.doc(shown).update({ n: 5 });
      expect((await t.witness.doc(shown).get()).data()).toEqual({ n: 5 });

      // Refused again: still failed, still kept.
      expect(await codeOf(t.db.retryWrites!(late))).toBe('not-found');
      await eventually(() => last(mine), (s) => s?.writeState === 'failed', 'the write failed again');
      stop();

      await t.restart();
      const again = new Inbox<DocumentSnapshot>();
      const list = new Inbox<QuerySnapshot>();
      const stops = [t.db.doc(late).onSnapshot(again.push), t.db.collection(t.records).orderByDesc('n').onSnapshot(list.push)];
      await again.waitFor((s) => s.writeState === 'failed', 0, 'the refused write kept across the restart');

      // The cause goes: the document is made elsewhere; the refused write shows on top of it, in
      // the document and in its place in a list.
      await t.witness.doc(late).set({ n: 0, by: 'other' });
      const onTop = await again.waitFor((s) => s.exists, 0, 'the made document with the refused write on top');
      expect(onTop.writeState).toBe('failed');
      expect(onTop.data()).toEqual({ n: 9, by: 'other' });
      const listed = await list.waitFor((s) => s.size === 2, 0, 'the list with the made document');
      expect(shape(listed)).toEqual([
        { n: 9, state: 'failed' },
        { n: 5, state: 'stored' },
      ]);

      await t.db.retryWrites!(late);
      expect((await t.witness.doc(late).get()).data()).toEqual({ n: 9, by: 'other' });
      const stored = await again.waitFor((s) => !s.writeState, 0, 'the retried write stored');
      expect(stored.data()).toEqual({ n: 9, by: 'other' });
      await list.waitFor((s) => s.docs.every((d) => !d.writeState), 0, 'the list with the write stored');
      expect(t.keepsWrites()).toBe(false);

      // Delivered once: a later retry has nothing left to send.
      await t.witness.doc(late).update({ n: 7 });
      await t.db.retryWrites!(late);
      expect((await t.witness.doc(late).get()).data()).toEqual({ n: 7, by: 'other' });
      stops.forEach((s) => s());
    });

    it('a retry made while the cloud cannot be reached shows the write as pending, and sends it once the cloud is back', async () => {
      const t = await setup();
      const late = `${t.records}/late`;
      expect(await codeOf(t.db.doc(late).update({ n: 9 }))).toBe('not-found');
      await t.witness.doc(late).set({ n: 0 });
      const mine = new Inbox<DocumentSnapshot>();
      const stop = t.db.doc(late).onSnapshot(mine.push);
      await mine.waitFor((s) => s.exists && s.writeState === 'failed', 0, 'the refused write on top of the made document');

      await t.offline();
      let settled = false;
      const retried = t.db.retryWrites!(late).finally(() => (settled = true));
      const pending = await mine.waitFor((s) => s.writeState === 'pending', 0, 'the retried write on its way');
      expect(pending.data()).toEqual({ n: 9 });
      expect(settled).toBe(false);

      await t.online();
      await retried;
      expect((await mine.waitFor((s) => !s.writeState, 0, 'the retried write stored')).data()).toEqual({ n: 9 });
      expect((await t.witness.doc(late).get()).data()).toEqual({ n: 9 });
      expect(t.keepsWrites()).toBe(false);
      stop();
    });

    it('signing out drops the refused writes: signed in again, none of them shows or is sent', async () => {
      const t = await setup();
      const late = `${t.records}/late`;
      expect(await codeOf(t.db.doc(late).update({ n: 1 }))).toBe('not-found');
      expect(t.keepsWrites()).toBe(true);

      await t.signOutAndIn();
      expect(t.keepsWrites()).toBe(false);
      await t.witness.doc(late).set({ n: 0 });
      const shown = new Inbox<DocumentSnapshot>();
      const stop = t.db.doc(late).onSnapshot(shown.push);
      const doc = await shown.waitFor((s) => s.exists, 0, 'the document made elsewhere');
      expect(doc.writeState).toBeUndefined();
      expect(doc.data()).toEqual({ n: 0 });
      await t.db.retryWrites?.(late);
      expect((await t.witness.doc(late).get()).data()).toEqual({ n: 0 });
      stop();
    });

    it.skipIf(noRules)(`a new document the rules refuse, deleted, leaves nothing to send or to fail${noRules ? ` (skipped: ${noRules})` : ''}`, async () => {
      const t = await setup();
      const notMine = t.db.collection(t.othersRecords).doc();
      expect(await codeOf(notMine.set({ n: 1 }))).toBe('permission-denied');
      expect(t.keepsWrites()).toBe(true);
      await notMine.delete();
      expect(t.keepsWrites()).toBe(false);
    });
  });
}
