// Firebase-adapter clients for tests, each its own named app talking to emulators.
import { createFirebaseCloud, type FirebaseCloud, type FirebaseCloudOptions } from '../firebase/firebase_cloud';
import { memoryStore, type KeyValueStore } from '../local/key_value_store';
import { EMULATOR_PROJECT } from '../../../../../testing/firebase_emulators';

let count = 0;

/**
 * `storage`: what the device keeps across restarts of the app (a fresh one by default).
 * `device`: which device it runs on (the same name: the same IndexedDB cache) and with which cache.
 */
export function firebaseClient(
  emulators: { auth?: string; firestore?: string },
  storage: KeyValueStore = memoryStore(),
  device: Pick<FirebaseCloudOptions, 'appName' | 'persistentCache'> = {},
): Promise<FirebaseCloud> {
  const projectId = process.env['GCLOUD_PROJECT'] || EMULATOR_PROJECT;
  return createFirebaseCloud({
    // Emulators accept any key for a demo project.
    config: { apiKey: 'demo-api-key', projectId, authDomain: `${projectId}.firebaseapp.com`, appId: 'demo-app' },
    emulators,
    appName: `test-${process.pid}-${++count}`,
    native: false,
    storage,
    ...device,
  });
}
