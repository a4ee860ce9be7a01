import { ChangeDetectionStrategy, Component, DestroyRef, inject, Injector, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add, camera, checkmarkCircle, close, documentText, image, shareSocial, videocam } from 'ionicons/icons';
import { AppLocaleState } from '../../app_locale_state';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { type FileRecord, gridKindOf, viewerKindOf } from '../../shared/repositories/files_repository';
import { CustomAppBar } from '../../shared/widgets/custom_app_bar';
import { DefaultLoading } from '../../shared/widgets/default_loading';
import { LoadingOverlay } from '../../shared/widgets/loading_overlay';
import { FileGestures } from './file_gestures';
import { FilesBloc } from './files_bloc';
import { openViewer } from './pages/open_viewer';

/** The member's documents: a live grid, upload, selection, deletion and sharing by e-mail. */
@Component({
  selector: 'app-files-page',
  imports: [IonHeader, IonContent, IonButton, IonIcon, IonModal, IonSpinner, CustomAppBar, DefaultLoading, LoadingOverlay, FileGestures],
  templateUrl: './files_page.html',
  styleUrl: './files_page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: built with the page, released when it closes.
  providers: [FilesBloc],
})
export class FilesPage {
  protected readonly bloc = inject(FilesBloc);
  private readonly injector = inject(Injector);
  protected readonly t = inject(AppLocaleState).texts;

  protected readonly status = toSignal(this.bloc.getStatus, { initialValue: false });
  protected readonly flags = toSignal(this.bloc.getFiles);
  /** Undefined until the first answer of the live list. */
  protected readonly records = signal<FileRecord[] | undefined>(undefined);
  protected readonly failure = signal<string | null>(null);
  protected readonly sourceOpen = signal(false);
  protected readonly deleting = signal<FileRecord | null>(null);
  protected readonly kindOf = gridKindOf;

  constructor() {
    addIcons({ add, camera, checkmarkCircle, close, documentText, image, shareSocial, videocam });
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
    switch (viewerKindOf(record.file)) {
      case 'pdf': {
        const { ViewTest } = await import('./pages/view_pdf/view_pdf_page');
        await openViewer(this.injector, ViewTest, record.file);
        break;
      }
      case 'picture': {
        const { ViewImage } = await import('./pages/view_image/view_image_page');
        await openViewer(this.injector, ViewImage, record.file);
        break;
      }
      case 'video': {
        const { ViewVideo } = await import('./pages/view_video/view_video_page');
        await openViewer(this.injector, ViewVideo, record.file);
        break;
      }
      default:
        break;
    }
  }

  protected confirmDelete(): void {
    const record = this.deleting();
    this.deleting.set(null);
    if (record) void this.bloc.deleteImageStorage(record.file, record.id);
  }
}
