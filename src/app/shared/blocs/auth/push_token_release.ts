// A sign-out's last step while the account is still signed in to the cloud: the device's push
// token leaves the member's record and is retired, so a device that changes hands does not get
// what is sent to the member who left it.
import type { PushMessaging } from '../../cloud/ports';
import { deviceLog, failureText } from '../../device/device_log';
import type { User } from '../../models/usuario_model';

/**
 * How long the sign-out waits for the token's removal: a database that keeps writes on the device
 * until the cloud takes them would otherwise hold the sign-out while there is no network.
 */
const TOKEN_WRITE_WAIT_MS = 5000;

function within(write: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((_, reject) => (timer = setTimeout(() => reject(new Error('The token removal did not reach the cloud in time')), ms)));
  return Promise.race([write, late]).finally(() => clearTimeout(timer));
}

/** Takes this device's token off `member`'s record and retires it. Failures are logged only. */
export async function forgetPushToken(push: PushMessaging, member: User | null): Promise<void> {
  try {
    const device = await push.getToken().catch(() => null);
    // A token another device wrote since is not this one's to remove.
    if (member?.reference && member.token && member.token === device) await within(member.reference.update({ token: null }), TOKEN_WRITE_WAIT_MS);
  } catch (e) {
    deviceLog(`signOut-> token: ${failureText(e)}`);
  }
  await push.deleteToken().catch((e: unknown) => deviceLog(`signOut-> deleteToken: ${failureText(e)}`));
}
