import { ChangeDetectionStrategy, Component, computed, inject, Injector, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AppLocaleStore } from '../../app_locale_store';
import { ButtonDefault } from '../../shared/widgets/button_default';
import { ButtonOutlinedDefault } from '../../shared/widgets/button_outlined_default';
import { LightTextField } from '../../shared/widgets/light_text_field';
import { LoadingOverlay } from '../../shared/widgets/loading_overlay';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';
import { textedValidator, validateEmail } from '../../shared/utils/text_validators';
import { LoginBloc } from './login_bloc';
import { validatePassword } from './login_validators';
import { HeroDirective } from '../../shared/widgets/splash_screen_hero';
import { ResetPasswordDialog } from './reset_password_dialog';

/**
 * The login page. It is the first page most people see, so it is made of plain elements styled
 * like the app's Ionic ones (top bar, fields, buttons): none of Ionic's components load for it.
 */
@Component({
  selector: 'app-login-page',
  imports: [ButtonDefault, ButtonOutlinedDefault, LoadingOverlay, LightTextField, HeroDirective, ResetPasswordDialog],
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

  protected readonly loading = this.bloc.loading;
  protected readonly validated = this.bloc.validated;
  protected readonly resetOpen = signal(false);

  private readonly emailValidator = textedValidator(this.t, validateEmail);
  private readonly passwordValidator = textedValidator(this.t, validatePassword);
  // Errors show once a sign-in has found invalid fields, and follow the texts and the language.
  protected readonly emailError = computed(() => (this.validated() ? this.emailValidator(this.bloc.email()) : null));
  protected readonly passwordError = computed(() => (this.validated() ? this.passwordValidator(this.bloc.password()) : null));

  protected flag(): string {
    return this.t().locale.languageCode === 'pt' ? 'assets/brasil.png' : 'assets/eua.png';
  }

  protected openLanguage(): void {
    // The language page loads when first opened.
    void import('../home/pages/localization/localization_page').then((m) => m.openLocalizationWidget(this.injector));
  }

  protected signIn(): void {
    hideKeyboard();
    const valid = this.emailValidator(this.bloc.email()) === null && this.passwordValidator(this.bloc.password()) === null;
    if (valid) {
      void this.bloc.logIn();
      return;
    }
    this.bloc.setValidated(true);
    void SnackBarCustom.snackError(this.t().checkAllFields);
  }

  protected openSignUp(): void {
    void this.nav.navigateForward('/signin');
  }

  protected sendReset(): void {
    this.resetOpen.set(false);
    void this.bloc.recuperarSenha();
  }
}

function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
