/*
 * Checks the config endpoint first and the settings loader second. The first suite asks a shared
 * test server for its parameters and compares the club address with that server's own URL; its
 * last case builds an app of its own, because it needs different settings. The second suite writes
 * settings files into a temporary folder and passes loadSettings an explicit environment object
 * instead of the process's own. Folders made here are removed once their tests are done.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { cloudForSuite, tempDir, testSettings } from './helpers.ts';

describe('GET /config', () => {
  const cloud = cloudForSuite();

  it('points api_web at the club stand-in of this server, uncached', async () => {
    const res = await fetch(`${cloud.url}/config`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const { parameters } = (await res.json()) as { parameters: Record<string, string> };
    expect(parameters.api_web).toBe(`${cloud.url}/club-api`);
  });

  it("names the stand-in by the server's own address, whatever Host the request names", async () => {
    // The port is copied from cloud.url, so only the host name can differ; an api_web built from
    // this header would name localhost.
    const res = await fetch(`${cloud.url}/config`, { headers: { host: `localhost:${new URL(cloud.url).port}` } });
    const { parameters } = (await res.json()) as { parameters: Record<string, string> };
    expect(parameters.api_web).toBe(`${cloud.url}/club-api`);
  });

  it('answers the parameters of the settings, api_web included when set', async () => {
    const dataDir = tempDir();
    const settings = { ...testSettings, remoteConfig: { api_web: 'https://api.example.test/v1', greeting: 'olá' } };
    const { app } = await buildApp({ dataDir, settings });
    try {
      const res = await app.inject({ url: '/config' });
      expect(res.json()).toEqual({ parameters: { api_web: 'https://api.example.test/v1', greeting: 'olá' } });
    } finally {
      // Closed before its data folder is removed, and in finally, so a failed assertion leaves
      // neither behind.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('loadSettings', () => {
  const dir = tempDir();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Text is written as it stands, so a case can supply broken JSON. Other values go through
  // JSON.stringify, which drops undefined keys: that is how pushServerKey: undefined becomes a
  // file without the key.
  const write = (name: string, content: unknown) => {
    const file = path.join(dir, name);
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };
  // The refusal cases below spread this and spoil one part each, so the reported problem can only
  // come from that part.
  const valid = {
    pushServerKey: 'a-key-of-the-deployment-000',
    remoteConfig: { api_web: 'https://club.example.test' },
    seedAccounts: {
      admin: { email: 'a@x.test', password: 'secret1' },
      dispatcher: { email: 'd@x.test', password: 'secret2' },
      member: { email: 'm@x.test', password: 'secret3' },
    },
  };

  it('reads the committed local defaults', () => {
    const s = loadSettings(undefined, {});
    expect(s.seedAccounts).toEqual({
      admin: { email: 'admin@vesk.local', password: 'demo123' },
      dispatcher: { email: 'dispatcher@vesk.local', password: 'demo123' },
      member: { email: 'ana@vesk.local', password: 'demo123' },
    });
    expect(s.pushServerKey.length).toBeGreaterThanOrEqual(16);
    expect(s.remoteConfig.api_web).toBeUndefined();
  });

  it('takes the file from SETTINGS_FILE and the key from PUSH_SERVER_KEY', () => {
    const file = write('deploy.json', valid);
    expect(loadSettings(undefined, { SETTINGS_FILE: file }).pushServerKey).toBe(valid.pushServerKey);
    // Same file, second source: the environment's key wins over the file's, while remoteConfig
    // still comes from the file.
    const s = loadSettings(undefined, { SETTINGS_FILE: file, PUSH_SERVER_KEY: 'key-from-the-environment' });
    expect(s.pushServerKey).toBe('key-from-the-environment');
    expect(s.remoteConfig).toEqual(valid.remoteConfig);
  });

  it.each([
    ['no JSON', '{ not json', /cannot be read as JSON/],
    ['no key', { ...valid, pushServerKey: undefined }, /pushServerKey/],
    ['a short key', { ...valid, pushServerKey: 'short' }, /pushServerKey/],
    ['a number as a parameter', { ...valid, remoteConfig: { api_web: 3 } }, /remoteConfig\.api_web/],
    ['a seed account missing', { ...valid, seedAccounts: { admin: valid.seedAccounts.admin } }, /seedAccounts\.dispatcher/],
    ['a short seed password', { ...valid, seedAccounts: { ...valid.seedAccounts, member: { email: 'm@x.test', password: '123' } } }, /member\.password/],
  ])('refuses a file with %s, naming the problem', (_name, content, problem) => {
    expect(() => loadSettings(write('bad.json', content), {})).toThrow(problem);
  });
});
