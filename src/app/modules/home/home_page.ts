import { ChangeDetectionStrategy, Component, afterNextRender, computed, inject, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { RouterOutlet } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { catchError, map, of } from 'rxjs';
import { openRoute } from '../../shared/utils/routes';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { MemberPreferencesRepository } from '../../shared/repositories/member_preferences_repository';
import { NotificationRepository } from '../../shared/repositories/notification_repository';
import { AppLocaleStore } from '../../app_locale_store';
import { afterFirstScreen } from '../../shared/utils/first_screen';
import { warmAppCache } from '../../shared/utils/service_worker_warm';
import { HomeBloc } from './home_bloc';
import { offlineTexts } from './offline_texts';
import { CrValidityLine } from '../../shared/widgets/cr_validity_line';
import { homeTexts } from './home_texts';
import { CustomDrawer } from './pages/drawer/custom_drawer';

/** How long home's later work waits for the highlights to say they have drawn. */
const DRAWN_WAIT_MS = 3000;

/** The hub: the notices bell, the highlights as content, and the drawer to every feature. */
@Component({
  selector: 'app-home-page',
  imports: [CrValidityLine, CustomDrawer, RouterOutlet],
  templateUrl: './home_page.html',
  host: { class: 'ion-page', '(keydown.escape)': 'closeDrawer()' },
  styleUrl: './home_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: built with the page, released when it closes.
  providers: [HomeBloc],
})
export class HomePage {
  protected readonly bloc = inject(HomeBloc);
  protected readonly authBloc = inject(AuthBloc);
  private readonly nav = inject(NavController);

  private readonly locale = inject(AppLocaleStore);
  protected readonly offlineText = computed(() => offlineTexts(this.locale.effective()).offlineBanner);
  protected readonly drawerOpen = signal(false);
  /** The closed drawer is built after the first paint, when the page has nothing else to do. */
  protected readonly drawerBuilt = signal(false);

  private readonly preferences = inject(MemberPreferencesRepository);

  constructor() {
    afterNextRender(() => {
      void warmAppCache();
      // Once the highlights' top picture is on the screen (they say so), when the page has nothing
      // else to do: the closed drawer, the reach of the cloud, and the member's language on their
      // record (the club's reminders reach them in it), whose write would otherwise share the
      // network with that picture.
      const later = () => {
        this.drawerBuilt.set(true);
        // Home stays under every signed-in screen: from here on each of them hears a lost cloud.
        this.authBloc.followReach();
        this.preferences.keepLanguage();
      };
      void afterFirstScreen(DRAWN_WAIT_MS).then(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(later, { timeout: 2000 });
        else setTimeout(later, 200);
      });
    });
  }

  private readonly notices = inject(NotificationRepository);
  private readonly noticeTotal = rxResource({
    params: () => ({ memberId: this.authBloc.member()?.id }),
    stream: ({ params }) =>
      this.notices.getNotification(params.memberId).pipe(
        map((list) => list.length),
        catchError((e: unknown) => {
          deviceLog(`notices counter-> ${failureText(e)}`);
          return of(0);
        }),
      ),
  });
  /** Every stored notice counts, seen or not; "0" until the first delivery and after a failure. */
  protected readonly noticeCount = computed(() => (this.noticeTotal.hasValue() ? this.noticeTotal.value() : 0));
  protected readonly own = computed(() => homeTexts(this.locale.effective()));
  protected readonly noticesLabel = computed(() => this.own().noticesCount.replace('{count}', String(this.noticeCount())));

  protected openDrawer(): void {
    this.drawerBuilt.set(true);
    this.drawerOpen.set(true);
  }

  protected closeDrawer(): void {
    this.drawerOpen.set(false);
  }

  protected openNotices(): void {
    openRoute(this.nav, '/notification').catch((e: unknown) => deviceLog(`openNotices-> ${failureText(e)}`));
  }
}
