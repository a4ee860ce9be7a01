import type { CollectionReference, DocumentData, DocumentReference, Unsubscribe } from './types';

/** Document database (collections, documents, queries, live queries). */
export interface DocumentDatabase {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  /** Sends again the writes to the document that the cloud refused; where writes are kept on the device. */
  retryWrites?(path: string): Promise<void>;
}

export interface AuthAccount {
  readonly uid: string;
  readonly email: string | null;
}

/** Codes the app tells apart; any other code passes through unchanged. */
export { AuthCodes } from '@vesk/protocol';

/** E-mail and password accounts. Failures are `CloudError`s. */
export interface Authentication {
  signIn(email: string, password: string): Promise<AuthAccount>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthAccount>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** The signed-in account, kept across restarts of the app; null when none. */
  currentAccount(): Promise<AuthAccount | null>;
  /**
   * The account of the session this device keeps, as the service last confirmed it, read on the
   * device alone (null when none): what a start shows before the service has answered.
   */
  keptAccount?(): AuthAccount | null;
  /**
   * Ends the session and drops what the client kept for the account (cached documents, unsent
   * writes). `keep`: a log-off that leaves those for a later start without the network.
   */
  signOut(keep?: boolean): Promise<void>;
  /** Removes the signed-in account (undoing a sign-up that failed later on). */
  deleteCurrentAccount(): Promise<void>;
  /**
   * An administrator makes a dispatcher's account together with its `users` record, on the
   * server; the caller stays signed in as who they are. Answers the new account and the id of
   * its record. Fails with the sign-up codes, or "permission-denied" for anyone but an admin.
   */
  createDispatcherAccount(email: string, password: string, record: DocumentData): Promise<CreatedAccount>;
  /**
   * For an administrator: the `users` record `recordId` (a member's is at the digits of its
   * CPF) and the account it is bound to, or null when there is none. "permission-denied" for
   * anyone else; "unavailable" where the cloud has no way to do it.
   */
  memberBinding(recordId: string): Promise<MemberBinding | null>;
  /** For an administrator: removes a plain member's record, so its CPF can sign up again. */
  releaseMemberBinding(recordId: string): Promise<void>;
  /**
   * The signed-in account's credential for the project's own server side (the push
   * relay): a Firebase ID token, or the local cloud's session. Null when signed out.
   */
  idToken(): Promise<string | null>;
}

export interface MemberBinding {
  readonly id: string;
  /** The e-mail the record holds. */
  readonly email: string | null;
  readonly level: string | null;
  /** Whether an account holds the record. */
  readonly bound: boolean;
}

export interface CreatedAccount {
  readonly account: AuthAccount;
  /** The id of the new `users` document. */
  readonly userId: string;
}

export interface StoredFile {
  readonly path: string;
  getDownloadURL(): Promise<string>;
}

/** How one upload is followed and stopped. */
export interface UploadOptions {
  /** The member's own name for the file: the download's file name. The path holds a key. */
  readonly name?: string;
  /** The share of the bytes sent so far, 0 to 1; 1 once the storage holds them all. */
  readonly onProgress?: (fraction: number) => void;
  /** Stops the transfer: the upload fails with "cancelled" and stores nothing. */
  readonly signal?: AbortSignal;
}

/** File storage under the bucket's root. */
export interface FileStorage {
  upload(path: string, data: Blob, contentType?: string, options?: UploadOptions): Promise<StoredFile>;
  /** A URL that anyone holding it can fetch and nobody can guess. */
  getDownloadURL(path: string): Promise<string>;
  deleteByUrl(url: string): Promise<void>;
}

/** A push message as the handlers receive it. */
export type PushPayload = { [key: string]: unknown };

export interface PushMessaging {
  requestPermission(): Promise<void>;
  /** The text that addresses this installation. */
  getToken(): Promise<string>;
  /** Retires this installation's token: pushes sent to it no longer arrive; the next read makes a new one. */
  deleteToken(): Promise<void>;
  /** A message arrives while the app is in the foreground. */
  onMessage(handler: (message: PushPayload) => void): Unsubscribe;
  /** The app was resumed by tapping a notification. */
  onResume(handler: (message: PushPayload) => void): Unsubscribe;
  /** The app was started by tapping a notification. */
  onLaunch(handler: (message: PushPayload) => void): Unsubscribe;
}

export interface RemoteConfig {
  /** Fetches from the server (no cache) and activates the values. */
  fetchAndActivate(): Promise<void>;
  /** An absent parameter reads as "". */
  getString(key: string): string;
}

export interface CloudServices {
  readonly db: DocumentDatabase;
  readonly auth: Authentication;
  readonly storage: FileStorage;
  readonly push: PushMessaging;
  readonly config: RemoteConfig;
  /**
   * Follows whether the cloud can be reached: the handler hears the current state once following
   * starts, then each change; answers how to stop. Absent where the adapter cannot tell (the app
   * then counts it as reachable).
   */
  onReachability?(handler: (reachable: boolean) => void): Promise<Unsubscribe>;
}
