import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnLocalCloud, type SpawnedCloud } from '../../scripts/lib/local_cloud.cjs';
import { E2E_STATIC_DIR, type TestCloud } from './cloud';

/** A local cloud the test can stop and start again: the same port and data folder, as after an outage. */
export interface RestartableCloud extends TestCloud {
  /** Stops the server process; the app's calls then find nobody at the address. */
  stop(): Promise<void>;
  /** Starts it again on the same address with the data it had. */
  start(): Promise<void>;
}

export async function spawnRestartableCloud(): Promise<RestartableCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-e2e-outage-'));
  const log: string[] = [];
  let port = 0;
  let running: SpawnedCloud | null = null;
  const start = async () => {
    if (running) return;
    try {
      running = await spawnLocalCloud({ port, host: '127.0.0.1', dataDir, staticDir: E2E_STATIC_DIR, onLine: (line) => log.push(line) });
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${log.join('\n')}`);
    }
    port = Number(new URL(running.url).port);
  };
  const stop = async () => {
    const spawned = running;
    running = null;
    await spawned?.close();
  };
  try {
    await start();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    log,
    stop,
    start,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
