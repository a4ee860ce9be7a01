/*
 * Displays a single post handed over as a route argument, along with the loading state of its
 * picture. The plain argument is turned back into a `TimelineModel` once, when the page is built,
 * and the picture's state is derived from it. Texts come from two places: the app-wide store, and
 * a small set of this screen's own chosen by the current language.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AppLocaleStore } from '../../app_locale_store';
import { AppBackButton } from '../../shared/widgets/app_back_button';
import { OutsideLinksDirective } from '../../shared/device/outside_links';
import { PictureLoadDirective, pictureLoad } from '../../shared/utils/picture_load';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { imageOutline } from 'ionicons/icons';
import { routeArgument } from '../../shared/utils/routes';
import { TimelineModel } from '../../shared/models/timeline_model';
import { CustomAppBar } from '../../shared/widgets/custom_app_bar';
import { viewTimelineTexts } from './view_timeline_texts';

/** One post in full, as it was when the list opened it; the page reads no database. */
@Component({
  selector: 'app-view-timeline-page',
  imports: [AppBackButton, OutsideLinksDirective, CustomAppBar, IonContent, IonHeader, IonIcon, IonSpinner, PictureLoadDirective],
  templateUrl: './view_timeline_page.html',
  styleUrl: './view_timeline_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewTimelinePage {
  /**
   * Without a usable argument an empty model stands in, so the code below can read `post.image`
   * with no null check.
   */
  protected readonly post = TimelineModel.fromPlain(routeArgument<unknown>()) ?? new TimelineModel();
  protected readonly imageLoad = pictureLoad(() => this.post.image);
  protected readonly picture = this.imageLoad.state;
  protected readonly icons = { imageOutline };
  private readonly locale = inject(AppLocaleStore);
  protected readonly t = this.locale.texts;
  /**
   * Computed from the effective locale, so a language change while the page is open swaps these
   * texts too.
   */
  protected readonly own = computed(() => viewTimelineTexts(this.locale.effective()));
}
