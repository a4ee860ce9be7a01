import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, Injector, signal, untracked, type Type } from '@angular/core';
import { AppBackButton } from '../../shared/widgets/app_back_button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { FileIcons } from './file_icons';
import { AppLocaleStore } from '../../app_locale_store';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { failureMessage } from '../../shared/utils/failure_texts';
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
  private readonly locale = inject(AppLocaleStore);
  protected readonly t = this.locale.texts;
  protected readonly ft = this.bloc.ft;
  protected readonly uploadPercent = this.bloc.uploadPercent;
  /** What the retry panel says of the failed upload; null when there is none. */
  protected readonly failedText = computed(() => {
    const name = this.bloc.failedName();
    // A function, so that "$" in a file's name stays as it is.
    return name === null ? null : this.ft().uploadNotSent.replace('{name}', () => name);
  });
  /** Set while the member shows from what the device kept, the cloud out of reach. */
  protected readonly offline = inject(AuthBloc).offline;

  protected readonly status = this.bloc.status;
  protected readonly ready = this.bloc.loaded;
  protected readonly selection = this.bloc.selection;
  /** Undefined until the first answer of the live list. */
  protected readonly records = signal<FileRecord[] | undefined>(undefined);
  private readonly failed = signal<{ error: unknown } | null>(null);
  /**
   * The text shown in place of the grid: the live list's failure in the member's words, or,
   * with nothing kept and the cloud out of reach, that the list needs the connection.
   */
  protected readonly failure = computed(() => {
    const failed = this.failed();
    if (failed) return failureMessage(failed.error, this.locale.effective());
    if (this.records() === undefined && this.offline()) return this.ft().offlineNeedsCloud;
    return null;
  });
  protected readonly sourceOpen = signal(false);
  protected readonly deleting = signal<FileRecord | null>(null);
  protected readonly kindOf = gridKindOf;
  /** Records whose picture has arrived (or failed); the others show a spinner. */
  protected readonly loaded = signal<ReadonlySet<string>>(new Set());
  /** Records whose picture could not be fetched: a symbol shows, and they are fetched again once the cloud answers. */
  protected readonly broken = signal<ReadonlySet<string>>(new Set());

  constructor() {
    const stop = this.bloc.watchRecords(
      (records) => this.records.set(records),
      (e) => {
        deviceLog(`files-> ${failureText(e)}`);
        this.failed.set({ error: e });
      },
    );
    inject(DestroyRef).onDestroy(stop);
    effect(() => {
      if (this.offline()) return;
      untracked(() => {
        const broken = this.broken();
        if (broken.size === 0) return;
        this.loaded.update((ids) => new Set([...ids].filter((id) => !broken.has(id))));
        this.broken.set(new Set());
      });
    });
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

  protected pictureFailed(id: string): void {
    this.pictureLoaded(id);
    this.broken.update((ids) => new Set(ids).add(id));
  }

  protected confirmDelete(): void {
    const record = this.deleting();
    this.deleting.set(null);
    if (record) void this.bloc.deleteImageStorage(record.file, record.id);
  }
}
