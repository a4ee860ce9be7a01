// npm test: lint, type-check, unit tests, Node tests, the browser build, then the browser tests.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { requireChromium } from './lib/chromium.cjs';
import { buildWeb } from './build_web.mjs';
import { checkBundles, checkLoginDownload } from './lib/bundles.mjs';
import { REPO_ROOT } from './lib/local_cloud.cjs';
import { run, runBin } from './lib/run.mjs';
import { requireProjectNode } from './lib/runtime.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const steps = [
  ['lint (ESLint: TypeScript, Angular templates, import cycles and boundaries)', () => run(npm, ['run', '--silent', 'lint'])],
  ['type-check', () => run(npm, ['run', '--silent', 'typecheck'])],
  ['type-check browser tests and scripts', () => runBin('tsc', ['-p', 'e2e/tsconfig.json', '--noEmit'])],
  ['unit tests (Angular, jsdom)', () => runBin('ng', ['test', '--watch=false'])],
  ['Node tests (local cloud, club stand-in, cloud adapters)', () => runBin('vitest', ['run', '--project', '!firebase-adapters'])],
  // The real firebase SDK against a JavaScript Firestore emulator (no Java) and the Auth emulator.
  ['Firebase adapters (JavaScript Firestore emulator, Auth emulator)', () => runBin('vitest', ['run', '--project', 'firebase-adapters'])],
  // The Auth and Functions emulators run offline; the member records live in a local cloud.
  ['functions (Auth and Functions emulators, Cloud Messaging stand-in)', () => runBin('vitest', ['run', '-c', 'functions/vitest.config.ts'])],
  ['Firebase build compiles', () => run(process.execPath, ['scripts/build_firebase.mjs', '--check'])],
  ['browser build for the tests', () => buildWeb('e2e', 'dist/e2e')],
  ['bundle check', () => checkBundles()],
  ['login page download (bytes from the build stats)', () => checkLoginDownload()],
  ['browser tests (Playwright, system Chromium)', () => runBin('playwright', ['test', '-c', 'e2e/playwright.config.ts'])],
];

async function main() {
  requireProjectNode('npm test');
  requireChromium();
  if (!existsSync(resolve(REPO_ROOT, 'node_modules'))) throw new Error('Run npm install first.');
  const only = process.argv.slice(2);
  for (const [name, step] of steps) {
    if (only.length && !only.some((o) => name.includes(o))) continue;
    console.log(`\n=== ${name} ===`);
    const started = Date.now();
    await step();
    console.log(`=== ${name}: ok (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
  console.log('\nAll tests passed.');
}

main().catch((error) => {
  console.error(`\n${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
});
