// Accounts, sessions, reset codes and the local mail outbox, in SQLite.
// Sessions and reset codes are stored only as their SHA-256, so a copy of
// the database file does not let anyone in. Every write goes through the
// database's committer: inside a step it is part of it, else it commits alone.
import { createHash, randomBytes } from 'node:crypto';
import { type Database, SqliteCodes, sqliteCode } from '../sqlite.ts';
import { committerFor } from '../committer.ts';
import type { Identity } from '../context.ts';

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

export interface MailRow {
  id: number;
  to_email: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: number;
}

/** Sessions whose accounts are kept in memory; past it the memory starts again empty. */
const MAX_KNOWN_SESSIONS = 10_000;

/** Mails the local outbox keeps (it is a developer's view, not an archive). */
export const MAX_OUTBOX_MAILS = 200;

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function randomText(): string {
  return randomBytes(32).toString('base64url');
}

export function isUniqueViolation(e: unknown): boolean {
  const code = sqliteCode(e);
  return code === SqliteCodes.constraintUnique || code === SqliteCodes.constraintPrimaryKey;
}

export function createAccountStore(db: Database, now: () => number) {
  const committer = committerFor(db);
  const write = <T>(work: () => T): T => committer.run(work);
  const q = {
    byEmail: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash FROM auth_accounts WHERE email = ?'),
    emails: db.prepare<[], { email: string }>('SELECT email FROM auth_accounts'),
    byUid: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash FROM auth_accounts WHERE uid = ?'),
    insert: db.prepare('INSERT INTO auth_accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)'),
    setHash: db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?'),
    deleteAccount: db.prepare('DELETE FROM auth_accounts WHERE uid = ?'),
    insertSession: db.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)'),
    session: db.prepare<[string], Identity>(
      'SELECT a.uid AS uid, a.email AS email FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
    ),
    sessionByHash: db.prepare<[string], { uid: string }>('SELECT uid FROM auth_sessions WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
    insertCode: db.prepare('INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)'),
    code: db.prepare<[string, number], { uid: string }>(
      'SELECT uid FROM auth_reset_codes WHERE code_hash = ? AND expires_at > ?',
    ),
    deleteCodesOf: db.prepare('DELETE FROM auth_reset_codes WHERE uid = ?'),
    dropExpiredCodes: db.prepare('DELETE FROM auth_reset_codes WHERE expires_at <= ?'),
    insertMail: db.prepare('INSERT INTO auth_outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)'),
    mails: db.prepare<[], MailRow>('SELECT id, to_email, subject, body, link, created_at FROM auth_outbox ORDER BY id DESC'),
    trimMails: db.prepare<[number]>('DELETE FROM auth_outbox WHERE id <= (SELECT MAX(id) FROM auth_outbox) - ?'),
  };

  // Every request looks up its session: the accounts of sessions seen lately,
  // by the session's hash. Whatever ends a session or an account drops them
  // here at once (even before its commit), so an ended session is never let in.
  const sessions = new Map<string, Identity>();
  const forgetSessionsOf = (uid: string) => {
    for (const [hash, who] of sessions) if (who.uid === uid) sessions.delete(hash);
  };
  const deleteSessionsOf = (uid: string) => {
    forgetSessionsOf(uid);
    q.deleteSessionsOf.run(uid);
  };

  const deleteAccount = (uid: string) => {
    deleteSessionsOf(uid);
    q.deleteCodesOf.run(uid);
    q.deleteAccount.run(uid);
  };

  const setPasswordByCode = (code: string, passwordHash: string): Identity | null => {
    const hash = sha256(code);
    const row = q.code.get(hash, now());
    if (!row) return null;
    // The new password ends every reset link of the account, this one and any older or newer one.
    q.deleteCodesOf.run(row.uid);
    q.setHash.run(passwordHash, row.uid);
    // A new password ends every session opened with the old one.
    deleteSessionsOf(row.uid);
    const account = q.byUid.get(row.uid);
    return account ? { uid: account.uid, email: account.email } : null;
  };

  return {
    findByEmail: (email: string) => q.byEmail.get(email),
    emails: (): string[] => q.emails.all().map((r) => r.email),
    insertAccount(email: string, passwordHash: string): Identity {
      const uid = randomBytes(15).toString('base64url');
      write(() => q.insert.run(uid, email, passwordHash, now()));
      return { uid, email };
    },
    deleteAccount: (uid: string) => write(() => deleteAccount(uid)),

    openSession(uid: string): string {
      const token = randomText();
      write(() => q.insertSession.run(sha256(token), uid, now()));
      return token;
    },
    resolveSession(token: string): Identity | null {
      const hash = sha256(token);
      const known = sessions.get(hash);
      if (known) return known;
      const row = q.session.get(hash);
      if (!row) return null;
      if (sessions.size >= MAX_KNOWN_SESSIONS) sessions.clear();
      const who: Identity = { uid: row.uid, email: row.email };
      sessions.set(hash, who);
      return who;
    },
    sessionHashAlive: (hash: string): boolean => q.sessionByHash.get(hash) !== undefined,
    closeSession: (token: string) =>
      void write(() => {
        sessions.delete(sha256(token));
        q.deleteSession.run(sha256(token));
      }),

    /** A single-use reset code for the account, valid for `ttlMs`. */
    issueResetCode(uid: string, ttlMs: number): string {
      const code = randomText();
      write(() => {
        q.dropExpiredCodes.run(now());
        q.insertCode.run(sha256(code), uid, now() + ttlMs);
      });
      return code;
    },
    resetCodeAccount(code: string): AccountRow | null {
      const row = q.code.get(sha256(code), now());
      return row ? (q.byUid.get(row.uid) ?? null) : null;
    },
    /** Sets the password and uses up the code; null when the code is unknown, used or expired. */
    setPasswordByCode: (code: string, passwordHash: string) => write(() => setPasswordByCode(code, passwordHash)),

    /** Adds a mail; the outbox keeps only the newest MAX_OUTBOX_MAILS. */
    addMail(to: string, subject: string, body: string, link: string | null): void {
      write(() => {
        q.insertMail.run(to, subject, body, link, now());
        q.trimMails.run(MAX_OUTBOX_MAILS);
      });
    },
    mails: () => q.mails.all(),
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
