import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { DbPaths } from '@vesk/protocol';
import { plain, readDocument, sendPushByApi } from './support/cloud_api';
import { openChatWith, openContacts, openPhone, send } from './support/chat';
import { DEMO, expect, storeLanguage, test } from './support/fixtures';
import { snack } from './support/forms';
import { openDrawerEntry } from './support/home';
import { notificationsMade } from './support/notifications';
import { scriptsNotCached, startRestartableCloud, withServiceWorker, type RestartableCloud } from './support/restartable_cloud';

// The chat without the cloud: a room or a contact list never kept on this device says it needs the
// connection and fills in on its own once the cloud is back; a text sent meanwhile reaches the
// other side's device as a push once the cloud has it.

const ADMIN_NAME = 'Administração VESK';
const DISPATCHER_NAME = 'Despachante Central';

const settings = JSON.parse(readFileSync(resolve(__dirname, '../local-cloud/settings.local.json'), 'utf8')) as { pushServerKey: string };

const texts = (page: Page) => page.getByTestId('chat-messages').getByTestId('chat-text');
const row = (page: Page, text: string) => page.getByTestId('chat-row').filter({ hasText: text });

/** Forgets what the device kept of the live lists whose query names `part`, as for a list never opened. */
async function forgetKept(page: Page, part: string): Promise<void> {
  await page.evaluate((wanted) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('vesk.cloud.kept:') && key.includes(wanted)) localStorage.removeItem(key);
  }, part);
}

/** Waits until the service worker holds the whole app, so that it opens with the cloud stopped. */
async function appCached(page: Page): Promise<void> {
  await expect.poll(() => scriptsNotCached(page), { timeout: 45_000, intervals: [500] }).toBe(0);
}

test.describe('the chat with the cloud out of reach', () => {
  let cloud: RestartableCloud;
  test.beforeEach(async () => {
    cloud = await startRestartableCloud();
  });
  test.afterEach(async () => {
    await cloud?.dispose();
  });

  test('a room kept open shows its messages with a note; opened with nothing kept it says so, and fills in once the cloud is back', async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const admin = await openPhone(browser, cloud, DEMO.admin);
    const { page } = admin;
    await withServiceWorker(page);
    await page.reload();
    await page.waitForURL('**/home');
    await openContacts(page);
    await openChatWith(page, DISPATCHER_NAME);
    await send(page, 'antes da queda');
    await expect(row(page, 'antes da queda')).toHaveAttribute('data-state', 'sent');
    await expect(page.getByTestId('chat-offline-hint')).toHaveText('');
    await appCached(page);

    // The phone loses its network with the room open: the messages stay, and a note says why nothing new comes.
    await admin.context.setOffline(true);
    await expect(page.getByTestId('chat-offline-hint')).toHaveText('Sem conexão. O que você enviar segue quando a conexão voltar.');
    await expect(page.getByTestId('chat-offline-hint')).toHaveAttribute('role', 'status');
    await expect(texts(page)).toHaveText(['antes da queda']);
    await admin.context.setOffline(false);
    await expect(page.getByTestId('chat-offline-hint')).toHaveText('');

    // The app starts again with the cloud stopped, in a room whose messages this device never kept.
    await cloud.stop();
    await forgetKept(page, 'messages');
    await page.reload();
    await page.waitForURL('**/chat', { timeout: 20_000 });
    await expect(page.getByTestId('chat-offline')).toHaveText('Sem conexão. As mensagens aparecem quando a conexão voltar.');
    await expect(page.getByTestId('chat-loading')).toHaveCount(0);

    await cloud.start();
    await expect(texts(page)).toHaveText(['antes da queda'], { timeout: 30_000 });
    await expect(page.getByTestId('chat-offline')).toHaveCount(0);
    await expect(page.getByTestId('chat-offline-hint')).toHaveText('', { timeout: 30_000 });

    // Kept now: with the cloud stopped again, the room opens from what the device kept, with the note.
    await cloud.stop();
    await page.reload();
    await page.waitForURL('**/chat', { timeout: 20_000 });
    await expect(texts(page)).toHaveText(['antes da queda']);
    await expect(page.getByTestId('chat-offline-hint')).toHaveText('Sem conexão. O que você enviar segue quando a conexão voltar.');

    // The kept contact list shows with its note; a conversation, looked up in the cloud, says why it does not open.
    await page.getByTestId('chat-back').click();
    await page.waitForURL('**/home');
    await openDrawerEntry(page, 'drawer-chat');
    await page.waitForURL('**/contatos');
    await expect(page.getByTestId('contatos-offline-hint')).toHaveText('Sem conexão. Mostrando o que foi guardado neste aparelho.');
    await page.getByTestId('contact').filter({ hasText: DISPATCHER_NAME.toUpperCase() }).click();
    await expect(snack(page)).toContainText('Sem conexão. A conversa abre quando a conexão voltar.');
    await expect(page).toHaveURL(/\/contatos$/);
    await admin.context.close();
  });

  test('a contact list never kept says in English that it needs the connection, and lists once the cloud is back', async ({ browser }) => {
    test.setTimeout(150_000);
    const admin = await openPhone(browser, cloud, DEMO.admin);
    const { page } = admin;
    await storeLanguage(page, 'en', 'US');
    await withServiceWorker(page);
    await page.reload();
    await page.waitForURL('**/home');
    await openContacts(page);
    await expect(page.getByTestId('contact-name')).toContainText([DISPATCHER_NAME.toUpperCase()]);
    await appCached(page);
    await page.getByTestId('contatos-back').click();
    await page.waitForURL('**/home');

    await cloud.stop();
    await forgetKept(page, '"users"');
    await page.reload();
    await page.waitForURL('**/home', { timeout: 20_000 });
    await openDrawerEntry(page, 'drawer-chat');
    await page.waitForURL('**/contatos');
    await expect(page.getByTestId('contatos-offline')).toHaveText('Offline. The contacts show once the connection is back.');
    await expect(page.getByTestId('contatos-loading')).toHaveCount(0);

    await cloud.start();
    await expect(page.getByTestId('contact-name')).toContainText([DISPATCHER_NAME.toUpperCase()], { timeout: 30_000 });
    await expect(page.getByTestId('contatos-offline')).toHaveCount(0);
    await expect(page.getByTestId('contatos-offline-hint')).toHaveText('', { timeout: 30_000 });
    await admin.context.close();
  });

  test('a text sent with the cloud stopped reaches the other side\'s device as one push once the cloud has it', async ({ browser }) => {
    test.setTimeout(120_000);
    const admin = await openPhone(browser, cloud, DEMO.admin);
    const dispatcher = await openPhone(browser, cloud, DEMO.dispatcher);
    const sent: unknown[] = [];
    admin.context.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname.endsWith('/fcm/send')) sent.push(r.postDataJSON());
    });
    await openContacts(admin.page);
    await openChatWith(admin.page, DISPATCHER_NAME);
    await openContacts(dispatcher.page);
    await openChatWith(dispatcher.page, ADMIN_NAME);
    const pushed = async (body: string) => (await notificationsMade(dispatcher.page)).filter((n) => n.body === body).length;

    await cloud.stop();
    // The administrator's writes stay cut off after the cloud is back, until the other side's
    // device is connected again: a push only reaches a device that is there to take it.
    const writes = (url: URL) => url.pathname === DbPaths.set || url.pathname === DbPaths.update;
    await admin.context.route(writes, (route) => route.abort('internetdisconnected'));
    await send(admin.page, 'durante a queda');
    await expect(row(admin.page, 'durante a queda')).toHaveAttribute('data-state', 'sending');
    await admin.page.waitForTimeout(1500);
    expect(sent).toEqual([]);

    await cloud.start();
    const token = plain((await readDocument(cloud.url, dispatcher.session, 'users/dispatcher')).data?.token);
    expect(typeof token).toBe('string');
    await expect
      .poll(async () => (await sendPushByApi(cloud.url, settings.pushServerKey, { notification: { title: 'x', body: 'sonda' }, to: token })).success, {
        timeout: 30_000,
      })
      .toBe(1);
    expect(await pushed('durante a queda')).toBe(0);

    await admin.context.unroute(writes);
    await expect(texts(dispatcher.page)).toHaveText(['durante a queda'], { timeout: 20_000 });
    await expect.poll(() => pushed('durante a queda'), { timeout: 20_000 }).toBe(1);
    expect((await notificationsMade(dispatcher.page)).find((n) => n.body === 'durante a queda')?.title).toBe(ADMIN_NAME);
    // Once: neither a second try of the write nor the read mark that follows sends it again.
    await expect(row(admin.page, 'durante a queda')).toHaveAttribute('data-state', 'seen');
    await admin.page.waitForTimeout(2000);
    expect(await pushed('durante a queda')).toBe(1);
    expect(sent).toHaveLength(1);
    await admin.context.close();
    await dispatcher.context.close();
  });

  test('a text still on its way when the app restarts is announced once, when the reopened chat finds it stored', async ({ browser }) => {
    test.setTimeout(120_000);
    const admin = await openPhone(browser, cloud, DEMO.admin);
    const dispatcher = await openPhone(browser, cloud, DEMO.dispatcher);
    const sent: unknown[] = [];
    admin.context.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname.endsWith('/fcm/send')) sent.push(r.postDataJSON());
    });
    await openContacts(dispatcher.page);
    await openChatWith(dispatcher.page, ADMIN_NAME);
    await openContacts(admin.page);
    await openChatWith(admin.page, DISPATCHER_NAME);
    const pushed = async (body: string) => (await notificationsMade(dispatcher.page)).filter((n) => n.body === body).length;

    // The phone loses its way to the cloud's writes; the app is closed and opened again meanwhile.
    const writes = (url: URL) => url.pathname === DbPaths.set || url.pathname === DbPaths.update;
    await admin.context.route(writes, (route) => route.abort('internetdisconnected'));
    await send(admin.page, 'antes de fechar');
    await expect(row(admin.page, 'antes de fechar')).toHaveAttribute('data-state', 'sending');
    await admin.page.goto('/');
    await admin.page.waitForURL('**/home');
    await openContacts(admin.page);
    await openChatWith(admin.page, DISPATCHER_NAME);
    await expect(row(admin.page, 'antes de fechar')).toHaveAttribute('data-state', 'sending');
    await admin.page.waitForTimeout(1000);
    expect(await pushed('antes de fechar')).toBe(0);

    await admin.context.unroute(writes);
    await expect(texts(dispatcher.page)).toHaveText(['antes de fechar'], { timeout: 20_000 });
    await expect.poll(() => pushed('antes de fechar'), { timeout: 20_000 }).toBe(1);
    await expect(row(admin.page, 'antes de fechar')).toHaveAttribute('data-state', 'seen');
    // Leaving the room and coming back finds nothing more owed.
    await admin.page.getByTestId('chat-back').click();
    await admin.page.waitForURL('**/contatos');
    await openChatWith(admin.page, DISPATCHER_NAME);
    await admin.page.waitForTimeout(2000);
    expect(await pushed('antes de fechar')).toBe(1);
    expect(sent).toHaveLength(1);
    await admin.context.close();
    await dispatcher.context.close();
  });
});
