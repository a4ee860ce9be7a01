// Names a phone gives files, straight through the file service: a stored name of any length
// downloads, and the member's own name comes back as the download's file name.
import { beforeAll, expect, it } from 'vitest';
import { cloudForSuite } from './helpers.ts';

const cloud = cloudForSuite();
/**
 * Filled before the cases run; uploads are made with this one account.
 */
let session: string;

beforeAll(async () => {
  session = await cloud.signUp('names@vesk.test');
});

async function upload(path: string, name?: string) {
  // The name is left out when undefined, since URLSearchParams would otherwise send the text
  // "undefined".
  const query = new URLSearchParams({ path, ...(name !== undefined ? { name } : {}) });
  const res = await fetch(`${cloud.url}/files/upload?${query.toString()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/pdf', authorization: `Bearer ${session}` },
    body: '%PDF-1.4',
  });
  return { status: res.status, body: (await res.json()) as { downloadUrl: string; error?: { code: string } } };
}

// The last column is the name expected back: the final path segment when no name was given,
// otherwise the given name. The long one has 30 times 10 characters plus the extension, 304 in
// all.
it.each([
  ['a path segment past 100 characters', `${'r'.repeat(180)}.pdf`, undefined, `${'r'.repeat(180)}.pdf`],
  ['a key with the name beside it', 'document.pdf', 'Nota #3 😀 50%.pdf', 'Nota #3 😀 50%.pdf'],
  ['a long name beside the key', 'document.pdf', `${'Relatório '.repeat(30)}.pdf`, `${'Relatório '.repeat(30)}.pdf`],
])('%s downloads, named as the member named it', async (_case, key, name, shown) => {
  const up = await upload(`patients/names@vesk.test/files/r1/${key}`, name);
  expect(up.status).toBe(200);
  // No authorization header is sent: the download URL is enough by itself.
  const res = await fetch(up.body.downloadUrl);
  expect(res.status).toBe(200);
  expect(await res.text()).toBe('%PDF-1.4');
  const disposition = res.headers.get('content-disposition') ?? '';
  // The header may hold printable ASCII only, so accents and emoji have to arrive percent-encoded.
  expect(disposition).toMatch(/^inline; [\x20-\x7e]+$/);
  const extended = /filename\*=UTF-8''(\S+)/.exec(disposition)?.[1];
  // The encoded form is preferred and decoded; a header without one falls back to the plain file
  // name.
  expect(extended ? decodeURIComponent(extended) : /filename="?([^";]+)"?/.exec(disposition)?.[1]).toBe(shown);
});

it.each([
  ['a control character', 'a\nb.pdf'],
  ['an endless name', 'x'.repeat(2000)],
])('refuses a name with %s, storing nothing', async (_case, name) => {
  const path = 'patients/names@vesk.test/files/r2/document.pdf';
  expect((await upload(path, name)).status).toBe(400);
  // The refused uploads are the only ones to this path, so a 404 here means that they left nothing
  // behind.
  const url = await fetch(`${cloud.url}/files/url?path=${encodeURIComponent(path)}`, { headers: { authorization: `Bearer ${session}` } });
  expect(url.status).toBe(404);
});
