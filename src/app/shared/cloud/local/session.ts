// The session the local cloud handed out at sign-in, kept in the store so the
// member stays signed in across restarts. HTTP calls and the socket read it;
// the socket re-authenticates when it changes. Beside it the store keeps the
// account it belongs to (id and e-mail, nothing secret), so a start without
// the network still knows who is signed in on this device.
import { SESSION_STORAGE_KEY as SESSION_KEY } from '@vesk/protocol';
import type { AuthAccount } from '../ports';
import type { KeyValueStore } from './key_value_store';
import { forgetKept } from './kept_keys';
import { OUTBOX_STORAGE_KEY, OWN_RECORDS_KEY } from './outbox_key';

const ACCOUNT_KEY = 'vesk.cloud.account';

export class SessionHolder {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: KeyValueStore) {}

  get(): string | null {
    return this.store.getItem(SESSION_KEY);
  }

  /** The account of the kept session, as it was when the session was handed out. */
  account(): AuthAccount | null {
    try {
      const kept = JSON.parse(this.store.getItem(ACCOUNT_KEY) ?? 'null') as AuthAccount | null;
      return this.get() && typeof kept?.uid === 'string' ? { uid: kept.uid, email: kept.email ?? null } : null;
    } catch {
      return null;
    }
  }

  set(session: string | null, account?: AuthAccount): void {
    if (session === null || account) this.store.removeItem(ACCOUNT_KEY);
    if (session !== null && account) this.store.setItem(ACCOUNT_KEY, JSON.stringify({ uid: account.uid, email: account.email }));
    // What one account's lists showed is never shown to the next.
    if (session === null || session !== this.get()) forgetKept(this.store);
    // Signed out, what the member had not sent yet goes too (also when the outbox never loaded).
    if (session === null) [OUTBOX_STORAGE_KEY, OWN_RECORDS_KEY].forEach((key) => this.store.removeItem(key));
    if (session === this.get()) return;
    if (session === null) this.store.removeItem(SESSION_KEY);
    else this.store.setItem(SESSION_KEY, session);
    for (const l of [...this.listeners]) l();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
