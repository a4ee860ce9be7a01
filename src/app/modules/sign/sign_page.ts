import { afterNextRender, ChangeDetectionStrategy, Component, computed, inject, Injector, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { type DatetimeCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { calendarOutline, camera, person } from 'ionicons/icons';
import { AppLocaleStore } from '../../app_locale_store';
import { ButtonDefault } from '../../shared/widgets/button_default';
import { LoadingOverlay } from '../../shared/widgets/loading_overlay';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';
import { formatIsoDay } from '../../shared/utils/dates';
import { revalidateOnLanguageChange, textedValidator, validateEmail } from '../../shared/utils/text_validators';
import { LanguageFlagButton } from '../../shared/widgets/language_flag_button';
import { TextFormFieldPadrao, validateForm } from '../../shared/widgets/text_form_field_padrao';
import { openLocalizationWidget } from '../home/pages/localization/localization_page';
import { SignBloc } from './sign_bloc';
import {
  cpfMask,
  phoneMask,
  validateBirthDate,
  validateCpf,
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
    LanguageFlagButton,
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
  protected readonly t = inject(AppLocaleStore).texts;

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
    cpf: textedValidator(this.t, validateCpf),
    name: textedValidator(this.t, validateFullName),
    birthDate: textedValidator(this.t, validateBirthDate),
    phone: textedValidator(this.t, validatePhone),
    email: textedValidator(this.t, validateEmail),
    password: textedValidator(this.t, validateNewPassword),
    repeatPassword: textedValidator(this.t, (value) => validateRepeatedPassword(value, this.bloc.password)),
  };

  constructor() {
    addIcons({ calendarOutline, camera, person });
    revalidateOnLanguageChange(this.t, () => Object.values(this.form.controls));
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
    this.pickerRange.set({ min: formatIsoDay(min, true), max: formatIsoDay(max), value: formatIsoDay(initial) });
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
}
