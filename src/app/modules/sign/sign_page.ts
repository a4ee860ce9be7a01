/*
 * Shows the sign-up form over controls that belong to the page's own `SignBloc`. The page groups
 * those controls, pairs them with validators and turns both into rows for the form widgets. A CPF
 * typed in full starts the bloc's check of it, and a tap on the birth date opens a picker limited
 * by the range the bloc gives. On submit the whole group is validated: a valid form goes through
 * `saveForm` and then `signup`, any other switches the errors on and shows a snack bar.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, computed, inject, Injector, signal, viewChild } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, camera, person } from 'ionicons/icons';
import { AppLocaleStore } from '../../app_locale_store';
import { ButtonDefault } from '../../shared/widgets/button_default';
import { DatePickerModal, type PickerRange } from '../../shared/widgets/date_picker_modal';
import { LoadingOverlay } from '../../shared/widgets/loading_overlay';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';
import { formatIsoDay } from '../../shared/utils/dates';
import { revalidateOnLanguageChange, textedValidator, validateEmail } from '../../shared/utils/text_validators';
import { LanguageFlagButton } from '../../shared/widgets/language_flag_button';
import { autofill, FieldPresets } from '../../shared/widgets/field_presets';
import { FormFields, type FormFieldRow } from '../../shared/widgets/form_fields';
import { validateForm } from '../../shared/widgets/text_form_field_padrao';
import { openLocalizationWidget } from '../home/pages/localization/localization_page';
import { SignBloc } from './sign_bloc';
import {
  validateBirthDate,
  validateCpf,
  validateFullName,
  validateNewPassword,
  validatePhone,
  validateRepeatedPassword,
} from './sign_validators';
import { HeroDirective } from '../../shared/widgets/splash_screen_hero';
import { PictureLoadDirective, pictureLoad } from '../../shared/utils/picture_load';

/** A CPF in full: three groups of three digits with points, a dash and two digits. */
const CPF_LENGTH = 14;

@Component({
  selector: 'app-sign-page',
  imports: [
    PictureLoadDirective,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonIcon,
    IonSpinner,
    IonCheckbox,
    ButtonDefault,
    LoadingOverlay,
    FormFields,
    HeroDirective,
    LanguageFlagButton,
    DatePickerModal,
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

  protected readonly loading = this.bloc.loading;
  protected readonly showErrors = this.bloc.showErrors;
  protected readonly avatar = this.bloc.avatar;
  /**
   * Takes a function rather than a URL, so the address is read from the `avatar` signal and a
   * newly chosen picture is followed.
   */
  protected readonly photoLoad = pictureLoad(() => this.avatar()?.url);
  /** A spinner while the chosen picture loads, a person icon if it cannot be shown. */
  protected readonly photoState = this.photoLoad.state;

  /**
   * Null until the birth date field is tapped; then the limits and the starting day as text, set
   * by `selecionaDataNascimento`.
   */
  protected readonly picker = signal<PickerRange | null>(null);

  protected readonly icons = { calendarOutline, camera, person };

  /**
   * A required query throws when read before the view exists, so it is read only in
   * `onCpfChanged`, which runs once the user types.
   */
  private readonly mainFields = viewChild.required<FormFields>('mainFields');

  /**
   * Holds the bloc's own control instances, not copies, so what is typed here is what the bloc
   * reads, and a value the bloc sets shows in the form.
   */
  protected readonly form = new FormGroup({
    cpf: this.bloc.cpf,
    name: this.bloc.name,
    birthDate: this.bloc.birthDateText,
    phone: this.bloc.phone,
    email: this.bloc.email,
    password: this.bloc.passwordField,
    repeatPassword: this.bloc.repeatPassword,
  });

  /**
   * Built once from the `t` signal and shared by the rows below. The repeated password is compared
   * with `bloc.password` at the moment of each check, so it depends on `onPasswordChanged` having
   * stored the first one.
   */
  protected readonly validators = {
    cpf: textedValidator(this.t, validateCpf),
    name: textedValidator(this.t, validateFullName),
    birthDate: textedValidator(this.t, validateBirthDate),
    phone: textedValidator(this.t, validatePhone),
    email: textedValidator(this.t, validateEmail),
    password: textedValidator(this.t, validateNewPassword),
    repeatPassword: textedValidator(this.t, (value) => validateRepeatedPassword(value, this.bloc.password)),
  };

  /** The fields above the photo; the name is focused next after a whole CPF. */
  protected readonly mainRows = computed((): FormFieldRow[] => {
    // Reading the signal here makes the rows rebuild with new labels when the language changes;
    // the controls stay the same, so typed values survive.
    const t = this.t();
    const v = this.validators;
    const bloc = this.bloc;
    // Within a row, later entries override what a spread preset set before them. The name leads on
    // to the phone, passing over the birth date, which is picked by tapping and not typed.
    return [
      { key: 'cpf', control: bloc.cpf, testId: 'sign-cpf', label: t.cpf.toUpperCase(), ...FieldPresets.cpf, enterkeyhint: 'next', validator: v.cpf, next: 'name', changed: (value) => void this.onCpfChanged(value) },
      { key: 'name', control: bloc.name, testId: 'sign-name', label: t.fullName, ...autofill('name'), enterkeyhint: 'next', validator: v.name, next: 'phone' },
      { key: 'birthDate', control: bloc.birthDateText, testId: 'sign-birth-date', label: t.birthDate, ...autofill('bday'), ...FieldPresets.pickedDate, validator: v.birthDate, tapped: () => this.selecionaDataNascimento() },
      { key: 'phone', control: bloc.phone, testId: 'sign-phone', label: t.phone, ...autofill('tel'), ...FieldPresets.phone, enterkeyhint: 'next', validator: v.phone, next: 'email' },
      { key: 'email', control: bloc.email, testId: 'sign-email', label: t.email, ...autofill('email'), ...FieldPresets.email, hint: t.emailHint, validator: v.email },
    ];
  });

  protected readonly passwordRows = computed((): FormFieldRow[] => {
    const t = this.t();
    // `autocomplete` follows the spread, so 'new-password' wins over any value in the preset; each
    // row then sets its own `name` the same way.
    const password = { ...FieldPresets.password, autocomplete: 'new-password' } as const;
    return [
      { key: 'password', control: this.bloc.passwordField, testId: 'sign-password', label: t.comeUpPassword, ...password, name: 'new-password', enterkeyhint: 'next', validator: this.validators.password, next: 'repeatPassword', changed: (value) => this.onPasswordChanged(value) },
      { key: 'repeatPassword', control: this.bloc.repeatPassword, testId: 'sign-repeat-password', label: t.repeatPassword, ...password, name: 'repeat-password', validator: this.validators.repeatPassword },
    ];
  });

  constructor() {
    addIcons({ calendarOutline, camera, person });
    // Field initialisers run before this body, so `form` and its controls already exist here.
    revalidateOnLanguageChange(this.t, () => Object.values(this.form.controls));
  }

  protected openLanguage(): void {
    void openLocalizationWidget(this.injector, { direction: 'from-left' });
  }

  /**
   * Runs on each change of the CPF but acts only on a whole one: '529.982.247-2' has 13 characters
   * and returns, '529.982.247-25' has 14 and goes on. The name gets the focus before the check
   * starts, and again after it unless the CPF control is empty by then.
   */
  protected async onCpfChanged(value: string): Promise<void> {
    if (value.length < CPF_LENGTH) return;
    void this.mainFields().field('name')?.focus();
    // No injection context is left after this wait, which is why `afterNextRender` below is given
    // the injector explicitly.
    await this.bloc.verificaCpfAutorizado(value);
    // The loading layer took the focus away; give it back once the layer has gone.
    if (this.bloc.cpf.value) afterNextRender(() => void this.mainFields().field('name')?.focus(), { injector: this.injector });
  }

  /**
   * Keeps the bloc's plain copy in step with the control, as the repeated password is compared
   * with that copy.
   */
  protected onPasswordChanged(value: string): void {
    this.bloc.password = value;
  }

  /**
   * The range is asked of the bloc at each tap, and setting the signal is what hands it to the
   * picker.
   */
  protected selecionaDataNascimento(): void {
    const { min, max, initial } = this.bloc.birthDateRange();
    this.picker.set({ min: formatIsoDay(min, true), max: formatIsoDay(max), value: formatIsoDay(initial) });
  }

  /**
   * Sets the checkbox back to ticked after a change, so the user cannot untick it.
   */
  protected keepTicked(event: Event): void {
    (event.target as HTMLIonCheckboxElement).checked = true;
  }

  protected signUp(): void {
    // A second tap while registering, or after success, submits nothing.
    if (!this.bloc.acceptsSignup) return;
    if (validateForm(this.form)) {
      // The form is saved before `signup` starts; `signup` is not waited for, so this handler
      // returns while the registration runs.
      this.bloc.saveForm();
      void this.bloc.signup();
      return;
    }
    this.bloc.setShowErrors(true);
    void SnackBarCustom.snackError(this.t().checkAllFields);
  }
}
