// The stand-in keeps what anyone sends, so it keeps only the newest records,
// in memory and on disk.
import { readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createRecordLog } from '../src/club_records.ts';

describe('record log', () => {
  const dir = mkdtempSync(join(tmpdir(), 'club-records-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the newest records only, and the file stays bounded', () => {
    const log = createRecordLog<{ n: number }>(dir, 'registrations', 10);
    for (let n = 0; n < 95; n++) log.append({ n });
    expect(log.all().map((r) => r.n)).toEqual(Array.from({ length: 10 }, (_, i) => 85 + i));
    const lines = readFileSync(join(dir, 'club-api', 'registrations.jsonl'), 'utf8').trim().split('\n');
    expect(lines.length).toBeLessThan(20);
    // Read back after a restart: the same newest records.
    expect(createRecordLog<{ n: number }>(dir, 'registrations', 10).all().map((r) => r.n)).toEqual(log.all().map((r) => r.n));
  });
});
