// File storage over Cloud Storage for Firebase.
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
      // A resumable upload sends the file in chunks and retries a chunk that a flaky network
      // dropped, instead of starting the whole file again.
      const result = await sdk.uploadBytesResumable(sdk.ref(storage, path), data, type ? { contentType: type } : undefined);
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
