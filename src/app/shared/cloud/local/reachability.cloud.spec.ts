// Whether the local cloud can be reached, as a running app follows it: a stopped server, a
// connection that hangs, the device's network reports, and the back/forward cache that is no loss.
import { createServer, type Server, type Socket } from 'node:net';
import { SOCKET_PATH } from '@vesk/protocol';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloudServer, type TestCloudServer } from '../../../../../testing/local_cloud_server';
import { localClient } from '../testing/local_clients';
import { signUpMember } from '../testing/members';
import { Inbox } from '../testing/waiting';
import { LiveSocket, type WebSocketConstructor } from './live_socket';
import { memoryStore, type LocalCloud } from './local_cloud';
import { DOWN_GRACE_MS, followReachability } from './reachability';
import { SessionHolder } from './session';

let server: TestCloudServer;
const ended: (() => void)[] = [];
beforeAll(async () => {
  server = await startLocalCloudServer();
});
afterEach(() => {
  ended.splice(0).forEach((end) => end());
});
afterAll(async () => {
  await server?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function socketTo(url: string): LiveSocket {
  const socket = new LiveSocket(`${url.replace(/^http/, 'ws')}${SOCKET_PATH}`, WebSocket as unknown as WebSocketConstructor, new SessionHolder(memoryStore()));
  ended.push(() => socket.dispose());
  return socket;
}

describe('the local cloud\'s reachability', () => {
  it('goes out of reach when the server stops and back when it starts, while live queries wait and then fill in', async () => {
    const cloud: LocalCloud = localClient(server.url);
    ended.push(() => cloud.dispose());
    const { userRef } = await signUpMember(cloud);
    const heard = new Inbox<boolean>();
    ended.push(await cloud.onReachability!(heard.push));
    await heard.waitFor((r) => r, 0, 'reachable at first');
    // Nothing but the follower holds the connection open: a drop is noticed all the same.
    await expect.poll(() => cloud.connected).toBe(true);

    await server.stop();
    await heard.waitFor((r) => !r, 0, 'out of reach once the server stops');
    const docs = new Inbox<string | undefined>();
    ended.push(userRef.onSnapshot((d) => docs.push(d.data()?.['name'] as string | undefined)));
    await sleep(500);
    expect(docs.items).toEqual([]);

    await server.restart();
    const from = heard.items.length;
    await heard.waitFor((r) => r, from, 'reachable once the server is back');
    await docs.waitFor((name) => name === 'Test Member', 0, 'the record once the server is back');
    expect(heard.items).toEqual([true, false, true]);
  });

  it('counts a connection that opens but never answers as out of reach after the grace time', async () => {
    const held: Socket[] = [];
    const silent: Server = createServer((c) => held.push(c));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    ended.push(() => {
      held.forEach((c) => c.destroy());
      silent.close();
    });
    const { port } = silent.address() as { port: number };
    const heard = new Inbox<boolean>();
    const started = Date.now();
    ended.push(followReachability(socketTo(`http://127.0.0.1:${port}`), heard.push));
    await heard.waitFor((r) => !r, 0, 'out of reach');
    expect(Date.now() - started).toBeGreaterThanOrEqual(DOWN_GRACE_MS - 50);
    expect(heard.items).toEqual([true, false]);
  });

  it('follows the device\'s network reports, and a page in the back/forward cache is not out of reach', async () => {
    const page = new EventTarget();
    const globals = globalThis as { window?: unknown };
    const before = globals.window;
    globals.window = page;
    ended.push(() => (globals.window = before));
    const socket = socketTo(server.url);
    const heard = new Inbox<boolean>();
    ended.push(followReachability(socket, heard.push));
    // Into the cache while the first connection is still opening, and out again after the grace time.
    socket.suspend();
    await sleep(DOWN_GRACE_MS + 500);
    socket.resume();
    await expect.poll(() => socket.isReady).toBe(true);
    expect(heard.items).toEqual([true]);

    // The server is up, but the device says the network is gone: out of reach at once.
    page.dispatchEvent(new Event('offline'));
    expect(heard.items).toEqual([true, false]);
    page.dispatchEvent(new Event('online'));
    await heard.waitFor((r) => r, 2, 'reachable once the device is online');
    expect(heard.items).toEqual([true, false, true]);
    // Back online with the connection gone meanwhile: a new one at once, not after the backoff.
    page.dispatchEvent(new Event('offline'));
    await server.stop();
    await expect.poll(() => socket.isReady).toBe(false);
    await server.restart();
    page.dispatchEvent(new Event('online'));
    await heard.waitFor((r) => r, 4, 'reachable once the device is online again');
  });
});
