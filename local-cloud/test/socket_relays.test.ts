// Sockets held by relay processes (socketProcesses): the server's checks,
// sign-in, rules and limits apply as when it holds them itself, frames keep
// their order, a slow reader is closed at its cap, and a relay that dies
// takes its connections with it (their live queries end) and is replaced.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '@vesk/protocol';
import { startServer } from '../bench/bench_server.ts';
import { defaultSettingsFile, loadSettings } from '../src/settings.ts';
import { cloudForSuite, ids, tempDir, type TestCloud, closedAtSendCap } from './helpers.ts';

const all = (collection: string) => ({ collection, filters: [] });
/**
 * Gives undefined for a message without an error, so a result arriving where a refusal is expected
 * fails the comparison instead of throwing.
 */
const errorCode = (m: ServerMessage) => (m as { error?: { code: string } }).error?.code;

let counter = 0;
/**
 * Signs up an account and puts its user record directly into the store, under an id tied to the
 * account only by the e-mail. Await each call before the next: the id reads the counter after the
 * sign-up, so two overlapping calls would end up with the same id.
 */
async function member(cloud: TestCloud): Promise<{ session: string; id: string }> {
  const email = `r${++counter}-${Date.now()}@relays.test`;
  const session = await cloud.signUp(email);
  const id = `r${counter}`;
  cloud.put(`users/${id}`, { email, level: 'user', name: `R ${counter}` });
  return { session, id };
}

/** The status a WebSocket upgrade is answered with (101 when it opens). */
function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<{ status: number; ws: WebSocket }> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws', { headers });
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ status: 101, ws }));
    ws.once('unexpected-response', (req, res) => {
      // With a listener for this event, ws leaves the refused request to the caller, which is why
      // it is destroyed here. Without the listener ws would emit an error and the status would be
      // lost.
      resolve({ status: res.statusCode ?? 0, ws });
      req.destroy();
    });
  });
}

/**
 * The state is checked first because "close" fires once; waiting for it on a socket already closed
 * would never end.
 */
const closedOf = (ws: WebSocket) => new Promise<void>((resolve) => (ws.readyState === ws.CLOSED ? resolve() : ws.once('close', () => resolve())));

describe('sockets held by relay processes', () => {
  const logged: string[] = [];
  // The tests of this group share one server and so its limits. Three sockets fill an account,
  // which is why each test makes a member of its own, while the 40 of an address are shared by all
  // of them.
  const cloud = cloudForSuite({
    socketProcesses: 2,
    limits: { socketsPerAccount: 3, socketsPerAddress: 40, sendBufferBytes: 256 * 1024 },
    logger: {
      level: 'error',
      stream: new Writable({
        write(chunk, _enc, done) {
          // One chunk may hold several log lines, and the text after the last line break is empty;
          // JSON.parse would throw on it, so empty pieces are dropped.
          for (const line of String(chunk).split('\n').filter(Boolean)) logged.push((JSON.parse(line) as { msg: string }).msg);
          done();
        },
      }),
    },
  });

  it('gives live queries their first result and their changes, over both relays', async () => {
    const m = await member(cloud);
    const sockets = await Promise.all([1, 2, 3].map(() => cloud.socket(m.session)));
    // Three sockets over two relays: each relay must hold at least one, or the test would show
    // only one of them at work.
    expect(cloud.relays!.sizes().every((n) => n > 0)).toBe(true);
    for (const s of sockets) s.send({ type: 'listen', id: 1, query: all(`users/${m.id}/notifications`) });
    for (const s of sockets) expect(ids(await s.nextFor(1))).toEqual([]);
    await cloud.call('set', { path: `users/${m.id}/notifications/a`, data: { text: 'hi' } }, m.session);
    for (const s of sockets) expect(ids(await s.nextFor(1))).toEqual(['a']);
  });

  it('keeps the order of the frames of each socket, within a turn and over turns', async () => {
    const m = await member(cloud);
    const s = await cloud.socket(m.session);
    // Answers of one batch of requests: a document's first result, a refusal, the next one...
    const start = s.frames.length;
    for (let i = 1; i <= 30; i++) {
      s.send({ type: 'listen-doc', id: i, path: `users/${m.id}/notifications/d${i}` });
      s.send({ type: 'nonsense' });
    }
    for (let i = 1; i <= 30; i++) await s.nextFor(i);
    // The refusal after the last listen may still be on its way.
    await expect.poll(() => s.frames.length).toBe(start + 60);
    // The last 60 frames are the answers to 30 pairs of requests, expected as 1, error, 2, error
    // and so on up to 30, error. Earlier frames of the socket are cut off.
    const answers = s.frames.slice(-60).map((f) => JSON.parse(f) as ServerMessage);
    expect(answers.map((a) => (a.type === 'error' ? a.type : (a as { id: number }).id))).toEqual(
      Array.from({ length: 30 }, (_, i) => [i + 1, 'error']).flat(),
    );
    // Changes written one turn after another.
    s.send({ type: 'listen', id: 100, query: all(`users/${m.id}/notifications`) });
    await s.nextFor(100);
    for (let i = 0; i < 30; i++) {
      cloud.put(`users/${m.id}/notifications/n${String(i).padStart(2, '0')}`, { i });
      // Lets a turn of the event loop pass, so that the writes do not all fall into one batch.
      await new Promise((r) => setImmediate(r));
    }
    const sizes: number[] = [];
    // One result may cover several writes, so sizes such as 1, 2, 5, 30 are fine and the loop ends
    // at 30. The documents d1 to d30 were only listened to, never written, so they do not count.
    while (sizes.at(-1) !== 30) sizes.push(ids(await s.nextFor(100)).length);
    // Sorts a copy, as sort works in place and would otherwise compare the list with itself. A
    // late frame, as in 2, 1, 30, would differ from its sorted form.
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
  });

  it('ends the live queries of a session on sign-out, and signs the socket out', async () => {
    const m = await member(cloud);
    const s = await cloud.socket(m.session);
    s.send({ type: 'listen', id: 1, query: all(`users/${m.id}/appointments`) });
    await s.nextFor(1);
    await cloud.call('/auth/sign-out', {}, m.session);
    // Nothing was asked on the socket since the first result: the server itself ends listener 1
    // when the session goes.
    expect(errorCode(await s.nextFor(1))).toBe('unauthenticated');
    s.send({ type: 'listen', id: 2, query: all(`users/${m.id}/appointments`) });
    expect(errorCode(await s.nextFor(2))).toBe('unauthenticated');
  });

  it('refuses a live query before "auth", and another account\'s data', async () => {
    const m = await member(cloud);
    const other = await member(cloud);
    const s = await cloud.socket(undefined);
    s.send({ type: 'listen', id: 1, query: all(`users/${m.id}/appointments`) });
    expect(errorCode(await s.nextFor(1))).toBe('failed-precondition');
    // The refusal above must leave the socket open, since the same one signs in now.
    s.send({ type: 'auth', session: m.session });
    await s.next((x) => x.type === 'ready');
    s.send({ type: 'listen', id: 2, query: all(`users/${other.id}/appointments`) });
    expect(errorCode(await s.nextFor(2))).toBe('permission-denied');
  });

  it('closes a socket past the limit of its account', async () => {
    const m = await member(cloud);
    for (let i = 0; i < 3; i++) await cloud.socket(m.session);
    // Opened without a session because the account is known only once "auth" arrives. The refusal
    // is therefore a frame on an open socket, not a status of the upgrade.
    const fourth = await cloud.socket(undefined);
    fourth.send({ type: 'auth', session: m.session });
    expect(errorCode(await fourth.next())).toBe('resource-exhausted');
  });

  it('refuses sockets from another site, and past the limit of an address, before the upgrade', async () => {
    expect((await upgradeStatus(cloud.url, { origin: 'http://evil.example' })).status).toBe(403);
    expect((await upgradeStatus(cloud.url, { host: 'evil.example' })).status).toBe(421);
    const open: WebSocket[] = [];
    let status = 101;
    // The bound of 50 lies above the limit of 40 and ends the loop if no refusal comes. How many
    // opened is not checked, as sockets of other tests may count too.
    while (status === 101 && open.length < 50) {
      const r = await upgradeStatus(cloud.url);
      status = r.status;
      if (status === 101) open.push(r.ws);
    }
    expect(status).toBe(429);
    // A closed one frees its place.
    open[0].close();
    await closedOf(open[0]);
    // The server may notice the close a little later than the client, so the upgrade is tried
    // until it succeeds. The socket that gets through joins the list and is ended with the others.
    await expect.poll(async () => {
      const r = await upgradeStatus(cloud.url);
      if (r.status === 101) open.push(r.ws);
      return r.status;
    }).toBe(101);
    for (const ws of open) ws.terminate();
  });

  it('closes a socket that stops reading once its unsent data passes the cap', async () => {
    const m = await member(cloud);
    expect(await closedAtSendCap(cloud, m.id, m.session)).toBe(true);
  });

  it('closes the connections of a relay that dies, ends their listeners, and starts another', async () => {
    const m = await member(cloud);
    const sockets = await Promise.all([0, 1, 2].map(() => cloud.socket(m.session)));
    // Each listens to a query of its own, so the hub's groups count them.
    const own = (k: number) => ({ collection: `users/${m.id}/notifications`, filters: [{ field: 'k', op: '==', value: k }] });
    sockets.forEach((s, k) => s.send({ type: 'listen', id: 1, query: own(k) }));
    for (const s of sockets) await s.nextFor(1);
    const groups = cloud.hub.groupCount();
    const inFirst = cloud.relays!.sizes()[0];
    // A socket's waiters fail with 'socket closed' when it closes.
    const gone = sockets.map((s) => s.next(() => false, 2000).catch((e: Error) => e.message === 'socket closed'));
    await cloud.relays!.crash(0);
    const closed = (await Promise.all(gone)).filter(Boolean).length;
    expect(closed).toBeGreaterThan(0);
    // Each relay is expected to hold one or two of the three sockets, so losing one relay may
    // close neither none nor all.
    expect(closed).toBeLessThan(3);
    // The relay may also hold sockets left by other tests, hence "at least" and not "equal".
    expect(inFirst).toBeGreaterThanOrEqual(closed);
    expect(cloud.hub.groupCount()).toBe(groups - closed);
    expect(logged).toContain(`socket relay stopped; its ${inFirst} connections are closed`);
    // Their places are free again, on the relay started in its stead or the other.
    await expect.poll(() => cloud.relays!.sizes().length).toBe(2);
    // The account was at its limit of three, so these sockets can sign in only if the places of
    // the lost ones were given back.
    const again = await Promise.all(Array.from({ length: closed }, () => cloud.socket(m.session)));
    // Values from 10 on match no document yet, so the first results are empty; the write of k 10
    // below then reaches the first socket's query.
    again.forEach((s, k) => s.send({ type: 'listen', id: 1, query: own(10 + k) }));
    for (const s of again) expect(ids(await s.nextFor(1))).toEqual([]);
    await cloud.call('set', { path: `users/${m.id}/notifications/x`, data: { k: 10 } }, m.session);
    expect(ids(await again[0].nextFor(1))).toEqual(['x']);
  });
});

describe('relay processes and the server', () => {
  /** The pids of a process's relay children (the TypeScript loader may run a helper process of its own). */
  const childrenOf = (pid: number) =>
    execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('relay.ts'))
      .map((line) => Number(line.trim().split(/\s+/)[0]))
      .filter(Boolean);
  // Signal 0 delivers nothing and only tests whether the process exists; kill throws when it does
  // not.
  const running = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('stop when the server is killed', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(defaultSettingsFile, 'utf8')), socketProcesses: 2 }));
    const { url, child } = await startServer(dir, file);
    try {
      const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
      await new Promise((resolve) => ws.once('open', resolve));
      // Must be read while the server lives: once it is dead its children get another parent and
      // can no longer be found by its pid.
      const relays = childrenOf(child.pid!);
      expect(relays).toHaveLength(2);
      const closed = new Promise((resolve) => ws.once('close', resolve));
      // SIGKILL cannot be caught, so the server has no chance to stop its relays; they have to end
      // by themselves.
      child.kill('SIGKILL');
      await closed;
      await expect.poll(() => relays.filter(running), { timeout: 10_000 }).toEqual([]);
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [undefined, 0],
    [3, 3],
  ])('reads socketProcesses %s from the settings', (given, expected) => {
    const dir = tempDir();
    const file = path.join(dir, 'settings.json');
    // JSON.stringify leaves out a key whose value is undefined, so the first case is a file
    // without the setting, which must read as 0.
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(defaultSettingsFile, 'utf8')), socketProcesses: given }));
    expect(loadSettings(file).socketProcesses).toBe(expected);
    rmSync(dir, { recursive: true, force: true });
  });

  // A negative number, a fraction, a number given as text and one that is too large. The error
  // must name the setting.
  it.each([-1, 1.5, '4', 65])('refuses socketProcesses %s', (given) => {
    const dir = tempDir();
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(defaultSettingsFile, 'utf8')), socketProcesses: given }));
    expect(() => loadSettings(file)).toThrow(/socketProcesses/);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('a relay that stops answering', () => {
  const cloud = cloudForSuite({ socketProcesses: 2, limits: { sendBufferBytes: 256 * 1024, relayHeartbeatMs: 200 } });

  it('holds no more than a socket\'s cap for it, and is replaced once it misses its heartbeats', async () => {
    const m = await member(cloud);
    const doc = `users/${m.id}/notifications/big`;
    cloud.put(doc, { text: '' });
    const s = await cloud.socket(m.session);
    s.send({ type: 'listen-doc', id: 1, path: doc });
    await s.nextFor(1);
    // This socket is the only one of the group's server, so the relay with a count of 1 is the one
    // that holds it.
    const relay = cloud.relays!.sizes().findIndex((n) => n === 1);
    const before = cloud.relays!.pids();
    const closed = s.next(() => false, 10_000).catch((e: Error) => e.message);
    // SIGSTOP pauses the process without ending it: its pid stays and no exit is reported, so only
    // the missed heartbeats give it away.
    cloud.relays!.signal(relay, 'SIGSTOP');
    try {
      // 300 writes of 500 kB: the socket passes its cap and is closed here, its frames dropped.
      let writes = 0;
      // Ends as soon as the server no longer counts the socket. That count must fall although the
      // relay itself cannot answer; otherwise up to 150 MB would pile up for it.
      for (; writes < 300 && cloud.relays!.sizes()[relay] > 0; writes++) {
        cloud.put(doc, { i: writes, text: 'z'.repeat(500_000) });
        await new Promise((r) => setImmediate(r));
      }
      expect(cloud.relays!.sizes()[relay]).toBe(0);
      expect(writes).toBeLessThan(300);
      // The new relay takes the same place in the list, so a changed pid at this index shows the
      // replacement. Heartbeats of 200 ms let that happen well within the 5 seconds.
      await expect.poll(() => cloud.relays!.pids()[relay], { timeout: 5000 }).not.toBe(before[relay]);
      expect(await closed).toBe('socket closed');
      // The new relay takes sockets again.
      const again = await cloud.socket(m.session);
      again.send({ type: 'listen-doc', id: 2, path: doc });
      expect((await again.nextFor(2)).type).toBe('doc-snapshot');
    } finally {
      try {
        // Needed when the test fails before the replacement, as a paused process would stay
        // behind. SIGKILL also ends a stopped process, while SIGTERM would wait until it is
        // continued.
        process.kill(before[relay]!, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
  });
});
