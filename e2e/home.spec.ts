/*
 * Walks through the drawer and the profile panel on home, signed in as each of the three demo
 * accounts. A typical test signs in, opens home and then the drawer or the panel, acts, and
 * compares the screen with the stored record where data matters. Tests that change a record pass
 * `freshCloud` to both `signInAs` and `openHome`; the page and the API reads must use the same
 * cloud, or the checks would look at another record. The sign-in has to come before home is
 * opened.
 */
import { resolve } from 'node:path';
import { readDocument } from './support/cloud_api';
import { DEMO, expect, storeLanguage, test } from './support/fixtures';
import { openDrawer, openHome, openPerfil } from './support/home';

/**
 * The demo member's record. The drawer test takes the expected name from it, and the profile tests
 * poll it to see what was stored.
 */
const MEMBER_DOC = 'users/09876543229';

const ALWAYS = ['drawer-chat', 'drawer-gallery', 'drawer-files', 'drawer-about', 'drawer-language'];
const MEMBER_ONLY = ['drawer-bookings', 'drawer-club-card'];

test.describe('drawer by level', () => {
  // `memberEntries` sets both the wording of the test's title and the expected count, 1 or 0, of
  // each entry in `MEMBER_ONLY`.
  const cases: [name: string, account: { email: string; password: string }, doc: string, memberEntries: boolean][] = [
    ['a member', DEMO.member, MEMBER_DOC, true],
    ['a dispatcher', DEMO.dispatcher, 'users/dispatcher', false],
    ['an administrator', DEMO.admin, 'users/admin', false],
  ];
  for (const [name, account, doc, memberEntries] of cases) {
    test(`${name}'s drawer shows their name and e-mail and ${memberEntries ? 'the' : 'no'} member entries`, async ({
      page,
      cloud,
      signInAs,
    }) => {
      const session = await signInAs(page, account);
      // The expected name is read from the cloud with the account's own session, so a renamed seed
      // account does not break the test.
      const record = (await readDocument(cloud.url, session, doc)).data!;
      await openHome(page);
      await openDrawer(page);

      await expect(page.getByTestId('drawer-name')).toHaveText(record.name as string);
      await expect(page.getByTestId('drawer-email')).toHaveText(account.email);
      // No picture stored: the person icon stands in.
      await expect(page.getByTestId('drawer-avatar-icon')).toBeVisible();
      for (const id of ALWAYS) await expect(page.getByTestId(id)).toBeVisible();
      // A count of 0 asks for more than hidden: the entry must not be in the page at all.
      for (const id of MEMBER_ONLY) await expect(page.getByTestId(id)).toHaveCount(memberEntries ? 1 : 0);
      await expect(page.getByTestId('drawer-chat')).toHaveText('Chat');
      await expect(page.getByTestId('drawer-flag')).toHaveAttribute('src', 'assets/brasil.png');
    });
  }
});

test('in English the drawer shows the English titles and the United States flag', async ({ page, signInAs }) => {
  // Stored before home is opened, so the app finds the choice when it starts.
  await storeLanguage(page, 'en', 'US');
  await signInAs(page, DEMO.member);
  await openHome(page);
  await openDrawer(page);
  await expect(page.getByTestId('drawer-bookings')).toHaveText('Schedules');
  await expect(page.getByTestId('drawer-about')).toHaveText('About The Club');
  await expect(page.getByTestId('drawer-flag')).toHaveAttribute('src', 'assets/eua.png');
});

test.describe('drawer entries', () => {
  test.beforeEach(async ({ page, signInAs }) => {
    await signInAs(page, DEMO.member);
    await openHome(page);
    await openDrawer(page);
  });

  const routes: [entry: string, path: string][] = [
    ['drawer-club-card', '/clubCard'],
    ['drawer-chat', '/contatos'],
    ['drawer-files', '/files'],
  ];
  for (const [entry, path] of routes) {
    test(`${entry} opens ${path}, and back returns to home with the drawer open`, async ({ page }) => {
      await page.getByTestId(entry).click();
      await page.waitForURL(`**${path}`);
      await page.goBack();
      await page.waitForURL('**/home');
      await expect(page.getByTestId('drawer-header')).toBeVisible();
    });
  }

  test('bookings and language open their pages on top, with the drawer still open behind', async ({ page }) => {
    // These two entries are awaited by their page elements, not by an address as in the routes
    // above.
    await page.getByTestId('drawer-bookings').click();
    await expect(page.getByTestId('meeting-page')).toBeVisible();
    await page.getByTestId('meeting-back').click();
    await expect(page.getByTestId('meeting-page')).toHaveCount(0);
    await expect(page.getByTestId('drawer-header')).toBeVisible();

    await page.getByTestId('drawer-language').click();
    await expect(page.getByTestId('localization-page')).toBeVisible();
  });

  test('a double tap on the header opens the profile once', async ({ page }) => {
    // The count must be exactly one: a second panel opened by the second tap would make it two.
    // After one press of back, the count of zero shows that no copy was left underneath.
    await page.getByTestId('drawer-header').dblclick();
    await expect(page.getByTestId('perfil-page')).toHaveCount(1);
    await page.getByTestId('perfil-back').click();
    await expect(page.getByTestId('perfil-page')).toHaveCount(0);
  });

  test('a tap beside the drawer closes it', async ({ page }) => {
    // The point is in viewport pixels and must lie to the right of the drawer. A wider drawer or a
    // narrower viewport would need another x.
    await page.mouse.click(370, 400);
    await expect(page.getByTestId('drawer-header')).toBeHidden();
    await expect(page.getByTestId('post-card').first()).toBeVisible();
  });

  const webPages: [entry: string, url: string][] = [
    ['drawer-gallery', 'https://vesk.com.br/galeria'],
    ['drawer-about', 'https://vesk.com.br/clube/sobre'],
  ];
  for (const [entry, url] of webPages) {
    test(`${entry} opens ${url} in a new tab`, async ({ page, context }) => {
      // Set on the context because the site opens in a new tab, which a route on `page` would not
      // cover. The site itself is never contacted.
      await context.route('https://vesk.com.br/**', (route) => route.fulfill({ body: 'club site', contentType: 'text/plain' }));
      // Waiting starts together with the click; begun afterwards, it could miss a tab that opened
      // quickly.
      const [tab] = await Promise.all([context.waitForEvent('page'), page.getByTestId(entry).click()]);
      await tab.waitForURL(url);
      expect(new URL(page.url()).pathname).toBe('/home');
      await expect(page.getByTestId('drawer-header')).toBeVisible();
    });
  }
});

test.describe('profile panel', () => {
  test('edit mode stores each typed field at once; the save icon confirms', async ({ page, freshCloud: cloud, signInAs }) => {
    const session = await signInAs(page, DEMO.member, cloud);
    await openHome(page, cloud.url);
    await openPerfil(page);
    const panel = page.getByTestId('perfil-page');
    await expect(panel).toBeVisible();
    await expect(panel.getByTestId('perfil-email').locator('input')).toHaveValue(DEMO.member.email);
    // Read-only until the pencil is pressed.
    await expect(panel.getByTestId('perfil-phone').locator('input')).not.toBeEditable();

    await panel.getByTestId('perfil-edit').click();
    await expect(panel.getByTestId('perfil-edit')).toHaveAttribute('data-editing', 'true');
    // The middle digits come from the clock, so the number differs from run to run: a time ending
    // in 5678 gives (11)95678-1234. A fixed number could already be in the record and let the poll
    // pass without a write.
    const phone = `(11)9${String(Date.now()).slice(-4)}-1234`;
    await panel.getByTestId('perfil-phone').locator('input').fill(phone);
    // Polled before the icon is pressed again, which shows that typing alone stores the field.
    await expect.poll(async () => (await readDocument(cloud.url, session, MEMBER_DOC)).data?.phone).toBe(phone);
    // The e-mail never becomes editable.
    await expect(panel.getByTestId('perfil-email').locator('input')).not.toBeEditable();

    // The same button now ends edit mode.
    await panel.getByTestId('perfil-edit').click();
    await expect(page.getByTestId('snack-bar').last()).toContainText('Edição salva com sucesso!');
    await expect(panel.getByTestId('perfil-edit')).toHaveAttribute('data-editing', 'false');
  });

  test('a picture chosen from the gallery replaces the person icon at once and is stored', async ({
    page,
    freshCloud: cloud,
    signInAs,
  }) => {
    const session = await signInAs(page, DEMO.member, cloud);
    await openHome(page, cloud.url);
    await openPerfil(page);
    await expect(page.getByTestId('perfil-photo-empty')).toBeVisible();

    // Cancelled: nothing changes.
    const [cancelled] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('perfil-photo').click()]);
    await cancelled.setFiles([]);
    await expect(page.getByTestId('perfil-photo-empty')).toBeVisible();

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('perfil-photo').click()]);
    await chooser.setFiles(resolve(__dirname, '../src/assets/avatar.png'));
    await expect(page.getByTestId('perfil-photo-image')).toBeVisible();
    // The poll below assigns `avatar` on each read. A record without a picture gives an empty
    // string, which fails the pattern and leads to another read, so after the poll the variable
    // holds the stored address that the next checks compare with.
    let avatar = '';
    await expect
      .poll(async () => (avatar = ((await readDocument(cloud.url, session, MEMBER_DOC)).data?.avatar as string | undefined) ?? ''))
      .toMatch(/^http/);
    // The image may first show a local preview; this waits until it uses the stored address.
    await expect(page.getByTestId('perfil-photo-image')).toHaveAttribute('src', avatar);

    // The drawer shows it the next time it opens.
    await page.getByTestId('perfil-back').click();
    // The drawer is closed and opened again because the new picture is expected at its next
    // opening. The click position keeps to the part of the backdrop beside the drawer.
    await page.getByTestId('drawer-backdrop').click({ position: { x: 370, y: 400 } });
    await page.getByTestId('drawer-button').click();
    await expect(page.getByTestId('drawer-avatar')).toHaveAttribute('src', avatar);
  });

  test('the edit flag outlives the panel: reopened, it is still in edit mode', async ({ page, signInAs }) => {
    await signInAs(page, DEMO.member);
    await openHome(page);
    await openPerfil(page);
    await page.getByTestId('perfil-edit').click();
    await page.getByTestId('perfil-back').click();
    await expect(page.getByTestId('perfil-page')).toHaveCount(0);
    // Closing the panel leaves the drawer open, so its header can be tapped straight away.
    await page.getByTestId('drawer-header').click();
    await expect(page.getByTestId('perfil-edit')).toHaveAttribute('data-editing', 'true');
  });

  test('signing out lands on the login page and back does not return to home', async ({ page, signInAs }) => {
    await signInAs(page, DEMO.member);
    await openHome(page);
    await openPerfil(page);
    await page.getByTestId('perfil-sign-out').click();
    await page.waitForURL('**/login');
    await expect(page.getByTestId('sign-in')).toBeVisible();
    await expect(page.getByTestId('perfil-page')).toHaveCount(0);

    // Going back may fail or lead nowhere, and either is fine: what counts is the page shown
    // afterwards.
    await page.goBack().catch(() => undefined);
    // The checks below are negative and would pass at once, so a late return to home needs time to
    // show itself.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).not.toBe('/home');
    await expect(page.locator('app-home-page')).toHaveCount(0);
    // Signed out for good: a fresh start shows the login page again.
    await page.goto('/');
    await page.waitForURL('**/login');
  });
});

test('the drawer header shows a changed name the next time it opens', async ({ page, freshCloud, signInAs }) => {
  // Renaming changes the stored record, hence a cloud of the test's own.
  await signInAs(page, DEMO.dispatcher, freshCloud);
  await openHome(page, freshCloud.url);
  await openPerfil(page);
  await page.getByTestId('perfil-edit').click();
  await page.getByTestId('perfil-name').locator('input').fill('Despachante Renomeado');
  await page.getByTestId('perfil-back').click();
  // Escape closes the drawer, so that the button can open it afresh. The name was typed but never
  // confirmed with the save icon, which works because typing stores it.
  await page.keyboard.press('Escape');
  await page.getByTestId('drawer-button').click();
  await expect(page.getByTestId('drawer-name')).toHaveText('Despachante Renomeado');
});
