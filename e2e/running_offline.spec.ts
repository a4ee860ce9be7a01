// An app that is already running when the server goes away: every screen says so within a few
// seconds, what needs the server says it needs the connection instead of spinning, and all of it
// fills in and clears by itself once the server is back.
import type { Page } from '@playwright/test';
import { addDocument } from './support/cloud_api';
import { expect, test } from './support/fixtures';
import { createMember } from './support/members';
import { scriptsNotCached, startRestartableCloud, withServiceWorker, type RestartableCloud } from './support/restartable_cloud';

const banner = (page: Page) => page.getByTestId('offline-banner');
const NOTICE = { date_appointment: { $ts: Date.UTC(2027, 0, 12, 9, 30) }, unidade: 'varantes', details: 'Agendamento para 12/01/2027 às 09:30', ischecked: false };
const OFFLINE_BANNER = 'Sem conexão. Mostrando o que foi guardado neste aparelho.';

test.describe('a running app that loses the server', () => {
  let cloud: RestartableCloud;
  test.beforeEach(async () => {
    cloud = await startRestartableCloud();
  });
  test.afterEach(async () => {
    await cloud.dispose();
  });

  test('shows the offline banner, says the notices need the connection, and fills in once the server is back', async ({ page }) => {
    test.setTimeout(120_000);
    const member = await createMember(cloud.url, 'running-offline', { name: 'Rita Running' });
    await addDocument(cloud.url, member.session, `users/${member.id}/notifications`, NOTICE);
    // The worker holds the app's code, so a screen never opened before can still open.
    await withServiceWorker(page);
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), ['vesk.cloud.session', member.session.session] as const);
    await page.goto(`${cloud.url}/`);
    await page.waitForURL('**/home', { timeout: 20_000 });
    await expect(page.getByTestId('notices-count')).toHaveText('1');
    await expect(banner(page)).toHaveText('');
    await expect.poll(() => scriptsNotCached(page), { timeout: 45_000, intervals: [500] }).toBe(0);

    await cloud.stop();
    await expect(banner(page)).toHaveText(OFFLINE_BANNER, { timeout: 8_000 });
    await expect(banner(page)).toHaveClass(/shown/);

    // Home's bell keeps the notices' query too: dropped, as on a device that never had them; the
    // notices were never opened here: said, not spun.
    await page.evaluate((path) => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('vesk.cloud.kept:') && key.includes(path)) localStorage.removeItem(key);
    }, `users/${member.id}/notifications`);
    await page.getByTestId('notices-button').click();
    await page.waitForURL('**/notification');
    await expect(page.getByTestId('notifications-error')).toHaveText('Sem conexão. Seus avisos aparecem quando a conexão voltar.');
    await expect(page.getByTestId('notifications-loading')).toHaveCount(0);

    await cloud.start();
    await expect(page.getByTestId('notification-row')).toHaveCount(1, { timeout: 30_000 });
    await expect(page.getByTestId('notification-details')).toHaveText(NOTICE.details);
    await expect(page.getByTestId('notifications-error')).toHaveCount(0);
    await expect(page.getByTestId('notifications-offline')).toHaveCount(0);

    // Lost again with the list open: it stays, marked as the kept one, and the mark goes once back.
    await cloud.stop();
    await expect(page.getByTestId('notifications-offline')).toHaveText('Sem conexão. Mostrando os avisos guardados neste aparelho.', { timeout: 8_000 });
    await expect(page.getByTestId('notification-row')).toHaveCount(1);
    await cloud.start();
    await expect(page.getByTestId('notifications-offline')).toHaveCount(0, { timeout: 30_000 });

    await page.getByTestId('notifications-close').click();
    await page.waitForURL('**/home');
    await expect(banner(page)).toHaveText('');
    await expect(banner(page)).not.toHaveClass(/shown/);
  });
});
