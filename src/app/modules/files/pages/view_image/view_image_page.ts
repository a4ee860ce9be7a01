/*
 * Fetches one picture as a stream, turns the received bytes into an object URL and shows it in the
 * page. While the bytes arrive, each chunk moves a progress signal that drives the ring in the
 * template; a picture or a failure text then takes the ring's place. Closing the page aborts the
 * fetch and releases the object URL, so both belong to the page's lifetime.
 */
import { ChangeDetectionStrategy, Component, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { environment } from '../../../../../environments/environment';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import { LoadingOverlay } from '../../../../shared/widgets/loading_overlay';
import { ViewerBar } from '../viewer_bar';
import { ViewerBloc } from '../viewer_bloc';
import { ViewerPage } from '../viewer_page';

/** Fraction received, or null while the server has not said how much is coming. */
export type Progress = number | null;

/** Reads a response to its end, reporting the fraction received as it goes. */
export async function readWithProgress(response: Response, report: (p: Progress) => void): Promise<Blob> {
  // A missing or unreadable length becomes 0, which stands for an unknown size.
  const expected = Number(response.headers.get('content-length')) || 0;
  // A response without a readable body is taken whole, and then no progress is reported.
  const reader = response.body?.getReader();
  if (!reader) return response.blob();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    // With 1000 bytes expected, 250 received report 0.25. The cap matters for compressed
    // responses: the header counts the encoded bytes and the chunks hold decoded ones, so 1500
    // received would otherwise report 1.5.
    report(expected > 0 ? Math.min(1, received / expected) : null);
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}

/** One stored picture, full screen, with the download's progress while it loads. */
@Component({
  selector: 'app-view-image',
  imports: [IonContent, ViewerBar, LoadingOverlay],
  template: `
    <app-viewer-bar [title]="ft().document" (share)="share()" />
    <ion-content>
      <app-loading-overlay [show]="status()">
        <div class="body">
          @if (picture(); as src) {
            <img class="picture" [src]="src" [attr.alt]="ft().pictureFile" data-testid="viewer-picture" />
          } @else if (failure(); as text) {
            <span class="failure" role="alert" data-testid="viewer-error">{{ text }}</span>
          } @else {
            <svg
              class="progress"
              [class.indeterminate]="progress() === null"
              viewBox="0 0 44 44"
              role="progressbar"
              [attr.aria-label]="ft().loadingPicture"
              data-testid="image-progress"
              aria-valuemin="0"
              aria-valuemax="100"
              [attr.aria-valuenow]="progress() === null ? null : percent()"
            >
              <circle cx="22" cy="22" r="20" class="track" />
              <circle cx="22" cy="22" r="20" class="value" [attr.stroke-dasharray]="dash()" />
            </svg>
          }
        </div>
      </app-loading-overlay>
    </ion-content>
  `,
  styleUrl: './view_image_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ViewerBloc],
})
export class ViewImage extends ViewerPage implements OnInit {
  /**
   * Ends the fetch on closing, and its signal later tells load whether a rejection came from that.
   */
  private readonly abort = new AbortController();

  protected readonly progress = signal<Progress>(null);
  /**
   * An object URL that keeps its blob in memory until it is revoked on destroy.
   */
  protected readonly picture = signal<string | null>(null);

  protected percent(): number {
    return Math.round((this.progress() ?? 0) * 100);
  }

  /**
   * Gives the ring's dash and gap. The 20 must match the circles' r in the template: the
   * circumference is 125.7, so half the download gives "62.8 125.7". With the progress unknown, a
   * quarter arc of 31.4 is drawn.
   */
  protected dash(): string {
    const length = 2 * Math.PI * 20;
    const p = this.progress() ?? 0.25;
    return `${(p * length).toFixed(1)} ${length.toFixed(1)}`;
  }

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => {
      this.abort.abort();
      // Read at closing time, since the picture is not there yet when this callback is registered.
      const src = this.picture();
      if (src) URL.revokeObjectURL(src);
    });
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const response = await fetch(this.url, { signal: this.abort.signal });
      // fetch resolves for statuses such as 404 too, so they are thrown to reach the same failure
      // path as a lost connection.
      if (!response.ok) throw new Error(`HTTP status ${response.status}`);
      const blob = await readWithProgress(response, (p) => this.progress.set(p));
      this.picture.set(URL.createObjectURL(blob));
    } catch (e) {
      deviceLog(`ViewImage-> ${failureText(e)}`);
      // Closing the page rejects the fetch as well; that is logged but shown to nobody.
      if (!this.abort.signal.aborted) this.fail(e);
    }
  }

  protected share(): void {
    this.shareDocument([environment.pictureViewerRecipient]);
  }
}
