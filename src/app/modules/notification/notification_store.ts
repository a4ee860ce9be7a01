import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { deviceLog, failureText } from '../../shared/device/device_log';
import type { NotificationModel } from '../../shared/models/notification_model';
import { NotificationRepository } from '../../shared/repositories/notification_repository';

abstract class _NotificationStoreBase {
  protected readonly repository = inject(NotificationRepository);
  private readonly destroyRef = inject(DestroyRef);
  private readonly list = signal<NotificationModel[] | undefined>(undefined);

  /** The live list of notices: no value until the first delivery, then the latest one. */
  readonly notificationList = this.list.asReadonly();

  /** Follows the member's notices until the store is released. */
  getNotifications(): void {
    const subscription = this.repository.getNotification().subscribe({
      next: (notices) => this.list.set(notices),
      // The list then stays without a value: the page keeps its progress indicator.
      error: (e: unknown) => deviceLog(`getNotifications-> ${failureText(e)}`),
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /** Marks the notice seen and stores it; the list shows it when the database delivers it. */
  checkedNotification(notice: NotificationModel): void {
    notice.ischecked = true;
    void this.repository.saveNotification(notice);
  }

  async removeNotification(noticeId: string): Promise<void> {
    await this.repository.removeNotification(noticeId);
  }
}

/** Holder of the notices page. */
@Injectable()
export class NotificationStore extends _NotificationStoreBase {}

/** The store as the notices module binds it: already loading when the page draws. */
export function provideNotificationStore() {
  return {
    provide: NotificationStore,
    useFactory: () => {
      const store = new NotificationStore();
      store.getNotifications();
      return store;
    },
  };
}
