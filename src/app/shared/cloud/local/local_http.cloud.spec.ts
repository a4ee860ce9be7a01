// Time-outs of the local adapter's HTTP calls, against a stub server that holds requests open.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../types';
import { createLocalCloud, memoryStore, type WebSocketConstructor } from './local_cloud';
import { LocalHttp, LOCAL_HTTP_TIMEOUTS } from './local_http';
import { SessionHolder } from './session';

let server: Server;
let base: string;
/**
 * Every response is kept, finished or not, so the teardown can cut the ones still open.
 */
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    held.push(res);
    // Matched by prefix, so a base URL ending in /silent leaves every call made under it
    // unanswered too.
    if (req.url?.startsWith('/silent')) return; // never answers
    if (req.url?.startsWith('/stalls')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Writing a first piece sends the headers, so fetch resolves and the receive limit replaces
      // the connect limit while the body stays open.
      res.write('{"half":'); // the rest never comes
      return;
    }
    setTimeout(() => res.end(JSON.stringify({ ok: true })), 100);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Must come before close, whose callback waits for open connections to end; a held response
  // would block it.
  for (const res of held) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const http = (connectMs: number, receiveMs: number) =>
  new LocalHttp(base, new SessionHolder(memoryStore()), { connectMs, receiveMs });

describe('LocalHttp time-outs', () => {
  it('uses the two values of the web API by default', () => {
    expect(LOCAL_HTTP_TIMEOUTS).toEqual({ connectMs: 20000, receiveMs: 10000 });
  });

  // Each row makes one limit short and the other 5000 ms. Ending in under 3000 ms therefore shows
  // that the 300 ms limit fired: connectMs for /silent, receiveMs for /stalls.
  it.each([
    ['no answer at all', '/silent', 300, 5000],
    ['an answer whose body never ends', '/stalls', 5000, 300],
  ])('ends a call with %s as deadline-exceeded', async (_case, path, connectMs, receiveMs) => {
    const started = Date.now();
    // The rejection becomes a plain value to inspect; a call that wrongly succeeds fails the
    // CloudError check instead.
    const failure = await http(connectMs, receiveMs).request(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).code).toBe('deadline-exceeded');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('lets a slow answer within the limits through', async () => {
    await expect(http(2000, 2000).request('/slow')).resolves.toEqual({ ok: true });
  });

  it('applies to the adapters built by createLocalCloud (a sign-in left unanswered)', async () => {
    // Stays at readyState 0 and fires no event, so only the HTTP call can decide the outcome.
    const NoSocket = class {
      readyState = 0;
      addEventListener() {}
      removeEventListener() {}
      send() {}
      close() {}
    } as unknown as WebSocketConstructor;
    const cloud = createLocalCloud({
      baseUrl: `${base}/silent`,
      storage: memoryStore(),
      WebSocketImpl: NoSocket,
      timeouts: { connectMs: 300, receiveMs: 300 },
    });
    try {
      await expect(cloud.auth.signIn('ana@vesk.local', 'demo123')).rejects.toMatchObject({ code: 'deadline-exceeded' });
    } finally {
      // Runs even when the expectation fails, so no socket work outlives the test.
      cloud.dispose();
    }
  });
});
