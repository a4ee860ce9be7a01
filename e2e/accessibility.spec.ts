// axe on every screen, signed out and signed in: no serious or critical violation, except the colour contrasts of
// the colours the screens are specified with (the README lists them, with why they stay).
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { nextWeekday, pickDay } from './support/booking';
import { signInByApi, writeDocument } from './support/cloud_api';
import { makePdf, makePng } from './support/file_fixtures';
import { dbCall, uploadFile } from './support/files_api';
import { DEMO, expect, test } from './support/fixtures';
import { ensureDrawerOpen } from './support/home';
import { createMember, startSignedIn } from './support/members';

/**
 * Contrasts the screens keep because their colours are the specified ones (README, "Accessibility"):
 * the error snack bar's white bold text on the club's red, home's title on its grey bar.
 */
const SPECIFIED_CONTRASTS: RegExp[] = [
  /foreground color: #ffffff, background color: #fe2121\b/,
  // Home's top bar: the title in the theme's black on the bar's grey.
  /foreground color: #000000, background color: #737373\b/,
];

/** Ionic's calendar puts aria-selected on its day buttons; the app cannot change that. */
const ionicCalendar = (id: string, target: string) => id === 'aria-allowed-attr' && /^ion-datetime\b/.test(target);

/**
 * Runs axe on the page as it stands and reduces the result to what should fail a test. Violations
 * below serious are dropped first, then the tolerated nodes inside each remaining one, and last
 * the violations left without nodes. If a color-contrast violation has two nodes and one matches
 * SPECIFIED_CONTRASTS, it is still reported, with the other node alone. A node without a failure
 * summary gets an empty text, which matches no tolerated contrast, so it stays in the result.
 */
async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      nodes: v.nodes
        .map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' }))
        .filter((n) => !(v.id === 'color-contrast' && SPECIFIED_CONTRASTS.some((c) => c.test(n.summary))))
        .filter((n) => !ionicCalendar(v.id, n.target)),
    }))
    .filter((v) => v.nodes.length > 0);
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.getByTestId('sign-in')).toBeVisible();
}

/**
 * Reaches the sign-up page through the login page's button. Both the address and the submit button
 * are awaited, so a caller can tap at once.
 */
async function openSignUp(page: Page): Promise<void> {
  await openLogin(page);
  await page.getByTestId('sign-up').click();
  await page.waitForURL('**/signin');
  await expect(page.getByTestId('sign-submit')).toBeVisible();
}

/** A screen: how it opens, what is tapped there, and what shows then (with its text, where it has one). */
interface Screen {
  name: string;
  open: (page: Page) => Promise<unknown>;
  /**
   * Test id clicked after open has finished; left out when opening the page is enough.
   */
  tap?: string;
  shows?: (page: Page) => Locator;
  /**
   * Whole text expected in the element that shows returns. It has an effect only together with
   * shows; without it, visibility alone is checked.
   */
  text?: string;
}

/**
 * Signed-out screens, one test for each entry. An entry without shows relies on the waits inside
 * its open function, as openLogin and openSignUp have.
 */
const screens: Screen[] = [
  { name: 'the splash', open: (page) => page.goto('/'), shows: (page) => page.locator('app-splash-page .logo') },
  { name: 'the login page', open: openLogin },
  {
    name: 'the login page with its field errors', open: openLogin, tap: 'sign-in',
    shows: (page) => page.getByTestId('login-email').locator('.error-text'), text: 'Digite um email',
  },
  { name: 'the password reset dialog', open: openLogin, tap: 'password-forgotten', shows: (page) => page.getByTestId('reset-dialog') },
  { name: 'the sign-up page', open: openSignUp },
  {
    name: 'the sign-up page with its field errors', open: openSignUp, tap: 'sign-submit',
    shows: (page) => page.getByTestId('sign-cpf').locator('.error-text'), text: 'Informar cpf',
  },
  { name: 'the language chooser', open: openLogin, tap: 'language-flag', shows: (page) => page.getByTestId('language-portugues') },
];

// The tests are declared while the module loads, one per entry. The loop over signedInScreens uses
// the same title pattern, so a name must be unique across both tables: Playwright refuses two
// tests with one title in a file.
for (const { name, open, tap, shows, text } of screens) {
  test(`axe finds no serious or critical violation on ${name}`, async ({ page }) => {
    await open(page);
    if (tap) await page.getByTestId(tap).click();
    // The expected state must be on screen before axe runs, because axe judges the DOM at one
    // moment. Scanning right after the tap could examine the page without its error text or
    // dialog.
    if (shows && text !== undefined) await expect(shows(page)).toHaveText(text);
    else if (shows) await expect(shows(page)).toBeVisible();
    // Comparing with an empty list, instead of counting, makes a failure print the rule ids,
    // targets and summaries.
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test('the birth date picker is a named dialog', async ({ page }) => {
  await openSignUp(page);
  await page.getByTestId('sign-birth-date').locator('input').click();
  await expect(page.getByTestId('birth-date-picker')).toBeVisible();
  // Only the dialog's name: Ionic's calendar marks its chosen day with aria-selected on a button,
  // which axe reports and the app cannot change.
  const result = await new AxeBuilder({ page }).withRules(['aria-dialog-name']).analyze();
  // With a single rule enabled, the tolerated contrasts and the calendar's attribute cannot
  // appear, so the raw violations are compared without seriousViolations.
  expect(result.violations).toEqual([]);
});

test('a field error is tied to its field', async ({ page }) => {
  await openLogin(page);
  await page.getByTestId('sign-in').click();
  const email = page.getByTestId('login-email');
  await expect(email.locator('.error-text')).toHaveText('Digite um email');
  const describedBy = await email.locator('input').getAttribute('aria-describedby');
  // Checked before the id is used: a missing attribute gives null, and the next selector would
  // then look for an element with the id "null".
  expect(describedBy).toBeTruthy();
  // Follows the reference as a screen reader does: the element with that id must hold the error's
  // text. The attribute selector also works for ids that would need escaping after a "#".
  await expect(page.locator(`[id="${describedBy}"]`)).toHaveText('Digite um email');
  await expect(email.locator('input')).toHaveAttribute('aria-invalid', 'true');
});

test.describe('in English', () => {
  // The rest of the tests here expect Portuguese texts, so the English locale is confined to this
  // group.
  test.use({ locale: 'en-US' });

  test('no fixed Portuguese name on the controls', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('password-forgotten').click();
    await expect(page.getByTestId('reset-close')).toHaveAttribute('aria-label', 'Close');
    // The dialog is closed first, so that it does not cover the language flag tapped next.
    await page.getByTestId('reset-close').click();
    await page.getByTestId('language-flag').click();
    await expect(page.getByTestId('localization-back')).toHaveAttribute('aria-label', 'Back');
  });
});

test('pinch-zoom is not disabled', async ({ page }) => {
  await page.goto('/login');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Refuses user-scalable=no or 0, and maximum-scale=1 or 1.0. A limit of 5 or 10 passes, since 5
  // is not 1 and the word boundary stops "10" from counting as 1. A page without the viewport tag
  // fails earlier, where getAttribute waits for it.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
});

// The signed-in screens, each as a member (or the administrator, for the staff's screens) reaches it.

type Account = { email: string; password: string };
interface SignedInScreen {
  name: string;
  /**
   * Used only when documents is absent; DEMO.member signs in if this is left out too.
   */
  account?: Account;
  /** A member of the test's own, with these documents (name, bytes, type). */
  documents?: [string, Buffer, string][];
  /**
   * Called with the page already on home and the account signed in.
   */
  open: (page: Page) => Promise<unknown>;
  shows: (page: Page) => Locator;
}

const drawerOpen = ensureDrawerOpen;

/**
 * Works from a page that has the drawer. The entry is a test id, and the caller waits for the page
 * it leads to.
 */
async function fromDrawer(page: Page, entry: string): Promise<void> {
  await drawerOpen(page);
  await page.getByTestId(entry).click();
}

/**
 * Walks the booking flow from home and stops at the named step. The steps build on each other:
 * 'companion' needs a day and a time chosen first, and 'location' passes the companions screen
 * without adding anyone. Nothing is saved in any of them.
 */
async function bookingStep(page: Page, step: 'appointment' | 'companion' | 'location'): Promise<void> {
  await fromDrawer(page, 'drawer-bookings');
  await page.getByTestId('meeting-new').click();
  await expect(page.getByTestId('appointment-page')).toBeVisible();
  if (step === 'appointment') return;
  await pickDay(page, nextWeekday(2));
  await page.getByTestId('time-chip').first().click();
  await page.getByTestId('appointment-confirm').click();
  await expect(page.getByTestId('companion-page')).toBeVisible();
  if (step === 'companion') return;
  // No wait follows this last tap; the entry's shows locator does the waiting for the weapons
  // screen.
  await page.getByTestId('companion-confirm').click();
}

async function contacts(page: Page): Promise<void> {
  await fromDrawer(page, 'drawer-chat');
  await page.waitForURL('**/contatos');
  // A count of zero also holds on a page that never had the loading mark, so the address is
  // awaited first.
  await expect(page.getByTestId('contatos-loading')).toHaveCount(0);
}

const openDocuments = (page: Page) => fromDrawer(page, 'drawer-files');
/**
 * Returns an open function for one kind of file, so that the table can name the kind. It takes the
 * tap from the file's data-kind, and tap() needs a browser context with touch enabled.
 */
const openViewer = (kind: string) => async (page: Page) => {
  await openDocuments(page);
  await page.locator(`[data-testid="file-item"][data-kind="${kind}"]`).tap();
};

/**
 * Signed-in screens, one test for each entry. Home needs no step of its own because the loop below
 * already lands there. The PDF entry waits for a canvas marked as drawn, so axe does not run on a
 * viewer still rendering, while the video entry waits for the back button only and does not depend
 * on playback.
 */
const signedInScreens: SignedInScreen[] = [
  { name: 'home', open: () => Promise.resolve(), shows: (page) => page.locator('app-home-page') },
  { name: 'the drawer', open: drawerOpen, shows: (page) => page.getByTestId('drawer-header') },
  { name: 'the bookings list', open: (page) => fromDrawer(page, 'drawer-bookings'), shows: (page) => page.getByTestId('meeting-page') },
  { name: 'the new booking', open: (page) => bookingStep(page, 'appointment'), shows: (page) => page.getByTestId('appointment-select-date') },
  {
    name: 'the booking date picker',
    open: async (page) => {
      await bookingStep(page, 'appointment');
      await page.getByTestId('appointment-date').click();
    },
    shows: (page) => page.getByTestId('appointment-date-picker'),
  },
  { name: 'the companions', open: (page) => bookingStep(page, 'companion'), shows: (page) => page.getByTestId('companion-page') },
  { name: 'the weapons', open: (page) => bookingStep(page, 'location'), shows: (page) => page.getByTestId('location-page') },
  {
    name: 'the notices',
    open: (page) => page.getByTestId('notices-button').click(),
    shows: (page) => page.getByTestId('notifications-close'),
  },
  { name: 'the club card', open: (page) => fromDrawer(page, 'drawer-club-card'), shows: (page) => page.getByTestId('club-card') },
  {
    name: 'the profile',
    open: async (page) => {
      await drawerOpen(page);
      await page.getByTestId('drawer-header').click();
    },
    shows: (page) => page.getByTestId('perfil-back'),
  },
  { name: 'the documents, empty', documents: [], open: openDocuments, shows: (page) => page.getByTestId('files-empty') },
  {
    name: 'the documents, with files',
    documents: [['foto.png', makePng(20, 20), 'image/png'], ['laudo.pdf', makePdf(), 'application/pdf']],
    open: openDocuments,
    // Two files are listed, and Playwright's visibility check refuses a locator that matches more
    // than one element, hence first().
    shows: (page) => page.getByTestId('file-item').first(),
  },
  { name: 'the picture viewer', documents: [['foto.png', makePng(20, 20), 'image/png']], open: openViewer('picture'), shows: (page) => page.getByTestId('viewer-picture') },
  { name: 'the PDF viewer', documents: [['laudo.pdf', makePdf(), 'application/pdf']], open: openViewer('pdf'), shows: (page) => page.locator('[data-testid="pdf-pages"] canvas[data-drawn="true"]') },
  { name: 'the video viewer', documents: [['clip.mp4', makePng(8, 8), 'video/mp4']], open: openViewer('video'), shows: (page) => page.getByTestId('viewer-back') },
  { name: 'the contacts', account: DEMO.admin, open: contacts, shows: (page) => page.getByTestId('new-dispatcher') },
  {
    name: 'the dispatcher form',
    account: DEMO.admin,
    open: async (page) => {
      await contacts(page);
      await page.getByTestId('new-dispatcher').click();
    },
    shows: (page) => page.getByTestId('cadastro-title'),
  },
  {
    name: 'the chat',
    account: DEMO.admin,
    open: async (page) => {
      await contacts(page);
      await page.getByTestId('contact').first().click();
      // The scan would otherwise run while the messages are still loading.
      await expect(page.getByTestId('chat-loading')).toHaveCount(0);
    },
    shows: (page) => page.getByTestId('chat-input'),
  },
];

for (const { name, account, documents, open, shows } of signedInScreens) {
  test(`axe finds no serious or critical violation on ${name}`, async ({ page, cloud, signInAs }) => {
    // An empty list counts as present: it makes a new member without files, which the empty
    // documents screen needs. Only a missing list leads to the demo accounts.
    if (documents) {
      const member = await createMember(cloud.url, 'axe');
      // The index gives each file its own id. For the entry with two files, foto.png goes to a0
      // and laudo.pdf to a1, in the storage path and the database path alike.
      for (const [i, [file, bytes, type]] of documents.entries()) {
        // The upload comes first because the record written next holds the address it returns.
        // Storage is keyed by the member's e-mail, the database record by the member's id.
        const url = await uploadFile(cloud.url, member.session, `patients/${member.email}/files/a${i}/${file}`, bytes, type);
        await dbCall(cloud.url, member.session, 'set', { path: `patient/${member.id}/files/a${i}`, data: { file: url } });
      }
      // The app starts only after the files and their records exist, so its first load already
      // finds them.
      await startSignedIn(page, member);
    } else {
      // The session is put in place before the first navigation, so the splash leads to home
      // instead of login.
      await signInAs(page, account ?? DEMO.member);
      await page.goto('/');
      await page.waitForURL('**/home');
    }
    await open(page);
    await expect(shows(page)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test('the chat picture viewer is accessible', async ({ page, freshCloud: cloud, signInAs }) => {
  // The conversation is written through the API as the dispatcher, one of its two members; the
  // browser signs in later as the other one.
  const dispatcher = await signInByApi(cloud.url, DEMO.dispatcher.email, DEMO.dispatcher.password);
  const summary = (id: string, nome: string) => ({ nome, avatarURL: '', id, reference: { $ref: `users/${id}` } });
  // The time in the id keeps repeated runs from writing to the same conversation.
  const path = `conversas/axe${Date.now()}`;
  await writeDocument(cloud.url, dispatcher, path, {
    user1: summary('dispatcher', 'Despachante Central'),
    user2: summary('admin', 'Administração VESK'),
    users: ['dispatcher', 'admin'],
    mensagem: null,
  });
  // The picture message points at the logo served by the same cloud, so the viewer can load it
  // without any outside host.
  await writeDocument(cloud.url, dispatcher, `${path}/messages/picture`, {
    usuario: summary('dispatcher', 'Despachante Central'),
    tipo_mensagem: 'imagem',
    mensagem: `${cloud.url}/assets/logo.png`,
    data_envio: { $ts: Date.now() },
    data_atendeu: null,
    data_desligou: null,
    visualizado: false,
    reference: null,
  });
  await signInAs(page, DEMO.admin, cloud);
  // The absolute address makes the page use the cloud that holds the conversation, whatever the
  // base address is.
  await page.goto(`${cloud.url}/`);
  await page.waitForURL('**/home');
  await contacts(page);
  // Matches the contact although the name was stored in mixed case: a string given to hasText
  // ignores case.
  await page.getByTestId('contact').filter({ hasText: 'DESPACHANTE CENTRAL' }).click();
  await page.getByTestId('chat-picture').first().click();
  await expect(page.getByTestId('ver-imagem-picture')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
