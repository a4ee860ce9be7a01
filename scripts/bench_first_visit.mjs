// A first visit with the service worker as shipped, beside the same visit with the worker blocked:
// the time from the navigation (and from the sign-in tap) to the home page, and the bytes fetched
// (by the page and by the worker) before the login page is usable and within the first 10 s.
// Run alone with `node scripts/bench_first_visit.mjs` (serves dist/app/browser, the production build).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { requireChromium } from './lib/chromium.cjs';
import { REPO_ROOT, spawnLocalCloud } from './lib/local_cloud.cjs';

// Playwright reports a service worker's own requests only when asked to.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';

const RUNS = 5;
/** A person types the e-mail and the password: the tap comes this long after the navigation. */
const TAP_AFTER_MS = 3500;
const WINDOW_MS = 10_000;
export const FIRST_VISIT_GOAL_RATIO = 1.1;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

function demoMember() {
  const settings = JSON.parse(readFileSync(resolve(REPO_ROOT, 'local-cloud/settings.local.json'), 'utf8'));
  return settings.seedAccounts.member;
}

/** One first visit: a fresh profile opens the app, signs in, and stays until 10 s have passed. */
async function visit(browser, origin, member, worker) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    const fetched = [];
    context.on('requestfinished', (request) => {
      const at = Date.now();
      request.sizes().then(
        (s) => fetched.push({ at, bytes: s.responseBodySize + s.responseHeadersSize, byWorker: Boolean(request.serviceWorker()) }),
        () => undefined,
      );
    });
    const start = Date.now();
    await page.goto(`${origin}/`);
    await page.waitForURL('**/login', { timeout: 30_000 });
    await page.getByTestId('sign-in').waitFor();
    const usable = Date.now();
    await page.getByTestId('login-email').locator('input').fill(member.email);
    await page.getByTestId('login-password').locator('input').fill(member.password);
    await page.waitForTimeout(Math.max(0, start + TAP_AFTER_MS - Date.now()));
    const tap = Date.now();
    await page.getByTestId('sign-in').click();
    await page.waitForURL('**/home', { timeout: 30_000 });
    await page.locator('app-home-page').waitFor();
    const home = Date.now();
    await page.waitForTimeout(Math.max(0, start + WINDOW_MS - Date.now()));
    const sum = (list) => list.reduce((total, f) => total + f.bytes, 0);
    return {
      toHomeMs: home - start,
      tapToHomeMs: home - tap,
      beforeUsable: sum(fetched.filter((f) => f.at <= usable)),
      within10s: sum(fetched.filter((f) => f.at <= start + WINDOW_MS)),
      byWorker10s: sum(fetched.filter((f) => f.byWorker && f.at <= start + WINDOW_MS)),
    };
  } finally {
    await context.close();
  }
}

export async function firstVisitBench(origin, chromePath = requireChromium()) {
  console.log(`\n=== app: first visit, service worker as shipped vs blocked (phone, ${RUNS} runs each, sign-in tapped ${TAP_AFTER_MS / 1000} s after navigation) ===`);
  const member = demoMember();
  const browser = await chromium.launch({ executablePath: chromePath });
  const runs = { blocked: [], shipped: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      // Alternating which goes first, so neither always meets a warmer machine.
      for (const mode of i % 2 ? ['shipped', 'blocked'] : ['blocked', 'shipped']) {
        const r = await visit(browser, origin, member, mode === 'shipped');
        runs[mode].push(r);
        console.log(
          `  run ${i + 1}, worker ${mode.padEnd(7)}: navigation to home ${r.toHomeMs} ms, tap to home ${r.tapToHomeMs} ms, ` +
            `before the login page is usable ${kb(r.beforeUsable)}, first 10 s ${kb(r.within10s)} (the worker's own ${kb(r.byWorker10s)})`,
        );
      }
    }
  } finally {
    await browser.close();
  }
  const m = (mode, key) => median(runs[mode].map((r) => r[key]));
  for (const mode of ['blocked', 'shipped']) {
    console.log(
      `  median, worker ${mode.padEnd(7)}: navigation to home ${m(mode, 'toHomeMs')} ms, tap to home ${m(mode, 'tapToHomeMs')} ms, ` +
        `before usable ${kb(m(mode, 'beforeUsable'))}, first 10 s ${kb(m(mode, 'within10s'))} (the worker's own ${kb(m(mode, 'byWorker10s'))})`,
    );
  }
  for (const [label, key] of [
    ['navigation to home', 'toHomeMs'],
    ['sign-in tap to home', 'tapToHomeMs'],
  ]) {
    const ratio = m('shipped', key) / m('blocked', key);
    console.log(
      `  first visit, ${label}, worker shipped / blocked: ratio ${ratio.toFixed(2)} (${m('shipped', key)} / ${m('blocked', key)} ms)  goal ≤ ${FIRST_VISIT_GOAL_RATIO}  ${ratio <= FIRST_VISIT_GOAL_RATIO ? 'met' : 'NOT MET'}`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-'));
  const cloud = await spawnLocalCloud({ port: 0, dataDir, staticDir: resolve(REPO_ROOT, process.argv[2] ?? 'dist/app/browser'), onLine: () => {} });
  try {
    await firstVisitBench(cloud.url);
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
