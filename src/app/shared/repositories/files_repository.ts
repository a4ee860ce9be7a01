import { Injectable, inject } from '@angular/core';
import { CLOUD } from '../cloud/cloud_token';
import type { UploadOptions } from '../cloud/ports';
import { CloudError, Timestamp, type Unsubscribe } from '../cloud/types';
import { deviceLog, failureText } from '../device/device_log';
import { AppHttpClient } from '../http/app_http_client';
import { extensionOfMime, mimeTypeOf } from '../utils/mime_types';

/** One document of `patient/{id}/files`: the download URL of a stored file. */
export interface FileRecord {
  readonly id: string;
  readonly file: string;
  /** When it was added, in milliseconds; 0 for a record written without its date. */
  readonly added?: number;
  /** The name the member chose the file by; records made before names were kept have none. */
  readonly name?: string;
}

/** Newest first; records without a date after the dated ones; the id settles ties, so the order never shifts. */
export function newestFirst(a: FileRecord, b: FileRecord): number {
  return (b.added ?? 0) - (a.added ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * The kinds of stored file the viewers know, decided from the URL's text alone, whatever its
 * case: files stored before keys were made keep the name's own case in their URL ("SCAN.PDF").
 */
export type FileKind = 'pdf' | 'video' | 'picture';

/** The grid's order of tests: PDF, video, else a picture (which may fail to load). */
export function gridKindOf(url: string): FileKind {
  const text = url.toLowerCase();
  if (text.includes('.pdf')) return 'pdf';
  if (text.includes('.mp4')) return 'video';
  return 'picture';
}

/** The viewer a tap opens, or null for a URL of no known kind. */
export function viewerKindOf(url: string): FileKind | null {
  const text = url.toLowerCase();
  if (text.includes('.pdf')) return 'pdf';
  if (text.includes('.jpg') || text.includes('.jpeg') || text.includes('.png')) return 'picture';
  if (text.includes('.mp4')) return 'video';
  return null;
}

/** The text after the URL's last ".", cut before its first "?", in lower case. */
export function urlExtension(url: string): string {
  return url.slice(url.lastIndexOf('.') + 1).split('?')[0].toLowerCase();
}

/** A number that is always the same for the same URL text (32-bit FNV-1a). */
export function urlHash(url: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The name a downloaded attachment gets: the URL's hash and its extension. */
export function attachmentName(url: string): string {
  return `${urlHash(url)}.${urlExtension(url)}`;
}


export function filesCollection(userId: string): string {
  return `patient/${userId}/files`;
}

/**
 * The stored object's own name: "document" and the kind's extension in lower case. A phone's
 * file names hold anything ("Nota #3.pdf", "IMG 😀.png", 200 characters); none of that reaches
 * a path or a URL. The member's name is kept beside it for display and for the download.
 */
export function documentKey(fileName: string, contentType?: string): string {
  const dot = fileName.lastIndexOf('.');
  const own = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  const extension = /^[a-z0-9]{1,10}$/.test(own) ? own : extensionOfMime(contentType);
  return extension ? `document.${extension}` : 'document';
}

/**
 * Where a document's bytes live. Each upload gets a folder named by its record's id, so the
 * same file added twice is two stored objects and neither record's URL goes stale.
 */
export function documentPath(email: string, recordId: string, fileName: string, contentType?: string): string {
  return `patients/${email}/files/${recordId}/${documentKey(fileName, contentType)}`;
}

/**
 * How an upload of a document is followed and stopped. An upload sent again names the record id
 * of its first try: its bytes then go to the same place, and the record is written once.
 */
export type AddFileOptions = Pick<UploadOptions, 'onProgress' | 'signal'> & { recordId?: string };

/** The member's stored documents: their records and their bytes. */
@Injectable({ providedIn: 'root' })
export class FilesRepository {
  private readonly cloud = inject(CLOUD);
  private readonly http = inject(AppHttpClient);

  /**
   * Live list of the member's records, newest first. Sorted here rather than by the query, so
   * records written before they carried a date still show (at the end).
   */
  watchFiles(userId: string, next: (files: FileRecord[]) => void, error: (e: Error) => void): Unsubscribe {
    return this.cloud.db.collection(filesCollection(userId)).onSnapshot(
      (snapshot) =>
        next(
          snapshot.docs
            .map((d) => {
              const data = d.data();
              const file = data?.['file'];
              const date = data?.['date'];
              const name = data?.['name'];
              return {
                id: d.id,
                file: typeof file === 'string' ? file : '',
                added: date instanceof Timestamp ? date.toMillis() : 0,
                ...(typeof name === 'string' && name ? { name } : {}),
              };
            })
            .sort(newestFirst),
        ),
      error,
    );
  }

  /** An id for a document not yet stored, made on this device. */
  newRecordId(userId: string): string {
    return this.cloud.db.collection(filesCollection(userId)).doc().id;
  }

  /** Uploads the bytes and answers their download URL. */
  async upload(path: string, blob: Blob, contentType?: string, options?: UploadOptions): Promise<string> {
    const stored = await this.cloud.storage.upload(path, blob, contentType || blob.type || undefined, options);
    return stored.getDownloadURL();
  }

  /**
   * Stores a new document: the bytes first, then the record that points at them. If the record
   * cannot be written, or the member cancelled once the bytes were sent, the bytes are removed
   * again, so nothing is left half stored. A cancelled upload fails with "cancelled".
   */
  async addFile(userId: string, email: string, fileName: string, blob: Blob, contentType?: string, options: AddFileOptions = {}): Promise<FileRecord> {
    const { recordId, ...sending } = options;
    const record = this.cloud.db.collection(filesCollection(userId)).doc(recordId);
    const type = contentType || blob.type || undefined;
    const url = await this.upload(documentPath(email, record.id, fileName, type), blob, type, { ...sending, name: fileName });
    const removeBytes = () => this.cloud.storage.deleteByUrl(url).catch((d) => deviceLog(`addFile-> ${failureText(d)}`));
    if (options.signal?.aborted) {
      await removeBytes();
      throw new CloudError('cancelled', 'The upload was cancelled.');
    }
    try {
      await record.set({ file: url, date: Timestamp.now(), name: fileName });
    } catch (e) {
      await removeBytes();
      throw e;
    }
    return { id: record.id, file: url, added: Date.now(), name: fileName };
  }

  /**
   * Removes the record, then its stored bytes. In that order a failure halfway leaves at worst
   * an unlisted object, never a listed document whose file is gone.
   */
  async deleteFile(userId: string, documentId: string, url: string): Promise<void> {
    await this.cloud.db.doc(`${filesCollection(userId)}/${documentId}`).delete();
    try {
      await this.cloud.storage.deleteByUrl(url);
    } catch (e) {
      deviceLog(`deleteImageStorage-> ${failureText(e)}`);
    }
  }

  /** The whole body of a download URL. */
  async download(url: string): Promise<Blob> {
    const bytes = await this.http.getBytes(url);
    return new Blob([bytes as BlobPart], { type: mimeTypeOf(urlExtension(url)) ?? '' });
  }
}
