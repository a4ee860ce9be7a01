import { afterNextRender, ChangeDetectionStrategy, Component, computed, effect, inject, Injector, signal, untracked, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonToolbar,
  type DatetimeCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, camera, person } from 'ionicons/icons';
import { AppLocaleState } from '../../app_locale_state';
import { ButtonDefault } from '../../shared/widgets/button_default';
import { LoadingOverlay } from '../../shared/widgets/loading_overlay';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';
import { TextFormFieldPadrao, validateForm } from '../../shared/widgets/text_form_field_padrao';
import { openLocalizationWidget } from '../home/pages/localization/localization_page';
import type { KeyValidator } from '../login/login_validators';
import { SignBloc } from './sign_bloc';
import {
  cpfMask,
  phoneMask,
  validateBirthDate,
  validateCpf,
  validateEmail,
  validateFullName,
  validateNewPassword,
  validatePhone,
  validateRepeatedPassword,
} from './sign_validators';
import { HeroDirective } from '../../shared/widgets/splash_screen_hero';

/** A CPF in full: three groups of three digits with points, a dash and two digits. */
const CPF_LENGTH = 14;

@Component({
  selector: 'app-sign-page',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonBackButton,
    IonContent,
    IonModal,
    IonDatetime,
    IonIcon,
    IonSpinner,
    IonCheckbox,
    ButtonDefault,
    LoadingOverlay,
    TextFormFieldPadrao,
    HeroDirective,
  ],
  templateUrl: './sign_page.html',
  styleUrl: './sign_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: built with the page, released when it closes.
  providers: [SignBloc],
})
export class SignPage {
  protected readonly bloc = inject(SignBloc);
  private readonly injector = inject(Injector);
  protected readonly t = inject(AppLocaleState).texts;

  protected readonly loading = toSignal(this.bloc.getLoading, { initialValue: false });
  protected readonly validacao = toSignal(this.bloc.getValidacao, { initialValue: false });
  protected readonly avatar = toSignal(this.bloc.getAvatar, { initialValue: null });
  private readonly loadedPhoto = signal<string | null>(null);
  private readonly failedPhoto = signal<string | null>(null);
  /** A spinner while the chosen picture loads, a person icon if it cannot be shown. */
  protected readonly photoState = computed(() => {
    const url = this.avatar()?.url;
    if (url && url === this.failedPhoto()) return 'failed';
    return url && url === this.loadedPhoto() ? 'shown' : 'loading';
  });

  protected readonly pickerOpen = signal(false);
  protected readonly pickerRange = signal({ min: '', max: '', value: '' });

  protected readonly cpfMask = cpfMask;
  protected readonly phoneMask = phoneMask;
  protected readonly emailHint = 'nome@email.com';
  protected readonly icons = { calendarOutline, camera, person };

  private readonly nameField = viewChild.required<TextFormFieldPadrao>('nameField');

  protected readonly form = new FormGroup({
    cpf: this.bloc.cpf,
    name: this.bloc.name,
    birthDate: this.bloc.birthDateText,
    phone: this.bloc.phone,
    email: this.bloc.email,
    password: this.bloc.passwordField,
    repeatPassword: this.bloc.repeatPassword,
  });

  protected readonly validators = {
    cpf: this.texted(validateCpf),
    name: this.texted(validateFullName),
    birthDate: this.texted(validateBirthDate),
    phone: this.texted(validatePhone),
    email: this.texted(validateEmail),
    password: this.texted(validateNewPassword),
    repeatPassword: this.texted((value) => validateRepeatedPassword(value, this.bloc.password)),
  };

  constructor() {
    addIcons({ calendarOutline, camera, person });
    // Shown errors follow a change of language at once.
    effect(() => {
      this.t();
      untracked(() => Object.values(this.form.controls).forEach((c) => c.updateValueAndValidity()));
    });
  }

  protected flag(): string {
    return this.t().locale.languageCode === 'pt' ? 'assets/brasil.png' : 'assets/eua.png';
  }

  protected openLanguage(): void {
    void openLocalizationWidget(this.injector, { direction: 'from-left' });
  }

  protected async onCpfChanged(value: string): Promise<void> {
    if (value.length < CPF_LENGTH) return;
    void this.nameField().focus();
    await this.bloc.verificaCpfAutorizado(value);
    // The loading layer took the focus away; give it back once the layer has gone.
    if (this.bloc.cpf.value) afterNextRender(() => void this.nameField().focus(), { injector: this.injector });
  }

  protected photoLoaded(url: string, ok: boolean): void {
    (ok ? this.loadedPhoto : this.failedPhoto).set(url);
  }

  protected onPasswordChanged(value: string): void {
    this.bloc.password = value;
  }

  protected selecionaDataNascimento(): void {
    const { min, max, initial } = this.bloc.birthDateRange();
    this.pickerRange.set({ min: isoDay(min, true), max: isoDay(max), value: isoDay(initial) });
    this.pickerOpen.set(true);
  }

  protected onDatePicked(event: DatetimeCustomEvent): void {
    const value = event.detail.value;
    const text = Array.isArray(value) ? value[0] : value;
    const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
    if (match) this.bloc.escolheDataNascimento(new Date(+match[1], +match[2] - 1, +match[3]));
  }

  protected keepTicked(event: Event): void {
    (event.target as HTMLIonCheckboxElement).checked = true;
  }

  protected signUp(): void {
    // A second tap while registering, or after success, submits nothing.
    if (!this.bloc.acceptsSignup) return;
    if (validateForm(this.form)) {
      this.bloc.saveForm();
      void this.bloc.signup();
      return;
    }
    this.bloc.setValidacao(true);
    void SnackBarCustom.snackError(this.t().checkAllFields);
  }

  protected pickerTexts(): { locale: string; cancel: string; done: string } {
    return this.t().locale.languageCode === 'pt'
      ? { locale: 'pt-BR', cancel: 'Cancelar', done: 'OK' }
      : { locale: 'en-US', cancel: 'Cancel', done: 'OK' };
  }

  private texted(check: KeyValidator): (value: string) => string | null {
    return (value) => {
      const key = check(value);
      return key ? this.t()[key] : null;
    };
  }
}

/** yyyy-MM-dd of a date: its UTC day when asked, else its local day. */
function isoDay(date: Date, utc = false): string {
  const y = utc ? date.getUTCFullYear() : date.getFullYear();
  const m = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const d = utc ? date.getUTCDate() : date.getDate();
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}
