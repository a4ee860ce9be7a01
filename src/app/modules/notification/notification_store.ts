import { Injectable, computed, inject } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { tap } from 'rxjs';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { NotificationModel } from '../../shared/models/notification_model';
import { NotificationRepository } from '../../shared/repositories/notification_repository';

/** Holder of the notices page: the member's live notices, from when it is built until it is released. */
@Injectable()
export class NotificationStore {
  private readonly repository = inject(NotificationRepository);
  private readonly member = inject(AuthBloc).member;

  private readonly live = rxResource({
    params: () => ({ memberId: this.member()?.id }),
    stream: ({ params }) =>
      this.repository
        .getNotification(params.memberId)
        .pipe(tap({ error: (e: unknown) => deviceLog(`getNotifications-> ${failureText(e)}`) })),
  });

  /**
   * The live list of notices: no value until the first delivery, then the latest one. After a
   * failure it stays without a value: the page keeps its progress indicator.
   */
  readonly notificationList = computed(() => (this.live.hasValue() ? this.live.value() : undefined));

  /** Stores the notice as seen; the list shows it when the database delivers it. */
  checkedNotification(notice: NotificationModel): void {
    const seen = new NotificationModel({ ...notice, ischecked: true });
    void this.repository.saveNotification(seen, this.member()?.id);
  }

  async removeNotification(noticeId: string): Promise<void> {
    await this.repository.removeNotification(noticeId, this.member()?.id);
  }
}

