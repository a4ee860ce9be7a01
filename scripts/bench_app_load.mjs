// What the app costs to reach its login page: every file downloaded (compressed, as served),
// Lighthouse's mobile scores as the median of five runs, and whether the page survives the
// back/forward cache. Run alone with `node scripts/bench_app_load.mjs` (serves dist/app/browser).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { requireChromium } from './lib/chromium.cjs';
import { REPO_ROOT, spawnLocalCloud } from './lib/local_cloud.cjs';

/** Where the app keeps its session (the protocol's SESSION_STORAGE_KEY; the protocol is TypeScript, this script plain Node). */
const SESSION_STORAGE_KEY = 'vesk.cloud.session';

export const GOALS = {
  // kB of 1000 bytes.
  downloadKB: 150,
  performance: 95,
  accessibility: 95,
  bestPractices: 100,
  tbtMs: 250,
};
const LIGHTHOUSE_RUNS = 5;

function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One line per goal: the figure, the goal and the figure's ratio to it. */
function goalLine(name, value, unit, goal, higherIsBetter) {
  const met = higherIsBetter ? value >= goal : value <= goal;
  const ratio = value / goal;
  return `  ${name.padEnd(40)} ${`${value}${unit}`.padStart(12)}  goal ${higherIsBetter ? '≥' : '≤'} ${goal}${unit}  ratio ${ratio.toFixed(2)}  ${met ? 'met' : 'NOT MET'}`;
}

/** Opens the app at its start, as a phone would, and sums what it downloads until the login page shows. */
export async function downloadToLogin(origin, chromePath) {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const urls = new Map();
    const encoded = new Map();
    cdp.on('Network.responseReceived', (e) =>
      urls.set(e.requestId, { url: e.response.url, encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '' }),
    );
    cdp.on('Network.loadingFinished', (e) => encoded.set(e.requestId, e.encodedDataLength));
    await page.goto(`${origin}/`);
    await page.waitForURL('**/login', { timeout: 30_000 });
    await page.locator('app-login-page').waitFor();
    await page.waitForLoadState('networkidle');
    const files = [...urls.entries()]
      .filter(([id, r]) => encoded.has(id) && r.url.startsWith(origin))
      .map(([id, r]) => ({ path: new URL(r.url).pathname, bytes: encoded.get(id), encoding: r.encoding }));
    return files.sort((a, b) => b.bytes - a.bytes);
  } finally {
    await browser.close();
  }
}

/** Leaves the login page for another page of the same origin and comes back: restored from the cache or not. */
export async function backForwardCache(origin, chromePath) {
  // Playwright turns the cache off by default; a phone's browser has it on.
  const browser = await chromium.launch({ executablePath: chromePath, ignoreDefaultArgs: ['--disable-back-forward-cache'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    const reasons = [];
    cdp.on('Page.backForwardCacheNotUsed', (e) => reasons.push(...e.notRestoredExplanations.map((r) => r.reason)));
    await page.goto(`${origin}/login`);
    await page.locator('app-login-page').waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => {
      globalThis.__benchStayed = true;
    });
    await page.goto(`${origin}/assets/logo.png`);
    await page.goBack({ waitUntil: 'commit' });
    await page.locator('app-login-page').waitFor();
    const restored = await page.evaluate(() => globalThis.__benchStayed === true);
    return { restored, reasons };
  } finally {
    await browser.close();
  }
}

/**
 * Whether the app installs and opens offline: its manifest names the club's 192 and 512 icons and
 * a theme colour, and after one visit (once the service worker has the build) the login page opens
 * with the server gone. It serves the build from a local cloud of its own, which it stops.
 */
export async function offlineApp(staticDir, chromePath) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-offline-'));
  const cloud = await spawnLocalCloud({ port: 0, dataDir, staticDir, onLine: () => {} });
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const manifest = await fetch(`${cloud.url}/manifest.webmanifest`).then((r) => (r.ok ? r.json() : null), () => null);
    const sizes = new Set((manifest?.icons ?? []).map((icon) => icon.sizes));
    const installable = Boolean(manifest?.theme_color) && sizes.has('192x192') && sizes.has('512x512');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${cloud.url}/login`);
    await page.locator('app-login-page').waitFor();
    // The worker registers after the page has loaded, then fetches the build into its caches.
    const started = Date.now();
    let cached = false;
    while (!cached && Date.now() - started < 45_000) {
      cached = await page.evaluate(async () => {
        if (!globalThis.navigator.serviceWorker.controller) return false;
        const state = await (await fetch('/ngsw/state')).text();
        return /Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/.test(state) && (await globalThis.caches.match('/index.html')) !== undefined;
      });
      if (!cached) await page.waitForTimeout(500);
    }
    await cloud.close();
    const opened = await page
      .reload()
      .then(() => page.locator('app-login-page').waitFor({ timeout: 15_000 }))
      .then(
        () => true,
        () => false,
      );
    return { installable, opened };
  } finally {
    await browser.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Lighthouse's mobile run of `url`. With `session`, the page opens signed in: the session is
 * put in the origin's storage first (from a picture of the origin, so no page of the app and
 * no service worker has run: still a first visit), and Lighthouse keeps the storage.
 */
async function lighthouseRun(url, chromePath, session = null, kept = null) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  let cdp = null;
  try {
    if (session) {
      cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await cdp.contexts()[0].newPage();
      await page.goto(new URL('/assets/logo.png', url).href);
      const entries = { ...kept, [SESSION_STORAGE_KEY]: session };
      await page.evaluate((all) => Object.entries(all).forEach(([key, value]) => globalThis.localStorage.setItem(key, value)), entries);
      await page.close();
    }
    // Lighthouse's defaults: a mid-range phone on a slow 4G network (simulated).
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      ...(session ? { disableStorageReset: true } : {}),
    });
    const lhr = result.lhr;
    // `LIGHTHOUSE_REPORTS=<dir>`: every run's whole report, to find where the time went.
    if (process.env.LIGHTHOUSE_REPORTS) {
      mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
      const name = `${new URL(url).pathname.replace(/\W+/g, '_')}${session ? (kept ? '_kept' : '_session') : ''}_${Date.now()}.json`;
      writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, name), JSON.stringify(lhr));
    }
    const score = (id) => Math.round((lhr.categories[id].score ?? 0) * 100);
    const failed = (id) =>
      lhr.categories[id].auditRefs
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      tbt: Math.round(lhr.audits['total-blocking-time']?.numericValue ?? 0),
      lcp: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? 0),
      fcp: Math.round(lhr.audits['first-contentful-paint']?.numericValue ?? 0),
      failed: [...failed('accessibility'), ...failed('best-practices')],
      // Lighthouse leaves the page and comes back to see whether the browser kept it.
      bfCache: lhr.audits['bf-cache']
        ? { kept: lhr.audits['bf-cache'].score === 1, reasons: (lhr.audits['bf-cache'].details?.items ?? []).map((i) => i.reason) }
        : null,
      warnings: lhr.runWarnings ?? [],
      finalUrl: lhr.finalDisplayedUrl ?? lhr.finalUrl,
    };
  } finally {
    chrome.kill();
  }
}

/** A static page on a bare node:http server: the best score this machine gives, in the same run. */
async function staticPage() {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="description" content="A static page"><title>Static</title></head><body><main><h1>VESK</h1><p>A static page, the baseline of the Lighthouse figures.</p></main></body></html>';
  const server = createServer((req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html));
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((r) => server.close(r)) };
}

/**
 * What the app keeps on the device (its storage) after a member's visit to home: the session, the
 * member's record, the posts last shown. Taken from a visit in a browser of its own, so the runs
 * that start from it still have a cold cache and no service worker.
 */
async function keptAfterVisit(origin, chromePath, session) {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    await context.addInitScript(([key, value]) => globalThis.localStorage.getItem(key) || globalThis.localStorage.setItem(key, value), [SESSION_STORAGE_KEY, session]);
    const page = await context.newPage();
    await page.goto(`${origin}/home`);
    await page.locator('[data-testid="post-image"]').first().waitFor({ timeout: 30_000 });
    // The posts are kept as they arrive, by code that loads on its own: until they are there.
    await page.waitForFunction(() => Object.keys(globalThis.localStorage).some((k) => k.startsWith('vesk.cloud.kept:')), undefined, { timeout: 10_000 });
    const all = await page.evaluate(() => Object.fromEntries(Object.entries(globalThis.localStorage)));
    delete all[SESSION_STORAGE_KEY];
    return all;
  } finally {
    await browser.close();
  }
}

/** Median Lighthouse performance of a page, with its runs printed. */
async function lighthouseMedian(label, url, chromePath, session = null, kept = null) {
  const runs = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(url, chromePath, session, kept));
  const perf = median(runs.map((r) => r.performance));
  console.log(
    `  ${label}: performance ${runs.map((r) => r.performance).join(', ')} (median ${perf}); TBT median ${median(runs.map((r) => r.tbt))} ms, LCP median ${median(runs.map((r) => r.lcp))} ms` +
      (runs[0].finalUrl && !runs[0].finalUrl.startsWith(url) ? `; landed on ${runs[0].finalUrl}` : ''),
  );
  return { perf, runs };
}

/**
 * The home page signed in (the highlights with their pictures) and the login page, each
 * against a static page measured in the same run: goal, at least 0.95 of its score.
 */
export async function homeLighthouseBench(origin, chromePath = requireChromium()) {
  console.log(`\n=== app: Lighthouse mobile, home page signed in and login page, against a static page (median of ${LIGHTHOUSE_RUNS}) ===`);
  const seed = JSON.parse(readFileSync(resolve(REPO_ROOT, 'local-cloud/settings.local.json'), 'utf8')).seedAccounts.member;
  const res = await fetch(`${origin}/auth/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(seed) });
  if (!res.ok) throw new Error(`sign-in for the home page bench: ${res.status}`);
  const { session } = await res.json();
  const page = await staticPage();
  try {
    const kept = await keptAfterVisit(origin, chromePath, session);
    console.log(`  load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    const bare = await lighthouseMedian('static page', page.url, chromePath);
    // A member comes back to the app (what it kept on the device, cold cache), and a session
    // alone on the device (the app has kept nothing: the posts and their pictures wait for the cloud).
    const home = await lighthouseMedian('home page, signed in, member back', `${origin}/home`, chromePath, session, kept);
    // `HOME_BENCH_QUICK=1`: the member back alone beside the static page, while trying a change.
    if (process.env.HOME_BENCH_QUICK) {
      console.log(`  load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
      console.log(`  home page signed in, member back: ${(home.perf / bare.perf).toFixed(2)} of the static page (${home.perf} / ${bare.perf})`);
      return;
    }
    const fresh = await lighthouseMedian('home page, signed in, nothing kept', `${origin}/home`, chromePath, session);
    const login = await lighthouseMedian('login page', `${origin}/login`, chromePath);
    console.log(`  load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    const ratioLine = (name, r) =>
      `  ${name.padEnd(52)} goal >= 0.95 of the static page: ${(r.perf / bare.perf).toFixed(2)} (${r.perf} / ${bare.perf}) ${r.perf / bare.perf >= 0.95 ? 'met' : 'NOT MET'}`;
    console.log(ratioLine('Lighthouse performance, home page signed in', home));
    console.log(`  ${'  the same with nothing kept on the device'.padEnd(52)} ${(fresh.perf / bare.perf).toFixed(2)} (${fresh.perf} / ${bare.perf})`);
    console.log(ratioLine('Lighthouse performance, login page', login));
  } finally {
    await page.close();
  }
}

/** The whole section, against a running local cloud that serves the production build. */
export async function appLoadBench(origin, chromePath = requireChromium(), staticDir = resolve(REPO_ROOT, 'dist/app/browser')) {
  console.log('\n=== app: download up to the login page (phone, empty cache) ===');
  const files = await downloadToLogin(origin, chromePath);
  const total = files.reduce((sum, f) => sum + f.bytes, 0);
  for (const f of files) console.log(`  ${kb(f.bytes).padStart(10)}  ${f.encoding.padEnd(4) || '-   '}  ${f.path}`);
  const uncompressed = files.filter((f) => !f.encoding && /\.(js|css|html|svg|json)$|\/$|\/login$/.test(f.path));
  console.log(`Downloaded up to the login page: ${kb(total)} in ${files.length} files (compressed as served, headers included)`);
  if (uncompressed.length) console.log(`Sent uncompressed: ${uncompressed.map((f) => f.path).join(', ')}`);

  console.log(`\n=== app: Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version} of the login page, mobile, ${LIGHTHOUSE_RUNS} runs ===`);
  const runs = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const r = await lighthouseRun(`${origin}/login`, chromePath);
    runs.push(r);
    console.log(
      `  run ${i + 1}: performance ${r.performance}, TBT ${r.tbt} ms, FCP ${r.fcp} ms, LCP ${r.lcp} ms, accessibility ${r.accessibility}, best practices ${r.bestPractices}` +
        (r.failed.length ? ` (failing: ${r.failed.join(', ')})` : ''),
    );
    for (const w of r.warnings) console.log(`    warning: ${w}`);
  }

  console.log('\n=== app: back/forward cache of the login page ===');
  const bf = await backForwardCache(origin, chromePath);
  console.log(`  Chromium: ${bf.restored ? 'restored from the back/forward cache' : `not restored: ${bf.reasons.join(', ') || 'reloaded'}`}`);
  const lhBf = runs[0].bfCache;
  if (lhBf) console.log(`  Lighthouse bf-cache audit: ${lhBf.kept ? 'kept' : `not kept: ${lhBf.reasons.join(', ')}`}`);

  console.log('\n=== app: installed and offline ===');
  const offline = await offlineApp(staticDir, chromePath);
  console.log(`  manifest with the 192 and 512 icons and a theme colour: ${offline.installable ? 'yes' : 'no'}`);
  console.log(`  login page opened with the network down, after one visit: ${offline.opened ? 'yes' : 'no'}`);

  const m = (key) => median(runs.map((r) => r[key]));
  console.log('\n=== app load goals ===');
  console.log(goalLine('download up to the login page', Number((total / 1000).toFixed(1)), ' kB', GOALS.downloadKB, false));
  console.log(`  ${'files downloaded up to the login page'.padEnd(40)} ${String(files.length).padStart(12)}`);
  console.log(goalLine(`Lighthouse performance (median of ${LIGHTHOUSE_RUNS})`, m('performance'), '', GOALS.performance, true));
  console.log(goalLine(`total blocking time (median of ${LIGHTHOUSE_RUNS})`, m('tbt'), ' ms', GOALS.tbtMs, false));
  console.log(goalLine(`Lighthouse accessibility (median)`, m('accessibility'), '', GOALS.accessibility, true));
  console.log(goalLine(`Lighthouse best practices (median)`, m('bestPractices'), '', GOALS.bestPractices, true));
  const yes = (ok) => `${(ok ? 'yes' : 'no').padStart(12)}  goal yes  ${ok ? 'met' : 'NOT MET'}`;
  console.log(`  ${'installable (manifest, icons, colour)'.padEnd(40)} ${yes(offline.installable)}`);
  console.log(`  ${'opens offline'.padEnd(40)} ${yes(offline.opened)}`);
  console.log(`  ${'back/forward cache'.padEnd(40)} ${(bf.restored ? 'kept' : 'not kept').padStart(12)}  goal kept  ${bf.restored ? 'met' : 'NOT MET'}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-'));
  // `node scripts/bench_app_load.mjs home [static dir]`: the home page part alone, on dist/app or another build.
  const staticDir = resolve(process.argv[2] === 'home' && process.argv[3] ? process.argv[3] : resolve(REPO_ROOT, 'dist/app/browser'));
  const cloud = await spawnLocalCloud({ port: 0, dataDir, staticDir, onLine: () => {} });
  try {
    if (process.argv[2] === 'home') await homeLighthouseBench(cloud.url);
    else await appLoadBench(cloud.url);
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
