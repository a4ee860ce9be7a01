/*
 * Drives the members' documents page and its viewers against a test cloud, and checks each result
 * both on screen and on the server. A document has two parts, a stored file and a database record
 * holding its URL; tests add them through the app's file picker or straight through the API
 * helpers. The share sheet is replaced in the page by a recorder, which has to be installed before
 * the page loads. After an upload, `settled` waits until the overlay is gone, so that the next tap
 * reaches the grid.
 */
import type { Locator, Page } from '@playwright/test';
import { openFiles, pickFile } from './support/documents';
import { queryDocuments } from './support/cloud_api';
import { makePdf, makePng } from './support/file_fixtures';
import { dbCall, deleteFileByUrl, uploadFile } from './support/files_api';
import { expect, test } from './support/fixtures';
import { touchHold } from './support/gestures';
import { createMember, type TestMember } from './support/members';
import { snack } from './support/forms';

/**
 * The count and order follow the grid as it is at each use, so `nth(0)` means another document
 * after an upload.
 */
const items = (page: Page) => page.getByTestId('file-item');
/** The grid item of one kind (the grid shows the newest first). */
const itemOf = (page: Page, kind: 'picture' | 'pdf' | 'video') => page.locator(`[data-testid="file-item"][data-kind="${kind}"]`);

/**
 * Records the files the app hands the system share sheet (the browser's side of the composer);
 * `refusal` names the error the sheet ends with instead of sharing.
 */
async function recordShares(page: Page, refusal?: 'AbortError' | 'NotAllowedError'): Promise<void> {
  // The function is sent to the page as text and cannot see this scope, so `refusal` goes along as
  // an argument.
  await page.addInitScript((refusal) => {
    const shared: { title?: string; text?: string; files: { name: string; size: number; type: string }[] }[] = [];
    // The list hangs on `window` so that a test can read it back later with `page.evaluate`.
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    // As in a real browser, the answer is yes only for data with files in it; an empty list gives
    // false.
    Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => !!data.files?.length, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        // The attempt is noted before the outcome is decided, so a refused share is recorded as
        // well.
        shared.push({
          title: data.title,
          text: data.text,
          files: (data.files ?? []).map((f) => ({ name: f.name, size: f.size, type: f.type })),
        });
        // The name of the `DOMException` is what tells a closed sheet (`AbortError`) from a
        // refused one (`NotAllowedError`).
        return refusal ? Promise.reject(new DOMException('refused', refusal)) : Promise.resolve();
      },
    });
  }, refusal);
}


/** The overlay stays a moment after an upload, while the new record reaches the list. */
async function settled(page: Page): Promise<void> {
  // `toBeHidden` also passes when the overlay is not in the page at all.
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
}

async function doubleTap(page: Page, item: Locator): Promise<void> {
  // The item must be visible, otherwise there is no box. It is measured once, so both taps land on
  // the same point even if the first one changes the item.
  const box = (await item.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // No wait between the two taps: a pause could turn them into two single taps, and a single tap
  // opens the viewer.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** A finger held on the item (touch events through the browser's protocol; Playwright only taps). */
async function longPress(page: Page, index: number): Promise<void> {
  await touchHold(page, items(page).nth(index));
}

async function records(baseUrl: string, member: TestMember): Promise<string[]> {
  // Reads the records with the member's own session and returns just their file URLs, so a test
  // can compare the database with the grid.
  const docs = await queryDocuments(baseUrl, member.session, `patient/${member.id}/files`);
  return docs.map((d) => String((d.data as Record<string, unknown>).file));
}

test.describe('documents', () => {
  test('an empty member adds a PNG and a PDF, selects, shares and unselects them', async ({ page, cloud }) => {
    // This has to come before `openFiles`, since an init script only takes effect at the next page
    // load.
    await recordShares(page);
    const member = await createMember(cloud.url, 'docs');
    await openFiles(page, member);
    await expect(page.getByTestId('files-empty')).toHaveText('Nenhum arquivo anexado');

    await pickFile(page, 'retrato.png', 'image/png', makePng(8, 8));
    await expect(items(page)).toHaveCount(1);
    await settled(page);
    await pickFile(page, 'contrato.pdf', 'application/pdf', makePdf());
    await expect(items(page)).toHaveCount(2);
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    // Found by kind, not by place: the PDF was added last and so stands before the picture.
    const png = itemOf(page, 'picture');
    const pdf = itemOf(page, 'pdf');
    await expect(png.getByTestId('file-picture')).toBeVisible();
    await expect(pdf.getByTestId('pdf-symbol')).toBeVisible();
    const stored = await records(cloud.url, member);
    expect(stored).toHaveLength(2);
    // The URLs are fetched without a session: holding the address is enough to read the file.
    for (const url of stored) expect((await fetch(url)).status).toBe(200);

    // A double tap selects (dimmed, checked); a second one unselects.
    await doubleTap(page, png);
    await expect(png).toHaveAttribute('data-selected', 'true');
    await expect(png.getByTestId('file-check')).toBeVisible();
    // The opacity is read from the content inside the tile, while the check mark is looked for on
    // the tile.
    await expect(png.locator('.content')).toHaveCSS('opacity', '0.4');
    await doubleTap(page, png);
    await expect(png).toHaveAttribute('data-selected', 'false');
    await expect(png.getByTestId('file-check')).toHaveCount(0);
    await expect(png.locator('.content')).toHaveCSS('opacity', '1');

    // Sharing with nothing selected only asks for a selection.
    await page.getByTestId('files-share').click();
    await expect(snack(page)).toContainText('Selecione um arquivo');

    await doubleTap(page, png);
    await doubleTap(page, pdf);
    await expect(pdf).toHaveAttribute('data-selected', 'true');
    await page.getByTestId('files-share').click();
    await expect(snack(page)).toContainText('Arquivo compartilhado com sucesso');
    const shares = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
    // The sheet gets both files in a single call, the picture first. Their names are digits plus
    // the ending, not the names picked, so the byte sizes are what show that the right contents
    // went out.
    expect(shares).toEqual([
      {
        title: 'Arquivos',
        text: 'Em anexo estão as imagens',
        files: [
          { name: expect.stringMatching(/^\d+\.png$/), size: makePng(8, 8).length, type: 'image/png' },
          { name: expect.stringMatching(/^\d+\.pdf$/), size: makePdf().length, type: 'application/pdf' },
        ],
      },
    ]);
    // A successful share clears the selection; the tests below check that the other endings keep
    // it.
    for (const item of [png, pdf]) await expect(item).toHaveAttribute('data-selected', 'false');
  });

  // A closed sheet, a refused one and a mailto: (no word back from any mail program) are not a success.
  for (const way of ['AbortError', 'NotAllowedError', 'mailto'] as const) {
    // The loop makes one test for each ending, with a member of its own such as
    // `share-aborterror`.
    test(`a share that ends in ${way} does not say success and keeps the selection`, async ({ page, cloud }) => {
      if (way === 'mailto') {
        // No Web Share with files: the app falls back to a mailto: link, which nothing here handles.
        await page.addInitScript(() => Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true }));
      } else {
        // Here the app finds a share sheet that takes files, and it is the sheet itself that ends
        // with the error.
        await recordShares(page, way);
      }
      const member = await createMember(cloud.url, `share-${way.toLowerCase()}`);
      await openFiles(page, member);
      await pickFile(page, 'retrato.png', 'image/png', makePng(8, 8));
      const png = itemOf(page, 'picture');
      await expect(png).toBeVisible();
      await settled(page);
      await doubleTap(page, png);
      await expect(png).toHaveAttribute('data-selected', 'true');
      await page.getByTestId('files-share').click();
      // For a closed sheet the recorded call is the sign that the share was tried. The other two
      // endings are waited for through their own message.
      if (way === 'AbortError') await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
      if (way === 'NotAllowedError') await expect(snack(page)).toContainText('Não foi possível compartilhar os arquivos');
      if (way === 'mailto') await expect(snack(page)).toContainText('Se o seu programa de e-mail abriu');
      // A count of 0 is true at once, so a wrong success message gets half a second to appear
      // first.
      await page.waitForTimeout(500);
      await expect(page.getByText('Arquivo compartilhado com sucesso')).toHaveCount(0);
      await expect(png).toHaveAttribute('data-selected', 'true');
    });
  }

  test('a tick stays on its document when uploads move it, and the share sends that document', async ({ page, cloud }) => {
    await recordShares(page);
    const member = await createMember(cloud.url, 'ticks');
    // Eight stored documents, the newest first: foto.png is the seventh tile. Their ids sort
    // after any new record's, so an order by id would move it too.
    const start = Date.now() - 3_600_000;
    // The place in the list sets the age: `h.png` is dated at `start`, and `foto.png` at index 6
    // is six minutes older.
    const names = ['h.png', 'g.png', 'f.png', 'e.png', 'd.png', 'c.png', 'foto.png', 'a.png'];
    for (const [i, name] of names.entries()) {
      // The ids run from `zz00` to `zz07`, in the same order as the tiles.
      const id = `zz${String(i).padStart(2, '0')}`;
      // The different dimensions give `foto.png` a byte size of its own, by which the share is
      // recognised at the end.
      const bytes = name === 'foto.png' ? makePng(13, 13) : makePng(8, 8);
      const url = await uploadFile(cloud.url, member.session, `patients/${member.email}/files/${id}/${name}`, bytes, 'image/png');
      await dbCall(cloud.url, member.session, 'set', {
        path: `patient/${member.id}/files/${id}`,
        data: { file: url, date: { $ts: start - i * 60_000 } },
      });
    }
    await openFiles(page, member);
    await expect(items(page)).toHaveCount(8);
    // Tied to the picture's address instead of a position, so it still finds the same document
    // after the grid has moved.
    const foto = page.locator('[data-testid="file-item"]:has(img[src*="/foto.png"])');
    await expect(items(page).nth(6)).toHaveAttribute('data-kind', 'picture');
    expect(await items(page).nth(6).locator('img').getAttribute('src')).toContain('/foto.png');

    await doubleTap(page, foto);
    await expect(foto).toHaveAttribute('data-selected', 'true');
    // Each upload puts one tile in front, so three of them push `foto.png` from index 6 to index
    // 9. A selection remembered by position would end up on another document.
    for (const name of ['novo1.png', 'novo2.png', 'novo3.png']) {
      await pickFile(page, name, 'image/png', makePng(8, 8));
      await settled(page);
    }
    await expect(items(page)).toHaveCount(11);
    // The new ones lead the grid; the tick went with foto.png to the tenth tile, and only it.
    // (An upload's URL ends in a generated key; the grid item carries the member's name.)
    await expect(items(page).nth(0)).toHaveAttribute('data-name', 'novo3.png');
    expect(await items(page).nth(9).locator('img').getAttribute('src')).toContain('/foto.png');
    await expect(foto).toHaveAttribute('data-selected', 'true');
    await expect(page.locator('[data-testid="file-item"][data-selected="true"]')).toHaveCount(1);

    await page.getByTestId('files-share').click();
    await expect(snack(page)).toContainText('Arquivo compartilhado com sucesso');
    const shares = await page.evaluate(() => (window as unknown as { __shared: { files: { size: number }[] }[] }).__shared);
    // One share with one file in it, of the size that only `foto.png` has.
    expect(shares.map((s) => s.files.map((f) => f.size))).toEqual([[makePng(13, 13).length]]);
  });

  test('a long press and "SIM" removes the record and the stored file; "NÃO" keeps them', async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'delete');
    await openFiles(page, member);
    await pickFile(page, 'recibo.png', 'image/png', makePng(8, 8));
    await expect(items(page)).toHaveCount(1);
    await settled(page);
    // The URL is taken now, because the record that holds it is gone once the file is removed.
    const [url] = await records(cloud.url, member);

    await longPress(page, 0);
    await expect(page.getByTestId('delete-dialog')).toContainText('Deseja remover este arquivo?');
    await page.getByTestId('delete-no').click();
    // The dialog has to close before the second long press, or the touch would land on it instead
    // of the tile.
    await expect(page.getByTestId('delete-dialog')).toHaveCount(0);
    await expect(items(page)).toHaveCount(1);

    await longPress(page, 0);
    await page.getByTestId('delete-yes').click();
    await expect(page.getByTestId('files-empty')).toHaveText('Nenhum arquivo anexado');
    // The record's removal goes first; the stored file follows it.
    await expect.poll(() => records(cloud.url, member)).toEqual([]);
    // Polled, since the file may outlive its record for a moment. The 404 shows that the bytes
    // went too, not just the entry in the list.
    await expect.poll(async () => (await fetch(url)).status).toBe(404);
  });

  test('the same file added twice gives two documents that both open', async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'twice');
    await openFiles(page, member);
    for (let i = 1; i <= 2; i++) {
      await pickFile(page, 'igual.png', 'image/png', makePng(8, 8));
      // Waiting for the count to reach `i` makes sure that the first upload is listed before the
      // same file is picked again.
      await expect(items(page)).toHaveCount(i);
      await expect(page.getByTestId('loading-overlay')).toBeHidden();
    }
    const urls = await records(cloud.url, member);
    // A set drops duplicates, so a size of 2 means that the second upload got an address of its
    // own and did not replace the first.
    expect(new Set(urls).size).toBe(2);
    for (const url of urls) {
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(makePng(8, 8));
    }
  });

  test('a file over the size limit is refused with a message in the member\'s language and nothing is stored', async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'big');
    await openFiles(page, member);
    // 25 MiB is 26,214,400 bytes; this file has ten more, so it is just past the limit.
    await pickFile(page, 'enorme.pdf', 'application/pdf', Buffer.alloc(25 * 1024 * 1024 + 10, 32));
    await expect(snack(page)).toContainText('O arquivo passa de 25 MiB e não foi enviado.');
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    await expect(page.getByTestId('files-empty')).toBeVisible();
    // An empty grid alone would not show that nothing was written, so the records are read as
    // well.
    expect(await records(cloud.url, member)).toEqual([]);
  });

  test("another member's documents can be neither listed nor deleted", async ({ page, cloud }) => {
    // Stored files lie under the owner's email, records under the owner's id; the calls below try
    // both as somebody else.
    const owner = await createMember(cloud.url, 'owner');
    const url = await uploadFile(cloud.url, owner.session, `patients/${owner.email}/files/r1/laudo.pdf`, makePdf(), 'application/pdf');
    await dbCall(cloud.url, owner.session, 'set', { path: `patient/${owner.id}/files/r1`, data: { file: url } });

    // In the app, the other member sees only their own (no) documents.
    const other = await createMember(cloud.url, 'other');
    await openFiles(page, other);
    await expect(page.getByTestId('files-empty')).toBeVisible();

    // By hand: listing, reading and deleting the owner's records, and deleting the stored file.
    const files = `patient/${owner.id}/files`;
    // `dbCall` hands back the status of a refused call, so it is compared directly. The file
    // helpers reject instead, which is why the checks on them use `rejects`.
    expect((await dbCall(cloud.url, other.session, 'query', { collection: files, filters: [] })).status).toBe(403);
    expect((await dbCall(cloud.url, other.session, 'get', { path: `${files}/r1` })).status).toBe(403);
    expect((await dbCall(cloud.url, other.session, 'delete', { path: `${files}/r1` })).status).toBe(403);
    await expect(deleteFileByUrl(cloud.url, other.session, url)).rejects.toMatchObject({ status: 403 });
    await expect(
      uploadFile(cloud.url, other.session, `patients/${owner.email}/files/x/laudo.pdf`, makePdf(), 'application/pdf'),
    ).rejects.toMatchObject({ status: 403 });
    // Still there for the owner, and the URL still works for whoever holds it.
    expect((await dbCall(cloud.url, owner.session, 'get', { path: `${files}/r1` })).body.doc?.data).toBeTruthy();
    // The file is still served after the refused deletion, again without any session.
    expect((await fetch(url)).status).toBe(200);
  });
});

test.describe('viewers', () => {
  test('the PDF viewer shows its loading text and then the first page', async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'pdf');
    const url = await uploadFile(cloud.url, member.session, `patients/${member.email}/files/p1/manual.pdf`, makePdf(), 'application/pdf');
    await dbCall(cloud.url, member.session, 'set', { path: `patient/${member.id}/files/p1`, data: { file: url } });
    await openFiles(page, member);
    // Hold the download back so the loading text can be seen.
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // The handler stops each request for a stored file until `release` is called, then lets it go
    // on to the server unchanged.
    await page.route('**/f/**', async (route) => {
      await held;
      await route.continue();
    });

    await items(page).first().tap();
    await expect(page.getByTestId('pdf-loading')).toContainText('Carregando documento...');
    await expect(page.getByTestId('viewer-title')).toHaveText('Documento');
    // Only now may the file arrive: the loading text and the title have been seen, so they cannot
    // flash by unnoticed.
    release();
    const first = page.locator('[data-testid="pdf-pages"] canvas[data-page="1"]');
    // The canvas may exist before its page is painted, so the mark for a finished drawing is
    // awaited before any pixels are read.
    await expect(first).toHaveAttribute('data-drawn', 'true');
    await expect(page.getByTestId('viewer-title')).toHaveText('');
    // The page was drawn: its canvas holds more than one colour.
    const colours = await first.evaluate((canvas: HTMLCanvasElement) => {
      // The data holds four bytes a pixel: red, green, blue and alpha.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const seen = new Set<string>();
      // A step of 4 * 97 = 388 bytes looks at one pixel in 97 and lands on a red byte each time.
      // That is enough to find text on a page without going through all of it.
      for (let i = 0; i < data.length; i += 4 * 97) seen.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
      return seen.size;
    });
    // A canvas left blank would give exactly one colour.
    expect(colours).toBeGreaterThan(1);
  });

  test('the picture viewer shows the download progress, then the picture', async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'picture');
    const picture = makePng(300, 300, true);
    const url = await uploadFile(cloud.url, member.session, `patients/${member.email}/files/i1/foto.png`, picture, 'image/png');
    await dbCall(cloud.url, member.session, 'set', { path: `patient/${member.id}/files/i1`, data: { file: url } });
    await openFiles(page, member);
    // The tile's picture is loaded before the network is slowed, so that only the viewer's
    // download takes long.
    await expect(items(page).first().getByTestId('file-picture')).toBeVisible();

    // A slow network, so the picture takes a few seconds.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Without this the picture just loaded for the tile could come from the cache at once, and
    // there would be no progress to see.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The rates are in bytes per second: a file of 160,000 bytes would need about two seconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 80_000, uploadThroughput: 80_000 });

    await items(page).first().tap();
    const progress = page.getByTestId('image-progress');
    await expect(progress).toBeVisible();
    await expect
      .poll(async () => Number((await progress.getAttribute('aria-valuenow')) ?? 0), { timeout: 15_000 })
      .toBeGreaterThan(0);
    // A value above 0 but below 100 shows that the bar moves with the download and does not jump
    // from empty to full.
    const partial = Number(await progress.getAttribute('aria-valuenow'));
    expect(partial).toBeLessThan(100);
    await expect(page.getByTestId('viewer-picture')).toBeVisible({ timeout: 30_000 });
    // A throughput of -1 takes the limit off again.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  });

  test('the video viewer plays and pauses a small video', async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'video');
    await openFiles(page, member);
    // A two-second clip recorded in the browser itself.
    const recorded = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const ctx = canvas.getContext('2d')!;
      // The stream takes up to 15 frames a second, and takes them as the canvas changes, which is
      // why the loop below keeps painting.
      const stream = canvas.captureStream(15);
      // Browsers differ in what they can record, so MP4 is used where it is supported and WebM
      // otherwise.
      const type = MediaRecorder.isTypeSupported('video/mp4') ? 'video/mp4' : 'video/webm';
      const recorder = new MediaRecorder(stream, { mimeType: type });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // The handler is set before `stop()` is called, so the event cannot be missed.
      const stopped = new Promise((r) => (recorder.onstop = r));
      // With 100 the recorder hands over a chunk about every 100 ms.
      recorder.start(100);
      const started = performance.now();
      while (performance.now() - started < 2000) {
        // The hue moves by one degree every 5 ms: after 1000 ms it is at 200. Each painted frame
        // therefore differs from the last.
        ctx.fillStyle = `hsl(${(performance.now() - started) / 5}, 80%, 50%)`;
        ctx.fillRect(0, 0, 64, 48);
        await new Promise((r) => setTimeout(r, 33));
      }
      recorder.stop();
      // The last chunk is delivered before the stop event, so after this wait `chunks` is
      // complete.
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      // The result is serialised on its way out of the page; a plain array of numbers arrives
      // intact and becomes a `Buffer` again below.
      return { type, bytes: Array.from(bytes) };
    });
    const url = await uploadFile(cloud.url, member.session, `patients/${member.email}/files/v1/clip.mp4`, Buffer.from(recorded.bytes), recorded.type);
    await dbCall(cloud.url, member.session, 'set', { path: `patient/${member.id}/files/v1`, data: { file: url } });
    // The documents page was already open when the record was written, so the tile has to appear
    // without a reload.
    await expect(items(page).first().getByTestId('video-symbol')).toBeVisible();

    await items(page).first().tap();
    await expect(page.getByTestId('viewer-title')).toHaveText('Vídeo');
    const video = page.getByTestId('video-player');
    await expect(video).toBeVisible();
    const toggle = page.getByTestId('video-toggle');
    // The label names what a tap will do, so "Reproduzir" means that the video is standing still.
    await expect(toggle).toHaveAttribute('aria-label', 'Reproduzir');

    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-label', 'Pausar');
    // The button's label alone could change without any playback; a moving clock shows that frames
    // are running.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-label', 'Reproduzir');
    // The time is noted after the label has changed back. If playback went on, the 400 ms that
    // follow would move it and the exact comparison would fail.
    const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await page.waitForTimeout(400);
    expect(await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime }))).toEqual({ paused: true, time: at });
  });
});
