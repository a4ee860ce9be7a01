import { ChangeDetectionStrategy, Component, inject, Injector, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AppLocaleStore } from '../../app_locale_store';
import { ButtonDefault } from '../../shared/widgets/button_default';
import { ButtonOutlinedDefault } from '../../shared/widgets/button_outlined_default';
import { LoadingOverlay } from '../../shared/widgets/loading_overlay';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';
import { LanguageFlagButton } from '../../shared/widgets/language_flag_button';
import { TextFormFieldPadrao, validateForm } from '../../shared/widgets/text_form_field_padrao';
import { revalidateOnLanguageChange, textedValidator, validateEmail } from '../../shared/utils/text_validators';
import { LoginBloc } from './login_bloc';
import { validatePassword } from './login_validators';
import { HeroDirective } from '../../shared/widgets/splash_screen_hero';

@Component({
  selector: 'app-login-page',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonModal,
    IonIcon,
    ButtonDefault,
    ButtonOutlinedDefault,
    LoadingOverlay,
    TextFormFieldPadrao,
    HeroDirective,
    LanguageFlagButton,
  ],
  templateUrl: './login_page.html',
  styleUrl: './login_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: built with the page, released when it closes.
  providers: [LoginBloc],
})
export class LoginPage {
  protected readonly bloc = inject(LoginBloc);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  protected readonly t = inject(AppLocaleStore).texts;

  protected readonly carregando = toSignal(this.bloc.getCarregando, { initialValue: false });
  protected readonly validacao = toSignal(this.bloc.getValidacao, { initialValue: false });
  protected readonly resetOpen = signal(false);
  protected readonly emailHint = 'nome@email.com';
  /** The dialog's close icon, loaded with the dialog. */
  protected readonly closeIcon = signal<string | undefined>(undefined);

  protected readonly form = new FormGroup({ email: this.bloc.email, password: this.bloc.password });
  protected readonly resetForm = new FormGroup({ email: this.bloc.resetEmail });

  protected readonly emailValidator = textedValidator(this.t, validateEmail);
  protected readonly passwordValidator = textedValidator(this.t, validatePassword);

  constructor() {
    revalidateOnLanguageChange(this.t, () => [this.form, ...Object.values(this.form.controls), this.bloc.resetEmail]);
  }

  protected openLanguage(): void {
    // The language page loads when first opened.
    void import('../home/pages/localization/localization_page').then((m) => m.openLocalizationWidget(this.injector));
  }

  protected signIn(): void {
    hideKeyboard();
    if (validateForm(this.form)) {
      void this.bloc.logIn();
      return;
    }
    this.bloc.setValidacao(true);
    void SnackBarCustom.snackError(this.t().checkAllFields);
  }

  protected openSignUp(): void {
    void this.nav.navigateForward('/signin');
  }

  protected openReset(): void {
    void import('../../shared/widgets/snack_bar_icons').then((icons) => this.closeIcon.set(icons.close));
    this.resetForm.reset({ email: this.bloc.resetEmail.value });
    this.resetOpen.set(true);
  }

  protected sendReset(): void {
    if (!validateForm(this.resetForm)) return;
    this.resetOpen.set(false);
    void this.bloc.recuperarSenha();
  }
}

function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
