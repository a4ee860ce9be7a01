/*
 * Stops and restarts a real test server around an open page, to check what the app shows when it
 * starts without one. Each test gets its own server, fills it through `setUp`, and makes one
 * online visit with `visitOnline`, which leaves the scripts and the data on the device. Only then
 * is the server stopped and the page loaded anew, so whatever appears was kept locally. Two of the
 * tests start the server again and expect the open page to react by itself.
 */
import type { Page } from '@playwright/test';
import { addDocument, signInByApi, writeDocument } from './support/cloud_api';
import { DEMO, expect, test } from './support/fixtures';
import { ensureDrawerOpen, openDrawerEntry } from './support/home';
import { createMember, type TestMember } from './support/members';
import { openHomeOnce, scriptsNotCached, startRestartableCloud, type RestartableCloud } from './support/restartable_cloud';

const activeSide = (page: Page) => page.locator('swiper-slide.swiper-slide-active');
const banner = (page: Page) => page.getByTestId('offline-banner');

/** One online visit: home with its highlights, the bookings list and the card; the worker then holds the whole app. */
async function visitOnline(page: Page, cloud: RestartableCloud, member: TestMember): Promise<void> {
  // The order matters: each screen is opened and seen filled while the server is up, because the
  // offline checks later look for the same content.
  await openHomeOnce(page, cloud, member);
  await expect(page.getByTestId('post-title').first()).toHaveText('Treino de sábado');
  await openDrawerEntry(page, 'drawer-bookings');
  await expect(page.getByTestId('appointment-entry')).toHaveCount(1);
  await page.getByTestId('meeting-back').click();
  await openDrawerEntry(page, 'drawer-club-card');
  await page.waitForURL('**/clubCard');
  await expect(activeSide(page)).toContainText('NOME: Clara Fria');
  // The card on screen does not yet mean that its copy is written, so storage is polled too.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.clubCard'))).toContain('Clara Fria');
  await page.goBack();
  await page.waitForURL('**/home');
  // The reload without a server needs the scripts from the worker's cache, so the visit ends only
  // when none is missing. Caching runs in the background, hence the long limit and a look every
  // half second.
  await expect.poll(() => scriptsNotCached(page), { timeout: 45_000, intervals: [500] }).toBe(0);
}

/**
 * The highlight is written with the admin's session, the booking with the member's own.
 */
async function setUp(cloud: RestartableCloud): Promise<TestMember> {
  const admin = await signInByApi(cloud.url, DEMO.admin.email, DEMO.admin.password);
  // Dated a minute back, so that a highlight added later with the current time is the newer of the
  // two.
  await addDocument(cloud.url, admin, 'timeline', { title: 'Treino de sábado', description: '<p>Às 9h</p>', date: { $ts: Date.now() - 60_000 } });
  const member = await createMember(cloud.url, 'cold', { name: 'Clara Fria', joined: new Date(Date.UTC(2020, 0, 15, 12)) });
  // 12 May of next year at 10:00 UTC (month 4 is May), so the booking lies ahead on whatever day
  // the test runs: a run in 2030 books for 2031.
  const day = Date.UTC(new Date().getUTCFullYear() + 1, 4, 12, 10, 0);
  await writeDocument(cloud.url, member.session, `users/${member.id}/appointments/coming-${Date.now()}`, {
    date_register: { $ts: Date.now() },
    date_appointment: { $ts: day },
    type: null,
    unidade_id: 'varantes',
    user_id: member.id,
    acompanhantes: [],
    armas: [],
  });
  return member;
}

test.describe('a cold start with the server out of reach', () => {
  let cloud: RestartableCloud;
  test.beforeEach(async () => {
    // The tests stop and change their server, so none is shared between them.
    cloud = await startRestartableCloud();
  });
  test.afterEach(async () => {
    await cloud.dispose();
  });

  test('opens the signed-in member\'s home, highlights, bookings and card from what was kept, and goes live when the server is back', async ({
    page,
  }) => {
    // The waits inside add up: caching alone may take 45 s, and each change of server state up to
    // 30 s more.
    test.setTimeout(120_000);
    const member = await setUp(cloud);
    await visitOnline(page, cloud, member);

    await cloud.stop();
    // A reload drops everything the page held in memory. With the server stopped, the app can only
    // come from the worker and from storage.
    await page.reload();
    await page.waitForURL('**/home', { timeout: 20_000 });
    await expect(banner(page)).toHaveAttribute('role', 'status');
    await expect(banner(page)).toHaveText('Sem conexão. Mostrando o que foi guardado neste aparelho.');
    await expect(page.getByTestId('post-title').first()).toHaveText('Treino de sábado');
    // Kept content must also end the loading state, not just appear beside it.
    await expect(page.getByTestId('highlights-loading')).toHaveCount(0);

    await openDrawerEntry(page, 'drawer-club-card');
    await page.waitForURL('**/clubCard');
    await expect(activeSide(page)).toContainText('NOME: Clara Fria');
    await expect(activeSide(page)).toContainText('DATA DE FILIAÇÃO: 15.01.2020');
    await expect(page.getByTestId('card-updated-at')).toContainText('Sem conexão');
    await page.goBack();
    await page.waitForURL('**/home');

    await openDrawerEntry(page, 'drawer-bookings');
    await expect(page.getByTestId('appointment-entry')).toHaveCount(1);
    await expect(page.getByTestId('meeting-waiting')).toHaveCount(0);
    await page.getByTestId('meeting-back').click();

    // Back online: the same page goes live, without a reload.
    await cloud.start();
    // This highlight is written after the restart, so its title cannot come from the kept copy;
    // seeing it shows that the page is reading from the server again.
    const admin = await signInByApi(cloud.url, DEMO.admin.email, DEMO.admin.password);
    await addDocument(cloud.url, admin, 'timeline', { title: 'Ao vivo de novo', description: '<p>x</p>', date: { $ts: Date.now() } });
    await expect(page.getByTestId('post-title').first()).toHaveText('Ao vivo de novo', { timeout: 30_000 });
    // The banner's element stays in the page and only its text goes, so this looks for an empty
    // text, not for a missing element.
    await expect(banner(page)).toHaveText('', { timeout: 30_000 });
  });

  test('a session the server ended meanwhile opens offline, then goes to the login page once the server answers', async ({ page }) => {
    test.setTimeout(120_000);
    const member = await setUp(cloud);
    await visitOnline(page, cloud, member);
    // Ended elsewhere while this device still holds it.
    const ended = await fetch(`${cloud.url}/auth/sign-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${member.session.session}` },
      body: '{}',
    });
    // If the server had not ended the session, the move to the login page below would have no
    // cause.
    expect(ended.ok).toBe(true);

    await cloud.stop();
    await page.reload();
    await page.waitForURL('**/home', { timeout: 20_000 });
    // With no server to ask, the app cannot know that the session has ended, so home still opens.
    await expect(banner(page)).toHaveText('Sem conexão. Mostrando o que foi guardado neste aparelho.');

    await cloud.start();
    // Nothing is reloaded or tapped here: the running page has to learn of the ended session and
    // leave by itself.
    await page.waitForURL('**/login', { timeout: 30_000 });
    await expect(page.getByTestId('sign-in')).toBeVisible();
  });

  test('after a sign-out lands on the login page, with nothing of the member left', async ({ page }) => {
    test.setTimeout(120_000);
    const member = await setUp(cloud);
    await visitOnline(page, cloud, member);
    await ensureDrawerOpen(page);
    await page.getByTestId('drawer-header').click();
    await page.getByTestId('perfil-sign-out').click();
    await page.waitForURL('**/login');

    await cloud.stop();
    // The card's own address is opened directly, to show that a deep link leads to the login page
    // too when nobody is signed in.
    await page.goto(`${cloud.url}/clubCard`);
    await page.waitForURL('**/login', { timeout: 20_000 });
    await expect(page.getByTestId('sign-in')).toBeVisible();
    const kept = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    // The highlight's title is in the list as well: kept lists must go with the sign-out, not only
    // the member's own data.
    for (const personal of ['Clara Fria', member.email, member.id, 'Treino de sábado']) expect(kept).not.toContain(personal);
  });

  test('in English shows the offline state in English, and a list never seen says it needs the connection', async ({ page }) => {
    test.setTimeout(120_000);
    const member = await setUp(cloud);
    // An init script runs before the app's code at each page load, so the language is in place for
    // the first visit and for the offline reload alike.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.languageCode', 'en');
      localStorage.setItem('CapacitorStorage.countryCode', 'US');
    });
    await visitOnline(page, cloud, member);
    // The highlights were seen; drop what was kept of them, as for a list never opened.
    await page.evaluate(() => {
      // Only the kept entries for the highlights go. `Object.keys` returns a fixed array, so
      // removing entries inside the loop skips none.
      for (const key of Object.keys(localStorage)) if (key.startsWith('vesk.cloud.kept:') && key.includes('timeline')) localStorage.removeItem(key);
    });

    await cloud.stop();
    await page.reload();
    await page.waitForURL('**/home', { timeout: 20_000 });
    await expect(banner(page)).toHaveText('Offline. Showing what was kept on this device.');
    // With nothing kept and no server, the list must say so instead of loading without end.
    await expect(page.getByTestId('highlights-error')).toHaveText('Offline. This shows once the connection is back.');
    await expect(page.getByTestId('highlights-loading')).toHaveCount(0);
  });
});
