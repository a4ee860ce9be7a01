import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { MessagingRepository } from '../../repositories/messaging_repository';
import { restoreSignIn, type RestoredRoute } from '../../widgets/splash_screen_restore';
import { AuthBloc } from './auth_bloc';

let restoring: Promise<RestoredRoute> | null = null;

/**
 * Routes past the splash need a signed-in member with a record. Opened cold (a refresh, a link),
 * the sign-in is restored first, as the splash does; a visitor without one goes to the login page.
 */
export const memberGuard: CanActivateFn = async () => {
  const authBloc = inject(AuthBloc);
  const router = inject(Router);
  if (authBloc.member()?.id) return true;
  const messaging = inject(MessagingRepository);
  // Several guarded routes may be entered at once (a page and an embedded module): one restore.
  restoring ??= restoreSignIn(authBloc, messaging, () => void router.navigateByUrl('/login', { replaceUrl: true })).finally(
    () => (restoring = null),
  );
  return (await restoring) === '/home' && authBloc.member()?.id ? true : router.parseUrl('/login');
};

/**
 * The login and sign-up pages are for visitors: a member who is signed in (say, going back from
 * home in the browser's history) stays on home.
 */
export const visitorGuard: CanActivateFn = () => {
  const authBloc = inject(AuthBloc);
  return authBloc.member()?.id ? inject(Router).parseUrl('/home') : true;
};
