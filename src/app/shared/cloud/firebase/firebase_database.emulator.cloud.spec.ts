// The document database contract against the Firebase adapter, through the real SDK: on the
// Firestore emulator of firebase-tools where FIRESTORE_EMULATOR_HOST names one (it evaluates
// firestore.rules), else on the JavaScript emulator started here (it evaluates no rules).
import { afterAll, beforeAll, describe } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../../../../testing/auth_emulator';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../../../../testing/firestore_emulator';
import { documentDatabaseContract } from '../testing/document_database_contract';
import { firebaseClient } from '../testing/firebase_clients';
import { memberCollections } from '../testing/members';
import type { FirebaseCloud } from './firebase_cloud';

const externalFirestore = process.env['FIRESTORE_EMULATOR_HOST'];

describe(`document database contract, Firebase adapter (${
  externalFirestore ? 'Firestore emulator' : 'JavaScript Firestore emulator'
})`, () => {
  let auth: AuthEmulator | null = null;
  let firestore: FirestoreEmulator | null = null;
  let hosts: { auth: string; firestore: string };
  const clients: FirebaseCloud[] = [];
  beforeAll(async () => {
    // Rules see the signed-in account, so the Auth emulator runs beside Firestore's.
    const [authHost, firestoreHost] = await Promise.all([
      process.env['FIREBASE_AUTH_EMULATOR_HOST'] || startAuthEmulator().then((e) => (auth = e).host),
      externalFirestore || startFirestoreEmulator().then((e) => (firestore = e).host),
    ]);
    hosts = { auth: authHost, firestore: firestoreHost };
  }, 90_000);
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.dispose()));
    await Promise.all([auth?.stop(), firestore?.stop()]);
  });

  documentDatabaseContract(
    async () => {
      const cloud = await firebaseClient(hosts);
      clients.push(cloud);
      return memberCollections(cloud);
    },
    externalFirestore ? {} : { rulesNotEvaluated: 'the JavaScript Firestore emulator evaluates no security rules' }
  );
});
