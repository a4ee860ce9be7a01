/*
 * Drives the profile page in a phone-sized browser against a cloud that each test starts for
 * itself and can stop and start again. Edits go in through the page, while the cloud's copy is
 * read over its API, so what is shown and what is stored are checked apart. The hooks replace the
 * shared `cloud` around each test; the browser context is opened and closed inside the test.
 * Direct reads of the cloud's copy have to fall where it is running, which fixes much of the order
 * of steps.
 */
import type { Browser, Page } from '@playwright/test';
import { DbPaths, MAX_DOCUMENT_BYTES } from '@vesk/protocol';
import { readDocument, signInByApi, writeDocument } from './support/cloud_api';
import { DEMO, expect, SESSION_STORAGE_KEY, test } from './support/fixtures';
import { snack } from './support/forms';
import { ensureDrawerOpen, openDrawerEntry, openPerfil } from './support/home';
import { scriptsNotCached, startRestartableCloud, withServiceWorker, type RestartableCloud } from './support/restartable_cloud';

// A member's profile edits survive the network: shown at once, kept on the phone while the cloud
// cannot be reached (across a restart of the app too), marked until the cloud holds them, and
// marked failed, with a retry, when it refuses them.

const MEMBER_DOC = 'users/09876543229';

/**
 * Locators are resolved again at each use, so these helpers stay valid after a reload or after the
 * profile is closed and reopened.
 */
const perfil = (page: Page) => page.getByTestId('perfil-page');
const field = (page: Page, name: string) => perfil(page).getByTestId(`perfil-${name}`).locator('input');
/**
 * One button both opens the form and saves it: the first click starts editing, the next one
 * submits. `data-editing` tells which of the two comes next.
 */
const editButton = (page: Page) => perfil(page).getByTestId('perfil-edit');
/**
 * The mark is in the page only while an edit is unsettled, so a count of 0 stands for stored;
 * otherwise `data-state` reads `pending` or `failed`.
 */
const mark = (page: Page) => perfil(page).getByTestId('perfil-write-state');

/**
 * Signs in over the API and plants the session in localStorage, so the app goes to home without
 * the login form. The cloud must be running when this is called. Init scripts run again on later
 * loads, so the session is also there after a `goto` or `reload`. The caller closes the returned
 * context.
 */
async function openPhone(browser: Browser, cloud: RestartableCloud, locale = 'pt-BR', serviceWorker = false) {
  const context = await browser.newContext({ baseURL: cloud.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale });
  const page = await context.newPage();
  // Needed only by the test that reloads while the cloud is stopped, where the page cannot come
  // from the server.
  if (serviceWorker) await withServiceWorker(page);
  const session = await signInByApi(cloud.url, DEMO.member.email, DEMO.member.password);
  // Key and value are passed as an argument because the function runs inside the page and cannot
  // see this scope.
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [SESSION_STORAGE_KEY, session.session] as const);
  await page.goto('/');
  await page.waitForURL('**/home');
  return { context, page, session };
}

async function closePerfil(page: Page): Promise<void> {
  await perfil(page).getByTestId('perfil-back').click();
  await expect(perfil(page)).toHaveCount(0);
}

test.describe('profile edits that survive the network', () => {
  let cloud: RestartableCloud;
  test.beforeEach(async () => {
    cloud = await startRestartableCloud();
  });
  test.afterEach(async () => {
    // `cloud` is still undefined if the very first start failed; `?.` keeps that failure from
    // being followed by a second one here.
    await cloud?.dispose();
  });

  test('an edit made with the cloud stopped shows as kept, stays through a restart of the app, and is stored once the cloud takes writes again', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { context, page, session } = await openPhone(browser, cloud);
    // Read before the first edit: the old name later shows that nothing was delivered early, and
    // `cpf` and `email` that the delivery left them alone.
    const before = (await readDocument(cloud.url, session, MEMBER_DOC)).data!;
    await openPerfil(page);
    // One save first, with the cloud there: the app's code for the save and its snack bar has loaded.
    await editButton(page).click();
    await field(page, 'phone').fill('(11)93333-4444');
    await editButton(page).click();
    await expect(snack(page)).toHaveText('Edição salva com sucesso!');
    await expect(mark(page)).toHaveCount(0);

    await cloud.stop();
    await editButton(page).click();
    await field(page, 'name').fill('Ana Sem Rede');
    await editButton(page).click();
    // The save does not hang: it says where the edit is, and never that the club has it.
    await expect(snack(page)).toHaveText('Edição salva neste aparelho; será enviada quando houver conexão.');
    await expect(editButton(page)).toHaveAttribute('data-editing', 'false');
    await expect(mark(page)).toHaveAttribute('data-state', 'pending');
    await expect(mark(page)).toContainText('Salvo neste aparelho; será enviado quando houver conexão.');
    // This also requires the first save's success message to have gone.
    await expect(page.getByTestId('snack-bar').filter({ hasText: 'Edição salva com sucesso!' })).toHaveCount(0);
    // The app's own record shows it too.
    await closePerfil(page);
    await expect(page.getByTestId('drawer-name')).toHaveText('Ana Sem Rede');

    // The cloud comes back, but the phone's writes do not reach it yet; the app starts again.
    const writes = (url: URL) => url.pathname === DbPaths.set || url.pathname === DbPaths.update;
    // Cut before the cloud starts, or the waiting edit could be delivered before the restart is
    // tested. Only the two write paths are aborted, so the app can still load and read.
    await context.route(writes, (route) => route.abort('internetdisconnected'));
    await cloud.start();
    // A full load drops whatever the app held in memory, so the new name has to come from the
    // phone's storage.
    await page.goto('/');
    await page.waitForURL('**/home');
    await openDrawerEntry(page, 'drawer-club-card');
    await page.waitForURL('**/clubCard');
    await expect(page.locator('swiper-slide.swiper-slide-active')).toContainText('NOME: Ana Sem Rede');
    await page.goBack();
    await page.waitForURL('**/home');
    await ensureDrawerOpen(page);
    await expect(page.getByTestId('drawer-name')).toHaveText('Ana Sem Rede');
    await page.getByTestId('drawer-header').click();
    await expect(field(page, 'name')).toHaveValue('Ana Sem Rede');
    await expect(mark(page)).toHaveAttribute('data-state', 'pending');
    // The cloud still has the old name, so the screens above can only have shown the phone's copy.
    expect((await readDocument(cloud.url, session, MEMBER_DOC)).data?.name).toBe(before.name);

    // Writes go through again: the edit is stored, the mark goes, and no name is sent after it.
    const sent: string[] = [];
    // Listening starts before the route is lifted, so the first delivery cannot slip by. An
    // attempt aborted in between is counted too, which is why the check below asks for at least
    // one and not exactly one.
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      if (new URL(r.url()).pathname === DbPaths.update && body.includes('"name"')) sent.push(body);
    });
    await context.unroute(writes);
    await expect(mark(page)).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(async () => (await readDocument(cloud.url, session, MEMBER_DOC)).data?.name).toBe('Ana Sem Rede');
    const delivered = sent.length;
    expect(delivered).toBeGreaterThan(0);
    expect(sent.every((body) => body.includes('Ana Sem Rede'))).toBe(true);
    // A fixed wait, since polling for an unchanged count would pass at once and prove nothing
    // about later sends.
    await page.waitForTimeout(3500);
    expect(sent).toHaveLength(delivered);
    expect((await readDocument(cloud.url, session, MEMBER_DOC)).data).toMatchObject({ name: 'Ana Sem Rede', cpf: before.cpf, email: before.email });
    await context.close();
  });

  test('an edit the cloud refuses shows as failed with a retry (in English), and the corrected edit is stored', async ({ browser }) => {
    test.setTimeout(120_000);
    const { context, page, session } = await openPhone(browser, cloud, 'en-US');
    await openPerfil(page);
    // The record is all but full: a longer name no longer fits in it, a shorter one does.
    const stored = (await readDocument(cloud.url, session, MEMBER_DOC)).data!;
    const room = 40;
    // Counts UTF-8 bytes with `notes` present but empty, so each `x` added below costs exactly one
    // byte. With a size of 400, `notes` gets MAX_DOCUMENT_BYTES - 440 characters and the record
    // ends 40 bytes under the limit.
    const size = Buffer.byteLength(JSON.stringify({ ...stored, notes: '' }));
    await writeDocument(cloud.url, session, MEMBER_DOC, { notes: 'x'.repeat(MAX_DOCUMENT_BYTES - size - room) }, true);

    await editButton(page).click();
    const name = typeof stored.name === 'string' ? stored.name : '';
    // Adds a space and 8 times 9 characters, 73 bytes in all, against the 40 left.
    await field(page, 'name').fill(`${name} ${'de Souza '.repeat(8)}`);
    await editButton(page).click();
    await expect(snack(page)).toHaveText('The edit could not be saved. Please try again.');
    await expect(editButton(page)).toHaveAttribute('data-editing', 'true');
    await expect(mark(page)).toHaveAttribute('data-state', 'failed');
    await expect(mark(page)).toContainText('The club did not accept this edit.');

    // Sent again as it was, it is refused again.
    await mark(page).getByTestId('perfil-retry').click();
    await expect(snack(page)).toHaveText('The edit could not be saved. Please try again.');
    await expect(mark(page)).toHaveAttribute('data-state', 'failed');
    expect((await readDocument(cloud.url, session, MEMBER_DOC)).data?.name).toBe(stored.name);
    await expect(page.getByTestId('snack-bar').filter({ hasText: 'Edit saved successfully!' })).toHaveCount(0);

    // The refusal left the form open, so the name is filled in without pressing edit first, and
    // the next click saves.
    await field(page, 'name').fill('Ana Curta');
    await editButton(page).click();
    await expect(snack(page)).toHaveText('Edit saved successfully!');
    await expect(editButton(page)).toHaveAttribute('data-editing', 'false');
    await expect(mark(page)).toHaveCount(0);
    await expect.poll(async () => (await readDocument(cloud.url, session, MEMBER_DOC)).data?.name).toBe('Ana Curta');
    await context.close();
  });

  test('an edit kept while the cloud is stopped shows on a cold start without the cloud, on the drawer and as pending on the profile', async ({ browser }) => {
    test.setTimeout(150_000);
    const { context, page, session } = await openPhone(browser, cloud, 'pt-BR', true);
    await openPerfil(page);
    await expect(perfil(page)).toBeVisible();
    // The worker holds the whole app before the cloud goes.
    await expect.poll(() => scriptsNotCached(page), { timeout: 45_000, intervals: [500] }).toBe(0);

    await cloud.stop();
    await editButton(page).click();
    await field(page, 'name').fill('Ana Fora do Ar');
    await editButton(page).click();
    await expect(snack(page)).toHaveText('Edição salva neste aparelho; será enviada quando houver conexão.');

    // Reloaded with the cloud still stopped: the scripts come from the worker, the session and the
    // edit from the phone.
    await page.reload();
    await page.waitForURL('**/home', { timeout: 20_000 });
    await openPerfil(page);
    await expect(page.getByTestId('drawer-name')).toHaveText('Ana Fora do Ar');
    await expect(field(page, 'name')).toHaveValue('Ana Fora do Ar');
    await expect(mark(page)).toHaveAttribute('data-state', 'pending');

    await cloud.start();
    // Nothing is clicked after the start; the app has to notice the cloud and deliver the edit by
    // itself, hence the long timeout.
    await expect(mark(page)).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(async () => (await readDocument(cloud.url, session, MEMBER_DOC)).data?.name).toBe('Ana Fora do Ar');
    // Once the pending edit is settled, the drawer must not fall back to the earlier name.
    await expect(page.getByTestId('drawer-name')).toHaveText('Ana Fora do Ar');
    await context.close();
  });
});
