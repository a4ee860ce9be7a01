// The local cloud against a client that means harm: limits no real client
// reaches, sessions and rights that end on every socket, the hosts and
// origins it answers, time-outs, attempt limits, push token ownership, the
// fields the club issued, and input built to break it.
import { request } from 'node:http';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage, SessionAnswer } from '@vesk/protocol';
import { MAX_OUTBOX_MAILS } from '../src/auth/account_store.ts';
import { cloudForSuite, ids, startCloudApp, testSettings, type TestCloud, type TestSocket, closedAtSendCap } from './helpers.ts';

/**
 * With no filters the query covers the whole collection, so whether it is allowed depends on the
 * collection's rule alone.
 */
const all = (collection: string) => ({ collection, filters: [] });
/** A staff account's own conversations (the one query of `conversas` the rules allow). */
const conversationsOf = (id: string) => ({ collection: 'conversas', filters: [{ field: 'users', op: 'array-contains', value: id }] });
/**
 * Gives undefined for a message without an error, so a test that expected a refusal and got a
 * snapshot fails on the comparison instead of throwing here.
 */
const errorCode = (m: ServerMessage) => (m as { error?: { code: string } }).error?.code;

/**
 * Shared by all suites of this file, so two members never get the same number, whichever cloud
 * they live in.
 */
let counter = 0;
/** A member with their own bound record at a CPF id; returns the session and record id. */
async function member(cloud: TestCloud, level = 'user'): Promise<{ session: string; id: string; email: string }> {
  // The e-mail and the id take the same number: the first member is m1-… with the record users/u1.
  // The id reads the counter again after the sign-up has been awaited, so calls must run one after
  // another; two overlapping calls would both end up with the later number as their id.
  const email = `m${++counter}-${Date.now()}@security.test`;
  const session = await cloud.signUp(email);
  const id = `u${counter}`;
  cloud.put(`users/${id}`, { email, level, name: `M ${counter}` });
  return { session, id, email };
}

/**
 * Sends as the push server does, with the server key instead of a session. `body` is spread after
 * `to`, so a `to` inside it would win. Callers read `success` and `failure` from the answer to
 * learn whether the token was known.
 */
function push(cloud: TestCloud, to: string, body: unknown = { notification: { title: 't' } }) {
  return fetch(`${cloud.url}/fcm/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `key=${testSettings.pushServerKey}` },
    body: JSON.stringify({ to, ...(body as object) }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as { success?: number; failure?: number } }));
}

describe('limits on sockets and live queries', () => {
  // The limits are set low so that a handful of messages reaches them. The counts per account
  // start fresh in each test because each signs up its own member, but the count per address is
  // shared by the whole suite, which is why the test that fills it comes last.
  const cloud = cloudForSuite({
      limits: { listensPerAccount: 5, socketsPerAccount: 2, socketsPerAddress: 12, listenBytes: 3000, listenBytesPerAccount: 5000 },
    });

  it('counts live queries per account over all its sockets, and refuses more with resource-exhausted', async () => {
    const m = await member(cloud);
    const a = await cloud.socket(m.session);
    const b = await cloud.socket(m.session);
    // Three listens on one socket and two on the other make exactly the five allowed. The
    // collections are empty, so the byte limits play no part.
    for (let i = 1; i <= 3; i++) a.send({ type: 'listen', id: i, query: all(`users/${m.id}/appointments`) });
    for (let i = 4; i <= 5; i++) b.send({ type: 'listen', id: i, query: all(`users/${m.id}/notifications`) });
    // Both sockets are waited for before the sixth listen goes out, because messages on different
    // sockets have no order between them.
    for (const i of [1, 2, 3]) expect((await a.nextFor(i)).type).toBe('snapshot');
    for (const i of [4, 5]) expect((await b.nextFor(i)).type).toBe('snapshot');
    b.send({ type: 'listen', id: 6, query: all(`users/${m.id}/notifications`) });
    // Socket b holds only two listens itself, so this refusal can only come from a count that
    // includes those of socket a.
    expect(errorCode(await b.nextFor(6))).toBe('resource-exhausted');
    // An ended listen frees its place.
    a.send({ type: 'unlisten', id: 1 });
    b.send({ type: 'listen', id: 7, query: all(`users/${m.id}/notifications`) });
    expect((await b.nextFor(7)).type).toBe('snapshot');
  });

  it('refuses a third socket of the same account', async () => {
    const m = await member(cloud);
    await cloud.socket(m.session);
    await cloud.socket(m.session);
    // Opened without a session and signed in by hand, so the refusal comes back as a message the
    // test can read. It also shows that the limit per account is applied when a socket
    // authenticates, not when it connects.
    const third = await cloud.socket(undefined);
    third.send({ type: 'auth', session: m.session });
    expect(errorCode(await third.next())).toBe('resource-exhausted');
  });

  it('refuses a live query whose result would hold more bytes than allowed, also when a write grows it', async () => {
    const m = await member(cloud);
    const s = await cloud.socket(m.session);
    // 4,000 characters are more than the 3,000 bytes one live query may hold, so the very first
    // result is already too large.
    cloud.put(`users/${m.id}/appointments/big`, { text: 'x'.repeat(4000) });
    s.send({ type: 'listen', id: 1, query: all(`users/${m.id}/appointments`) });
    expect(errorCode(await s.nextFor(1))).toBe('resource-exhausted');

    // The second half starts from an empty result, which is accepted. The write then brings 4,000
    // characters into it, and the running listen must end with the same code as one refused at the
    // start.
    s.send({ type: 'listen', id: 2, query: all(`users/${m.id}/notifications`) });
    expect(ids(await s.nextFor(2))).toEqual([]);
    await cloud.call('set', { path: `users/${m.id}/notifications/n`, data: { text: 'y'.repeat(4000) } }, m.session);
    expect(errorCode(await s.nextFor(2))).toBe('resource-exhausted');
  });

  it('caps the bytes of all live queries of an account together', async () => {
    const m = await member(cloud);
    const s = await cloud.socket(m.session);
    // Three listens hold the same document of about 2,000 bytes. Each is below 3,000; two together
    // are about 4,000 and fit in the account's 5,000; the third would make about 6,000 and is
    // refused. The document is therefore counted once for each listen, not once for the account.
    cloud.put(`users/${m.id}/appointments/a`, { text: 'x'.repeat(2000) });
    s.send({ type: 'listen-doc', id: 1, path: `users/${m.id}/appointments/a` });
    s.send({ type: 'listen', id: 2, query: all(`users/${m.id}/appointments`) });
    s.send({ type: 'listen-doc', id: 3, path: `users/${m.id}/appointments/a` });
    expect((await s.nextFor(1)).type).toBe('doc-snapshot');
    expect((await s.nextFor(2)).type).toBe('snapshot');
    expect(errorCode(await s.nextFor(3))).toBe('resource-exhausted');
  });

  it('caps the sockets of one address, signed in or not, before the upgrade', async () => {
    const open: TestSocket[] = [];
    const wsUrl = cloud.url.replace(/^http/, 'ws') + '/ws';
    let refused: number | null = null;
    // Opens sockets until one is refused. Twenty tries are more than the cap of 12, so the loop
    // ends by itself even if nothing is refused, and `refused` then stays null and fails the check
    // below.
    for (let i = 0; i < 20 && refused === null; i++) {
      const ws = new WebSocket(wsUrl);
      // A plain WebSocket is used because the test needs the HTTP status of the refusal. null
      // means the socket opened, a number is the refusing status, and -1 is a connection error.
      refused = await new Promise<number | null>((resolve) => {
        ws.once('open', () => resolve(null));
        // With a listener for this event, ws leaves the request to the caller, who has to end it.
        // The promise is resolved first, so an error raised by the destroy comes too late to
        // change the result.
        ws.once('unexpected-response', (req, res) => {
          resolve(res.statusCode ?? 0);
          req.destroy();
        });
        ws.once('error', () => resolve(-1));
      });
      if (refused === null) open.push({ close: () => ws.close() } as TestSocket);
    }
    expect(refused).toBe(429);
    // At most 12 and not exactly 12, because sockets that earlier tests opened may still count for
    // this address.
    expect(open.length).toBeLessThanOrEqual(12);
    for (const s of open) s.close();
  });
});

describe('live queries on a large collection', () => {
  const cloud = cloudForSuite();

  it('never reads a large collection again for a write, however many live queries of it are open', async () => {
    const m = await member(cloud);
    const s = await cloud.socket(m.session);
    // The documents hold i = 0 to 499 and are in place before the first listen. Listen k asks for
    // i > k, so the five results differ and hold 498, 497, 496, 495 and 494 documents.
    for (let i = 0; i < 500; i++) cloud.put(`users/${m.id}/notifications/n${i}`, { i });
    for (let i = 1; i <= 5; i++) {
      s.send({ type: 'listen', id: i, query: { collection: `users/${m.id}/notifications`, filters: [{ field: 'i', op: '>', value: i }] } });
      // Each first snapshot is awaited here, so the reads that build it are over before the
      // counting below begins.
      await s.nextFor(i);
    }
    const list = cloud.store.list.bind(cloud.store);
    let reads = 0;
    // Replaces the store's `list` with one that counts and passes on. The original was bound
    // first, because it is called without its store from here on.
    cloud.store.list = (c) => {
      reads++;
      return list(c);
    };
    try {
      // Marks how many raw frames came before the write, so that the slice below holds only what
      // the write caused.
      const before = s.frames.length;
      // i goes from 499 to 99, which is still above 1 to 5. The document stays in all five
      // results, so each must report a change and neither an addition nor a removal.
      await cloud.call('set', { path: `users/${m.id}/notifications/n499`, data: { i: 99 } }, m.session);
      type Kept = { docs: { id: string; data: unknown }[] };
      const results: Kept[] = [];
      // `nextFor` gives the whole result although the frame on the wire carries only the changes,
      // so both views are checked: the frames for what was sent, the results for what a client
      // ends up holding.
      for (let i = 1; i <= 5; i++) results.push((await s.nextFor(i)) as unknown as Kept);
      // The groups follow the committed change itself; each sends only what changed, once.
      expect(reads).toBe(0);
      const sent = s.frames.slice(before).map((f) => JSON.parse(f) as { type: string; added: unknown[]; changed: { id: string }[]; removed: string[] });
      // One frame for each listen. The write went over HTTP, so its own answer is not among the
      // socket's frames.
      expect(sent).toHaveLength(5);
      for (const f of sent) {
        expect(f.type).toBe('changes');
        expect(f.changed.map((d) => d.id)).toEqual(['n499']);
        expect([f.added, f.removed]).toEqual([[], []]);
      }
      results.forEach((r, k) => {
        // For k = 0 the filter was i > 1, which leaves 2 to 499, or 498 documents; each further
        // listen has one fewer.
        expect(r.docs).toHaveLength(498 - k);
        expect(r.docs.find((d) => d.id === 'n499')?.data).toEqual({ i: 99 });
      });
    } finally {
      // Put back in `finally`, so a failed check does not leave the counting version on the
      // suite's store.
      cloud.store.list = list;
    }
  });
});

describe('a socket that stops reading', () => {
  // A low cap on unsent data, so that a client that reads nothing gets past it with little
  // traffic.
  const cloud = cloudForSuite({ limits: { sendBufferBytes: 256 * 1024 } });

  it('is closed once its unsent data passes its cap', async () => {
    const m = await member(cloud);
    expect(await closedAtSendCap(cloud, m.id, m.session)).toBe(true);
  });
});

describe('sessions and rights on sockets', () => {
  const cloud = cloudForSuite();

  // Each row is a title and a function that ends the session. Deleting the account uses fetch
  // directly because it needs the DELETE method.
  it.each([
    ['sign-out', (c: TestCloud, session: string) => c.call('/auth/sign-out', {}, session)],
    ['deleting the account', (c: TestCloud, session: string) =>
      fetch(`${c.url}/auth/account`, { method: 'DELETE', headers: { authorization: `Bearer ${session}` } })],
  ])('ends the live queries of a session after %s, and refuses new ones', async (_name, end) => {
    const m = await member(cloud);
    const s = await cloud.socket(m.session);
    s.send({ type: 'listen', id: 1, query: all(`users/${m.id}/appointments`) });
    // The first snapshot must have arrived before the session ends. Otherwise the error below
    // could be a refusal of the listen rather than the end of a running one.
    await s.nextFor(1);
    await end(cloud, m.session);
    expect(errorCode(await s.nextFor(1))).toBe('unauthenticated');
    // The socket itself stays open, so a new listen gets an answer. `timeline` is readable by a
    // signed-in member, so the refusal comes from the ended session and not from the collection's
    // rule.
    s.send({ type: 'listen', id: 2, query: all('timeline') });
    expect(errorCode(await s.nextFor(2))).toBe('unauthenticated');
  });

  it('ends them after a password reset', async () => {
    const m = await member(cloud);
    const s = await cloud.socket(m.session);
    s.send({ type: 'listen-doc', id: 1, path: `users/${m.id}` });
    await s.nextFor(1);
    await cloud.call('/auth/password-reset', { email: m.email });
    // Reads the link from the newest mail in the outbox. This relies on no other mail being
    // written between the request and this query.
    const link = cloud.ctx.db.prepare('SELECT link FROM auth_outbox ORDER BY id DESC LIMIT 1').get() as { link: string };
    const code = new URL(link.link).searchParams.get('code')!;
    // Submits the reset form as a browser would: form-encoded, and with the server's own origin,
    // since requests from other origins are refused.
    const form = await fetch(`${cloud.url}/auth/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: cloud.url },
      body: new URLSearchParams({ code, password: 'brand-new-pass' }).toString(),
    });
    expect(form.status).toBe(200);
    // The socket has sent nothing since its listen, so the server must push this end by itself
    // when the password changes.
    expect(errorCode(await s.nextFor(1))).toBe('unauthenticated');
  });

  it("ends a dispatcher's conversations when the record loses its level, and keeps what a member may read", async () => {
    const d = await member(cloud, 'dispatcher');
    // The record id stands in `users`, which is what the filter of `conversationsOf` looks for;
    // both listens are then accepted while the level is still dispatcher.
    cloud.put('conversas/c1', { users: [d.id, 'someone'] });
    const s = await cloud.socket(d.session);
    s.send({ type: 'listen', id: 1, query: conversationsOf(d.id) });
    s.send({ type: 'listen', id: 2, query: all('timeline') });
    expect((await s.nextFor(1)).type).toBe('snapshot');
    expect((await s.nextFor(2)).type).toBe('snapshot');
    // Only the level goes down; the account, its session and the e-mail stay. So the answer is
    // permission-denied and not unauthenticated, and just the listen that needed the level ends.
    cloud.put(`users/${d.id}`, { email: d.email, level: 'user' });
    expect(errorCode(await s.nextFor(1))).toBe('permission-denied');
    // A document written after the change must still reach listen 2, which shows it is alive and
    // not merely without an error.
    cloud.put('timeline/t-after', { title: 'still here' });
    expect(ids(await s.nextFor(2))).toContain('t-after');
  });

  it('ends them when the record is deleted or its e-mail changes', async () => {
    for (const change of ['delete', 'email'] as const) {
      // Every round takes a new dispatcher, because the change of the first round leaves its
      // record unusable for the second.
      const d = await member(cloud, 'dispatcher');
      const s = await cloud.socket(d.session);
      s.send({ type: 'listen', id: 1, query: conversationsOf(d.id) });
      await s.nextFor(1);
      if (change === 'delete') cloud.store.delete(`users/${d.id}`);
      else cloud.store.set(`users/${d.id}`, { email: 'elsewhere@security.test' }, true);
      expect(errorCode(await s.nextFor(1))).toBe('permission-denied');
    }
  });

  it('ends a listen whose re-listen on the same id is refused', async () => {
    const m = await member(cloud);
    const s = await cloud.socket(m.session);
    s.send({ type: 'listen', id: 1, query: all(`users/${m.id}/notifications`) });
    await s.nextFor(1);
    // The same id is used again, now for `conversas` without the filter the rules demand. The
    // refusal must not leave the earlier listen running under that id.
    s.send({ type: 'listen', id: 1, query: all('conversas') });
    expect(errorCode(await s.nextFor(1))).toBe('permission-denied');
    // This write would have matched the old listen of id 1. It is awaited before listen 2 is sent,
    // so a stray update would reach the socket ahead of the answer for id 2.
    await cloud.call('add', { collection: `users/${m.id}/notifications`, data: { t: 1 } }, m.session);
    s.send({ type: 'listen', id: 2, query: all('timeline') });
    // The next message is the new listen's: nothing more came for id 1.
    expect((await s.next()) as { id: number }).toMatchObject({ id: 2 });
  });
});

describe('member records and their accounts', () => {
  const cloud = cloudForSuite();

  it('unbinds the record of a deleted account, so signing up again with the e-mail gives nothing', async () => {
    const d = await member(cloud, 'dispatcher');
    // Shows that the right exists before the account goes, so the 403 answers below are due to the
    // deletion.
    expect((await cloud.call('query', conversationsOf(d.id), d.session)).status).toBe(200);
    await fetch(`${cloud.url}/auth/account`, { method: 'DELETE', headers: { authorization: `Bearer ${d.session}` } });
    // The binding is the `uid` field of the record, and deleting the account must take it away.
    expect(cloud.store.get(`users/${d.id}`).data?.uid).toBeUndefined();
    // The new account has the same e-mail as the record, yet both requests below are refused:
    // rights follow the binding, not a matching address.
    const again = await cloud.signUp(d.email);
    expect((await cloud.call('query', conversationsOf(d.id), again)).status).toBe(403);
    expect((await cloud.call('get', { path: `users/${d.id}` }, again)).status).toBe(403);
  });

  it('binds a record staff prepared to the account the server makes for it', async () => {
    const email = 'new.dispatcher@security.test';
    // The record is written while no account has its e-mail, so it cannot have a binding yet.
    cloud.store.set('users/d-new', { email, level: 'dispatcher' }, false);
    // `bindRecords` asks for the binding while the account is being made; the record's `uid` is
    // compared with the new account right after it.
    const who = cloud.auth.createAccount(email, 'dispatcher-pass', { bindRecords: true });
    expect(cloud.store.get('users/d-new').data?.uid).toBe(who.uid);
    // Signs in over HTTP rather than using the account object, so the query is judged with a
    // session such as a client would have.
    const signIn = await cloud.call('/auth/sign-in', { email, password: 'dispatcher-pass' });
    expect((await cloud.call('query', conversationsOf('d-new'), (signIn.body as SessionAnswer).session)).status).toBe(200);
  });

  it("keeps what the club issued under a member's own writes, and the profile's fields editable", async () => {
    const m = await member(cloud);
    const club = { validade_cr: { $ts: 1000 }, mensalidade_anuidade: 'em dia', data_filiacao: { $ts: 500 } };
    cloud.put(`users/${m.id}`, { email: m.email, level: 'user', phone: 'old', ...club });
    // A write that changes what the club issued is refused, as the production rules refuse it.
    const forged = { validade_cr: { $ts: 9e12 }, mensalidade_anuidade: 'paga', data_filiacao: null };
    // The write mixes a permitted change (`phone`) with forged ones and is refused as a whole; the
    // server does not quietly drop the forged fields and keep the rest.
    expect((await cloud.call('set', { path: `users/${m.id}`, data: { phone: 'new', ...forged }, merge: true }, m.session)).status).toBe(403);
    expect((await cloud.call('update', { path: `users/${m.id}`, data: forged }, m.session)).status).toBe(403);
    // Without `merge` the write would replace the record and so remove the club's fields. Leaving
    // them out counts as changing them.
    expect((await cloud.call('set', { path: `users/${m.id}`, data: { email: m.email, level: 'user', phone: 'newer' } }, m.session)).status).toBe(403);
    // The club's fields may be present in a member's write as long as their values are unchanged,
    // so a profile form can send the whole record back.
    expect((await cloud.call('set', { path: `users/${m.id}`, data: { phone: 'newer', ...club }, merge: true }, m.session)).status).toBe(200);
    expect(cloud.store.get(`users/${m.id}`).data).toMatchObject({ phone: 'newer', ...club });
  });
});

describe('hosts, origins and the URLs the server writes', () => {
  const cloud = cloudForSuite();

  // A function, so that the address is read when a test runs; the tables below are built earlier
  // and therefore take the port as an argument.
  const port = () => new URL(cloud.url).port;
  /** A GET naming `host` (fetch may not set Host). */
  const get = (path: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(`${cloud.url}${path}`, { headers: { host } }, (res) => {
        // The body is of no interest but has to be drained, or the unread answer would keep its
        // connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.once('error', reject);
      req.end();
    });

  it.each(['/config', '/auth/outbox', '/club-api/_test/registrations', '/club-api/unidades/armas?horario=10:00'])(
    'refuses %s asked for under a host name the server does not serve',
    async (path) => {
      // The port is the right one and only the name is foreign, so the name alone has to cause the
      // 421.
      expect(await get(path, `rebound.example:${port()}`)).toBe(421);
    },
  );

  it('answers the hosts it serves', async () => {
    // The connection goes to the same address each time and only the Host header differs; the IPv6
    // form needs its brackets to be told apart from the port.
    for (const host of [`localhost:${port()}`, `127.0.0.1:${port()}`, `[::1]:${port()}`]) {
      expect(await get('/config', host)).toBe(200);
    }
  });

  it('writes its own address into picture URLs, not the Host asked for', async () => {
    const armas = await new Promise<{ imagem: string }[]>((resolve, reject) => {
      const req = request(`${cloud.url}/club-api/unidades/armas?horario=10:00`, { headers: { host: `localhost:${port()}` } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text) as { imagem: string }[]));
      });
      req.once('error', reject);
      req.end();
    });
    // The request named localhost, but the prefix expected is the address the suite knows the
    // server by. An address copied from the Host header would let the caller decide where the
    // pictures point.
    expect(armas[0].imagem.startsWith(`${cloud.url}/club-api/images/`)).toBe(true);
  });

  it('refuses state-changing requests from another origin, and sockets from one', async () => {
    const signUp = await cloud.raw('/auth/sign-up', JSON.stringify({ email: 'x@origin.test', password: 'secret-123' }), {
      origin: 'http://evil.example',
    });
    expect(signUp.status).toBe(403);
    // The same request with the server's own origin succeeds, which shows that the 403 above came
    // from the origin and not from the body.
    expect((await cloud.raw('/auth/sign-up', JSON.stringify({ email: 'y@origin.test', password: 'secret-123' }), { origin: cloud.url })).status).toBe(200);
    const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + '/ws', { origin: 'http://evil.example' });
    const status = await new Promise<number>((resolve) => {
      // An accepted upgrade resolves with 101, so a socket that should have been refused fails the
      // comparison instead of leaving the promise open.
      ws.once('open', () => resolve(101));
      ws.once('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
    });
    expect(status).toBe(403);
  });

  it.each([
    ['another port of this machine', (port: string) => `http://localhost:${Number(port) + 1}`, 403],
    ['another scheme on this host and port', (port: string) => `https://localhost:${port}`, 403],
    ['a loopback host without a port', () => 'http://127.0.0.1', 403],
    ['this server as localhost', (port: string) => `http://localhost:${port}`, 200],
    ['this server as 127.0.0.1', (port: string) => `http://127.0.0.1:${port}`, 200],
    ['the iOS shell', () => 'capacitor://localhost', 200],
    ['the Android shell', () => 'https://localhost', 200],
  ])('compares scheme, host and port of an Origin: %s', async (_name, make, status) => {
    const origin = make(port());
    const post = await cloud.raw('/db/get', JSON.stringify({ path: 'config/x' }), { origin });
    // Any status but 403 counts as let through, because only the origin is tested and the answer
    // may differ for other reasons. It follows that the document asked for must not be one whose
    // own rule answers 403 to a signed-out reader.
    expect(post.status === 403 ? 403 : 200).toBe(status);
    const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + '/ws', { origin });
    // The upgrade is checked with the same origin, so that requests and sockets cannot come to
    // follow different lists.
    const upgrade = await new Promise<number>((resolve) => {
      ws.once('open', () => {
        ws.close();
        resolve(200);
      });
      ws.once('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
    });
    expect(upgrade).toBe(status);
  });

  // `/ws-not` begins like the real socket path, so it shows that the path is compared as a whole
  // and not by its start.
  it.each(['/db/get', '/config', '/', '/ws-not'])('refuses a socket upgrade at %s and closes its connection', async (path) => {
    const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + path);
    const refused = await new Promise<number>((resolve) => {
      ws.once('open', () => resolve(101));
      ws.once('unexpected-response', (req, res) => {
        res.resume();
        // The server ends the connection: the client does not.
        req.socket?.once('close', () => resolve(res.statusCode ?? 0));
        // -2 stands for a server that answered but kept the connection open for three seconds.
        // `unref` keeps the timer from holding the process once the test is done.
        setTimeout(() => resolve(-2), 3000).unref();
      });
      ws.once('error', () => resolve(-1));
    });
    expect(refused).toBe(404);
  });

  it('reads form-encoded bodies only on the reset form', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // `%40` is the encoded @, so the body is a well-formed form, and the 415 is about its content
    // type alone.
    const signIn = await cloud.raw('/auth/sign-in', 'email=seed-admin%40test.local&password=seed-pass-1', form);
    expect(signIn.status).toBe(415);
    const reset = await cloud.raw('/auth/password-reset', 'email=seed-admin%40test.local', form);
    expect(reset.status).toBe(415);
  });
});

describe('time-outs and connections per address', () => {
  // The time-outs are shortened so that the tests can wait for them, and the cap on connections is
  // low enough to fill by hand.
  const cloud = cloudForSuite({ limits: { requestTimeoutMs: 400, headersTimeoutMs: 400, connectionsPerAddress: 4 } });

  // Repeats the two limits above, which the bounds in `expectClosedByTimeout` are built on; change
  // them together.
  const timeoutMs = 400;
  /** Sends `send` and keeps the connection open: how long until the server closed it (Infinity: not within 5 s). */
  const closedAfter = (send: string) =>
    new Promise<number>((resolve) => {
      const { port } = new URL(cloud.url);
      let started = 0;
      const socket = connect(Number(port), '127.0.0.1', () => {
        started = performance.now();
        socket.write(send);
      });
      // The answer has to be consumed even though nobody looks at it: with unread data the stream
      // would not reach its end, and `close` would not come.
      socket.on('data', () => {});
      socket.once('close', () => resolve(performance.now() - started));
      // Gives up after five seconds. `destroy` emits `close` only later, so Infinity is the value
      // that settles the promise.
      setTimeout(() => {
        socket.destroy();
        resolve(Infinity);
      }, 5000).unref();
    });
  /** Closed by its time-out: not at once (a refusal), and not long after it (the server's own slow sweep). */
  const expectClosedByTimeout = (ms: number) => {
    // With 400 ms the accepted range is 380 up to 2,900 ms. The 20 ms below allow for timers that
    // are not exact.
    expect(ms).toBeGreaterThanOrEqual(timeoutMs - 20);
    expect(ms).toBeLessThan(timeoutMs + 2500);
  };

  it('closes a request whose body never arrives whole', async () => {
    // Announces 100 bytes of body and sends four, so the headers are complete and the server is
    // left waiting for the rest.
    expectClosedByTimeout(
      await closedAfter('POST /db/get HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pa'),
    );
  });

  it('closes a connection whose headers never end', async () => {
    // The blank line that ends the headers is never sent, so this one waits in the header stage,
    // which has its own limit.
    expectClosedByTimeout(await closedAfter('GET /config HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1'));
  });

  it('refuses connections past the cap of one address', async () => {
    const { port } = new URL(cloud.url);
    const held = Array.from({ length: 4 }, () => connect(Number(port), '127.0.0.1'));
    // All four must be connected before the fifth tries, or the fifth could take one of the
    // allowed places.
    await Promise.all(held.map((s) => new Promise((r) => s.once('connect', r))));
    const extra = connect(Number(port), '127.0.0.1');
    // Waits for `close` and not for a failed connect, because the system may complete the
    // connection before the server drops it.
    await new Promise<void>((resolve) => extra.once('close', () => resolve()));
    for (const s of held) s.destroy();
    // Gives the server a moment to notice the closed sockets; the request after it then shows that
    // their places are free again.
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(`${cloud.url}/config`)).status).toBe(200);
  });
});

describe('password attempts', () => {
  const cloud = cloudForSuite();

  it('locks an account out after repeated wrong passwords, telling how long to wait', async () => {
    await cloud.signUp('guessed@security.test', 'right-password');
    const answers: number[] = [];
    for (let i = 0; i < 12; i++) {
      answers.push((await cloud.call('/auth/sign-in', { email: 'guessed@security.test', password: `wrong-${i}` })).status);
    }
    // Only the first ten are checked one by one: each is judged as a wrong password, and the lock
    // shows in the next request, which has the right one.
    expect(answers.slice(0, 10).every((s) => s === 400)).toBe(true);
    // Sent with fetch rather than `cloud.call` because the test also reads the Retry-After header.
    const res = await fetch(`${cloud.url}/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'guessed@security.test', password: 'right-password' }),
    });
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await res.json()) as { error: { code: string; message: string } }).error).toEqual({
      code: 'ERROR_TOO_MANY_REQUESTS',
      message: expect.stringMatching(/Try again in \d+ seconds?\./) as string,
    });
    // Other accounts are not locked by it.
    expect((await cloud.call('/auth/sign-in', { email: 'seed-member@test.local', password: 'seed-pass-3' })).status).toBe(200);
  });

  it("slows a stranger's guesses without locking the owner out", async () => {
    // A cloud of its own that trusts the loopback address as a proxy, so each request can name its
    // client in X-Forwarded-For. It does not belong to the suite, so the test closes it itself.
    const proxied = await startCloudApp({ trustProxy: ['127.0.0.1'] });
    try {
      await proxied.signUp('owner@security.test', 'right-password');
      const signIn = (password: string, client: string) =>
        proxied
          .raw('/auth/sign-in', JSON.stringify({ email: 'owner@security.test', password }), { 'x-forwarded-for': client })
          .then((a) => a.status);
      const guesses: number[] = [];
      for (let i = 0; i < 12; i++) guesses.push(await signIn(`guess-${i}`, '198.51.100.66'));
      expect(guesses.slice(0, 10)).toEqual(Array(10).fill(400));
      // Ten wrong guesses are checked, and the eleventh and twelfth are turned away without a
      // verdict on the password.
      expect(guesses.slice(10)).toEqual([429, 429]);
      expect(await signIn('right-password', '198.51.100.66'), 'the guessing address stays held').toBe(429);
      expect(await signIn('right-password', '203.0.113.10'), 'the owner, from an address without failures').toBe(200);
      // Another address's first wrong guess is checked, its next one waits.
      expect(await signIn('guess-x', '192.0.2.33')).toBe(400);
      // An address that is new to the account gets one try, not ten, while the account has many
      // failures behind it. After that even the right password has to wait, and the owner's
      // successful sign-in in between has not reset this.
      expect(await signIn('right-password', '192.0.2.33')).toBe(429);
    } finally {
      await proxied.close();
    }
  });

  it('limits the attempts of one address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 80; i++) {
      // A different e-mail on every attempt keeps each account far below its own limit, so a 429
      // can only come from the count of the address. The test stands last because it uses up that
      // allowance on the shared cloud.
      statuses.push((await cloud.call('/auth/sign-in', { email: `nobody${i}@security.test`, password: 'whatever' })).status);
    }
    expect(statuses).toContain(429);
    expect(statuses.every((s) => s === 400 || s === 429)).toBe(true);
  });
});

describe('push tokens', () => {
  const cloud = cloudForSuite();

  it('refuses a token from a signed-out socket', async () => {
    const s = await cloud.socket(null);
    s.send({ type: 'push-register', token: 'anon-token' });
    expect(errorCode(await s.next())).toBe('unauthenticated');
    // The refused token must not have been stored either: a push to it counts as one failure.
    expect((await push(cloud, 'anon-token')).body.failure).toBe(1);
  });

  it('keeps a token with the account that registered it until that session ends', async () => {
    const a = await member(cloud);
    const b = await member(cloud);
    const sa = await cloud.socket(a.session);
    sa.send({ type: 'push-register', token: 'device-a' });
    // A successful registration gets no answer of its own. The `auth` sent after it does, and a
    // socket's messages are handled in order, so `ready` means that the registration is done.
    sa.send({ type: 'auth', session: a.session });
    await sa.next((m) => m.type === 'ready');

    const sb = await cloud.socket(b.session);
    // The same token from another account is refused while the first session lives, and the push
    // below must still arrive at the first socket.
    sb.send({ type: 'push-register', token: 'device-a' });
    expect(errorCode(await sb.next())).toBe('permission-denied');
    expect((await push(cloud, 'device-a')).body.success).toBe(1);
    expect((await sa.next((m) => m.type === 'push')).type).toBe('push');

    // The device signs out; the next account on it registers the token.
    await cloud.call('/auth/sign-out', {}, a.session);
    sb.send({ type: 'push-register', token: 'device-a' });
    sb.send({ type: 'auth', session: b.session });
    await sb.next((m) => m.type === 'ready');
    expect((await push(cloud, 'device-a')).body.success).toBe(1);
    expect((await sb.next((m) => m.type === 'push')).type).toBe('push');
  });
});

describe('input built to break it', () => {
  let cloud: TestCloud;
  const lines: { level: number; msg: string }[] = [];
  beforeAll(async () => {
    // Collects the server's log as parsed lines. One chunk may hold several lines, so it is split
    // first and the empty rest is dropped.
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line) as { level: number; msg: string });
        done();
      },
    });
    // Started here and not by `cloudForSuite` with limits, because the logger has to be in place
    // when the app is made; `afterAll` closes it in turn.
    cloud = await startCloudApp({ logger: { level: 'info', stream } });
  });
  afterAll(() => cloud.close());
  // Empties the array in place, since the stream holds on to this same array; `void` keeps the
  // hook from returning a value.
  afterEach(() => void (lines.length = 0));

  /** JSON text of maps nested `depth` levels (JSON.stringify itself cannot write it). */
  const nested = (depth: number): string => `${'{"a":'.repeat(depth)}"x"${'}'.repeat(depth)}`;

  it('answers a message nested 10,000 levels deep as invalid, and logs nothing at error level', async () => {
    const s = await cloud.socket(null);
    // Passed as text and not as an object, because the helper could not write such a depth as JSON
    // itself.
    for (let i = 0; i < 20; i++) s.send(`{"type":${nested(10_000)},"id":1}`);
    s.send('\u0000not json');
    // Twenty answers here and one more for the text that is not JSON: each bad message gets its
    // own answer and the socket survives them all.
    for (let i = 0; i < 20; i++) expect(errorCode(await s.next())).toBe('invalid-argument');
    expect(errorCode(await s.next())).toBe('invalid-argument');
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
  });

  it('refuses a push nested 5,000 levels deep, and the device keeps its registration', async () => {
    const m = await member(cloud);
    const s = await cloud.socket(m.session);
    // Registers and then waits for `ready`, as the registration itself is not acknowledged.
    s.send({ type: 'push-register', token: 'deep-device' });
    s.send({ type: 'auth', session: m.session });
    await s.next((msg) => msg.type === 'ready');
    const deep = await fetch(`${cloud.url}/fcm/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `key=${testSettings.pushServerKey}` },
      body: `{"to":"deep-device","data":${nested(5000)}}`,
    });
    expect(deep.status).toBe(400);
    // An ordinary push still counts as delivered, so the refused one was not taken for a sign that
    // the device is gone.
    expect((await push(cloud, 'deep-device')).body.success).toBe(1);
  });

  it('keeps the outbox bounded', async () => {
    // Written straight into the table, past the server's code, so nothing is trimmed yet and the
    // table holds at least 20 rows too many.
    for (let i = 0; i < MAX_OUTBOX_MAILS + 20; i++) cloud.ctx.db.prepare('INSERT INTO auth_outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)').run('a@b', 's', 'b', null, 0);
    // The bound is applied when the server adds a mail of its own, so one real request must bring
    // the count down to exactly the maximum.
    await cloud.call('/auth/password-reset', { email: 'seed-member@test.local' });
    const { n } = cloud.ctx.db.prepare('SELECT COUNT(*) AS n FROM auth_outbox').get() as { n: number };
    expect(n).toBe(MAX_OUTBOX_MAILS);
  });
});

describe('behind a proxy, and the routes of a developer machine', () => {
  /** A POST as the proxy would forward it for `client` (null: no forwarding header). */
  const from = (cloud: TestCloud, path: string, body: unknown, client: string | null) =>
    cloud.raw(path, JSON.stringify(body), client ? { 'x-forwarded-for': client } : {});
  // Returns the status alone; with null as the client the request counts as coming from this
  // machine directly.
  const getFrom = (cloud: TestCloud, path: string, client: string | null) =>
    fetch(`${cloud.url}${path}`, { headers: client ? { 'x-forwarded-for': client } : {} }).then((r) => r.status);

  it('has no outbox, no reset links and no /_test routes unless a setting turns them on', async () => {
    const cloud = await startCloudApp({ developerRoutes: false });
    try {
      // Asked for from this machine itself, so the 404 says that the route does not exist, unlike
      // the 403 that a remote client gets where it does.
      expect(await getFrom(cloud, '/auth/outbox', null)).toBe(404);
      expect(await getFrom(cloud, '/club-api/_test/registrations', null)).toBe(404);
      expect(await getFrom(cloud, '/club-api/_test/bookings', null)).toBe(404);
      // The request is answered with 200 as usual, but neither a code nor a mail may be stored,
      // since nobody could read them.
      expect((await cloud.call('/auth/password-reset', { email: 'seed-admin@test.local' })).status).toBe(200);
      expect(cloud.ctx.db.prepare('SELECT COUNT(*) AS n FROM auth_reset_codes').get()).toEqual({ n: 0 });
      expect(cloud.ctx.db.prepare('SELECT COUNT(*) AS n FROM auth_outbox').get()).toEqual({ n: 0 });
    } finally {
      await cloud.close();
    }
  });

  it('reads X-Forwarded-For only from a trusted proxy: a forwarded client is not "this machine"', async () => {
    // The trusted proxy is given as a range here, and as a single address in the other tests.
    const proxied = await startCloudApp({ trustProxy: ['127.0.0.1/8'] });
    const direct = await startCloudApp();
    try {
      for (const path of ['/auth/outbox', '/club-api/_test/registrations']) {
        // The proxy connects from this machine, yet the client it names does not, and the named
        // client is what decides.
        expect(await getFrom(proxied, path, '203.0.113.7')).toBe(403);
        expect(await getFrom(proxied, path, null)).toBe(200);
        // Not trusted: the header is anyone's to write and is ignored.
        expect(await getFrom(direct, path, '203.0.113.7')).toBe(200);
      }
    } finally {
      await proxied.close();
      await direct.close();
    }
  });

  it('counts each forwarded client on its own, and an IPv6 /64 as one address', async () => {
    const cloud = await startCloudApp({ trustProxy: ['127.0.0.1'] });
    try {
      // Attempts run one after another and each takes a new e-mail, so only the count of the
      // client's address can grow to its limit.
      const signIns = async (client: string, n: number) => {
        const statuses: number[] = [];
        for (let i = 0; i < n; i++) {
          statuses.push((await from(cloud, '/auth/sign-in', { email: `nobody${i}@proxy.test`, password: 'whatever' }, client)).status);
        }
        return statuses;
      };
      // The client uses up its allowance within 70 attempts. Where exactly the first 429 falls is
      // left open.
      expect(await signIns('2001:db8:1:2::1', 70)).toContain(429);
      // Same /64: the same limit.
      expect(await signIns('2001:db8:1:2:ffff::9', 1)).toEqual([429]);
      // Another /64, another IPv4 client and the proxy itself are not held by it.
      expect(await signIns('2001:db8:1:3::1', 1)).toEqual([400]);
      expect(await signIns('198.51.100.4', 1)).toEqual([400]);
      // Here the header names the proxy's own address, which must have a count of its own rather
      // than the sum of its clients.
      expect(await signIns('127.0.0.1', 1)).toEqual([400]);
    } finally {
      await cloud.close();
    }
  });

  it('does not count a trusted proxy\'s connections against the cap of one address', async () => {
    const cloud = await startCloudApp({ trustProxy: ['127.0.0.1'], limits: { connectionsPerAddress: 2 } });
    try {
      const { port } = new URL(cloud.url);
      // Four connections are twice the cap of 2, and the request below makes one more. The cap
      // would otherwise shut out everyone behind the proxy as soon as two of them were connected.
      const held = Array.from({ length: 4 }, () => connect(Number(port), '127.0.0.1'));
      await Promise.all(held.map((s) => new Promise((r) => s.once('connect', r))));
      expect((await fetch(`${cloud.url}/config`)).status).toBe(200);
      for (const s of held) s.destroy();
    } finally {
      await cloud.close();
    }
  });
});

describe('a full disk', () => {
  const cloud = cloudForSuite();

  it('answers resource-exhausted, keeps what was acknowledged and recovers when there is room again', async () => {
    const m = await member(cloud);
    // 20,000 characters of padding need several database pages, so a write cannot slip into the
    // space left in pages that already exist.
    const write = (k: number) => cloud.call('set', { path: `users/${m.id}/notifications/k${k}`, data: { k, pad: 'x'.repeat(20_000) } }, m.session);
    for (let k = 0; k < 5; k++) expect((await write(k)).status).toBe(200);
    // Taken after the first five writes, so the file is frozen at the size it has now. The limit
    // belongs to the database connection, which is why it is set on the one the server uses.
    const { page_count: pages } = cloud.ctx.db.prepare('PRAGMA page_count').get() as { page_count: number };
    // SQLite answers "disk is full" once the file may not grow: as a full disk does.
    cloud.ctx.db.exec(`PRAGMA max_page_count = ${pages}`);
    try {
      const full = await write(100);
      // A full disk answers 507, while a query that is too large answers 400; both carry the code
      // resource-exhausted.
      expect(full.status).toBe(507);
      expect((full.body as { error: { code: string } }).error.code).toBe('resource-exhausted');
    } finally {
      // Lifts the limit even when a check above fails, as every later write in the suite would
      // otherwise be refused.
      cloud.ctx.db.exec('PRAGMA max_page_count = 1073741823');
    }
    expect((await write(101)).status).toBe(200);
    const kept = await cloud.call('query', { collection: `users/${m.id}/notifications`, filters: [] }, m.session);
    // The sort is by text, which puts k101 between k1 and k2. k100 must be absent: the refused
    // write left nothing behind.
    expect(ids(kept).sort()).toEqual(['k0', 'k1', 'k101', 'k2', 'k3', 'k4']);
  });
});

describe('answers over HTTP', () => {
  // `listenBytes` bounds one live query and, as these tests show, one HTTP answer too. The
  // account's total is set much higher so that it stays out of the way, and `stalledTimeoutMs`
  // serves the last test.
  const cloud = cloudForSuite({ limits: { listenBytes: 256 * 1024, listenBytesPerAccount: 4 * 1024 * 1024, stalledTimeoutMs: 600 } });

  it('refuses a query whose answer would pass the per-query cap of live queries', async () => {
    const m = await member(cloud);
    // 40 documents of 10,000 characters make about 400,000 bytes, well over the cap of 262,144.
    for (let i = 0; i < 40; i++) cloud.put(`users/${m.id}/notifications/big${i}`, { i, text: 'x'.repeat(10_000) });
    // The whole collection (refused before it is read), and a filter every document passes.
    for (const query of [all(`users/${m.id}/notifications`), { ...all(`users/${m.id}/notifications`), filters: [{ field: 'i', op: '>', value: -1 }] }]) {
      const answer = await cloud.call('query', query, m.session);
      expect(answer.status).toBe(400);
      expect((answer.body as { error: { code: string; message: string } }).error).toEqual({
        code: 'resource-exhausted',
        message: `A query's answer may hold at most ${256 * 1024} bytes; narrow the query`,
      });
    }
    // Five of the same documents are about 50,000 bytes and pass: the cap is on the answer, not on
    // the size of the collection.
    const narrow = await cloud.call('query', { ...all(`users/${m.id}/notifications`), limit: 5 }, m.session);
    expect(ids(narrow)).toHaveLength(5);
  });

  it('stops reading once an answer passes the cap, so what it holds does not grow with the collection', async () => {
    const m = await member(cloud);
    const col = `users/${m.id}/notifications`;
    // Documents of 10 kB: the cap (256 kB) is passed after about 26 of them.
    const docsRead = async (size: number, query: object): Promise<number> => {
      for (let i = 0; i < size; i++) cloud.put(`${col}/r${i}`, { i, nested: { i }, text: 'r'.repeat(10_000) });
      let read = 0;
      const parse = JSON.parse;
      // The server runs in this process and reads stored documents through JSON.parse, so counting
      // long texts counts documents read. The query and the error answer are far shorter than
      // 10,000 characters and are not counted. The function is global, so `finally` must put the
      // original back.
      JSON.parse = ((text: string, reviver?: Parameters<typeof parse>[1]) => {
        if (typeof text === 'string' && text.length >= 10_000) read++;
        return parse(text, reviver) as unknown;
      }) as typeof JSON.parse;
      try {
        const answer = await cloud.call('query', { collection: col, ...query }, m.session);
        expect(answer.status).toBe(400);
        expect((answer.body as { error: { code: string } }).error.code).toBe('resource-exhausted');
      } finally {
        JSON.parse = parse;
      }
      return read;
    };
    // Through the index (a range, an order), by reading every document (a nested field), and with a limit too large.
    for (const query of [
      { filters: [{ field: 'i', op: '>', value: -1 }] },
      { filters: [], orderBy: { field: 'i', direction: 'desc' } },
      { filters: [{ field: 'nested.i', op: '>', value: -1 }] },
      { filters: [{ field: 'nested.i', op: '>', value: -1 }], limit: 1000 },
    ]) {
      const small = await docsRead(60, query);
      const large = await docsRead(600, query);
      // 262,144 bytes divided by 10,000 is about 26 documents, and 30 leaves a little room. The
      // larger round must then read exactly as many.
      expect(small).toBeLessThanOrEqual(30);
      expect(large).toBe(small);
    }
    // A limit keeps only its best documents while reading: the whole collection passes, five of them do not.
    const five = await cloud.call('query', { collection: col, filters: [{ field: 'nested.i', op: '>', value: -1 }], orderBy: { field: 'i', direction: 'desc' }, limit: 5 }, m.session);
    // The order is descending by i and the last document written has i = 599. Its five best come
    // to about 50,000 bytes, so the answer fits although every document was read.
    expect(ids(five)).toEqual(['r599', 'r598', 'r597', 'r596', 'r595']);
  });

  it('drops a connection that does not read its answer', async () => {
    const m = await member(cloud);
    // About 200,000 bytes, which is under the cap, so each query is accepted and produces a large
    // answer.
    for (let i = 0; i < 20; i++) cloud.put(`users/${m.id}/notifications/w${i}`, { i, text: 'y'.repeat(10_000) });
    const { port } = new URL(cloud.url);
    const body = JSON.stringify(all(`users/${m.id}/notifications`));
    // The server's end of this connection, to see when the server drops it.
    let serverSide: import('node:net').Socket | null = null;
    const socket = connect(Number(port), '127.0.0.1');
    const take = (s: import('node:net').Socket) => {
      // The server's `connection` event fires for every client. The pair is recognised by its
      // ports: the remote port seen by the server is the local port of this socket.
      if (s.remotePort === socket.localPort) serverSide = s;
    };
    cloud.app.server.on('connection', take);
    // The server's drop can arrive as a connection reset, and without a listener that error would
    // fail the run.
    socket.on('error', () => {});
    await new Promise((r) => socket.once('connect', r));
    // Asked for many times over without reading: more than the socket buffers hold.
    const ask = `POST /db/query HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nAuthorization: Bearer ${m.session}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    // From here on the client takes nothing in. 60 answers of about 200 kB are some 12 MB, so the
    // server's writes come to a standstill.
    socket.pause();
    for (let i = 0; i < 60; i++) socket.write(ask);
    await expect.poll(() => serverSide !== null).toBe(true);
    const started = performance.now();
    await expect.poll(() => serverSide!.destroyed, { timeout: 5000 }).toBe(true);
    // The connection must have been given time and not been cut at once. 300 ms is half of the 600
    // ms time-out, because the measurement does not start exactly when the writing stalls.
    expect(performance.now() - started).toBeGreaterThan(300);
    cloud.app.server.off('connection', take);
    socket.destroy();
  });
});

describe("one socket's burst", () => {
  // 400 listens on a document of 100,000 characters come to about 40 MB, so both byte limits are
  // raised above that; otherwise the burst would be refused instead of being worked through.
  const cloud = cloudForSuite({ limits: { sendBufferBytes: 64 * 1024 * 1024, listenBytesPerAccount: 64 * 1024 * 1024 } });

  it("is worked through a little each turn, so another client's live update goes out meanwhile", async () => {
    const noisy = await member(cloud);
    const quiet = await member(cloud);
    const big = `users/${noisy.id}/notifications/big`;
    cloud.put(big, { text: 'x'.repeat(100_000) });
    const q = await cloud.socket(quiet.session);
    q.send({ type: 'listen-doc', id: 1, path: `users/${quiet.id}/notifications/q` });
    // The quiet client's document does not exist yet. This first answer is taken now, so the next
    // one for id 1 must be the live update.
    await q.nextFor(1);
    const n = await cloud.socket(noisy.session);

    // How many of the burst's listens the server had taken when the quiet client's write committed.
    let listened = 0;
    const read = cloud.store.read.bind(cloud.store);
    // Counts the reads of the noisy client's document as a measure of how far the burst has come.
    // Other paths pass through uncounted.
    cloud.store.read = (p) => {
      if (p.segments.join('/') === big) listened++;
      return read(p);
    };
    let listenedAtWrite = -1;
    // Notes the count at the moment the quiet client's write is committed. The start value -1
    // stays if that never happens, which the check for at least 0 would catch.
    const unsubscribe = cloud.store.subscribe((change) => {
      if (change.id === 'q') listenedAtWrite = listened;
    });
    try {
      // The whole burst is sent before the write and nothing is awaited in between, so a server
      // that finished one socket first would handle all 400 listens ahead of the write.
      for (let i = 1; i <= 400; i++) n.send({ type: 'listen-doc', id: i, path: big });
      const write = cloud.call('set', { path: `users/${quiet.id}/notifications/q`, data: { at: 1 } }, quiet.session);
      expect(((await q.nextFor(1)) as { doc?: unknown }).doc).toBeDefined();
      expect((await write).status).toBe(200);
      await n.nextFor(400);
      expect(listened).toBeGreaterThanOrEqual(400);
      expect(listenedAtWrite).toBeGreaterThanOrEqual(0);
      // Fewer than half of the 400 listens may have been taken when the write commits, while the
      // checks above make sure that all of them are served in the end.
      expect(listenedAtWrite).toBeLessThan(200);
    } finally {
      unsubscribe();
      cloud.store.read = read;
    }
  });

  it('closes a socket whose waiting messages pass their bound', async () => {
    const m = await member(cloud);
    const s = await cloud.socket(m.session);
    // Reaches for the WebSocket inside the helper, and listens before the burst so that an early
    // close is not overlooked.
    const closed = new Promise<void>((resolve) => ((s as unknown as { ws: WebSocket }).ws.once('close', () => resolve())));
    const message = JSON.stringify({ type: 'unlisten', id: 1, pad: 'p'.repeat(100) });
    for (let i = 0; i < 5000; i++) s.send(message);
    // Messages from the burst may be answered with errors of their own, because `pad` is no
    // property of `unlisten`. The filter on the code therefore skips everything but the refusal.
    const refusal = await s.next((msg) => msg.type === 'error' && errorCode(msg) === 'resource-exhausted');
    expect((refusal as { error: { message: string } }).error.message).toBe('Too many messages at once');
    // The refusal alone is not enough: if the server left the socket open, the test would run into
    // its time limit here.
    await closed;
  });
});
