// Serving the built app: compressed, hashed files cached for long, and
// index.html for the app's own routes (but not for missing files or the
// service paths).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudApp, tempDir, type TestCloud } from './helpers.ts';

describe('serving the built app', () => {
  // Assigned in `beforeAll`, so `get` may read it inside a test but not while the tables are being
  // built.
  let cloud: TestCloud;
  const dir = tempDir('local-cloud-static-');
  // The repeats make a body of over 3,300 characters that compresses well, and the exact text is
  // kept to recognise the page in answers.
  const index = `<!doctype html><title>app</title>${'<p>page</p>'.repeat(300)}`;
  const chunk = 'export const merged = "chunk";'.repeat(400);

  beforeAll(async () => {
    writeFileSync(path.join(dir, 'index.html'), index);
    // Has no `.br` file beside it, unlike the chunk below, so a brotli answer for this one has to
    // be compressed by the server.
    writeFileSync(path.join(dir, 'main-ABCD1234.js'), 'console.log("bundle");'.repeat(500));
    // The build's own brotli copies, next to the files; merged chunks have mixed-case hashes.
    writeFileSync(path.join(dir, 'chunk-Bt1QjO-G.js'), chunk);
    writeFileSync(path.join(dir, 'chunk-Bt1QjO-G.js.br'), brotliCompressSync(chunk));
    writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify({ hashTable: {} }));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', 'logo-notes.txt'), 'plain asset '.repeat(200));
    // Started once the folder is filled, so the server finds the complete build whether it reads
    // the files at start or on request.
    cloud = await startCloudApp({ seed: false, staticDir: dir });
  });
  afterAll(async () => {
    // The server is closed first, so it is no longer serving from the folder when that is removed.
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `fetch` decodes the body by its `content-encoding`, so tests compare plain text whatever
  // encoding was sent.
  const get = (p: string, encoding = 'br, gzip') => fetch(cloud.url + p, { headers: { 'accept-encoding': encoding } });

  // [path, accept-encoding, status, content-encoding, cache-control, body is index.html]
  const table: [string, string, number, string | null, string | null, boolean][] = [
    ['/', 'br, gzip', 200, 'br', 'no-cache', true],
    ['/home', 'gzip', 200, 'gzip', 'no-cache', true],
    ['/files', 'br', 200, 'br', 'no-cache', true], // the app's documents page, not the files service
    ['/viewTimeline?x=1', 'br', 200, 'br', 'no-cache', true],
    ['/main-ABCD1234.js', 'br', 200, 'br', 'public, max-age=31536000, immutable', false],
    ['/main-ABCD1234.js', 'identity', 200, null, 'public, max-age=31536000, immutable', false],
    ['/assets/logo-notes.txt', 'gzip', 200, 'gzip', 'no-cache', false],
    ['/chunk-Bt1QjO-G.js', 'br, gzip', 200, 'br', 'public, max-age=31536000, immutable', false],
    ['/chunk-Bt1QjO-G.js', 'gzip', 200, 'gzip', 'public, max-age=31536000, immutable', false],
    ['/chunk-Bt1QjO-G.js', 'identity', 200, null, 'public, max-age=31536000, immutable', false],
    // The service worker's manifest names the current build: always checked again.
    ['/ngsw.json', 'br', 200, 'br', 'no-cache', false],
  ];

  it.each(table)('GET %s (%s)', async (p, enc, status, encoding, cache, isIndex) => {
    const res = await get(p, enc);
    expect(res.status).toBe(status);
    // `headers.get` gives null for an absent header, so a null in the table means that the header
    // must not be sent at all.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect((await res.text()) === index).toBe(isIndex);
  });

  it.each(['/', '/home', '/index.html'])('sends %s with the app\'s page policy: its own scripts, never framed', async (p) => {
    const res = await get(p);
    // The empty fallback makes a missing policy fail the matches below as a plain mismatch.
    const policy = res.headers.get('content-security-policy') ?? '';
    // After the one hash, the pattern accepts only a semicolon or the end, so a further script
    // source in the directive fails the test. The hash's value is left open.
    expect(policy).toMatch(/script-src 'self' 'unsafe-hashes' 'sha256-[^']+'(;|$)/);
    expect(policy).toMatch(/frame-ancestors 'none'/);
    expect(policy).toMatch(/object-src 'none'/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Hashed files are never asked again, so what a revalidation needs is left off them; files that
  // keep their name keep their validators.
  it.each([
    ['/main-ABCD1234.js', false],
    ['/chunk-Bt1QjO-G.js', false],
    ['/', true],
    ['/ngsw.json', true],
    ['/assets/logo-notes.txt', true],
  ])('GET %s: validators sent %s, nosniff always', async (p, validators) => {
    const res = await get(p);
    for (const header of ['etag', 'last-modified']) expect(res.headers.has(header)).toBe(validators);
    // Checked for the hashed files alone; the table says nothing about ranges for the others.
    if (!validators) expect(res.headers.has('accept-ranges')).toBe(false);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Of the paths in this table, `/` is the one answered with the page, so it alone must carry
    // the policy.
    expect(res.headers.has('content-security-policy')).toBe(p === '/');
  });

  it('sends the build\'s brotli copy as it is, and the file itself to clients without brotli', async () => {
    // The decoded text must equal the source of the chunk, so a damaged or double-compressed copy
    // would fail here.
    const packed = await get('/chunk-Bt1QjO-G.js', 'br');
    expect(packed.headers.get('content-encoding')).toBe('br');
    expect(await packed.text()).toBe(chunk); // fetch decodes it
    const plain = await get('/chunk-Bt1QjO-G.js', 'identity');
    expect(await plain.text()).toBe(chunk);
  });

  it.each([
    ['/missing.js', 'not-found'],
    ['/assets/nothing.png', 'not-found'],
    ['/db/get', 'unknown-operation'],
    ['/files/nothing', 'unknown-operation'],
  ])('answers GET %s with a JSON 404', async (p, code) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    // `toEqual` compares the whole body, so the answer may hold the code and some message but no
    // further fields. Compare `/home`, which has no file either yet gets the page with 200.
    expect(await res.json()).toEqual({ error: { code, message: expect.any(String) as string } });
  });
});
