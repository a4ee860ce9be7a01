// The Firebase storage adapter names the uploading account on every object, as
// storage.rules require on create: here with the real Auth SDK on the Auth
// emulator, and Cloud Storage replaced by a recorder of what the SDK is asked
// to upload (its emulator needs a rules runtime that is not installed here).
import type * as StorageSdk from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
});
