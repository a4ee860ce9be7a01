// The scripts of a member's home page are asked for together as the app starts, once each;
// a visitor on the login page asks for none of them.
import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './support/fixtures';
import { openHome } from './support/home';

/** Every script the page asks for, in order, with repeats. */
function scriptRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) asked.push(path.slice(1));
  });
  return asked;
}

const listed = (page: Page) =>
  page.locator('meta[name="route-preloads"][data-route="/home"]').evaluate((m: HTMLMetaElement) => m.content.split(' '));

test('a signed-in member opening the app asks for every script of home at once, each only once', async ({ page, signInAs }) => {
  const asked = scriptRequests(page);
  await signInAs(page, DEMO.member);
  await openHome(page);
  await expect(page.getByTestId('post-image').first()).toBeVisible();
  const files = await listed(page);
  expect(files.length).toBeGreaterThan(1);
  expect(await page.locator('link[rel="modulepreload"]').evaluateAll((ls) => ls.map((l) => l.getAttribute('href')))).toEqual(files);
  for (const file of files) expect(asked.filter((a) => a === file), file).toHaveLength(1);
});

test('a visitor on the login page asks for none of them', async ({ page }) => {
  const asked = scriptRequests(page);
  await page.goto('/');
  await page.waitForURL('**/login');
  await expect(page.getByTestId('login-email').or(page.locator('app-login-page')).first()).toBeVisible();
  expect(await page.locator('link[rel="modulepreload"]').count()).toBe(0);
  const files = await listed(page);
  // The home page's own chunk is the first listed: only a member needs it.
  expect(asked).not.toContain(files[0]);
});

test('a member back on home asks for the top picture the device kept before the member is even read', async ({ page, signInAs }) => {
  await signInAs(page, DEMO.member);
  await openHome(page);
  const picture = page.getByTestId('post-image').first();
  await expect(picture).toBeVisible();
  const src = await picture.getAttribute('src');
  expect(src).toBeTruthy();

  // Opened again, cold: the member's record is held back until the picture has been asked for.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  let pictureAsked = false;
  page.on('request', (r) => {
    if (r.url() === new URL(src!, page.url()).href) pictureAsked = true;
  });
  let heldUntilPicture: boolean | null = null;
  await page.route('**/db/query', async (route) => {
    const until = Date.now() + 5_000;
    while (!pictureAsked && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    heldUntilPicture ??= pictureAsked;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByTestId('post-image').first()).toBeVisible();
  // The member's record is read behind home, once it has drawn.
  await expect.poll(() => heldUntilPicture, { timeout: 10_000 }).not.toBeNull();
  expect(heldUntilPicture, 'the picture was asked for while the member was still being read').toBe(true);
  expect(await page.locator('link[rel="preload"][as="image"]').getAttribute('href')).toBe(src);
});

test('a member back on home: the work behind it waits until the top picture is on the screen', async ({ page, signInAs }) => {
  await signInAs(page, DEMO.member);
  await openHome(page);
  const picture = page.getByTestId('post-image').first();
  await expect(picture).toBeVisible();
  const pictureUrl = new URL((await picture.getAttribute('src'))!, page.url()).href;
  // Kept by the first visit: the member's record and the posts.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vesk.cloud.kept:')).length)).toBeGreaterThan(0);
  // The first visit's own work done (its writes would go again from the outbox as the app starts).
  await expect(page.locator('app-custom-drawer')).toHaveCount(1);
  await page.waitForLoadState('networkidle');

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // The picture comes late; whatever home does behind it is noted as it is asked for.
  let pictureServed = false;
  await page.route(pictureUrl, async (route) => {
    await new Promise((r) => setTimeout(r, 1_500));
    pictureServed = true;
    await route.continue();
  });
  const early: string[] = [];
  page.on('request', (r) => {
    if (!pictureServed && r.url().includes('/db/query')) early.push(new URL(r.url()).pathname);
  });
  await page.reload();
  await expect(page.getByTestId('post-title').first()).toBeVisible();
  await expect.poll(() => pictureServed, { timeout: 10_000 }).toBe(true);
  // The member's read comes once the picture is there, and the drawer is built then.
  await expect.poll(() => page.locator('app-custom-drawer').count(), { timeout: 10_000 }).toBe(1);
  expect(early, 'asked for while the top picture was still on its way').toEqual([]);
});
