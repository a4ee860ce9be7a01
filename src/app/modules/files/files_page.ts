import { ChangeDetectionStrategy, Component, DestroyRef, inject, Injector, signal, type Type } from '@angular/core';
import { AppBackButton } from '../../shared/widgets/app_back_button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { FileIcons } from './file_icons';
import { AppLocaleStore } from '../../app_locale_store';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { type FileRecord, gridKindOf, viewerKindOf } from '../../shared/repositories/files_repository';
import { CustomAppBar } from '../../shared/widgets/custom_app_bar';
import { DefaultLoading } from '../../shared/widgets/default_loading';
import { LoadingOverlay } from '../../shared/widgets/loading_overlay';
import { FileGestures } from './file_gestures';
import { FilesBloc } from './files_bloc';
import { openViewer } from './pages/open_viewer';
import { ViewImage } from './pages/view_image/view_image_page';
import { ViewTest } from './pages/view_pdf/view_pdf_page';
import { ViewVideo } from './pages/view_video/view_video_page';

// The viewers are small and ship with this screen; pdf.js itself loads only when a PDF opens.
const VIEWERS: Record<string, Type<unknown> | undefined> = { pdf: ViewTest, picture: ViewImage, video: ViewVideo };

/** The member's documents: a live grid, upload, selection, deletion and sharing by e-mail. */
@Component({
  selector: 'app-files-page',
  imports: [AppBackButton, IonHeader, IonContent, IonButton, IonIcon, IonModal, IonSpinner, CustomAppBar, DefaultLoading, LoadingOverlay, FileGestures],
  templateUrl: './files_page.html',
  styleUrl: './files_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: built with the page, released when it closes.
  providers: [FilesBloc],
})
export class FilesPage {
  protected readonly icons = FileIcons;
  protected readonly bloc = inject(FilesBloc);
  private readonly injector = inject(Injector);
  protected readonly t = inject(AppLocaleStore).texts;
  protected readonly ft = this.bloc.ft;
  protected readonly uploadPercent = this.bloc.uploadPercent;

  protected readonly status = this.bloc.status;
  protected readonly ready = this.bloc.loaded;
  protected readonly selection = this.bloc.selection;
  /** Undefined until the first answer of the live list. */
  protected readonly records = signal<FileRecord[] | undefined>(undefined);
  protected readonly failure = signal<string | null>(null);
  protected readonly sourceOpen = signal(false);
  protected readonly deleting = signal<FileRecord | null>(null);
  protected readonly kindOf = gridKindOf;
  /** Records whose picture has arrived (or failed); the others show a spinner. */
  protected readonly loaded = signal<ReadonlySet<string>>(new Set());

  constructor() {
    const stop = this.bloc.watchRecords(
      (records) => this.records.set(records),
      (e) => {
        deviceLog(`files-> ${failureText(e)}`);
        this.failure.set(e.message);
      },
    );
    inject(DestroyRef).onDestroy(stop);
  }

  protected addFrom(camera: boolean): void {
    this.sourceOpen.set(false);
    void this.bloc.addImage(camera);
  }

  protected async open(record: FileRecord): Promise<void> {
    const page = VIEWERS[viewerKindOf(record.file) ?? 'none'];
    if (page) await openViewer(this.injector, page, record.file);
  }

  protected pictureLoaded(id: string): void {
    this.loaded.update((ids) => new Set(ids).add(id));
  }

  protected confirmDelete(): void {
    const record = this.deleting();
    this.deleting.set(null);
    if (record) void this.bloc.deleteImageStorage(record.file, record.id);
  }
}
