'use strict';
// CommonJS so that both the .mjs scripts and the browser tests' fixtures can load it.
const { spawn } = require('node:child_process');
const { createInterface } = require('node:readline');
const { resolve } = require('node:path');

const REPO_ROOT = resolve(__dirname, '..', '..');
const READY = /^LOCAL_CLOUD_READY (\S+)/;

/**
 * Starts the local cloud as a child process and resolves with its URL once it listens.
 * `onLine` gets every other line it prints (stdout and stderr). `compiled`: the compiled
 * server (scripts/build_local_cloud.mjs) to run on plain Node; without it the sources run.
 */
function spawnLocalCloud({ port = 0, host = '127.0.0.1', dataDir, staticDir, settingsFile, env = {}, onLine, compiled } = {}) {
  const childEnv = { ...process.env, ...env, PORT: String(port), HOST: host };
  if (dataDir) childEnv.DATA_DIR = dataDir;
  if (staticDir) childEnv.STATIC_DIR = staticDir;
  if (settingsFile) childEnv.SETTINGS_FILE = settingsFile;
  const child = spawn(process.execPath, compiled ? [compiled] : ['--import', 'tsx', 'local-cloud/src/server.ts'], {
    cwd: REPO_ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolveExit) => child.once('exit', (code, signal) => resolveExit({ code, signal })));
  const print = onLine ?? (() => {});
  createInterface({ input: child.stderr }).on('line', print);

  return new Promise((resolveStart, rejectStart) => {
    let started = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      const ready = !started && READY.exec(line);
      if (!ready) return print(line);
      started = true;
      resolveStart({ url: ready[1].replace(/\/$/, ''), child, exited, close: () => stop(child, exited) });
    });
    child.once('error', rejectStart);
    exited.then(({ code, signal }) => {
      if (!started) rejectStart(new Error(`the local cloud stopped before it was ready (code ${code}, signal ${signal})`));
    });
  });
}

/** Asks the process to stop (SIGTERM) and waits; kills it if it does not stop within 10 s. */
async function stop(child, exited) {
  if (child.exitCode !== null || child.signalCode !== null) return exited;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  try {
    return await exited;
  } finally {
    clearTimeout(timer);
  }
}

module.exports = { REPO_ROOT, spawnLocalCloud, stop };
