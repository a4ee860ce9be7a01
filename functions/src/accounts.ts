// Accounts of the authentication service, as the functions use them.
import type { Auth } from 'firebase-admin/auth';

/**
 * Both lookups fill this from the SDK's user record, turning an absent e-mail into null and absent
 * claims into {}, so callers never meet undefined here.
 */
export interface AccountInfo {
  uid: string;
  email: string | null;
  claims: Record<string, unknown>;
}

/** A failure the callable turns into an answer the app tells apart. */
export class AccountError extends Error {
  /**
   * createDispatcher branches on `code` and passes `message` on in its refusal, so the text must
   * suit the app.
   */
  constructor(
    readonly code: 'email-already-exists' | 'weak-password' | 'invalid-email',
    message: string,
  ) {
    super(message);
  }
}

export interface Accounts {
  findByEmail(email: string): Promise<AccountInfo | null>;
  findByUid(uid: string): Promise<AccountInfo | null>;
  /** Replaces the account's custom claims. */
  setClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
  create(email: string, password: string): Promise<string>;
  remove(uid: string): Promise<void>;
}

/**
 * A thrown null, a plain string or a numeric `code` gives '', which matches none of the codes
 * compared below, so the caller rethrows the error unchanged.
 */
function codeOf(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string'
    ? (e as { code: string }).code
    : '';
}

export function adminAccounts(auth: Auth): Accounts {
  return {
    async findByEmail(email) {
      try {
        const user = await auth.getUserByEmail(email);
        return { uid: user.uid, email: user.email ?? null, claims: { ...(user.customClaims ?? {}) } };
      } catch (e) {
        // Null means just that no such account exists; other failures still throw, so an outage
        // can't pass for a free e-mail.
        if (codeOf(e) === 'auth/user-not-found') return null;
        throw e;
      }
    },
    async findByUid(uid) {
      try {
        const user = await auth.getUser(uid);
        return { uid: user.uid, email: user.email ?? null, claims: { ...(user.customClaims ?? {}) } };
      } catch (e) {
        if (codeOf(e) === 'auth/user-not-found') return null;
        throw e;
      }
    },
    // To keep existing claims, merge them in first: with { a: 1 } stored, passing { level:
    // 'dispatcher' } drops `a`.
    async setClaims(uid, claims) {
      await auth.setCustomUserClaims(uid, claims);
    },
    async create(email, password) {
      try {
        return (await auth.createUser({ email, password })).uid;
      } catch (e) {
        const code = codeOf(e);
        if (code === 'auth/email-already-exists') throw new AccountError('email-already-exists', 'The e-mail has an account already.');
        if (code === 'auth/invalid-password') throw new AccountError('weak-password', 'The password needs at least 6 characters.');
        if (code === 'auth/invalid-email') throw new AccountError('invalid-email', 'The e-mail is not valid.');
        throw e;
      }
    },
    // createDispatcher calls this to undo `create` when a later step fails, and ignores a
    // rejection here so the first error reaches its caller.
    async remove(uid) {
      await auth.deleteUser(uid);
    },
  };
}
