// The functions in the Auth and Functions emulators, with the member records
// in a real local cloud and a stand-in for Cloud Messaging's v1 endpoint.
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp as initClientApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth as getClientAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { deleteApp as deleteAdminApp, initializeApp as initAdminApp, type App } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppBloc } from '../../src/app/app_bloc';
import { AuthBloc } from '../../src/app/shared/blocs/auth/auth_bloc';
import type { FirebaseCloud } from '../../src/app/shared/cloud/firebase/firebase_cloud';
import { firebaseClient } from '../../src/app/shared/cloud/testing/firebase_clients';
import { installation } from '../../src/app/shared/cloud/testing/installation';
import { LocalNotificationsPort } from '../../src/app/shared/device/local_notifications_port';
import { AppHttpClient } from '../../src/app/shared/http/app_http_client';
import { User } from '../../src/app/shared/models/usuario_model';
import { MessagingRepository, PUSH_SEND_SETTINGS } from '../../src/app/shared/repositories/messaging_repository';
import type { LocalCloud } from '../../src/app/shared/cloud/local/local_cloud';
import { localClient } from '../../src/app/shared/cloud/testing/local_clients';
import { startLocalCloudServer, type TestCloudServer } from '../../testing/local_cloud_server';
import { adminAccounts } from '../src/accounts';
import { CREATE_DISPATCHER, type CreateDispatcherAnswer } from '../src/contract';
import { levelClaimTrigger } from '../src/functions';
import { syncLevelClaims } from '../src/levels';
import { makeAdmin } from '../src/make_admin';
import { PushRateLimit } from '@vesk/protocol';
import { relayPush } from '../src/push_relay';
import { ServerStore } from '../src/store';
import { PROJECT, startEmulators, type Emulators } from './emulators';
import { startFcmStandIn, type FcmStandIn } from './fcm_stand_in';

type Seed = { email: string; password: string };

/**
 * Filled by beforeAll and shared by every test below, so a test that changes records or the
 * unregistered set has to put back what later tests rely on.
 */
let cloud: TestCloudServer;
let fcm: FcmStandIn;
let emulators: Emulators;
let seeds: { admin: Seed; dispatcher: Seed; member: Seed };
/** The Auth emulator's account ids of the seeds, to which their member records are bound. */
const uids: Record<string, string> = {};
/** The seeds' member record ids. */
const recordIds: Record<string, string> = {};
/**
 * One local cloud client per role. The admin client is a service account past the access rules, so
 * the tests use it to prepare and read records; the member client stays under the rules, which the
 * level test needs.
 */
const locals: Record<string, LocalCloud> = {};
/**
 * Collected so that afterAll can delete them. The length also numbers the app names in
 * signedInClient.
 */
const clientApps: FirebaseApp[] = [];
const appClouds: FirebaseCloud[] = [];
let adminApp: App;

/**
 * Posts to the Auth emulator's REST API. With a bearer it uses the project's administrative path,
 * without one the public path with an API key. A refused request throws with the path and the
 * emulator's own message, so a failing setup step names itself.
 */
async function identity<T>(path: string, body: unknown, bearer?: string): Promise<T> {
  const base = `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1`;
  const url = bearer ? `${base}/projects/${PROJECT}/${path}` : `${base}/${path}?key=demo-api-key`;
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await r.json()) as T & { error?: { message: string } };
  if (!r.ok) throw new Error(`${path}: ${answer.error?.message ?? r.status}`);
  return answer;
}

const signUp = (s: Seed) => identity<{ localId: string; idToken: string }>('accounts:signUp', { ...s, returnSecureToken: true });
const signIn = (s: Seed) => identity<{ localId: string; idToken: string }>('accounts:signInWithPassword', { ...s, returnSecureToken: true });

/**
 * Reads the middle part of the token, its payload, without checking a signature. That is enough
 * here because the tests only ask what the emulator put into the token.
 */
function claimsOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * The bearer "owner" gives administrative access in the Auth emulator, which a lookup by e-mail
 * needs. An answer without a users list counts as no account.
 */
async function accountExists(email: string): Promise<boolean> {
  const answer = await identity<{ users?: unknown[] }>('accounts:lookup', { email: [email] }, 'owner');
  return (answer.users ?? []).length > 0;
}

/**
 * The authorization is passed whole, scheme included, so a test can also send "key=..." or leave
 * the header out. A refusal comes back as a response with its status and does not throw.
 */
function relay(body: unknown, authorization?: string) {
  return fetch(`${emulators.functionsUrl}/pushRelay/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * Each call gets an app of its own name, because initializing the same name again would hand back
 * the existing app and share its signed-in user. Both emulator connections are made before the
 * first request, since the SDK must not have talked to the real service by then.
 */
async function signedInClient(seed: Seed) {
  const app = initClientApp({ apiKey: 'demo-api-key', projectId: PROJECT, appId: 'demo-app' }, `fn-test-${clientApps.length}`);
  clientApps.push(app);
  const auth = getClientAuth(app);
  connectAuthEmulator(auth, `http://${emulators.authHost}`, { disableWarnings: true });
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, '127.0.0.1', emulators.functionsPort);
  await signInWithEmailAndPassword(auth, seed.email, seed.password);
  return { auth, call: httpsCallable<unknown, CreateDispatcherAnswer>(functions, CREATE_DISPATCHER) };
}

beforeAll(async () => {
  // The harness's store stands for the Admin SDK, which no access rule limits.
  cloud = await startLocalCloudServer({ serviceAccounts: ['admin@test.local'] });
  // The local cloud leaves its seed accounts in its data folder. The same e-mails and passwords
  // are used below for the Auth emulator, so each role can sign in on both sides.
  seeds = (JSON.parse(readFileSync(join(cloud.dataDir, 'test-settings.json'), 'utf8')) as { seedAccounts: typeof seeds }).seedAccounts;
  // The cloud and the messaging endpoint must be running before the emulators start, because their
  // addresses go into the functions' settings.
  fcm = await startFcmStandIn();
  emulators = await startEmulators({
    VESK_TEST_LOCAL_CLOUD_URL: cloud.url,
    VESK_TEST_SERVICE_EMAIL: seeds.admin.email,
    VESK_TEST_SERVICE_PASSWORD: seeds.admin.password,
    FCM_V1_BASE_URL: fcm.url,
    // The function's service account: the metadata server's token, as on Cloud Functions.
    GCE_METADATA_HOST: fcm.host,
    METADATA_SERVER_DETECTION: 'assume-present',
  });
  for (const role of ['admin', 'dispatcher', 'member'] as const) {
    // Each role now has two accounts: a new one in the Auth emulator and the seeded one in the
    // local cloud. The emulator's id is the one to keep, since the functions verify the emulator's
    // ID tokens.
    uids[role] = (await signUp(seeds[role])).localId;
    locals[role] = localClient(cloud.url);
    await locals[role].auth.signIn(seeds[role].email, seeds[role].password);
  }
  // The seed records, bound to the emulator's accounts (as the functions and the rules read
  // them), with their device tokens; and one conversation: administrator and dispatcher.
  for (const role of ['admin', 'dispatcher', 'member'] as const) {
    // Takes the first record with the seed's e-mail. If there is none, the next line throws and
    // the setup stops there. The merge further down keeps the record's other fields, such as its
    // level.
    const [record] = (await locals.admin.db.collection('users').where('email', '==', seeds[role].email).get()).docs;
    recordIds[role] = record.id;
    await record.ref.set({ uid: uids[role], token: `tok-${role}` }, { merge: true });
  }
  const summary = (id: string) => ({ nome: id, avatarURL: '', id, reference: locals.admin.db.doc(`users/${id}`) });
  // The push tests rest on this conversation: administrator and dispatcher may push to each other,
  // while the member is in no conversation and so is a stranger to both.
  await locals.admin.db.collection('conversas').add({ user1: summary('admin'), user2: summary('dispatcher'), users: ['admin', 'dispatcher'], mensagem: null });

  // The Admin SDK takes the emulator's address from this variable, so it has to be set before the
  // tests use the admin app's Auth. The port is known only after the emulators have started.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  adminApp = initAdminApp({ projectId: PROJECT }, 'functions-test');
});

afterAll(async () => {
  // The setup may have failed halfway, hence the checks for what was never started. The emulators
  // stop before the messaging endpoint and the cloud, since the functions in them call both.
  for (const app of clientApps) await deleteApp(app);
  for (const c of appClouds) await c.dispose();
  if (adminApp) await deleteAdminApp(adminApp);
  await emulators?.stop();
  await fcm?.close();
  await cloud?.close();
});

describe('createDispatcher', () => {
  // As the app's registration sends it: the account and the record of User.toMap, in wire form.
  const registered = Date.UTC(2026, 11, 20, 9, 30);
  // The e-mail goes both beside the password, for the account, and into the record. The timestamp
  // travels as {"$ts": milliseconds}. The level and the extra field are there so that a test can
  // see the function replace the one and drop the other.
  const request = (email: string) => ({
    email,
    password: 'secret-123',
    record: {
      date_register: { $ts: registered },
      cpf: null, carteirinha: null, data_filiacao: null, validade_cr: null, cr: null,
      cnpj: '11.222.333/0001-81',
      name: 'Despachante Teste',
      birthdate: null,
      phone: '(11)99999-0000',
      email,
      adress: null,
      avatar: '',
      token: null,
      level: 'admin', // the function gives the level, whatever the app sends
      mensalidade_anuidade: null,
      extra: 'not a member field',
    },
  });

  it('refuses a member and makes nothing', async () => {
    const { call } = await signedInClient(seeds.member);
    await expect(call(request('refused@test.local'))).rejects.toMatchObject({ code: 'functions/permission-denied' });
    // The account and the record live in different places, so both are checked: a refusal must
    // come before either is made.
    expect(await accountExists('refused@test.local')).toBe(false);
    const records = await locals.admin.db.collection('users').where('email', '==', 'refused@test.local').get();
    expect(records.empty).toBe(true);
  });

  it('refuses a caller without an account', async () => {
    // A plain request instead of the SDK, with the arguments under "data" as the callable protocol
    // has them and no Authorization header.
    const r = await fetch(`${emulators.functionsUrl}/createDispatcher`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: request('nobody@test.local') }),
    });
    expect(r.status).toBe(401);
  });

  it('lets an administrator register one and keeps the administrator signed in', async () => {
    const { auth, call } = await signedInClient(seeds.admin);
    const adminUid = auth.currentUser!.uid;

    // The capitals are deliberate: the answer, the record and the later sign-in all use the
    // lower-case address, so the function must normalize it before making either account or
    // record.
    const { data } = await call(request('New-Dispatcher@test.local'));

    // Creating an account through the client SDK would switch the session to the new user. These
    // checks show that the administrator's session and token still name the administrator.
    expect(auth.currentUser?.uid).toBe(adminUid);
    expect(auth.currentUser?.email).toBe(seeds.admin.email);
    expect(claimsOf(await auth.currentUser!.getIdToken()).user_id).toBe(adminUid);
    // The record's id equals the new account's uid, unlike records whose id comes from elsewhere,
    // such as users/12345678909 in the make-admin test.
    expect(data).toEqual({ uid: expect.any(String) as unknown, email: 'new-dispatcher@test.local', id: data.uid });
    const record = (await locals.admin.db.doc(`users/${data.id}`).get()).data()!;
    expect(record).toMatchObject({ email: 'new-dispatcher@test.local', level: 'dispatcher', avatar: '', cnpj: '11.222.333/0001-81', name: 'Despachante Teste', cpf: null });
    // Bound to the new account, which names it as its one record.
    expect(record.uid).toBe(data.uid);
    expect((await locals.admin.db.doc(`accounts/${data.uid}`).get()).data()).toEqual({ record: data.id });
    // The wire timestamp must have become a real date value in the store: the same milliseconds
    // come back through toMillis.
    expect((record.date_register as { toMillis(): number }).toMillis()).toBe(registered);
    expect(record).not.toHaveProperty('extra');
    // The new account signs in and already carries its level.
    const session = await signIn({ email: 'new-dispatcher@test.local', password: 'secret-123' });
    expect(session.localId).toBe(data.uid);
    expect(claimsOf(session.idToken)).toMatchObject({ level: 'dispatcher', userId: data.id });

    // The same e-mail again: the code the registration screen knows.
    await expect(call(request('new-dispatcher@test.local'))).rejects.toMatchObject({
      code: 'functions/already-exists',
      details: { code: 'ERROR_EMAIL_ALREADY_IN_USE' },
    });
  });

  it.each([
    ['a short password', { password: '12345' }, 'ERROR_WEAK_PASSWORD'],
    ['no record', { record: null }, 'invalid-argument'],
    ['a malformed e-mail', { email: 'not-an-email' }, 'invalid-argument'],
  ])('refuses %s', async (_, change, detail) => {
    // The password "12345" has five characters, one fewer than Firebase's minimum of six. The
    // random address keeps the rows apart, and the lookup at the end uses it in each row; in the
    // malformed one it is the address still left in the record.
    const { call } = await signedInClient(seeds.admin);
    const email = `bad-${Math.random().toString(36).slice(2)}@test.local`;
    await expect(call({ ...request(email), ...change })).rejects.toMatchObject({ code: 'functions/invalid-argument', details: { code: detail } });
    expect(await accountExists(email)).toBe(false);
  });
});

describe('pushRelay', () => {
  // A push in the legacy form the app sends: the target under "to" and a nested object in data.
  // The relay has to turn both into their v1 counterparts.
  const body = (to: string) => ({
    notification: { body: 'Olá', title: 'Admin' },
    data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '1', usuario: { name: 'Admin', validade_cr: null } },
    to,
  });

  it('sends a push to a chat peer in the v1 shape with the service account token', async () => {
    const { idToken } = await signIn(seeds.dispatcher);
    // Messages of earlier tests stay in the array, so only those after this position belong to
    // this push.
    const sentBefore = fcm.sent.length;
    const r = await relay(body('tok-admin'), `Bearer ${idToken}`);
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ success: 1, failure: 0, results: [{ message_id: expect.stringMatching(/^projects\/demo-vesk\/messages\//) as unknown }] });
    // The list covers the whole run so far, so a single request with a wrong token or shape from
    // the functions would show here.
    expect(fcm.refused).toEqual([]);
    // Data values that are already texts pass unchanged, while the nested object becomes one JSON
    // text. The null inside it survives because it is part of that text.
    expect(fcm.sent.slice(sentBefore)).toEqual([
      {
        projectId: PROJECT,
        message: {
          token: 'tok-admin',
          notification: { body: 'Olá', title: 'Admin' },
          data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '1', usuario: '{"name":"Admin","validade_cr":null}' },
        },
      },
    ]);
  });

  it("carries the app's own request, as the Firebase build makes it, to a peer and not to a stranger", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const firebase = await firebaseClient({ auth: emulators.authHost });
    appClouds.push(firebase);
    await firebase.auth.signIn(seeds.dispatcher.email, seeds.dispatcher.password);
    // Builds the app's real messaging repository and HTTP client, so the request has the form the
    // app itself gives it. Only the device notifications, the signed-in user's bloc and the send
    // host are replaced.
    const messaging = installation(firebase, [AppHttpClient, AppBloc, MessagingRepository], [
      { provide: LocalNotificationsPort, useValue: { initialize: () => Promise.resolve(undefined), show: () => Promise.resolve(undefined) } },
      { provide: AuthBloc, useValue: { user: new User() } },
      // The Firebase build's VESK_PUSH_SEND_HOST: the relay's origin (here the emulator's URL).
      { provide: PUSH_SEND_SETTINGS, useValue: { host: `${emulators.functionsUrl}/pushRelay` } },
    ]).get(MessagingRepository);
    const sender = new User({ name: 'Despachante', level: 'dispatcher', data_filiacao: new Date(Date.UTC(2020, 0, 2)) });
    const data = { click_action: 'FLUTTER_NOTIFICATION_CLICK', user: sender.toMapChat() };
    const sentBefore = fcm.sent.length;

    expect(await messaging.enviarNotificacao('Olá', data, 'tok-admin', 'Despachante')).toBe(true);
    // The dispatcher shares no conversation with the member, so the relay refuses and the
    // repository reports false instead of throwing. The list below then holds only the first push.
    expect(await messaging.enviarNotificacao('Olá', data, 'tok-member', 'Despachante')).toBe(false);
    expect(fcm.sent.slice(sentBefore).map((s) => s.message)).toEqual([
      {
        token: 'tok-admin',
        notification: { body: 'Olá', title: 'Despachante' },
        data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', user: JSON.stringify(sender.toMapChat()) },
      },
    ]);
    vi.restoreAllMocks();
  });

  it('answers a peer device that Cloud Messaging no longer knows in the legacy form', async () => {
    // The relay itself succeeds with 200; the failure is in the body. The endpoint's v1 answer,
    // 404 with UNREGISTERED, has to reach the app as the legacy error NotRegistered.
    const { idToken } = await signIn(seeds.dispatcher);
    fcm.unregistered.add('tok-admin');
    try {
      const r = await relay(body('tok-admin'), `Bearer ${idToken}`);
      expect(r.status).toBe(200);
      expect(await r.json()).toMatchObject({ success: 0, failure: 1, results: [{ error: 'NotRegistered' }] });
    } finally {
      // The set is shared with every later test that pushes to tok-admin, so the entry must go
      // even when an expectation above fails.
      fcm.unregistered.delete('tok-admin');
    }
  });

  it.each([
    ["a member's token", 'dispatcher', 'tok-member', 403],
    ["the caller's own device", 'dispatcher', 'tok-dispatcher', 403],
    ['a token nobody holds', 'dispatcher', 'tok-unknown', 403],
    ["a member pushing to staff they never talked to", 'member', 'tok-admin', 403],
    ['no ID token', null, 'tok-admin', 401],
    ['the legacy server key', 'key', 'tok-admin', 401],
    ['a forged ID token', 'forged', 'tok-admin', 401],
  ])('refuses %s', async (_, caller, to, status) => {
    // Left undefined for a null caller, which sends no header at all. The expected statuses split
    // on this: 401 where no valid ID token proves who calls, 403 where the caller is known but may
    // not reach that device.
    let authorization: string | undefined;
    if (caller === 'key') authorization = `key=${cloud.pushServerKey}`;
    else if (caller === 'forged') authorization = 'Bearer not.a.token';
    else if (caller) authorization = `Bearer ${(await signIn(seeds[caller as 'dispatcher' | 'member'])).idToken}`;
    const sentBefore = fcm.sent.length;
    const r = await relay(body(to), authorization);
    expect(r.status).toBe(status);
    // The status alone would not show whether a push had already gone out before the refusal.
    expect(fcm.sent.length).toBe(sentBefore);
  });
});

describe('pushRelay and copied tokens', () => {
  const push = (to: string) => ({ notification: { body: 'Olá', title: 'x' }, to });

  it.each([
    ['into their own record', 'dispatcher'],
    ["into their chat peer's record", 'admin'],
  ])("refuses a dispatcher's push to a member's token copied %s", async (_, holder) => {
    // From here two records hold tok-member: the member's own and the holder's. With the
    // administrator as holder, the dispatcher's peer really does carry that token, so looking only
    // at the peer's record would let the push through. The 403 shows that this is not enough.
    const ref = locals.admin.db.doc(`users/${recordIds[holder]}`);
    await ref.set({ token: 'tok-member' }, { merge: true });
    try {
      const { idToken } = await signIn(seeds.dispatcher);
      const sentBefore = fcm.sent.length;
      expect((await relay(push('tok-member'), `Bearer ${idToken}`)).status).toBe(403);
      expect(fcm.sent.length).toBe(sentBefore);
    } finally {
      // Puts the holder's own token back, since the next test pushes to tok-admin and
      // tok-dispatcher and needs them in the right records.
      await ref.set({ token: `tok-${holder}` }, { merge: true });
    }
  });

  it('gives a caller only so many pushes a minute, each caller their own', async () => {
    // The test calls relayPush directly, outside the emulator, so that it can move the clock
    // itself. The limit is two pushes in 60,000 ms.
    let now = 1_000_000;
    const rate = new PushRateLimit(2, 60_000, () => now);
    const sent: string[] = [];
    // The verifier returns the given caller whatever the token, so "Bearer t" will do. All callers
    // share the one rate object, which is what makes the separate counts worth checking.
    const deps = (uid: string, email: string) => ({
      verifyIdToken: () => Promise.resolve({ uid, email }),
      store: new ServerStore(locals.admin.db),
      send: (m: { token: string }) => (sent.push(m.token), Promise.resolve({ ok: true as const, name: 'projects/x/messages/1' })),
      rate,
    });
    const asDispatcher = deps(uids.dispatcher, seeds.dispatcher.email);
    expect((await relayPush('Bearer t', push('tok-admin'), asDispatcher)).status).toBe(200);
    // A refused push counts as well.
    expect((await relayPush('Bearer t', push('tok-member'), asDispatcher)).status).toBe(403);
    // The third push at the same instant: the first was sent and the second refused with 403, yet
    // both count, so the limit of two is used up. The clock has not moved, so the wait is the full
    // 60 seconds.
    const over = await relayPush('Bearer t', push('tok-admin'), asDispatcher);
    expect(over).toMatchObject({ status: 429, retryAfterSeconds: 60 });
    expect((await relayPush('Bearer t', push('tok-dispatcher'), deps(uids.admin, seeds.admin.email))).status).toBe(200);
    // One millisecond past the 60,000 ms window, so the dispatcher's earlier pushes no longer
    // count.
    now += 60_001;
    expect((await relayPush('Bearer t', push('tok-admin'), asDispatcher)).status).toBe(200);
    // Three of the five pushes went out. The one refused with 403 and the one over the limit never
    // reached send.
    expect(sent).toEqual(['tok-admin', 'tok-dispatcher', 'tok-admin']);
  });
});

describe('level claims', () => {
  it('follow the member record, and only an administrator raises a level', async () => {
    const store = new ServerStore(locals.admin.db);
    const accounts = adminAccounts(getAdminAuth(adminApp));
    // This snapshot is taken before any change and serves below as the "before" state, so it must
    // not be read again after the level is raised.
    const own = await locals.admin.db.doc(`users/${recordIds.member}`).get();
    const uid = uids.member;

    // A null "before" stands for a newly created record, so the claims are set even though no
    // level changed.
    await syncLevelClaims(null, own.data(), store, accounts);
    expect((await getAdminAuth(adminApp).getUser(uid)).customClaims).toEqual({ level: 'user', userId: own.id });
    // Nothing changed since: nothing to set.
    expect(await syncLevelClaims(own.data(), own.data(), store, accounts)).toEqual([]);

    // The member cannot raise their own level; the rules refuse the write.
    await expect(locals.member.db.doc(own.ref.path).set({ level: 'admin' }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });

    const memberRef = locals.admin.db.doc(own.ref.path);
    await memberRef.set({ level: 'dispatcher' }, { merge: true });
    // The result lists the accounts whose claims were set: none for the unchanged record above,
    // the member's uid now that the level went from user to dispatcher.
    const changed = await syncLevelClaims(own.data(), (await memberRef.get()).data(), store, accounts);
    expect(changed).toEqual([uid]);
    expect((await getAdminAuth(adminApp).getUser(uid)).customClaims).toEqual({ level: 'dispatcher', userId: own.id });
    // Claims are written into an ID token when it is issued, so it takes a new sign-in to see the
    // raised level.
    expect(claimsOf((await signIn(seeds.member)).idToken).level).toBe('dispatcher');
  });

  it('make-admin makes a signed-up member the first administrator', async () => {
    const email = `first-admin-${Date.now()}@test.local`;
    const { localId } = await signUp({ email, password: 'secret-123' });
    // The record the member's sign-up made, bound to the account.
    await locals.admin.db.doc('users/12345678909').set({ email, level: 'user', name: 'First Admin', cpf: '123.456.789-09', uid: localId });
    const store = new ServerStore(locals.admin.db);
    const accounts = adminAccounts(getAdminAuth(adminApp));

    // previousLevel is the level the record had before the call; the two checks after it show that
    // both the record and the account's claims now say admin.
    expect(await makeAdmin(email, store, accounts)).toEqual({ uid: localId, recordId: '12345678909', previousLevel: 'user' });
    expect((await locals.admin.db.doc('users/12345678909').get()).data()?.level).toBe('admin');
    expect(claimsOf((await signIn({ email, password: 'secret-123' })).idToken)).toMatchObject({ level: 'admin', userId: '12345678909' });

    // Three refusals follow, each one step further: no account at all, an account without a
    // record, and a record with the right e-mail but no uid. The last record must also keep its
    // level.
    await expect(makeAdmin('nobody@test.local', store, accounts)).rejects.toThrow(/sign up in the app first/);
    await signUp({ email: 'no-record@test.local', password: 'secret-123' });
    await expect(makeAdmin('no-record@test.local', store, accounts)).rejects.toThrow(/member record/);
    // A record that only holds the e-mail (not bound to the account) makes no administrator.
    await signUp({ email: 'unbound@test.local', password: 'secret-123' });
    await locals.admin.db.doc('users/unbound1').set({ email: 'unbound@test.local', level: 'user', name: 'Not Theirs' });
    await expect(makeAdmin('unbound@test.local', store, accounts)).rejects.toThrow(/member record/);
    expect((await locals.admin.db.doc('users/unbound1').get()).data()?.level).toBe('user');
  });

  it('the trigger sets the claim when a record is created or its level changes, and only then', async () => {
    const email = `trigger-${Date.now()}@test.local`;
    const { localId } = await signUp({ email, password: 'secret-123' });
    const accounts = adminAccounts(getAdminAuth(adminApp));
    const calls: string[] = [];
    // Copies the real accounts object and wraps only findByUid, which notes each uid and then does
    // the real lookup.
    const counting = { ...accounts, findByUid: (u: string) => (calls.push(u), accounts.findByUid(u)) };
    const trigger = levelClaimTrigger({ store: () => new ServerStore(locals.admin.db), accounts: () => counting });
    // Mimics the part of a Firestore snapshot given here: a missing document has exists false and
    // data() undefined.
    const snap = (data: Record<string, unknown> | null) => ({ exists: data !== null, data: () => data ?? undefined });
    // Runs the trigger's handler with a hand-made event and writes nothing itself. The tests
    // therefore store each record first, so the store and the event agree.
    const write = async (before: Record<string, unknown> | null, after: Record<string, unknown> | null): Promise<void> => {
      await trigger.run({ data: { before: snap(before), after: snap(after) }, params: { userId: 'x' } } as never);
    };
    // A record that only holds the account's e-mail gives it no level.
    const unbound = { email, level: 'dispatcher', name: 'Prepared By Someone' };
    await locals.admin.db.doc('users/trigger0').set(unbound);
    await write(null, unbound);
    expect((await getAdminAuth(adminApp).getUser(localId)).customClaims ?? {}).toEqual({});

    const record = { email, level: 'dispatcher', name: 'Via Trigger', uid: localId };
    await locals.admin.db.doc('users/trigger1').set(record);

    // The record differs from the one before only in name and uid. The uid binds it to the
    // account, and that is what lets the claims be set this time.
    await write(null, record);
    expect((await getAdminAuth(adminApp).getUser(localId)).customClaims).toEqual({ level: 'dispatcher', userId: 'trigger1' });
    // A write that leaves level and e-mail alone (a new device token) looks nothing up.
    calls.length = 0;
    await write(record, { ...record, token: 'new-device' });
    // The list was emptied in place because the wrapper holds on to this same array, so only
    // lookups made by the last write could appear here.
    expect(calls).toEqual([]);
  });
});
