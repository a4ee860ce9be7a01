import { spawn } from 'node:child_process';
import { REPO_ROOT } from './local_cloud.cjs';

/** Runs a command with inherited output; resolves on exit 0, rejects otherwise. */
export function run(command, args, { env = {}, cwd = REPO_ROOT } = {}) {
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env }, stdio: 'inherit' });
    child.once('error', rejectRun);
    child.once('exit', (code, signal) => {
      if (code === 0) resolveRun();
      else rejectRun(new Error(`${[command, ...args].join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/** The project's own copy of a command-line tool, run with this Node. */
export const bin = {
  ng: ['node_modules/@angular/cli/bin/ng.js'],
  tsc: ['node_modules/typescript/bin/tsc'],
  vitest: ['node_modules/vitest/vitest.mjs'],
  playwright: ['node_modules/@playwright/test/cli.js'],
};

export function runBin(name, args, options) {
  return run(process.execPath, [...bin[name], ...args], options);
}
