// The functions as the emulator test runs them: the same handlers, with the
// member records kept by a local cloud (reached through the app's local
// adapter, signed in as an account its settings list as a service account, past
// the access rules as the Admin SDK is) instead of Firestore,
// whose emulator does not run on the test machines.
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { localClient } from '../../src/app/shared/cloud/testing/local_clients';
import { adminAccounts } from '../src/accounts';
import { callableFunctions } from '../src/functions';
import { ServerStore } from '../src/store';

const env = (name: string): string => {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set`);
  return v;
};

initializeApp();
const credential = applicationDefault();

// Signed in at the first call: the emulator also loads this file just to list the functions.
let store: Promise<ServerStore> | null = null;
function localStore(): Promise<ServerStore> {
  store ??= (async () => {
    const cloud = localClient(env('VESK_TEST_LOCAL_CLOUD_URL'));
    await cloud.auth.signIn(env('VESK_TEST_SERVICE_EMAIL'), env('VESK_TEST_SERVICE_PASSWORD'));
    return new ServerStore(cloud.db);
  })();
  return store;
}

export const { createDispatcher, pushRelay } = callableFunctions({
  store: localStore,
  accounts: () => adminAccounts(getAuth()),
  verifyIdToken: async (idToken) => {
    const token = await getAuth().verifyIdToken(idToken);
    return { uid: token.uid, email: token.email ?? null };
  },
  v1: () => ({
    baseUrl: env('FCM_V1_BASE_URL'),
    projectId: env('GCLOUD_PROJECT'),
    accessToken: async () => (await credential.getAccessToken()).access_token,
  }),
});
