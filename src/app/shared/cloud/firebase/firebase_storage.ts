// File storage over Cloud Storage for Firebase. Every upload names the
// account that made it (custom metadata `owner`): storage.rules let only that
// account read, replace or delete the object, whatever e-mail its path holds.
import type * as StorageSdk from 'firebase/storage';
import { MAX_UPLOAD_BYTES } from '@vesk/protocol';
import type { FileStorage, StoredFile, UploadOptions } from '../ports';
import { CloudError } from '../types';
import { guard, toCloudError } from './firebase_errors';

/** The SDK's storage codes that the app tells apart, as the local cloud names them. */
const STORAGE_CODES: Record<string, string> = {
  'storage/canceled': 'cancelled',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/object-not-found': 'not-found',
};

function storageError(err: unknown): CloudError {
  const e = toCloudError(err);
  const code = STORAGE_CODES[e.code];
  return code ? new CloudError(code, e.message, e.details) : e;
}

/** An inline Content-Disposition naming the file (RFC 6266): an ASCII fallback and the UTF-8 form (RFC 5987). */
export function inlineDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

export interface StorageHandle {
  sdk: typeof StorageSdk;
  storage: StorageSdk.FirebaseStorage;
}

export class FirebaseFileStorage implements FileStorage {
  constructor(private readonly load: () => Promise<StorageHandle>) {}

  upload(path: string, data: Blob, contentType?: string, options: UploadOptions = {}): Promise<StoredFile> {
    return guard(async () => {
      // The rules refuse it too, but only after the member waited for the bytes to leave.
      if (data.size > MAX_UPLOAD_BYTES) {
        throw new CloudError('payload-too-large', `A file has at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MiB.`);
      }
      const { sdk, storage } = await this.load();
      const type = contentType || data.type || undefined;
      const owner = await uploaderOf(storage.app);
      const metadata: StorageSdk.UploadMetadata = { customMetadata: owner ? { owner } : {} };
      if (type) metadata.contentType = type;
      if (options.name) metadata.contentDisposition = inlineDisposition(options.name);
      if (options.signal?.aborted) throw new CloudError('cancelled', 'The upload was cancelled.');
      // A resumable upload sends the file in chunks and retries a chunk that a flaky network
      // dropped, instead of starting the whole file again; it reports each chunk and can stop.
      const task = sdk.uploadBytesResumable(sdk.ref(storage, path), data, metadata);
      const stop = () => task.cancel();
      options.signal?.addEventListener('abort', stop, { once: true });
      task.on(
        'state_changed',
        (snap) => options.onProgress?.(snap.totalBytes > 0 ? snap.bytesTransferred / snap.totalBytes : 0),
        () => undefined,
      );
      let result: StorageSdk.UploadTaskSnapshot;
      try {
        result = await task;
      } finally {
        options.signal?.removeEventListener('abort', stop);
      }
      options.onProgress?.(1);
      const ref = result.ref;
      return { path: ref.fullPath, getDownloadURL: () => guard(() => sdk.getDownloadURL(ref), storageError) };
    }, storageError);
  }

  getDownloadURL(path: string): Promise<string> {
    return guard(async () => {
      const { sdk, storage } = await this.load();
      return sdk.getDownloadURL(sdk.ref(storage, path));
    });
  }

  deleteByUrl(url: string): Promise<void> {
    return guard(async () => {
      const { sdk, storage } = await this.load();
      // ref() accepts the https download URL (and gs:// URLs) of an object of this bucket.
      await sdk.deleteObject(sdk.ref(storage, url));
    });
  }
}

/**
 * The signed-in account's id. Uploads are made signed in, so the app's Auth
 * instance exists by then and getAuth returns that one; without an account the
 * upload names nobody and the rules refuse it.
 */
async function uploaderOf(app: StorageSdk.FirebaseStorage['app']): Promise<string | null> {
  const { getAuth } = await import('firebase/auth');
  const auth = getAuth(app);
  await auth.authStateReady();
  return auth.currentUser?.uid ?? null;
}
