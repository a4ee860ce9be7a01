// What the document operations mean, over HTTP against a real server: ids,
// merge and replace, update of a missing document, delete, typed values,
// the four filters and the descending order.
import { beforeAll, describe, expect, it } from 'vitest';
import { cloudForSuite, ids, signUpWithRecord, type TestCloud } from './helpers.ts';

/** What these tests read of the answers: a document, or a refusal's code. */
interface DocAnswer {
  /**
   * A missing document still answers with id and path; only data is absent.
   */
  doc: { id: string; path: string; data?: Record<string, unknown> };
  error: { code: string; message: string };
}

describe('documents', () => {
  const cloud = cloudForSuite();
  // Only the type of the body changes here. The cast checks nothing at run time, so a case should
  // read doc after a success and error after a refusal.
  const call = async (...args: Parameters<TestCloud['call']>) => {
    const a = await cloud.call(...args);
    return { status: a.status, body: a.body as DocAnswer };
  };
  // Filled by beforeAll, so it can be used inside tests but not while the suite is being declared.
  let s: string;
  const col = 'users/me/appointments';

  beforeAll(async () => (s = await signUpWithRecord(cloud, 'users/me', 'owner@docs.test')));

  // The rows run in order on one server: the first set creates the document that get reads.
  // Refusals are listed as well, a missing document and an unknown extra field, since they must
  // carry no-store like any other answer.
  it.each([
    ['set', { path: `${col}/cached`, data: { n: 1 } }, 200],
    ['get', { path: `${col}/cached` }, 200],
    ['query', { collection: col, filters: [] }, 200],
    ['update', { path: `${col}/missing`, data: { n: 1 } }, 404],
    ['set', { path: `${col}/cached`, data: { n: 1 }, extra: 1 }, 400],
  ])('answers %s (%j) with %i, never to be cached', async (op, body, status) => {
    // Uses fetch directly because the call wrapper above returns status and body but no headers.
    const res = await fetch(`${cloud.url}/db/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${s}` },
      body: JSON.stringify(body),
    });
    expect([res.status, res.headers.get('cache-control')]).toEqual([status, 'no-store']);
  });

  it('adds with a generated id of 20 letters and digits', async () => {
    const a = await call('add', { collection: col, data: { n: 1 } }, s);
    const b = await call('add', { collection: col, data: { n: 2 } }, s);
    expect(a.body.doc.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.body.doc.id).not.toBe(b.body.doc.id);
    expect(a.body.doc.path).toBe(`${col}/${a.body.doc.id}`);
    expect((await call('get', { path: a.body.doc.path }, s)).body.doc.data).toEqual({ n: 1 });
  });

  it('merges fields, nested maps included, with merge and replaces the document without', async () => {
    const path = `${col}/merge`;
    await call('set', { path, data: { a: 1, b: { x: 1, y: 2 }, l: [1, 2], e: { k: 1 } } }, s);
    // Traced: a is not named and stays 1; in b, x becomes 9 and y stays 2; c is stored as null, so
    // null is a value here and not a way to remove a field.
    await call('set', { path, data: { b: { x: 9 }, c: null, l: [3], e: {} }, merge: true }, s);
    // Lists and empty maps replace what they meet; non-empty maps merge into it.
    expect((await call('get', { path }, s)).body.doc.data).toEqual({ a: 1, b: { x: 9, y: 2 }, c: null, l: [3], e: {} });
    // Without merge nothing of the earlier document is left, only z.
    await call('set', { path, data: { z: true } }, s);
    expect((await call('get', { path }, s)).body.doc.data).toEqual({ z: true });
  });

  it('updates existing documents and refuses to update a missing one', async () => {
    const path = `${col}/upd`;
    await call('set', { path, data: { a: 1, b: 2 } }, s);
    expect((await call('update', { path, data: { b: 3 } }, s)).status).toBe(200);
    // Only the named field changes: b goes from 2 to 3 and a stays.
    expect((await call('get', { path }, s)).body.doc.data).toEqual({ a: 1, b: 3 });
    const missing = await call('update', { path: `${col}/never`, data: { a: 1 } }, s);
    expect(missing.status).toBe(404);
    expect(missing.body.error.code).toBe('not-found');
    // The refused update must not have created the document on its way, so reading it gives id and
    // path without data.
    expect((await call('get', { path: `${col}/never` }, s)).body.doc).toEqual({ id: 'never', path: `${col}/never` });
  });

  it('deletes a document but not its sub-collections', async () => {
    const conv = 'conversas/keep';
    // Deletes as a dispatcher. The conversation and its message are put in place through
    // cloud.put, so the delete is the only HTTP request before the checks.
    const staff = await signUpWithRecord(cloud, 'users/staff', 'staff@docs.test', 'dispatcher');
    cloud.put('users/other', { email: 'other@docs.test', level: 'admin' });
    cloud.put(conv, { users: ['staff', 'other'], user1: { id: 'staff' }, user2: { id: 'other' } });
    cloud.put(`${conv}/messages/m1`, { mensagem: 'hi' });
    expect((await call('delete', { path: conv }, staff)).status).toBe(200);
    // Read from the store instead of over HTTP: the message is looked up directly under a parent
    // that no longer exists.
    expect(cloud.store.get(conv).data).toBeUndefined();
    expect(cloud.store.query({ collection: `${conv}/messages`, filters: [] }).map((d) => d.id)).toEqual(['m1']);
    // Deleting what is not there is not a failure.
    const notice = `users/staff/notifications/gone`;
    expect((await call('delete', { path: notice }, staff)).status).toBe(200);
    expect((await call('delete', { path: notice }, staff)).status).toBe(200);
  });

  it('keeps timestamps, references and maps with "$" keys as their types', async () => {
    // The value under odd has a key of its own called $ts. The $map wrapper tells the server to
    // take the keys inside literally, where a bare map with $ts would stand for a timestamp.
    const data = {
      when: { $ts: 1_700_000_000_123 },
      who: { $ref: 'users/me' },
      list: [{ $ts: 0 }, { $ref: 'users/me/appointments/x' }, { k: 'v' }],
      odd: { $map: { $ts: 'not a timestamp', plain: 1 } },
      nested: { $map: { plain: 2 } }, // needs no tag: stored plain
    };
    await call('set', { path: `${col}/typed`, data }, s);
    const back = (await call('get', { path: `${col}/typed` }, s)).body.doc.data;
    // Everything comes back as sent except nested, which loses its wrapper because none of its
    // keys needs one.
    expect(back).toEqual({ ...data, nested: { plain: 2 } });
    // And a map that only looks like a timestamp is not one.
    const q = await call('query', { collection: col, filters: [{ field: 'odd', op: '==', value: { $map: { $ts: 'not a timestamp', plain: 1 } } }] }, s);
    expect(ids(q)).toEqual(['typed']);
  });

  describe('queries', () => {
    const qc = 'users/me/notifications';
    beforeAll(() => {
      // The fields mix types on purpose: n is a number, a text, null or absent, t is a timestamp
      // in some and a plain number in n3, and tags is a text in n3. Each odd one out has to be
      // skipped by a filter or placed by an order below.
      const docs: Record<string, Record<string, unknown>> = {
        n1: { n: 1, s: 'a', t: { $ts: 1000 }, tags: ['x', 'y'], r: { $ref: 'users/me' } },
        n2: { n: 2.5, s: 'b', t: { $ts: 2000 }, tags: ['y'] },
        n3: { n: '3', s: 'B', t: 3000, tags: 'x' },
        n4: { n: 10, s: 'é', t: { $ts: 3000 }, tags: ['z'] },
        n5: { s: '😀', tags: [] },
        n6: { n: null, s: 'a' },
      };
      for (const [id, data] of Object.entries(docs)) cloud.put(`${qc}/${id}`, data as never);
    });

    // [filters, orderBy field or null, expected ids in order]
    const table: [unknown[], string | null, string[]][] = [
      [[], null, ['n1', 'n2', 'n3', 'n4', 'n5', 'n6']],
      [[{ field: 'n', op: '==', value: 1 }], null, ['n1']],
      [[{ field: 'n', op: '==', value: '3' }], null, ['n3']],
      [[{ field: 'n', op: '==', value: null }], null, ['n6']],
      [[{ field: 'n', op: '<=', value: 2.5 }], null, ['n1', 'n2']],
      [[{ field: 'n', op: '>', value: 2 }], null, ['n2', 'n4']], // the string "3" is not a number
      [[{ field: 's', op: '>', value: 'a' }], null, ['n2', 'n4', 'n5']], // "B" sorts before "a"
      [[{ field: 's', op: '<=', value: 'B' }], null, ['n3']], // upper case sorts first
      [[{ field: 's', op: '>', value: 'é' }], null, ['n5']], // code point order
      [[{ field: 't', op: '>', value: { $ts: 1500 } }], null, ['n2', 'n4']], // 3000 as a number is not a timestamp
      [[{ field: 't', op: '<=', value: { $ts: 1000 } }], null, ['n1']],
      [[{ field: 'tags', op: 'array-contains', value: 'x' }], null, ['n1']], // n3's "x" is not a list
      [[{ field: 'tags', op: 'array-contains', value: 'y' }], null, ['n1', 'n2']],
      [[{ field: 'r', op: '==', value: { $ref: 'users/me' } }], null, ['n1']],
      [[{ field: 'r', op: '==', value: 'users/me' }], null, []], // a reference is not its path text
      [[{ field: 's', op: '==', value: 'a' }, { field: 'n', op: '<=', value: 1 }], null, ['n1']],
      [[], 'n', ['n3', 'n4', 'n2', 'n1', 'n6']], // texts above numbers above null; n5 lacks the field
      [[], 't', ['n4', 'n2', 'n1', 'n3']], // timestamps above numbers
      [[{ field: 's', op: '==', value: 'a' }], 's', ['n6', 'n1']], // ties by id, descending too
      [[{ field: 's', op: '==', value: 'a' }], 'n', ['n1', 'n6']],
    ];

    it.each(table)('filters %j ordered by %s -> %j', async (filters, order, expected) => {
      // A null order leaves orderBy out of the body entirely; otherwise the direction is
      // descending.
      const body = { collection: qc, filters, ...(order ? { orderBy: { field: order, direction: 'desc' } } : {}) };
      const a = await call('query', body, s);
      // The body is passed as the message, so a refused query shows its error and not just a wrong
      // status.
      expect(a.status, JSON.stringify(a.body)).toBe(200);
      expect(ids(a)).toEqual(expected);
    });

    it('reads only its own collection, not sub-collections or neighbours', async () => {
      // Both extra documents have n equal to 1 and would pass the filter, so only their paths can
      // exclude them. The second collection's name begins with the queried one's, which catches a
      // match on the bare prefix.
      cloud.put(`${qc}/n1/deeper/d`, { n: 1 });
      cloud.put('users/me/notificationsx/n1', { n: 1 });
      const a = await call('query', { collection: qc, filters: [{ field: 'n', op: '==', value: 1 }] }, s);
      expect(ids(a)).toEqual(['n1']);
    });
  });
});
