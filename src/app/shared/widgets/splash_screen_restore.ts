import type { AuthBloc } from '../blocs/auth/auth_bloc';
import { isUnreachable } from '../cloud/types';
import { deviceLog, failureText } from '../device/device_log';
import type { MessagingRepository } from '../repositories/messaging_repository';

export type RestoredRoute = '/home' | '/login';

/**
 * Restores the member's sign-in at start-up and answers the route that replaces the splash:
 * home for a signed-in account whose member record loads (its push token refreshed), the login
 * page otherwise, with any half-restored account signed out. Never fails.
 */
export async function restoreSignIn(
  authBloc: Pick<AuthBloc, 'repositoryAuth' | 'signIn' | 'changeMember' | 'logoff' | 'setOffline' | 'keptMember' | 'member'>,
  messaging: Pick<MessagingRepository, 'getToken'>,
  toLogin: () => void = () => undefined,
): Promise<RestoredRoute> {
  const repository = authBloc.repositoryAuth;
  // A member back on this device opens from what it kept at once; the cloud is asked behind.
  const keptAccount = repository.keptAccount();
  if (keptAccount) {
    const opened = await import('../blocs/auth/kept_member').then((m) => m.signInKept(authBloc, keptAccount, messaging, toLogin)).catch(() => false);
    if (opened) return '/home';
  }
  const account = await repository.getUsuarioCurrent().catch(() => null);
  if (!account) return '/login';
  try {
    let unreachable = false;
    const user = await repository.getUserByEmail(account.email ?? '', account.uid).catch((err: unknown) => {
      deviceLog(`SplashPage-> getUserByEmail: ${failureText(err)}`);
      unreachable = isUnreachable(err);
      return null;
    });
    // Out of reach is not refused: the member opens from what this device kept, if it kept them.
    if (unreachable) {
      const { signInOffline } = await import('../blocs/auth/kept_member');
      if (await signInOffline(authBloc, account, messaging, toLogin)) return '/home';
    }
    authBloc.signIn(user);
    if (!user) {
      await authBloc.logoff();
      return '/login';
    }
    const member = authBloc.changeMember({ token: await messaging.getToken() }) ?? user;
    // Nobody waits for the save: home opens while it may still be running.
    repository.saveUser(member, member.id ?? '').catch((err: unknown) => {
      deviceLog(`SplashPage-> saveUser: ${failureText(err)}`);
    });
    return '/home';
  } catch (err) {
    deviceLog(`SplashPage-> ${failureText(err)}`);
    await authBloc.logoff().catch((e: unknown) => deviceLog(`SplashPage-> logoff: ${failureText(e)}`));
    return '/login';
  }
}
