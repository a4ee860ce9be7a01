// npm run bench: the local cloud's own benchmark, then what the app costs to reach its login page:
// every file downloaded (compressed, as served), Lighthouse's mobile scores and the back/forward cache.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { requireChromium } from './lib/chromium.cjs';
import { REPO_ROOT, spawnLocalCloud } from './lib/local_cloud.cjs';
import { chatBench } from './bench_chat.mjs';
import { appLoadBench, homeLighthouseBench } from './bench_app_load.mjs';
import { homePreloadBench } from './bench_home_preload.mjs';
import { buildWeb } from './build_web.mjs';
import { bookingBench } from './bench_booking.mjs';
import { firstVisitBench } from './bench_first_visit.mjs';
import { pdfBench } from './bench_pdf.mjs';
import { footprintBench } from './bench_footprint.mjs';

const chromePath = requireChromium();

// Every line that states a goal, from this process and from the benches it runs, printed again at the end.
const goalLines = [];
const isGoalLine = (line) => /\bgoal\b/.test(line);
const log = console.log.bind(console);
console.log = (...args) => {
  const text = args.join(' ');
  for (const line of text.split('\n')) if (isGoalLine(line)) goalLines.push(line.trim());
  log(...args);
};

/** Runs a bench of the local cloud in its own process, its output passed on as it comes. */
function runBench(file) {
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      for (const line of lines) if (isGoalLine(line)) goalLines.push(line.trim());
    });
    child.once('error', rejectRun);
    child.once('exit', (code) => (code === 0 ? resolveRun() : rejectRun(new Error(`${file} failed (exit ${code})`))));
  });
}
const staticDir = resolve(REPO_ROOT, 'dist/app/browser');

async function cloudBench() {
  const bench = resolve(REPO_ROOT, 'local-cloud/bench/bench.ts');
  if (!existsSync(bench)) {
    console.log('(no local-cloud/bench/bench.ts: skipped)');
    return;
  }
  await runBench(bench);
}

/** The local cloud under attack: a quiet live query beside a client at its limits, and sign-in during a flood. */
async function securityBench() {
  // A failing section is reported and the others still run, so every other figure is printed.
  try {
    await runBench(resolve(REPO_ROOT, 'local-cloud/bench/security_bench.ts'));
  } catch (err) {
    console.log(`security bench did not finish: ${err instanceof Error ? err.message : err}`);
    process.exitCode = 1;
  }
}

async function main() {
  const started = performance.now();
  console.log('=== local cloud benchmark ===');
  await cloudBench();
  await securityBench();

  console.log('\n=== app: production build ===');
  await buildWeb('production');
  await footprintBench(staticDir);

  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-'));
  const cloud = await spawnLocalCloud({ port: 0, dataDir, staticDir, onLine: () => {} });
  try {
    await appLoadBench(cloud.url, chromePath);
    await homeLighthouseBench(cloud.url, chromePath);
    await homePreloadBench(cloud.url, chromePath);
    await firstVisitBench(cloud.url, chromePath);

    await chatBench(cloud.url, chromePath);

    console.log('\n=== app: booking screen, date chosen to free times shown ===');
    await bookingBench(cloud.url);
    console.log('\n=== app: opening a 5 MB PDF (phone) ===');
    await pdfBench(cloud.url, chromePath);
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  log('\n=== every goal: its figure, the goal and the ratio ===');
  for (const line of goalLines) log(`  ${line}`);
  log(`\n(npm run bench took ${((performance.now() - started) / 60_000).toFixed(1)} min; load average ${loadavg().map((l) => l.toFixed(1)).join(', ')})`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
