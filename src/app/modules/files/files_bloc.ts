import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { AppLocaleStore } from '../../app_locale_store';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { CloudError } from '../../shared/cloud/types';
import { DeviceFilesPort } from '../../shared/device/device_files_port';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { DocumentPickerPort, type PickedDocument, RefusedDocumentError } from '../../shared/device/document_picker_port';
import { type ComposerResult, EmailComposerPort, type MailAttachment } from '../../shared/device/email_composer_port';
import type { Unsubscribe } from '../../shared/cloud/types';
import { attachmentName, type FileRecord, FilesRepository } from '../../shared/repositories/files_repository';
import type { AppLocalizationTexts } from '../../shared/utils/localizations';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';
import { filesTexts, uploadFailureText } from './files_texts';

/** What the document picker lets through ("git" and "PDF" are as the club asked for them). */
export const DOCUMENT_EXTENSIONS = ['mp4', 'pdf', 'jpg', 'jpeg', 'png', 'git', 'PDF'] as const;

/** The camera's limits for a new photo. */
export const CAMERA_OPTIONS = { maxSize: 800, quality: 90 } as const;

/** How long the overlay stays after an upload, while the new record reaches the list. */
export const UPLOAD_SETTLE_MS = 2000;

/** Downloads every URL and writes it to the device folder for attachments. */
export async function downloadAttachments(
  urls: readonly string[],
  repository: FilesRepository,
  files: DeviceFilesPort,
): Promise<MailAttachment[]> {
  const attachments: MailAttachment[] = [];
  for (const url of urls) {
    const blob = await repository.download(url);
    attachments.push({ url, file: await files.write('external', attachmentName(url), blob) });
  }
  return attachments;
}

/** What a mail of files says and whom it goes to. */
export interface FilesMail {
  subject: string;
  body: string;
  to: string[];
}

/** Mails stored files: downloads them to the device and opens the composer with them attached. */
@Injectable({ providedIn: 'root' })
export class FilesMailer {
  private readonly repository = inject(FilesRepository);
  private readonly deviceFiles = inject(DeviceFilesPort);
  private readonly composer = inject(EmailComposerPort);

  /**
   * Shows the overlay (through `setStatus`) while downloading. Gives the way the mail went out
   * and what the platform said of it, or null when a step failed (the log says which).
   */
  async send(urls: readonly string[], mail: FilesMail, setStatus: (busy: boolean) => void): Promise<ComposerResult | null> {
    setStatus(true);
    let attachments: MailAttachment[];
    try {
      attachments = await downloadAttachments(urls, this.repository, this.deviceFiles);
    } catch (e) {
      deviceLog(`share-> ${failureText(e)}`);
      setStatus(false);
      return null;
    }
    setStatus(false);
    try {
      return await this.composer.open({ ...mail, isHtml: true, attachments });
    } catch (e) {
      deviceLog(`share-> ${failureText(e)}`);
      return null;
    }
  }
}

/**
 * Tells the member how a share went; true only when the platform said it shared. A closed
 * sheet says nothing, a draft handed to a mail program that reports nothing back is not called a
 * success.
 */
export function tellShareResult(result: ComposerResult | null, t: Pick<AppLocalizationTexts, 'shareFailed' | 'shareHandedOff' | 'fileShared'>): boolean {
  if (result === null) {
    void SnackBarCustom.snackError(t.shareFailed);
    return false;
  }
  deviceLog(`share-> ${result.route} ${result.outcome}`);
  if (result.outcome === 'cancelled') return false;
  if (result.outcome === 'handed-off') {
    void SnackBarCustom.snackInfo(t.shareHandedOff);
    return false;
  }
  void SnackBarCustom.snackSuccess(t.fileShared);
  return true;
}

/** One file on its way to the member's documents, under the record id it keeps across retries. */
interface UploadAttempt {
  readonly document: PickedDocument;
  readonly recordId: string;
}

/** The documents screen's state: the overlay, the selection and the upload, delete and share steps. */
@Injectable()
export class FilesBloc implements OnDestroy {
  private readonly auth = inject(AuthBloc);
  private readonly repository = inject(FilesRepository);
  private readonly picker = inject(DocumentPickerPort);
  private readonly mailer = inject(FilesMailer);
  private readonly locale = inject(AppLocaleStore);
  private readonly texts = this.locale.texts;
  /** The screen's own texts, in the member's language. */
  readonly ft = computed(() => filesTexts(this.locale.effective()));

  private readonly busy = signal(false);
  private readonly sent = signal<number | null>(null);
  private upload: AbortController | null = null;
  private readonly ready = signal(false);
  /** The chosen documents by record id, in the order they were chosen, with their URLs. */
  private readonly chosen = signal<ReadonlyMap<string, string>>(new Map());

  /** True while the overlay covers the screen (an upload settling, a share downloading). */
  readonly status = this.busy.asReadonly();
  /** False until the first records arrive. */
  readonly loaded = this.ready.asReadonly();
  /** The ids of the chosen documents: a choice stays with its document wherever the grid puts it. */
  readonly selection = computed(() => new Set(this.chosen().keys()) as ReadonlySet<string>);
  readonly setStatus = (on: boolean): void => this.busy.set(on);
  /** The share of the running upload sent, 0 to 100; null when none runs. */
  readonly uploadPercent = this.sent.asReadonly();
  /** The upload that failed and can be sent again: its file stays in memory until then. */
  private readonly failedUpload = signal<UploadAttempt | null>(null);
  /** The name of the file whose upload failed and can be retried; null when there is none. */
  readonly failedName = computed(() => this.failedUpload()?.document.name ?? null);

  /** The URLs chosen for sharing, in the order they were chosen. */
  get selectedUrls(): readonly string[] {
    return [...this.chosen().values()];
  }
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  /** The member's records, live, newest first. */
  watchRecords(next: (records: FileRecord[]) => void, error: (e: Error) => void): Unsubscribe {
    const member = this.auth.member();
    if (!member?.id) {
      next([]);
      return () => undefined;
    }
    return this.repository.watchFiles(
      member.id,
      (records) => {
        this.recordsArrived(records);
        next(records);
      },
      error,
    );
  }

  /** A new delivery: a chosen document that is gone is no longer chosen, so it cannot be sent. */
  recordsArrived(records: readonly FileRecord[]): void {
    this.ready.set(true);
    const present = new Set(records.map((r) => r.id));
    const kept = [...this.chosen()].filter(([id]) => present.has(id));
    if (kept.length !== this.chosen().size) this.chosen.set(new Map(kept));
  }

  /** Double tap on a document. */
  toggle(record: FileRecord): void {
    const next = new Map(this.chosen());
    if (next.has(record.id)) next.delete(record.id);
    else next.set(record.id, record.file);
    this.chosen.set(next);
  }

  /** Adds one file from the camera or the document picker. */
  async addImage(camera: boolean): Promise<void> {
    let picked: PickedDocument | null;
    try {
      picked = camera ? await this.picker.takePhoto(CAMERA_OPTIONS) : await this.picker.pickDocument(DOCUMENT_EXTENSIONS);
    } catch (e) {
      deviceLog(`addImage-> ${failureText(e)}`);
      if (e instanceof RefusedDocumentError) void SnackBarCustom.snackError(this.ft().uploadKindRefused);
      return;
    }
    if (!picked) return;
    const member = this.auth.member();
    if (!member?.id || !member.email) return;
    // A new file takes the place of one that failed.
    this.failedUpload.set(null);
    await this.send({ document: picked, recordId: this.repository.newRecordId(member.id) });
  }

  /** Sends the failed upload again, from its start, to the same record. */
  async retryUpload(): Promise<void> {
    const failed = this.failedUpload();
    if (!failed || this.upload) return;
    this.failedUpload.set(null);
    await this.send(failed);
  }

  /** Lets go of the failed upload's file. */
  dismissFailedUpload(): void {
    this.failedUpload.set(null);
  }

  private async send(attempt: UploadAttempt): Promise<void> {
    const member = this.auth.member();
    if (!member?.id || !member.email) return;
    const { document: picked, recordId } = attempt;
    this.setStatus(true);
    const upload = new AbortController();
    this.upload = upload;
    this.sent.set(0);
    try {
      await this.repository.addFile(member.id, member.email, picked.name, picked.blob, picked.mimeType, {
        signal: upload.signal,
        recordId,
        onProgress: (fraction) => this.upload === upload && this.sent.set(Math.floor(fraction * 100)),
      });
    } catch (e) {
      deviceLog(`salvandoImagemStorage-> ${failureText(e)}`);
      this.endUpload(upload);
      this.setStatus(false);
      const code = e instanceof CloudError ? e.code : null;
      void SnackBarCustom.snackError(uploadFailureText(code, this.ft()));
      // The same bytes would only be cancelled or refused for their size again.
      if (code !== 'cancelled' && code !== 'payload-too-large') this.failedUpload.set(attempt);
      return;
    }
    this.endUpload(upload);
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.setStatus(false), UPLOAD_SETTLE_MS);
  }

  /** Stops the running upload; nothing of it is stored. */
  cancelUpload(): void {
    this.upload?.abort();
  }

  private endUpload(upload: AbortController): void {
    if (this.upload !== upload) return;
    this.upload = null;
    this.sent.set(null);
  }

  /** Removes a document's record and its stored file; the next delivery drops it from the selection. */
  async deleteImageStorage(url: string, documentId: string): Promise<void> {
    const member = this.auth.member();
    if (!member?.id) return;
    try {
      await this.repository.deleteFile(member.id, documentId, url);
    } catch (e) {
      deviceLog(`deleteImageStorage-> ${failureText(e)}`);
    }
  }

  /** Sends the selected files as attachments of one e-mail. */
  async share(): Promise<void> {
    const t = this.texts();
    if (this.selectedUrls.length === 0) {
      void SnackBarCustom.snackError(t.selectFile);
      return;
    }
    const result = await this.mailer.send(this.selectedUrls, { to: [], subject: t.files, body: t.attachedImages }, this.setStatus);
    // The selection stays unless the platform said it shared, so the member can try again.
    if (!tellShareResult(result, t)) return;
    this.chosen.set(new Map());
  }

  ngOnDestroy(): void {
    clearTimeout(this.settleTimer);
  }
}
