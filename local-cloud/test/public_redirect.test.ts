// A page asked for under another of the server's names goes to the public origin; service calls,
// files and unknown names are answered as they always are.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalCloudApp } from '../src/app.ts';
import { tempDir, testSettings } from './helpers.ts';

const PUBLIC = 'http://localhost:18650';
const INDEX = '<!doctype html><title>app</title>';

describe('one address for the app', () => {
  const staticDir = tempDir('local-cloud-redirect-static-');
  const dataDir = tempDir('local-cloud-redirect-data-');
  let built: LocalCloudApp;

  beforeAll(async () => {
    writeFileSync(path.join(staticDir, 'index.html'), INDEX);
    writeFileSync(path.join(staticDir, 'main-ABCD1234.js'), 'console.log(1);');
    built = await buildApp({ dataDir, settings: testSettings, staticDir, publicUrl: PUBLIC });
  });
  afterAll(async () => {
    await built.app.close();
    rmSync(staticDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  // [method, url, Host header, status (0: whatever the service answers, never a redirect),
  //  where it sends the page (null: nowhere)]
  const table: [string, string, string, number, string | null][] = [
    ['GET', '/', '127.0.0.1:18650', 308, `${PUBLIC}/`],
    ['GET', '/home?tab=1', '127.0.0.1:18650', 308, `${PUBLIC}/home?tab=1`],
    ['HEAD', '/signin', '127.0.0.1:18650', 308, `${PUBLIC}/signin`],
    ['GET', '/home', '[::1]:18650', 308, `${PUBLIC}/home`],
    // An address that only looks like another site stays on this one.
    ['GET', '//evil.example/x', '127.0.0.1:18650', 308, `${PUBLIC}//evil.example/x`],
    // The public name itself, in any case: the page.
    ['GET', '/home', 'localhost:18650', 200, null],
    ['GET', '/home', 'LocalHost:18650', 200, null],
    // Service calls are answered where they are made: the app's own requests never bounce.
    ['GET', '/config', '127.0.0.1:18650', 200, null],
    ['GET', '/club-api/unidades/get_free_hours?unidade_id=1&date=2026-12-21&type=1', '127.0.0.1:18650', 0, null],
    ['GET', '/db/get', '127.0.0.1:18650', 0, null],
    ['POST', '/home', '127.0.0.1:18650', 404, null],
    // The build's files are no pages.
    ['GET', '/main-ABCD1234.js', '127.0.0.1:18650', 200, null],
    // A name this server does not answer to is refused, never sent on.
    ['GET', '/home', 'evil.example', 421, null],
  ];

  it.each(table)('%s %s at %s: %i', async (method, url, host, status, location) => {
    const res = await built.app.inject({ method: method as 'GET', url, headers: { host } });
    if (status) expect(res.statusCode).toBe(status);
    else expect(res.statusCode).not.toBe(308);
    expect(res.headers.location ?? null).toBe(location);
    if (location) {
      expect(new URL(location).origin).toBe(PUBLIC);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('without a public URL nothing is redirected', async () => {
    const other = tempDir('local-cloud-redirect-none-');
    const plain = await buildApp({ dataDir: other, settings: testSettings, staticDir });
    try {
      const res = await plain.app.inject({ method: 'GET', url: '/home', headers: { host: '127.0.0.1:18650' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
    } finally {
      await plain.app.close();
      rmSync(other, { recursive: true, force: true });
    }
  });
});
