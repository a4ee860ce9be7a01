import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CLOUD } from '../cloud/cloud_token';
import type { CollectionReference, QuerySnapshot } from '../cloud/types';
import { deviceLog, failureText } from '../device/device_log';
import { NotificationModel } from '../models/notification_model';

/** A member's booking notices, `users/{memberId}/notifications`; every call names the member. */
@Injectable({ providedIn: 'root' })
export class NotificationRepository {
  private readonly cloud = inject(CLOUD);

  /**
   * Adds a new notice (no id yet) or updates the stored one. The write is started and not
   * waited for; a failure only reaches the log.
   */
  saveNotification(notice: NotificationModel, memberId: string | null | undefined): Promise<void> {
    try {
      const notices = this.notices(memberId);
      const write = notice.id == null ? notices.add(notice.toMap()) : notices.doc(notice.id).update(notice.toMap());
      write.catch((e: unknown) => deviceLog(`saveNotification-> ${failureText(e)}`));
    } catch (e) {
      deviceLog(`saveNotification-> ${failureText(e)}`);
    }
    return Promise.resolve();
  }

  /**
   * The live list of the member's notices, in the order the database delivers them. A stored
   * notice that cannot be read is left out (and logged) so that the others still show.
   */
  getNotification(memberId: string | null | undefined): Observable<NotificationModel[]> {
    return new Observable<NotificationModel[]>((subscriber) => {
      let notices: CollectionReference;
      try {
        notices = this.notices(memberId);
      } catch (e) {
        subscriber.error(e);
        return;
      }
      return notices.onSnapshot(
        (snapshot) => subscriber.next(readNotices(snapshot)),
        (error) => subscriber.error(error),
      );
    });
  }

  /** Deletes a notice and waits for it; failures propagate. */
  async removeNotification(noticeId: string, memberId: string | null | undefined): Promise<void> {
    if (!noticeId || noticeId.includes('/')) throw new Error(`"${noticeId}" is not a notice id`);
    await this.notices(memberId).doc(noticeId).delete();
  }

  private notices(id: string | null | undefined): CollectionReference {
    if (!id || id.includes('/')) throw new Error('No member is signed in');
    return this.cloud.db.collection(`users/${id}/notifications`);
  }
}

function readNotices(snapshot: QuerySnapshot): NotificationModel[] {
  const list: NotificationModel[] = [];
  for (const doc of snapshot.docs) {
    try {
      list.push(NotificationModel.fromMap(doc));
    } catch (e) {
      deviceLog(`getNotification-> ${doc.ref.path} left out: ${failureText(e)}`);
    }
  }
  return list;
}
