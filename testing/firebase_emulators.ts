// The emulators of firebase-tools, started for one test file on free ports with a
// throw-away firebase.json. They run offline and need no Java.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const EMULATOR_PROJECT = 'demo-vesk';

const firebaseBin = fileURLToPath(new URL('../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

export interface EmulatorOptions {
  /** What `--only` starts, e.g. ['auth'] or ['auth', 'functions']. */
  only: string[];
  /** Emulators the CLI opens on its own (besides the hub and logging) that need a free port too. */
  alsoOpens?: string[];
  /** The rest of firebase.json, given the folder it is written in. */
  config?: (dir: string) => Record<string, unknown>;
  /** How the errors name what failed, e.g. "The Auth emulator". */
  name: string;
  timeoutMs: number;
  /** True once the output shows everything is up (the CLI's "All emulators ready" is always waited for). */
  ready?: (output: string) => boolean;
  /** Output that means the start failed, and what to say then. */
  failure?: { when: RegExp; says: string };
}

export interface EmulatorProcess {
  /** The port of each emulator in the configuration, by name. */
  readonly ports: Readonly<Record<string, number>>;
  readonly output: () => string;
  readonly stop: () => Promise<void>;
}

export async function startFirebaseEmulators(options: EmulatorOptions): Promise<EmulatorProcess> {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-emulators-'));
  // Every port the CLI opens, so parallel runs on one machine do not collide.
  const names = [...options.only, ...(options.alsoOpens ?? []), 'hub', 'logging'];
  const found = await Promise.all(names.map(() => freePort()));
  const ports = Object.fromEntries(names.map((name, i) => [name, found[i]]));
  const emulators = Object.fromEntries(names.map((name) => [name, { host: '127.0.0.1', port: ports[name] }]));
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({ ...options.config?.(dir), emulators: { ...emulators, ui: { enabled: false }, singleProjectMode: true } }),
  );
  const child = spawn(
    process.execPath,
    [firebaseBin, 'emulators:start', '--only', options.only.join(','), '--project', EMULATOR_PROJECT, '--config', join(dir, 'firebase.json')],
    // CI=1 keeps the CLI from fetching its message of the day and update notices.
    { cwd: dir, env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const stop = async () => {
    await stopChild(child);
    await rm(dir, { recursive: true, force: true });
  };

  try {
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`${options.name} did not start:\n${output}`)), options.timeoutMs);
      const check = () => {
        if (options.failure?.when.test(output)) {
          clearTimeout(timer);
          fail(new Error(`${options.failure.says}:\n${output}`));
        } else if (/All emulators ready/.test(output) && (options.ready?.(output) ?? true)) {
          clearTimeout(timer);
          child.stdout.off('data', check);
          ready();
        }
      };
      child.stdout.on('data', check);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`${options.name} exited (${code}):\n${output}`));
      });
    });
  } catch (err) {
    await stop();
    throw err;
  }
  return { ports, output: () => output, stop };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGINT');
  });
}
