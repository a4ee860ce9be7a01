// What naming the home page's scripts in index.html buys a member on a slow phone network: the
// home page opened signed in, cold cache, on an emulated slow 4G link (150 ms round trip,
// 1.6 Mbit/s down), as built and with the list taken out of the page (the baseline, the same run).
// The figure is the time until the top post's picture is drawn, median of the runs.
// Run alone with `node scripts/bench_home_preload.mjs` (serves dist/app/browser).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { requireChromium } from './lib/chromium.cjs';
import { REPO_ROOT, spawnLocalCloud } from './lib/local_cloud.cjs';

const SESSION_STORAGE_KEY = 'vesk.cloud.session';
const RUNS = 5;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function openHome(browser, origin, session, withList) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(([key, value]) => globalThis.localStorage.setItem(key, value), [SESSION_STORAGE_KEY, session]);
    // The page passes through the test's hands in both cases, so both arrive alike.
    await context.route(`${origin}/home`, async (route) => {
      const response = await route.fetch();
      const page = await response.text();
      await route.fulfill({ response, body: withList ? page : page.replace(/<meta name="route-preloads"[^>]*>/g, '') });
    });
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('console:', m.type(), m.text().slice(0, 300)));
    if (process.env.BENCH_DEBUG) page.on('requestfailed', (r) => console.log('failed:', r.url(), r.failure()?.errorText));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(`${origin}/home`);
    // When the top post's picture has arrived and is drawn: the moment the member sees home.
    const shown = await page
      .waitForFunction(
        () => {
          const img = globalThis.document.querySelector('[data-testid="post-image"]');
          return img instanceof globalThis.HTMLImageElement && img.complete && img.naturalWidth > 0 ? performance.now() : null;
        },
        undefined,
        { timeout: 60_000, polling: 'raf' },
      )
      .catch(async (e) => {
        throw new Error(`the home page did not show its top picture (at ${page.url()}): ${e.message}`);
      });
    const main = await page.evaluate(() => performance.getEntriesByType('resource').find((r) => /\/main-[^/]+\.js$/.test(r.name))?.responseEnd ?? 0);
    return { shown: await shown.jsonValue(), main };
  } finally {
    await context.close();
  }
}

/** Prints the home page's LCP with and without the scripts' list, runs alternating. */
export async function homePreloadBench(origin, chromePath = requireChromium()) {
  console.log(`\n=== app: home page signed in on slow 4G, with and without its scripts named in index.html (median of ${RUNS}); load average ${loadavg()[0].toFixed(1)} ===`);
  const seed = JSON.parse(readFileSync(resolve(REPO_ROOT, 'local-cloud/settings.local.json'), 'utf8')).seedAccounts.member;
  const res = await fetch(`${origin}/auth/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(seed) });
  if (!res.ok) throw new Error(`sign-in for the home preload bench: ${res.status}`);
  const { session } = await res.json();
  // With an emulated network Chromium counts the page as remote and would refuse its socket to 127.0.0.1.
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-features=LocalNetworkAccessChecks'] });
  try {
    const listed = [];
    const bare = [];
    for (let i = 0; i < RUNS; i++) {
      listed.push(await openHome(browser, origin, session, true));
      bare.push(await openHome(browser, origin, session, false));
    }
    const a = median(listed.map((r) => r.shown));
    const b = median(bare.map((r) => r.shown));
    const runs = (list) => list.map((r) => `${r.shown.toFixed(0)} (main.js in at ${r.main.toFixed(0)})`).join(', ');
    console.log(`  without the list (baseline): ${runs(bare)} ms`);
    console.log(`  as built:                    ${runs(listed)} ms`);
    console.log(`  top picture drawn, as built / without the list: ${(a / b).toFixed(2)}x (${a.toFixed(0)} / ${b.toFixed(0)} ms; measured only; load average ${loadavg()[0].toFixed(1)})`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-'));
  const cloud = await spawnLocalCloud({ port: 0, dataDir, staticDir: resolve(REPO_ROOT, 'dist/app/browser'), onLine: () => {} });
  try {
    await homePreloadBench(cloud.url);
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
