/*
 * Takes one browser through two accounts in turn and checks that a push token stops delivering
 * once its account has signed out. The page does the signing in and out, while the cloud's API
 * reads each member record and sends pushes straight to a token. The order matters: the
 * administrator's token is captured while the record still holds it, its removal is awaited before
 * the dispatcher signs in, and both pushes go out after that.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { queryDocuments, sendPushByApi, signInByApi } from './support/cloud_api';
import { DEMO, expect, test, type TestCloud } from './support/fixtures';
import { openPerfil } from './support/home';
import { notificationsMade, watchNotifications } from './support/notifications';

const settings = JSON.parse(readFileSync(resolve(__dirname, '../local-cloud/settings.local.json'), 'utf8')) as {
  pushServerKey: string;
};

test.use({ permissions: ['notifications'] });

async function signInOnPage(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.getByTestId('login-email').locator('input').fill(account.email);
  await page.getByTestId('login-password').locator('input').fill(account.password);
  await page.getByTestId('sign-in').click();
  await page.waitForURL('**/home');
}

/** The push token the account's member record holds now. */
async function recordToken(cloud: TestCloud, account: { email: string; password: string }): Promise<unknown> {
  // Signs in over the API on each call, so a poll can repeat this without the test keeping a
  // session.
  const session = await signInByApi(cloud.url, account.email, account.password);
  const [doc] = await queryDocuments(cloud.url, session, 'users', [
    { field: 'email', op: '==', value: account.email },
    { field: 'uid', op: '==', value: session.account.uid },
  ]);
  // A missing record and a record without a token both give null, so a caller cannot tell the two
  // apart.
  return doc?.data?.token ?? null;
}

test("after an administrator signs out, a dispatcher signing in on the same browser gets none of the administrator's pushes", async ({
  page,
  freshCloud,
}) => {
  await watchNotifications(page);
  await page.goto(`${freshCloud.url}/login`);
  await signInOnPage(page, DEMO.admin);
  await expect.poll(() => recordToken(freshCloud, DEMO.admin)).toMatch(/^local-/);
  // Kept in a variable now, because sign-out clears it from the record and the push further down
  // still needs it.
  const adminToken = (await recordToken(freshCloud, DEMO.admin)) as string;

  await openPerfil(page);
  await page.getByTestId('perfil-sign-out').click();
  await page.waitForURL('**/login');
  // Off the administrator's record before anyone else signs in.
  await expect.poll(() => recordToken(freshCloud, DEMO.admin)).toBeNull();

  await signInOnPage(page, DEMO.dispatcher);
  await expect.poll(() => recordToken(freshCloud, DEMO.dispatcher)).toMatch(/^local-/);
  const dispatcherToken = (await recordToken(freshCloud, DEMO.dispatcher)) as string;
  expect(dispatcherToken).not.toBe(adminToken);

  // Whatever still holds the administrator's old token reaches nobody.
  const toAdmin = await sendPushByApi(freshCloud.url, settings.pushServerKey, {
    notification: { title: 'Para o administrador', body: 'confidencial' },
    data: { id: 'x' },
    to: adminToken,
  });
  expect(toAdmin.success).toBe(0);
  // The dispatcher's own pushes do arrive, so the silence above is not a broken channel.
  const toDispatcher = await sendPushByApi(freshCloud.url, settings.pushServerKey, {
    notification: { title: 'Para o despachante', body: 'olá' },
    data: { id: 'y' },
    to: dispatcherToken,
  });
  expect(toDispatcher.success).toBe(1);
  // The administrator's push was sent first, so once the dispatcher's notification has shown, an
  // earlier one had its chance to appear before the check below.
  await expect.poll(async () => (await notificationsMade(page)).map((n) => n.title)).toContain('Para o despachante');
  expect((await notificationsMade(page)).map((n) => n.title)).not.toContain('Para o administrador');
});
