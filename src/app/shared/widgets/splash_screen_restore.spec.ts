import type { AuthAccount } from '../cloud/ports';
import { CloudError } from '../cloud/types';
import { User } from '../models/usuario_model';
import { restoreSignIn } from './splash_screen_restore';
import { memberHolder } from '../testing/member_holder';

type Step<T> = T | Error | 'never';

interface Case {
  name: string;
  account: Step<AuthAccount | null>;
  member?: Step<User | null>;
  token?: Step<string | null>;
  save?: Step<void>;
  route: '/home' | '/login';
  loggedOff: boolean;
  saved: { token: string | null } | null;
}

const account: AuthAccount = { uid: 'u1', email: 'ana@vesk.local' };
const member = () => new User({ id: '09876543229', email: 'ana@vesk.local', token: 'old' });

function answer<T>(step: Step<T> | undefined): Promise<T> {
  if (step === 'never') return new Promise<T>(() => undefined);
  if (step instanceof Error) return Promise.reject(step);
  return Promise.resolve(step as T);
}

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
        getUsuarioCurrent: () => Promise.resolve(account),
        getUserByEmail: () => Promise.reject(c.lookup),
        saveUser: () => Promise.resolve(),
      },
      setOffline: (on: boolean) => (offline = on),
      keptMember: (a: AuthAccount) => Promise.resolve(c.kept && a.uid === account.uid ? kept : null),
      logoff: () => {
        loggedOff = true;
        authBloc.signIn(null);
        return Promise.resolve();
      },
    });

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
        getUsuarioCurrent: () => answer(c.account),
        getUserByEmail: (email: string) => {
          expect(email).toBe(account.email);
          return answer(c.member);
        },
        saveUser: (user: User, id: string) => {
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
    expect(saves).toEqual(c.saved ? [{ id: '09876543229', ...c.saved }] : []);
    if (c.route === '/home') expect(authBloc.user?.token).toBe(c.saved?.token);
    if (c.loggedOff) expect(authBloc.user).toBeNull();
  });
});
