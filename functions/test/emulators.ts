// The Auth and Functions emulators of firebase-tools, on free ports, for one
// test file. The functions come from a bundle of test/emulator_entry.ts.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { EMULATOR_PROJECT, startFirebaseEmulators } from '../../testing/firebase_emulators';

export const PROJECT = EMULATOR_PROJECT;
const functionsDir = fileURLToPath(new URL('..', import.meta.url));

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
    target: 'node24',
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
  const emulators = await startFirebaseEmulators({
    only: ['auth', 'functions'],
    alsoOpens: ['eventarc', 'tasks'],
    // The CLI takes the source relative to the configuration's folder.
    config: (dir) => ({ functions: { source: relative(dir, source), runtime: 'nodejs24' } }),
    name: 'The emulators',
    timeoutMs: 90_000,
    ready: (output) => /function initialized[^\n]*pushRelay/.test(output),
    failure: { when: /Failed to load function definition/, says: 'The functions did not load' },
  }).catch(async (err: unknown) => {
    await rm(join(source, '.env.local'), { force: true });
    throw err;
  });
  const { auth, functions } = emulators.ports;
  return {
    authHost: `127.0.0.1:${auth}`,
    functionsUrl: `http://127.0.0.1:${functions}/${PROJECT}/us-central1`,
    functionsPort: functions,
    output: emulators.output,
    async stop() {
      await emulators.stop();
      await rm(join(source, '.env.local'), { force: true });
    },
  };
}
