// File storage over Cloud Storage for Firebase. Every upload names the
// account that made it (custom metadata `owner`): storage.rules let only that
// account read, replace or delete the object, whatever e-mail its path holds.
import type * as StorageSdk from 'firebase/storage';
import type { FileStorage, StoredFile } from '../ports';
import { guard } from './firebase_errors';

export interface StorageHandle {
  sdk: typeof StorageSdk;
  storage: StorageSdk.FirebaseStorage;
}

export class FirebaseFileStorage implements FileStorage {
  constructor(private readonly load: () => Promise<StorageHandle>) {}

  upload(path: string, data: Blob, contentType?: string): Promise<StoredFile> {
    return guard(async () => {
      const { sdk, storage } = await this.load();
      const type = contentType || data.type || undefined;
      const owner = await uploaderOf(storage.app);
      const metadata: StorageSdk.UploadMetadata = { customMetadata: owner ? { owner } : {} };
      if (type) metadata.contentType = type;
      // A resumable upload sends the file in chunks and retries a chunk that a flaky network
      // dropped, instead of starting the whole file again.
      const result = await sdk.uploadBytesResumable(sdk.ref(storage, path), data, metadata);
      const ref = result.ref;
      return { path: ref.fullPath, getDownloadURL: () => guard(() => sdk.getDownloadURL(ref)) };
    });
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
