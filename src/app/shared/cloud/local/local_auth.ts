// E-mail and password accounts of the local cloud. The session it hands out is
// kept in the store, so a restarted app finds its member still signed in.
import { type AccountAnswer, AuthPaths, type SessionAnswer, type StaffAccountAnswer } from '@vesk/protocol';
import type { AuthAccount, Authentication, CreatedAccount, MemberBinding } from '../ports';
import { CloudError, isUnreachable, type DocumentData } from '../types';
import { toWireMap } from './wire';
import type { LocalHttp } from './local_http';
import type { SessionHolder } from './session';
import { settled } from '../../utils/settled';

export class LocalAuthentication implements Authentication {
  constructor(
    private readonly http: LocalHttp,
    private readonly session: SessionHolder,
  ) {}

  async signIn(email: string, password: string): Promise<AuthAccount> {
    const answer = await this.http.request<SessionAnswer>(AuthPaths.signIn, { json: { email, password } });
    return this.keep(answer);
  }

  async createAccount(email: string, password: string): Promise<AuthAccount> {
    const answer = await this.http.request<SessionAnswer>(AuthPaths.signUp, { json: { email, password } });
    return this.keep(answer);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.request(AuthPaths.passwordReset, { json: { email } });
  }

  async currentAccount(): Promise<AuthAccount | null> {
    if (!this.session.get()) return null;
    let account: AccountAnswer['account'];
    try {
      ({ account } = await this.http.request<AccountAnswer>(AuthPaths.account));
    } catch (e) {
      // Out of reach is not signed out: the account of the kept session stands until the
      // server itself refuses the session.
      const kept = isUnreachable(e) ? this.session.account() : null;
      if (kept) return kept;
      throw e;
    }
    // The server no longer knows the session (ended elsewhere, account removed).
    if (!account) {
      this.session.set(null);
      return null;
    }
    // Kept beside the session for the next start that cannot reach the server.
    this.session.set(this.session.get(), toAccount(account));
    return toAccount(account);
  }

  keptAccount(): AuthAccount | null {
    return this.session.account();
  }

  async signOut(): Promise<void> {
    if (!this.session.get()) return;
    try {
      await this.http.request(AuthPaths.signOut, { method: 'POST', json: {} });
    } catch {
      // Signing out works offline too: the device forgets the session either way.
    } finally {
      this.session.set(null);
    }
  }

  async deleteCurrentAccount(): Promise<void> {
    if (!this.session.get()) throw new CloudError('unauthenticated', 'No account is signed in');
    await this.http.request(AuthPaths.account, { method: 'DELETE' });
    this.session.set(null);
  }

  async createDispatcherAccount(email: string, password: string, record: DocumentData): Promise<CreatedAccount> {
    // The server makes the account and the record; no session is handed back, so ours stays.
    const answer = await this.http.request<StaffAccountAnswer>(AuthPaths.staffAccounts, {
      json: { email, password, record: toWireMap(record) },
    });
    return { account: toAccount(answer.account), userId: answer.id };
  }

  async memberBinding(recordId: string): Promise<MemberBinding | null> {
    try {
      const answer = await this.http.request<{ id: string; email: string | null; level: string | null; boundUid: string | null }>(
        `${AuthPaths.memberBindings}/${encodeURIComponent(recordId)}`,
      );
      return { id: answer.id, email: answer.email, level: answer.level, bound: answer.boundUid !== null };
    } catch (e) {
      if (e instanceof CloudError && e.code === 'not-found') return null;
      throw e;
    }
  }

  async releaseMemberBinding(recordId: string): Promise<void> {
    await this.http.request(`${AuthPaths.memberBindings}/${encodeURIComponent(recordId)}`, { method: 'DELETE' });
  }

  idToken(): Promise<string | null> {
    return settled(() => this.session.get());
  }

  private keep(answer: SessionAnswer): AuthAccount {
    if (typeof answer?.session !== 'string' || !answer.account) {
      throw new CloudError('internal', 'The local cloud answered without a session');
    }
    const account = toAccount(answer.account);
    this.session.set(answer.session, account);
    return account;
  }
}

function toAccount(a: AuthAccount): AuthAccount {
  return { uid: a.uid, email: a.email ?? null };
}
