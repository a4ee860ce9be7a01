/*
 * Plays the inherited url in a video element inside the shared viewer frame. The element stays
 * hidden until its metadata arrives; a load error goes through failed() to the base class, whose
 * failure text then appears above the player. The round button drives the element directly, and
 * playing only mirrors it for the icon and label. Sharing and its overlay come from the base class
 * and its bloc.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { FileIcons } from '../../file_icons';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import { LoadingOverlay } from '../../../../shared/widgets/loading_overlay';
import { ViewerBar } from '../viewer_bar';
import { ViewerBloc } from '../viewer_bloc';
import { ViewerPage } from '../viewer_page';

/** A stored video, played from its URL, with one play/pause button. */
@Component({
  selector: 'app-view-video',
  imports: [IonContent, IonIcon, ViewerBar, LoadingOverlay],
  template: `
    <app-viewer-bar [title]="ft().video" (share)="share()" />
    <ion-content>
      <app-loading-overlay [show]="status()">
        <div class="body">
          @if (failure(); as text) {
            <span class="failure" role="alert" data-testid="viewer-error">{{ text }}</span>
          }
          <video
            #player
            playsinline
            preload="auto"
            data-testid="video-player"
            [src]="url"
            [class.hidden]="!ready()"
            (loadedmetadata)="ready.set(true)"
            (error)="failed()"
          ></video>
        </div>
      </app-loading-overlay>
      <button type="button" slot="fixed" class="fab" data-testid="video-toggle" [attr.aria-label]="playing() ? ft().pause : ft().play" (click)="toggle()">
        <ion-icon [icon]="playing() ? icons.pause : icons.play" aria-hidden="true" />
      </button>
    </ion-content>
  `,
  styleUrl: './view_video_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ViewerBloc],
})
export class ViewVideo extends ViewerPage implements OnInit {
  protected readonly icons = FileIcons;
  /**
   * Undefined until the view has been drawn, so each reader checks for it.
   */
  private readonly player = viewChild<ElementRef<HTMLVideoElement>>('player');

  protected readonly ready = signal(false);
  /** What the button shows; brought up to date only when the button is tapped. */
  protected readonly playing = signal(false);

  ngOnInit(): void {
    deviceLog(this.url);
    // Pausing alone would leave the media resource attached. Removing src before load() matters:
    // load() then resets the element to empty, whereas with src still there it would start
    // fetching again.
    this.destroyRef.onDestroy(() => {
      const video = this.player()?.nativeElement;
      if (!video) return;
      video.pause();
      video.removeAttribute('src');
      video.load();
    });
  }

  protected async toggle(): Promise<void> {
    const video = this.player()?.nativeElement;
    if (!video) return;
    // The element's own paused flag decides, not the playing signal, which can lag behind it.
    if (!video.paused) {
      video.pause();
    } else {
      try {
        await video.play();
      } catch (e) {
        deviceLog(`ViewVideo-> ${failureText(e)}`);
      }
    }
    // Read after play() has settled, so a refused start, which leaves paused true, shows the play
    // icon again.
    this.playing.set(!video.paused);
  }

  protected failed(): void {
    deviceLog(`ViewVideo-> the video at ${this.url} cannot be played`);
    // A media error carries no HTTP status; a network one (code 2) is the connection's.
    const code = this.player()?.nativeElement.error?.code;
    // fail() takes a TypeError as a lost connection, so code 2 gives the offline text. Code 3
    // becomes "media error 3" and gives the general failure text, unless fail() finds the app
    // offline or counts the error as a connection failure.
    this.fail(code === 2 ? new TypeError('network') : new Error(`media error ${code ?? ''}`));
  }

  protected share(): void {
    this.shareDocument([]);
  }
}
