import { computed, type Signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';

/** A live list as a screen draws it: nothing yet, failed with its text, or delivered. */
export type LiveList<T> = { state: 'waiting' } | { state: 'failed'; error: string } | { state: 'delivered'; items: T[] };

/**
 * Follows the live list `open` gives for the member while the calling holder lives, opening it
 * again when the member changes. Call in an injection context.
 */
export function liveList<T>(memberId: () => string | null | undefined, open: (memberId: string | null | undefined) => Observable<T[]>): Signal<LiveList<T>> {
  const live = rxResource({ params: () => ({ memberId: memberId() }), stream: ({ params }) => open(params.memberId) });
  return computed((): LiveList<T> => {
    if (live.status() === 'error') {
      const e = live.error();
      return { state: 'failed', error: e instanceof Error ? e.message : String(e) };
    }
    return live.hasValue() ? { state: 'delivered', items: live.value() } : { state: 'waiting' };
  });
}
