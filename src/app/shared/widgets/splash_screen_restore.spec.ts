import type { AuthAccount } from '../cloud/ports';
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
