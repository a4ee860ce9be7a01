// The dev server's proxy key against a real local cloud: a path goes to the cloud exactly when
// the cloud answers it as one of its services, so the app's own routes stay with the dev server.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloudServer, type TestCloudServer } from '../../testing/local_cloud_server';
import { servicePathPattern, writeProxyConfig } from '../lib/dev_proxy.mjs';

let cloud: TestCloudServer;
beforeAll(async () => {
  cloud = await startLocalCloudServer();
}, 60_000);
afterAll(() => cloud?.close());

// The app's routes and the cloud's paths that look most like them.
const PATHS = [
  '/', '/login', '/home', '/files', '/filesystem', '/clubCard', '/chat/room', '/favicon.ico', '/fcm', '/configuration',
  '/wsx', '/f', '/db/get', '/db/nothing', '/auth/outbox', '/auth/sign-in', '/files/url?path=a', '/f/token/name.pdf',
  '/fcm/send', '/config', '/config?x=1', '/ws', '/club-api', '/club-api/units',
];

describe('the dev server proxy', () => {
  it.each(PATHS)('%s goes to the cloud exactly when the cloud serves it', async (path) => {
    const answer = await fetch(`${cloud.url}${path}`);
    const text = await answer.text();
    // Without a built app the cloud answers its own 404 for every path that is not its service.
    const appRoute = answer.status === 404 && text.includes('Nothing here');
    expect(new RegExp(servicePathPattern()).test(path)).toBe(!appRoute);
  });

  it('writes one entry that carries the socket too and keeps the Host header', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-proxy-'));
    try {
      const file = writeProxyConfig(join(dir, 'nested', 'proxy.json'), 'http://127.0.0.1:9');
      const config = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { target: string; ws: boolean; changeOrigin: boolean }>;
      expect(Object.keys(config)).toEqual([servicePathPattern()]);
      expect(Object.values(config)[0]).toMatchObject({ target: 'http://127.0.0.1:9', ws: true, changeOrigin: false });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
