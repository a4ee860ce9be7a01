/*
 * Runs the form for a dispatcher's record. The route argument is turned back into a `User`, whose
 * name decides between new and edit mode, and the mode decides which fields are shown and checked.
 * Typed values stay in the form controls until `save` copies them onto the store's user; the
 * password alone goes to the store as it is typed. An edit is written through the record's own
 * reference, while a new dispatcher goes through the store's `submit`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { AppHistory } from '../../../../shared/utils/app_history';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { AppLocaleStore } from '../../../../app_locale_store';
import { routeArgument } from '../../../../shared/utils/routes';
import { CLOUD } from '../../../../shared/cloud/cloud_token';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import { ButtonDefault } from '../../../../shared/widgets/button_default';
import { LoadingOverlay } from '../../../../shared/widgets/loading_overlay';
import { SnackBarCustom } from '../../../../shared/widgets/snack_bar_custom';
import { FieldPresets } from '../../../../shared/widgets/field_presets';
import { FormFields, type FormFieldRow } from '../../../../shared/widgets/form_fields';
import { validateForm } from '../../../../shared/widgets/text_form_field_padrao';
import { revalidateOnLanguageChange, textedValidator, type KeyValidator } from '../../../../shared/utils/text_validators';
import { fromUserRoute, type UserRouteArgument } from './cadastro_argument';
import { CadastroStore } from './cadastro_store';
import {
  CNPJ_LENGTH,
  validateCnpj,
  validateEmail,
  validateFantasia,
  validateNewPassword,
  validatePhone,
  validateRepeatedPassword,
} from './cadastro_validators';

/** An administrator registers a dispatcher (new mode) or edits one (edit mode). */
@Component({
  selector: 'app-cadastro-page',
  imports: [AppBackButton, ReactiveFormsModule, ButtonDefault, IonContent, IonHeader, LoadingOverlay, FormFields],
  templateUrl: './cadastro_page.html',
  styleUrl: './cadastro_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: every visit starts from the record it was given.
  providers: [CadastroStore],
})
export class CadastroPage {
  protected readonly store = inject(CadastroStore);
  private readonly history = inject(AppHistory);
  protected readonly t = inject(AppLocaleStore).texts;
  protected readonly loading = signal(false);

  /** Fixed when the page opens: a record with a name is edited, one without is new. */
  protected readonly editMode: boolean;
  /**
   * An edited record without an e-mail can still be given one; an e-mail already there cannot be
   * changed.
   */
  protected readonly emailReadOnly: boolean;
  private readonly fields = viewChild.required<FormFields>('fields');

  /**
   * Non-nullable controls keep every value a string, so `save` and the validators need no null
   * checks.
   */
  protected readonly form = new FormGroup({
    cnpj: new FormControl('', { nonNullable: true }),
    fantasia: new FormControl('', { nonNullable: true }),
    phone: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    repeatPassword: new FormControl('', { nonNullable: true }),
  });

  /**
   * These initialisers use `t` and `store`, so both must be declared above. The repeated password
   * is compared through a closure that reads the store at each check and so sees the latest
   * password, not the one from when the page opened.
   */
  protected readonly validators = {
    cnpj: this.texted(validateCnpj),
    fantasia: this.texted(validateFantasia),
    phone: this.texted(validatePhone),
    email: this.texted(validateEmail),
    password: this.texted(validateNewPassword),
    repeatPassword: this.texted((value) => validateRepeatedPassword(value, this.store.password)),
  };

  /** In edit mode the password rows are not shown, and the e-mail has no field after it. */
  protected readonly rows = computed((): FormFieldRow[] => {
    // Reading the texts here rebuilds the rows with new labels when the language changes.
    // `editMode` is no signal, but it is set in the constructor, before the rows are first
    // computed, and stays fixed.
    const t = this.t();
    const v = this.validators;
    const c = this.form.controls;
    const rows: FormFieldRow[] = [
      { key: 'cnpj', control: c.cnpj, testId: 'cadastro-cnpj', label: t.cnpj.toUpperCase(), ...FieldPresets.cnpj, enterkeyhint: 'next', validator: v.cnpj, next: 'fantasia', changed: (value) => this.onCnpjChanged(value) },
      { key: 'fantasia', control: c.fantasia, testId: 'cadastro-fantasia', label: t.fantasia, enterkeyhint: 'next', validator: v.fantasia, next: 'phone' },
      { key: 'phone', control: c.phone, testId: 'cadastro-phone', label: t.phone, ...FieldPresets.phone, enterkeyhint: 'next', validator: v.phone, next: 'email' },
      { key: 'email', control: c.email, testId: 'cadastro-email', label: t.email, ...FieldPresets.email, readonly: this.emailReadOnly, validator: v.email, next: 'password' },
    ];
    // The mode is tested after the four common rows, so both modes share their order and checks.
    if (this.editMode) return rows;
    return [
      ...rows,
      { key: 'password', control: c.password, testId: 'cadastro-password', label: t.comeUpPassword, ...FieldPresets.password, enterkeyhint: 'next', validator: v.password, next: 'repeatPassword', changed: (value) => this.onPasswordChanged(value) },
      { key: 'repeatPassword', control: c.repeatPassword, testId: 'cadastro-repeat-password', label: t.repeatPassword, ...FieldPresets.password, validator: v.repeatPassword },
    ];
  });

  constructor() {
    // The route carries the document reference as a path, which needs the database to become a
    // reference again. Without an argument the result is an empty user, hence new mode.
    const user = fromUserRoute(routeArgument<UserRouteArgument>(), inject(CLOUD).db);
    // The store keeps this very object, and `save` later writes the form's values onto it.
    this.store.user = user;
    this.editMode = !!user.name;
    this.emailReadOnly = this.editMode && !!user.email;
    if (this.editMode) {
      // Not shown in edit mode, so not checked either.
      this.form.controls.password.disable();
      this.form.controls.repeatPassword.disable();
    }
    // The record's `name` fills the `fantasia` field, and `save` maps it back. Absent values
    // become empty texts, as the controls hold strings only.
    this.form.patchValue({ cnpj: user.cnpj ?? '', fantasia: user.name ?? '', phone: user.phone ?? '', email: user.email ?? '' });
    revalidateOnLanguageChange(this.t, () => Object.values(this.form.controls));
  }

  /**
   * Moves to the next field once the number is complete; "at least" also covers a longer pasted
   * text.
   */
  protected onCnpjChanged(value: string): void {
    if (value.length >= CNPJ_LENGTH) void this.fields().field('fantasia')?.focus();
  }

  /**
   * Keeps the store's copy in step with the field, because the repeated password is checked
   * against that copy and not against the control.
   */
  protected onPasswordChanged(value: string): void {
    this.store.password = value;
  }

  /** Back to the contacts once saved, unless the member has gone back already. */
  private async leave(): Promise<void> {
    await this.history.backFrom('/cadastroDespachante', '/contatos');
  }

  protected async save(): Promise<void> {
    // A second tap while a save is running does nothing.
    if (this.loading()) return;
    if (!validateForm(this.form)) {
      void SnackBarCustom.snackError(this.t().checkAllFields);
      return;
    }
    const user = this.store.user;
    // The raw value includes disabled controls, so each field is present whatever the mode.
    const value = this.form.getRawValue();
    user.cnpj = value.cnpj;
    user.name = value.fantasia;
    user.phone = value.phone;
    user.email = value.email;
    // Taken before the waiting starts, so the messages use the language in force when the member
    // tapped.
    const texts = this.t();
    this.loading.set(true);
    try {
      if (this.editMode) {
        try {
          await user.reference?.update(user.toMap());
        } catch (e) {
          // The page stays open; the failure only reaches the log.
          deviceLog(`editDispatcher-> ${failureText(e)}`);
          // Returning from here still passes through the outer `finally`, which removes the
          // loading overlay.
          return;
        }
        // The page is left first, so the message appears after the way back and not on the form.
        await this.leave();
        void SnackBarCustom.snackSuccess(texts.successfullyEdited);
        return;
      }
      // The first callback takes the text of a failure, the second that of a success. Both leave
      // the page before showing it, unlike a failed edit, which keeps the form open.
      await this.store.submit(
        texts,
        (text) => void this.leave().then(() => SnackBarCustom.snackError(text)),
        (text) => void this.leave().then(() => SnackBarCustom.snackSuccess(text)),
      );
    } finally {
      // Reached on every way out, including an exception from `submit`, so the form does not stay
      // blocked.
      this.loading.set(false);
    }
  }

  /**
   * Hands over the texts as a signal rather than their current value, so a validator built once
   * can still answer in a language chosen later.
   */
  private texted(check: KeyValidator): (value: string) => string | null {
    return textedValidator(this.t, check);
  }
}
