// npm start: builds the app, starts the local cloud serving it, and stops it all on Ctrl-C.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { REPO_ROOT, spawnLocalCloud } from './lib/local_cloud.cjs';
import { buildWeb } from './build_web.mjs';
import { requireProjectNode } from './lib/runtime.mjs';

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
  console.log('Building the app...');
  await buildWeb('production');

  // The server writes its own address into the links and URLs it hands out
  // (never the Host a request names): on this machine that is localhost, the
  // address printed below. Set PUBLIC_URL for any other (a phone on the LAN).
  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(host);
  const env = !process.env.PUBLIC_URL && loopback && port !== 0 ? { PUBLIC_URL: `http://localhost:${port}` } : {};
  const cloud = await spawnLocalCloud({ port, host, dataDir, staticDir, settingsFile, env, onLine: (l) => console.log(l) });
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

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
