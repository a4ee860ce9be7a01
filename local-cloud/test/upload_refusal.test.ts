// A file too large for the storage is refused on its declared length: the answer arrives while
// the client is still sending, and the connection closes, so a phone stops spending its data.
import { connect, type Socket } from 'node:net';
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

/**
 * Writes an upload of `size` declared bytes as fast as the socket takes them, all of it at once
 * (as a browser hands over a file), reading while it writes; answers the answer and how much of
 * the body the server read.
 */
async function sendAllAtOnce(size: number, session: string | null) {
  let serverSide: Socket | undefined;
  const accepted = (s: Socket) => (serverSide ??= s);
  cloud.app.server.on('connection', accepted);
  const socket = connect(Number(new URL(cloud.url).port), '127.0.0.1');
  socket.on('error', () => {});
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((r) => socket.once('connect', r));
  socket.write(
    `POST /files/upload?path=${encodeURIComponent('patients/ana@refusal.test/files/r2/video.mp4')} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: video/mp4\r\nContent-Length: ${size}\r\n${session ? `Authorization: Bearer ${session}\r\n` : ''}\r\n`,
  );
  const chunk = Buffer.alloc(1024 * 1024, 1);
  for (let sent = 0; sent < size; sent += chunk.length) socket.write(chunk.subarray(0, Math.min(chunk.length, size - sent)));
  await closed;
  cloud.app.server.off('connection', accepted);
  const [head, body] = answer.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), body, serverRead: serverSide?.bytesRead ?? -1 };
}

it.each([
  ['a signed-out upload just under the cap', null, 25 * 1024 * 1024 - 1, 401, 'unauthenticated'],
  ['an upload past the cap', 'ana', 26 * 1024 * 1024, 413, 'payload-too-large'],
] as const)('%s sent all at once gets its refusal whole, and the server stops reading it', async (_name, who, size, status, code) => {
  const result = await sendAllAtOnce(size, who && ana);
  expect(result.status).toBe(status);
  expect((JSON.parse(result.body) as { error: { code: string } }).error.code).toBe(code);
  // What the kernel's buffers hold is never read: a refused body costs the server no memory.
  expect(result.serverRead).toBeGreaterThan(0);
  expect(result.serverRead).toBeLessThan(2 * 1024 * 1024);
});
