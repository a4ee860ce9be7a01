// An acknowledged write survives kill -9 of the server: the server runs as
// its own process, is killed while writes are in flight, and is started
// again on the same data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.ts';

const serverFile = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const children: ChildProcess[] = [];

/** Starts the server program; resolves with its URL once it prints that it is ready. */
function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  // node itself runs the server (tsx as a loader), so the kill reaches the server, not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', serverFile], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const m = /^LOCAL_CLOUD_READY (\S+)$/.exec(line);
      if (m) resolve({ url: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before it was ready: ${stderr}`)));
  });
}

/** The parts of the answers these tests read. */
interface PostAnswer {
  session?: string;
  account?: { uid: string };
  docs?: { id: string; data: { n: number } }[];
}

async function post(url: string, path: string, body: unknown, session?: string) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as PostAnswer };
}

describe('durability', () => {
  const dataDir = tempDir();
  const manyWritersDir = tempDir();
  afterAll(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(manyWritersDir, { recursive: true, force: true });
  });

  // Writers at a time, writes at most, answers before the kill: a few writers,
  // and 100 writers so that each commit holds many writes.
  it.each([
    { title: 'keeps every acknowledged write across kill -9', dir: dataDir, email: 'durable@docs.test', writers: 8, writes: 2000, killAfter: 150, prefix: 'w' },
    { title: 'keeps every write acknowledged to 100 concurrent writers across kill -9', dir: manyWritersDir, email: 'many@docs.test', writers: 100, writes: 20_000, killAfter: 1000, prefix: 'm' },
  ])('$title', async ({ dir, email, writers, writes, killAfter, prefix }) => {
    const first = await startServer(dir);
    const signUp = await post(first.url, '/auth/sign-up', { email, password: 'durable-1' });
    const session = signUp.body.session as string;
    // The member's own record, as sign-up makes it: named by the account, bound to it.
    const uid = signUp.body.account?.uid ?? '';
    expect((await post(first.url, '/db/set', { path: `accounts/${uid}`, data: { record: '11144477735' } }, session)).status).toBe(200);
    expect((await post(first.url, '/db/set', { path: 'users/11144477735', data: { email, level: 'user', cpf: '111.444.777-35', uid } }, session)).status).toBe(200);

    const acked = new Map<string, number>();
    let next = 0;
    const killed = new Promise<void>((resolve) => first.child.once('exit', () => resolve()));
    const worker = async () => {
      while (next < writes) {
        const n = next++;
        try {
          const a = await post(first.url, '/db/set', { path: `users/11144477735/appointments/${prefix}${n}`, data: { n } }, session);
          if (a.status === 200) acked.set(`${prefix}${n}`, n);
          if (acked.size === killAfter) first.child.kill('SIGKILL');
        } catch {
          return; // the connection died with the server
        }
      }
    };
    await Promise.all(Array.from({ length: writers }, worker));
    await killed;
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(acked.size).toBeGreaterThanOrEqual(killAfter);

    const second = await startServer(dir);
    const signIn = await post(second.url, '/auth/sign-in', { email, password: 'durable-1' });
    const q = await post(second.url, '/db/query', { collection: 'users/11144477735/appointments', filters: [] }, signIn.body.session);
    const stored = new Map<string, number>(q.body.docs!.map((d) => [d.id, d.data.n]));
    for (const [id, n] of acked) expect(stored.get(id), id).toBe(n);
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
    expect(second.child.exitCode).toBe(0);
  });
});
