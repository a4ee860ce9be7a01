// The Firebase adapter fetches a fresh ID token at sign-in, sign-up and restore, so a
// level claim set on the server reaches the security rules at once.
import type * as AuthSdk from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { FirebaseAuthentication, type AuthHandle } from './firebase_auth';

function fakeFirebase(options: { offline?: boolean } = {}) {
  const refreshes: string[] = [];
  const user = (uid: string) =>
    ({
      uid,
      email: `${uid}@club.test`,
      getIdToken: (force?: boolean) => {
        if (force) {
          if (options.offline) return Promise.reject(new Error('auth/network-request-failed'));
          refreshes.push(uid);
        }
        return Promise.resolve(`token-of-${uid}`);
      },
    }) as unknown as AuthSdk.User;
  const auth = { currentUser: null as AuthSdk.User | null, authStateReady: () => Promise.resolve(undefined) };
  const sdk = {
    signInWithEmailAndPassword: (_a: unknown, email: string) => Promise.resolve({ user: (auth.currentUser = user(email.split('@')[0])) }),
    createUserWithEmailAndPassword: (_a: unknown, email: string) => Promise.resolve({ user: (auth.currentUser = user(email.split('@')[0])) }),
  };
  const handle = { sdk, auth } as unknown as AuthHandle;
  return { adapter: new FirebaseAuthentication(() => Promise.resolve(handle)), auth, user, refreshes };
}

describe('FirebaseAuthentication ID token refresh', () => {
  it('refreshes at sign-in and sign-up, and once for a restored account', async () => {
    const f = fakeFirebase();
    await f.adapter.signIn('ana@club.test', 'pw');
    await f.adapter.createAccount('bia@club.test', 'pw');
    expect(f.refreshes).toEqual(['ana', 'bia']);

    // A new adapter is needed because each one remembers the uid it last refreshed; this one has
    // refreshed nobody, as after a restart.
    const restored = fakeFirebase();
    restored.auth.currentUser = restored.user('caio');
    expect(await restored.adapter.currentAccount()).toEqual({ uid: 'caio', email: 'caio@club.test' });
    // The remembered uid now matches the current user, so this second call skips the forced fetch
    // and the log keeps a single 'caio'.
    await restored.adapter.currentAccount();
    expect(restored.refreshes).toEqual(['caio']);
    // Reading the token does not force a refresh, so it would add nothing to the log.
    expect(await restored.adapter.idToken()).toBe('token-of-caio');
  });

  it('keeps a restored account signed in when the refresh cannot reach the service', async () => {
    const f = fakeFirebase({ offline: true });
    f.auth.currentUser = f.user('caio');
    // The adapter swallows the failed forced fetch and still answers the account. It does not
    // remember the uid then, so the next call tries the refresh again.
    expect(await f.adapter.currentAccount()).toEqual({ uid: 'caio', email: 'caio@club.test' });
  });

  it('has no ID token with nobody signed in', async () => {
    // Being signed out is an ordinary answer here, null, and not a rejection.
    expect(await fakeFirebase().adapter.idToken()).toBeNull();
  });
});
