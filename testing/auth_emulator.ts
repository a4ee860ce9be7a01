// The Firebase Auth emulator from firebase-tools, started for one test file on
// free ports with a throw-away firebase.json. It runs offline and needs no Java.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const EMULATOR_PROJECT = 'demo-vesk';

export interface AuthEmulator {
  /** "127.0.0.1:<port>", as connectAuthEmulator and FIREBASE_AUTH_EMULATOR_HOST want it. */
  readonly host: string;
  /** Drops every account. */
  clear(): Promise<void>;
  /** E-mail enumeration protection, as a project may switch it on. */
  setEmailPrivacy(on: boolean): Promise<void>;
  stop(): Promise<void>;
}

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

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [firebaseBin, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, '--config', join(dir, 'firebase.json')],
    // CI=1 keeps the CLI from fetching its message of the day and update notices.
    { cwd: dir, env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const host = `127.0.0.1:${auth}`;
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));

  try {
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`The Auth emulator did not start:\n${output}`)), 60_000);
      const check = () => {
        if (/All emulators ready/.test(output)) {
          clearTimeout(timer);
          child.stdout.off('data', check);
          ready();
        }
      };
      child.stdout.on('data', check);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`The Auth emulator exited (${code}):\n${output}`));
      });
    });
  } catch (err) {
    await stopChild(child);
    await rm(dir, { recursive: true, force: true });
    throw err;
  }

  const admin = (path: string, init: RequestInit) =>
    fetch(`http://${host}/emulator/v1/projects/${EMULATOR_PROJECT}${path}`, {
      ...init,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    }).then((r) => {
      if (!r.ok) throw new Error(`Auth emulator ${path}: ${r.status}`);
    });

  return {
    host,
    clear: () => admin('/accounts', { method: 'DELETE' }),
    setEmailPrivacy: (on) =>
      admin('/config', { method: 'PATCH', body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }) }),
    async stop() {
      await stopChild(child);
      await rm(dir, { recursive: true, force: true });
    },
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
