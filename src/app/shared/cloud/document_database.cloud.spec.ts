// The document database contract, against the local adapter always and
// against the Firebase adapter where a Firestore emulator is reachable.
import { afterAll, beforeAll, describe } from 'vitest';
import type { FirebaseCloud } from './firebase/firebase_cloud';
import type { CloudServices } from './ports';
import { startAuthEmulator, type AuthEmulator } from '../../../../testing/auth_emulator';
import { documentDatabaseContract } from './testing/document_database_contract';
import { firebaseClient } from './testing/firebase_clients';
import { localCloudSuite } from './testing/local_suite';
import { signUpMember } from './testing/members';

/** A new member's own collections, and another member's that the rules keep out of reach. */
async function memberCollections(cloud: Pick<CloudServices, 'auth' | 'db'>) {
  const member = await signUpMember(cloud);
  return {
    db: cloud.db,
    items: member.userRef.collection('appointments'),
    others: member.userRef.collection('notifications'),
    forbidden: cloud.db.collection('users/00000000000/appointments'),
  };
}

describe('document database contract, local adapter', () => {
  const suite = localCloudSuite();

  documentDatabaseContract(() => memberCollections(suite.client()));
});

const firestoreHost = process.env['FIRESTORE_EMULATOR_HOST'];
const why = 'FIRESTORE_EMULATOR_HOST is not set (the Firestore emulator needs Java 21, which this machine lacks)';
if (!firestoreHost) console.warn(`Skipping the document database contract against the Firebase adapter: ${why}.`);

describe.skipIf(!firestoreHost)(
  `document database contract, Firebase adapter${firestoreHost ? '' : ` (skipped: ${why})`}`,
  () => {
    let emulator: AuthEmulator | null = null;
    let authHost: string;
    const clients: FirebaseCloud[] = [];
    beforeAll(async () => {
      // Rules see the signed-in account, so the Auth emulator runs beside Firestore's.
      authHost = process.env['FIREBASE_AUTH_EMULATOR_HOST'] || (emulator = await startAuthEmulator()).host;
    }, 90_000);
    afterAll(async () => {
      await Promise.all(clients.map((c) => c.dispose()));
      await emulator?.stop();
    });

    documentDatabaseContract(async () => {
      const cloud = await firebaseClient({ auth: authHost, firestore: firestoreHost });
      clients.push(cloud);
      return memberCollections(cloud);
    });
  },
);
