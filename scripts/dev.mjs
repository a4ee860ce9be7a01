// npm run dev: the app from Angular's dev server (rebuilt on every save, the page reloaded) in
// front of a local cloud. The dev server hands every service path (the local cloud's, the
// WebSocket included) to the cloud, so the app sees one origin as it does behind `npm start`.
//   DEV_PORT     the dev server's port (4200)
//   CLOUD_URL    a local cloud already running (e.g. http://localhost:8100 of npm start);
//                without it one is started on CLOUD_PORT (DEV_PORT + 1), on the data folder below
//   DATA_DIR     that cloud's data folder (.data-dev: its seed links point at the dev server)
//   SETTINGS_FILE that cloud's settings (local-cloud/settings.local.json)
// Run with tsx (the npm script does), so the service paths come from @vesk/protocol.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { CONFIG_PATH } from '@vesk/protocol';
import { writeProxyModule } from './lib/dev_proxy.mjs';
import { REPO_ROOT, spawnLocalCloud, stop } from './lib/local_cloud.cjs';
import { bin } from './lib/run.mjs';
import { checkVendorPatches } from './lib/vendor_patches.mjs';

const devPort = Number(process.env.DEV_PORT ?? 4200);
const devOrigin = `http://localhost:${devPort}`;
const cloudPort = Number(process.env.CLOUD_PORT ?? devPort + 1);

async function startCloud() {
  if (process.env.CLOUD_URL) {
    const url = process.env.CLOUD_URL.replace(/\/$/, '');
    const answer = await fetch(`${url}${CONFIG_PATH}`).catch(() => null);
    if (!answer?.ok) throw new Error(`No local cloud answers at CLOUD_URL=${url} (start one with npm start, or leave CLOUD_URL unset).`);
    console.log(`Using the local cloud at ${url}.`);
    return { url, close: async () => {} };
  }
  const dataDir = resolve(REPO_ROOT, process.env.DATA_DIR ?? '.data-dev');
  const settingsFile = resolve(REPO_ROOT, process.env.SETTINGS_FILE ?? 'local-cloud/settings.local.json');
  // The cloud writes its public address into the links it hands out: the dev server's, so that
  // downloads and the club stand-in are reached through it too.
  // It prints the public address once it listens; the proxy needs its own.
  const cloud = await spawnLocalCloud({ port: cloudPort, dataDir, settingsFile, env: { PUBLIC_URL: devOrigin }, onLine: (l) => console.log(`[cloud] ${l}`) });
  const url = `http://127.0.0.1:${cloudPort}`;
  console.log(`Local cloud at ${url} (data folder ${dataDir}), reached through the dev server.`);
  return { ...cloud, url };
}

async function main() {
  for (const [name, port] of [['DEV_PORT', devPort], ['CLOUD_PORT', cloudPort]]) {
    if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${name} must be a port number, got ${process.env[name]}`);
  }
  checkVendorPatches();
  const cloud = await startCloud();
  const proxyConfig = writeProxyModule(resolve(REPO_ROOT, '.angular', 'dev-proxy.mjs'), cloud.url, devOrigin);
  const ng = spawn(
    process.execPath,
    [...bin.ng, 'serve', '--configuration', 'development', '--port', String(devPort), '--host', 'localhost', '--proxy-config', proxyConfig],
    { cwd: REPO_ROOT, env: { ...process.env, NG_CLI_ANALYTICS: 'false' }, stdio: 'inherit' },
  );
  const ngExited = new Promise((done) => ng.once('exit', (code, signal) => done({ code, signal })));
  console.log(`\nThe app will be at ${devOrigin} once the first build is done; saving a file rebuilds it and reloads the page.`);

  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.all([stop(ng, ngExited), cloud.close()]);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const which = await Promise.race([ngExited.then((e) => ['the dev server', e]), (cloud.exited ?? new Promise(() => {})).then((e) => ['the local cloud', e])]);
  if (!stopping) {
    const [name, { code, signal }] = which;
    console.error(`${name} stopped on its own (${signal ?? `exit ${code}`}).`);
    process.exitCode = 1;
    await shutdown();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
