// Malformed requests and socket messages by the thousand, from a seeded
// generator (a failure can be replayed): none may get a 5xx or crash the
// server, which then still answers normal requests, and its memory comes
// back within a bound.
import { request } from 'node:http';
import type { SessionAnswer } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { cloudForSuite, type TestCloud } from './helpers.ts';
import { generator } from './seeded_random.ts';

/**
 * With the socket messages this makes 11,000 in all. The test asks for at least 10,000 to have
 * been sent, because a socket that the server closes stops sending early.
 */
const HTTP_REQUESTS = 7000;
const WS_MESSAGES = 4000;
const CONCURRENCY = 48;
// Measured after full collections: about 3 MB stays.
const MEMORY_BOUND_BYTES = 32 * 1024 * 1024;


type Gen = ReturnType<typeof generator>;

/**
 * Depth 2 gives `{"a":{"a":1}}`. The text is built by repetition, not by JSON.stringify, so no
 * deep object has to exist on this side, where stringifying it could overflow the stack.
 */
const nestedText = (depth: number, open = '{"a":', close = '}') => `${open.repeat(depth)}1${close.repeat(depth)}`;

/**
 * Mostly JSON punctuation and the letters of its keywords, so that many texts get some way into a
 * parser before they fail, along with a NUL, a noncharacter and a character outside the basic
 * plane.
 */
function junkText(g: Gen): string {
  const alphabet = ['a', '{', '}', '[', ']', '"', ':', ',', '\\', '\u0000', '\uffff', 'é', '💥', ' ', '\n', '0', '-', 'e', 'n', 'u', 'l', '$'];
  return Array.from({ length: g.int(60) }, () => g.pick(alphabet)).join('');
}

function junkValue(g: Gen, depth = 0): unknown {
  // Cases 6 and up nest further. From depth 4 on only the six leaf cases can be drawn, which
  // bounds the recursion.
  switch (g.int(depth > 3 ? 6 : 9)) {
    case 0: return null;
    case 1: return g.int(2) === 0;
    case 2: return g.pick([0, -1, 1e308, -0, 2 ** 53 + 1, 0.5]);
    case 3: return junkText(g);
    case 4: return 'x'.repeat(g.pick([0, 1, 5000, 70_000]));
    // `JSON.parse` creates an own property called `__proto__`, which then survives JSON.stringify.
    // In an object literal the same key would set the prototype and vanish from the text sent.
    case 5: return g.pick<unknown>([{ $ts: 'x' }, { $ref: 42 }, { $map: null }, { $bytes: '!!' }, JSON.parse('{"__proto__":{"level":"admin"}}'), { constructor: { prototype: 1 } }]);
    case 6: return Array.from({ length: g.int(4) }, () => junkValue(g, depth + 1));
    default: return Object.fromEntries(Array.from({ length: g.int(4) }, () => [g.pick(['path', 'data', 'collection', 'filters', 'email', 'password', 'to', 'type', '$x', '', 'a.b']), junkValue(g, depth + 1)]));
  }
}

const ROUTES = [
  '/db/get', '/db/query', '/db/add', '/db/set', '/db/update', '/db/delete',
  '/auth/sign-in', '/auth/sign-up', '/auth/password-reset', '/auth/reset', '/auth/sign-out', '/auth/account',
  '/fcm/send', '/files/upload?path=patients/a@b/files/x', '/files/url?path=users/../../etc', '/files/delete',
  '/club-api/patients', '/club-api/atleta/appointment?unidade_id=1&armas[0][x][y][z]=1', '/club-api/unidades/get_free_hours?date=x',
  '/config', '/ws', '/nothing/here', '/%00', '/db/%2e%2e/x', '/files/f/' + 'a'.repeat(64) + '/x',
];

interface Bad {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Draws happen without an await in between, so the n-th request gets the same choices in each run
 * with the same seed, whichever worker sends it.
 */
function badRequest(g: Gen, sessions: string[]): Bad {
  const path = g.pick(ROUTES);
  const headers: Record<string, string> = {};
  const contentType = g.pick(['application/json', 'application/json', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/octet-stream', '', 'application/json; charset=utf-16']);
  // The empty choice leaves the header out instead of sending it blank.
  if (contentType) headers['content-type'] = contentType;
  // Node refuses to send a header value with control or non-Latin characters, so these are
  // replaced by x first; otherwise the request would throw here and never reach the server. The x
  // at the end keeps the token from being empty.
  if (g.int(3) === 0) headers.authorization = g.pick([`Bearer ${g.pick(sessions)}`, `Bearer ${junkText(g).replace(/[^\x21-\x7e]/g, 'x')}x`, 'key=nope', 'Basic Zm9vOmJhcg==', `key=${'k'.repeat(300)}`]);
  if (g.int(8) === 0) headers.origin = g.pick(['http://evil.example', 'null', 'not a url', 'http://localhost:1']);
  if (g.int(10) === 0) headers.host = g.pick(['rebound.example', '', '[::1', 'localhost:99999', '127.0.0.1.nip.io']);
  if (g.int(12) === 0) headers.range = g.pick(['bytes=5-1', 'bytes=-0', 'bytes=abc', 'bytes=0-99999999999999']);
  let body: string | undefined;
  switch (g.int(10)) {
    case 0: body = junkText(g); break;
    case 1: body = nestedText(g.pick([100, 5000, 20_000])); break;
    case 2: body = nestedText(g.pick([100, 5000]), '[', ']'); break;
    // Half of these texts are sent whole, since slicing up to undefined keeps everything. The
    // others are cut within the first 50 characters, which mostly leaves broken JSON.
    case 3: body = JSON.stringify(junkValue(g)).slice(0, g.int(2) === 0 ? undefined : g.int(50)); break;
    case 4: body = JSON.stringify({ path: g.pick(['users', 'users/', '/users/x', 'users//x', 'a/b/c', 'users/x/y/z/w', '..', '\u0000']), data: junkValue(g) }); break;
    case 5: body = JSON.stringify({ collection: g.pick(['users', 'timeline', 'x/y', '']), filters: junkValue(g), orderBy: junkValue(g) }); break;
    case 6: body = JSON.stringify({ email: junkValue(g), password: junkValue(g) }); break;
    case 7: body = `{"to":"t","data":${nestedText(g.pick([10, 5000]))}}`; break;
    case 8: body = 'email=a%40b&password=x&code=' + 'z'.repeat(g.int(3000)); break;
    default: body = undefined;
  }
  const method = g.pick(['POST', 'POST', 'POST', 'GET', 'DELETE', 'PUT', 'PATCH', 'OPTIONS', 'HEAD']);
  // GET and HEAD requests drop the body that was drawn, but it is still drawn, so the sequence of
  // random choices does not depend on the method.
  return { method, path, headers, body: method === 'GET' || method === 'HEAD' ? undefined : body };
}

/**
 * Unlike the HTTP bodies, most of these are valid JSON with a known type and a wrong value in one
 * place, so they get past the parser into the handling of each message.
 */
function badMessage(g: Gen): string | Buffer {
  switch (g.int(12)) {
    case 0: return junkText(g);
    case 1: return `{"type":${nestedText(g.pick([100, 10_000]))}}`;
    case 2: return `{"type":"listen","id":1,"query":${nestedText(5000)}}`;
    case 3: return JSON.stringify({ type: 'listen', id: g.pick([1, -1, 2 ** 60, 1.5, '1']), query: { collection: g.pick(['users', 'x/y', '', 'conversas']), filters: junkValue(g) } });
    case 4: return JSON.stringify({ type: 'listen-doc', id: g.int(5), path: g.pick(['users', 'users/x', '', 'a/b/c/d', 'users/x/appointments/y']) });
    case 5: return JSON.stringify({ type: 'auth', session: junkValue(g) });
    case 6: return JSON.stringify({ type: 'push-register', token: g.pick(['', 't', 'x'.repeat(5000), 42]) });
    case 7: return JSON.stringify({ type: 'unlisten', id: junkValue(g) });
    case 8: return Buffer.from([0xff, 0x00, 0x7b, g.int(255)]);
    case 9: return JSON.stringify({ type: g.pick(['__proto__', 'constructor', 'toString', 'LISTEN', 'x'.repeat(10_000)]) });
    case 10: return JSON.stringify(junkValue(g));
    default: return JSON.stringify({ type: 'listen', id: g.int(3), query: { collection: 'timeline', filters: [{ field: junkText(g), op: g.pick(['==', '<=', '>', 'array-contains', 'in']), value: junkValue(g) }] } });
  }
}

function send(cloud: TestCloud, bad: Bad): Promise<number> {
  // The promise is never rejected: a broken connection becomes -1, which stays below 500 and does
  // not stop the worker that sent it.
  return new Promise((resolve) => {
    const req = request(`${cloud.url}${bad.path}`, { method: bad.method, headers: bad.headers, agent: false }, (res) => {
      // The body has to be drained even though nobody reads it, because `end` does not fire while
      // data is left unread.
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
      res.once('error', () => resolve(res.statusCode ?? 0));
    });
    // A connection the server closed (a refused upgrade, a limit) is an answer too, not a 5xx.
    req.once('error', () => resolve(-1));
    // Destroying the request raises its `error` event if no answer has come, so a stalled request
    // ends as -1 and its worker moves on.
    req.setTimeout(10_000, () => req.destroy());
    req.end(bad.body);
  });
}

describe('fuzz', () => {
  const cloud = cloudForSuite();

  it('answers thousands of malformed requests and messages without a 5xx, and still works afterwards', async () => {
    const g = generator(20261220);
    const member = await cloud.call('/auth/sign-in', { email: 'seed-member@test.local', password: 'seed-pass-3' });
    // Authorization headers that pick a session get either a live one or one the server does not
    // know.
    const sessions = [(member.body as SessionAnswer).session, 'no-such-session'];
    // Without a collection first, the bound would measure garbage, not what the server keeps.
    expect(globalThis.gc, 'the suite runs with --expose-gc').toBeTypeOf('function');
    globalThis.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;

    // HTTP, CONCURRENCY at a time.
    const statuses = new Map<number, number>();
    const fiveHundreds: Bad[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // The test and the increment run without an await between them, so the 48 workers together
        // send exactly 7000 requests and none is counted twice.
        while (next < HTTP_REQUESTS) {
          next++;
          const bad = badRequest(g, sessions);
          const status = await send(cloud, bad);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status >= 500) fiveHundreds.push(bad);
        }
      }),
    );
    // The list holds whole requests, so a failure prints up to three that can be sent again; the
    // limit keeps the report readable.
    expect(fiveHundreds.slice(0, 3)).toEqual([]);

    // Socket messages over a few sockets, signed in and not.
    const wsUrl = cloud.url.replace(/^http/, 'ws') + '/ws';
    let internal = 0;
    let sent = 0;
    await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const ws = new WebSocket(wsUrl);
        await new Promise((resolve, reject) => {
          ws.once('open', resolve);
          ws.once('error', reject);
        });
        ws.on('message', (data) => {
          // A socket has no status code, so the error code in the text plays the part of a 5xx.
          // None of the generated messages contains that word, so an echo of the input cannot be
          // counted by mistake.
          if ((data as Buffer).toString().includes('"internal"')) internal++;
        });
        // Sockets 0, 2, 4 and 6 sign in first; the other four send their messages as strangers.
        if (i % 2 === 0) ws.send(JSON.stringify({ type: 'auth', session: sessions[0] }));
        const count = WS_MESSAGES / 8;
        // 500 messages per socket, fewer if the server closes it.
        for (let k = 0; k < count && ws.readyState === ws.OPEN; k++) {
          ws.send(badMessage(g));
          sent++;
          // Every fiftieth message the loop yields, which lets pending input and output run, the
          // server's share included, instead of piling up all the messages first.
          if (k % 50 === 0) await new Promise((r) => setImmediate(r));
        }
        // Everything sent has been handled once a ping is answered in order.
        if (ws.readyState === ws.OPEN) {
          ws.send(JSON.stringify({ type: 'auth', session: null }));
          await new Promise<void>((resolve) => {
            const done = () => resolve();
            ws.on('message', (d) => (d as Buffer).toString() === '{"type":"ready"}' && done());
            // A server that closes the socket will not answer any more, so the close must also end
            // the wait.
            ws.once('close', done);
          });
        }
        ws.terminate();
      }),
    );
    expect(sent + HTTP_REQUESTS).toBeGreaterThanOrEqual(10_000);
    expect(internal).toBe(0);

    // Normal requests still work.
    const again = await cloud.call('/auth/sign-in', { email: 'seed-admin@test.local', password: 'seed-pass-1' });
    expect(again.status).toBe(200);
    expect((await cloud.call('query', { collection: 'timeline', filters: [] }, (again.body as SessionAnswer).session)).status).toBe(200);
    // The last check goes through a new socket: a listener that still gets its first snapshot
    // shows that live queries survived as well.
    const s = await cloud.socket((again.body as SessionAnswer).session);
    s.send({ type: 'listen', id: 1, query: { collection: 'timeline', filters: [] } });
    expect((await s.nextFor(1)).type).toBe('snapshot');

    globalThis.gc?.();
    // Closed sockets finish their clean-up in later turns of the event loop. The second collection
    // picks up what they let go of during this pause.
    await new Promise((r) => setTimeout(r, 100));
    globalThis.gc?.();
    // Only growth counts, so the memory taken by the suite and the server at start does not use up
    // the bound.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(MEMORY_BOUND_BYTES);
  }, 60_000);
});
