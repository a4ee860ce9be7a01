import { Injectable, computed, inject } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { tap } from 'rxjs';
import { AppLocaleStore } from '../../app_locale_store';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { NotificationModel } from '../../shared/models/notification_model';
import { NotificationRepository } from '../../shared/repositories/notification_repository';
import { failureMessage } from '../../shared/utils/failure_texts';
import { notificationTexts } from './notification_texts';

/**
 * What the screen shows: nothing yet, a text in place of the list (a failure, or the cloud out
 * of reach with nothing kept), or the notices with a line saying they are the kept ones.
 */
export type NoticesState =
  | { kind: 'waiting' }
  | { kind: 'failed'; text: string }
  | { kind: 'notices'; list: NotificationModel[]; offlineText: string | null };

/** Holder of the notices page: the member's live notices, from when it is built until it is released. */
@Injectable()
export class NotificationStore {
  private readonly repository = inject(NotificationRepository);
  private readonly auth = inject(AuthBloc);
  private readonly member = this.auth.member;
  private readonly locale = inject(AppLocaleStore);

  private readonly live = rxResource({
    params: () => ({ memberId: this.member()?.id }),
    stream: ({ params }) =>
      this.repository
        .getNotification(params.memberId)
        .pipe(tap({ error: (e: unknown) => deviceLog(`getNotifications-> ${failureText(e)}`) })),
  });

  /** The live list of notices: no value until the first delivery (or after a failure), then the latest one. */
  readonly notificationList = computed(() => (this.live.hasValue() ? this.live.value() : undefined));

  readonly state = computed((): NoticesState => {
    const locale = this.locale.effective();
    if (this.live.status() === 'error') return { kind: 'failed', text: failureMessage(this.live.error(), locale) };
    const list = this.notificationList();
    const offline = this.auth.offline();
    if (list !== undefined) return { kind: 'notices', list, offlineText: offline ? notificationTexts(locale).offlineKept : null };
    // Never kept on this device and the cloud out of reach: said rather than spun; the list
    // follows by itself once the cloud answers.
    if (offline) return { kind: 'failed', text: notificationTexts(locale).offlineNeedsCloud };
    return { kind: 'waiting' };
  });

  /** Stores the notice as seen; the list shows it when the database delivers it. */
  checkedNotification(notice: NotificationModel): void {
    const seen = new NotificationModel({ ...notice, ischecked: true });
    void this.repository.saveNotification(seen, this.member()?.id);
  }

  async removeNotification(noticeId: string): Promise<void> {
    await this.repository.removeNotification(noticeId, this.member()?.id);
  }
}
