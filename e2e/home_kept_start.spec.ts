// A member back on the device: home draws from what the device kept, before the cloud has answered,
// and then follows the cloud's truth: a session it ended goes to the login page, a changed post or
// record replaces the kept one.
import type { Page } from '@playwright/test';
import { addDocument, signInByApi, writeDocument } from './support/cloud_api';
import { DEMO, expect, test, type TestCloud } from './support/fixtures';
import { openHome, openDrawer } from './support/home';
import { createMember, type TestMember } from './support/members';

/** One visit online, until the device has kept the member and the posts. */
async function visit(page: Page, cloud: TestCloud, member: TestMember, title: string): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.getItem(key) || localStorage.setItem(key, value), ['vesk.cloud.session', member.session.session]);
  await openHome(page, cloud.url);
  await expect(page.getByTestId('post-title').first()).toHaveText(title);
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k === 'CapacitorStorage.member' || k.startsWith('vesk.cloud.kept:')).length))
    .toBeGreaterThanOrEqual(2);
}

/** Holds every answer of the cloud (its socket, its queries) until `release` is called. */
async function holdCloud(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.routeWebSocket(/.*/, async (ws) => {
    await released;
    ws.connectToServer();
  });
  await page.route(/\/(db|auth)\//, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

async function setUp(cloud: TestCloud, title: string): Promise<{ member: TestMember; post: string; admin: Awaited<ReturnType<typeof signInByApi>> }> {
  const admin = await signInByApi(cloud.url, DEMO.admin.email, DEMO.admin.password);
  const post = await addDocument(cloud.url, admin, 'timeline', { title, description: '<p>x</p>', date: { $ts: Date.now() } });
  const member = await createMember(cloud.url, 'kept', { name: 'Rita Guardada' });
  return { member, post, admin };
}

test('a session the cloud ended: home shows from what was kept, then the login page', async ({ page, freshCloud: cloud }) => {
  const { member } = await setUp(cloud, 'Post guardado');
  await visit(page, cloud, member, 'Post guardado');
  const ended = await fetch(`${cloud.url}/auth/sign-out`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${member.session.session}` },
    body: '{}',
  });
  expect(ended.ok).toBe(true);

  const release = await holdCloud(page);
  await page.reload();
  await page.waitForURL('**/home');
  // Drawn from what was kept: the cloud has not answered yet.
  await expect(page.getByTestId('post-title').first()).toHaveText('Post guardado');
  release();
  await page.waitForURL('**/login', { timeout: 20_000 });
  await expect(page.getByTestId('sign-in')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('vesk.cloud.session'))).toBeNull();
});

test('a post and a record changed meanwhile replace the kept ones once the cloud answers', async ({ page, freshCloud: cloud }) => {
  const { member, post, admin } = await setUp(cloud, 'Título antigo');
  await visit(page, cloud, member, 'Título antigo');
  // The app closed (it would follow the changes live): they happen while it is not running.
  await page.goto(`${cloud.url}/assets/logo.png`);
  await writeDocument(cloud.url, admin, `timeline/${post}`, { title: 'Título novo', description: '<p>y</p>', date: { $ts: Date.now() } });
  await writeDocument(cloud.url, member.session, `users/${member.id}`, { name: 'Rita Atual' }, true);

  const release = await holdCloud(page);
  await page.goto(`${cloud.url}/home`);
  await page.waitForURL('**/home');
  // Drawn from what was kept: the cloud has not answered yet.
  await expect(page.getByTestId('post-title').first()).toHaveText('Título antigo');
  release();
  await expect(page.getByTestId('post-title').first()).toHaveText('Título novo');
  await expect(page.getByTestId('post-title').filter({ hasText: 'Título antigo' })).toHaveCount(0);
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText('Rita Atual');
});
