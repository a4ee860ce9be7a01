import { Injectable, OnDestroy, inject } from '@angular/core';
import { CLOUD } from '../../cloud/cloud_token';
import { deviceLog, failureText } from '../../device/device_log';
import { ImagePickerPort } from '../../device/image_picker_port';
import { User } from '../../models/usuario_model';
import { AuthRepository } from '../../repositories/auth_repository';
import { blocValue } from '../../utils/bloc_value';

/** Where a member's photo lives: one object per member, replaced by each upload. */
export function avatarPath(email: string): string {
  return 'users/' + email + '/avatar/' + email + '-photo';
}

/** The holder of the signed-in member, its photo and the profile's edit switch. */
@Injectable({ providedIn: 'root' })
export class AuthBloc implements OnDestroy {
  private readonly cloud = inject(CLOUD);
  private readonly picker = inject(ImagePickerPort);
  readonly repositoryAuth = inject(AuthRepository);

  /** Empty until a sign-in, sign-up or restore; null after log-off. Screens edit it in place. */
  user: User | null = new User();

  private readonly edit = blocValue<boolean>();
  private readonly photo = blocValue<string>();

  /** The profile panel's "editing" switch. */
  readonly getEdit = this.edit.get;
  readonly setEdit = this.edit.set;

  /** The photo's download URL as the profile panel shows it. */
  readonly getPhoto = this.photo.get;
  readonly setPhoto = this.photo.set;

  async logoff(): Promise<void> {
    this.user = null;
    const account = await this.repositoryAuth.getUsuarioCurrent();
    if (account) this.cloud.auth.signOut().catch((e) => deviceLog(`logoff-> ${failureText(e)}`));
  }

  /** Uploads the member's photo and answers its download URL. */
  async salvarAvatar(email: string, file: Blob): Promise<string> {
    const stored = await this.cloud.storage.upload(avatarPath(email), file, file.type || undefined);
    return stored.getDownloadURL();
  }

  /** Lets the member pick a new photo from the gallery; cancelling changes nothing. */
  async changePhoto(): Promise<void> {
    const member = this.user;
    if (!member?.email || !member.reference) throw new Error('No member is signed in');
    const picture = await this.picker.pickFromGallery();
    if (!picture) return;
    let url: string;
    try {
      url = await this.salvarAvatar(member.email, picture.blob);
    } finally {
      URL.revokeObjectURL(picture.url);
    }
    this.setPhoto(url);
    member.avatar = url;
    member.reference.update(member.toMap()).catch((e) => deviceLog(`changePhoto-> ${failureText(e)}`));
  }

  /** Ends the streams; the root injector calls it too, and completing twice is harmless. */
  ngOnDestroy(): void {
    this.edit.complete();
    this.photo.complete();
  }
}
