// The Firebase storage adapter names the uploading account on every object, as
// storage.rules require on create: here with the real Auth SDK on the Auth
// emulator, and Cloud Storage replaced by a recorder of what the SDK is asked
// to upload (its emulator needs a rules runtime that is not installed here).
import type * as StorageSdk from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../../../../testing/auth_emulator';
import { firebaseClient } from '../testing/firebase_clients';
import { freshEmail } from '../testing/members';
import type { FirebaseCloud } from './firebase_cloud';
import { FirebaseFileStorage } from './firebase_storage';

describe('Firebase storage adapter: the owner of an upload', () => {
  let emulator: AuthEmulator;
  let cloud: FirebaseCloud;
  const uploads: { path: string; metadata: StorageSdk.UploadMetadata | undefined }[] = [];

  // Only what the adapter calls of the SDK for an upload.
  const sdk = {
    ref: (_storage: unknown, path: string) => ({ fullPath: path }),
    uploadBytesResumable: (ref: { fullPath: string }, _data: Blob, metadata?: StorageSdk.UploadMetadata) => {
      uploads.push({ path: ref.fullPath, metadata });
      // An upload task: a promise of the finished upload that also reports progress and cancels.
      return Object.assign(Promise.resolve({ ref }), { on: () => () => undefined, cancel: () => true });
    },
  } as unknown as typeof StorageSdk;
  const files = () => new FirebaseFileStorage(() => Promise.resolve({ sdk, storage: { app: cloud.app } as StorageSdk.FirebaseStorage }));

  beforeAll(async () => {
    emulator = await startAuthEmulator();
    cloud = await firebaseClient({ auth: emulator.host });
  }, 90_000);
  afterAll(async () => {
    await cloud?.dispose();
    await emulator?.stop();
  }, 30_000);

  it("writes the signed-in account's id as `owner`, beside the content type", async () => {
    const email = freshEmail('owner');
    const account = await cloud.auth.createAccount(email, 'a-good-password');
    const path = `patients/${email}/files/r1/report.pdf`;
    await files().upload(path, new Blob(['pdf']), 'application/pdf');
    expect(uploads.at(-1)).toEqual({ path, metadata: { contentType: 'application/pdf', customMetadata: { owner: account.uid } } });

    // Another account signed in on the same app names itself, not the first.
    await cloud.auth.signOut();
    const other = await cloud.auth.createAccount(freshEmail('second'), 'a-good-password');
    await files().upload(path, new Blob(['x']));
    expect(uploads.at(-1)?.metadata?.customMetadata).toEqual({ owner: other.uid });
    expect(other.uid).not.toBe(account.uid);
  });

  it('signed out, an upload names nobody (and the rules refuse it)', async () => {
    await cloud.auth.signOut();
    await files().upload('users/x@vesk.test/avatar/x@vesk.test-photo', new Blob(['x']), 'image/png');
    expect(uploads.at(-1)?.metadata).toEqual({ contentType: 'image/png', customMetadata: {} });
  });

  it("follows the SDK's resumable task: its progress, the member's name, and a cancel that stops it", async () => {
    await cloud.auth.createAccount(freshEmail('task'), 'a-good-password');
    let report: ((snap: { bytesTransferred: number; totalBytes: number }) => void) | undefined;
    let fail!: (e: unknown) => void;
    let metadata: StorageSdk.UploadMetadata | undefined;
    let started = 0;
    const taskSdk = {
      ref: (_storage: unknown, path: string) => ({ fullPath: path }),
      uploadBytesResumable: (_ref: unknown, _data: Blob, given?: StorageSdk.UploadMetadata) => {
        started++;
        metadata = given;
        const done = new Promise((_resolve, reject) => (fail = reject));
        return Object.assign(done, {
          on: (_event: string, next: typeof report) => ((report = next), () => undefined),
          // As the SDK does: the task fails with storage/canceled.
          cancel: () => (fail(Object.assign(new Error('User canceled the upload/download.'), { code: 'storage/canceled' })), true),
        });
      },
    } as unknown as typeof StorageSdk;
    const storage = new FirebaseFileStorage(() => Promise.resolve({ sdk: taskSdk, storage: { app: cloud.app } as StorageSdk.FirebaseStorage }));

    const seen: number[] = [];
    const abort = new AbortController();
    const upload = storage.upload('patients/x/files/r1/document.pdf', new Blob(['pdf']), 'application/pdf', {
      name: 'Nota #3 😀.pdf',
      onProgress: (f) => seen.push(f),
      signal: abort.signal,
    });
    await vi.waitFor(() => expect(report).toBeDefined());
    report?.({ bytesTransferred: 256, totalBytes: 1024 });
    expect(seen).toEqual([0.25]);
    expect(metadata?.contentDisposition).toBe(`inline; filename="Nota #3 __.pdf"; filename*=UTF-8''Nota%20%233%20%F0%9F%98%80.pdf`);
    abort.abort();
    await expect(upload).rejects.toMatchObject({ code: 'cancelled' });

    // Past the limit, nothing is sent at all.
    await expect(storage.upload('patients/x/files/r2/document.mp4', new Blob([new Uint8Array(25 * 1024 * 1024 + 1)]))).rejects.toMatchObject({
      code: 'payload-too-large',
    });
    expect(started).toBe(1);
  });
});
