import { AuthPaths, CLUB_API_ROOT, CONFIG_PATH, DbPaths, FilePaths, SOCKET_PATH } from '@vesk/protocol';
import { expect, test } from './support/fixtures';

// The test build keeps the service worker off unless this stored flag asks for it
// (src/environments/service_worker.e2e.ts).
const SERVICE_WORKER_FLAG = 'vesk-test-service-worker';

// One address below each service root: none of their answers may ever come from a cache.
const SERVICE_URLS = [DbPaths.get, AuthPaths.account, `${FilePaths.url}?path=x`, SOCKET_PATH, CONFIG_PATH, `${CLUB_API_ROOT}/`];

test('after one visit the app opens with the network down, and no answer of the cloud or the club comes from the cache', async ({
  page,
  freshCloud,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript((flag) => localStorage.setItem(flag, 'on'), SERVICE_WORKER_FLAG);
  await page.goto(`${freshCloud.url}/login`);
  await expect(page.locator('app-login-page')).toBeVisible();

  // The worker registers a little after the page has loaded, fetches the app's files and takes
  // the page over; its own status page tells when the build is cached.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlling';
          return (await fetch('/ngsw/state')).text();
        }),
      { timeout: 45_000, intervals: [500] },
    )
    .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);

  // Every service answers once while online, so a worker that cached them would have them now.
  for (const url of SERVICE_URLS) {
    const status = await page.evaluate((u) => fetch(u).then((r) => r.status), url);
    expect(status, url).toBeGreaterThan(0);
  }

  await freshCloud.close();

  await page.reload();
  await expect(page.locator('app-login-page')).toBeVisible();
  await expect(page.getByTestId('sign-in')).toBeVisible();
  // The login page's pictures come with the build, not only once they have been seen through the worker.
  await expect(page.locator('app-login-page img.logo')).toHaveJSProperty('complete', true);
  expect(await page.locator('app-login-page img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Home's scripts too: the worker stores them as it installs, so a sign-in does not wait on them.
  const homeScripts = await page.evaluate(() =>
    (document.querySelector('meta[name="route-preloads"][data-route="/home"]')?.getAttribute('content') ?? '').split(' ').filter(Boolean),
  );
  expect(homeScripts.length).toBeGreaterThan(0);
  for (const script of homeScripts) {
    expect(await page.evaluate((s) => fetch(s).then((r) => r.status, () => 0), script), script).toBe(200);
  }

  for (const url of SERVICE_URLS) {
    const outcome = await page.evaluate(
      (u) =>
        fetch(u).then(
          (r) => `answered ${r.status}`,
          () => 'no answer',
        ),
      url,
    );
    // The worker hands an unreachable network on as a 504 of its own, never as a stored answer.
    expect(outcome, url).toMatch(/^(no answer|answered 504)$/);
    // Opened as a page, a service address is not the app either.
    const opened = await page
      .context()
      .newPage()
      .then(async (tab) => {
        try {
          await tab.goto(`${freshCloud.url}${url}`);
          return `opened: ${await tab.locator('body').innerText()}`;
        } catch {
          return 'no answer';
        } finally {
          await tab.close();
        }
      });
    expect(opened, url).toBe('no answer');
  }
});
