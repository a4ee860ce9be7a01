import { Injectable, inject } from '@angular/core';
import { AuthBloc } from '../../../../shared/blocs/auth/auth_bloc';
import { AuthCodes } from '../../../../shared/cloud/ports';
import { CloudError } from '../../../../shared/cloud/types';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import { User } from '../../../../shared/models/usuario_model';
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
      if (e instanceof CloudError && e.code === AuthCodes.emailAlreadyInUse) onFail(texts.emailExists);
      else if (e instanceof CloudError && e.code === AuthCodes.weakPassword) onFail(texts.password6caracteres);
      else {
        deviceLog(`submit-> ${failureText(e)}`);
        onFail(texts.errorLogin);
      }
      return;
    }
    onSuccess(texts.resgisterSucess);
  }
}
