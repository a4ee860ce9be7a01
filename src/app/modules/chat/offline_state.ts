import { DestroyRef, computed, inject, signal, type Signal } from '@angular/core';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';

/**
 * Whether the chat's screens are cut off from the cloud: the member shows from what the device
 * kept (as the home page says), or the device itself reports no network, as the club card asks.
 * Follows the device's reports for as long as the calling screen lives.
 */
export function offlineState(): Signal<boolean> {
  const auth = inject(AuthBloc);
  const page = (globalThis as { window?: Window }).window;
  const online = signal(globalThis.navigator?.onLine ?? true);
  const follow = () => online.set(globalThis.navigator?.onLine ?? true);
  page?.addEventListener?.('online', follow);
  page?.addEventListener?.('offline', follow);
  inject(DestroyRef).onDestroy(() => {
    page?.removeEventListener?.('online', follow);
    page?.removeEventListener?.('offline', follow);
  });
  return computed(() => auth.offline() || !online());
}
