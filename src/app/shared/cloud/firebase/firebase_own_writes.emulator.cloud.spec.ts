// The member's own writes against the Firebase adapter, through the real SDK on the emulators
// (see firebase_database.emulator.cloud.spec.ts): the writer's SDK is taken off the network and
// put back while the member's other device watches what the emulator holds.
import { afterAll, beforeAll, describe } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../../../../testing/auth_emulator';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../../../../testing/firestore_emulator';
import { memoryStore } from '../local/key_value_store';
import { firebaseClient } from '../testing/firebase_clients';
import { signUpMember } from '../testing/members';
import { ownWritesContract } from '../testing/own_writes_contract';
import type { FirebaseCloud } from './firebase_cloud';
import type { FirebaseDocumentDatabase } from './firebase_database';
import { REFUSED_WRITES_KEY } from './firebase_refused_writes';

/**
 * When this variable names a host, the suite connects there and starts no Firestore emulator of
 * its own; it also picks the title and whether the contract is told that rules go unevaluated.
 */
const externalFirestore = process.env['FIRESTORE_EMULATOR_HOST'];

describe(`own writes contract, Firebase adapter (${externalFirestore ? 'Firestore emulator' : 'JavaScript Firestore emulator'})`, () => {
  // Both stay null when the host comes from the environment, so teardown stops only emulators
  // started here.
  let auth: AuthEmulator | null = null;
  let firestore: FirestoreEmulator | null = null;
  let hosts: { auth: string; firestore: string };
  const clients: FirebaseCloud[] = [];
  beforeAll(async () => {
    const [authHost, firestoreHost] = await Promise.all([
      process.env['FIREBASE_AUTH_EMULATOR_HOST'] || startAuthEmulator().then((e) => (auth = e).host),
      externalFirestore || startFirestoreEmulator().then((e) => (firestore = e).host),
    ]);
    hosts = { auth: authHost, firestore: firestoreHost };
  }, 90_000);
  afterAll(async () => {
    // Clients go before the emulators they talk to, and a failed dispose is swallowed so that the
    // emulators are still stopped.
    await Promise.all(clients.map((c) => c.dispose().catch(() => undefined)));
    await Promise.all([auth?.stop(), firestore?.stop()]);
  });

  ownWritesContract(async () => {
    // Shared by every writer opened in this setup, so refused writes outlive a restart; the
    // witness is opened without it.
    const store = memoryStore();
    const open = async () => {
      const cloud = await firebaseClient(hosts, store);
      clients.push(cloud);
      return cloud;
    };
    let writer = await open();
    const { email, password, userRef } = await signUpMember(writer);
    const witness = await firebaseClient(hosts);
    clients.push(witness);
    await witness.auth.signIn(email, password);
    const sdk = () => (writer.db as FirebaseDocumentDatabase).load();
    return {
      // A getter, because restart() replaces the writer: a plain property would keep handing out
      // the disposed client's database.
      get db() {
        return writer.db;
      },
      records: `patient/${userRef.id}/files`,
      othersRecords: 'patient/00000000000/files',
      witness: witness.db,
      async offline() {
        const { fs, db } = await sdk();
        await fs.disableNetwork(db);
      },
      async online() {
        const { fs, db } = await sdk();
        await fs.enableNetwork(db);
      },
      async restart() {
        await writer.dispose();
        // Already disposed, so it leaves the list that teardown disposes.
        clients.splice(clients.indexOf(writer), 1);
        // In Node the session lives in memory only: the restarted app signs in again.
        writer = await open();
        await writer.auth.signIn(email, password);
      },
      async signOutAndIn() {
        await writer.auth.signOut();
        await writer.auth.signIn(email, password);
      },
      // The key exists only while a refused write waits for a retry. One refusal sets it, retrying
      // that write removes it, and a second refusal sets it again.
      keepsWrites: () => store.getItem(REFUSED_WRITES_KEY) !== null,
    };
  }, externalFirestore ? {} : { rulesNotEvaluated: 'the JavaScript Firestore emulator evaluates no security rules' });
});
