// E-mail and password accounts over Firebase Authentication.
import type * as AuthSdk from 'firebase/auth';
import type * as FunctionsSdk from 'firebase/functions';
import type { AuthAccount, Authentication, CreatedAccount, MemberBinding } from '../ports';
import { CloudError, isDocumentReference, Timestamp, type DocumentData, type FieldValue } from '../types';
import { guard, toAuthError } from './firebase_errors';

export interface AuthHandle {
  sdk: typeof AuthSdk;
  auth: AuthSdk.Auth;
}

export interface FunctionsHandle {
  sdk: typeof FunctionsSdk;
  functions: FunctionsSdk.Functions;
}

/** The callable Cloud Function that makes a dispatcher's account and record with the Admin SDK. */
export const CREATE_DISPATCHER_FUNCTION = 'createDispatcher';

export class FirebaseAuthentication implements Authentication {
  /** The account whose ID token was last fetched fresh from the service. */
  private refreshedUid: string | null = null;

  constructor(
    private readonly load: () => Promise<AuthHandle>,
    private readonly loadFunctions?: () => Promise<FunctionsHandle>,
    /**
     * Drops what the device kept of the member's once they signed out: their refused writes, and
     * with `forget` the database's cache and unsent writes too.
     */
    private readonly signedOut: (forget: boolean) => void | Promise<void> = () => undefined,
  ) {}

  /**
   * Calls `createDispatcher` with `{email, password, record}`; the record's date-times travel
   * as `{"$ts": milliseconds}`, for the function to store as timestamps. It answers
   * `{uid, email, id}` and, like the local cloud, sets the level itself and checks the caller.
   */
  createDispatcherAccount(email: string, password: string, record: DocumentData): Promise<CreatedAccount> {
    return guard(async () => {
      if (!this.loadFunctions) throw new CloudError('unavailable', 'Cloud Functions are not set up');
      const { sdk, functions } = await this.loadFunctions();
      const call = sdk.httpsCallable<unknown, { uid: string; email: string | null; id: string }>(functions, CREATE_DISPATCHER_FUNCTION);
      const { data } = await call({ email, password, record: plainRecord(record) });
      return { account: { uid: data.uid, email: data.email ?? null }, userId: data.id };
    }, toCallableError);
  }

  // The hosted project has no function for this: the club releases a CPF in the Firebase console.
  memberBinding(_recordId: string): Promise<MemberBinding | null> {
    return Promise.reject(new CloudError('unavailable', 'Member bindings are managed in the Firebase console on this server'));
  }

  releaseMemberBinding(_recordId: string): Promise<void> {
    return Promise.reject(new CloudError('unavailable', 'Member bindings are managed in the Firebase console on this server'));
  }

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

  signOut(keep = false): Promise<void> {
    return guard(async () => {
      const { sdk, auth } = await this.load();
      await sdk.signOut(auth);
      await this.signedOut(!keep);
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

/** The function reports the sign-up codes in its error's details: `{code: "ERROR_..."}`. */
function toCallableError(err: unknown): CloudError {
  const details = (err as { details?: { code?: unknown } } | null)?.details;
  if (typeof details?.code === 'string') return new CloudError(details.code, (err as Error).message ?? String(err), details);
  return toAuthError(err);
}

function plainRecord(record: DocumentData): { [key: string]: unknown } {
  const plain = (v: FieldValue): unknown => {
    if (v instanceof Date) return { $ts: v.getTime() };
    if (v instanceof Timestamp) return { $ts: v.toMillis() };
    if (isDocumentReference(v)) return { $ref: v.path };
    if (Array.isArray(v)) return v.map(plain);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
    return v;
  };
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, plain(v)]));
}
