import { Injectable, inject } from '@angular/core';
import { AuthBloc } from './shared/blocs/auth/auth_bloc';
import { MessagingRepository } from './shared/repositories/messaging_repository';

/** Root holder of the app shell: starts push handling once the app runs. */
@Injectable({ providedIn: 'root' })
export class AppBloc {
  private readonly messaging = inject(MessagingRepository);
  private readonly authBloc = inject(AuthBloc);

  async init(): Promise<void> {
    await this.messaging.initPushNotification(() => !!this.authBloc.member()?.id);
  }
}
