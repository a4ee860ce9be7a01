// An upload cut off by the server going away keeps its file on the screen: a retry, once the
// server is back, sends it again from the start and stores it exactly once.
import AxeBuilder from '@axe-core/playwright';
import { queryDocuments } from './support/cloud_api';
import { openFiles, pickFile, throttleUploads } from './support/documents';
import { makePdf } from './support/file_fixtures';
import { expect, test } from './support/fixtures';
import { snack } from './support/forms';
import { createMember } from './support/members';
import { startRestartableCloud, type RestartableCloud } from './support/restartable_cloud';

test.describe('a retry of a failed upload', () => {
  // Each test has its own cloud and data folder: the first one stops its server, and the record
  // counts at the end hold only where nobody else uploads.
  let cloud: RestartableCloud;
  test.beforeEach(async () => {
    cloud = await startRestartableCloud();
  });
  test.afterEach(async () => {
    await cloud.dispose();
  });

  test('the server gone mid-upload: retry once it is back stores the file once, with its progress', async ({ page }) => {
    // The two 30-second waits below could use up a minute by themselves.
    test.setTimeout(120_000);
    const member = await createMember(cloud.url, 'retry');
    await openFiles(page, member, cloud.url);
    await expect(page.getByTestId('files-empty')).toBeVisible();
    // A small PDF followed by 4 MiB of spaces. At 256 KiB per second that takes about 16 seconds,
    // which leaves time to stop the server midway.
    const bytes = Buffer.concat([makePdf(), Buffer.alloc(4 * 1024 * 1024, 32)]);
    const setRate = await throttleUploads(page, 256 * 1024);
    await pickFile(page, 'laudo.pdf', 'application/pdf', bytes);

    const bar = page.getByRole('progressbar', { name: 'Enviando arquivo' });
    // Above 0 means the upload is under way before the server goes. A bar without a value reads as
    // Number(null), which is 0, so polling goes on.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await cloud.stop();

    await expect(snack(page)).toHaveText('Sem conexão: o arquivo não foi enviado. Tente de novo quando a rede voltar.', { timeout: 30_000 });
    const failed = page.getByTestId('upload-failed');
    await expect(failed).toContainText('"laudo.pdf" não foi enviado.');
    await expect(page.getByTestId('upload-panel')).toBeHidden();
    await expect(page.getByTestId('loading-overlay')).toBeHidden();

    // Starts on the same port and data folder, so the open page's address and the member's records
    // still hold.
    await cloud.start();
    // At 2 MiB per second the retry needs about 2 seconds: slow enough for the bar to be seen,
    // quick enough for the wait on the list.
    await setRate(2 * 1024 * 1024);
    await page.getByTestId('upload-retry').click();
    await expect(failed).toBeHidden();
    await expect(bar).toBeVisible();
    await expect(page.getByTestId('file-item')).toHaveCount(1, { timeout: 30_000 });
    await expect(page.getByTestId('upload-panel')).toBeHidden();
    await expect(failed).toBeHidden();

    // The screen showing one item is not enough; a second record left by the cut upload would show
    // up here.
    const records = await queryDocuments(cloud.url, member.session, `patient/${member.id}/files`);
    expect(records).toHaveLength(1);
    const stored = await fetch(String((records[0].data as Record<string, unknown>)['file']));
    expect(stored.status).toBe(200);
    // The full length shows that the retry sent the file from its first byte, not just the part
    // that was missing.
    expect((await stored.arrayBuffer()).byteLength).toBe(bytes.length);
  });

  test('a refusal keeps the file for a retry; discarding it lets it go, and a cancel offers none', async ({ page }) => {
    const member = await createMember(cloud.url, 'retry-refused');
    await openFiles(page, member, cloud.url);
    let refuse = true;
    // The handler reads the flag at each request, so setting it to false later lets uploads
    // through with the route still in place.
    await page.route('**/files/upload**', (route) =>
      refuse
        ? route.fulfill({ status: 507, contentType: 'application/json', body: JSON.stringify({ error: { code: 'resource-exhausted', message: 'The disk is full.' } }) })
        : route.continue(),
    );
    // A phone's file name, "$" and all, shows as it is.
    await pickFile(page, 'nota $& 1.pdf', 'application/pdf', makePdf());
    await expect(snack(page)).toHaveText('O servidor recusou o arquivo. Nada foi guardado.');
    // In a replacement string for String.replace, $& stands for the matched text, so a name
    // inserted that way would come out changed.
    await expect(page.getByTestId('upload-failed')).toContainText('"nota $& 1.pdf" não foi enviado.');
    await expect(page.getByTestId('upload-retry')).toBeVisible();
    const axe = await new AxeBuilder({ page }).include('[data-testid="upload-failed"]').analyze();
    // Compares rule ids rather than a count, so a failure names the rules broken; minor and
    // moderate findings do not fail the test.
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    // Refused again: still there for another try.
    await page.getByTestId('upload-retry').click();
    await expect(page.getByTestId('upload-retry')).toBeVisible();
    await page.getByTestId('upload-dismiss').click();
    await expect(page.getByTestId('upload-failed')).toBeHidden();

    // From here uploads reach the real server, slowed so that the cancel arrives while bytes are
    // still going out.
    refuse = false;
    const setRate = await throttleUploads(page, 256 * 1024);
    await pickFile(page, 'treino.mp4', 'video/mp4', Buffer.alloc(4 * 1024 * 1024, 7));
    const bar = page.getByRole('progressbar', { name: 'Enviando arquivo' });
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await page.getByTestId('upload-cancel').click();
    await expect(snack(page)).toContainText('Envio cancelado. Nada foi guardado.');
    // Asks for no such element at all, where toBeHidden would also accept one that is present but
    // not shown.
    await expect(page.getByTestId('upload-failed')).toHaveCount(0);
    await setRate(-1);
    // Covers both files: neither the refused one nor the cancelled one may leave a record.
    expect(await queryDocuments(cloud.url, member.session, `patient/${member.id}/files`)).toEqual([]);
  });
});
