/*
 * Covers the three ways out of the splash page: to login when nobody is signed in, to home for a
 * member, and to login again for an account that has no member record. The first test measures the
 * animation and the timing inside the page, and the other two sign in before opening the root path
 * and then check over the API what the app did to the token or the session.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { currentAccountByApi, readDocument, sendPushByApi, signUpByApi, writeDocument } from './support/cloud_api';
import { DEMO, expect, test } from './support/fixtures';

/**
 * Has to be the record of DEMO.member, because the test plants a token here and waits for that
 * account's app to replace it.
 */
const MEMBER_DOC = 'users/09876543229';
const settings = JSON.parse(readFileSync(resolve(__dirname, '../local-cloud/settings.local.json'), 'utf8')) as {
  pushServerKey: string;
};

test('with nobody signed in the logo pulses for about 3 seconds, then the login page replaces the splash', async ({
  page,
}) => {
  // When each page first appears, on the page's own clock.
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    const mark = (name: string, selector: string) => {
      // Keeps the first sighting of a name; later mutations leave its time alone.
      if (!(name in marks) && document.querySelector(selector)) marks[name] = performance.now();
    };
    new MutationObserver(() => {
      mark('splash', 'app-splash-page .logo');
      mark('login', 'app-login-page');
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  const logo = page.locator('app-splash-page .logo');
  await expect(logo).toBeVisible();
  // Read while the splash is up. Replacing the entry keeps this length, whereas pushing the login
  // page would add one.
  const historyLength = await page.evaluate(() => history.length);

  // Sample the logo for a while: its box goes between 230 and 250 and its opacity follows.
  const samples = await logo.evaluate(
    (el, ms) =>
      new Promise<{ size: number; opacity: number }[]>((done) => {
        const out: { size: number; opacity: number }[] = [];
        const end = performance.now() + ms;
        const step = () => {
          out.push({ size: el.getBoundingClientRect().width, opacity: Number(getComputedStyle(el).opacity) });
          if (performance.now() < end) requestAnimationFrame(step);
          else done(out);
        };
        requestAnimationFrame(step);
      }),
    1300,
  );
  const sizes = samples.map((s) => s.size);
  // Sampling for 1300 ms spans two full runs of 600 ms, so both ends of 230 to 250 are passed; the
  // margin of 4 allows for frames that miss the exact extremes.
  expect(Math.min(...sizes)).toBeLessThan(234);
  expect(Math.max(...sizes)).toBeGreaterThan(246);
  for (const { size, opacity } of samples) {
    // Opacity follows from the size: 230 gives (150 / 170) squared, about 0.78, 240 gives about
    // 0.89 and 250 gives 1. Two digits of precision accept a difference below 0.005.
    expect(opacity).toBeCloseTo(Math.min(1, ((size - 80) / 170) ** 2), 2);
  }
  expect(new URL(page.url()).pathname).toBe('/');

  await page.waitForURL('**/login');
  await expect(page.locator('app-login-page')).toBeVisible();
  await expect(page.locator('app-splash-page')).toHaveCount(0);
  // The login page took the splash's place in the history.
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
  const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  // Five runs of 600 ms at the least.
  const pulseMs = marks['login'] - marks['splash'];
  test.info().annotations.push({ type: 'splash to login', description: `${Math.round(pulseMs)} ms` });
  // Both marks come from one performance clock, which works because the move to login happens
  // without loading a new document.
  expect(pulseMs).toBeGreaterThanOrEqual(3000);
});

test('a member still signed in from an earlier visit lands on home with the record holding this device token', async ({
  page,
  cloud,
  signInAs,
}) => {
  const session = await signInAs(page, DEMO.member);
  // Planted before the app opens, so a different value later shows that this visit wrote the
  // token.
  await writeDocument(cloud.url, session, MEMBER_DOC, { token: 'stale-token' }, true);

  await page.goto('/');
  await page.waitForURL('**/home');
  await expect(page.locator('app-home-page')).toBeVisible();

  let token: unknown = null;
  await expect
    .poll(async () => {
      token = (await readDocument(cloud.url, session, MEMBER_DOC)).data?.token ?? null;
      return token;
    })
    .not.toBe('stale-token');
  expect(typeof token).toBe('string');

  // The stored token addresses this very browser: a push to it is delivered.
  const answer = await sendPushByApi(cloud.url, settings.pushServerKey, { notification: { title: 't', body: 'b' }, data: {}, to: token });
  expect(answer.status).toBe(200);
  expect(answer.success).toBe(1);
});

test('an account signed in without a member record is signed out and sent to the login page', async ({
  page,
  cloud,
  signInAs,
}) => {
  const orphan = { email: `orphan-splash-${Date.now()}@vesk.local`, password: 'secret1' };
  await signUpByApi(cloud.url, orphan.email, orphan.password);
  const session = await signInAs(page, orphan);
  await page.goto('/');
  await page.waitForURL('**/login');
  // The session the app held has been ended.
  await expect
    .poll(() => currentAccountByApi(cloud.url, session))
    .toBeNull();
});
