/*
 * Checks in a browser that each path opens its own page and that the app settles on the right
 * language. The route test signs in once and then loads the paths one after another, while the
 * locale tests fix the browser language per describe block and poll the locale the app resolved.
 */
import { appLocale, DEMO, expect, storeLanguage, test } from './support/fixtures';

/** Each route of the table and the page it shows. */
const ROUTES: [path: string, page: string][] = [
  ['/', 'app-splash-page'],
  ['/home', 'app-home-page'],
  ['/login', 'app-login-page'],
  ['/signin', 'app-sign-page'],
  ['/notification', 'app-notification-page'],
  ['/clubCard', 'app-club-card-page'],
  ['/viewTimeline', 'app-view-timeline-page'],
  ['/highlights', 'app-highlights-page'],
  ['/chat', 'app-chat-page'],
  ['/files', 'app-files-page'],
  ['/contatos', 'app-contatos-page'],
  ['/cadastroDespachante', 'app-cadastro-page'],
];

test('the app starts on the splash route without console errors', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(page.locator('ion-app app-splash-page')).toBeVisible();
  // The splash moves on by itself after about 3 seconds, so the path has to be read while it is
  // still up.
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page).toHaveTitle('VESK');
  expect(consoleErrors).toEqual([]);
});

test('the route table opens each route on its own page', async ({ page, signInAs, consoleErrors }) => {
  await signInAs(page, DEMO.admin);
  for (const [path, tag] of ROUTES) {
    await page.goto(path);
    // The outlet shows exactly the page of the route, nothing left over from another one.
    const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    await expect(shown, path).toHaveCount(1);
    // tagName is upper case for HTML elements, so 'app-chat-page' is compared as 'APP-CHAT-PAGE'.
    await expect(shown, path).toHaveJSProperty('tagName', tag.toUpperCase());
  }
  // Checked once after the loop, so an error logged on one of the routes fails the whole test.
  expect(consoleErrors).toEqual([]);
});

test.describe('locale of a browser set to English', () => {
  test.use({ locale: 'en-US' });

  test('resolves to en-US', async ({ page }) => {
    await page.goto('/login');
    await expect.poll(() => appLocale(page)).toBe('en-US');
  });

  test('a stored Portuguese choice wins over the browser', async ({ page }) => {
    // Stored before the page is opened, so the choice is there when the app picks its locale.
    await storeLanguage(page, 'pt', '');
    await page.goto('/login');
    await expect.poll(() => appLocale(page)).toBe('pt-BR');
  });
});

test.describe('locale of a browser set to Russian', () => {
  test.use({ locale: 'ru-RU' });

  test('falls back to pt-BR', async ({ page }) => {
    await page.goto('/login');
    await expect.poll(() => appLocale(page)).toBe('pt-BR');
  });
});
