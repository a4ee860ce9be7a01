// The notices and documents screens opened with the server out of reach: they say so, show what
// this device kept, and fill in by themselves once the server is back.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { addDocument, writeDocument } from './support/cloud_api';
import { makePng } from './support/file_fixtures';
import { uploadFile } from './support/files_api';
import { expect, test } from './support/fixtures';
import { openDrawerEntry } from './support/home';
import { createMember, type TestMember } from './support/members';
import { openHomeOnce, scriptsNotCached, startRestartableCloud, type RestartableCloud } from './support/restartable_cloud';

const banner = (page: Page) => page.getByTestId('offline-banner');
const NOTICE = { date_appointment: { $ts: Date.UTC(2027, 0, 12, 9, 30) }, unidade: 'varantes', details: 'Agendamento para 12/01/2027 às 09:30', ischecked: false };

/** Stores a picture among the member's documents, as the app does. */
async function addPicture(cloud: RestartableCloud, member: TestMember, id: string, name: string): Promise<void> {
  const url = await uploadFile(cloud.url, member.session, `patients/${member.email}/files/${id}/document.png`, makePng(8, 8), 'image/png');
  await writeDocument(cloud.url, member.session, `patient/${member.id}/files/${id}`, { file: url, date: { $ts: Date.now() }, name });
}

/** One online visit to home and the screens named; the worker then holds the whole app. */
async function visitOnline(page: Page, cloud: RestartableCloud, member: TestMember, screens: { notices: boolean; files: boolean }): Promise<void> {
  await openHomeOnce(page, cloud, member);
  if (screens.notices) {
    await openNotices(page);
    await expect(page.getByTestId('notification-row')).toHaveCount(1);
    await closeNotices(page);
  }
  if (screens.files) {
    await openFilesScreen(page);
    await expect(page.getByTestId('file-item')).toHaveCount(1);
    await page.getByTestId('files-back').click();
    await page.waitForURL('**/home');
  }
  await expect.poll(() => scriptsNotCached(page), { timeout: 45_000, intervals: [500] }).toBe(0);
}

async function openNotices(page: Page): Promise<void> {
  // The drawer stays open on coming back to home: closed first, as a member would.
  if ((await page.getByTestId('drawer-button').getAttribute('aria-expanded')) === 'true') await page.getByTestId('drawer-backdrop').click({ position: { x: 370, y: 400 } });
  await page.getByTestId('notices-button').click();
  await page.waitForURL('**/notification');
}

async function closeNotices(page: Page): Promise<void> {
  await page.getByTestId('notifications-close').click();
  await page.waitForURL('**/home');
}

async function openFilesScreen(page: Page): Promise<void> {
  await openDrawerEntry(page, 'drawer-files');
  await page.waitForURL('**/files');
}

/** The picture of a document tile, drawn from its bytes (its natural width), 0 while it is not. */
const pictureWidth = (page: Page, name: string) =>
  page
    .locator(`[data-testid="file-item"][data-name="${name}"] [data-testid="file-picture"]`)
    .evaluate((img: HTMLImageElement) => img.naturalWidth)
    .catch(() => 0);

/** Stops the server and starts the app again; `forget` drops what was kept of the queries on those paths. */
async function startOffline(page: Page, cloud: RestartableCloud, text: string, forget?: string): Promise<void> {
  await cloud.stop();
  if (forget) {
    await page.evaluate((path) => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('vesk.cloud.kept:') && key.includes(path)) localStorage.removeItem(key);
    }, forget);
  }
  await page.reload();
  await page.waitForURL('**/home', { timeout: 20_000 });
  await expect(banner(page)).toHaveText(text);
}

test.describe('the notices and documents screens with the server out of reach', () => {
  let cloud: RestartableCloud;
  test.beforeEach(async () => {
    cloud = await startRestartableCloud();
  });
  test.afterEach(async () => {
    await cloud.dispose();
  });

  test('say they need the connection or show what was kept, and fill in once the server is back', async ({ page }) => {
    test.setTimeout(150_000);
    const member = await createMember(cloud.url, 'offscreens', { name: 'Olga Offline' });
    await addPicture(cloud, member, 'kept-one', 'alvo.png');
    await addDocument(cloud.url, member.session, `users/${member.id}/notifications`, NOTICE);
    await visitOnline(page, cloud, member, { notices: false, files: true });

    // Home's bell keeps the notices' query too: dropped, as on a device that never had them.
    await startOffline(page, cloud, 'Sem conexão. Mostrando o que foi guardado neste aparelho.', `users/${member.id}/notifications`);

    // The documents seen before: shown, with a line saying they are the kept ones.
    await openFilesScreen(page);
    await expect(page.getByTestId('file-item')).toHaveCount(1);
    await expect(page.getByTestId('files-offline')).toHaveText('Sem conexão. Mostrando os documentos guardados neste aparelho.');
    await expect(page.getByTestId('files-offline')).toHaveAttribute('role', 'status');
    const tile = page.locator('[data-testid="file-item"][data-name="alvo.png"]');
    // Its picture cannot come from the server: a symbol, never a spinner or a broken picture.
    await expect(tile.locator('ion-spinner')).toHaveCount(0);
    await expect.poll(async () => (await tile.getByTestId('picture-symbol').count()) > 0 || (await pictureWidth(page, 'alvo.png')) === 8).toBe(true);
    await page.getByTestId('files-back').click();
    await page.waitForURL('**/home');

    // The notices were never opened on this device: said, not spun, and the way back is there.
    await openNotices(page);
    await expect(page.getByTestId('notifications-error')).toHaveText('Sem conexão. Seus avisos aparecem quando a conexão voltar.');
    await expect(page.getByTestId('notifications-loading')).toHaveCount(0);
    await expect(page.getByTestId('notifications-close')).toBeVisible();
    const axe = await new AxeBuilder({ page }).include('app-notification-page').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    // Back: the open screen fills in without a reload.
    await cloud.start();
    await expect(page.getByTestId('notification-row')).toHaveCount(1, { timeout: 30_000 });
    await expect(page.getByTestId('notification-details')).toHaveText(NOTICE.details);
    await expect(page.getByTestId('notifications-error')).toHaveCount(0);
    await expect(page.getByTestId('notifications-offline')).toHaveCount(0, { timeout: 30_000 });
    await closeNotices(page);

    await addPicture(cloud, member, 'new-one', 'novo.png');
    await openFilesScreen(page);
    await expect(page.getByTestId('file-item')).toHaveCount(2, { timeout: 30_000 });
    await expect(page.getByTestId('files-offline')).toHaveCount(0);
    await expect.poll(() => pictureWidth(page, 'alvo.png'), { timeout: 30_000 }).toBe(8);
    await expect.poll(() => pictureWidth(page, 'novo.png')).toBe(8);
  });

  test('in English, and the other way round: notices kept, documents never seen', async ({ page }) => {
    test.setTimeout(150_000);
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.languageCode', 'en');
      localStorage.setItem('CapacitorStorage.countryCode', 'US');
    });
    const member = await createMember(cloud.url, 'offscreens-en');
    await addDocument(cloud.url, member.session, `users/${member.id}/notifications`, NOTICE);
    await addPicture(cloud, member, 'unseen-one', 'alvo.png');
    await visitOnline(page, cloud, member, { notices: true, files: false });

    await startOffline(page, cloud, 'Offline. Showing what was kept on this device.');

    await openNotices(page);
    await expect(page.getByTestId('notification-row')).toHaveCount(1);
    await expect(page.getByTestId('notifications-offline')).toHaveText('Offline. Showing the notices kept on this device.');
    await closeNotices(page);

    await openFilesScreen(page);
    await expect(page.getByTestId('files-error')).toHaveText('Offline. Your documents show once the connection is back.');
    await expect(page.locator('app-files-page app-default-loading')).toHaveCount(0);

    await cloud.start();
    await expect(page.getByTestId('file-item')).toHaveCount(1, { timeout: 30_000 });
    await expect(page.getByTestId('files-error')).toHaveCount(0);
    await expect(page.getByTestId('files-offline')).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(() => pictureWidth(page, 'alvo.png')).toBe(8);
  });
});
