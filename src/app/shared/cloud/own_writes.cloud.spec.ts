// The member's own writes against the local adapter and a real local cloud: the writer's way to
// the server is cut and given back while the member's other device watches what the cloud holds.
// The Firebase adapter runs the same contract on the emulators (firebase/firebase_own_writes.emulator.cloud.spec.ts).
import { SESSION_STORAGE_KEY } from '@vesk/protocol';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import { startLocalCloudServer, type TestCloudServer } from '../../../../testing/local_cloud_server';
import { memoryStore, type KeyValueStore, type LocalCloud } from './local/local_cloud';
import { OUTBOX_STORAGE_KEY } from './local/outbox_key';
import { localClient } from './testing/local_clients';
import { signUpMember } from './testing/members';
import { ownWritesContract } from './testing/own_writes_contract';

let server: TestCloudServer;
const opened: LocalCloud[] = [];
const realFetch = globalThis.fetch;
/** The sessions whose HTTP calls fail as if the network were down. */
const cut = new Set<string>();

beforeAll(async () => {
  server = await startLocalCloudServer();
  globalThis.fetch = async (input, init) => {
    const auth = new Headers(init?.headers).get('Authorization');
    if (auth?.startsWith('Bearer ') && cut.has(auth.slice('Bearer '.length))) throw new TypeError('fetch failed (connection refused)');
    return realFetch(input, init);
  };
});
afterEach(() => {
  cut.clear();
  opened.splice(0).forEach((c) => c.dispose());
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await server?.close();
});

function client(store: KeyValueStore = memoryStore()): LocalCloud {
  const cloud = localClient(server.url, store);
  opened.push(cloud);
  return cloud;
}

describe('own writes contract, local adapter', () => {
  ownWritesContract(async () => {
    const store = memoryStore();
    let writer = client(store);
    const { email, password, userRef } = await signUpMember(writer);
    const witness = client();
    await witness.auth.signIn(email, password);
    const session = () => store.getItem(SESSION_STORAGE_KEY) ?? '';
    return {
      get db() {
        return writer.db;
      },
      records: `patient/${userRef.id}/files`,
      othersRecords: 'patient/00000000000/files',
      witness: witness.db,
      offline: () => Promise.resolve(void cut.add(session())),
      online: () => Promise.resolve(void cut.delete(session())),
      restart() {
        writer.dispose();
        writer = client(store);
        return Promise.resolve();
      },
      async signOutAndIn() {
        await writer.auth.signOut();
        await writer.auth.signIn(email, password);
      },
      keepsWrites: () => store.getItem(OUTBOX_STORAGE_KEY) !== null,
    };
  });
});
