// The document database contract against the local adapter. The Firebase adapter runs the
// same contract against the Firestore emulators (firebase/firebase_database.emulator.cloud.spec.ts).
import { describe } from 'vitest';
import { documentDatabaseContract } from './testing/document_database_contract';
import { localCloudSuite } from './testing/local_suite';
import { memberCollections } from './testing/members';

describe('document database contract, local adapter', () => {
  const suite = localCloudSuite();

  documentDatabaseContract(() => memberCollections(suite.client()));
});
