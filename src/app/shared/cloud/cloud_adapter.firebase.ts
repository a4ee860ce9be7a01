// The adapter set of the `firebase` build: the hosted Firebase project. The SDK
// is loaded on demand, so it stays out of the app's initial bundle.
import type { Environment } from '../../../environments/environment';
import type { CloudServices } from './ports';
import { CloudError } from './types';

export async function createCloud(env: Environment): Promise<CloudServices> {
  if (!env.firebase) {
    throw new CloudError('failed-precondition', 'The firebase build needs the project settings in environment.firebase');
  }
  const { createFirebaseCloud } = await import('./firebase/firebase_cloud');
  return createFirebaseCloud({ config: env.firebase, vapidKey: env.firebaseVapidKey || undefined });
}
