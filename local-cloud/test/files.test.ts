/*
 * Drives the file endpoints of one running local cloud over HTTP, from upload through lookup and
 * download to deletion, and checks status codes, headers and what is left on disk. Two accounts
 * are signed up once, and their sessions are shared by the tests that follow, one as the owner of
 * the paths used and the other as a stranger. Stored files also stay from test to test, so a test
 * either uses a path of its own or uploads again before it looks. Most requests go through two
 * small helpers that pair the status with the parsed JSON. The rule table is tested without the
 * server, and unfinished uploads are written by hand on a raw socket, because fetch cannot stop
 * halfway through a body in a controlled way.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { isAllowed, type FileRule } from '../src/files/file_rules.ts';
import { cloudForSuite } from './helpers.ts';

const cloud = cloudForSuite();
let ana: string;
let bia: string;

/**
 * The last segment holds an @, which comes back as %40 in the download URL.
 */
const anaPhoto = 'users/ana@vesk.test/avatar/ana@vesk.test-photo';
/**
 * Binary on purpose: a first byte of 0x89 is not valid UTF-8, so bytes that went through a text
 * conversion on the way would no longer compare equal.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

beforeAll(async () => {
  ana = await cloud.signUp('ana@vesk.test');
  bia = await cloud.signUp('bia@vesk.test');
});

/** What these tests read of the answers: the stored file, or a refusal. */
interface FileAnswer {
  /**
   * The answers are cast to this shape, not checked against it. A success is read for the first
   * two fields and a refusal for `error`; a field the server did not send is simply undefined at
   * run time.
   */
  path: string;
  downloadUrl: string;
  error: { code: string; message: string };
}

/**
 * A null session gives an empty object, so the request carries no authorization header at all
 * rather than an empty one.
 */
const auth = (session: string | null): Record<string, string> => (session ? { authorization: `Bearer ${session}` } : {});

/**
 * The path travels as an encoded query parameter, so slashes, dots and control characters reach
 * the server as written instead of being normalised as part of the URL. The answer is parsed as
 * JSON whatever its status, so a refusal with a plain text body would throw here.
 */
async function upload(filePath: string, session: string | null, body: Buffer | string = png, type = 'image/png') {
  const res = await fetch(`${cloud.url}/files/upload?path=${encodeURIComponent(filePath)}`, {
    method: 'POST',
    headers: { 'content-type': type, ...auth(session) },
    body,
  });
  return { status: res.status, body: (await res.json()) as FileAnswer };
}

/**
 * `url` is unknown so that tests can send wrong values. JSON.stringify leaves out an undefined
 * property, so `remove(undefined, ana)` posts `{}`.
 */
async function remove(url: unknown, session: string | null) {
  const res = await fetch(`${cloud.url}/files/delete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...auth(session) },
    body: JSON.stringify({ url }),
  });
  return { status: res.status, body: (await res.json()) as FileAnswer };
}

describe('upload and download', () => {
  it('gives a URL that anyone can fetch, with the bytes and their type', async () => {
    const up = await upload(anaPhoto, ana);
    expect(up.status).toBe(200);
    expect(up.body.path).toBe(anaPhoto);
    // The URL carries a token of 64 hex digits and only the last segment of the path; the folders
    // above it do not appear.
    expect(up.body.downloadUrl).toMatch(new RegExp(`^${cloud.url}/f/[0-9a-f]{64}/ana%40vesk\\.test-photo$`));

    // Sent without a session: holding the URL is enough.
    const res = await fetch(up.body.downloadUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
  });

  it('keeps bytes under random names only, never the client\'s path', async () => {
    await upload('patients/ana@vesk.test/files/contrato.pdf', ana, 'pdf bytes', 'application/pdf');
    const names = readdirSync(path.join(cloud.dataDir, 'files'));
    // Without this check an empty folder would let the loop below pass having tested nothing.
    expect(names.length).toBeGreaterThan(0);
    // The pattern also rules out an extension, so a leftover temporary file would fail here too.
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}$/);
  });

  it('answers the same URL by path, only to whom may read it', async () => {
    // The name mixes an accent, a space and brackets, so the lookup works only if upload and query
    // decode the path in the same way.
    const up = await upload('patients/ana@vesk.test/files/Relatório (1).pdf', ana, 'report', 'application/pdf');
    expect(up.status).toBe(200);
    const q = `/files/url?path=${encodeURIComponent('patients/ana@vesk.test/files/Relatório (1).pdf')}`;
    const mine = await fetch(cloud.url + q, { headers: auth(ana) });
    // Looking a file up must hand back the token made at upload. A fresh token per lookup would
    // break the URLs already given out.
    expect(((await mine.json()) as FileAnswer).downloadUrl).toBe(up.body.downloadUrl);
    expect((await fetch(cloud.url + q, { headers: auth(bia) })).status).toBe(403);
    // The owner passes the rules, so this 404 is about the file; the 403 above comes for a file
    // that does exist.
    const missing = await fetch(`${cloud.url}/files/url?path=${encodeURIComponent('patients/ana@vesk.test/files/none.pdf')}`, { headers: auth(ana) });
    expect(missing.status).toBe(404);
  });

  it('replacing a file gives it a new URL and retires the old one', async () => {
    const p = 'users/ana@vesk.test/avatar/second-photo';
    const first = await upload(p, ana, 'one', 'image/jpeg');
    const second = await upload(p, ana, 'two', 'image/jpeg');
    expect(second.body.downloadUrl).not.toBe(first.body.downloadUrl);
    // The old URL must stop working rather than serve the new bytes, since whoever holds it was
    // only given the first file.
    expect((await fetch(first.body.downloadUrl)).status).toBe(404);
    expect(await (await fetch(second.body.downloadUrl)).text()).toBe('two');
  });

  it('serves a byte range, as video players ask', async () => {
    const up = await upload('patients/ana@vesk.test/files/clip.mp4', ana, '0123456789', 'video/mp4');
    // Both ends of a range count, so 2-5 is four bytes, "2345", out of ten. The header offers
    // compression to prove that the server declines it for a partial answer.
    const res = await fetch(up.body.downloadUrl, { headers: { range: 'bytes=2-5', 'accept-encoding': 'gzip, br' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-encoding'), 'a range counts stored bytes').toBeNull();
    expect(res.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await res.text()).toBe('2345');
  });

  it('an uploaded page cannot run as this origin', async () => {
    const up = await upload('patients/ana@vesk.test/files/page.html', ana, '<script>alert(1)</script>', 'text/html');
    const res = await fetch(up.body.downloadUrl);
    // The sandbox directive puts the page in an opaque origin, so its script could not act with
    // this origin's rights even when opened directly. The nosniff header keeps the browser to the
    // declared type.
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('a PDF opens in the browser but runs nothing and is framed by this origin only', async () => {
    const up = await upload('patients/ana@vesk.test/files/policy.pdf', ana, '%PDF-1.4', 'application/pdf');
    const res = await fetch(up.body.downloadUrl);
    // With the fallback to an empty string, an absent header fails on the patterns below as a
    // plain mismatch. The two negative checks alone would pass on it.
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).not.toMatch(/sandbox/);
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/frame-ancestors 'self'/);
    // Script loading falls back to `default-src 'none'` as long as no script-src is given, so
    // adding one would loosen the policy.
    expect(policy).not.toMatch(/script-src/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('download URLs cannot be guessed or listed', () => {
  // Each row builds its path from a real download URL, which exists only once the test runs, hence
  // functions. The made-up token is 'ab' 32 times, 64 hex digits, so it has the right form and can
  // fail only because nothing is stored under it. In the last row %2F is not a separator to the
  // URL parser, so fetch sends the dots unchanged.
  it.each([
    ['a made-up token', () => `/f/${'ab'.repeat(32)}/ana%40vesk.test-photo`],
    ['the right token with another name', (u: string) => new URL(u).pathname.replace(/[^/]+$/, 'other-name')],
    ['the folder of the files', () => '/f/'],
    ['a token alone', (u: string) => new URL(u).pathname.replace(/\/[^/]+$/, '')],
    ['a token that is not hex', () => '/f/..%2F..%2Flocal-cloud.sqlite/x'],
  ])('%s gives 404', async (_name, make) => {
    // A fresh upload makes sure that the token used by the second and fourth rows is live, so
    // their 404 comes from the changed path and not from a retired file.
    const up = await upload(anaPhoto, ana);
    const res = await fetch(cloud.url + make(up.body.downloadUrl));
    expect(res.status).toBe(404);
  });
});

describe('paths', () => {
  // The row of eleven segments is two plus the nine numbered ones.
  it.each([
    ['a parent segment', 'users/ana@vesk.test/../bia@vesk.test/x'],
    ['a leading parent segment', '../local-cloud.sqlite'],
    ['a dot segment', 'users/ana@vesk.test/./x'],
    ['an empty segment', 'users//ana@vesk.test/x'],
    ['a leading slash', '/users/ana@vesk.test/x'],
    ['a backslash', 'users/ana@vesk.test/..\\..\\x'],
    ['a NUL character', 'users/ana@vesk.test/x\u0000.png'],
    ['a line break', 'users/ana@vesk.test/x\n.png'],
    ['eleven segments', 'users/ana@vesk.test/1/2/3/4/5/6/7/8/9'],
    ['no path', ''],
  ])('refuses %s with 400', async (_name, p) => {
    // The caller is signed in, so a 400 shows that the path itself was refused. For the empty path
    // the parameter is still sent, as `?path=`; the next test leaves it out altogether.
    const up = await upload(p, ana);
    expect(up.status).toBe(400);
    expect(up.body.error.code).toBe('invalid-argument');
  });

  it('refuses a request without the path parameter', async () => {
    const res = await fetch(`${cloud.url}/files/upload`, { method: 'POST', headers: { 'content-type': 'image/png', ...auth(ana) }, body: png });
    expect(res.status).toBe(400);
  });
});

describe('who may write', () => {
  // 401 means nobody is signed in, 403 that the caller is known but no rule lets them write. The
  // mixed-case row expects 200, so the e-mail in the path is compared without regard to case. The
  // last three rows are well-formed paths that no rule opens, and what no rule opens is refused.
  it.each([
    ['signed out', null, anaPhoto, 401],
    ['another member, to a photo', 'bia', anaPhoto, 403],
    ['another member, to documents', 'bia', 'patients/ana@vesk.test/files/x.pdf', 403],
    ['the owner, e-mail in other case', 'ana', 'users/Ana@Vesk.test/avatar/Ana@Vesk.test-photo', 200],
    ['anyone, to a path without a rule', 'ana', 'chat/ana@vesk.test/x.png', 403],
    ['anyone, to the root', 'ana', 'users', 403],
    ['the owner, to the folder itself', 'ana', 'users/ana@vesk.test', 403],
  ])('%s: %s', async (_name, who, p, status) => {
    // The table names the caller instead of holding the session, because it is built while the
    // tests are collected, before beforeAll has signed anybody up.
    const session = who === 'ana' ? ana : who === 'bia' ? bia : null;
    expect((await upload(p, session)).status).toBe(status);
  });

  it('refuses more than 25 MiB with 413 and its message, and stores nothing of it', async () => {
    // Sorted, because the order in which a directory is read is not guaranteed and the two lists
    // are compared item by item.
    const blobs = () => readdirSync(path.join(cloud.dataDir, 'files')).sort();
    const before = blobs();
    // One byte over the cap: 26,214,401 where 26,214,400 is the most allowed.
    const big = Buffer.alloc(25 * 1024 * 1024 + 1);
    const up = await upload('patients/ana@vesk.test/files/big.bin', ana, big, 'application/octet-stream');
    expect(up.status).toBe(413);
    expect(up.body.error).toEqual({ code: 'payload-too-large', message: 'A file has at most 25 MiB.' });
    expect(blobs()).toEqual(before);
    // The folder shows that no bytes stayed; this shows that no record of the path was made
    // either.
    const url = await fetch(`${cloud.url}/files/url?path=${encodeURIComponent('patients/ana@vesk.test/files/big.bin')}`, { headers: auth(ana) });
    expect(url.status).toBe(404);
  });

  it('a refused oversized replacement keeps the file that was there', async () => {
    const p = 'patients/ana@vesk.test/files/keep.pdf';
    const first = await upload(p, ana, 'kept', 'application/pdf');
    // The size is refused before the old file is touched, so its URL, token included, goes on
    // serving the first bytes.
    expect((await upload(p, ana, Buffer.alloc(25 * 1024 * 1024 + 1), 'application/pdf')).status).toBe(413);
    expect(await (await fetch(first.body.downloadUrl)).text()).toBe('kept');
  });

  it('takes a file larger than the JSON limit, and a JSON file as bytes', async () => {
    const file = Buffer.alloc(3 * 1024 * 1024, 7);
    expect((await upload('patients/ana@vesk.test/files/medium.bin', ana, file, 'application/octet-stream')).status).toBe(200);
    // The text lacks its closing brace, so any attempt to parse it as JSON would fail. Getting it
    // back character for character shows that the body was stored as plain bytes.
    const json = await upload('patients/ana@vesk.test/files/data.json', ana, '{"not": "parsed"', 'application/json');
    expect(json.status).toBe(200);
    expect(await (await fetch(json.body.downloadUrl)).text()).toBe('{"not": "parsed"');
  });
});

describe("a member's documents", () => {
  // The file lies one folder deeper than the other documents, which shows that the rule reaches
  // below `files/` as well.
  const doc = 'patients/ana@vesk.test/files/r1/laudo.pdf';

  it.each([
    ['the owner uploads', 'ana', 'upload', 200],
    ['another member uploads', 'bia', 'upload', 403],
    ['the owner asks for the URL', 'ana', 'url', 200],
    ['another member asks for the URL', 'bia', 'url', 403],
    ['signed out, asks for the URL', null, 'url', 401],
  ])('%s: %s', async (_name, who, op, status) => {
    const session = who === 'ana' ? ana : who === 'bia' ? bia : null;
    if (op === 'upload') {
      expect((await upload(doc, session, 'pdf', 'application/pdf')).status).toBe(status);
    } else {
      // The owner stores the file first, so the 200 row has something to find and the refusals
      // cannot be mistaken for an absent file.
      await upload(doc, ana, 'pdf', 'application/pdf');
      const res = await fetch(`${cloud.url}/files/url?path=${encodeURIComponent(doc)}`, { headers: auth(session) });
      expect(res.status).toBe(status);
    }
  });

  it('a download URL is readable by whoever holds it, signed in or not', async () => {
    const up = await upload(doc, ana, 'pdf bytes', 'application/pdf');
    expect(await (await fetch(up.body.downloadUrl)).text()).toBe('pdf bytes');
    expect((await fetch(up.body.downloadUrl, { headers: auth(bia) })).status).toBe(200);
  });

  it('only the owner deletes a document', async () => {
    const up = await upload('patients/ana@vesk.test/files/r2/x.png', ana);
    expect((await remove(up.body.downloadUrl, bia)).status).toBe(403);
    expect((await remove(up.body.downloadUrl, ana)).status).toBe(200);
  });
});

describe('deletion by download URL', () => {
  it('only the owner deletes; the URL then stops working', async () => {
    const up = await upload('patients/ana@vesk.test/files/delete-me.pdf', ana, 'x', 'application/pdf');
    const url = up.body.downloadUrl;
    expect((await remove(url, null)).status).toBe(401);
    expect((await remove(url, bia)).status).toBe(403);
    // Checked between the refusals and the real deletion: a handler that deleted first and refused
    // afterwards would pass the status checks above but fail here.
    expect((await fetch(url)).status).toBe(200);
    expect((await remove(url, ana)).status).toBe(200);
    expect((await fetch(url)).status).toBe(404);
    // A second deletion finds nothing under the token and answers 404 instead of repeating the
    // success.
    expect((await remove(url, ana)).status).toBe(404);
  });

  // The second row is a well-formed URL whose path is not that of a download, and the third posts
  // an empty object. All are sent by a signed-in member, so the 400 concerns the value.
  it.each([['not a URL', 'nonsense'], ['another path', 'http://localhost/db/get'], ['no URL', undefined]])(
    'refuses %s with 400',
    async (_name, url) => {
      expect((await remove(url, ana)).status).toBe(400);
    },
  );
});

describe('rule table', () => {
  // The level is asked for through a function and may be null; the fallback to an empty string
  // then matches neither name, so a caller without a level is refused.
  const staffDelete: FileRule = { match: 'chat/**', allow: { delete: (r) => ['admin', 'dispatcher'].includes(r.level() ?? '') } };
  const who = { uid: 'u1', email: 'staff@vesk.test' };

  // The last row shows that a rule grants only the operations it names: an admin may delete under
  // this row but gets no right to write from it.
  it.each([
    ['admin', 'delete', true],
    ['dispatcher', 'delete', true],
    ['user', 'delete', false],
    [null, 'delete', false],
    ['admin', 'write', false],
  ] as const)('a later row for chat pictures: level %s may %s: %s', (level, op, allowed) => {
    // The rules are passed in as an argument, so the row is tried alone, without the table the
    // server runs with.
    expect(isAllowed(op, ['chat', 'c1', 'pic.png'], who, () => level, [staffDelete])).toBe(allowed);
  });
});

describe('uploads that never finish', () => {
  const filesDir = () => path.join(cloud.dataDir, 'files');
  const temps = () => readdirSync(filesDir()).filter((f) => f.endsWith('.tmp'));

  /** Opens a raw upload: its headers and `first` bytes of a body that says it is `declared` bytes long. */
  function halfUpload(session: string | null, declared: number | 'chunked', first: Buffer) {
    const { port } = new URL(cloud.url);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    // latin1 turns each byte into one character, so an answer that arrives in several pieces joins
    // up without broken characters.
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    // The server may close while this side is still writing, which raises a reset error. Without a
    // listener, that error would be thrown and fail the run.
    socket.on('error', () => {});
    // Set up before anything is written, so that a quick close is not missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const length = declared === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${declared}`;
    socket.write(
      `POST /files/upload?path=${encodeURIComponent('patients/ana@vesk.test/files/slow.bin')} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/octet-stream\r\n${length}\r\n` +
        (session ? `Authorization: Bearer ${session}\r\n` : '') +
        '\r\n',
    );
    // A chunk is its length in hex, a line break, the bytes and another line break: 1024 bytes go
    // out under `400`. An empty `first` writes nothing, because a chunk of length zero would end
    // the body.
    if (first.length) socket.write(declared === 'chunked' ? Buffer.concat([Buffer.from(`${first.length.toString(16)}\r\n`), first, Buffer.from('\r\n')]) : first);
    // The status is 0 until the status line has arrived, which lets a caller tell "no answer yet"
    // from any real status.
    return { socket, closed, status: () => Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0) };
  }

  // The first two rows declare one byte less than the cap, so their refusal cannot be due to size.
  it.each([
    ['a signed-out caller', null, 25 * 1024 * 1024 - 1, 401],
    ['a caller the rules refuse', 'bia', 25 * 1024 * 1024 - 1, 403],
    ['a declared length past the cap', 'ana', 25 * 1024 * 1024 + 1, 413],
  ] as const)('answers %s before reading the body, and closes the connection', async (_name, who, declared, status) => {
    const upload = halfUpload(who === 'ana' ? ana : who === 'bia' ? bia : null, declared, Buffer.alloc(1024));
    // Only 1024 bytes of the declared body are ever sent. A server that waited for the rest would
    // neither answer nor close, and the test would time out here.
    await upload.closed;
    expect(upload.status()).toBe(status);
    expect(temps()).toEqual([]);
  });

  it('streams a signed-in upload to a temporary file, removed at once when the client stops', async () => {
    const upload = halfUpload(ana, 25 * 1024 * 1024 - 1, Buffer.alloc(2 * 1024 * 1024, 1));
    // On disk while it arrives, not held in memory.
    await expect.poll(() => temps().length, { timeout: 5000 }).toBe(1);
    // Drops the connection in the middle of the body, with about 2 of the 25 MiB sent, as a closed
    // browser tab would.
    upload.socket.destroy();
    await upload.closed;
    await expect.poll(() => temps(), { timeout: 1000 }).toEqual([]);
  });

  it('refuses a body without a declared length as soon as it passes the cap, and keeps nothing', async () => {
    const upload = halfUpload(ana, 'chunked', Buffer.alloc(0));
    const chunk = Buffer.alloc(1024 * 1024);
    // At most 26 chunks of 1 MiB, one more than the cap allows. The loop ends earlier once an
    // answer is in or the socket is gone.
    for (let i = 0; i < 26 && !upload.socket.destroyed && upload.status() === 0; i++) {
      upload.socket.write(Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]));
      // The pause gives the event loop a turn; without it neither the status nor `destroyed` could
      // change while the loop runs.
      await new Promise((r) => setTimeout(r, 10));
    }
    // The closing chunk is never sent, so the 413 has to come from counting the bytes as they
    // arrive, not from reaching the end of the body.
    await expect.poll(() => upload.status(), { timeout: 5000 }).toBe(413);
    upload.socket.destroy();
    await expect.poll(() => temps(), { timeout: 1000 }).toEqual([]);
  });
});
