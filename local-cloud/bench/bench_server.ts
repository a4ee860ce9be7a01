// What the local cloud's benches share: a server of their own as a child
// process on a temporary data folder, JSON posts and percentiles.
// The server under test is this checkout's, on this Node. To measure another checkout's
// server with these same benches (an older commit, say), name its folder and its Node:
//   BENCH_SERVER_ROOT=/path/to/checkout BENCH_SERVER_NODE=/usr/bin/node npm run bench
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

const thisRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The checkout whose local cloud the benches measure, and the Node it runs on. */
export const serverUnderTest = {
  root: path.resolve(process.env.BENCH_SERVER_ROOT || thisRoot),
  node: process.env.BENCH_SERVER_NODE || process.execPath,
  /** Whether it is another checkout's server than this one's. */
  external: Boolean(process.env.BENCH_SERVER_ROOT) && path.resolve(process.env.BENCH_SERVER_ROOT!) !== path.resolve(thisRoot),
};

/** A module of the server under test's sources, as a URL to import. */
export function serverModule(relative: string): string {
  return pathToFileURL(path.join(serverUnderTest.root, 'local-cloud/src', relative)).href;
}

/** Runs `script` (a file of these benches) with `args` on the server under test's Node, from its checkout. */
export function runOnServerNode(script: string, args: string[]): Promise<void> {
  const child = spawn(serverUnderTest.node, ['--import', 'tsx', script, ...args], { cwd: serverUnderTest.root, stdio: ['ignore', 'inherit', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(script)} ${args[0] ?? ''} exited with ${code}`))));
  });
}
const defaultSettingsFile = fileURLToPath(new URL('../settings.local.json', import.meta.url));

/** The local settings with other limits, written into `dataDir`; answers the file and the settings. */
export function settingsWithLimits<S = Record<string, unknown>>(dataDir: string, limits: Record<string, number>): { file: string; settings: S } {
  const file = path.join(dataDir, 'bench-settings.json');
  const settings = JSON.parse(readFileSync(defaultSettingsFile, 'utf8')) as S & { limits?: unknown };
  settings.limits = limits;
  writeFileSync(file, JSON.stringify(settings));
  return { file, settings };
}

export function startServer(dataDir: string, settingsFile?: string): Promise<{ url: string; child: ChildProcess }> {
  const serverFile = path.join(serverUnderTest.root, 'local-cloud/src/server.ts');
  const child = spawn(serverUnderTest.node, ['--import', 'tsx', serverFile], {
    cwd: serverUnderTest.root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      ...(settingsFile ? { SETTINGS_FILE: settingsFile } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^LOCAL_CLOUD_READY (\S+)$/.exec(line);
      if (m) resolve({ url: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * Runs `work` against a server of its own on a fresh data folder (`settings`
 * may write a settings file there), and stops it after, or at the deadline.
 */
export async function withBenchServer<T>(
  name: string,
  { deadlineMs, settings }: { deadlineMs: number; settings?: (dataDir: string) => string },
  work: (url: string, server: ChildProcess) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `local-cloud-${name}-`));
  const { url, child } = await startServer(dataDir, settings?.(dataDir));
  const deadline = setTimeout(() => {
    console.error(`${name}: deadline passed, stopping`);
    child.kill('SIGKILL');
    process.exit(1);
  }, deadlineMs);
  try {
    return await work(url, child);
  } finally {
    clearTimeout(deadline);
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A JSON POST that fails unless answered 2xx; answers the body. */
export async function post<T = unknown>(url: string, body: unknown, session?: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer: unknown = await res.json();
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(answer)}`);
  return answer as T;
}

/** The p-th percentile of values sorted ascending. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * A new member as the app makes one: an account, its `accounts` entry naming its record, and
 * the record at the CPF's digits, bound to the account. Answers the session. From `address`
 * when given (127.0.0.x, as each phone has its own).
 */
export async function signUpMember(url: string, email: string, cpfDigits: string, address?: string, record: Record<string, unknown> = {}): Promise<string> {
  const send = <T>(route: string, body: unknown, session?: string) =>
    address ? postFrom<T>(address, `${url}${route}`, body, session) : post<T>(`${url}${route}`, body, session);
  const { session, account } = await send<{ session: string; account: { uid: string } }>('/auth/sign-up', { email, password: 'bench-pass-1' });
  try {
    await send('/db/set', { path: `accounts/${account.uid}`, data: { record: cpfDigits } }, session);
  } catch (e) {
    // An older server (measured for its figures) binds a new record to its author itself.
    if (!(e instanceof Error && / 403 /.test(e.message))) throw e;
  }
  await send('/db/set', { path: `users/${cpfDigits}`, data: { email, level: 'user', cpf: cpfDigits, uid: account.uid, ...record } }, session);
  return session;
}

/** A JSON POST from a local address of its own (127.0.0.x, as a phone has its own); answers the body. */
export function postFrom<T = unknown>(address: string, url: string, body: unknown, session?: string): Promise<T> {
  const target = new URL(url);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: address,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(session ? { authorization: `Bearer ${session}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          if ((res.statusCode ?? 0) >= 300) reject(new Error(`${url}: ${res.statusCode} ${text}`));
          else resolve(JSON.parse(text) as T);
        });
      },
    );
    req.once('error', reject);
    req.end(data);
  });
}

/** The seeded accounts of the server under test's local settings. */
export function seedAccountsOfServer(): Record<'admin' | 'dispatcher' | 'member', { email: string; password: string }> {
  const file = path.join(serverUnderTest.root, 'local-cloud/settings.local.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { seedAccounts: ReturnType<typeof seedAccountsOfServer> }).seedAccounts;
}
