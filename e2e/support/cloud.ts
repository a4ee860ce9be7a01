import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { REPO_ROOT, spawnLocalCloud, type SpawnedCloud } from '../../scripts/lib/local_cloud.cjs';

/** A local cloud of the tests' own: a free port, a fresh data folder, serving the test build. */
export interface TestCloud {
  /** Origin of the cloud and of the app it serves, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly dataDir: string;
  /** Everything the server printed, for failure reports. */
  readonly log: string[];
  close(): Promise<void>;
}

/** The build the browser tests run: `ng build --configuration e2e --output-path dist/e2e`. */
export const E2E_STATIC_DIR = resolve(REPO_ROOT, process.env.E2E_STATIC_DIR ?? 'dist/e2e/browser');

/** Spawns the local cloud as its own process, serving the browser build. */
export async function spawnCloudWithApp(options: { env?: Record<string, string> } = {}): Promise<TestCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-e2e-'));
  const log: string[] = [];
  let spawned: SpawnedCloud;
  try {
    spawned = await spawnLocalCloud({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      staticDir: E2E_STATIC_DIR,
      env: options.env,
      onLine: (line) => log.push(line),
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${log.join('\n')}`);
  }
  return {
    url: spawned.url,
    dataDir,
    log,
    async close() {
      await spawned.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
