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
  expect(await page.locator('link[rel="preload"][as="image"][fetchpriority="high"]').getAttribute('href')).toBe(src);
});
