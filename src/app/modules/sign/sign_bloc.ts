import { inject, Injectable, OnDestroy, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { AppLocaleStore } from '../../app_locale_store';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { CloudError } from '../../shared/cloud/types';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { ImagePickerPort, NotAPictureError, type PickedImage } from '../../shared/device/image_picker_port';
import { pictureTexts } from '../../shared/device/picture_texts';
import { User } from '../../shared/models/usuario_model';
import { formatDotDate } from '../../shared/utils/dates';
import { authFailureText } from '../../shared/utils/error_text';
import { clubReachTexts } from '../../shared/utils/club_reach_texts';
import { userExists } from '../../shared/utils/functions';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';

/** Shown in every language when the club does not know a CPF. */
export const cpfRefused =
  'Este CPF não esta autorizado a usar nosso aplicativo, entre em contato conosco para saber mais detalhes.';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The earliest birth date the picker offers: 1 January of this year. */
const EARLIEST_BIRTH_YEAR = 1920;
/** How long the success message stands before home replaces the sign-up page. */
export const HOME_AFTER_SIGN_UP_MS = 2000;

/** State of the sign-up page: the record being filled, the CPF lookup, the photo and the registration. */
@Injectable()
export class SignBloc implements OnDestroy {
  private readonly authBloc = inject(AuthBloc);
  private readonly picker = inject(ImagePickerPort);
  private readonly nav = inject(NavController);
  private readonly locale = inject(AppLocaleStore);
  private readonly t = this.locale.texts;

  /** The record being filled; the CPF lookup replaces it. */
  formRecord = new User();
  password = '';

  readonly cpf = new FormControl('', { nonNullable: true });
  readonly name = new FormControl('', { nonNullable: true });
  readonly birthDateText = new FormControl('', { nonNullable: true });
  readonly phone = new FormControl('', { nonNullable: true });
  readonly email = new FormControl('', { nonNullable: true });
  readonly passwordField = new FormControl('', { nonNullable: true });
  readonly repeatPassword = new FormControl('', { nonNullable: true });

  private readonly birthDateValue = signal<Date | null | undefined>(undefined);
  private readonly picture = signal<PickedImage | null>(null);
  private readonly busy = signal(false);
  private readonly validated = signal(false);
  private homeTimer: ReturnType<typeof setTimeout> | undefined;
  /** A registration is running, or has succeeded: nothing more may be submitted. */
  private submitting = false;
  private registered = false;

  /** The chosen birth date; none until the lookup or the picker gives one, null once cleared. */
  readonly birthDate = this.birthDateValue.asReadonly();
  /** The picture chosen for the member's photo; null until one is picked. */
  readonly avatar = this.picture.asReadonly();
  /** True while a lookup or the registration runs. */
  readonly loading = this.busy.asReadonly();
  /** True once a registration attempt has found invalid fields. */
  readonly showErrors = this.validated.asReadonly();

  setBirthDate(date: Date | null): void {
    this.birthDateValue.set(date);
  }

  setLoading(on: boolean): void {
    this.busy.set(on);
  }

  setShowErrors(on: boolean): void {
    this.validated.set(on);
  }

  /** Earliest and latest dates the birth date picker offers, and where it opens. */
  birthDateRange(now = new Date()): { min: Date; max: Date; initial: Date } {
    return {
      min: new Date(Date.UTC(EARLIEST_BIRTH_YEAR, 0, 1)),
      max: new Date(now.getTime() + DAY_MS),
      initial: this.birthDate() ?? now,
    };
  }

  /** Asks the club whether it knows the CPF; fills name and birth date, or clears the CPF. */
  async verificaCpfAutorizado(cpf: string): Promise<void> {
    this.setLoading(true);
    try {
      const record = await this.authBloc.repositoryAuth.verificaCpfAutorizado(cpf).catch((err: unknown) => {
        deviceLog(`verificaCpfAutorizado-> ${failureText(err)}`);
        return null;
      });
      this.formRecord = record ?? new User();
      if (record === null) {
        // No answer is not a refusal: say so. The CPF is cleared, so typing it again asks again.
        this.cpf.setValue('');
        void SnackBarCustom.snackError(clubReachTexts(this.locale.effective()).clubUnreachable);
        return;
      }
      if (record.name == null) {
        this.cpf.setValue('');
        void SnackBarCustom.snackError(cpfRefused);
        return;
      }
      // The new record replaces what an earlier look-up filled: a birth date it lacks is cleared,
      // never left from someone else's record.
      this.name.setValue(record.name);
      if (record.birthDate) this.showBirthDate(record.birthDate);
      else this.clearBirthDate();
    } finally {
      this.setLoading(false);
    }
  }

  /** A date picked in the birth date picker. */
  pickBirthDate(date: Date): void {
    this.formRecord.birthDate = date;
    this.showBirthDate(date);
  }

  async selecionarAvatar(): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await this.picker.pickFromGallery();
    } catch (err) {
      deviceLog(`selecionarAvatar-> ${failureText(err)}`);
      if (err instanceof NotAPictureError) void SnackBarCustom.snackError(pictureTexts(this.locale.effective()).notAPicture);
      return;
    }
    if (!picked) return;
    const earlier = this.picture();
    if (earlier) URL.revokeObjectURL(earlier.url);
    this.picture.set(picked);
  }

  /** Copies the fields into the record, as a valid form is saved. */
  saveForm(): void {
    this.formRecord.cpf = this.cpf.value;
    this.formRecord.name = this.name.value;
    this.formRecord.phone = this.phone.value;
    this.formRecord.email = this.email.value;
    this.password = this.passwordField.value;
  }

  /** Whether a sign-up may start: none is running and none has succeeded. */
  get acceptsSignup(): boolean {
    return !this.submitting && !this.registered;
  }

  async signup(): Promise<void> {
    if (!this.acceptsSignup) return;
    this.submitting = true;
    const t = this.t();
    this.setLoading(true);
    try {
      const record = this.formRecord;
      if (await this.emailTaken(record.email ?? '')) {
        this.setLoading(false);
        void SnackBarCustom.snackError(t.emailExists);
        return;
      }
      record.level = 'user';
      record.dateRegister = new Date();
      record.birthDate = this.birthDate() ?? null;

      const member = await this.authBloc.repositoryAuth.createUser(record, this.password);
      this.authBloc.signIn(member);
      if (!member) {
        this.setLoading(false);
        void SnackBarCustom.snackError(t.errorLogin);
        return;
      }
      this.registered = true;
      const picture = this.picture();
      if (picture) await this.savePhoto(member, picture);

      this.homeTimer = setTimeout(() => void this.nav.navigateRoot('/home', { replaceUrl: true }), HOME_AFTER_SIGN_UP_MS);
      this.setLoading(false);
      void SnackBarCustom.snackSuccess(t.resgisterSucess);
    } catch (err) {
      this.setLoading(false);
      const text = authFailureText(err, t);
      if (!text) deviceLog(`signup-> ${failureText(err)}`);
      void SnackBarCustom.snackError(text ?? t.errorLogin);
    } finally {
      this.submitting = false;
    }
  }

  /**
   * Whether a member record already holds the e-mail, as far as the reader may know. Member
   * records are closed to signed-out readers and to other members: when nobody is signed in, or
   * the signed-in account may not look, the account step's "e-mail already in use" decides.
   */
  private async emailTaken(email: string): Promise<boolean> {
    if (!(await this.authBloc.repositoryAuth.getUsuarioCurrent())) return false;
    try {
      return await userExists(this.authBloc, email);
    } catch (err) {
      if (err instanceof CloudError && err.code === 'permission-denied') return false;
      throw err;
    }
  }

  /**
   * The member is registered by now, so a failed upload only loses the photo (it can be set
   * again from the profile); ending the registration here would leave an account that no
   * retry could register.
   */
  private async savePhoto(member: User, picture: PickedImage): Promise<void> {
    try {
      const avatar = await this.authBloc.salvarAvatar(member.email ?? '', picture.blob);
      this.authBloc.changeMember({ avatar });
      // Only the photo: the rest of the record has just been written.
      member.reference?.update({ avatar }).catch((err: unknown) => {
        deviceLog(`signup-> saving the photo URL failed: ${failureText(err)}`);
      });
    } catch (err) {
      deviceLog(`signup-> the photo upload failed: ${failureText(err)}`);
    }
  }

  private showBirthDate(date: Date): void {
    this.birthDateText.setValue(formatDotDate(date));
    this.setBirthDate(date);
  }

  private clearBirthDate(): void {
    this.birthDateText.setValue('');
    this.formRecord.birthDate = null;
    if (this.birthDate() != null) this.setBirthDate(null);
  }

  ngOnDestroy(): void {
    // A page closed meanwhile (back, or another route) must not be followed by home.
    clearTimeout(this.homeTimer);
    const picture = this.picture();
    if (picture) URL.revokeObjectURL(picture.url);
  }
}
