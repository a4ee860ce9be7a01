import { inject, Injectable, OnDestroy, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AppLocaleStore } from '../../app_locale_store';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { CloudError } from '../../shared/cloud/types';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { authFailureText, isConnectionFailure } from '../../shared/utils/error_text';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';

/** State of the login page: its fields, the loading and validation flags, sign-in and password reset. */
@Injectable()
export class LoginBloc implements OnDestroy {
  private readonly authBloc = inject(AuthBloc);
  private readonly nav = inject(NavController);
  private readonly t = inject(AppLocaleStore).texts;

  // The fields' texts, as typed.
  readonly email = signal('');
  readonly password = signal('');
  readonly resetEmail = signal('');

  private readonly checked = signal(false);
  private readonly signingIn = signal(false);
  private released = false;

  /** True once a sign-in attempt has found invalid fields. */
  readonly validated = this.checked.asReadonly();
  /** True while a sign-in runs. */
  readonly loading = this.signingIn.asReadonly();

  setValidated(on: boolean): void {
    this.checked.set(on);
  }

  async logIn(): Promise<void> {
    this.signingIn.set(true);
    try {
      const user = await this.authBloc.repositoryAuth.loginByEmailFirebase(this.email(), this.password());
      if (!user) throw new Error('The sign-in gave no account');
      this.authBloc.signIn(user);
      this.signingIn.set(false);
      await this.nav.navigateRoot('/home', { replaceUrl: true });
    } catch (err) {
      // The page has closed meanwhile: nobody is left to tell.
      if (this.released) return;
      this.signingIn.set(false);
      const text = authFailureText(err, this.t());
      if (!text) deviceLog(`logIn-> ${failureText(err)}`);
      void SnackBarCustom.snackError(text ?? this.t().errorLogin);
    }
  }

  /** Sends the password-reset mail to the reset dialog's address (the page has closed the dialog). */
  async recuperarSenha(): Promise<void> {
    try {
      await this.authBloc.repositoryAuth.sendEmailResetPassword(this.resetEmail());
      void SnackBarCustom.snackInfo(this.t().emailSent);
    } catch (err) {
      // The service's own text is technical and in English: a refusal shows the app's words.
      if (isConnectionFailure(err) || err instanceof CloudError) {
        deviceLog(`recuperarSenha-> ${failureText(err)}`);
        void SnackBarCustom.snackError(authFailureText(err, this.t()) ?? this.t().errorLogin);
      } else void SnackBarCustom.snackInfo(this.t().emailSent);
    } finally {
      this.resetEmail.set('');
    }
  }

  ngOnDestroy(): void {
    this.released = true;
  }
}
