// axe on the accounts screens: no serious or critical violation, except the colour contrasts of
// the colours the screens are specified with (the README lists them, with why they stay).
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/**
 * Contrasts the screens keep because their colours are the specified ones (README, "Accessibility"):
 * the error snack bar's white bold text on the club's red.
 */
const SPECIFIED_CONTRASTS: RegExp[] = [/foreground color: #ffffff, background color: #fe2121\b/];

async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      nodes: v.nodes
        .map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' }))
        .filter((n) => !(v.id === 'color-contrast' && SPECIFIED_CONTRASTS.some((c) => c.test(n.summary)))),
    }))
    .filter((v) => v.nodes.length > 0);
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.getByTestId('sign-in')).toBeVisible();
}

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
  tap?: string;
  shows?: (page: Page) => Locator;
  text?: string;
}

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

for (const { name, open, tap, shows, text } of screens) {
  test(`axe finds no serious or critical violation on ${name}`, async ({ page }) => {
    await open(page);
    if (tap) await page.getByTestId(tap).click();
    if (shows && text !== undefined) await expect(shows(page)).toHaveText(text);
    else if (shows) await expect(shows(page)).toBeVisible();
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
  expect(result.violations).toEqual([]);
});

test('a field error is tied to its field', async ({ page }) => {
  await openLogin(page);
  await page.getByTestId('sign-in').click();
  const email = page.getByTestId('login-email');
  await expect(email.locator('.error-text')).toHaveText('Digite um email');
  const describedBy = await email.locator('input').getAttribute('aria-describedby');
  expect(describedBy).toBeTruthy();
  await expect(page.locator(`[id="${describedBy}"]`)).toHaveText('Digite um email');
  await expect(email.locator('input')).toHaveAttribute('aria-invalid', 'true');
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('no fixed Portuguese name on the controls', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('password-forgotten').click();
    await expect(page.getByTestId('reset-close')).toHaveAttribute('aria-label', 'Close');
    await page.getByTestId('reset-close').click();
    await page.getByTestId('language-flag').click();
    await expect(page.getByTestId('localization-back')).toHaveAttribute('aria-label', 'Back');
  });
});

test('pinch-zoom is not disabled', async ({ page }) => {
  await page.goto('/login');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
});
