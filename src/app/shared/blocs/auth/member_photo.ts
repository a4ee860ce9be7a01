// A new photo for the signed-in member, picked from the gallery. Loaded with the first change of a
// photo, so the sign-in screen does not carry it.
import type { Injector } from '@angular/core';
import { ImagePickerPort } from '../../device/image_picker_port';
import { deviceLog, failureText } from '../../device/device_log';
import type { AuthBloc } from './auth_bloc';

/** Uploads the picked picture and writes its address on the member's record; cancelling changes nothing. */
export async function changePhoto(bloc: Pick<AuthBloc, 'member' | 'salvarAvatar' | 'changeMember'>, injector: Injector): Promise<void> {
  const member = bloc.member();
  if (!member?.email || !member.reference) throw new Error('No member is signed in');
  const picture = await injector.get(ImagePickerPort).pickFromGallery();
  if (!picture) return;
  let url: string;
  try {
    url = await bloc.salvarAvatar(member.email, picture.blob);
  } finally {
    URL.revokeObjectURL(picture.url);
  }
  bloc.changeMember({ avatar: url });
  // Only the photo: a whole-record write would carry along anything the server refuses.
  member.reference.update({ avatar: url }).catch((e) => deviceLog(`changePhoto-> ${failureText(e)}`));
}
