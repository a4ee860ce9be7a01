// A file too large for the storage is refused on its declared length: the answer arrives while
// the client is still sending, and the connection closes, so a phone stops spending its data.
import { connect } from 'node:net';
import { MAX_UPLOAD_BYTES } from '@vesk/protocol';
import { beforeAll, expect, it } from 'vitest';
import { cloudForSuite } from './helpers.ts';

const cloud = cloudForSuite();
let ana: string;

beforeAll(async () => {
  ana = await cloud.signUp('ana@refusal.test');
});

/** Sends an upload of `size` declared bytes chunk by chunk until the answer comes; how much went out by then. */
async function sendUntilAnswered(size: number) {
  const socket = connect(Number(new URL(cloud.url).port), '127.0.0.1');
  socket.on('error', () => {});
  let answer = '';
  let sentWhenAnswered = -1;
  let sent = 0;
  socket.on('data', (d: Buffer) => {
    if (sentWhenAnswered < 0) sentWhenAnswered = sent;
    answer += d.toString('latin1');
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.write(
    `POST /files/upload?path=${encodeURIComponent('patients/ana@refusal.test/files/r1/document.mp4')} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: video/mp4\r\nContent-Length: ${size}\r\nAuthorization: Bearer ${ana}\r\n\r\n`,
  );
  const chunk = Buffer.alloc(256 * 1024);
  while (sent < size && sentWhenAnswered < 0 && !socket.destroyed) {
    const n = Math.min(chunk.length, size - sent);
    await new Promise<void>((resolve) => socket.write(chunk.subarray(0, n), () => resolve()));
    sent += n;
    // Lets an answer that has arrived be read before the next chunk goes.
    await new Promise((r) => setImmediate(r));
  }
  await closed;
  return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0), sentWhenAnswered, sent, closedEarly: sent < size };
}

it('answers 413 to a 26 MiB upload before its body is sent, and ends the connection', async () => {
  const size = 26 * 1024 * 1024;
  expect(size).toBeGreaterThan(MAX_UPLOAD_BYTES);
  const result = await sendUntilAnswered(size);
  console.log(`413 after ${(result.sentWhenAnswered / 1024 / 1024).toFixed(2)} MiB of ${size / 1024 / 1024} MiB sent`);
  expect(result.status).toBe(413);
  expect(result.sentWhenAnswered).toBeGreaterThanOrEqual(0);
  expect(result.sentWhenAnswered).toBeLessThan(size / 4);
  expect(result.closedEarly).toBe(true);
});
