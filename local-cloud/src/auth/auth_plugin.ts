// E-mail and password accounts of the local cloud, answering with the same
// codes the app gets from Firebase Authentication.
import { AuthCodes, AuthPaths, MIN_PASSWORD_LENGTH } from '@vesk/protocol';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { CloudContext, Identity } from '../context.ts';
import { CloudHttpError } from '../errors.ts';
import { createAccountStore, isUniqueViolation } from './account_store.ts';
import { outboxPage, resetDonePage, resetFormPage, resetInvalidPage, resetMail } from './auth_pages.ts';
import { bearerSession, isLoopback, isPlainObject, sendHtml } from '../http_helpers.ts';
import { authSchemas } from '../schemas.ts';
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords.ts';

export interface AuthOptions {
  /** Clock in milliseconds; tests move it to expire reset codes. */
  now?: () => number;
  /** How long a reset link works. Default one hour. */
  resetCodeTtlMs?: number;
}

export interface LocalAuth {
  /** Routes under /auth (register without a prefix). */
  plugin: FastifyPluginAsync;
  resolveSession(session: string | null | undefined): Identity | null;
  /** Creates an account; throws a CloudHttpError with one of the codes. */
  createAccount(email: string, password: string): Identity;
  /** The e-mail of every account (the seed tells a fresh folder by them). */
  accountEmails(): string[];
  /**
   * Creates an account without opening a session, and runs `alongside` in the same
   * transaction: when it throws, the account is not made either.
   */
  createAccountWith<T>(email: string, password: string, alongside: (account: Identity) => T): Promise<{ account: Identity; result: T }>;
  findAccount(email: string): Identity | null;
}

const messages = {
  [AuthCodes.userNotFound]: 'There is no account with this e-mail.',
  [AuthCodes.wrongPassword]: 'The password is wrong.',
  [AuthCodes.emailAlreadyInUse]: 'The e-mail is already used by another account.',
  [AuthCodes.weakPassword]: `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
  [AuthCodes.invalidEmail]: 'The e-mail address is badly formatted.',
};

/** An account failure: 400 with its code. */
function authError(code: keyof typeof messages): CloudHttpError {
  return new CloudHttpError(400, code, messages[code]);
}

/** Accounts are found by their e-mail in lower case, as Firebase does. */
export function canonicalEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !/^[^@\s]+@[^@\s]+$/.test(email)) {
    throw authError(AuthCodes.invalidEmail);
  }
  return email.toLowerCase();
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) throw authError(AuthCodes.weakPassword);
  return password;
}

export function createAuth(db: Database.Database, ctx: Pick<CloudContext, 'origin'>, options: AuthOptions = {}): LocalAuth {
  const now = options.now ?? Date.now;
  const resetTtl = options.resetCodeTtlMs ?? 60 * 60 * 1000;
  const store = createAccountStore(db, now);

  function resolveSession(session: string | null | undefined): Identity | null {
    if (typeof session !== 'string' || session.length === 0 || session.length > 200) return null;
    return store.resolveSession(session);
  }

  function insertAccount(email: string, passwordHash: string): Identity {
    try {
      return store.insertAccount(email, passwordHash);
    } catch (e) {
      if (isUniqueViolation(e)) throw authError(AuthCodes.emailAlreadyInUse);
      throw e;
    }
  }

  function createAccount(email: string, password: string): Identity {
    const canonical = canonicalEmail(email);
    checkNewPassword(password);
    if (store.findByEmail(canonical)) throw authError(AuthCodes.emailAlreadyInUse);
    return insertAccount(canonical, hashPasswordSync(password));
  }

  async function createAccountWith<T>(
    email: string,
    password: string,
    alongside: (account: Identity) => T,
  ): Promise<{ account: Identity; result: T }> {
    const canonical = canonicalEmail(email);
    const hash = await hashPassword(checkNewPassword(password));
    return db.transaction(() => {
      if (store.findByEmail(canonical)) throw authError(AuthCodes.emailAlreadyInUse);
      const account = insertAccount(canonical, hash);
      return { account, result: alongside(account) };
    })();
  }

  function findAccount(email: string): Identity | null {
    let canonical: string;
    try {
      canonical = canonicalEmail(email);
    } catch {
      return null;
    }
    const row = store.findByEmail(canonical);
    return row ? { uid: row.uid, email: row.email } : null;
  }

  const plugin: FastifyPluginAsync = async (app: FastifyInstance) => {
    // The reset form posts form-encoded fields; only these routes read them.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    const bodyOf = (body: unknown): Record<string, unknown> => (isPlainObject(body) ? body : {});

    const answer = (account: Identity, session: string) => ({ session, account: { uid: account.uid, email: account.email } });

    app.post(AuthPaths.signUp, { schema: authSchemas.credentials }, async (req) => {
      const { email, password } = bodyOf(req.body);
      const canonical = canonicalEmail(email);
      const pw = checkNewPassword(password);
      if (store.findByEmail(canonical)) throw authError(AuthCodes.emailAlreadyInUse);
      const account = insertAccount(canonical, await hashPassword(pw));
      return answer(account, store.openSession(account.uid));
    });

    app.post(AuthPaths.signIn, { schema: authSchemas.credentials }, async (req) => {
      const { email, password } = bodyOf(req.body);
      const row = store.findByEmail(canonicalEmail(email));
      if (!row) throw authError(AuthCodes.userNotFound);
      if (typeof password !== 'string' || !(await verifyPassword(password, row.password_hash))) {
        throw authError(AuthCodes.wrongPassword);
      }
      return answer(row, store.openSession(row.uid));
    });

    app.get(AuthPaths.account, async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const account = resolveSession(bearerSession(req));
      return { account: account ? { uid: account.uid, email: account.email } : null };
    });

    app.post(AuthPaths.signOut, async (req) => {
      const session = bearerSession(req);
      if (session) store.closeSession(session);
      return {};
    });

    app.delete(AuthPaths.account, async (req) => {
      const account = resolveSession(bearerSession(req));
      if (!account) throw new CloudHttpError(401, 'unauthenticated', 'Sign in to remove your account.');
      store.deleteAccount(account.uid);
      return {};
    });

    app.post(AuthPaths.passwordReset, { schema: authSchemas.passwordReset }, async (req) => {
      const { email } = bodyOf(req.body);
      if (typeof email !== 'string' || email.length === 0) throw authError(AuthCodes.invalidEmail);
      // Like the Auth emulator: an address with no account (well formed or
      // not) is reported as not found.
      const row = store.findByEmail(email.toLowerCase());
      if (!row) throw authError(AuthCodes.userNotFound);
      const code = store.issueResetCode(row.uid, resetTtl);
      const link = `${ctx.origin()}${AuthPaths.reset}?code=${encodeURIComponent(code)}`;
      const mail = resetMail(row.email, link);
      store.addMail(row.email, mail.subject, mail.body, link);
      return {};
    });

    app.get(AuthPaths.outbox, async (req, reply) => {
      // The outbox holds working reset links: only this machine may read it.
      if (!isLoopback(req)) return sendHtml(reply, 403, 'The outbox can only be read on the machine that runs the local cloud.');
      return sendHtml(reply, 200, outboxPage(store.mails()));
    });

    // The code is in the URL: keep it out of request logs.
    app.get(AuthPaths.reset, { logLevel: 'warn', schema: authSchemas.resetPage }, async (req, reply) => {
      const code = (req.query as Record<string, unknown>).code;
      const account = typeof code === 'string' ? store.resetCodeAccount(code) : null;
      if (!account || typeof code !== 'string') return sendHtml(reply, 400, resetInvalidPage());
      return sendHtml(reply, 200, resetFormPage(code, account.email));
    });

    app.post(AuthPaths.reset, { schema: authSchemas.resetForm }, async (req, reply) => {
      const { code, password } = bodyOf(req.body);
      const account = typeof code === 'string' ? store.resetCodeAccount(code) : null;
      if (!account || typeof code !== 'string') return sendHtml(reply, 400, resetInvalidPage());
      if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
        return sendHtml(reply, 400, resetFormPage(code, account.email, messages[AuthCodes.weakPassword]));
      }
      const done = store.setPasswordByCode(code, await hashPassword(password));
      if (!done) return sendHtml(reply, 400, resetInvalidPage());
      return sendHtml(reply, 200, resetDonePage());
    });
  };

  return { plugin, resolveSession, createAccount, createAccountWith, findAccount, accountEmails: store.emails };
}
