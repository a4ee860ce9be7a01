// npm run bench: the local cloud's own benchmark, then what the app costs to reach its login page:
// every file downloaded (compressed, as served) and Lighthouse's mobile performance score.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { requireChromium } from './lib/chromium.cjs';
import { REPO_ROOT, spawnLocalCloud } from './lib/local_cloud.cjs';
import { chatLatency } from './bench_chat.mjs';
import { run, runBin } from './lib/run.mjs';
import { bookingBench } from './bench_booking.mjs';
import { pdfBench } from './bench_pdf.mjs';

const chromePath = requireChromium();
const staticDir = resolve(REPO_ROOT, 'dist/app/browser');

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

async function cloudBench() {
  const bench = resolve(REPO_ROOT, 'local-cloud/bench/bench.ts');
  if (!existsSync(bench)) {
    console.log('(no local-cloud/bench/bench.ts: skipped)');
    return;
  }
  await run(process.execPath, ['--import', 'tsx', bench]);
}

/** The local cloud under attack: a quiet live query beside a client at its limits, and sign-in during a flood. */
async function securityBench() {
  await run(process.execPath, ['--import', 'tsx', resolve(REPO_ROOT, 'local-cloud/bench/security_bench.ts')]);
}

/** Opens the app at its start, as a phone would, and sums what it downloads until the login page shows. */
async function downloadToLogin(origin) {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const urls = new Map();
    const encoded = new Map();
    cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, { url: e.response.url, encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '' }));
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

async function lighthouseScore(url) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    // Lighthouse's defaults: a mid-range phone on a slow 4G network (simulated).
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result.lhr;
    const metric = (id) => lhr.audits[id]?.displayValue ?? '?';
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      metrics: ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
        .map((id) => `${lhr.audits[id]?.title ?? id}: ${metric(id)}`),
      warnings: lhr.runWarnings ?? [],
    };
  } finally {
    chrome.kill();
  }
}

async function main() {
  console.log('=== local cloud benchmark ===');
  await cloudBench();
  await securityBench();

  console.log('\n=== app: production build ===');
  await runBin('ng', ['build', '--configuration', 'production']);

  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-'));
  const cloud = await spawnLocalCloud({ port: 0, dataDir, staticDir, onLine: () => {} });
  try {
    console.log('\n=== app: download up to the login page (phone, empty cache) ===');
    const files = await downloadToLogin(cloud.url);
    const total = files.reduce((sum, f) => sum + f.bytes, 0);
    for (const f of files) console.log(`  ${kib(f.bytes).padStart(10)}  ${f.encoding.padEnd(4) || '-   '}  ${f.path}`);
    const uncompressed = files.filter((f) => !f.encoding && /\.(js|css|html|svg|json)$|\/$|\/login$/.test(f.path));
    console.log(`Downloaded up to the login page: ${kib(total)} in ${files.length} files (compressed as served, headers included)`);
    if (uncompressed.length) console.log(`Sent uncompressed: ${uncompressed.map((f) => f.path).join(', ')}`);

    console.log('\n=== chat: a text from one browser to its bubble in the other ===');
    const chat = await chatLatency(cloud.url, chromePath);
    console.log(`  ${chat.count} messages, one at a time: median ${chat.median.toFixed(1)} ms, 95th percentile ${chat.p95.toFixed(1)} ms, slowest ${chat.max.toFixed(1)} ms`);

    console.log('\n=== app: Lighthouse mobile performance of the login page ===');
    const lh = await lighthouseScore(`${cloud.url}/login`);
    for (const m of lh.metrics) console.log(`  ${m}`);
    for (const w of lh.warnings) console.log(`  warning: ${w}`);
    console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version} mobile performance score: ${lh.score}`);

    console.log('\n=== app: booking screen, date chosen to free times shown ===');
    await bookingBench(cloud.url);
    console.log('\n=== app: opening a 5 MB PDF (phone) ===');
    await pdfBench(cloud.url, chromePath);
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
