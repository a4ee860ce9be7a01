// A sign-out's last step while the account is still signed in to the cloud: the device's push
// token leaves the member's record and is retired, so a device that changes hands does not get
// what is sent to the member who left it.
import type { PushMessaging } from '../../cloud/ports';
import { deviceLog, failureText } from '../../device/device_log';
import type { User } from '../../models/usuario_model';

/** Takes this device's token off `member`'s record and retires it. Failures are logged only. */
export async function forgetPushToken(push: PushMessaging, member: User | null): Promise<void> {
  try {
    const device = await push.getToken().catch(() => null);
    // A token another device wrote since is not this one's to remove.
    if (member?.reference && member.token && member.token === device) await member.reference.update({ token: null });
  } catch (e) {
    deviceLog(`signOut-> token: ${failureText(e)}`);
  }
  await push.deleteToken().catch((e: unknown) => deviceLog(`signOut-> deleteToken: ${failureText(e)}`));
}
