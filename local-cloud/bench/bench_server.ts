// What the local cloud's benches share: a server of their own as a child
// process on a temporary data folder, JSON posts and percentiles.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const serverFile = fileURLToPath(new URL('../src/server.ts', import.meta.url));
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
  const child = spawn(process.execPath, ['--import', 'tsx', serverFile], {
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
  work: (url: string) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `local-cloud-${name}-`));
  const { url, child } = await startServer(dataDir, settings?.(dataDir));
  const deadline = setTimeout(() => {
    console.error(`${name}: deadline passed, stopping`);
    child.kill('SIGKILL');
    process.exit(1);
  }, deadlineMs);
  try {
    return await work(url);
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
 * the record at the CPF's digits, bound to the account. Answers the session.
 */
export async function signUpMember(url: string, email: string, cpfDigits: string): Promise<string> {
  const { session, account } = await post<{ session: string; account: { uid: string } }>(`${url}/auth/sign-up`, { email, password: 'bench-pass-1' });
  await post(`${url}/db/set`, { path: `accounts/${account.uid}`, data: { record: cpfDigits } }, session);
  await post(`${url}/db/set`, { path: `users/${cpfDigits}`, data: { email, level: 'user', cpf: cpfDigits, uid: account.uid } }, session);
  return session;
}
