// Bad requests get a clear 4xx with {"error":{"code","message"}}, never a
// crash or a 500, over HTTP and over the WebSocket.
import { beforeAll, describe, expect, it } from 'vitest';
import { cloudForSuite, signUpWithRecord } from './helpers.ts';

/**
 * One byte per character in UTF-8, so n is also the size in bytes.
 */
const long = (n: number) => 'x'.repeat(n);

describe('bad input', () => {
  const cloud = cloudForSuite();
  let s: string;
  const col = 'users/bad/appointments';

  // The tables below are built before this runs, so they cannot contain the session; each test
  // reads it when it sends its request.
  beforeAll(async () => (s = await signUpWithRecord(cloud, 'users/bad', 'bad@docs.test')));

  // [what, request path, raw body, expected status, expected code]
  const raw: [string, string, string, number, string][] = [
    ['malformed JSON', '/db/get', '{"path": "users/bad"', 400, 'invalid-argument'],
    ['an empty body', '/db/get', '', 400, 'invalid-argument'],
    ['a JSON array', '/db/get', '["users/bad"]', 400, 'invalid-argument'],
    ['a path of the wrong type', '/db/get', '{"path": 12}', 400, 'invalid-argument'],
    ['merge of the wrong type', '/db/set', `{"path": "${col}/x", "data": {}, "merge": "true"}`, 400, 'invalid-argument'],
    ['data that is not a map', '/db/set', `{"path": "${col}/x", "data": [1]}`, 400, 'invalid-argument'],
    ['a missing field', '/db/add', `{"collection": "${col}"}`, 400, 'invalid-argument'],
    ['an unknown property', '/db/get', '{"path": "users/bad", "extra": 1}', 400, 'invalid-argument'],
    ['an unknown operation', '/db/drop', '{}', 404, 'unknown-operation'],
    ['an unknown filter operator', '/db/query', `{"collection": "${col}", "filters": [{"field": "a", "op": "!=", "value": 1}]}`, 400, 'invalid-argument'],
    ['an ascending order', '/db/query', `{"collection": "${col}", "filters": [], "orderBy": {"field": "a", "direction": "asc"}}`, 400, 'invalid-argument'],
  ];

  it.each(raw)('%s', async (_what, path, body, status, code) => {
    const a = await cloud.raw(path, body, { authorization: `Bearer ${s}` });
    // Compares the whole answer, so an extra property in the body fails as well. The wording of
    // the message is left free, but it has to be text.
    expect(a).toEqual({ status, body: { error: { code, message: expect.any(String) as string } } });
  });

  // [what, operation, body]: all answered 400 invalid-argument
  const invalid: [string, string, unknown][] = [
    ['a collection path for a document', 'get', { path: 'users' }],
    ['a document path for a collection', 'query', { collection: 'users/bad', filters: [] }],
    ['a document path to add to', 'add', { collection: 'users/bad', data: {} }],
    ['an empty path', 'get', { path: '' }],
    ['an empty segment', 'get', { path: 'users//appointments/x' }],
    ['a leading slash', 'get', { path: '/users/bad' }],
    ['a ".." segment', 'get', { path: `users/bad/appointments/..` }],
    ['a "." segment', 'set', { path: `users/./appointments/x`, data: {} }],
    ['a NUL', 'get', { path: 'users/ba\u0000d' }],
    ['an over-long id', 'get', { path: `users/${long(1501)}` }],
    ['an id over 1,500 bytes in UTF-8', 'get', { path: `users/${'€'.repeat(501)}` }],
    ['too many segments', 'get', { path: Array(102).fill('a').join('/') }],
    ['a reserved id', 'get', { path: 'users/__name__' }],
    ['a timestamp that is text', 'set', { path: `${col}/x`, data: { t: { $ts: 'yesterday' } } }],
    ['a timestamp with a fraction', 'set', { path: `${col}/x`, data: { t: { $ts: 1.5 } } }],
    ['a reference to a collection', 'set', { path: `${col}/x`, data: { r: { $ref: 'users' } } }],
    ['an unknown tag', 'set', { path: `${col}/x`, data: { v: { $date: 1 } } }],
    ['a "$" key outside "$map"', 'set', { path: `${col}/x`, data: { v: { $a: 1, b: 2 } } }],
    ['a list inside a list', 'set', { path: `${col}/x`, data: { v: [[1]] } }],
    ['an empty field name', 'update', { path: `${col}/x`, data: { '': 1 } }],
    ['values nested too deep', 'set', { path: `${col}/x`, data: JSON.parse('{"v":'.repeat(30) + '1' + '}'.repeat(30)) as unknown }],
    ['null compared with ">"', 'query', { collection: col, filters: [{ field: 'a', op: '>', value: null }] }],
    ['an empty filter field', 'query', { collection: col, filters: [{ field: '', op: '==', value: 1 }] }],
  ];

  it.each(invalid)('%s', async (_what, op, body) => {
    const a = await cloud.call(op, body, s);
    expect(a).toEqual({ status: 400, body: { error: { code: 'invalid-argument', message: expect.any(String) as string } } });
  });

  // Refused are names that both start and end with two underscores, without the two pairs
  // overlapping: "____" has four and is refused, "___" has only three and passes.
  it.each([
    ['__name__', 400],
    ['____', 400],
    ['__a__', 400],
    ['__', 200],
    ['___', 200],
    ['__name', 200],
    ['name__', 200],
    ['_x__', 200],
    ['__a\nb__', 200], // the pattern's "." stops at a line break
  ])('answers a field named %j with %i, at the top and nested', async (name, status) => {
    // The second shape puts the name inside a map, so a check of the top level alone would not
    // pass.
    for (const data of [{ [name]: 1 }, { m: { [name]: 1 } }]) {
      expect((await cloud.call('set', { path: `${col}/names`, data }, s)).status).toBe(status);
    }
  });

  it('takes an id of 1,500 bytes in UTF-8', async () => {
    // The euro sign takes 3 bytes, so 500 of them make exactly 1,500; the table above has 501,
    // which is 1,503 bytes, and expects a refusal. Counting characters would let both through.
    expect((await cloud.call('set', { path: `${col}/${'€'.repeat(500)}`, data: {} }, s)).status).toBe(200);
  });

  it('refuses a body over 1 MiB with 413', async () => {
    // The text alone is 1 MiB, so the JSON around it takes the body over the limit.
    const body = JSON.stringify({ path: `${col}/big`, data: { blob: long(1024 * 1024) } });
    const a = await cloud.raw('/db/set', body, { authorization: `Bearer ${s}` });
    expect(a).toEqual({ status: 413, body: { error: { code: 'payload-too-large', message: expect.any(String) as string } } });
  });

  it('refuses a merge that would grow a document past 1 MiB', async () => {
    const path = `${col}/grow`;
    // Two fields of 600 KiB make 1,200 KiB, over the 1,024 allowed, while each request stays below
    // the body limit. So the refusal is a 400 about the document and not a 413 about the request.
    const half = long(600 * 1024);
    expect((await cloud.call('set', { path, data: { a: half } }, s)).status).toBe(200);
    const a = await cloud.call('set', { path, data: { b: half }, merge: true }, s);
    expect(a.status).toBe(400);
    // Only the first field is there, so the refused merge left the stored document as it was.
    expect(Object.keys(((await cloud.call('get', { path }, s)).body as { doc: { data: object } }).doc.data)).toEqual(['a']);
  });

  it('refuses a body that is not JSON with 415', async () => {
    // Sent without a session and still answered 415: the content type is judged before anyone asks
    // who is calling.
    const res = await fetch(`${cloud.url}/db/get`, { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: { code: 'unsupported-media-type', message: expect.any(String) as string } });
  });

  it('answers bad WebSocket messages and keeps the socket working', async () => {
    const ws = await cloud.socket(undefined); // not signed in yet
    // A listen before 'auth' is refused under its own id, and the socket stays open for the
    // sign-in that follows.
    ws.send({ type: 'listen', id: 1, query: { collection: col, filters: [] } });
    expect(await ws.nextFor(1)).toMatchObject({ type: 'listen-error', error: { code: 'failed-precondition' } });
    ws.send({ type: 'auth', session: s });
    // The cases below expect invalid-argument; sent before the sign-in was confirmed, a listen
    // could be refused for its timing instead.
    await ws.next((m) => m.type === 'ready');

    const cases: [unknown, string][] = [
      ['{not json', 'error'],
      [{ type: 'explode' }, 'error'],
      [{ type: 'listen', id: 2, query: { collection: col } }, 'listen-error'],
      [{ type: 'listen', id: 3, query: { collection: 'users/..', filters: [] } }, 'listen-error'],
      [{ type: 'listen-doc', id: 4, path: 'users' }, 'listen-error'],
      [{ type: 'listen', id: 'five', query: { collection: col, filters: [] } }, 'error'],
      [{ type: 'push-register', token: '' }, 'error'],
    ];
    // One message at a time, each answer awaited before the next is sent, so an answer cannot be
    // taken for that of another case. A listen with a numeric id is refused as listen-error; where
    // there is no such id, as with 'five', the answer is a plain error.
    for (const [msg, type] of cases) {
      ws.send(msg);
      // Waits for either kind of refusal, so one of the wrong kind fails on the comparison at once
      // instead of being passed over while the test waits.
      expect(await ws.next((m) => m.type === 'error' || m.type === 'listen-error'), JSON.stringify(msg)).toMatchObject({
        type,
        error: { code: 'invalid-argument' },
      });
    }
    // The same socket now gets a proper listen, which shows that none of the refusals closed it or
    // ended its sign-in.
    ws.send({ type: 'listen', id: 6, query: { collection: col, filters: [] } });
    expect(await ws.nextFor(6)).toMatchObject({ type: 'snapshot' });
  });

  // Has to stay last: it reads the member's record over HTTP after the refused requests above have
  // all gone through the same server.
  it('still serves after all of the above', async () => {
    expect((await cloud.call('get', { path: 'users/bad' }, s)).status).toBe(200);
  });
});
