// The phone apps call the local cloud from their WebView's own origins: those get CORS
// answers, preflight included; any other page gets none.
import { describe, expect, it } from 'vitest';
import { DbPaths } from '@vesk/protocol';
import { APP_SHELL_ORIGINS } from '../src/cors.ts';
import { cloudForSuite } from './helpers.ts';

/**
 * Node's fetch sends no preflight by itself as a browser would, so the request is built by hand,
 * asking for the method and the two headers a service call uses.
 */
const preflight = (url: string, origin: string) =>
  fetch(url, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  });

describe('CORS for the phone apps', () => {
  const cloud = cloudForSuite();

  it.each(APP_SHELL_ORIGINS)('answers the preflight of %s for the service, then the call itself', async (origin) => {
    const pre = await preflight(cloud.url + DbPaths.get, origin);
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names ignore case and may come in another order or with others beside them, so the
    // list is lowered, split at commas and checked for containing both.
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
    expect(pre.headers.get('access-control-allow-credentials')).toBeNull();

    // The suite shares one server, so the origin's index gives each case an account of its own.
    const session = await cloud.signUp(`cors-${APP_SHELL_ORIGINS.indexOf(origin)}@cors.test`);
    const call = await fetch(cloud.url + DbPaths.set, {
      method: 'POST',
      headers: { origin, authorization: `Bearer ${session}`, 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'nowhere/x', data: {}, merge: false }),
    });
    // Refused by the rules, and still readable by the page: it carries the CORS answer.
    expect(call.status).toBe(403);
    expect(call.headers.get('access-control-allow-origin')).toBe(origin);
    // The answer depends on the origin, so a cache must not hand one origin's copy to another.
    expect(call.headers.get('vary')).toMatch(/origin/i);
  });

  it.each(['http://evil.example', 'http://localhost:4200', 'https://localhost.evil.example', 'null'])(
    'gives %s no CORS answer',
    async (origin) => {
      const pre = await preflight(cloud.url + DbPaths.get, origin);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      // A plain GET goes out without a preflight, so its own answer has to be checked too.
      const get = await fetch(`${cloud.url}/config`, { headers: { origin } });
      expect(get.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});
