/*
 * Downloads a PDF, keeps it on the device, then has pdf.js draw its pages one after another into
 * canvases added by hand to the template's container. The steps depend on their order: the
 * container exists only once the kept file is set, so drawing waits for the view to catch up.
 * Download failures replace the whole content through the shared failure text, while parsing or
 * drawing failures set a separate error signal. Closing the page sets a flag that the steps check
 * between their waits.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { LocalFile } from '../../../../shared/device/device_files_port';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import { LoadingOverlay } from '../../../../shared/widgets/loading_overlay';
import { ViewerBar } from '../viewer_bar';
import { ViewerBloc } from '../viewer_bloc';
import { ViewerPage } from '../viewer_page';
import { PinchZoom } from './pinch_zoom';

/** A stored PDF: downloaded and kept on the device first, then drawn page by page. */
@Component({
  selector: 'app-view-pdf',
  imports: [IonContent, IonSpinner, ViewerBar, LoadingOverlay, PinchZoom],
  template: `
    <app-viewer-bar [title]="file() ? '' : ft().document" (share)="share()" />
    <ion-content>
      <app-loading-overlay [show]="status()">
        @if (failure(); as text) {
          <div class="center failure" role="alert" data-testid="viewer-error">{{ text }}</div>
        } @else if (!file()) {
          <div class="center" data-testid="pdf-loading">
            <ion-spinner />
            <span class="gap"></span>
            <span>{{ ft().loadingDocument }}</span>
          </div>
        } @else {
          @if (error()) {
            <div class="center" data-testid="pdf-error">{{ ft().documentUnreadable }}</div>
          } @else if (percent() !== null) {
            <div class="center" data-testid="pdf-progress">{{ percent() }} %</div>
          }
          <div class="pages" appPinchZoom #pages data-testid="pdf-pages"></div>
        }
      </app-loading-overlay>
    </ion-content>
  `,
  styles: `
    .center {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
    }
    .gap {
      height: 10px;
    }
    .failure {
      padding: 0 24px;
      text-align: center;
    }
    .pages {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 8px 0;
      transform-origin: 0 0;
    }
    :host ::ng-deep .pages canvas {
      display: block;
      background: #ffffff;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ViewerBloc],
})
export class ViewTest extends ViewerPage implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly pages = viewChild<ElementRef<HTMLElement>>('pages');

  /**
   * Setting this switches the template from the spinner to the branch that holds the pages'
   * container.
   */
  private readonly downloaded = signal<LocalFile | undefined>(undefined);
  /** The PDF kept on the device; none while it downloads. */
  protected readonly file = this.downloaded.asReadonly();
  /**
   * Starts at 0, follows the parsing, and becomes null to take the percentage off the screen.
   */
  protected readonly percent = signal<number | null>(0);
  /**
   * The template only tests whether this is set and shows a translated sentence, not the message
   * held here.
   */
  protected readonly error = signal<string | null>(null);
  /**
   * The download and the drawing are not aborted on closing, so the code after their waits looks
   * at this flag.
   */
  private closed = false;

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => (this.closed = true));
    // A null file means that the download failed or the page closed, and there is nothing to draw.
    void this.createFileOfPdfUrl().then((file) => file && this.show(file));
  }

  /** Downloads the PDF and keeps it in the app's documents folder; a failure says why in place of "Loading". */
  async createFileOfPdfUrl(): Promise<LocalFile | null> {
    // A storage URL encodes the object's path ("patients%2F…%2Fdocument.pdf"): only its last part names a file.
    const name = decodeURIComponent(this.url.slice(this.url.lastIndexOf('/') + 1).split('?')[0]).split('/').pop() ?? 'document.pdf';
    try {
      const blob = await this.bloc.download(this.url);
      const file = await this.bloc.keep(name, blob);
      // Closing during the download does not undo the keeping; it only stops the file from being
      // shown.
      if (this.closed) return null;
      this.downloaded.set(file);
      return file;
    } catch (e) {
      deviceLog(`createFileOfPdfUrl-> ${failureText(e)}`);
      if (!this.closed) this.fail(e);
      return null;
    }
  }

  private async show(file: LocalFile): Promise<void> {
    try {
      // Loaded on demand, so pdf.js is fetched only when a PDF is opened; a failed load ends in
      // the catch below like an unreadable document.
      const { openPdf, drawPage } = await import('./pdf_renderer');
      const doc = await openPdf(new Uint8Array(await file.blob.arrayBuffer()), (p) => this.percent.set(p));
      // Registered before any page is drawn, so closing halfway through also releases the
      // document.
      this.destroyRef.onDestroy(() => void doc.destroy());
      const container = await this.container();
      // Leaves 16 pixels off the page's width: 390 gives 374. A host not laid out yet measures 0
      // and falls back to the window's width, and the result never goes below 100.
      const width = Math.max(100, (this.host.nativeElement.clientWidth || globalThis.innerWidth) - 16);
      // Pages are numbered from 1 and drawn one at a time; closing stops the loop before the next
      // page.
      for (let n = 1; n <= doc.numPages && !this.closed; n++) {
        const canvas = document.createElement('canvas');
        canvas.dataset['page'] = String(n);
        // The canvas is added before it is drawn, which keeps the pages in document order.
        container.appendChild(canvas);
        await drawPage(doc, n, canvas, width);
        // The percentage lies over the pages, so it goes as soon as the first one can be read; the
        // rest appear below as they finish.
        if (n === 1) {
          canvas.dataset['drawn'] = 'true';
          this.percent.set(null);
        }
      }
    } catch (e) {
      deviceLog(`ViewTest-> ${failureText(e)}`);
      this.percent.set(null);
      // What went wrong is logged; the member reads it in their language.
      this.error.set(e instanceof Error ? e.message : String(e));
    }
  }

  /** The pages' container, once the view that holds it is drawn. */
  private async container(): Promise<HTMLElement> {
    // The view is updated some time after the file signal is set, so this looks once per frame, at
    // most 100 times. The error thrown after that is caught in show and appears as an unreadable
    // document.
    for (let i = 0; i < 100; i++) {
      const el = this.pages()?.nativeElement;
      if (el) return el;
      await new Promise((r) => requestAnimationFrame(r));
    }
    throw new Error('The PDF view did not appear');
  }

  /**
   * Passes the stored file's URL rather than the kept copy, with no recipient filled in.
   */
  protected share(): void {
    const t = this.ft();
    void this.bloc.share(this.url, { subject: t.pdfMailSubject, body: t.pdfMailBody, to: [] });
  }
}
