// Uploads a member can follow and stop, and the file names a phone produces, on the documents
// screen against a real local cloud.
import { openFiles, pickFile } from './support/documents';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { queryDocuments } from './support/cloud_api';
import { makePdf, makePng } from './support/file_fixtures';
import { DEMO, expect, storeLanguage, test } from './support/fixtures';
import { snack } from './support/forms';
import { touchHold } from './support/gestures';
import { openHome, openPerfil } from './support/home';
import { createMember, type TestMember } from './support/members';


/**
 * Reads the member's file records back from the cloud with the member's own session, so a test
 * checks what was stored apart from what the screen shows.
 */
async function recordsOf(baseUrl: string, member: TestMember) {
  const docs = await queryDocuments(baseUrl, member.session, `patient/${member.id}/files`);
  return docs.map((d) => d.data as Record<string, unknown>);
}

/** The stored files' bytes on the server's disk, finished or half-received. */
const storedBlobs = (dataDir: string) => readdirSync(join(dataDir, 'files')).sort();

/** Slows the page's network so an upload lasts long enough to be watched and stopped. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  // The limit goes through the Chrome DevTools protocol, so this helper needs a Chromium browser.
  // It must run before the file is picked, or the upload may be over before the limit holds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A throughput of -1 leaves downloads unlimited. Uploads are counted in bytes per second, so
  // 1024 * 1024 makes a 3 MiB file take about three seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** Every value the upload's progress bar shows, in order (kept in the page). */
async function watchProgress(page: Page): Promise<() => Promise<number[]>> {
  // Call this before the upload starts: values shown earlier are not recorded. The list hangs on
  // the page's window, so a reload would lose it.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __progress: number[] }).__progress = seen;
    // Watching added nodes as well as the attribute catches the value the bar has when it first
    // appears, not just its later changes.
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="upload-progress"]');
      // With no bar on the page the value is NaN and is skipped. A value equal to the last one is
      // skipped too, so 0, 0, 40, 40, 100 is kept as 0, 40, 100.
      const value = Number(bar?.getAttribute('aria-valuenow') ?? NaN);
      if (!Number.isNaN(value) && seen.at(-1) !== value) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  return () => page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
}

test.describe('uploads', () => {
  test('the progress bar, named, rises to 100 and the document arrives', async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'progress');
    await openFiles(page, member);
    const progress = await watchProgress(page);
    await throttle(page, 1024 * 1024);
    // A valid PDF followed by 3 MiB of spaces (byte 32): large enough for the bar to be seen
    // part-way at 1 MiB per second.
    await pickFile(page, 'laudo.pdf', 'application/pdf', Buffer.concat([makePdf(), Buffer.alloc(3 * 1024 * 1024, 32)]));

    await expect(page.getByRole('progressbar', { name: 'Enviando arquivo' })).toBeVisible();
    await expect(page.getByTestId('file-item')).toHaveCount(1);
    await expect(page.getByTestId('upload-panel')).toBeHidden();
    // Read once the panel is hidden, when the bar's last value is already in the list.
    const values = await progress();
    expect(values.at(-1)).toBe(100);
    // A bar that jumped from 0 straight to 100 would pass the check above, so one value in between
    // is required.
    expect(values.some((v) => v > 0 && v < 100)).toBe(true);
    // The list must equal its own sorted copy, which means the bar never went backwards.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(await recordsOf(cloud.url, member)).toHaveLength(1);
  });

  test('a cancel part-way stops the upload, says so and stores nothing', async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'cancel');
    await openFiles(page, member);
    // The server's disk is listed before the upload, so a half-received file left behind would
    // show as a difference at the end.
    const before = storedBlobs(cloud.dataDir);
    // 8 MiB at 512 KiB per second lasts about 16 seconds, which leaves time to press cancel.
    await throttle(page, 512 * 1024);
    await pickFile(page, 'treino.mp4', 'video/mp4', Buffer.alloc(8 * 1024 * 1024, 7));

    const bar = page.getByRole('progressbar', { name: 'Enviando arquivo' });
    await expect(bar).toBeVisible();
    // Waiting for a value above 0 makes sure the cancel meets an upload already under way, not one
    // that has yet to send anything.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await page.getByTestId('upload-cancel').click();

    await expect(snack(page)).toContainText('Envio cancelado. Nada foi guardado.');
    await expect(page.getByTestId('upload-panel')).toBeHidden();
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    await expect(page.getByTestId('files-empty')).toBeVisible();
    expect(await recordsOf(cloud.url, member)).toEqual([]);
    // Polled because the server's disk need not be tidy at the very moment the page shows its
    // message.
    await expect.poll(() => storedBlobs(cloud.dataDir)).toEqual(before);
  });

  // Each row gives a title, a file, the fault to stage and the exact message. The first row stages
  // no fault: its file is 10 bytes over 25 MiB, so its size alone must cause the refusal.
  for (const [what, name, bytes, fault, text] of [
    ['the size limit', 'enorme.pdf', Buffer.alloc(25 * 1024 * 1024 + 10, 32), null, 'O arquivo passa de 25 MiB e não foi enviado.'],
    ['the network gone', 'laudo.pdf', makePdf(), 'abort', 'Sem conexão: o arquivo não foi enviado. Tente de novo quando a rede voltar.'],
    ['a server refusal', 'laudo.pdf', makePdf(), 'refuse', 'O servidor recusou o arquivo. Nada foi guardado.'],
  ] as const) {
    test(`${what} is told in the member's language and stores nothing`, async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'fails');
    await openFiles(page, member);
    if (fault === 'abort') await page.route('**/files/upload**', (route) => route.abort('internetdisconnected'));
    if (fault === 'refuse') {
      // The route answers in the cloud's place, so the upload does not reach it. The English
      // message in the body must not surface: the notice has to match the Portuguese text exactly.
      await page.route('**/files/upload**', (route) =>
        route.fulfill({ status: 507, contentType: 'application/json', body: JSON.stringify({ error: { code: 'resource-exhausted', message: 'The disk is full.' } }) }),
      );
    }
    await pickFile(page, name, 'application/pdf', bytes);
    await expect(snack(page)).toHaveText(text);
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    expect(await recordsOf(cloud.url, member)).toEqual([]);
    });
  }
});

test('a profile photo the server refuses is told in the member\'s language', async ({ page, cloud, signInAs }) => {
  await signInAs(page, DEMO.member, cloud);
  // The 403 carries a different code and status from the 507 used for documents, yet the member
  // must read the same sentence.
  await page.route('**/files/upload**', (route) =>
    route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: { code: 'permission-denied', message: 'You may not write this file.' } }) }),
  );
  await openHome(page, cloud.url);
  await openPerfil(page);
  // The wait for the file chooser starts together with the click; started after it, the wait could
  // miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('perfil-photo').click()]);
  await chooser.setFiles(resolve(__dirname, '../src/assets/avatar.png'));
  await expect(snack(page)).toHaveText('O servidor recusou o arquivo. Nada foi guardado.');
});

test.describe('file names a phone produces', () => {
  // The repeated phrase has 28 characters, so the name is 5 * 28 + 8 = 148 characters long, with
  // spaces and an accent.
  const long = `${'Relatório de tiro esportivo '.repeat(5)}2026.pdf`;
  // The names hold characters with a meaning in URLs (# and %), an emoji and upper-case
  // extensions. FOTO.JPG carries PNG bytes and the PNG type, so its name and its content disagree
  // on purpose.
  const cases = [
    ['Nota #3.pdf', 'application/pdf', makePdf(), 'pdf'],
    ['IMG 😀.png', 'image/png', makePng(8, 8), 'picture'],
    ['50%.png', 'image/png', makePng(8, 8), 'picture'],
    ['FOTO.JPG', 'image/png', makePng(8, 8), 'picture'],
    ['SCAN.PDF', 'application/pdf', makePdf(), 'pdf'],
    [long, 'application/pdf', makePdf(), 'pdf'],
  ] as const;

  test('each uploads, shows by its kind and opens in its viewer', async ({ page, cloud }) => {
    expect(long.length).toBeGreaterThan(100);
    const member = await createMember(cloud.url, 'names');
    await openFiles(page, member);
    for (const [name, type, bytes] of cases) {
      await pickFile(page, name, type, bytes);
      await expect(page.locator(`[data-testid="file-item"][data-name="${name}"]`)).toBeVisible();
      // The next file is picked once the overlay is gone, so the uploads run one at a time.
      await expect(page.getByTestId('loading-overlay')).toBeHidden();
    }
    await expect(snack(page)).toHaveCount(0);

    for (const [name, , , kind] of cases) {
      const item = page.locator(`[data-testid="file-item"][data-name="${name}"]`);
      await expect(item).toHaveAttribute('data-kind', kind);
      if (kind === 'picture') {
        // The picture itself, not a broken tile.
        await expect.poll(() => item.getByTestId('file-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
      } else {
        await expect(item.getByTestId('pdf-symbol')).toHaveAccessibleName(name);
      }
    }
    const stored = await recordsOf(cloud.url, member);
    // Both lists are sorted because the records need not come back in upload order. The names must
    // be stored exactly as picked.
    expect(stored.map((r) => r['name']).sort()).toEqual(cases.map(([n]) => n).sort());
    // Fetched from Node without a session: the stored address must work by itself, even for names
    // with # or % in them.
    for (const record of stored) expect((await fetch(String(record['file']))).status).toBe(200);

    await page.locator(`[data-testid="file-item"][data-name="SCAN.PDF"]`).tap();
    await expect(page.locator('[data-testid="pdf-pages"] canvas[data-page="1"]')).toHaveAttribute('data-drawn', 'true');
    await page.getByTestId('viewer-back').click();
    await page.locator(`[data-testid="file-item"][data-name="IMG 😀.png"]`).tap();
    await expect(page.getByTestId('viewer-picture')).toBeVisible();
  });
});

test.describe('the documents screen in the member\'s language', () => {
  for (const [language, country, t] of [
    ['pt', 'BR', { empty: 'Nenhum arquivo anexado', title: 'Excluir arquivo', ask: 'Deseja remover este arquivo?', yes: 'SIM', no: 'NÃO', add: 'Adicionar arquivo' }],
    ['en', 'US', { empty: 'No files attached', title: 'Delete File', ask: 'Do you want to remove this file?', yes: 'YES', no: 'NO', add: 'Add a file' }],
  ] as const) {
    test(`${language}-${country}`, async ({ page, cloud }) => {
    // The language is stored before the documents screen opens, so that its first texts are
    // already in it.
    await storeLanguage(page, language, country);
    const member = await createMember(cloud.url, `lang-${language}`);
    await openFiles(page, member);
    await expect(page.getByTestId('files-empty')).toHaveText(t.empty);
    await expect(page.getByRole('button', { name: t.add })).toBeVisible();
    await pickFile(page, 'foto.png', 'image/png', makePng(8, 8));
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    // The long press on the tile is what brings up the delete dialog, so a file has to be uploaded
    // first.
    await touchHold(page, page.getByTestId('file-item').first());
    const dialog = page.getByTestId('delete-dialog');
    await expect(dialog).toContainText(t.title);
    await expect(dialog).toContainText(t.ask);
    await expect(page.getByTestId('delete-yes')).toHaveText(t.yes);
    await expect(page.getByTestId('delete-no')).toHaveText(t.no);
    });
  }
});
