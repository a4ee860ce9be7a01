// The file storage port's progress and cancel against a real local cloud: what the member sees
// of an upload, and what a cancelled one leaves behind (nothing).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_UPLOAD_BYTES } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { localCloudSuite } from './testing/local_suite';
import { eventually } from './testing/waiting';

/**
 * One local cloud serves the whole file, and each test signs up its own member and writes under
 * that member's e-mail, so uploads do not collide. Results are checked from both ends: through the
 * storage port (progress, error code, download URL) and, for the cancelled upload, in the server's
 * data directory.
 */
const suite = localCloudSuite();

/**
 * Reads the directory afresh at each call, so it can be polled while the server is still tidying
 * up.
 */
const temps = () => readdirSync(join(suite.server.dataDir, 'files')).filter((f) => f.endsWith('.tmp'));

describe('file storage: following an upload', () => {
  it('reports a rising share of the bytes up to 1, and the download carries the given name', async () => {
    const { cloud, member } = await suite.member();
    // A period of 251 does not divide the usual power-of-two chunk sizes, so a swapped or repeated
    // chunk shows up: byte 256 holds 5, not 0 again.
    const bytes = new Uint8Array(2 * 1024 * 1024).map((_, i) => i % 251);
    const seen: number[] = [];
    const stored = await cloud.storage.upload(`patients/${member.email}/files/r1/document.pdf`, new Blob([bytes]), 'application/pdf', {
      name: 'Nota #3 😀.pdf',
      onProgress: (f) => seen.push(f),
    });
    expect(seen.at(-1)).toBe(1);
    expect(seen.some((f) => f > 0 && f < 1)).toBe(true);
    // Compares with a sorted copy, so equal neighbours are accepted but a step backwards fails.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

    const res = await fetch(await stored.getDownloadURL());
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    // The header is ASCII; its UTF-8 form gives the name back whole.
    const disposition = res.headers.get('content-disposition') ?? '';
    // The quoted name may hold only printable ASCII, and the extended one no whitespace, so the
    // space and the emoji must arrive percent-encoded there.
    expect(disposition).toMatch(/^inline; filename="[\x20-\x7e]+"; filename\*=UTF-8''\S+$/);
    expect(decodeURIComponent(/filename\*=UTF-8''(\S+)$/.exec(disposition)?.[1] ?? '')).toBe('Nota #3 😀.pdf');
  });

  it('a cancel part-way stops the transfer and stores nothing', async () => {
    const { cloud, member } = await suite.member();
    const path = `patients/${member.email}/files/r2/document.mp4`;
    const abort = new AbortController();
    const upload = cloud.storage.upload(path, new Blob([new Uint8Array(16 * 1024 * 1024)]), 'video/mp4', {
      signal: abort.signal,
      onProgress: (f) => {
        // Aborts only on a report strictly between 0 and 1, when some bytes have gone but the
        // upload is unfinished. Later reports may call abort again, which has no effect.
        if (f > 0 && f < 1) abort.abort();
      },
    });
    await expect(upload).rejects.toMatchObject({ code: 'cancelled' });
    await expect(cloud.storage.getDownloadURL(path)).rejects.toMatchObject({ code: 'not-found' });
    // The client's rejection can come before the server has dropped its partial file, hence
    // polling instead of a single look.
    await eventually(() => Promise.resolve(temps()), (t) => t.length === 0, 'no half-received file');
  });

  it('refuses a file past the limit before sending any of it', async () => {
    const { cloud, member } = await suite.member();
    const seen: number[] = [];
    const path = `patients/${member.email}/files/r3/document.mp4`;
    // One byte over the limit is the smallest size that must be refused.
    await expect(
      cloud.storage.upload(path, new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 1)]), 'video/mp4', { onProgress: (f) => seen.push(f) }),
    ).rejects.toMatchObject({ code: 'payload-too-large' });
    // Not even a report of 0 is allowed, which is how the test knows that no transfer began.
    expect(seen).toEqual([]);
    await expect(cloud.storage.getDownloadURL(path)).rejects.toMatchObject({ code: 'not-found' });
  });
});
