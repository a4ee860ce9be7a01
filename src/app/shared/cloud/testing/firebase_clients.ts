// Firebase-adapter clients for tests, each its own named app talking to emulators.
import { createFirebaseCloud, type FirebaseCloud } from '../firebase/firebase_cloud';
import { EMULATOR_PROJECT } from '../../../../../testing/firebase_emulators';

let count = 0;

export function firebaseClient(emulators: { auth?: string; firestore?: string }): Promise<FirebaseCloud> {
  const projectId = process.env['GCLOUD_PROJECT'] || EMULATOR_PROJECT;
  return createFirebaseCloud({
    // Emulators accept any key for a demo project.
    config: { apiKey: 'demo-api-key', projectId, authDomain: `${projectId}.firebaseapp.com`, appId: 'demo-app' },
    emulators,
    appName: `test-${process.pid}-${++count}`,
    native: false,
  });
}
