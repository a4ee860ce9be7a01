import { inject, Injectable, OnDestroy } from '@angular/core';
import { FormControl } from '@angular/forms';
import { NavController } from '@ionic/angular';
import { Observable, ReplaySubject } from 'rxjs';
import { AppLocaleState } from '../../app_locale_state';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { AuthCodes } from '../../shared/cloud/ports';
import { CloudError } from '../../shared/cloud/types';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';

/** Codes of a service that could not be reached or did not answer in time (local cloud, Firebase). */
const CONNECTION_CODES = new Set(['unavailable', 'deadline-exceeded', 'auth/network-request-failed', 'auth/timeout']);

function isConnectionFailure(err: unknown): boolean {
  return err instanceof CloudError && CONNECTION_CODES.has(err.code);
}

/** State of the login page: its fields, the loading and validation flags, sign-in and password reset. */
@Injectable()
export class LoginBloc implements OnDestroy {
  private readonly authBloc = inject(AuthBloc);
  private readonly nav = inject(NavController);
  private readonly t = inject(AppLocaleState).texts;

  readonly email = new FormControl('', { nonNullable: true });
  readonly password = new FormControl('', { nonNullable: true });
  readonly resetEmail = new FormControl('', { nonNullable: true });

  private readonly validacao = new ReplaySubject<boolean>(1);
  private readonly carregando = new ReplaySubject<boolean>(1);
  private released = false;

  /** True once a sign-in attempt has found invalid fields. */
  readonly getValidacao: Observable<boolean> = this.validacao.asObservable();
  readonly setValidacao = (value: boolean): void => this.validacao.next(value);

  /** True while a sign-in runs. */
  readonly getCarregando: Observable<boolean> = this.carregando.asObservable();
  readonly setCarregando = (value: boolean): void => this.carregando.next(value);

  constructor() {
    this.setValidacao(false);
    this.setCarregando(false);
  }

  async logIn(): Promise<void> {
    this.setCarregando(true);
    try {
      const user = await this.authBloc.repositoryAuth.loginByEmailFirebase(this.email.value, this.password.value);
      if (!user) throw new Error('The sign-in gave no account');
      this.authBloc.user = user;
      this.setCarregando(false);
      await this.nav.navigateRoot('/home', { replaceUrl: true });
    } catch (err) {
      // The page has closed meanwhile: nobody is left to tell.
      if (this.released) return;
      this.setCarregando(false);
      const t = this.t();
      if (err instanceof CloudError && err.code === AuthCodes.userNotFound) {
        void SnackBarCustom.snackError(t.userNotFound);
      } else if (err instanceof CloudError && err.code === AuthCodes.wrongPassword) {
        void SnackBarCustom.snackError(t.wrongPassword);
      } else {
        deviceLog(`logIn-> ${failureText(err)}`);
        void SnackBarCustom.snackError(t.errorLogin);
      }
    }
  }

  /** Sends the password-reset mail to the reset dialog's address (the page has closed the dialog). */
  async recuperarSenha(): Promise<void> {
    try {
      await this.authBloc.repositoryAuth.sendEmailResetPassword(this.resetEmail.value);
      void SnackBarCustom.snackInfo(this.t().emailSent);
    } catch (err) {
      // The service's own text is technical and in English when it cannot be reached at all.
      if (isConnectionFailure(err)) {
        deviceLog(`recuperarSenha-> ${failureText(err)}`);
        void SnackBarCustom.snackError(this.t().connectionFailed);
      } else if (err instanceof CloudError) void SnackBarCustom.snackError(err.message);
      else void SnackBarCustom.snackInfo(this.t().emailSent);
    } finally {
      this.resetEmail.setValue('');
    }
  }

  ngOnDestroy(): void {
    this.released = true;
    this.validacao.complete();
    this.carregando.complete();
  }
}
