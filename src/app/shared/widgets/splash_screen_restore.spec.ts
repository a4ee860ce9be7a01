/*
 * Checks which route `restoreSignIn` answers and what it leaves behind: the member held, the
 * saves, the sign-out and the offline flag. Hand-made auth blocs replace the real one, and each
 * gives scripted answers for the account, the record and the token. Two groups have no kept
 * account and go through the account look-up; the last has one, so home opens first and the
 * cloud's verdict arrives later, through callbacks and polling. That last group depends on the
 * first-screen signal, which is shared by the whole module.
 */
import type { AuthAccount } from '../cloud/ports';
import { CloudError } from '../cloud/types';
import { User } from '../models/usuario_model';
import { restoreSignIn } from './splash_screen_restore';
import { memberHolder } from '../testing/member_holder';
import { firstScreenDrawn } from '../utils/first_screen';
import { eventually } from '../cloud/testing/waiting';

/**
 * How a scripted call ends: a value resolves, an Error rejects, and 'never' leaves the promise
 * pending.
 */
type Step<T> = T | Error | 'never';

interface Case {
  name: string;
  account: Step<AuthAccount | null>;
  member?: Step<User | null>;
  token?: Step<string | null>;
  save?: Step<void>;
  route: '/home' | '/login';
  loggedOff: boolean;
  /**
   * Null means that no save may happen, while `{ token: null }` expects one save that carries a
   * null token.
   */
  saved: { token: string | null } | null;
}

const account: AuthAccount = { uid: 'u1', email: 'ana@vesk.local' };
const member = () => new User({ id: '09876543229', email: 'ana@vesk.local', token: 'old' });

/**
 * A step left out of a case resolves to undefined, which is enough for a save whose result nobody
 * reads.
 */
function answer<T>(step: Step<T> | undefined): Promise<T> {
  if (step === 'never') return new Promise<T>(() => undefined);
  if (step instanceof Error) return Promise.reject(step);
  return Promise.resolve(step as T);
}

/**
 * The failing token read differs from the failing save: the token is awaited after the member is
 * signed in, so its error reaches the outer catch and signs out again, whereas the save is not
 * awaited and its error is only logged.
 */
const cases: Case[] = [
  { name: 'nobody signed in', account: null, route: '/login', loggedOff: false, saved: null },
  { name: 'the account cannot be read', account: new Error('offline'), route: '/login', loggedOff: false, saved: null },
  { name: 'an account without a record', account, member: null, route: '/login', loggedOff: true, saved: null },
  { name: 'a failing record lookup', account, member: new Error('denied'), route: '/login', loggedOff: true, saved: null },
  { name: 'a member', account, member: member(), token: 'T1', route: '/home', loggedOff: false, saved: { token: 'T1' } },
  { name: 'no push token', account, member: member(), token: null, route: '/home', loggedOff: false, saved: { token: null } },
  { name: 'a failing token read', account, member: member(), token: new Error('x'), route: '/login', loggedOff: true, saved: null },
  // Home opens without waiting for the save, and a failed save stays in the log.
  { name: 'a save that never ends', account, member: member(), token: 'T2', save: 'never', route: '/home', loggedOff: false, saved: { token: 'T2' } },
  { name: 'a failing save', account, member: member(), token: 'T3', save: new Error('x'), route: '/home', loggedOff: false, saved: { token: 'T3' } },
];

describe('restoreSignIn with the cloud out of reach', () => {
  const unreachable = new CloudError('unavailable', 'The local cloud cannot be reached');
  it.each([
    { name: 'a member kept on the device opens home from it, offline', lookup: unreachable, kept: true, route: '/home', offline: true },
    { name: 'nothing kept: the login page', lookup: unreachable, kept: false, route: '/login', offline: false },
    // A refusal is not an unreachable cloud: the kept member is never used for it.
    { name: 'a refused look-up: the login page', lookup: new CloudError('permission-denied', 'no'), kept: true, route: '/login', offline: false },
  ])('$name', async (c) => {
    let offline = false;
    let loggedOff = false;
    const kept = member();
    const authBloc = Object.assign(memberHolder(), {
      repositoryAuth: {
        // With no kept account, the restore goes on to ask for the current account, and the kept
        // member matters only if the record look-up then fails as unreachable.
        keptAccount: () => null,
        getUsuarioCurrent: () => Promise.resolve(account),
        getUserByEmail: () => Promise.reject(c.lookup),
        saveUser: () => Promise.resolve(),
      },
      setOffline: (on: boolean) => (offline = on),
      // Answers only for the uid that signed in, so a record kept for another account would count
      // as nothing kept.
      keptMember: (a: AuthAccount) => Promise.resolve(c.kept && a.uid === account.uid ? kept : null),
      logoff: () => {
        loggedOff = true;
        // Signing out also empties the holder, which the check on `user` after the restore relies
        // on.
        authBloc.signIn(null);
        return Promise.resolve();
      },
    });

    // The cast lets a partial double stand in for the bloc: it has just the members these paths
    // use.
    const route = await restoreSignIn(authBloc as never, { getToken: () => Promise.resolve('T') });

    expect(route).toBe(c.route);
    expect(offline).toBe(c.offline);
    expect(authBloc.user?.id ?? null).toBe(c.route === '/home' ? kept.id : null);
    expect(loggedOff).toBe(c.route === '/login');
    // Ends the wait for the cloud that a kept sign-in starts.
    authBloc.signIn(null);
  });
});

describe('restoreSignIn', () => {
  it.each(cases)('$name opens $route', async (c) => {
    const saves: { id: string; token: string | null }[] = [];
    let loggedOff = false;
    const authBloc = Object.assign(memberHolder(), {
      repositoryAuth: {
        keptAccount: () => null,
        getUsuarioCurrent: () => answer(c.account),
        getUserByEmail: (email: string) => {
          expect(email).toBe(account.email);
          return answer(c.member);
        },
        saveUser: (user: User, id: string) => {
          // The token is read at the moment of the call, so the list shows what was handed over to
          // be saved.
          saves.push({ id, token: user.token });
          return answer(c.save);
        },
      },
      logoff: () => {
        loggedOff = true;
        authBloc.signIn(null);
        return Promise.resolve();
      },
    });
    const messaging = { getToken: () => answer(c.token) };

    const route = await restoreSignIn(authBloc as never, messaging);

    expect(route).toBe(c.route);
    expect(loggedOff).toBe(c.loggedOff);
    // A case with `saved: { token: 'T1' }` expects exactly one entry, the member's id with 'T1'; a
    // null expects an empty list, so a stray save fails too.
    expect(saves).toEqual(c.saved ? [{ id: '09876543229', ...c.saved }] : []);
    // The refreshed token must also be on the member in memory, not only in the save.
    if (c.route === '/home') expect(authBloc.user?.token).toBe(c.saved?.token);
    if (c.loggedOff) expect(authBloc.user).toBeNull();
  });
});

describe('restoreSignIn of a member kept on the device', () => {
  const unreachable = new CloudError('unavailable', 'The local cloud cannot be reached');
  // Only this record has the name 'Ana Atual'; the kept one has no name, so the name tells which
  // of the two is held.
  const live = () => new User({ id: '09876543229', email: 'ana@vesk.local', name: 'Ana Atual', token: 'old' });

  // Builds a device that already keeps a member. `lookup` decides how the cloud replies, and
  // `calls` gathers the side effects that happen after the route has been answered.
  function keptDevice(lookup: () => Promise<User | null>) {
    const calls = { lookups: 0, saves: [] as (string | null)[], loggedOff: false, toLogin: 0, offline: [] as boolean[] };
    const authBloc = Object.assign(memberHolder(), {
      repositoryAuth: {
        keptAccount: () => account,
        // Falling through to this call would be caught as "no account" and answer '/login', so a
        // '/home' result shows that the kept path was taken.
        getUsuarioCurrent: () => Promise.reject(new Error('home opens without asking for the account')),
        getUserByEmail: (email: string, uid?: string) => {
          expect([email, uid]).toEqual([account.email, account.uid]);
          calls.lookups++;
          return lookup();
        },
        saveUser: (user: User) => {
          calls.saves.push(user.token);
          return Promise.resolve();
        },
      },
      // Each value is kept in order, so a test can tell a single `false` from a switch to offline
      // and back.
      setOffline: (on: boolean) => calls.offline.push(on),
      keptMember: (a: AuthAccount) => Promise.resolve(a.uid === account.uid ? member() : null),
      logoff: () => {
        calls.loggedOff = true;
        authBloc.signIn(null);
        return Promise.resolve();
      },
    });
    // The third argument counts the late redirects: once home has been answered, the returned
    // route can no longer send the member to the login page.
    const restore = () => restoreSignIn(authBloc as never, { getToken: () => Promise.resolve('T') }, () => calls.toLogin++);
    return { authBloc, calls, restore };
  }

  // First in this file: no screen has said it drew yet.
  it('opens home from the kept record before asking the cloud, which it asks once the first screen has drawn', async () => {
    const { authBloc, calls, restore } = keptDevice(() => Promise.resolve(live()));
    expect(await restore()).toBe('/home');
    // Still the kept token: the refresh waits for the cloud's record.
    expect(authBloc.user?.token).toBe('old');
    // Gives a look-up sent too early 50 ms to show itself before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls.lookups).toBe(0);
    firstScreenDrawn();
    await eventually(() => Promise.resolve(authBloc.user?.name), (name) => name === 'Ana Atual', 'the live record');
    await eventually(() => Promise.resolve(calls.saves), (saves) => saves.length === 1, 'the token saved');
    expect(authBloc.user?.token).toBe('T');
    expect(calls.saves).toEqual(['T']);
    // One `false` in the list means the cloud answered and offline mode was never switched on.
    expect([calls.loggedOff, calls.toLogin, calls.offline]).toEqual([false, 0, [false]]);
  });

  it.each([
    { name: 'a session the cloud refuses (no record reads) ends on the login page', lookup: () => Promise.resolve(null) },
    { name: 'a refused look-up ends on the login page', lookup: () => Promise.reject(new CloudError('permission-denied', 'no')) },
  ])('$name', async (c) => {
    const { authBloc, calls, restore } = keptDevice(c.lookup);
    // The signal is given before the restore, so the look-up is not held back; home is still the
    // answer, because the refusal is handled behind it.
    firstScreenDrawn();
    expect(await restore()).toBe('/home');
    await eventually(() => Promise.resolve(calls.toLogin), (n) => n === 1, 'the login page');
    expect(calls.loggedOff).toBe(true);
    expect(authBloc.user).toBeNull();
    // A refused session must not write a push token to the member's record.
    expect(calls.saves).toEqual([]);
  });

  it('a cloud out of reach leaves the kept member on, offline', async () => {
    const { authBloc, calls, restore } = keptDevice(() => Promise.reject(unreachable));
    firstScreenDrawn();
    expect(await restore()).toBe('/home');
    await eventually(() => Promise.resolve(calls.offline), (o) => o.includes(true), 'offline');
    expect(authBloc.user?.id).toBe('09876543229');
    // Out of reach is not a refusal, so there is neither a sign-out nor a redirect.
    expect([calls.loggedOff, calls.toLogin]).toEqual([false, 0]);
    // Ends the retries.
    authBloc.signIn(null);
  });
});
