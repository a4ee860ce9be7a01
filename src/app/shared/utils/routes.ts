import { inject } from '@angular/core';
import { Router } from '@angular/router';
import type { NavController } from '@ionic/angular/nav-controller';
import { historySettled } from './app_history';

// Opening a route of the table by name, with its one argument. Kept apart from the root module so
// that the pages it loads lazily can use it without importing the module back.

const ARGUMENT_KEY = 'argument';

/**
 * Opens a route of the table by name, handing its page at most one argument object.
 * `replace` swaps the whole stack for the route (so "back" cannot return); otherwise it is pushed.
 */
export async function openRoute(
  nav: NavController,
  path: string,
  argument?: unknown,
  options: { replace?: boolean } = {},
): Promise<boolean> {
  // A closing overlay's history entry goes first; its pop would cancel this navigation.
  await historySettled();
  const state = argument === undefined ? undefined : { [ARGUMENT_KEY]: argument };
  return options.replace
    ? nav.navigateRoot(path, { state, replaceUrl: true })
    : nav.navigateForward(path, { state });
}

/**
 * The argument handed to the page being created, read in its constructor or field initialisers;
 * undefined when the route was opened without one. The object is the one passed to `openRoute`;
 * after a reload of the page the browser's copy is returned, a plain object without methods.
 */
export function routeArgument<T>(): T | undefined {
  const router = inject(Router);
  const state: unknown = router.currentNavigation()?.extras.state ?? globalThis.history?.state;
  return (state as Record<string, unknown> | null | undefined)?.[ARGUMENT_KEY] as T | undefined;
}
