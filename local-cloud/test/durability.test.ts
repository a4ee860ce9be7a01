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

  it('keeps every acknowledged write across kill -9', async () => {
    const email = 'durable@docs.test';
    const first = await startServer(dataDir);
    const signUp = await post(first.url, '/auth/sign-up', { email, password: 'durable-1' });
    const session = signUp.body.session as string;
    expect((await post(first.url, '/db/set', { path: 'users/11144477735', data: { email, level: 'user', cpf: '111.444.777-35' } }, session)).status).toBe(200);

    // Writes run 8 at a time; the server is killed after the 150th answer.
    const acked = new Map<string, number>();
    let next = 0;
    const killed = new Promise<void>((resolve) => first.child.once('exit', () => resolve()));
    const worker = async () => {
      while (next < 2000) {
        const n = next++;
        try {
          const a = await post(first.url, '/db/set', { path: `users/11144477735/appointments/w${n}`, data: { n } }, session);
          if (a.status === 200) acked.set(`w${n}`, n);
          if (acked.size === 150) first.child.kill('SIGKILL');
        } catch {
          return; // the connection died with the server
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    await killed;
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(acked.size).toBeGreaterThanOrEqual(150);

    const second = await startServer(dataDir);
    const signIn = await post(second.url, '/auth/sign-in', { email, password: 'durable-1' });
    const q = await post(second.url, '/db/query', { collection: 'users/11144477735/appointments', filters: [] }, signIn.body.session);
    const stored = new Map<string, number>(q.body.docs!.map((d) => [d.id, d.data.n]));
    for (const [id, n] of acked) expect(stored.get(id), id).toBe(n);
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
    expect(second.child.exitCode).toBe(0);
  });

  it('keeps every write acknowledged to 100 concurrent writers across kill -9', async () => {
    const email = 'many@docs.test';
    const first = await startServer(manyWritersDir);
    const signUp = await post(first.url, '/auth/sign-up', { email, password: 'durable-1' });
    const session = signUp.body.session as string;
    expect((await post(first.url, '/db/set', { path: 'users/11144477735', data: { email, level: 'user', cpf: '111.444.777-35' } }, session)).status).toBe(200);

    // 100 writes in flight, so each commit holds many; the server is killed after the 1,000th answer.
    const acked = new Map<string, number>();
    let next = 0;
    const killed = new Promise<void>((resolve) => first.child.once('exit', () => resolve()));
    const worker = async () => {
      while (next < 20_000) {
        const n = next++;
        try {
          const a = await post(first.url, '/db/set', { path: `users/11144477735/appointments/m${n}`, data: { n } }, session);
          if (a.status === 200) acked.set(`m${n}`, n);
          if (acked.size === 1000) first.child.kill('SIGKILL');
        } catch {
          return; // the connection died with the server
        }
      }
    };
    await Promise.all(Array.from({ length: 100 }, worker));
    await killed;
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(acked.size).toBeGreaterThanOrEqual(1000);

    const second = await startServer(manyWritersDir);
    const signIn = await post(second.url, '/auth/sign-in', { email, password: 'durable-1' });
    const q = await post(second.url, '/db/query', { collection: 'users/11144477735/appointments', filters: [] }, signIn.body.session);
    const stored = new Map<string, number>(q.body.docs!.map((d) => [d.id, d.data.n]));
    for (const [id, n] of acked) expect(stored.get(id), id).toBe(n);
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
    expect(second.child.exitCode).toBe(0);
  });
});
