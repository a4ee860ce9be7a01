/*
 * Checks a member's card page in the running app: what its sides say, how a swipe turns them, and
 * what stays on the device. Each test creates its own member on the test cloud, signs the page in
 * as that member, opens the card from the drawer and reads the side on top. The offline test needs
 * a first online showing, because the copy it looks for is stored then. The sign-out test likewise
 * sees the copy in storage before it looks for its absence.
 */
import type { Page } from '@playwright/test';
import { makePng } from './support/file_fixtures';
import { expect, test } from './support/fixtures';
import { openPerfil } from './support/home';
import { createMember, openFromDrawer, startSignedIn } from './support/members';

/**
 * A locator is looked up again at each use, so after a swipe this finds the new side instead of
 * the one seen before.
 */
const active = (page: Page) => page.locator('swiper-slide.swiper-slide-active');

/** A finger dragged up along the screen's length (real touch events): the next side comes. */
async function swipeUp(page: Page): Promise<void> {
  // The card has to be on screen already: `boundingBox()` gives null for an element that is not
  // visible, and the reads below would throw.
  const card = (await page.getByTestId('club-card').boundingBox())!;
  const x = card.x + card.width / 2;
  // The finger covers the middle half of the card. With a top of 100 and a height of 400 it goes
  // from 400 up to 200.
  const from = card.y + card.height * 0.75;
  const to = card.y + card.height * 0.25;
  const cdp = await page.context().newCDPSession(page);
  // The same `id` in each event makes them one finger's single drag.
  const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  // Twelve moves with 16 ms between them make a drag of about 0.2 s instead of a jump. From 400 to
  // 200 the first lands near 383, and the twelfth exactly on 200.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / 12) });
    await page.waitForTimeout(16);
  }
  // A lifted finger is an empty list of points; the protocol accepts none for `touchEnd`.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The slide settles.
  await page.waitForTimeout(600);
}

test.describe('club card', () => {
  test('shows the member on the front, the logo on the back, and wraps around', async ({ page, cloud }) => {
    // Months count from 0, so 2 is March. Noon UTC keeps the day at the 5th in Brazilian time,
    // where midnight UTC would still be the 4th.
    const member = await createMember(cloud.url, 'card', {
      name: 'Maria Aparecida dos Santos Oliveira Lima',
      cpf: '529.982.247-25',
      carteirinha: '1234',
      joined: new Date(Date.UTC(2019, 2, 5, 12)),
      validade: '03/2027',
    });
    await startSignedIn(page, member);
    await openFromDrawer(page, 'drawer-club-card', '/clubCard');
    await expect(page.getByTestId('app-bar-title')).toHaveText('Carteirinha');

    const front = active(page);
    await expect(front).toHaveAttribute('data-side', 'front');
    const lines = front.locator('app-text16');
    // The name is cut to 30 characters, ending in "Santos Oli". A string given to `toHaveText`
    // must match the whole text, so an uncut name fails here.
    await expect(lines.nth(0)).toHaveText('NOME: ' + 'Maria Aparecida dos Santos Oliveira Lima'.slice(0, 30));
    await expect(lines.nth(1)).toHaveText('CPF: 529.982.247-25');
    await expect(lines.nth(2)).toHaveText('FILIAÇÃO: 1234');
    await expect(lines.nth(3)).toHaveText('DATA DE FILIAÇÃO: 05.03.2019');
    await expect(lines.nth(4)).toHaveText('VALIDADE: 03/2027');
    // This member was created without a photo, so the bundled picture stands in.
    await expect(front.getByTestId('card-photo')).toHaveAttribute('src', 'assets/avatar.png');
    await expect(front).toContainText('VESK.COM.BR');

    await swipeUp(page);
    await expect(active(page)).toHaveAttribute('data-side', 'back');
    await expect(active(page).locator('img.logo')).toBeVisible();
    // With two sides, a second swipe the same way has to come round to the front; the text check
    // below shows that the front is still filled in.
    await swipeUp(page);
    await expect(active(page)).toHaveAttribute('data-side', 'front');
    await expect(active(page)).toContainText('DATA DE FILIAÇÃO: 05.03.2019');
  });

  test('a member without a date of joining has no line for it', async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'nodate', { joined: null, carteirinha: '77', validade: 'anual' });
    await startSignedIn(page, member);
    await openFromDrawer(page, 'drawer-club-card', '/clubCard');
    const lines = active(page).locator('app-text16');
    await expect(lines.nth(2)).toHaveText('FILIAÇÃO: 77');
    // The validity line moves up from index 4 to index 3, so no empty line is left where the date
    // would be.
    await expect(lines.nth(3)).toHaveText('VALIDADE: anual');
    await expect(active(page)).not.toContainText('DATA DE FILIAÇÃO');
  });

  test('once shown, the card and the photo still show with the network down', async ({ page, cloud }) => {
    // The width of 40 is what the offline check below compares with.
    const photo = makePng(40, 50);
    const member = await createMember(cloud.url, 'offline', { joined: new Date(Date.UTC(2019, 2, 5, 12)), photo });
    await startSignedIn(page, member);
    await openFromDrawer(page, 'drawer-club-card', '/clubCard');
    const picture = active(page).getByTestId('card-photo');
    // Online, the photo comes from a server address; offline, the same element must hold a `data:`
    // URL instead.
    await expect(picture).toHaveAttribute('src', /\/f\/[0-9a-f]{64}\//);
    await expect(page.getByTestId('card-updated-at')).toHaveCount(0);
    // Kept on the device once shown.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.clubCard'))).not.toBeNull();

    await page.goBack();
    await page.waitForURL('**/home');
    // The network goes only after the copy was seen in storage and home is back, so what shows
    // next comes from the device.
    await page.context().setOffline(true);
    await openFromDrawer(page, 'drawer-club-card', '/clubCard');
    await expect(active(page)).toContainText('DATA DE FILIAÇÃO: 05.03.2019');
    await expect(active(page).getByTestId('card-photo')).toHaveAttribute('src', /^data:image\/png;base64,/);
    // The kept photo is the member's own picture, drawn at its size.
    await expect.poll(() => active(page).getByTestId('card-photo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
    await expect(page.getByTestId('card-updated-at')).toContainText('Sem conexão. Carteirinha atualizada em');
    await expect(page.getByTestId('card-updated-at')).toContainText(new Date().getFullYear().toString());
    await page.context().setOffline(false);
  });

  test('a sign-out leaves nothing of the card on the device', async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'forget', { name: 'Joana Kept', photo: makePng(8, 8) });
    await startSignedIn(page, member);
    await openFromDrawer(page, 'drawer-club-card', '/clubCard');
    // Seeing the name in storage first gives the later check its meaning: its absence then is a
    // removal, not a copy that was never written.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.clubCard'))).toContain('Joana Kept');
    await page.goto('/');
    await page.waitForURL('**/home');
    await openPerfil(page);
    await page.getByTestId('perfil-sign-out').click();
    await page.waitForURL('**/login');
    // Keys and values of the whole storage go into one string, so a leftover under any key is
    // found.
    const kept = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    await expect.poll(kept).not.toContain('Joana Kept');
    const left = await kept();
    for (const personal of [member.id, member.email, 'data:image']) expect(left).not.toContain(personal);
  });

  test('shows the CR days left on the home page and the card, and an expired CR in red', async ({ page, cloud }) => {
    const day = 24 * 3_600_000;
    // Twenty and a half days: rounded down that is 20, rounded up 21, and the pattern below takes
    // both. The half day keeps the count from changing while the test runs.
    const soon = await createMember(cloud.url, 'cr-soon', { crExpiry: new Date(Date.now() + 20 * day + 12 * 3_600_000) });
    await startSignedIn(page, soon);
    const onHome = page.getByTestId('cr-validity');
    await expect(onHome).toHaveText(/Seu CR vence em 2[01] dias\. Renove-o com o clube\./);
    await expect(onHome).toHaveAttribute('data-state', 'expiring');
    await openFromDrawer(page, 'drawer-club-card', '/clubCard');
    // Home carries the same test id, so the search is limited to the card page.
    await expect(page.locator('app-club-card-page').getByTestId('cr-validity')).toHaveText(/Seu CR vence em 2[01] dias/);

    const gone = await createMember(cloud.url, 'cr-gone', { crExpiry: new Date(Date.now() - 3 * day) });
    const later = await createMember(cloud.url, 'cr-later', { crExpiry: new Date(Date.now() + 200 * day) });
    for (const [member, shown] of [
      [gone, 'CR vencido. Renove-o com o clube.'],
      [later, null],
    ] as const) {
      // The page still belongs to the member before. Cookies and storage are emptied so that the
      // next sign-in starts from nothing.
      await page.context().clearCookies();
      await page.evaluate(() => localStorage.clear());
      await startSignedIn(page, member);
      await openFromDrawer(page, 'drawer-club-card', '/clubCard');
      // The card must be there before the line is counted; on a page not yet drawn, a count of 0
      // would pass at once.
      await expect(page.getByTestId('club-card')).toBeVisible();
      const line = page.locator('app-club-card-page').getByTestId('cr-validity');
      if (shown === null) {
        await expect(line).toHaveCount(0);
        continue;
      }
      await expect(line).toHaveText(shown);
      // The browser reports computed colours in this `rgb()` form, whatever the stylesheet writes.
      await expect(line).toHaveCSS('background-color', 'rgb(176, 0, 32)');
    }
  });
});
