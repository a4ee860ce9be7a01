// The exact answers to requests and socket messages that fail their schema: clients and people
// read these texts, so a change of how the shapes are written must not change a byte of them.
import { beforeAll, describe, expect, it } from 'vitest';
import { cloudForSuite, signUpWithRecord } from './helpers.ts';

describe('answers to bodies that fail their schema', () => {
  const cloud = cloudForSuite();
  // Filled by beforeAll, which runs after the tables below have been built, so no table row can
  // use the session; only the test bodies read it.
  let s: string;
  const col = 'users/shape/appointments';
  // A complete query that rows spread and then spoil in one place: `{ ...query, limit: 0 }` keeps
  // collection and filters right, so the answer can only name /limit.
  const query = { collection: col, filters: [] };

  // One session serves every HTTP row and the socket test, so an expected text is always about the
  // shape of a body and not about a caller who is not signed in.
  beforeAll(async () => (s = await signUpWithRecord(cloud, 'users/shape', 'shape@docs.test', 'admin')));

  // [what, request path, body, the answer's message]
  const http: [string, string, unknown, string][] = [
    ['a path of the wrong type', '/db/get', { path: 12 }, 'Bad body: /path must be string'],
    ['an unknown property', '/db/get', { path: 'users/shape', extra: 1 }, 'Bad body: unknown property "extra" at /'],
    ['a missing field', '/db/add', { collection: col }, "Bad body: / must have required property 'data'"],
    ['merge of the wrong type', '/db/set', { path: `${col}/x`, data: {}, merge: 'true' }, 'Bad body: /merge must be boolean'],
    ['data that is not an object', '/db/update', { path: `${col}/x`, data: 'x' }, 'Bad body: /data must be object'],
    ['filters missing', '/db/query', { collection: col }, "Bad body: / must have required property 'filters'"],
    ['an unknown filter operator', '/db/query', { ...query, filters: [{ field: 'a', op: '!=', value: 1 }] }, 'Bad body: /filters/0/op must be equal to one of the allowed values'],
    ['an operator that is no text', '/db/query', { ...query, filters: [{ field: 'a', op: 1, value: 1 }] }, 'Bad body: /filters/0/op must be string'],
    ['a filter without its value', '/db/query', { ...query, filters: [{ field: 'a', op: '==' }] }, "Bad body: /filters/0 must have required property 'value'"],
    ['an ascending order', '/db/query', { ...query, orderBy: { field: 'a', direction: 'asc' } }, 'Bad body: /orderBy/direction must be equal to one of the allowed values'],
    ['a limit of 0', '/db/query', { ...query, limit: 0 }, 'Bad body: /limit must be >= 1'],
    ['a limit with a fraction', '/db/query', { ...query, limit: 1.5 }, 'Bad body: /limit must be integer'],
    ['a staff account without its record', '/auth/staff-accounts', { email: 'a@b.c', password: 'secret1' }, "Bad body: / must have required property 'record'"],
    ['a staff record that is text', '/auth/staff-accounts', { email: 'a@b.c', password: 'secret1', record: 'x' }, 'Bad body: /record must be object'],
    ['a push notification that is text', '/fcm/send', { notification: 'x', to: 't' }, 'Bad body: /notification must be object,null'],
    ['push data that is a number', '/fcm/send', { data: 1, to: 't' }, 'Bad body: /data must be object,null'],
  ];

  it.each(http)('%s', async (_what, path, body, message) => {
    // The body goes out as JSON text made here, so a wrong type such as `path: 12` reaches the
    // server unchanged. The /fcm/send rows carry this Bearer header as well, not a `key=` one, so
    // they also expect the shape to be answered before the push key matters.
    const a = await cloud.raw(path, JSON.stringify(body), { authorization: `Bearer ${s}` });
    expect(a).toEqual({ status: 400, body: { error: { code: 'invalid-argument', message } } });
  });

  // `type` is the answer's type and `of` the type of the message that was sent: bad('error',
  // 'auth', '/session must be string,null') gives the text `Bad "auth" message: /session must be
  // string,null`. A `listen` or `listen-doc` with an integer id is answered by a `listen-error`,
  // and its row adds that id. With the id 'one' there is no id to answer to, so a plain `error`
  // comes back, as it does for `unlisten` and `push-register`.
  const bad = (type: string, of: string, text: string) => ({ type, error: { code: 'invalid-argument', message: `Bad "${of}" message: ${text}` } });
  // [message, the answer]
  const socket: [unknown, unknown][] = [
    [{ type: 'auth', session: 1 }, bad('error', 'auth', '/session must be string,null')],
    [{ type: 'auth' }, bad('error', 'auth', "/ must have required property 'session'")],
    [{ type: 'listen', id: 'one', query }, bad('error', 'listen', '/id must be integer')],
    [{ type: 'listen', id: 2, query: { collection: col } }, { id: 2, ...bad('listen-error', 'listen', "/query must have required property 'filters'") }],
    [{ type: 'listen', id: 3, query: { ...query, limit: 0 } }, { id: 3, ...bad('listen-error', 'listen', '/query/limit must be >= 1') }],
    [{ type: 'listen-doc', id: 4, path: 4 }, { id: 4, ...bad('listen-error', 'listen-doc', '/path must be string') }],
    [{ type: 'unlisten', id: 5, extra: true }, bad('error', 'unlisten', '/ must NOT have additional properties')],
    [{ type: 'push-register', token: '' }, bad('error', 'push-register', '/token must NOT have fewer than 1 characters')],
    [{ type: 'push-register', token: 'x'.repeat(4097) }, bad('error', 'push-register', '/token must NOT have more than 4096 characters')],
  ];

  it('answers each bad socket message in its own words', async () => {
    // All rows share one socket, so the test also shows that a bad message does not close it: the
    // next row must still be answered.
    const ws = await cloud.socket(s);
    for (const [msg, answer] of socket) {
      ws.send(msg);
      // Each answer is awaited before the next message is sent, which pairs answers with rows. The
      // filter skips messages of other types, and the JSON text names the row when a comparison
      // fails, since a loop inside one test has no row titles.
      expect(await ws.next((m) => m.type === 'error' || m.type === 'listen-error'), JSON.stringify(msg)).toEqual(answer);
    }
    ws.close();
  });
});
