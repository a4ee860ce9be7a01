/*
 * Shows the notices of a `NotificationStore` that lives as long as the page, and turns a tap or a
 * swipe into a call on it. The store's state passes through a computed that leaves out the ids in
 * `removing`, so a swiped row vanishes before its removal has finished. If the removal fails, the
 * id leaves that set and the row returns. A tap changes nothing on the page itself; it only asks
 * the store to save the notice as seen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { calendar, close } from 'ionicons/icons';
import { AppLocaleStore } from '../../app_locale_store';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { AppHistory } from '../../shared/utils/app_history';
import type { NotificationModel } from '../../shared/models/notification_model';
import { NotificationStore } from './notification_store';
import { notificationTexts } from './notification_texts';
import { SwipeToRemove } from './swipe_to_remove';

/** The member's booking notices: a tap marks one seen, a swipe removes it. */
@Component({
  selector: 'app-notification-page',
  imports: [IonContent, IonIcon, IonItem, IonLabel, IonList, IonSpinner, SwipeToRemove],
  templateUrl: './notification_page.html',
  styleUrl: './notification_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: built with the page (already loading), released when it closes.
  providers: [NotificationStore],
})
export class NotificationPage {
  private readonly store = inject(NotificationStore);
  private readonly history = inject(AppHistory);
  private readonly locale = inject(AppLocaleStore);
  protected readonly t = this.locale.texts;
  protected readonly own = computed(() => notificationTexts(this.locale.effective()));
  protected readonly icons = { calendar, close };

  /** Rows swiped away, hidden until the database's next delivery drops them. */
  private readonly removing = signal<ReadonlySet<string>>(new Set());

  protected readonly state = computed(() => {
    const state = this.store.state();
    // Only the `notices` kind carries a list; waiting and failed states pass through untouched.
    if (state.kind !== 'notices') return state;
    const gone = this.removing();
    // A notice without an id stays listed. With `removing` holding n1, a list of n1 and n2 comes
    // out as n2 alone.
    return { ...state, list: state.list.filter((n) => !n.id || !gone.has(n.id)) };
  });

  protected tap(notice: NotificationModel): void {
    if (notice.ischecked) return;
    this.store.checkedNotification(notice);
  }

  protected remove(notice: NotificationModel): void {
    const id = notice.id;
    if (!id) return;
    // The signal compares by reference, so adding to the same Set would not refresh the list; a
    // copy does.
    this.removing.update((s) => new Set(s).add(id));
    this.store.removeNotification(id).catch((e: unknown) => {
      // The notice shows again: it is still stored.
      deviceLog(`removeNotification-> ${failureText(e)}`);
      this.removing.update((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      });
    });
  }

  protected closePage(): void {
    void this.history.back();
  }
}
