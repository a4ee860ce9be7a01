/*
 * Checks the profile page, links inside posts, the app's public address and the CPF look-up. The
 * profile and post tests run on the `freshCloud` fixture, and the profile ones compare the screen
 * with the member's document read back through the API. The last two tests need a special
 * `PUBLIC_URL` or settings file, so they start a cloud of their own and clean up after themselves
 * in `finally`. Messages are compared word for word, in Portuguese unless `storeLanguage` was
 * called before the app opened.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT, spawnLocalCloud } from '../scripts/lib/local_cloud.cjs';
import { addDocument, readDocument, signInByApi } from './support/cloud_api';
import { E2E_STATIC_DIR, spawnCloudWithApp } from './support/cloud';
import { DEMO, expect, storeLanguage, test } from './support/fixtures';
import { fieldInput, snack } from './support/forms';
import { openHome, openPerfil } from './support/home';
import { openSignUp, typeCpf } from './support/signup';

const MEMBER_DOC = 'users/09876543229';
const UNREACHABLE_PT = 'Não foi possível falar com o clube. Verifique sua conexão e tente novamente.';

/**
 * The test id sits on an element around the field; the `input` inside it is what takes typing and
 * holds the value.
 */
const field = (page: Page, name: string) => page.getByTestId('perfil-page').getByTestId(`perfil-${name}`).locator('input');
/**
 * One button does both: a tap starts editing and the next one saves. `data-editing` tells which of
 * the two comes next.
 */
const editButton = (page: Page) => page.getByTestId('perfil-page').getByTestId('perfil-edit');

/** A port nothing listens on once this returns. */
function freePort(): Promise<number> {
  return new Promise((done) => {
    // Port 0 lets the system pick a free port, which is known once the probe listens. The promise
    // resolves in the callback of `close`, when the probe has let go of the port.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

test.describe('profile edits', () => {
  test('the CPF cannot be changed; name and CR are saved, survive a reload, and a later save is stored too', async ({
    page,
    freshCloud: cloud,
    signInAs,
    consoleErrors,
  }) => {
    const session = await signInAs(page, DEMO.member, cloud);
    // Read before any edit, so the CPF on screen and the one stored at the end can be held against
    // the original.
    const before = (await readDocument(cloud.url, session, MEMBER_DOC)).data!;
    await openHome(page, cloud.url);
    await openPerfil(page);
    await editButton(page).click();
    await expect(editButton(page)).toHaveAttribute('data-editing', 'true');

    // Clearing the CPF or changing a digit: the field takes no typing.
    const cpf = field(page, 'cpf');
    await expect(cpf).not.toBeEditable();
    // `force` skips Playwright's checks that the element is ready for a click, which a locked
    // field may not pass.
    await cpf.click({ force: true });
    // In a field that took typing, these keys would replace the last digit with a 1.
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('1');
    await expect(cpf).toHaveValue(before.cpf as string);

    await field(page, 'name').fill('Ana Renomeada');
    await field(page, 'cr').fill('CR-2026-77');
    await editButton(page).click();
    await expect(snack(page)).toHaveText('Edição salva com sucesso!');
    await expect(snack(page)).toHaveAttribute('data-kind', 'success');
    await expect(editButton(page)).toHaveAttribute('data-editing', 'false');

    // After a reload the fields can no longer show what was left in the form; the values have to
    // be loaded again.
    await page.reload();
    await page.waitForURL('**/home');
    await openPerfil(page);
    await expect(field(page, 'name')).toHaveValue('Ana Renomeada');
    await expect(field(page, 'cr')).toHaveValue('CR-2026-77');
    await expect(field(page, 'cpf')).toHaveValue(before.cpf as string);

    // A later save is not refused.
    await editButton(page).click();
    await field(page, 'phone').fill('(11)91111-2222');
    await editButton(page).click();
    await expect(snack(page)).toHaveText('Edição salva com sucesso!');
    const stored = (await readDocument(cloud.url, session, MEMBER_DOC)).data!;
    // Name and CR come from the earlier save, so this also shows that saving the phone did not
    // undo them.
    expect(stored).toMatchObject({ name: 'Ana Renomeada', cr: 'CR-2026-77', phone: '(11)91111-2222', cpf: before.cpf });
    // A refused write would leave a 403 in the console; other console errors are not judged here.
    expect(consoleErrors.filter((e) => e.includes('403'))).toEqual([]);
  });

  test('a save made offline says, in English, that it is kept on the phone, and it is stored once the phone is online', async ({
    page,
    context,
    freshCloud: cloud,
    signInAs,
  }) => {
    await storeLanguage(page, 'en', 'US');
    const session = await signInAs(page, DEMO.member, cloud);
    await openHome(page, cloud.url);
    await openPerfil(page);
    // One save first, while online: the snack bar's own code has loaded before the network goes.
    await editButton(page).click();
    await field(page, 'phone').fill('(11)93333-4444');
    await editButton(page).click();
    await expect(snack(page)).toHaveText('Edit saved successfully!');
    // Opens editing again before the network goes, so that just the typing and the save happen
    // offline.
    await editButton(page).click();

    await context.setOffline(true);
    await field(page, 'name').fill('Ana Offline');
    await editButton(page).click();
    await expect(snack(page)).toHaveText('Edit saved on this device; it will be sent when there is a connection.');
    await expect(snack(page)).toHaveAttribute('data-kind', 'info');
    // The form leaves editing although the cloud does not have the name yet; the line checked next
    // is what tells the member so.
    await expect(editButton(page)).toHaveAttribute('data-editing', 'false');
    const kept = page.getByTestId('perfil-page').getByTestId('perfil-write-state');
    await expect(kept).toHaveAttribute('data-state', 'pending');
    await expect(kept).toContainText('Saved on this device; it will be sent when there is a connection.');

    await context.setOffline(false);
    // Nothing is tapped after the phone is back online: the kept edit is sent by itself, and the
    // line goes when that is done.
    await expect(kept).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(async () => (await readDocument(cloud.url, session, MEMBER_DOC)).data?.name).toBe('Ana Offline');
    // A later save goes straight through.
    await editButton(page).click();
    await field(page, 'cr').fill('CR-2026-88');
    await editButton(page).click();
    await expect(snack(page)).toHaveText('Edit saved successfully!');
    await expect.poll(async () => (await readDocument(cloud.url, session, MEMBER_DOC)).data?.cr).toBe('CR-2026-88');
  });

  // [what is chosen, its name, the type the device states]: the bytes decide, not the name.
  const notPictures: [string, string, string][] = [
    ['a PDF', 'documento.pdf', 'application/pdf'],
    ['a PDF named as a picture', 'foto.png', 'image/png'],
  ];
  // Makes a separate test for each entry, so one case failing does not hide the other.
  for (const [what, name, mimeType] of notPictures) {
    test(`${what} is refused as the profile photo`, async ({ page, freshCloud: cloud, signInAs }) => {
      const session = await signInAs(page, DEMO.member, cloud);
      const before = (await readDocument(cloud.url, session, MEMBER_DOC)).data?.avatar;
      await openHome(page, cloud.url);
      await openPerfil(page);
      // Both cases choose these same bytes, which begin with `%PDF-`. The second differs only in
      // its name and stated type, so it fails if the app goes by `foto.png` or `image/png`.
      const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
      // The wait is set up together with the click; begun after it, it could miss a chooser that
      // had already opened.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('perfil-photo').click()]);
      await chooser.setFiles({ name, mimeType, buffer: pdf });
      await expect(snack(page)).toHaveText('Escolha uma imagem (JPG, PNG, GIF, WebP ou HEIC) para a foto do perfil.');
      await expect(snack(page)).toHaveAttribute('data-kind', 'error');
      await expect(page.getByTestId('perfil-photo-empty')).toBeVisible();
      // With no photo before, both sides are undefined, which `toEqual` accepts; a photo stored
      // despite the message would fail here.
      expect((await readDocument(cloud.url, session, MEMBER_DOC)).data?.avatar).toEqual(before);
    });
  }
});

test.describe('links inside posts', () => {
  test('open in a new tab with no hold on the app, from the list and from the post, and the card does not open', async ({
    page,
    context,
    freshCloud: cloud,
    signInAs,
  }) => {
    // Set on the context rather than the page, so it also answers in the tabs that the links open,
    // and the test needs no outside network.
    await context.route('https://club.example/**', (route) => route.fulfill({ body: 'outside page', contentType: 'text/plain' }));
    await signInAs(page, DEMO.member, cloud);
    const admin = await signInByApi(cloud.url, DEMO.admin.email, DEMO.admin.password);
    await addDocument(cloud.url, admin, 'timeline', {
      title: 'Post com link',
      description: '<p>Leia <a href="https://club.example/regulamento">o regulamento</a> antes.</p>',
      date: { $ts: Date.now() },
    });
    await openHome(page, cloud.url);
    const card = page.getByTestId('post-card').first();
    await expect(card.getByTestId('post-title')).toHaveText('Post com link');

    const [tab] = await Promise.all([context.waitForEvent('page'), card.getByRole('link', { name: 'o regulamento' }).click()]);
    await tab.waitForURL('https://club.example/regulamento');
    // `window.opener` is null when the new tab was given no reference to the window that opened
    // it, so the outside page cannot steer the app.
    expect(await tab.evaluate(() => window.opener === null)).toBe(true);
    await tab.close();
    // The app stays where it was: the card's own tap did not run.
    expect(new URL(page.url()).pathname).toBe('/home');
    await expect(page.getByTestId('view-timeline')).toHaveCount(0);

    // The title lies outside the link, so this tap does open the post. It also shows that the card
    // reacted to taps all along.
    await card.getByTestId('post-title').click();
    await page.waitForURL('**/viewTimeline');
    const [second] = await Promise.all([
      context.waitForEvent('page'),
      page.getByTestId('view-timeline-description').getByRole('link', { name: 'o regulamento' }).click(),
    ]);
    await second.waitForURL('https://club.example/regulamento');
    expect(new URL(page.url()).pathname).toBe('/viewTimeline');
    await expect(page.getByTestId('view-timeline-title')).toHaveText('Post com link');
  });
});

test.describe('one address for the app', () => {
  test('opened at 127.0.0.1 it moves to the public address, where the club answers the CPF look-up', async ({ page }) => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'vesk-e2e-alias-'));
    const log: string[] = [];
    const cloud = await spawnLocalCloud({
      port,
      host: '127.0.0.1',
      dataDir,
      staticDir: E2E_STATIC_DIR,
      env: { PUBLIC_URL: `http://localhost:${port}` },
      onLine: (line: string) => log.push(line),
    });
    try {
      await page.goto(`http://127.0.0.1:${port}/login`);
      await page.waitForURL(`http://localhost:${port}/login`);
      await page.getByTestId('sign-up').click();
      await page.waitForURL('**/signin');
      await typeCpf(page, '52998224725');
      // The test types nothing into the name field, so a value there can only have been filled in
      // by the app after the look-up. `toHaveValue` waits until that happens.
      await expect(fieldInput(page, 'sign-name')).not.toHaveValue('');
      // The field formats the digits typed: 52998224725 becomes 529.982.247-25.
      await expect(fieldInput(page, 'sign-cpf')).toHaveValue('529.982.247-25');
    } finally {
      await cloud.close();
      // Removed after the cloud has closed, since it keeps its data there while it runs.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a CPF look-up the club does not answer says the club could not be reached', async ({ page }) => {
    // With no listener on this port, a connection to it is refused at once instead of hanging
    // until a timeout.
    const dead = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'vesk-e2e-settings-'));
    const settingsFile = join(dir, 'settings.json');
    const local = JSON.parse(readFileSync(resolve(REPO_ROOT, 'local-cloud/settings.local.json'), 'utf8')) as Record<string, unknown>;
    // A copy of the local settings, so the file in the repository stays untouched. The spread is
    // shallow: `remoteConfig` is replaced as a whole and holds nothing but `api_web`, while the
    // other settings stay as they were.
    writeFileSync(settingsFile, JSON.stringify({ ...local, remoteConfig: { api_web: `http://127.0.0.1:${dead}/club-api` } }));
    const cloud = await spawnCloudWithApp({ env: { SETTINGS_FILE: settingsFile } });
    try {
      await openSignUp(page, cloud.url);
      await typeCpf(page, '52998224725');
      await expect(snack(page)).toHaveText(UNREACHABLE_PT);
      // A club out of reach must not be told as a refusal of the member. Checked once the right
      // message has shown, so the zero is not merely an early look.
      await expect(page.getByTestId('snack-bar').filter({ hasText: 'não esta autorizado' })).toHaveCount(0);
    } finally {
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
