// An administrator registers a dispatcher: one account and its member record,
// made together, with the caller's session left alone.
import { AuthPaths } from '@vesk/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { cloudForSuite, testSettings, type TestCloud } from './helpers.ts';

const PATH = AuthPaths.staffAccounts;
/**
 * The spread comes last, so a key in `extra` replaces the default of the same name: `record({
 * name: 'Live' })` changes the name, while `record({ uid: 'someone-else' })` adds a key the
 * defaults lack. `Date.UTC` counts months from zero, so 11 is December.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  date_register: { $ts: Date.UTC(2026, 11, 20) },
  cnpj: '11.444.777/0001-61',
  name: 'Despachos Rápidos',
  phone: '(11)91234-5678',
  avatar: '',
  token: null,
  adress: null,
  mensalidade_anuidade: null,
  ...extra,
});

/**
 * One shape covers sign-ins, registrations, queries and refusals. The cast in `call` checks
 * nothing at run time, so a field holds a value only when the answer in hand carries it.
 */
interface StaffAnswer {
  account: { uid: string; email: string | null };
  id: string;
  path: string;
  session?: string;
  docs: { id: string }[];
  error: { code: string; message: string };
}

describe('registering a dispatcher', () => {
  // The cases below share this cloud and what they store in it, so each successful registration
  // uses an e-mail of its own.
  const cloud = cloudForSuite();
  let admin: string;
  let dispatcher: string;
  let member: string;
  // What these tests read of the answers: the new account, the sign-in session, a query's
  // documents and a refusal's code.
  const call = async (...args: Parameters<TestCloud['call']>) => {
    const a = await cloud.call(...args);
    return { status: a.status, body: a.body as StaffAnswer };
  };

  beforeAll(async () => {
    // Goes through `call`, so the session is read from the same loosely typed body as the other
    // answers.
    const signIn = async (email: string, password: string) =>
      (await call('/auth/sign-in', { email, password })).body.session as string;
    admin = await signIn(testSettings.seedAccounts.admin.email, testSettings.seedAccounts.admin.password);
    dispatcher = await signIn(testSettings.seedAccounts.dispatcher.email, testSettings.seedAccounts.dispatcher.password);
    member = await signIn(testSettings.seedAccounts.member.email, testSettings.seedAccounts.member.password);
  });

  it('makes the account and a "dispatcher" record under its uid, and keeps the caller signed in', async () => {
    // The capitals in the e-mail and the `admin` level are sent on purpose: the checks below
    // expect the address in lower case and the level replaced.
    const a = await call(PATH, { email: 'New.Dispatcher@Test.local', password: 'secret1', record: record({ level: 'admin' }) }, admin);
    // The second argument is the message shown on failure, so an unexpected refusal prints its
    // code and text instead of a bare status.
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    // The uid is not known beforehand, so it is checked as a string, and `id` and `path` are then
    // compared with the uid from the same answer.
    expect(a.body).toEqual({ account: { uid: expect.any(String) as string, email: 'new.dispatcher@test.local' }, id: a.body.account.uid, path: `users/${a.body.account.uid}` });
    expect(a.body.session).toBeUndefined();
    const stored = cloud.store.get(a.body.path).data;
    // The level is the route's to give; the e-mail is the account's.
    expect(stored).toMatchObject({ level: 'dispatcher', email: 'new.dispatcher@test.local', cnpj: '11.444.777/0001-61', avatar: '' });

    // Uses the administrator's session again after the registration: it must still be accepted and
    // must still name the administrator, not the new account.
    const me = await fetch(`${cloud.url}/auth/account`, { headers: { authorization: `Bearer ${admin}` } });
    expect(((await me.json()) as { account: { email: string } }).account.email).toBe(testSettings.seedAccounts.admin.email);

    const signIn = await call('/auth/sign-in', { email: 'new.dispatcher@test.local', password: 'secret1' });
    expect(signIn.status).toBe(200);
  });

  it('completes a record sent without its date or fields, so every reader can read it', async () => {
    // Taken before the request, so a date filled in while the record is made cannot be smaller
    // than this.
    const before = Date.now();
    const a = await call(PATH, { email: 'bare@test.local', password: 'secret1', record: { name: 'Só Nome', cnpj: '11.444.777/0001-61' } }, admin);
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const stored = cloud.store.get(a.body.path).data as Record<string, unknown>;
    expect((stored.date_register as { $ts: number }).$ts).toBeGreaterThanOrEqual(before);
    // `toMatchObject` tells a null from a missing key, so each field left out of the request must
    // be stored as an explicit null.
    expect(stored).toMatchObject({ name: 'Só Nome', cpf: null, phone: null, mensalidade_anuidade: null, adress: null, avatar: null, token: null, level: 'dispatcher' });
    // A date that was sent is kept.
    const b = await call(PATH, { email: 'dated@test.local', password: 'secret1', record: record() }, admin);
    expect(cloud.store.get(b.body.path).data?.date_register).toEqual({ $ts: Date.UTC(2026, 11, 20) });
  });

  it("binds the record to the new account, whose dispatcher then has staff rights", async () => {
    // The record names a foreign uid; the stored one must be that of the account just made.
    const a = await call(PATH, { email: 'bound@test.local', password: 'secret1', record: record({ uid: 'someone-else' }) }, admin);
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(cloud.store.get(a.body.path).data?.uid).toBe(a.body.account.uid);
    // Signs in as the new account, so the queries below run with its own rights and not with the
    // administrator's.
    const session = (await call('/auth/sign-in', { email: 'bound@test.local', password: 'secret1' })).body.session as string;
    // Staff read the other staff's records (the contact list).
    const users = await call('query', { collection: 'users', filters: [{ field: 'level', op: '==', value: 'admin' }] }, session);
    expect(users.status, JSON.stringify(users.body)).toBe(200);
    // A 200 with an empty list would not show that another person's record can be read, so at
    // least one must come back.
    expect(users.body.docs.length).toBeGreaterThan(0);
    // Asks for the conversations that list the new account's id. Only the status is checked, as a
    // new account need not have any.
    const own = await call('query', { collection: 'conversas', filters: [{ field: 'users', op: 'array-contains', value: a.body.id }] }, session);
    expect(own.status).toBe(200);
  });

  // Each row holds a name, a session getter, the body, the status and the error code. The getters
  // are functions because the table is built while the tests are collected, before `beforeAll` has
  // signed anyone in; plain values would still be undefined.
  const refused: [string, () => string | null, unknown, number, string][] = [
    ['signed out', () => null, { email: 'a@test.local', password: 'secret1', record: record() }, 401, 'unauthenticated'],
    ['a member', () => member, { email: 'b@test.local', password: 'secret1', record: record() }, 403, 'permission-denied'],
    ['a dispatcher', () => dispatcher, { email: 'c@test.local', password: 'secret1', record: record() }, 403, 'permission-denied'],
    ['a used e-mail', () => admin, { email: testSettings.seedAccounts.member.email, password: 'secret1', record: record() }, 400, 'ERROR_EMAIL_ALREADY_IN_USE'],
    ['a short password', () => admin, { email: 'd@test.local', password: '12345', record: record() }, 400, 'ERROR_WEAK_PASSWORD'],
    ['no record', () => admin, { email: 'e@test.local', password: 'secret1' }, 400, 'invalid-argument'],
    ['a bad e-mail', () => admin, { email: 'not-an-email', password: 'secret1', record: record() }, 400, 'ERROR_INVALID_EMAIL'],
  ];
  it.each(refused)('refuses %s and makes nothing', async (_name, session, body, status, code) => {
    // An empty filter list matches every user record, so equal counts before and after show that
    // the refused call left no member record behind.
    const before = cloud.store.query({ collection: 'users', filters: [] }).length;
    const a = await call(PATH, body, session());
    expect(a.status).toBe(status);
    expect(a.body.error.code).toBe(code);
    expect(cloud.store.query({ collection: 'users', filters: [] }).length).toBe(before);
    const email = (body as { email: string }).email;
    // The row with the used e-mail names a seeded account that rightly exists; for the others, no
    // account may be found afterwards.
    if (email !== testSettings.seedAccounts.member.email) {
      expect(cloud.auth.findAccount(email)).toBeNull();
    }
  });

  it('a new dispatcher shows up in a live query of the dispatchers', async () => {
    const s = await cloud.socket(admin);
    s.send({ type: 'listen', id: 1, query: { collection: 'users', filters: [{ field: 'level', op: '==', value: 'dispatcher' }] } });
    // The first answer must arrive before the registration is sent. Otherwise it could already
    // include the new dispatcher, and the count below would not grow by one.
    const first = (await s.nextFor(1)) as { docs: unknown[] };
    await call(PATH, { email: 'live@test.local', password: 'secret1', record: record({ name: 'Live' }) }, admin);
    const next = (await s.nextFor(1)) as unknown as { docs: { data: { name: string } }[] };
    // Compared with the first answer and not with a fixed number, because earlier cases in this
    // block have registered dispatchers too.
    expect(next.docs.length).toBe(first.docs.length + 1);
    expect(next.docs.map((d) => d.data.name)).toContain('Live');
  });
});

describe("releasing a CPF another account's record holds", () => {
  const cloud = cloudForSuite();
  const signIn = async (email: string, password: string) =>
    ((await cloud.call('/auth/sign-in', { email, password })).body as { session: string }).session;
  // GET looks at a binding and DELETE releases it. Status and parsed body come back together, with
  // the body's fields optional because a refusal or a release answers in another shape.
  const binding = (id: string, session: string, method: 'GET' | 'DELETE' = 'GET') =>
    fetch(`${cloud.url}/auth/member-bindings/${id}`, { method, headers: { authorization: `Bearer ${session}` } }).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as { id?: string; email?: string; boundUid?: string; released?: { email: string } },
    }));

  it('lets an administrator see whose record holds a CPF and release it, so its person can register', async () => {
    const admin = await signIn(testSettings.seedAccounts.admin.email, testSettings.seedAccounts.admin.password);
    const cpf = { id: '52998224725', cpf: '529.982.247-25' };
    // Sign-up as the app does it: the account names its record, then writes it bound to itself.
    const signUpWithRecord = async (email: string) => {
      // Checks its own first write, so a failure there is not mistaken for a refusal of the
      // record. The record itself is returned unwritten, which lets the test choose when each
      // person tries to claim the same path.
      const session = await cloud.signUp(email);
      const uid = cloud.auth.findAccount(email)!.uid;
      expect((await cloud.call('set', { path: `accounts/${uid}`, data: { record: cpf.id } }, session)).status).toBe(200);
      return { session, record: { path: `users/${cpf.id}`, data: { email, level: 'user', cpf: cpf.cpf, uid } } };
    };
    const squatter = await signUpWithRecord('squatter@binding.test');
    expect((await cloud.call('set', squatter.record, squatter.session)).status).toBe(200);
    const owner = await signUpWithRecord('owner@binding.test');
    // The path now holds a record bound to the first account, so the second is refused. The
    // identical write succeeds after the release below, which makes the release the thing that
    // frees the CPF.
    expect((await cloud.call('set', owner.record, owner.session)).status).toBe(403);

    // Members (the squatter too) may neither look nor release.
    expect((await binding(cpf.id, squatter.session)).status).toBe(403);
    expect((await binding(cpf.id, squatter.session, 'DELETE')).status).toBe(403);
    const seen = await binding(cpf.id, admin);
    expect(seen.status).toBe(200);
    expect(seen.body).toMatchObject({ id: cpf.id, email: 'squatter@binding.test', boundUid: cloud.auth.findAccount('squatter@binding.test')!.uid });

    const released = await binding(cpf.id, admin, 'DELETE');
    expect(released.status).toBe(200);
    expect(released.body.released?.email).toBe('squatter@binding.test');
    expect((await cloud.call('set', owner.record, owner.session)).status).toBe(200);
    // An id that no record has answers 404, even to an administrator.
    expect((await binding('nobody-here', admin)).status).toBe(404);
  });

  it("does not release a staff member's record", async () => {
    const admin = await signIn(testSettings.seedAccounts.admin.email, testSettings.seedAccounts.admin.password);
    // Takes a dispatcher from the cloud's starting records, as this block registers none itself.
    const staff = cloud.store.list('users').find((d) => d.data.level === 'dispatcher')!;
    expect((await binding(staff.id, admin, 'DELETE')).status).toBe(403);
    // Reads the store as well, since the status alone would not show that the record survived.
    expect(cloud.store.get(`users/${staff.id}`).data).not.toBeNull();
  });
});
