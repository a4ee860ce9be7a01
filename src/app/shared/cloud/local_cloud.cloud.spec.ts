// The local cloud through the local adapter, against a real server on a free
// port with a temporary data folder: sessions, files, configuration, push,
// and the socket's recovery after the server restarts.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryStore, type KeyValueStore, type LocalCloud } from './local/local_cloud';
import type { PushPayload } from './ports';
import { CloudError, type QuerySnapshot } from './types';
import { codeOf } from './testing/failures';
import { localClient } from './testing/local_clients';
import { startLocalCloudServer, type TestCloudServer } from '../../../../testing/local_cloud_server';
import { freshEmail, signUpMember } from './testing/members';
import { eventually, Inbox } from './testing/waiting';

let server: TestCloudServer;
let clients: LocalCloud[] = [];

// One server serves the whole file, and its data outlives each test, so tests keep apart by using
// fresh e-mail addresses.
beforeAll(async () => {
  server = await startLocalCloudServer({ remoteConfig: { api_web: 'http://club.test/club-api', greeting: 'olá' } });
});
// Disposes whatever client() handed out, which also ends the live queries and push handlers that
// tests leave running.
afterEach(() => {
  clients.forEach((c) => c.dispose());
  clients = [];
});
afterAll(async () => {
  await server?.close();
});

/**
 * The default makes a new store on each call, so client() stands for another device, while passing
 * an earlier store stands for a restart on the same one.
 */
function client(storage: KeyValueStore = memoryStore()): LocalCloud {
  const c = localClient(server.url, storage);
  clients.push(c);
  return c;
}

/**
 * The default key is read from the server at each call; the body is sent as given, so tests can
 * also send tokens that nobody holds.
 */
function sendPush(body: unknown, key = server.pushServerKey) {
  return fetch(`${server.url}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${key}` },
    body: JSON.stringify(body),
  });
}

describe('sessions', () => {
  it('a restarted app (new client, same storage) is still signed in, until it signs out', async () => {
    const storage = memoryStore();
    const email = freshEmail();
    const account = await client(storage).auth.createAccount(email, 'a-good-password');

    // The first client is still alive here; the two share nothing but the store, so the account
    // can only have come through it.
    const restarted = client(storage);
    expect(await restarted.auth.currentAccount()).toEqual(account);
    await restarted.auth.signOut();

    expect(await client(storage).auth.currentAccount()).toBeNull();
    // Another device's storage never held the session.
    expect(await client().auth.currentAccount()).toBeNull();
  });

  it('a session ended on the server is forgotten by the app', async () => {
    const storage = memoryStore();
    const first = client(storage);
    await first.auth.createAccount(freshEmail(), 'a-good-password');
    // Copied before the sign-out, which removes the key from the first store. Only the session
    // text is copied, not the account kept beside it.
    const copy = memoryStore({ 'vesk.cloud.session': storage.getItem('vesk.cloud.session')! });
    await first.auth.signOut();
    // The copy still holds the text of the ended session.
    expect(await client(copy).auth.currentAccount()).toBeNull();
    // A null account alone could hide a session still lying in the store; this checks that it was
    // removed as well.
    expect(copy.getItem('vesk.cloud.session')).toBeNull();
  });

  it('signing out ends live queries that need the account', async () => {
    const c = client();
    const member = await signUpMember(c);
    const live = new Inbox<QuerySnapshot>();
    const errors = new Inbox<Error>();
    // The stop function is not kept: the sign-out is expected to end the query, and the disposal
    // after the test covers the rest.
    c.db.collection(`${member.userRef.path}/appointments`).onSnapshot(live.push, errors.push);
    await live.waitFor(() => true, 0, 'the first result');
    await c.auth.signOut();
    const err = await errors.waitFor(() => true, 0, 'the refusal after sign-out');
    // Either code passes: what counts is that the listener hears a refusal instead of going quiet.
    expect(['unauthenticated', 'permission-denied']).toContain((err as CloudError).code);
  });
});

describe('files', () => {
  let c: LocalCloud;
  let email: string;
  beforeAll(async () => {
    // Made with localClient and not client(), whose clients are disposed after each test; this one
    // must stay signed in for the whole group.
    c = localClient(server.url);
    email = freshEmail('files');
    await c.auth.createAccount(email, 'a-good-password');
  });
  afterAll(() => c.dispose());

  it('an upload gets a URL that plain fetch reads; deleting by that URL removes it', async () => {
    const path = `users/${email}/avatar/${email}-photo`;
    // Bytes such as 255 are not valid UTF-8, so handling the file as text anywhere on the way
    // would change them and fail the comparison below.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 255]);
    const stored = await c.storage.upload(path, new Blob([bytes], { type: 'image/png' }));
    expect(stored.path).toBe(path);
    const url = await stored.getDownloadURL();
    // Asking by path gives the very URL the upload returned, so either can be kept and later
    // passed to deleteByUrl.
    expect(await c.storage.getDownloadURL(path)).toBe(url);
    expect(url.startsWith(`${server.url}/f/`)).toBe(true);

    const fetched = await fetch(url);
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(bytes);

    await c.storage.deleteByUrl(url);
    expect((await fetch(url)).status).toBe(404);
    expect(await codeOf(c.storage.getDownloadURL(path))).toBe('not-found');
    // Deleting a second time is an error and not a silent success, so callers that may repeat a
    // delete have to expect not-found.
    expect(await codeOf(c.storage.deleteByUrl(url))).toBe('not-found');
  });

  it('an upload with an explicit content type keeps it; a new upload to the same path replaces the bytes', async () => {
    const path = `patients/${email}/files/notes.txt`;
    await c.storage.upload(path, new Blob(['first']), 'text/plain');
    // The type is given again because these blobs carry none of their own.
    const second = await c.storage.upload(path, new Blob(['second']), 'text/plain');
    const res = await fetch(await second.getDownloadURL());
    // Matches only the start, which leaves room for a charset after the type.
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('second');
  });

  it.each([
    '../escape',
    'users/x/../../escape',
    'patients/me/files/./x',
    'patients/me//x',
    'patients\\me\\files\\x',
    'patients/me/files/nul\u0000x',
    '/patients/me/files/x',
  ])('the path %j is refused and writes nothing outside the data folder', async (bad) => {
    // Puts the signed-in member's address in place of the first "me", so patients/me//x points
    // into the member's own folder and is refused for its shape, not for its owner. Paths without
    // "me", such as ../escape, stay as they are.
    const path = bad.replace('me', email);
    expect(await codeOf(c.storage.upload(path, new Blob(['x'])))).toBe('invalid-argument');
    // Looks beside the data folder, where ../escape would land if it were simply joined to it.
    expect(existsSync(join(dirname(server.dataDir), 'escape'))).toBe(false);
    expect(readdirSync(dirname(server.dataDir)).some((n) => n === 'escape')).toBe(false);
  });

  it('a signed-out app may not upload, and nobody may write into another member\'s folder', async () => {
    // A new client has no session, so it fails before ownership matters; the second call is signed
    // in and fails on the folder's owner.
    expect(await codeOf(client().storage.upload(`users/${email}/avatar/x`, new Blob(['x'])))).toBe('unauthenticated');
    expect(await codeOf(c.storage.upload('users/someone@else.test/avatar/x', new Blob(['x'])))).toBe('permission-denied');
  });
});

describe('remote configuration', () => {
  it('reads the settings file afresh at each fetch; an absent parameter reads as ""', async () => {
    const { config } = client();
    // Before the first fetch even a parameter that the server has reads as empty, just like an
    // absent one afterwards.
    expect(config.getString('api_web')).toBe('');
    await config.fetchAndActivate();
    expect(config.getString('api_web')).toBe('http://club.test/club-api');
    expect(config.getString('greeting')).toBe('olá');
    expect(config.getString('absent')).toBe('');
  });
});

describe('push', () => {
  /** Sends until the receiving socket has registered (it does so in the background). */
  async function deliver(to: string, body: Record<string, unknown>) {
    // The token is spread in last, so it wins over any "to" in the body. Sending stops at the
    // first answer that counts one success, which is why the test below can expect exactly one
    // message.
    return eventually(
      async () => (await sendPush({ ...body, to })).json() as Promise<{ success: number; failure: number; results: unknown[] }>,
      (a) => a.success === 1,
      `the device ${to.slice(0, 12)}… to register`,
    );
  }

  it('POST /fcm/send reaches the one device holding the token, with notification and data', async () => {
    const alice = client();
    const bob = client();
    // Only a signed-in device may hold a push token.
    await signUpMember(alice);
    await signUpMember(bob);
    const toAlice = new Inbox<PushPayload>();
    const toBob = new Inbox<PushPayload>();
    // Both devices listen before anything is sent, so a push delivered to the wrong one would show
    // up in its inbox.
    alice.push.onMessage(toAlice.push);
    bob.push.onMessage(toBob.push);
    const [aliceToken, bobToken] = [await alice.push.getToken(), await bob.push.getToken()];
    expect(aliceToken).not.toBe(bobToken);

    const notification = { body: 'Olá, Bob', title: 'Ana' };
    // The nested sender object has to arrive as an object, since the whole payload is compared
    // deeply at the other end.
    const data = { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: 'chat-1', sender: { name: 'Ana', level: 'admin' } };
    const answer = await deliver(bobToken, { notification, data });
    expect(answer).toMatchObject({ success: 1, failure: 0, canonical_ids: 0 });
    // The message id differs from send to send, so only its being a string is checked.
    expect(answer.results).toEqual([{ message_id: expect.any(String) as unknown }]);
    expect(await toBob.waitFor(() => true, 0, 'the push to Bob')).toEqual({ notification, data });

    // Alice's next push is the first thing she receives: Bob's never reached her.
    await deliver(aliceToken, { notification: { body: 'for Alice', title: 't' }, data: {} });
    await toAlice.waitFor(() => true, 0, 'the push to Alice');
    // Compares the whole list, not just the newest entry, so a stray earlier push would fail here.
    expect(toAlice.items.map((m) => (m['notification'] as { body: string }).body)).toEqual(['for Alice']);
    expect(toBob.items).toHaveLength(1);
  });

  it('the token is made once per installation and kept across restarts', async () => {
    const storage = memoryStore();
    // No one is signed in here: the token belongs to the store and not to an account, and a new
    // store gets another one.
    const token = await client(storage).push.getToken();
    expect(await client(storage).push.getToken()).toBe(token);
    expect(await client().push.getToken()).not.toBe(token);
  });

  it('a wrong or missing server key is refused with 401; an unknown token is a failure of the answer', async () => {
    const body = { notification: { body: 'b', title: 't' }, data: {}, to: 'nobody' };
    // The key is checked before the token matters: the same body gets 401 here and 200 with the
    // right key below.
    expect((await sendPush(body, 'wrong-key')).status).toBe(401);
    // Written out because sendPush always adds an Authorization header.
    const noKey = await fetch(`${server.url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(noKey.status).toBe(401);
    const unknown = await sendPush(body);
    // An unknown token still answers 200, so a sender has to read the success and failure counts
    // and not just the status.
    expect(unknown.status).toBe(200);
    expect(await unknown.json()).toMatchObject({ success: 0, failure: 1, results: [{ error: 'NotRegistered' }] });
  });
});

describe('after the server restarts on the same port and data folder', () => {
  it('the socket reconnects by itself and re-subscribes its live queries and its push registration', async () => {
    const storage = memoryStore();
    const c = client(storage);
    const member = await signUpMember(c);
    const appointments = member.userRef.collection('appointments');
    // Written before the query starts, so the first result already holds one document and the
    // count goes from 1 to 2 later.
    await appointments.doc('before').set({ n: 1 });

    const live = new Inbox<QuerySnapshot>();
    const errors: Error[] = [];
    appointments.onSnapshot(live.push, (e) => errors.push(e));
    const pushes = new Inbox<PushPayload>();
    c.push.onMessage(pushes.push);
    // Taken before the restart and used again at the end, which shows that the same token gets
    // registered anew.
    const token = await c.push.getToken();
    // The query must have answered once before the server goes down, or the later result could
    // come from a first subscription and not from a renewed one.
    await live.waitFor((s) => s.size === 1, 0, 'the first result');

    await server.restart();
    await eventually(() => Promise.resolve(c.connected), (up) => up, 'the reconnection');

    // Written by another app after the restart: the listener hears of it only if it re-subscribed.
    const other = client();
    // The same member on a separate store, so the write reaches the listener through the server
    // and not through shared local state.
    await other.auth.signIn(member.email, member.password);
    await other.db.doc(`${appointments.path}/after`).set({ n: 2 });
    // Starts at index 1 to skip the result from before the restart.
    const next = await live.waitFor((s) => s.size === 2, 1, 'the result after the restart');
    // Sorted because the query asks for no order.
    expect(next.docs.map((d) => d.id).sort()).toEqual(['after', 'before']);
    // The lost connection must not surface as an error to the listener; a live query just waits
    // for the server to return.
    expect(errors).toEqual([]);
    // The reconnection alone delivers nothing: the result it resent had not changed.
    expect(live.items.map((s) => s.size)).toEqual([1, 2]);

    // The session survived the restart too.
    expect((await c.auth.currentAccount())?.email).toBe(member.email);

    // Registration runs in the background after the reconnection, so the first sends may count no
    // success. The retry is spelled out because deliver() exists only inside the push group.
    await eventually(
      async () => (await sendPush({ notification: { body: 'after restart', title: 't' }, data: {}, to: token })).json() as Promise<{ success: number }>,
      (a: { success: number }) => a.success === 1,
      'the push registration after the restart',
    );
    // The handler was attached once, before the restart, and still receives without being added
    // again.
    expect(await pushes.waitFor(() => true, 0, 'the push after the restart')).toMatchObject({
      notification: { body: 'after restart' },
    });
  });
});
