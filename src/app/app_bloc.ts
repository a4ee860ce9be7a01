import { Injectable, Injector, OnDestroy, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { MessagingRepository } from './shared/repositories/messaging_repository';

/** Root holder: starts push handling and remembers whether the launch notification was handled. */
@Injectable({ providedIn: 'root' })
export class AppBloc implements OnDestroy {
  private readonly injector = inject(Injector);
  private readonly changes = new Subject<void>();

  /** Set by push messaging once it has handled the notification that started the app. */
  launchHandled = false;

  readonly onChange = this.changes.asObservable();

  async init(): Promise<void> {
    // Looked up on demand: the messaging repository is itself built from AppBloc.
    await this.injector.get(MessagingRepository).initPushNotification();
  }

  ngOnDestroy(): void {
    this.changes.complete();
  }
}
