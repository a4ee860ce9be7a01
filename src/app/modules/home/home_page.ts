import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenu,
  IonMenuButton,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { notificationsOutline } from 'ionicons/icons';
import { catchError, map, of } from 'rxjs';
import { openRoute } from '../../app_module';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { NotificationRepository } from '../../shared/repositories/notification_repository';
import { HighlightsPage } from '../highlights/highlights_page';
import { HomeBloc } from './home_bloc';
import { CustomDrawer } from './pages/drawer/custom_drawer';

/** The hub: the notices bell, the highlights as content, and the drawer to every feature. */
@Component({
  selector: 'app-home-page',
  imports: [
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenu,
    IonMenuButton,
    IonToolbar,
    CustomDrawer,
    HighlightsPage,
  ],
  templateUrl: './home_page.html',
  styleUrl: './home_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: built with the page, released when it closes.
  providers: [HomeBloc],
})
export class HomePage {
  protected readonly bloc = inject(HomeBloc);
  protected readonly authBloc = inject(AuthBloc);
  private readonly nav = inject(NavController);
  private readonly drawer = viewChild(CustomDrawer);

  protected readonly icons = { notificationsOutline };

  /** Every stored notice counts, seen or not; "0" until the first delivery and after a failure. */
  protected readonly noticeCount = toSignal(
    inject(NotificationRepository)
      .getNotification()
      .pipe(
        map((list) => list.length),
        catchError((e: unknown) => {
          deviceLog(`notices counter-> ${failureText(e)}`);
          return of(0);
        }),
      ),
    { initialValue: 0 },
  );

  protected drawerWillOpen(): void {
    this.drawer()?.refresh();
  }

  protected openNotices(): void {
    openRoute(this.nav, '/notification').catch((e: unknown) => deviceLog(`openNotices-> ${failureText(e)}`));
  }
}
