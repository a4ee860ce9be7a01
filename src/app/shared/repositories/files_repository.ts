import { Injectable, inject } from '@angular/core';
import { CLOUD } from '../cloud/cloud_token';
import { Timestamp, type Unsubscribe } from '../cloud/types';
import { deviceLog, failureText } from '../device/device_log';
import { AppHttpClient } from '../http/app_http_client';
import { mimeTypeOf } from '../utils/mime_types';

/** One document of `patient/{id}/files`: the download URL of a stored file. */
export interface FileRecord {
  readonly id: string;
  readonly file: string;
  /** When it was added, in milliseconds; 0 for a record written without its date. */
  readonly added?: number;
}

/** Newest first; records without a date after the dated ones; the id settles ties, so the order never shifts. */
export function newestFirst(a: FileRecord, b: FileRecord): number {
  return (b.added ?? 0) - (a.added ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The kinds of stored file the viewers know, decided from the URL's text alone. */
export type FileKind = 'pdf' | 'video' | 'picture';

/** The grid's order of tests: PDF, video, else a picture (which may fail to load). */
export function gridKindOf(url: string): FileKind {
  if (url.includes('.pdf')) return 'pdf';
  if (url.includes('.mp4')) return 'video';
  return 'picture';
}

/** The viewer a tap opens, or null for a URL of no known kind. */
export function viewerKindOf(url: string): FileKind | null {
  if (url.includes('.pdf')) return 'pdf';
  if (url.includes('.jpg') || url.includes('.jpeg') || url.includes('.png')) return 'picture';
  if (url.includes('.mp4')) return 'video';
  return null;
}

/** The text after the URL's last ".", cut before its first "?". */
export function urlExtension(url: string): string {
  return url.slice(url.lastIndexOf('.') + 1).split('?')[0];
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
 * Where a document's bytes live. Each upload gets a folder named by its record's id, so the
 * same file added twice is two stored objects and neither record's URL goes stale; the name
 * chosen on the device is only ever the last segment.
 */
export function documentPath(email: string, recordId: string, fileName: string): string {
  return `patients/${email}/files/${recordId}/${fileName}`;
}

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
              return { id: d.id, file: typeof file === 'string' ? file : '', added: date instanceof Timestamp ? date.toMillis() : 0 };
            })
            .sort(newestFirst),
        ),
      error,
    );
  }

  /** Uploads the bytes and answers their download URL. */
  async upload(path: string, blob: Blob, contentType?: string): Promise<string> {
    const stored = await this.cloud.storage.upload(path, blob, contentType || blob.type || undefined);
    return stored.getDownloadURL();
  }

  /**
   * Stores a new document: the bytes first, then the record that points at them. If the record
   * cannot be written the bytes are removed again, so nothing is left half stored.
   */
  async addFile(userId: string, email: string, fileName: string, blob: Blob, contentType?: string): Promise<FileRecord> {
    const record = this.cloud.db.collection(filesCollection(userId)).doc();
    const url = await this.upload(documentPath(email, record.id, fileName), blob, contentType);
    try {
      await record.set({ file: url, date: Timestamp.now() });
    } catch (e) {
      await this.cloud.storage.deleteByUrl(url).catch((d) => deviceLog(`addFile-> ${failureText(d)}`));
      throw e;
    }
    return { id: record.id, file: url, added: Date.now() };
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
