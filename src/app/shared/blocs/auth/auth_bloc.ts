import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { CLOUD } from '../../cloud/cloud_token';
import type { AuthAccount } from '../../cloud/ports';
import { deviceLog, failureText } from '../../device/device_log';
import { PERSONAL_KEYS, PreferencesPort } from '../../device/preferences_port';
import { User, type UserFields } from '../../models/usuario_model';
import { AuthRepository } from '../../repositories/auth_repository';

/** Where a member's photo lives: one object per member, replaced by each upload. */
export function avatarPath(email: string): string {
  return 'users/' + email + '/avatar/' + email + '-photo';
}

/** The holder of the signed-in member, its photo and the profile's edit switch. */
@Injectable({ providedIn: 'root' })
export class AuthBloc {
  private readonly cloud = inject(CLOUD);
  private readonly injector = inject(Injector);
  private readonly prefs = inject(PreferencesPort);
  readonly repositoryAuth = inject(AuthRepository);

  private readonly signedIn = signal<User | null>(null);
  private readonly editing = signal(false);
  private readonly cutOff = signal(false);
  private readonly lost = signal(false);
  private stopReach?: Promise<() => void>;

  /**
   * The signed-in member: null before a sign-in, sign-up or restore, and after log-off. A change
   * replaces the record whole, so whoever read it keeps what it read.
   */
  readonly member = this.signedIn.asReadonly();
  /** The profile panel's "editing" switch. */
  readonly edit = this.editing.asReadonly();
  /** Set while the member shows from what the device kept, or the cloud went out of reach since. */
  readonly offline = computed(() => this.cutOff() || this.lost());
  /** The photo's download URL as the profile panel shows it. */
  readonly photo = computed(() => this.signedIn()?.avatar ?? '');

  /** The member now, for code that reads it once rather than follows it. */
  get user(): User | null {
    return this.signedIn();
  }

  /** The member a sign-in, sign-up or restore found (null: nobody). */
  signIn(member: User | null): void {
    this.signedIn.set(member);
    this.keep(member);
  }

  setOffline(on: boolean): void {
    this.cutOff.set(on);
  }

  /** Follows the cloud's reach until sign-out or log-off (called by the signed-in screens). */
  followReach(): void {
    this.stopReach ??= this.cloud.onReachability?.((on) => this.lost.set(!on && !!this.signedIn()));
  }

  private cutLoose(): void {
    void this.stopReach?.then((stop) => stop());
    this.stopReach = undefined;
    this.cutOff.set(false);
    this.lost.set(false);
  }

  /** The member record the device kept for `account`, or null. */
  async keptMember(account: AuthAccount): Promise<User | null> {
    const { keptMember } = await import('./kept_member');
    return keptMember(this.prefs, this.cloud.db, account);
  }

  setEdit(on: boolean): void {
    this.editing.set(on);
  }

  /** Replaces the member with a copy holding `changes`; answers the copy (null: nobody signed in). */
  changeMember(changes: UserFields): User | null {
    const member = this.signedIn();
    if (!member) return null;
    const changed = new User({ ...member, ...changes });
    this.signedIn.set(changed);
    this.keep(changed);
    return changed;
  }

  /** Keeps the member's record on the device for a start without the network. */
  private keep(member: User | null): void {
    if (!member?.id) return;
    import('./kept_member')
      .then((m) => m.keepMember(this.prefs, member))
      .catch((e: unknown) => deviceLog(`keepMember-> ${failureText(e)}`));
  }

  async logoff(): Promise<void> {
    this.signedIn.set(null);
    this.cutLoose();
    const account = await this.repositoryAuth.getUsuarioCurrent();
    // The cloud's client keeps what it cached of the member, for a start without the network.
    if (account) this.cloud.auth.signOut(true).catch((e) => deviceLog(`logoff-> ${failureText(e)}`));
  }

  /**
   * The member's own sign-out: also removes what the device kept of them (the card's name, CPF
   * and photo). A restore that fails only logs off, so a cold start without network keeps them.
   */
  async signOut(): Promise<void> {
    const member = this.signedIn();
    // Nobody is the member from here on (the login page opens at once), but the account stays
    // signed in to the cloud until the token is off the record: the write needs its rights. A
    // device that changes hands must not receive what is sent to the member who left it.
    this.signedIn.set(null);
    this.cutLoose();
    try {
      // Loaded with the first sign-out, not with the sign-in screen.
      const { forgetPushToken } = await import('./push_token_release');
      await forgetPushToken(this.cloud.push, member);
    } catch (e) {
      deviceLog(`signOut-> ${failureText(e)}`);
    }
    // Waited for (it works offline too): the session, and all the cloud's client kept for it, go first.
    await this.cloud.auth.signOut().catch((e: unknown) => deviceLog(`logoff-> ${failureText(e)}`));
    await Promise.all(PERSONAL_KEYS.map((key) => this.prefs.remove(key)));
  }

  /** Uploads the member's photo and answers its download URL. */
  async salvarAvatar(email: string, file: Blob): Promise<string> {
    const stored = await this.cloud.storage.upload(avatarPath(email), file, file.type || undefined);
    return stored.getDownloadURL();
  }

  /** Lets the member pick a new photo from the gallery; cancelling changes nothing. */
  async changePhoto(): Promise<void> {
    // Loaded with the picker when a member first changes a photo, not with the sign-in screen.
    const { changePhoto } = await import('./member_photo');
    return changePhoto(this, this.injector);
  }
}
