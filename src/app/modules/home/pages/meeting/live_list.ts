import { computed, inject, type Signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import { AppLocaleStore } from '../../../../app_locale_store';
import { failureMessage } from '../../../../shared/utils/failure_texts';

/** A live list as a screen draws it: nothing yet, failed with its text (the app's, in the member's language), or delivered. */
export type LiveList<T> = { state: 'waiting' } | { state: 'failed'; error: string } | { state: 'delivered'; items: T[] };

/**
 * Follows the live list `open` gives for the member while the calling holder lives, opening it
 * again when the member changes. Call in an injection context.
 */
export function liveList<T>(memberId: () => string | null | undefined, open: (memberId: string | null | undefined) => Observable<T[]>): Signal<LiveList<T>> {
  const locale = inject(AppLocaleStore);
  const live = rxResource({ params: () => ({ memberId: memberId() }), stream: ({ params }) => open(params.memberId) });
  return computed((): LiveList<T> => {
    if (live.status() === 'error') {
      return { state: 'failed', error: failureMessage(live.error(), locale.effective()) };
    }
    return live.hasValue() ? { state: 'delivered', items: live.value() } : { state: 'waiting' };
  });
}
