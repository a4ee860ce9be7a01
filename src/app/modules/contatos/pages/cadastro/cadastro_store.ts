import { Injectable, inject } from '@angular/core';
import { AuthBloc } from '../../../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import { User } from '../../../../shared/models/usuario_model';
import { authFailureText } from '../../../../shared/utils/error_text';
import { userExists } from '../../../../shared/utils/functions';
import type { AppLocalizations } from '../../../../shared/utils/localizations';

/** Holder of the dispatcher form: the record being edited and the password typed. */
@Injectable()
export class CadastroStore {
  readonly authBloc = inject(AuthBloc);

  /** Replaced by the page with its route's record. */
  user = new User();
  password = '';

  /** Registers the record as a new dispatcher and reports through exactly one callback. */
  async submit(texts: AppLocalizations, onFail: (text: string) => void, onSuccess: (text: string) => void): Promise<void> {
    try {
      if (await userExists(this.authBloc, this.user.email ?? '')) {
        onFail(texts.emailExists);
        return;
      }
      this.user.level = 'dispatcher';
      this.user.dateRegister = new Date();
      this.user.avatar = '';
      await this.authBloc.repositoryAuth.createDispatcher(this.user, this.password);
    } catch (e) {
      // A refusal in use, a weak password, no connection, a full server: the app's own words.
      const known = authFailureText(e, texts);
      if (!known) deviceLog(`submit-> ${failureText(e)}`);
      onFail(known ?? texts.errorLogin);
      return;
    }
    onSuccess(texts.resgisterSucess);
  }
}
