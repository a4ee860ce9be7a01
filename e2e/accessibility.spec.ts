// axe on the accounts screens: no serious or critical violation, except the colour contrasts of
// the colours the screens are specified with (the README lists them, with why they stay).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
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

const screens: [string, (page: Page) => Promise<void>][] = [
  ['the splash', async (page) => {
    await page.goto('/');
    await expect(page.locator('app-splash-page .logo')).toBeVisible();
  }],
  ['the login page', openLogin],
  ['the login page with its field errors', async (page) => {
    await openLogin(page);
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-email').locator('.error-text')).toHaveText('Digite um email');
  }],
  ['the password reset dialog', async (page) => {
    await openLogin(page);
    await page.getByTestId('password-forgotten').click();
    await expect(page.getByTestId('reset-dialog')).toBeVisible();
  }],
  ['the sign-up page', openSignUp],
  ['the sign-up page with its field errors', async (page) => {
    await openSignUp(page);
    await page.getByTestId('sign-submit').click();
    await expect(page.getByTestId('sign-cpf').locator('.error-text')).toHaveText('Informar cpf');
  }],
  ['the language chooser', async (page) => {
    await openLogin(page);
    await page.getByTestId('language-flag').click();
    await expect(page.getByTestId('language-portugues')).toBeVisible();
  }],
];

for (const [name, open] of screens) {
  test(`axe finds no serious or critical violation on ${name}`, async ({ page }) => {
    await open(page);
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
