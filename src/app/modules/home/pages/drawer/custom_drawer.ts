/*
 * Builds the side menu from the current member and the app's language, and opens the destination
 * behind each line. Member, texts and unread total are signals, so the menu is worked out again
 * when one of them changes. Taps on destinations inside the app go through one guard, which drops
 * further taps until the opening has settled and logs a failure. The club's web pages take another
 * path: their address is built from the environment and handed to the device's browser.
 */
import { ChangeDetectionStrategy, Component, Injector, computed, inject } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { catchError, of } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import {
  calendarOutline,
  cardOutline,
  chatbox,
  chatbubbles,
  copyOutline,
  images,
  pencil,
  personOutline,
} from 'ionicons/icons';
import { openRoute } from '../../../../shared/utils/routes';
import { AppLocaleStore } from '../../../../app_locale_store';
import { AuthBloc } from '../../../../shared/blocs/auth/auth_bloc';
import { BrowserPort } from '../../../../shared/device/browser_port';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import { ChatSummaryRepository } from '../../../../shared/repositories/chat_summary_repository';
import { badgeText, chatSummaryTexts } from '../../../../shared/utils/chat_summary_texts';
import { countriesImages } from '../../../../shared/utils/functions';
import { pushPage } from '../../../../shared/utils/push_page';
import { CustomDivider } from '../../../../shared/widgets/custom_divider';
import { Text16 } from '../../../../shared/widgets/text16';
import { TextBold22 } from '../../../../shared/widgets/text_bold22';
import { environment } from '../../../../../environments/environment';
import { openLocalizationWidget } from '../localization/localization_page';

/** The drawer's destinations, as `selectedItem` numbers them. */
export const DrawerItem = {
  bookings: 0,
  clubCard: 1,
  contacts: 2,
  files: 3,
  language: 5,
} as const;

/** The club web site's pages the drawer opens in the device's browser. */
export const CLUB_PAGES = { gallery: '/galeria', about: '/clube/sobre' } as const;

/** One line of the drawer's menu. */
interface DrawerEntry {
  testId: string;
  icon: string;
  label: string;
  /** Leaves space under the line. */
  gap: boolean;
  /** A divider comes before the line. */
  separated?: boolean;
  /** A count shown at the end of the line (unread messages), when above 0. */
  badge?: number;
  /**
   * Starts the opening and returns at once; a failure ends in the device log and does not reach
   * the caller.
   */
  open: () => void;
}

/** The home page's side drawer: the member's header and the way to every feature. */
@Component({
  selector: 'app-custom-drawer',
  imports: [IonContent, IonIcon, CustomDivider, Text16, TextBold22],
  templateUrl: './custom_drawer.html',
  styleUrl: './custom_drawer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomDrawer {
  private readonly authBloc = inject(AuthBloc);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly browser = inject(BrowserPort);
  protected readonly t = inject(AppLocaleStore).texts;

  protected readonly icons = { pencil, personOutline };

  /** The member's header, following the member: an edited name or picture shows at once. */
  protected readonly member = computed(() => {
    // With no member every field becomes an empty string, so readers of the header never have to
    // handle null.
    const user = this.authBloc.member();
    return { name: user?.name ?? '', email: user?.email ?? '', avatar: user?.avatar ?? '', level: user?.level ?? '' };
  });
  /**
   * False also while there is no member, since the level is then empty: bookings and the club card
   * stay out of the menu until a member of level 'user' is known.
   */
  protected readonly isUser = computed(() => this.member().level === 'user');
  protected readonly flag = computed(() => countriesImages(this.t().locale.languageCode));

  private readonly summaries = inject(ChatSummaryRepository);
  // Staff talk in the chat; members have no conversations to count.
  private readonly unreadTotal = rxResource({
    // Undefined params keep the resource idle, so nothing is requested without a member or for
    // level 'user'. A change of member gives new params, which drops the running stream and starts
    // one for the new id.
    params: () => {
      const user = this.authBloc.member();
      return user?.id && user.level !== 'user' ? { memberId: user.id } : undefined;
    },
    stream: ({ params }) =>
      this.summaries.totalUnread(params.memberId).pipe(
        catchError((e: unknown) => {
          // A failed count becomes 0 instead of an error, so the rest of the menu is not affected.
          // The replacement stream then completes; counting starts again only when the params
          // change.
          deviceLog(`unread total-> ${failureText(e)}`);
          return of(0);
        }),
      ),
  });
  /**
   * The resource has no value while it is idle or waiting for its first number; 0 stands in for
   * that time, and a badge is shown only above 0.
   */
  protected readonly unread = computed(() => (this.unreadTotal.hasValue() ? this.unreadTotal.value() : 0));
  private readonly summaryTexts = computed(() => chatSummaryTexts(this.t().locale));
  protected readonly badgeText = badgeText;

  protected unreadLabel(n: number): string {
    return this.summaryTexts().unread(n);
  }

  /** The menu above the language line; bookings and the club card are for members only. */
  protected readonly entries = computed((): DrawerEntry[] => {
    const t = this.t();
    // Takes the number now and hands back the function to run on the tap. Calling this.select
    // directly in the list would navigate while the menu is being computed.
    const select = (index: number) => () => this.select(index);
    const memberOnly: DrawerEntry[] = [
      { testId: 'drawer-bookings', icon: calendarOutline, label: t.mySchedules, gap: true, open: select(DrawerItem.bookings) },
      { testId: 'drawer-club-card', icon: cardOutline, label: t.myClubCard, gap: true, open: select(DrawerItem.clubCard) },
    ];
    // The order here is the order of the menu. A member of level 'user' gets six lines, with the
    // two member lines first; everybody else gets four, starting with the chat.
    return [
      ...(this.isUser() ? memberOnly : []),
      { testId: 'drawer-chat', icon: chatbox, label: 'Chat', gap: true, badge: this.unread(), open: select(DrawerItem.contacts) },
      { testId: 'drawer-gallery', icon: images, label: t.galeries, gap: false, open: () => this.openClubPage(CLUB_PAGES.gallery) },
      { testId: 'drawer-files', icon: copyOutline, label: t.files, gap: false, open: select(DrawerItem.files) },
      { testId: 'drawer-about', icon: chatbubbles, label: t.aboutTheClub, gap: true, separated: true, open: () => this.openClubPage(CLUB_PAGES.about) },
    ];
  });

  async selectedItem(index: number): Promise<void> {
    // A number without a case, such as 4, opens nothing and the promise simply resolves.
    switch (index) {
      case DrawerItem.bookings: {
        // The page's code is loaded on the first visit. Loading is awaited together with the push,
        // so the guard in once covers both and a failed load is logged like a failed opening.
        const { MeetingPage } = await import('../meeting/meeting_page');
        await pushPage(this.injector, MeetingPage, 'meeting-page');
        return;
      }
      case DrawerItem.clubCard:
        await openRoute(this.nav, '/clubCard');
        return;
      case DrawerItem.contacts:
        await openRoute(this.nav, '/contatos');
        return;
      case DrawerItem.files:
        await openRoute(this.nav, '/files');
        return;
      case DrawerItem.language:
        // Resolves when the chooser is showing, not when it is closed, so the drawer's guard is
        // free again while the chooser is open. The chooser itself prevents a second copy.
        await openLocalizationWidget(this.injector);
        return;
    }
  }

  protected select(index: number): void {
    this.once(() => this.selectedItem(index), 'selectedItem');
  }

  protected openProfile(): void {
    this.once(async () => {
      const { PerfilWidget } = await import('../perfil/perfil_page');
      await pushPage(this.injector, PerfilWidget, 'perfil-page');
    }, 'openProfile');
  }

  // A second tap while a destination is still opening would stack it twice.
  private opening = false;

  /**
   * The flag is set before open runs, so a second tap in the same moment is dropped, not queued.
   * The finally step follows the catch, which frees the drawer after a failure too. Pass an async
   * function: an error thrown before there is a promise would skip both steps and leave the flag
   * set.
   */
  private once(open: () => Promise<unknown>, what: string): void {
    if (this.opening) return;
    this.opening = true;
    open()
      .catch((e: unknown) => deviceLog(`${what}-> ${failureText(e)}`))
      .finally(() => (this.opening = false));
  }

  protected openClubPage(path: string): void {
    // Slashes at the end of the configured address are removed because each path brings its own: a
    // base ending in '//' joined with '/galeria' keeps just one.
    const url = environment.clubWebSite.replace(/\/+$/, '') + path;
    if (!this.browser.canOpen(url)) {
      deviceLog(`launch-> cannot open ${url}`);
      return;
    }
    this.browser.open(url).catch((e: unknown) => deviceLog(`launch-> ${url}: ${failureText(e)}`));
  }

  /**
   * Templates can read only members of the class, so the constant is exposed here.
   */
  protected readonly item = DrawerItem;
}
