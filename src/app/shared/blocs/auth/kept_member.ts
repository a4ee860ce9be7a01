// The signed-in member's record as the device last read it, so that a start without the network
// still opens the member's own screens; and the way back to the live record once the cloud
// answers. Loaded on its own: the sign-in screen does not carry it.
import type { AuthAccount, DocumentDatabase } from '../../cloud/ports';
import { isUnreachable, Timestamp, type DocumentData } from '../../cloud/types';
import { deviceLog, failureText } from '../../device/device_log';
import { MEMBER_KEY, type PreferencesPort } from '../../device/preferences_port';
import { User } from '../../models/usuario_model';
import type { MessagingRepository } from '../../repositories/messaging_repository';
import { afterFirstScreen } from '../../utils/first_screen';
import type { AuthBloc } from './auth_bloc';

interface Kept {
  id: string;
  data: DocumentData;
}

/** How often the cloud is asked again while it is out of reach (and at once when the device says it is online). */
export const RETRY_MS = 3000;

export async function keepMember(prefs: PreferencesPort, member: User): Promise<void> {
  if (!member.id) return;
  const data: DocumentData = {};
  for (const [key, value] of Object.entries(member.toMap())) {
    data[key] = value instanceof Date ? { ms: value.getTime() } : value;
  }
  await prefs.set(MEMBER_KEY, JSON.stringify({ id: member.id, data } satisfies Kept));
}

/** The kept record of `account`'s member, or null when none is kept for it or it no longer reads as a member. */
export async function keptMember(prefs: PreferencesPort, db: DocumentDatabase, account: AuthAccount): Promise<User | null> {
  try {
    const kept = JSON.parse((await prefs.get(MEMBER_KEY)) ?? 'null') as Kept | null;
    if (!kept || typeof kept.id !== 'string' || !/^[^/]+$/.test(kept.id)) return null;
    const data: DocumentData = {};
    for (const [key, value] of Object.entries(kept.data ?? {})) {
      const ms = (value as { ms?: unknown } | null)?.ms;
      data[key] = typeof ms === 'number' ? Timestamp.fromMillis(ms) : value;
    }
    const ref = db.doc(`users/${kept.id}`);
    const member = User.fromMap({ id: ref.id, ref, exists: true, data: () => data });
    // Only the member of the account that is signed in on this device.
    return member.email && member.email.toLowerCase() === account.email?.toLowerCase() ? member : null;
  } catch (e) {
    deviceLog(`keptMember-> ${failureText(e)}`);
    return null;
  }
}

type Bloc = Pick<AuthBloc, 'repositoryAuth' | 'signIn' | 'changeMember' | 'logoff' | 'setOffline' | 'keptMember' | 'member'>;

/**
 * Signs the member in from the kept record while the cloud is out of reach, and goes on live
 * once it answers: the fresh record replaces the kept one and the push token is refreshed. A
 * session the cloud refuses then ends as at start-up, on the login page. Answers false when no
 * record is kept for the account.
 */
export async function signInOffline(
  bloc: Bloc,
  account: AuthAccount,
  messaging: Pick<MessagingRepository, 'getToken'>,
  toLogin: () => void,
): Promise<boolean> {
  const kept = await bloc.keptMember(account);
  if (!kept) return false;
  bloc.signIn(kept);
  bloc.setOffline(true);
  void goLive(bloc, account, kept, messaging, toLogin, nextTry);
  return true;
}

/**
 * A member back on this device opens from the kept record at once, so home draws without waiting
 * for the cloud, which is asked once the page has drawn. Its answer wins: a session it refuses
 * ends on the login page, a changed record replaces the kept one and the push token is refreshed;
 * out of reach, the member goes on offline until it answers. Answers false when no record is kept
 * for the account.
 */
export async function signInKept(
  bloc: Bloc,
  account: AuthAccount,
  messaging: Pick<MessagingRepository, 'getToken'>,
  toLogin: () => void,
): Promise<boolean> {
  const kept = await bloc.keptMember(account);
  if (!kept) return false;
  bloc.signIn(kept);
  void goLive(bloc, account, kept, messaging, toLogin, whenDrawn);
  return true;
}

async function goLive(
  bloc: Bloc,
  account: AuthAccount,
  kept: User,
  messaging: Pick<MessagingRepository, 'getToken'>,
  toLogin: () => void,
  firstWait: () => Promise<void>,
): Promise<void> {
  const still = () => bloc.member()?.id === kept.id;
  for (let wait = firstWait; ; wait = nextTry) {
    await wait();
    if (!still()) return;
    let fresh: User | null;
    try {
      // A session the cloud ended reads no record (and the device forgets it).
      fresh = await bloc.repositoryAuth.getUserByEmail(kept.email ?? '', account.uid);
    } catch (e) {
      if (isUnreachable(e)) {
        bloc.setOffline(true);
        continue;
      }
      deviceLog(`goLive-> ${failureText(e)}`);
      fresh = null;
    }
    if (!still()) return;
    if (!fresh) {
      await bloc.logoff();
      toLogin();
      return;
    }
    bloc.signIn(fresh);
    bloc.setOffline(false);
    const member = bloc.changeMember({ token: await messaging.getToken() }) ?? fresh;
    bloc.repositoryAuth.saveUser(member, member.id ?? '').catch((e: unknown) => deviceLog(`goLive-> saveUser: ${failureText(e)}`));
    return;
  }
}

/** How long the go-live of a kept member waits at most for the first screen to have drawn. */
const DRAWN_WAIT_MS = 3000;

function whenDrawn(): Promise<void> {
  return afterFirstScreen(DRAWN_WAIT_MS);
}

/** Resolves after the retry interval, or sooner when the device reports it is online again. */
function nextTry(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', done);
      resolve();
    };
    const timer = setTimeout(done, RETRY_MS);
    globalThis.addEventListener?.('online', done);
  });
}
