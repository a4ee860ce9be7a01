// E-mail and password accounts of the local cloud, answering with the same
// codes the app gets from Firebase Authentication.
import { AuthCodes, AuthPaths, MIN_PASSWORD_LENGTH } from '@vesk/protocol';
import type { Database } from '../sqlite.ts';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { CloudContext, Identity } from '../context.ts';
import { CloudHttpError } from '../errors.ts';
import { createAccountStore, isUniqueViolation, sha256 } from './account_store.ts';
import { committerFor } from '../committer.ts';
import { createAttemptLimiter, DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from './attempt_limits.ts';
import { outboxPage, resetDonePage, resetFormPage, resetInvalidPage, resetMail } from './auth_pages.ts';
import { bearerSession, clientAddress, isLoopback, isPlainObject, sendHtml, settled } from '../http_helpers.ts';
import { authSchemas } from '../schemas.ts';
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords.ts';

export interface AuthOptions {
  /** Clock in milliseconds; tests move it to expire reset codes. */
  now?: () => number;
  /** How long a reset link works. Default one hour. */
  resetCodeTtlMs?: number;
  attemptLimits?: AttemptLimits;
  /** Serve GET /auth/outbox (settings' developerRoutes). */
  developerRoutes?: boolean;
}

/** A session that ended: one session (by its SHA-256), or every session of an account. */
export type SessionEnd = { sessionHash: string } | { uid: string };

export interface LocalAuth {
  /** Routes under /auth (register without a prefix). */
  plugin: FastifyPluginAsync;
  resolveSession(session: string | null | undefined): Identity | null;
  /**
   * Creates an account; throws a CloudHttpError with one of the codes.
   * `bindRecords`: the account is made for records staff prepared (the
   * seed, an administrator making a dispatcher's account), which are bound
   * to it. Sign-up never binds: holding an e-mail gives no one its record.
   */
  createAccount(email: string, password: string, options?: { bindRecords?: boolean }): Identity;
  /** Calls `listener` whenever sessions end (sign-out, new password, account deleted). */
  onSessionEnd(listener: (end: SessionEnd) => void): () => void;
  /** The e-mail of every account (the seed tells a fresh folder by them). */
  accountEmails(): string[];
  /** Whether a session (by its SHA-256) is still open. */
  sessionHashAlive(hash: string): boolean;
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

export function createAuth(
  db: Database,
  ctx: Pick<CloudContext, 'origin'> & Partial<Pick<CloudContext, 'documents'>>,
  options: AuthOptions = {},
): LocalAuth {
  const now = options.now ?? Date.now;
  const resetTtl = options.resetCodeTtlMs ?? 60 * 60 * 1000;
  const store = createAccountStore(db, now);
  // Every route that writes answers once its write is committed.
  const committer = committerFor(db);
  const commit = <T>(step: () => T): Promise<T> => committer.commit(step);
  const limiter = createAttemptLimiter(options.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS, now);
  const endListeners = new Set<(end: SessionEnd) => void>();
  const ended = (end: SessionEnd) => {
    for (const l of [...endListeners]) l(end);
  };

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

  function createAccount(email: string, password: string, opts: { bindRecords?: boolean } = {}): Identity {
    const canonical = canonicalEmail(email);
    checkNewPassword(password);
    if (store.findByEmail(canonical)) throw authError(AuthCodes.emailAlreadyInUse);
    const hash = hashPasswordSync(password);
    return committer.run(() => {
      const account = insertAccount(canonical, hash);
      if (opts.bindRecords) ctx.documents?.bindMemberRecords(account);
      return account;
    });
  }

  const addressOf = (req: FastifyRequest): string => clientAddress(req);

  async function createAccountWith<T>(
    email: string,
    password: string,
    alongside: (account: Identity) => T,
  ): Promise<{ account: Identity; result: T }> {
    const canonical = canonicalEmail(email);
    const hash = await hashPassword(checkNewPassword(password));
    return commit(() => {
      if (store.findByEmail(canonical)) throw authError(AuthCodes.emailAlreadyInUse);
      const account = insertAccount(canonical, hash);
      return { account, result: alongside(account) };
    });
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

  const plugin: FastifyPluginAsync = (app: FastifyInstance) => settled(() => {
    // The reset page's own form posts form-encoded fields; no other route
    // reads them (a form of another site can post without a preflight).
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (req, body, done) => {
        if (req.routeOptions.url !== AuthPaths.reset) {
          return done(new CloudHttpError(415, 'unsupported-media-type', 'Send a JSON body'), undefined);
        }
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    const bodyOf = (body: unknown): Record<string, unknown> => (isPlainObject(body) ? body : {});

    const answer = (account: Identity, session: string) => ({ session, account: { uid: account.uid, email: account.email } });

    app.post(AuthPaths.signUp, { schema: authSchemas.credentials }, async (req) => {
      const { email, password } = bodyOf(req.body);
      const canonical = canonicalEmail(email);
      const pw = checkNewPassword(password);
      limiter.attempt(addressOf(req));
      if (store.findByEmail(canonical)) throw authError(AuthCodes.emailAlreadyInUse);
      const hash = await limiter.hashing(addressOf(req), () => hashPassword(pw));
      return commit(() => {
        const account = insertAccount(canonical, hash);
        return answer(account, store.openSession(account.uid));
      });
    });

    app.post(AuthPaths.signIn, { schema: authSchemas.credentials }, async (req) => {
      const { email, password } = bodyOf(req.body);
      const canonical = canonicalEmail(email);
      limiter.attempt(addressOf(req));
      const row = store.findByEmail(canonical);
      if (!row) throw authError(AuthCodes.userNotFound);
      const attempt = limiter.accountAttempt(canonical, addressOf(req));
      if (typeof password !== 'string' || !(await limiter.hashing(addressOf(req), () => verifyPassword(password, row.password_hash)))) {
        throw authError(AuthCodes.wrongPassword);
      }
      attempt.succeeded();
      return answer(row, await commit(() => store.openSession(row.uid)));
    });

    app.get(AuthPaths.account, async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const account = resolveSession(bearerSession(req));
      return { account: account ? { uid: account.uid, email: account.email } : null };
    });

    app.post(AuthPaths.signOut, async (req) => {
      const session = bearerSession(req);
      if (session) {
        await commit(() => store.closeSession(session));
        ended({ sessionHash: sha256(session) });
      }
      return {};
    });

    app.delete(AuthPaths.account, async (req) => {
      await commit(() => {
        const account = resolveSession(bearerSession(req));
        if (!account) throw new CloudHttpError(401, 'unauthenticated', 'Sign in to remove your account.');
        store.deleteAccount(account.uid);
        // Its sessions end (once committed) before the unbound record is reported.
        committer.afterCommit(() => ended({ uid: account.uid }));
        // Its record must not pass to whoever signs up with the e-mail next.
        ctx.documents?.unbindMemberRecords(account.uid);
      });
      return {};
    });

    app.post(AuthPaths.passwordReset, { schema: authSchemas.passwordReset }, async (req) => {
      const { email } = bodyOf(req.body);
      if (typeof email !== 'string' || email.length === 0) throw authError(AuthCodes.invalidEmail);
      limiter.attempt(addressOf(req));
      // Like the Auth emulator: an address with no account (well formed or
      // not) is reported as not found.
      const row = store.findByEmail(email.toLowerCase());
      if (!row) throw authError(AuthCodes.userNotFound);
      // Without the outbox there is no one to hand the link to; none is made.
      if (!options.developerRoutes) return {};
      await commit(() => {
        const code = store.issueResetCode(row.uid, resetTtl);
        const link = `${ctx.origin()}${AuthPaths.reset}?code=${encodeURIComponent(code)}`;
        const mail = resetMail(row.email, link);
        store.addMail(row.email, mail.subject, mail.body, link);
      });
      return {};
    });

    // The outbox holds working reset links: it exists on a developer's machine only, and even
    // there only this machine may read it.
    if (options.developerRoutes) {
      app.get(AuthPaths.outbox, async (req, reply) => {
        if (!isLoopback(req)) return sendHtml(reply, 403, 'The outbox can only be read on the machine that runs the local cloud.');
        return sendHtml(reply, 200, outboxPage(store.mails()));
      });
    }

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
      limiter.attempt(addressOf(req));
      const hash = await limiter.hashing(addressOf(req), () => hashPassword(password));
      const done = await commit(() => store.setPasswordByCode(code, hash));
      if (!done) return sendHtml(reply, 400, resetInvalidPage());
      ended({ uid: done.uid });
      return sendHtml(reply, 200, resetDonePage());
    });
  });

  return {
    plugin,
    resolveSession,
    createAccount,
    createAccountWith,
    findAccount,
    accountEmails: store.emails,
    sessionHashAlive: store.sessionHashAlive,
    onSessionEnd(listener) {
      endListeners.add(listener);
      return () => endListeners.delete(listener);
    },
  };
}
