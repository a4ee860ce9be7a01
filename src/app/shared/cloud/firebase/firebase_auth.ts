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
  constructor(private readonly load: () => Promise<AuthHandle>) {}

  signIn(email: string, password: string): Promise<AuthAccount> {
    return guard(async () => {
      const { sdk, auth } = await this.load();
      return toAccount((await sdk.signInWithEmailAndPassword(auth, email, password)).user);
    }, toAuthError);
  }

  createAccount(email: string, password: string): Promise<AuthAccount> {
    return guard(async () => {
      const { sdk, auth } = await this.load();
      return toAccount((await sdk.createUserWithEmailAndPassword(auth, email, password)).user);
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
      return auth.currentUser ? toAccount(auth.currentUser) : null;
    }, toAuthError);
  }

  signOut(): Promise<void> {
    return guard(async () => {
      const { sdk, auth } = await this.load();
      await sdk.signOut(auth);
    }, toAuthError);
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
