// One local cloud server for the surrounding test suite, and clients of it that are disposed
// for the test: after each test, or with the server.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startLocalCloudServer, type TestCloudServer } from '../../../../../testing/local_cloud_server';
import type { LocalCloud } from '../local/local_cloud';
import { localClient } from './local_clients';
import { signUpMember, type TestMember } from './members';

export interface LocalSuite {
  /** The running server (set once the suite's `beforeAll` has run). */
  readonly server: TestCloudServer;
  /** A new client of the server, disposed by the suite. */
  client(): LocalCloud;
  /** A new client, disposed by the suite, with a fresh member signed up and signed in on it. */
  member(): Promise<{ cloud: LocalCloud; member: TestMember }>;
}

export function localCloudSuite(options: { disposeClients: 'afterEach' | 'afterAll' } = { disposeClients: 'afterAll' }): LocalSuite {
  let server: TestCloudServer | undefined;
  const opened: LocalCloud[] = [];
  const dispose = () => opened.splice(0).forEach((c) => c.dispose());
  beforeAll(async () => {
    server = await startLocalCloudServer();
  });
  if (options.disposeClients === 'afterEach') afterEach(dispose);
  afterAll(async () => {
    dispose();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('localCloudSuite: the server starts in beforeAll');
      return server;
    },
    client() {
      const cloud = localClient(this.server.url);
      opened.push(cloud);
      return cloud;
    },
    async member() {
      const cloud = this.client();
      return { cloud, member: await signUpMember(cloud) };
    },
  };
}
