import { Injectable, inject } from '@angular/core';
import { MessagingRepository } from './shared/repositories/messaging_repository';

/** Root holder of the app shell: starts push handling once the app runs. */
@Injectable({ providedIn: 'root' })
export class AppBloc {
  private readonly messaging = inject(MessagingRepository);

  async init(): Promise<void> {
    await this.messaging.initPushNotification();
  }
}
