import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { Observable } from 'rxjs';

/** A live list as a screen draws it: nothing yet, failed with its text, or delivered. */
export type LiveList<T> = { state: 'waiting' } | { state: 'failed'; error: string } | { state: 'delivered'; items: T[] };

/** Follows a live list while the calling component lives. Call in an injection context. */
export function liveList<T>(source: Observable<T[]>): Signal<LiveList<T>> {
  const state = signal<LiveList<T>>({ state: 'waiting' });
  const subscription = source.subscribe({
    next: (items) => state.set({ state: 'delivered', items }),
    error: (e: unknown) => state.set({ state: 'failed', error: e instanceof Error ? e.message : String(e) }),
  });
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  return state.asReadonly();
}
