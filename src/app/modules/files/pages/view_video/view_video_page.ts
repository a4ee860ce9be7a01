import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, Input, OnInit, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';
import { AppLocaleState } from '../../../../app_locale_state';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import { LoadingOverlay } from '../../../../shared/widgets/loading_overlay';
import { ViewerBar } from '../viewer_bar';
import { ViewerBloc } from '../viewer_bloc';

/** A stored video, played from its URL, with one play/pause button. */
@Component({
  selector: 'app-view-video',
  imports: [IonContent, IonFab, IonFabButton, IonIcon, ViewerBar, LoadingOverlay],
  template: `
    <app-viewer-bar title="Video" (share)="share()" />
    <ion-content>
      <app-loading-overlay [show]="status()">
        <div class="body">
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
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button data-testid="video-toggle" [attr.aria-label]="playing() ? 'pause' : 'play'" (click)="toggle()">
          <ion-icon [name]="playing() ? 'pause' : 'play'" aria-hidden="true" />
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    .body {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
    video {
      max-width: 100%;
      max-height: 100%;
    }
    .hidden {
      visibility: hidden;
    }
    ion-fab-button {
      --background: #000000;
      --color: #ffffff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ViewerBloc],
})
export class ViewVideo implements OnInit {
  @Input() url = '';
  private readonly bloc = inject(ViewerBloc);
  private readonly destroyRef = inject(DestroyRef);
  private readonly t = inject(AppLocaleState).texts;
  private readonly player = viewChild<ElementRef<HTMLVideoElement>>('player');

  protected readonly status = toSignal(this.bloc.getStatus, { initialValue: false });
  protected readonly ready = signal(false);
  /** What the button shows; brought up to date only when the button is tapped. */
  protected readonly playing = signal(false);

  ngOnInit(): void {
    deviceLog(this.url);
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
    if (!video.paused) {
      video.pause();
    } else {
      try {
        await video.play();
      } catch (e) {
        deviceLog(`ViewVideo-> ${failureText(e)}`);
      }
    }
    this.playing.set(!video.paused);
  }

  protected failed(): void {
    deviceLog(`ViewVideo-> the video at ${this.url} cannot be played`);
  }

  protected share(): void {
    const t = this.t();
    void this.bloc.share(this.url, { subject: t.files, body: t.attachedImages, to: [] });
  }
}
