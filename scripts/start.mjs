// npm start: builds the app and the local cloud (each only when what it is built from changed
// since its last build), starts the compiled local cloud serving the app, and stops it all on Ctrl-C.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT, spawnLocalCloud } from './lib/local_cloud.cjs';
import { buildUnlessCurrent } from './lib/build_stamp.mjs';
import { buildWeb } from './build_web.mjs';
import { requireProjectNode } from './lib/runtime.mjs';
import { buildLocalCloud, LOCAL_CLOUD_DIST, LOCAL_CLOUD_SERVER_JS } from './build_local_cloud.mjs';

/** What the web build reads: the app, the shared protocol, and the build's own settings and scripts. */
const WEB_INPUTS = [
  'src',
  'protocol',
  'public',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/build_web.mjs',
  'scripts/lib',
];
/** What the compiled local cloud is made of. */
const CLOUD_INPUTS = ['local-cloud/src', 'local-cloud/package.json', 'club-api/src', 'club-api/package.json', 'protocol', 'package-lock.json', 'scripts/build_local_cloud.mjs'];

/** Builds what changed; the rest is reused as it is. */
export async function buildForStart(staticDir) {
  const started = performance.now();
  const web = await buildUnlessCurrent({
    inputs: WEB_INPUTS,
    outputs: [resolve(staticDir, 'index.html')],
    stampFile: resolve(staticDir, '..', '.build-inputs'),
    build: async () => {
      console.log('Building the app...');
      await buildWeb('production');
    },
  });
  const cloud = await buildUnlessCurrent({
    inputs: CLOUD_INPUTS,
    outputs: [LOCAL_CLOUD_SERVER_JS],
    stampFile: resolve(LOCAL_CLOUD_DIST, '.build-inputs'),
    build: buildLocalCloud,
  });
  const took = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`${web ? 'App built' : 'App unchanged since its last build: reused'}; ${cloud ? 'local cloud compiled' : 'local cloud reused'} (${took} s).`);
  return LOCAL_CLOUD_SERVER_JS;
}

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(REPO_ROOT, process.env.DATA_DIR ?? '.data');
const settingsFile = resolve(REPO_ROOT, process.env.SETTINGS_FILE ?? 'local-cloud/settings.local.json');
const staticDir = resolve(REPO_ROOT, 'dist/app/browser');

function demoAccounts() {
  try {
    const seed = JSON.parse(readFileSync(settingsFile, 'utf8')).seedAccounts ?? {};
    return Object.values(seed).map((a) => `  ${a.email} / ${a.password}`);
  } catch {
    return [];
  }
}

async function main() {
  requireProjectNode('npm start');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${process.env.PORT}`);
  const compiled = await buildForStart(staticDir);

  // The server writes its own address into the links and URLs it hands out
  // (never the Host a request names): on this machine that is localhost, the
  // address printed below. Set PUBLIC_URL for any other (a phone on the LAN).
  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(host);
  const env = !process.env.PUBLIC_URL && loopback && port !== 0 ? { PUBLIC_URL: `http://localhost:${port}` } : {};
  const cloud = await spawnLocalCloud({ port, host, dataDir, staticDir, settingsFile, env, compiled, onLine: (l) => console.log(l) });
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the local cloud...');
    await cloud.close();
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const shown = new URL(cloud.url);
  if (shown.hostname === '127.0.0.1' || shown.hostname === '0.0.0.0' || shown.hostname === '::') shown.hostname = 'localhost';
  console.log('');
  console.log(`VESK is running at ${shown.origin}`);
  console.log(`Data folder: ${dataDir}`);
  const accounts = demoAccounts();
  if (accounts.length) console.log(['Demo accounts (e-mail / password):', ...accounts].join('\n'));
  console.log('Press Ctrl-C to stop.');

  const { code, signal } = await cloud.exited;
  if (!stopping) {
    console.error(`The local cloud stopped on its own (${signal ?? `exit ${code}`}).`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
