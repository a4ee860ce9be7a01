// The dev server sends a page asked for under another of its names to its public address, and
// lets everything else through; the proxy module it loads wires that in after the cloud's paths.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devPageRedirect } from '../lib/dev_page_redirect.mjs';
import { servicePathPattern, writeProxyModule } from '../lib/dev_proxy.mjs';

const PUBLIC = 'http://localhost:18620';

/** A server that answers 200 wherever the bypass let the request through, as the dev server does. */
function serverWith(bypass: ReturnType<typeof devPageRedirect>): Server {
  return createServer((req, res) => {
    bypass(req, res);
    if (!res.writableEnded) res.end('the app');
  });
}

function ask(port: number, method: string, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; location: string | null }>((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, location: res.headers.location ?? null }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the dev server page redirect', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    server = serverWith(devPageRedirect(PUBLIC));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  const page = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
  // [method, path, Host, Accept, where it goes (null: answered here)]
  const table: [string, string, string, string, string | null][] = [
    ['GET', '/home?x=1', '127.0.0.1:18620', page, `${PUBLIC}/home?x=1`],
    ['HEAD', '/', '[::1]:18620', page, `${PUBLIC}/`],
    ['GET', '//evil.example/x', '127.0.0.1:18620', page, `${PUBLIC}//evil.example/x`],
    ['GET', '/home', 'localhost:18620', page, null],
    ['GET', '/home', 'LOCALHOST:18620', page, null],
    // Scripts, the dev server's own files and API calls are no navigations.
    ['GET', '/main.js', '127.0.0.1:18620', '*/*', null],
    ['GET', '/@vite/client', '127.0.0.1:18620', '*/*', null],
    ['POST', '/home', '127.0.0.1:18620', page, null],
  ];
  it.each(table)('%s %s at %s (%s)', async (method, path, host, accept, location) => {
    const answer = await ask(port, method, path, { host, accept });
    expect(answer).toEqual(location ? { status: 308, location } : { status: 200, location: null });
    if (location) expect(new URL(location).origin).toBe(PUBLIC);
  });

  it('passes a socket upgrade, which has no response to write', () => {
    const bypass = devPageRedirect(PUBLIC);
    expect(bypass({ method: 'GET', url: '/ws', headers: { host: '127.0.0.1:18620', accept: page } } as never, undefined)).toBe('/ws');
  });

  it("the proxy module sends the cloud's paths to the cloud first, then redirects pages", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-proxy-module-'));
    try {
      const file = writeProxyModule(join(dir, 'nested', 'proxy.mjs'), 'http://127.0.0.1:9', PUBLIC);
      const config = ((await import(pathToFileURL(file).href)) as { default: Record<string, { target: string; ws?: boolean; changeOrigin?: boolean; bypass?: unknown }> }).default;
      expect(Object.keys(config)).toEqual([servicePathPattern(), '^/']);
      expect(config[servicePathPattern()]).toMatchObject({ target: 'http://127.0.0.1:9', ws: true, changeOrigin: false });
      const bypass = config['^/'].bypass as ReturnType<typeof devPageRedirect>;
      const written: { status?: number; headers?: Record<string, string> } = {};
      const res = {
        writableEnded: false,
        writeHead(status: number, headers: Record<string, string>) {
          Object.assign(written, { status, headers });
        },
        end() {
          this.writableEnded = true;
        },
      };
      bypass({ method: 'GET', url: '/login', headers: { host: '127.0.0.1:18620', accept: page } } as never, res as never);
      expect(written).toEqual({ status: 308, headers: { location: `${PUBLIC}/login`, 'cache-control': 'no-store' } });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
