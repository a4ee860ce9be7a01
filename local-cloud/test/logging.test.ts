// What the server logs of a request: below the info level only failures,
// each naming its request; at info every request, each line with its id.
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { tempDir, testSettings } from './helpers.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a folder is not removed again
  // after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Runs one app through a request that fails and one to `/config`, and returns the parsed log. The
 * app is closed before the return, also when an assertion throws.
 */
async function logsOf(level: string): Promise<{ level: number; msg: string; reqId?: string }[]> {
  const lines: { level: number; msg: string; reqId?: string }[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk can hold several lines; the filter drops the empty piece after the last newline.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line) as (typeof lines)[number]);
      done();
    },
  });
  const dataDir = tempDir('local-cloud-logging-');
  dirs.push(dataDir);
  const built = await buildApp({ dataDir, settings: testSettings, logger: { level, stream } });
  // Added before the first `inject`, which readies the app and ends the time for new routes.
  built.app.get('/broken', () => {
    throw new Error('a fault of the server');
  });
  try {
    const res = await built.app.inject({ method: 'GET', url: '/broken', headers: { host: 'localhost' } });
    expect(res.statusCode).toBe(500);
    await built.app.inject({ method: 'GET', url: '/config', headers: { host: 'localhost' } });
  } finally {
    await built.app.close();
  }
  return lines;
}

describe('request logs', () => {
  it.each(['warn', 'error'])('at %s, log a failure with its request id and nothing of the other requests', async (level) => {
    const lines = await logsOf(level);
    // Comparing the whole list also shows that `/config` left no line.
    expect(lines.map((l) => [l.msg, typeof l.reqId])).toEqual([['request failed', 'string']]);
  });

  it('at info, log every request with its id', async () => {
    const lines = await logsOf('info');
    const ids = new Set(lines.filter((l) => /incoming request|request completed/.test(l.msg)).map((l) => l.reqId));
    // Both lines of a request share its id, so two requests make two ids. A missing id would count
    // as one too, hence the next check.
    expect(ids.size).toBe(2);
    expect(ids.has(undefined)).toBe(false);
    expect(lines.find((l) => l.msg === 'request failed')?.reqId).toEqual(expect.any(String));
  });
});
