// A local cloud that a test stops and starts again on the same address with the same data, as a
// phone sees its server go away and come back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { spawnLocalCloud, type SpawnedCloud } from '../../scripts/lib/local_cloud.cjs';
import { E2E_STATIC_DIR } from './cloud';
import type { TestMember } from './members';

export interface RestartableCloud {
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startRestartableCloud(): Promise<RestartableCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-e2e-'));
  const log: string[] = [];
  const spawn = (port: number) =>
    spawnLocalCloud({ port, host: '127.0.0.1', dataDir, staticDir: E2E_STATIC_DIR, onLine: (line: string) => log.push(line) }).catch(
      (error: Error) => {
        throw new Error(`${error.message}\n${log.join('\n')}`);
      },
    );
  let running: SpawnedCloud | null = await spawn(0);
  const url = running.url;
  const port = Number(new URL(url).port);
  return {
    url,
    async stop() {
      await running?.close();
      running = null;
    },
    async start() {
      running ??= await spawn(port);
    },
    async dispose() {
      await running?.close();
      running = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The test build keeps the service worker off unless this stored flag asks for it. */
export async function withServiceWorker(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('vesk-test-service-worker', 'on'));
}

/**
 * Opens home signed in as `member` with the service worker on. Only the page's first start is
 * signed in by the test; later starts use what the app kept.
 */
export async function openHomeOnce(page: Page, cloud: Pick<RestartableCloud, 'url'>, member: TestMember): Promise<void> {
  await withServiceWorker(page);
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('seeded')) localStorage.setItem(key, value);
      sessionStorage.setItem('seeded', '1');
    },
    ['vesk.cloud.session', member.session.session] as const,
  );
  await page.goto(`${cloud.url}/`);
  await page.waitForURL('**/home', { timeout: 20_000 });
}

/**
 * How many of the build's scripts and styles the service worker has not stored yet ('not
 * controlling' before it serves the page): at 0 the whole app opens without the network.
 */
export function scriptsNotCached(page: Page): Promise<number | string> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return 'not controlling';
    const manifest = (await (await fetch(`/ngsw.json?ngsw-cache-bust=${Math.random()}`)).json()) as {
      assetGroups: { urls: string[] }[];
    };
    const wanted = manifest.assetGroups.flatMap((g) => g.urls).filter((u) => /\.(m?js|css)$/.test(u) && !/^\/(assets|media)\//.test(u));
    const stored = new Set<string>();
    for (const name of await caches.keys()) {
      if (!name.includes(':assets:')) continue;
      for (const request of await (await caches.open(name)).keys()) stored.add(new URL(request.url).pathname);
    }
    return wanted.filter((u) => !stored.has(u)).length;
  });
}
