// A real local cloud for the app's tests, started in this process by the
// server's own entry point: its own temporary data folder and settings file,
// on a free port of 127.0.0.1, restartable on the same port and folder.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

type StartLocalCloud = (options: {
  port: number;
  host: string;
  dataDir: string;
  settingsFile?: string;
}) => Promise<{ url: string; close(): Promise<void> }>;

// Loaded by URL so the app's type-check does not walk into the server's sources
// (they import with ".ts" extensions, which the app's compiler settings refuse).
const serverModule = new URL('../local-cloud/src/server.ts', import.meta.url).href;

async function startLocalCloud(options: Parameters<StartLocalCloud>[0]) {
  const mod = (await import(/* @vite-ignore */ serverModule)) as { startLocalCloud: StartLocalCloud };
  return mod.startLocalCloud(options);
}

/** How long the tests' server keeps an idle kept-alive connection. */
const TEST_IDLE_TIMEOUT_MS = 10 * 60_000;

export interface TestCloudServer {
  /** The origin, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  readonly dataDir: string;
  /** The key POST /fcm/send wants after "key=". */
  readonly pushServerKey: string;
  readonly remoteConfig: Record<string, string>;
  /** The accounts the server seeded on its first start (each has its member record). */
  readonly seedAccounts: Record<'admin' | 'dispatcher' | 'member', { email: string; password: string }>;
  /** Stops the server; `restart` starts it again on the same port and data folder. */
  stop(): Promise<void>;
  /** Stops the server and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/**
 * `seedPassword`: the password of the seeded admin@, dispatcher@ and member@test.local accounts.
 * `serviceAccounts`: e-mails that act as the server's own code, past the access rules.
 */
export async function startLocalCloudServer(
  options: { remoteConfig?: Record<string, string>; seedPassword?: string; serviceAccounts?: string[] } = {},
): Promise<TestCloudServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-cloud-test-'));
  const settingsFile = join(dataDir, 'test-settings.json');
  const pushServerKey = `test-${randomBytes(16).toString('hex')}`;
  const remoteConfig = options.remoteConfig ?? { api_web: 'http://127.0.0.1:1/club-api', greeting: 'olá' };
  const password = options.seedPassword ?? randomBytes(9).toString('base64url');
  const seedAccounts = {
    admin: { email: 'admin@test.local', password },
    dispatcher: { email: 'dispatcher@test.local', password },
    member: { email: 'member@test.local', password },
  };
  await writeFile(
    settingsFile,
    JSON.stringify({
      pushServerKey,
      remoteConfig,
      seedAccounts,
      serviceAccounts: options.serviceAccounts ?? [],
      developerRoutes: true,
      // The tests' clients share this process's event loop with the server: held up past the
      // idle time (a loaded machine), a client would send on a kept-alive connection in the very
      // turn the server's idle timer closes it, and get a reset. No suite idles this long.
      limits: { idleTimeoutMs: TEST_IDLE_TIMEOUT_MS },
    }),
  );

  let server = await startLocalCloud({ port: 0, host: '127.0.0.1', dataDir, settingsFile });
  const port = Number(new URL(server.url).port);
  let running = true;

  return {
    url: server.url.replace(/\/+$/, ''),
    dataDir,
    pushServerKey,
    remoteConfig,
    seedAccounts,
    async stop() {
      if (running) await server.close();
      running = false;
    },
    async restart() {
      if (running) await server.close();
      running = false;
      server = await startLocalCloud({ port, host: '127.0.0.1', dataDir, settingsFile });
      running = true;
    },
    async close() {
      if (running) await server.close();
      running = false;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
