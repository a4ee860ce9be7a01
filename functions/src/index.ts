// Cloud Functions of the club's Firebase project:
// - syncLevelClaim: a `users` record's level becomes its account's claim `level`;
// - createDispatcher: administrators register dispatchers (callable);
// - pushRelay: the app's push send request, checked and sent with the HTTP v1 API;
// - sendReminders: the booking reminders and CR notices, every five minutes.
import { applicationDefault, getApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { adminAccounts } from './accounts.js';
import { callableFunctions, levelClaimTrigger, reminderSchedule } from './functions.js';
import { firestoreReminderStore } from './reminder_store.js';
import { ServerStore } from './store.js';

initializeApp();
setGlobalOptions({ maxInstances: 10 });

const credential = applicationDefault();
const store = () => new ServerStore(getFirestore());
const accounts = () => adminAccounts(getAuth());

function projectId(): string {
  const id = getApp().options.projectId ?? process.env.GCLOUD_PROJECT;
  if (!id) throw new Error('The project id is unknown (GCLOUD_PROJECT).');
  return id;
}

const v1 = () => ({
  // FCM_V1_BASE_URL: only for pointing a test run at a stand-in.
  baseUrl: process.env.FCM_V1_BASE_URL || 'https://fcm.googleapis.com',
  projectId: projectId(),
  accessToken: async () => (await credential.getAccessToken()).access_token,
});

export const { createDispatcher, pushRelay } = callableFunctions({
  store,
  accounts,
  verifyIdToken: async (idToken) => {
    const token = await getAuth().verifyIdToken(idToken);
    return { uid: token.uid, email: token.email ?? null };
  },
  v1,
});

export const syncLevelClaim = levelClaimTrigger({ store, accounts });

// CLUB_TIME_ZONE (functions/.env): where the club is; the app's own default otherwise.
export const sendReminders = reminderSchedule({
  reminders: () => firestoreReminderStore(getFirestore()),
  timeZone: process.env.CLUB_TIME_ZONE || 'America/Sao_Paulo',
  v1,
});
