// E-mail and password accounts of the local cloud. The session it hands out is
// kept in the store, so a restarted app finds its member still signed in.
import type { AuthAccount, Authentication } from '../ports';
import { CloudError } from '../types';
import type { LocalHttp } from './local_http';
import type { SessionHolder } from './session';

interface SessionAnswer {
  session: string;
  account: AuthAccount;
}

export class LocalAuthentication implements Authentication {
  constructor(
    private readonly http: LocalHttp,
    private readonly session: SessionHolder,
  ) {}

  async signIn(email: string, password: string): Promise<AuthAccount> {
    const answer = await this.http.request<SessionAnswer>('/auth/sign-in', { json: { email, password } });
    return this.keep(answer);
  }

  async createAccount(email: string, password: string): Promise<AuthAccount> {
    const answer = await this.http.request<SessionAnswer>('/auth/sign-up', { json: { email, password } });
    return this.keep(answer);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.request('/auth/password-reset', { json: { email } });
  }

  async currentAccount(): Promise<AuthAccount | null> {
    if (!this.session.get()) return null;
    const { account } = await this.http.request<{ account: AuthAccount | null }>('/auth/account');
    // The server no longer knows the session (ended elsewhere, account removed).
    if (!account) this.session.set(null);
    return account ? toAccount(account) : null;
  }

  async signOut(): Promise<void> {
    if (!this.session.get()) return;
    try {
      await this.http.request('/auth/sign-out', { method: 'POST', json: {} });
    } catch {
      // Signing out works offline too: the device forgets the session either way.
    } finally {
      this.session.set(null);
    }
  }

  async deleteCurrentAccount(): Promise<void> {
    if (!this.session.get()) throw new CloudError('unauthenticated', 'No account is signed in');
    await this.http.request('/auth/account', { method: 'DELETE' });
    this.session.set(null);
  }

  async idToken(): Promise<string | null> {
    return this.session.get();
  }

  private keep(answer: SessionAnswer): AuthAccount {
    if (typeof answer?.session !== 'string' || !answer.account) {
      throw new CloudError('internal', 'The local cloud answered without a session');
    }
    this.session.set(answer.session);
    return toAccount(answer.account);
  }
}

function toAccount(a: AuthAccount): AuthAccount {
  return { uid: a.uid, email: a.email ?? null };
}
