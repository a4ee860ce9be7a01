import { inject, Injectable, OnDestroy } from '@angular/core';
import { FormControl } from '@angular/forms';
import { NavController } from '@ionic/angular';
import { Observable, ReplaySubject } from 'rxjs';
import { AppLocaleState } from '../../app_locale_state';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { AuthCodes } from '../../shared/cloud/ports';
import { CloudError } from '../../shared/cloud/types';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { ImagePickerPort, type PickedImage } from '../../shared/device/image_picker_port';
import { User } from '../../shared/models/usuario_model';
import { userExists } from '../../shared/utils/functions';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';
import { formatBirthDate } from './sign_validators';

/** Shown in every language when the club does not know a CPF. */
export const cpfRefused =
  'Este CPF não esta autorizado a usar nosso aplicativo, entre em contato conosco para saber mais detalhes.';

const DAY_MS = 24 * 60 * 60 * 1000;

/** State of the sign-up page: the record being filled, the CPF lookup, the photo and the registration. */
@Injectable()
export class SignBloc implements OnDestroy {
  private readonly authBloc = inject(AuthBloc);
  private readonly picker = inject(ImagePickerPort);
  private readonly nav = inject(NavController);
  private readonly t = inject(AppLocaleState).texts;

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

  private readonly birthDate = new ReplaySubject<Date | null>(1);
  private readonly avatar = new ReplaySubject<PickedImage>(1);
  private readonly loading = new ReplaySubject<boolean>(1);
  private readonly validacao = new ReplaySubject<boolean>(1);
  private latestBirthDate: Date | null = null;
  private latestAvatar: PickedImage | null = null;
  /** A registration is running, or has succeeded: nothing more may be submitted. */
  private submitting = false;
  private registered = false;

  /** The chosen birth date; none until the lookup or the picker gives one, null once cleared. */
  readonly getBirthDate: Observable<Date | null> = this.birthDate.asObservable();
  readonly setBirthDate = (value: Date | null): void => {
    this.latestBirthDate = value;
    this.birthDate.next(value);
  };

  /** The picture chosen for the member's photo; none until one is picked. */
  readonly getAvatar: Observable<PickedImage> = this.avatar.asObservable();

  /** True while a lookup or the registration runs. */
  readonly getLoading: Observable<boolean> = this.loading.asObservable();
  readonly setLoading = (value: boolean): void => this.loading.next(value);

  /** True once a registration attempt has found invalid fields. */
  readonly getValidacao: Observable<boolean> = this.validacao.asObservable();
  readonly setValidacao = (value: boolean): void => this.validacao.next(value);

  constructor() {
    this.setLoading(false);
    this.setValidacao(false);
  }

  /** Earliest and latest dates the birth date picker offers, and where it opens. */
  birthDateRange(now = new Date()): { min: Date; max: Date; initial: Date } {
    return {
      min: new Date(Date.UTC(1920, 0, 1)),
      max: new Date(now.getTime() + DAY_MS),
      initial: this.latestBirthDate ?? now,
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
      if (!record || record.name == null) {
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
  escolheDataNascimento(date: Date): void {
    this.formRecord.birthDate = date;
    this.showBirthDate(date);
  }

  async selecionarAvatar(): Promise<void> {
    const picked = await this.picker.pickFromGallery();
    if (!picked) return;
    if (this.latestAvatar) URL.revokeObjectURL(this.latestAvatar.url);
    this.latestAvatar = picked;
    this.avatar.next(picked);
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
      record.birthDate = this.latestBirthDate;

      const member = await this.authBloc.repositoryAuth.createUser(record, this.password);
      this.authBloc.user = member;
      if (!member) {
        this.setLoading(false);
        void SnackBarCustom.snackError(t.errorLogin);
        return;
      }
      this.registered = true;
      if (this.latestAvatar) await this.savePhoto(member, this.latestAvatar);

      setTimeout(() => void this.nav.navigateRoot('/home', { replaceUrl: true }), 2000);
      this.setLoading(false);
      void SnackBarCustom.snackSuccess(t.resgisterSucess);
    } catch (err) {
      this.setLoading(false);
      if (err instanceof CloudError && err.code === AuthCodes.emailAlreadyInUse) {
        void SnackBarCustom.snackError(t.emailExists);
      } else if (err instanceof CloudError && err.code === AuthCodes.weakPassword) {
        void SnackBarCustom.snackError(t.password6caracteres);
      } else {
        deviceLog(`signup-> ${failureText(err)}`);
        void SnackBarCustom.snackError(t.errorLogin);
      }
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
      member.avatar = await this.authBloc.salvarAvatar(member.email ?? '', picture.blob);
      // Only the photo: the rest of the record has just been written.
      member.reference?.update({ avatar: member.avatar }).catch((err: unknown) => {
        deviceLog(`signup-> saving the photo URL failed: ${failureText(err)}`);
      });
    } catch (err) {
      deviceLog(`signup-> the photo upload failed: ${failureText(err)}`);
    }
  }

  private showBirthDate(date: Date): void {
    this.birthDateText.setValue(formatBirthDate(date));
    this.setBirthDate(date);
  }

  private clearBirthDate(): void {
    this.birthDateText.setValue('');
    this.formRecord.birthDate = null;
    if (this.latestBirthDate !== null) this.setBirthDate(null);
  }

  ngOnDestroy(): void {
    if (this.latestAvatar) URL.revokeObjectURL(this.latestAvatar.url);
    this.birthDate.complete();
    this.avatar.complete();
    this.loading.complete();
    this.validacao.complete();
  }
}
