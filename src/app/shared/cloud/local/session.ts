// The session the local cloud handed out at sign-in, kept in the store so the
// member stays signed in across restarts. HTTP calls and the socket read it;
// the socket re-authenticates when it changes.
import { SESSION_STORAGE_KEY as SESSION_KEY } from '@vesk/protocol';
import type { KeyValueStore } from './key_value_store';

export class SessionHolder {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: KeyValueStore) {}

  get(): string | null {
    return this.store.getItem(SESSION_KEY);
  }

  set(session: string | null): void {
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
