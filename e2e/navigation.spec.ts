// Going back: the screen's own back control, the browser's back and the phone's back button all
// take away the screen on top, and only it; none adds a history entry or leaves the app.
import type { CDPSession, Page } from '@playwright/test';
import { nextWeekday, openBookings, pickDay } from './support/booking';
import { makePng } from './support/file_fixtures';
import { dbCall, uploadFile } from './support/files_api';
import { DEMO, expect, test } from './support/fixtures';
import { fieldInput as field, snack } from './support/forms';
import { ensureDrawerOpen } from './support/home';
import { createMember, openFromDrawer, startSignedIn, type TestMember } from './support/members';

/** Android's back button, as the native shell hands it to the page. */
async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const path = (page: Page) => new URL(page.url()).pathname;

/** The screen on top holds its history entry again (the app puts it back a moment after a back inside it). */
async function overlayEntryHeld(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (history.state as Record<string, unknown> | null)?.['appOverlay'] !== undefined)).toBe(true);
}

async function expectHome(page: Page): Promise<void> {
  await page.waitForURL('**/home');
  await expect(page.locator('app-home-page')).toBeVisible();
}

/** A member with one picture among their documents. */
async function memberWithPicture(baseUrl: string, tag: string): Promise<TestMember> {
  const member = await createMember(baseUrl, tag);
  const url = await uploadFile(baseUrl, member.session, `patients/${member.email}/files/n1/foto.png`, makePng(20, 20), 'image/png');
  await dbCall(baseUrl, member.session, 'set', { path: `patient/${member.id}/files/n1`, data: { file: url } });
  return member;
}

/** The drawer, open (it stays open on coming back to home). */
async function drawer(page: Page): Promise<void> {
  await ensureDrawerOpen(page);
}

async function openContacts(page: Page): Promise<void> {
  await drawer(page);
  await page.getByTestId('drawer-chat').click();
  await page.waitForURL('**/contatos');
  await expect(page.getByTestId('contatos-loading')).toHaveCount(0);
}

async function signInAdmin(page: Page, signInAs: (page: Page, account: { email: string; password: string }) => Promise<unknown>) {
  await signInAs(page, DEMO.admin);
  await page.goto('/');
  await expectHome(page);
}

test.describe('back from a page', () => {
  test('every page of the drawer has its own back control, which goes back without adding history', async ({ page, cloud }) => {
    const member = await memberWithPicture(cloud.url, 'walk');
    await startSignedIn(page, member);
    const start = await page.evaluate(() => history.length);
    for (const [entry, route, back] of [
      ['drawer-files', '/files', 'files-back'],
      ['drawer-club-card', '/clubCard', 'club-card-back'],
    ] as const) {
      await openFromDrawer(page, entry, route);
      await expect(page.getByTestId(back)).toBeVisible();
      await expect(page.getByTestId(back).locator('button')).toHaveAttribute('aria-label', 'Voltar');
      await page.getByTestId(back).click();
      await expectHome(page);
    }
    // Each visit pushed one entry and its back went down it again: the next one replaced it.
    expect(await page.evaluate(() => history.length)).toBe(start + 1);
    // The notices, from the bell, close with their own control.
    await page.getByTestId('drawer-backdrop').click({ position: { x: 380, y: 400 } });
    await page.getByTestId('notices-button').click();
    await page.waitForURL('**/notification');
    await page.getByTestId('notifications-close').click();
    await expectHome(page);
  });

  test('a page opened directly goes back to home, by its control and by the browser, never out of the app', async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'deep');
    await startSignedIn(page, member);
    await page.goto('/clubCard');
    await expect(page.getByTestId('club-card-back')).toBeVisible();
    await page.getByTestId('club-card-back').click();
    await expectHome(page);

    await page.goto('/files');
    await expect(page.locator('app-files-page')).toBeVisible();
    await page.goBack();
    await expectHome(page);
  });

  test('back from the chat goes to the contacts, and the next back to home, not to the chat again', async ({ page, signInAs }) => {
    await signInAdmin(page, signInAs);
    await openContacts(page);
    await page.getByTestId('contact').first().click();
    await page.waitForURL('**/chat');
    await page.getByTestId('chat-back').click();
    await page.waitForURL('**/contatos');
    await page.goBack();
    await expectHome(page);

    // The phone's back button does the same.
    await openContacts(page);
    await page.getByTestId('contact').first().click();
    await page.waitForURL('**/chat');
    await pressHardwareBack(page);
    await page.waitForURL('**/contatos');
    await pressHardwareBack(page);
    await expectHome(page);
    expect(path(page)).toBe('/home');
  });

  test('the dispatcher form: back and the pop after saving leave no blank form behind; back while saving keeps the contacts', async ({ page, signInAs }) => {
    await signInAdmin(page, signInAs);
    await openContacts(page);
    await page.getByTestId('new-dispatcher').click();
    await page.waitForURL('**/cadastroDespachante');
    await page.getByTestId('cadastro-back').click();
    await page.waitForURL('**/contatos');
    await page.goBack();
    await expectHome(page);

    // Saved: the form closes, and back from the contacts goes home.
    const fill = async (email: string) => {
      await page.getByTestId('new-dispatcher').click();
      await page.waitForURL('**/cadastroDespachante');
      await field(page, 'cadastro-cnpj').pressSequentially('11444777000161');
      await field(page, 'cadastro-fantasia').fill('Despachos Voltar');
      await field(page, 'cadastro-phone').pressSequentially('11912345678');
      await field(page, 'cadastro-email').fill(email);
      await field(page, 'cadastro-password').fill('segredo1');
      await field(page, 'cadastro-repeat-password').fill('segredo1');
    };
    await openContacts(page);
    await fill(`voltar-${Date.now()}@vesk.local`);
    await page.getByTestId('cadastro-save').click();
    await expect(snack(page)).toContainText('Cadastro efetuado com sucesso');
    await page.waitForURL('**/contatos');
    await page.goBack();
    await expectHome(page);

    // Back while the registration is on its way: the contacts stay once it is done.
    await openContacts(page);
    await fill(`espera-${Date.now()}@vesk.local`);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let sent!: () => void;
    const reached = new Promise<void>((r) => (sent = r));
    await page.route('**/auth/**', async (route) => {
      if (route.request().method() === 'POST') {
        sent();
        await held;
      }
      await route.continue();
    });
    await page.getByTestId('cadastro-save').click();
    await reached;
    await page.goBack();
    await page.waitForURL('**/contatos');
    release();
    await expect(snack(page)).toContainText('Cadastro efetuado com sucesso');
    await expect(page.getByTestId('new-dispatcher')).toBeVisible();
    expect(path(page)).toBe('/contatos');
  });
});

test.describe('back with a screen on top of the page', () => {
  test('back with a viewer open closes the viewer only; its own back leaves no entry behind', async ({ page, cloud }) => {
    const member = await memberWithPicture(cloud.url, 'viewer');
    await startSignedIn(page, member);
    await openFromDrawer(page, 'drawer-files', '/files');
    const tile = page.getByTestId('file-item').first();
    const viewer = page.getByTestId('viewer-back');

    await tile.tap();
    await expect(viewer).toBeVisible();
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    expect(path(page)).toBe('/files');
    await expect(page.locator('app-files-page')).toBeVisible();

    await tile.tap();
    await viewer.click();
    await expect(viewer).toHaveCount(0);
    await page.goBack();
    await expectHome(page);

    // The phone's back button closes it too, and the documents stay.
    await openFromDrawer(page, 'drawer-files', '/files');
    await tile.tap();
    await expect(viewer).toBeVisible();
    await pressHardwareBack(page);
    await expect(viewer).toHaveCount(0);
    expect(path(page)).toBe('/files');
    await page.goBack();
    await expectHome(page);
  });

  test('the bookings list, a booking step and the profile close on back, one at a time, and home stays', async ({ page, cloud, signInAs }) => {
    await signInAs(page, DEMO.member);
    await page.goto(`${cloud.url}/`);
    await expectHome(page);
    await drawer(page);
    await page.getByTestId('drawer-bookings').click();
    await expect(page.getByTestId('meeting-page')).toBeVisible();
    await page.getByTestId('meeting-new').click();
    await expect(page.getByTestId('appointment-page')).toBeVisible();

    await overlayEntryHeld(page);
    await page.goBack();
    await expect(page.getByTestId('appointment-page')).toHaveCount(0);
    await expect(page.getByTestId('meeting-page')).toBeVisible();
    await overlayEntryHeld(page);
    await page.goBack();
    await expect(page.getByTestId('meeting-page')).toHaveCount(0);
    await expectHome(page);

    await drawer(page);
    await page.getByTestId('drawer-header').click();
    await expect(page.getByTestId('perfil-back')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('perfil-back')).toHaveCount(0);
    await expectHome(page);

    // Their own controls leave nothing to go back to either.
    await drawer(page);
    await page.getByTestId('drawer-header').click();
    await page.getByTestId('perfil-back').click();
    await expect(page.getByTestId('perfil-back')).toHaveCount(0);
    await drawer(page);
    await page.getByTestId('drawer-bookings').click();
    await expect(page.getByTestId('meeting-page')).toBeVisible();
    await pressHardwareBack(page);
    await expect(page.getByTestId('meeting-page')).toHaveCount(0);
    await expectHome(page);
  });
});

test.describe('two backs in quick succession from a booking step', () => {
  /** The companions step of a new booking, over the bookings list, from home. */
  async function openCompanionStep(page: Page, baseUrl: string, signInAs: (page: Page, account: { email: string; password: string }) => Promise<unknown>) {
    await signInAs(page, DEMO.member);
    await openBookings(page, baseUrl);
    await page.getByTestId('meeting-new').click();
    await expect(page.getByTestId('appointment-page')).toBeVisible();
    await pickDay(page, nextWeekday(2));
    await page.getByTestId('time-chip').first().click();
    await page.getByTestId('appointment-confirm').click();
    await expect(page.getByTestId('companion-page')).toBeVisible();
    await overlayEntryHeld(page);
    // Marks this document: leaving the app and coming back would lose the mark.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  }

  /** The bookings list is shown again with its history entry, and one more back goes home, in the app. */
  async function expectBookingsThenHome(page: Page): Promise<void> {
    await expect(page.getByTestId('companion-page')).toHaveCount(0);
    await expect(page.getByTestId('appointment-page')).toHaveCount(0);
    await expect(page.getByTestId('meeting-page')).toBeVisible();
    await overlayEntryHeld(page);
    await page.goBack();
    await expect(page.getByTestId('meeting-page')).toHaveCount(0);
    await expectHome(page);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  }

  /**
   * The browser's own back button: from the entry the browser is on, without waiting for the page
   * to have handled anything; resolves once the browser has left that entry.
   */
  async function pressBrowserBack(browser: CDPSession): Promise<void> {
    const { currentIndex, entries } = await browser.send('Page.getNavigationHistory');
    const from = entries[currentIndex].id;
    await browser.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
    await expect
      .poll(async () => {
        const now = await browser.send('Page.getNavigationHistory');
        return now.entries[now.currentIndex].id !== from;
      })
      .toBe(true);
  }

  /** The page stays busy for a moment after the app takes up a back, as on a slow phone. */
  async function busyAfterBack(page: Page): Promise<void> {
    await page.evaluate(() =>
      document.addEventListener(
        'click',
        () =>
          setTimeout(() => {
            const until = performance.now() + 500;
            while (performance.now() < until);
          }, 0),
        { capture: true, once: true },
      ),
    );
  }

  test("the browser's back pressed again while the page is busy with the first closes the step, then the booking", async ({ page, cloud, signInAs }) => {
    await openCompanionStep(page, cloud.url, signInAs);
    await busyAfterBack(page);
    const browser = await page.context().newCDPSession(page);
    await pressBrowserBack(browser);
    await pressBrowserBack(browser);
    await expectBookingsThenHome(page);
  });

  test("the phone's back button pressed again at once closes the step, then the booking", async ({ page, cloud, signInAs }) => {
    await openCompanionStep(page, cloud.url, signInAs);
    // The second press comes as soon as the first has pressed the step's back control.
    await page.evaluate(() => {
      document.addEventListener('click', () => setTimeout(() => document.dispatchEvent(new Event('backbutton')), 0), { capture: true, once: true });
      document.dispatchEvent(new Event('backbutton'));
    });
    await expectBookingsThenHome(page);
  });
});

test.describe('on an iPhone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
  });

  test('the app takes the iOS look, and its pages still have their back control', async ({ page, cloud }, testInfo) => {
    const member = await createMember(cloud.url, 'iphone');
    await startSignedIn(page, member);
    await expect(page.locator('html')).toHaveAttribute('mode', 'ios');
    await openFromDrawer(page, 'drawer-club-card', '/clubCard');
    await expect(page.getByTestId('club-card-back')).toBeVisible();
    // For a look at the iOS mode by eye.
    await page.screenshot({ path: testInfo.outputPath('club-card-ios.png') });
    await page.getByTestId('club-card-back').click();
    await expectHome(page);
  });
});

test("Ionic's own back arrow (the sign-up page's) goes down the history instead of adding to it", async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByTestId('sign-in')).toBeVisible();
  const start = await page.evaluate(() => history.length);
  await page.getByTestId('sign-up').click();
  await page.waitForURL('**/signin');
  await page.getByTestId('sign-back').click();
  await page.waitForURL('**/login');
  expect(await page.evaluate(() => history.length)).toBe(start + 1);
  // The sign-up page is the entry ahead now, not one behind.
  await page.goForward();
  await page.waitForURL('**/signin');
});
