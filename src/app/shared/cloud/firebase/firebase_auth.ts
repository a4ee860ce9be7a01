// E-mail and password accounts over Firebase Authentication.
import type * as AuthSdk from 'firebase/auth';
import type { AuthAccount, Authentication } from '../ports';
import { CloudError } from '../types';
import { guard, toAuthError } from './firebase_errors';

export interface AuthHandle {
  sdk: typeof AuthSdk;
  auth: AuthSdk.Auth;
}

export class FirebaseAuthentication implements Authentication {
  /** The account whose ID token was last fetched fresh from the service. */
  private refreshedUid: string | null = null;

  constructor(private readonly load: () => Promise<AuthHandle>) {}

  signIn(email: string, password: string): Promise<AuthAccount> {
    return guard(async () => {
      const { sdk, auth } = await this.load();
      return this.refreshed((await sdk.signInWithEmailAndPassword(auth, email, password)).user);
    }, toAuthError);
  }

  createAccount(email: string, password: string): Promise<AuthAccount> {
    return guard(async () => {
      const { sdk, auth } = await this.load();
      return this.refreshed((await sdk.createUserWithEmailAndPassword(auth, email, password)).user);
    }, toAuthError);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guard(async () => {
      const { sdk, auth } = await this.load();
      await sdk.sendPasswordResetEmail(auth, email);
    }, toAuthError);
  }

  currentAccount(): Promise<AuthAccount | null> {
    return guard(async () => {
      const { auth } = await this.load();
      // The persisted account is restored asynchronously at start.
      await auth.authStateReady();
      if (!auth.currentUser) return null;
      // A restored session may hold a token from before the account's level changed.
      if (this.refreshedUid !== auth.currentUser.uid) return this.refreshed(auth.currentUser);
      return toAccount(auth.currentUser);
    }, toAuthError);
  }

  signOut(): Promise<void> {
    return guard(async () => {
      const { sdk, auth } = await this.load();
      await sdk.signOut(auth);
    }, toAuthError);
  }

  idToken(): Promise<string | null> {
    return guard(async () => {
      const { auth } = await this.load();
      await auth.authStateReady();
      return auth.currentUser ? auth.currentUser.getIdToken() : null;
    }, toAuthError);
  }

  /**
   * Fetches a fresh ID token, so the claim `level` (set on the server from the member
   * record) reaches the security rules now rather than at the hourly refresh.
   */
  private async refreshed(user: AuthSdk.User): Promise<AuthAccount> {
    try {
      await user.getIdToken(true);
      this.refreshedUid = user.uid;
    } catch {
      // Offline: the account stays signed in with the token it has; tried again next time.
    }
    return toAccount(user);
  }

  deleteCurrentAccount(): Promise<void> {
    return guard(async () => {
      const { sdk, auth } = await this.load();
      await auth.authStateReady();
      if (!auth.currentUser) throw new CloudError('unauthenticated', 'No account is signed in');
      await sdk.deleteUser(auth.currentUser);
    }, toAuthError);
  }
}

function toAccount(user: AuthSdk.User): AuthAccount {
  return { uid: user.uid, email: user.email };
}
