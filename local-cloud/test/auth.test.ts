/*
 * Exercises accounts over HTTP: sign-up, sign-in, sign-out, removal and password reset. Results
 * are mostly read as a client would see them, by status, error code and the account that a session
 * still names. One server is shared by nearly all tests, so a test that creates an account uses an
 * e-mail address of its own. A reset link travels from the outbox page through resetLinks to
 * submitReset. The restart and expiry tests build a server of their own in a temporary folder,
 * because they have to close it or move its clock.
 */
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { SessionAnswer } from '@vesk/protocol';
import Fastify from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAuth } from '../src/auth/auth_plugin.ts';
import { openDatabase } from '../src/database.ts';
import { installErrorHandler } from '../src/errors.ts';
import { buildApp } from '../src/app.ts';
import { cloudForSuite, tempDir, testSettings } from './helpers.ts';

const cloud = cloudForSuite();

beforeAll(async () => {
  // The table below relies on this account twice: its address in other letter case must count as
  // used, and a wrong password for it must not be answered as an unknown e-mail.
  await cloud.signUp('taken@vesk.test', 'right-password');
});

/** What these tests read of the answers: the session and account, or a refusal's code. */
interface AuthAnswer {
  /**
   * The type is only a cast of the parsed body, so nothing checks it at run time: reading
   * account.uid from an answer without an account throws instead of failing an expectation.
   */
  session: string;
  account: { uid: string; email: string };
  error: { code: string; message: string };
}

/**
 * Without a session no authorization header is sent at all, which is how a signed-out client
 * calls.
 */
const post = async (urlPath: string, body: unknown, session?: string) => {
  const a = await cloud.raw(urlPath, JSON.stringify(body), session ? { authorization: `Bearer ${session}` } : {});
  return { status: a.status, body: a.body as AuthAnswer };
};

/**
 * The probe for whether a session is alive: a live one gives its account, and an ended, unknown or
 * absent one gives null.
 */
async function account(session: string | null) {
  const res = await fetch(`${cloud.url}/auth/account`, { headers: session ? { authorization: `Bearer ${session}` } : {} });
  return ((await res.json()) as { account: { uid: string; email: string } | null }).account;
}

/** The reset links of the outbox page addressed to `email`, newest first. */
async function resetLinks(email: string): Promise<string[]> {
  const html = await (await fetch(`${cloud.url}/auth/outbox`)).text();
  const links: string[] = [];
  // The first piece is the page before any mail, so it is dropped; each other piece starts inside
  // one mail, which ties a link to its own recipient.
  for (const mail of html.split('<article class="mail">').slice(1)) {
    if (!mail.includes(`<span class="to">${email}</span>`)) continue;
    // The pattern needs class directly before href, so a change to the outbox markup shows up here
    // as a missing link.
    const href = /class="reset-link" href="([^"]+)"/.exec(mail)?.[1];
    // The address stands escaped in the HTML; fetched with "&amp;" left in, its query would be
    // split into wrongly named parameters.
    if (href) links.push(href.replace(/&amp;/g, '&'));
  }
  return links;
}

/**
 * Goes the way a browser does: opens the link, takes the code out of the form and posts it with
 * the password. It works only for a link that still shows a form, so tests of dead links must post
 * by themselves.
 */
async function submitReset(link: string, password: string) {
  const form = await (await fetch(link)).text();
  const code = /name="code" value="([^"]+)"/.exec(form)?.[1];
  expect(code, 'the reset page shows a form').toBeTruthy();
  const res = await fetch(`${cloud.url}/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code: code!, password }).toString(),
  });
  return { status: res.status, html: await res.text() };
}

describe('account failures carry the app codes', () => {
  it.each([
    ['sign-up with a short password', '/auth/sign-up', { email: 'new1@vesk.test', password: '12345' }, 'ERROR_WEAK_PASSWORD'],
    ['sign-up with no password', '/auth/sign-up', { email: 'new2@vesk.test' }, 'ERROR_WEAK_PASSWORD'],
    ['sign-up with a used e-mail (other case)', '/auth/sign-up', { email: 'Taken@VESK.test', password: 'another-1' }, 'ERROR_EMAIL_ALREADY_IN_USE'],
    ['sign-up with a malformed e-mail', '/auth/sign-up', { email: 'not-an-email', password: 'secret-1' }, 'ERROR_INVALID_EMAIL'],
    ['sign-in with an unknown e-mail', '/auth/sign-in', { email: 'nobody@vesk.test', password: 'secret-1' }, 'ERROR_USER_NOT_FOUND'],
    ['sign-in with a wrong password', '/auth/sign-in', { email: 'taken@vesk.test', password: 'wrong-password' }, 'ERROR_WRONG_PASSWORD'],
    ['reset for an unknown e-mail', '/auth/password-reset', { email: 'nobody@vesk.test' }, 'ERROR_USER_NOT_FOUND'],
  ])('%s', async (_name, urlPath, body, code) => {
    const a = await post(urlPath, body);
    expect(a.status).toBe(400);
    expect(a.body.error.code).toBe(code);
  });

  // Both requests are under way together and either may win, so the statuses are sorted and the
  // refusal is looked up by status, not by position. The addresses differ only in case, so they
  // must count as one.
  it('two sign-ups of one e-mail at once: one account, the other told the e-mail is in use', async () => {
    const body = { email: 'twice@vesk.test', password: 'secret-12' };
    const answers = await Promise.all([post('/auth/sign-up', body), post('/auth/sign-up', { ...body, email: 'TWICE@vesk.test' })]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.status === 400)?.body.error.code).toBe('ERROR_EMAIL_ALREADY_IN_USE');
  });

  it('a refused sign-up creates nothing', async () => {
    await post('/auth/sign-up', { email: 'weak@vesk.test', password: '123' });
    // The code tells the two outcomes apart: had the account been stored, the same password would
    // sign in, and a wrong one would give ERROR_WRONG_PASSWORD.
    expect((await post('/auth/sign-in', { email: 'weak@vesk.test', password: '123' })).body.error.code).toBe('ERROR_USER_NOT_FOUND');
  });
});

describe('sessions', () => {
  it('sign-up and sign-in open sessions that name the account; sign-out ends only its own', async () => {
    const up = await post('/auth/sign-up', { email: 'Bia@Vesk.test', password: 'secret-12' });
    expect(up.status).toBe(200);
    // The address is kept in lower case, which is why the sign-in below finds the account under
    // another spelling.
    expect(up.body.account.email).toBe('bia@vesk.test');
    const inAgain = await post('/auth/sign-in', { email: 'bia@vesk.test', password: 'secret-12' });
    expect(inAgain.body.account.uid).toBe(up.body.account.uid);
    expect(inAgain.body.session).not.toBe(up.body.session);

    expect(await account(up.body.session)).toEqual(up.body.account);
    await post('/auth/sign-out', {}, up.body.session);
    expect(await account(up.body.session)).toBeNull();
    // The second session of the same account has to outlive the sign-out of the first.
    expect(await account(inAgain.body.session)).toEqual(up.body.account);
  });

  // Null sends no header, the second value a well-formed header with an unknown session, and the
  // third a header with the word Bearer twice; each must read as signed out, not as an error.
  it.each([null, 'made-up-session', 'Bearer '])('an unknown session (%s) is no account', async (session) => {
    expect(await account(session)).toBeNull();
  });

  it('survives a restart of the server; only hashes of sessions and passwords are on disk', async () => {
    const dataDir = tempDir();
    try {
      const first = await buildApp({ dataDir, settings: testSettings });
      const up = await first.app.inject({ method: 'POST', url: '/auth/sign-up', payload: { email: 'keep@vesk.test', password: 'plain-secret-77' } });
      const { session } = up.json<SessionAnswer>();
      // Closed before the second server opens the same folder, so the session can only come from
      // what was stored there.
      await first.app.close();

      const second = await buildApp({ dataDir, settings: testSettings });
      const acc = await second.app.inject({ url: '/auth/account', headers: { authorization: `Bearer ${session}` } });
      expect(acc.json<SessionAnswer>().account.email).toBe('keep@vesk.test');
      await second.app.close();

      // The write-ahead log is searched too, since committed rows may still be there and not yet
      // in the database file. Reading as latin1 turns each byte into one character, so plain ASCII
      // text can be found among binary data.
      const disk = ['local-cloud.sqlite', 'local-cloud.sqlite-wal']
        .map((f) => {
          try {
            return readFileSync(path.join(dataDir, f)).toString('latin1');
          } catch {
            // A log that was folded in and removed when the server closed counts as empty.
            return '';
          }
        })
        .join('');
      // Shows that the search does find stored text; without it the two checks below would also
      // pass on files that could not be read.
      expect(disk).toContain('keep@vesk.test');
      expect(disk).not.toContain(session);
      expect(disk).not.toContain('plain-secret-77');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('stores each password with a salt of its own', () => {
    cloud.auth.createAccount('same1@vesk.test', 'same-password');
    cloud.auth.createAccount('same2@vesk.test', 'same-password');
    // The rows may come in either order, as the checks treat both alike.
    const [a, b] = cloud.ctx.db
      .prepare("SELECT password_hash FROM auth_accounts WHERE email IN ('same1@vesk.test', 'same2@vesk.test')")
      .all() as { password_hash: string }[];
    expect(a.password_hash).toMatch(/^scrypt\$/);
    // Equal passwords must give different stored values; a shared salt would make them equal.
    expect(a.password_hash).not.toBe(b.password_hash);
  });
});

describe('removing one\'s own account', () => {
  it('removes the account and its sessions, and the e-mail can sign up again', async () => {
    const session = await cloud.signUp('gone@vesk.test', 'secret-55');
    const res = await fetch(`${cloud.url}/auth/account`, { method: 'DELETE', headers: { authorization: `Bearer ${session}` } });
    expect(res.status).toBe(200);
    expect(await account(session)).toBeNull();
    // Asked before the address signs up again, since afterwards the same request would meet the
    // new account and its other password.
    expect((await post('/auth/sign-in', { email: 'gone@vesk.test', password: 'secret-55' })).body.error.code).toBe('ERROR_USER_NOT_FOUND');
    expect((await post('/auth/sign-up', { email: 'gone@vesk.test', password: 'secret-56' })).status).toBe(200);
  });

  it('needs a session', async () => {
    const res = await fetch(`${cloud.url}/auth/account`, { method: 'DELETE' });
    expect(res.status).toBe(401);
  });
});

describe('password reset through the local outbox', () => {
  it('lists the mail with a link whose form sets a new password, once', async () => {
    const oldSession = await cloud.signUp('reset@vesk.test', 'old-password');
    expect(await account(oldSession), 'the session works before the reset').not.toBeNull();
    // Asked for in capitals, yet the mail is looked up below under the lower-case address of the
    // account.
    expect((await post('/auth/password-reset', { email: 'RESET@vesk.test' })).status).toBe(200);
    const [link] = await resetLinks('reset@vesk.test');
    expect(link).toMatch(new RegExp(`^${cloud.url}/auth/reset\\?code=`));

    // A refused password must not use the link up: the same link is submitted again just below and
    // has to succeed.
    const tooShort = await submitReset(link, '123');
    expect(tooShort.status).toBe(400);
    expect(tooShort.html).toContain('at least 6 characters');

    const done = await submitReset(link, 'new-password');
    expect(done.status).toBe(200);
    expect((await post('/auth/sign-in', { email: 'reset@vesk.test', password: 'new-password' })).status).toBe(200);
    expect((await post('/auth/sign-in', { email: 'reset@vesk.test', password: 'old-password' })).body.error.code).toBe('ERROR_WRONG_PASSWORD');
    // Compared with the check before the reset, this shows that the reset ended the session and
    // that it was not dead from the start.
    expect(await account(oldSession), 'a new password ends the old sessions').toBeNull();

    expect((await fetch(link)).status, 'the link works once').toBe(400);
  });

  it('ends every other link of the account once one of them sets the password', async () => {
    await cloud.signUp('relinked@vesk.test', 'old-password');
    for (let i = 0; i < 3; i++) expect((await post('/auth/password-reset', { email: 'relinked@vesk.test' })).status).toBe(200);
    // Newest first, so using the middle link leaves both a newer and an older one to be checked.
    const [newest, middle, oldest] = await resetLinks('relinked@vesk.test');
    expect((await submitReset(middle, 'middle-password')).status).toBe(200);
    for (const link of [newest, middle, oldest]) {
      expect((await fetch(link)).status).toBe(400);
      // Posted straight, as an attacker holding an older link would.
      const res = await fetch(`${cloud.url}/auth/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code: new URL(link).searchParams.get('code')!, password: 'later-password' }).toString(),
      });
      // The form page refusing a dead link is not enough; the post that sets the password has to
      // refuse the code as well.
      expect(res.status).toBe(400);
    }
    // Signing in with the middle password proves that none of the three late posts replaced it.
    expect((await post('/auth/sign-in', { email: 'relinked@vesk.test', password: 'middle-password' })).status).toBe(200);
  });

  it('escapes what it shows', async () => {
    // Created directly, with markup in the address, so that the outbox has something to escape.
    cloud.auth.createAccount('<img/src=x>@vesk.test', 'secret-99');
    await post('/auth/password-reset', { email: '<img/src=x>@vesk.test' });
    const html = await (await fetch(`${cloud.url}/auth/outbox`)).text();
    expect(html).toContain('&lt;img/src=x&gt;@vesk.test');
    // Looks at the whole page, so the outbox may not contain an image element of its own either.
    expect(html).not.toContain('<img');
  });

  it('a link stops working when it expires', async () => {
    // The server reads this variable as its time, so the test moves it forward instead of waiting.
    let clock = 1_000_000;
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    const auth = createAuth(db, { origin: () => 'http://localhost' }, { now: () => clock, resetCodeTtlMs: 60_000, developerRoutes: true });
    const app = Fastify();
    installErrorHandler(app);
    await app.register(auth.plugin);
    try {
      auth.createAccount('late@vesk.test', 'secret-11');
      await app.inject({ method: 'POST', url: '/auth/password-reset', payload: { email: 'late@vesk.test' } });
      const html = (await app.inject({ url: '/auth/outbox' })).body;
      // Keeps only the path and query, because inject calls the app without a network address.
      const resetPath = /class="reset-link" href="http:\/\/localhost([^"]+)"/.exec(html)![1].replace(/&amp;/g, '&');
      // The link was made at 1,000,000 and lives 60,000 ms, until 1,060,000. This step reaches
      // 1,059,000, where it still works; the next reaches 1,061,000, where it does not.
      clock += 59_000;
      expect((await app.inject({ url: resetPath })).statusCode).toBe(200);
      clock += 2_000;
      expect((await app.inject({ url: resetPath })).statusCode).toBe(400);
      // The host is a filler: URL parses only absolute addresses, and just the query is read.
      const code = new URL(`http://x${resetPath}`).searchParams.get('code')!;
      const late = await app.inject({
        method: 'POST',
        url: '/auth/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ code, password: 'new-secret-1' }).toString(),
      });
      expect(late.statusCode).toBe(400);
      // The old password still signs in, so the late post was refused without changing anything.
      const signIn = await app.inject({ method: 'POST', url: '/auth/sign-in', payload: { email: 'late@vesk.test', password: 'secret-11' } });
      expect(signIn.statusCode).toBe(200);
    } finally {
      // The app goes first, as its routes use the database, and the folder goes last, once no open
      // file is left in it.
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
