// The Auth and Functions emulators of firebase-tools, on free ports, for one
// test file. The functions come from a bundle of test/emulator_entry.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const PROJECT = 'demo-vesk';
const functionsDir = fileURLToPath(new URL('..', import.meta.url));
const firebaseBin = fileURLToPath(new URL('../../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

export interface Emulators {
  /** "127.0.0.1:<port>" of the Auth emulator. */
  authHost: string;
  /** Base URL of the project's functions, e.g. http://127.0.0.1:5001/demo-vesk/us-central1. */
  functionsUrl: string;
  functionsPort: number;
  output(): string;
  stop(): Promise<void>;
}

/** Bundles the test entry beside the functions' own node_modules, so the emulator resolves the SDKs. */
async function bundleEntry(env: Record<string, string>): Promise<string> {
  const out = join(functionsDir, 'lib-emulator');
  await mkdir(out, { recursive: true });
  await build({
    entryPoints: [join(functionsDir, 'test', 'emulator_entry.ts')],
    outfile: join(out, 'index.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The SDKs stay outside (the emulator loads them from the functions' node_modules); the
    // workspace's own packages ship TypeScript sources, so they are bundled in.
    plugins: [
      {
        name: 'external-sdks',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@vesk/') ? undefined : { path: args.path, external: true }));
        },
      },
    ],
    logLevel: 'warning',
  });
  // The functions' own settings: the emulator hands .env.local to their runtime only, so the
  // CLI itself never sees the stand-in metadata server.
  await writeFile(join(out, '.env.local'), Object.entries(env).map(([k, v]) => `${k}=${v}`).join('\n') + '\n');
  await writeFile(
    join(out, 'package.json'),
    JSON.stringify({ type: 'module', main: 'index.js', engines: { node: '20' }, dependencies: { 'firebase-functions': '*', 'firebase-admin': '*' } }),
  );
  return out;
}

/** `env`: settings of the functions' runtime. */
export async function startEmulators(env: Record<string, string>): Promise<Emulators> {
  const source = await bundleEntry(env);
  const dir = await mkdtemp(join(tmpdir(), 'vesk-functions-emulators-'));
  // Every port the CLI opens, so parallel runs on one machine do not collide.
  const [auth, functions, hub, logging, eventarc, tasks] = await Promise.all(Array.from({ length: 6 }, freePort));
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({
      // The CLI takes the source relative to the configuration's folder.
      functions: { source: relative(dir, source), runtime: 'nodejs20' },
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        functions: { host: '127.0.0.1', port: functions },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        eventarc: { host: '127.0.0.1', port: eventarc },
        tasks: { host: '127.0.0.1', port: tasks },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child: ChildProcess = spawn(
    process.execPath,
    [firebaseBin, 'emulators:start', '--only', 'auth,functions', '--project', PROJECT, '--config', join(dir, 'firebase.json')],
    {
      cwd: dir,
      // CI=1 keeps the CLI from fetching notices.
      env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const stop = async () => {
    await stopChild(child);
    await rm(dir, { recursive: true, force: true });
    await rm(join(source, '.env.local'), { force: true });
  };
  try {
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`The emulators did not start:\n${output}`)), 90_000);
      const check = () => {
        if (/Failed to load function definition/.test(output)) {
          clearTimeout(timer);
          fail(new Error(`The functions did not load:\n${output}`));
        } else if (/All emulators ready/.test(output) && /function initialized[^\n]*pushRelay/.test(output)) {
          clearTimeout(timer);
          child.stdout!.off('data', check);
          ready();
        }
      };
      child.stdout!.on('data', check);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`The emulators exited (${code}):\n${output}`));
      });
    });
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    authHost: `127.0.0.1:${auth}`,
    functionsUrl: `http://127.0.0.1:${functions}/${PROJECT}/us-central1`,
    functionsPort: functions,
    output: () => output,
    stop,
  };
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
