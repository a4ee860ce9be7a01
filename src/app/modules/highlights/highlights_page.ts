import { ChangeDetectionStrategy, Component, computed, effect, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { openRoute } from '../../shared/utils/routes';
import { OutsideLinksDirective } from '../../shared/device/outside_links';
import { deviceLog, failureText } from '../../shared/device/device_log';
import type { TimelineModel } from '../../shared/models/timeline_model';
import { TextBold22 } from '../../shared/widgets/text_bold22';
import { firstScreenDrawn } from '../../shared/utils/first_screen';
import { HighlightsStore } from './highlights_store';

/** The club's posts, newest first: the content of the home page. */
@Component({
  selector: 'app-highlights-page',
  imports: [OutsideLinksDirective, IonSpinner, TextBold22],
  templateUrl: './highlights_page.html',
  styleUrl: './highlights_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: built with the page, released when it closes.
  providers: [HighlightsStore],
})
export class HighlightsPage {
  private readonly store = inject(HighlightsStore);
  private readonly nav = inject(NavController);

  protected readonly state = this.store.state;
  /** Where in the list the first post with a picture is (-1 for none). */
  protected readonly leadPicture = computed(() => {
    const s = this.state();
    return s.kind === 'posts' ? s.posts.findIndex((post) => Boolean(post.image)) : -1;
  });

  constructor() {
    // Home has drawn once its top picture is on the screen, or once it shows no picture at all:
    // only then does the work behind it (the drawer, the cloud's check of a kept member) start,
    // so that it does not share the network and the main thread with that picture.
    effect(() => {
      const s = this.state();
      if (s.kind === 'failed' || (s.kind === 'posts' && this.leadPicture() === -1)) afterPaint(firstScreenDrawn);
    });
  }

  /** The top picture has loaded (or failed): on the screen after the next frames. */
  protected leadSettled(): void {
    afterPaint(firstScreenDrawn);
  }

  protected open(post: TimelineModel): void {
    openRoute(this.nav, '/viewTimeline', post).catch((e: unknown) => deviceLog(`viewTimeline-> ${failureText(e)}`));
  }

  /** Enter on the card opens it; Enter on a link inside it is the link's (its click follows). */
  protected openByKey(event: Event, post: TimelineModel): void {
    if (event.target === event.currentTarget) this.open(post);
  }

  protected hideBroken(event: Event): void {
    (event.target as HTMLElement).style.visibility = 'hidden';
  }
}

/**
 * Runs `fn` once the frame after the next has been painted (the first may be shown only after its
 * paint) and the page has nothing else to do.
 */
function afterPaint(fn: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 50));
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(idle, 0)));
  else setTimeout(idle, 0);
}
