/*
 * Drives the login page in a real browser: signing in, its refusals, the password reset dialog and
 * the way to the sign-up page and back. Tests open the page with a shared helper, act through test
 * ids, then check the snack, the field errors or the URL. Where an account or a refusal must exist
 * first, it is set up by direct API calls before the page is used. Tests that expect no traffic
 * record matching requests in an array and assert that it stayed empty.
 */
import type { Page } from '@playwright/test';
import { AuthPaths } from '@vesk/protocol';
import { CloudApiError, outboxHtml, requestPasswordResetByApi, signUpByApi } from './support/cloud_api';
import { DEMO, expect, test } from './support/fixtures';
import { expectFieldErrors, fieldInput as field, snack } from './support/forms';


/**
 * Waits for the sign-in button, so callers can fill the form as soon as this returns.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.getByTestId('sign-in')).toBeVisible();
}

/**
 * Resolves after the click, not after the answer; each caller waits for the outcome it expects, be
 * it a URL or a snack.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
  await page.getByTestId('sign-in').click();
}

test.describe('login', () => {
  test('the seeded member signs in and lands on home', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO.member.email, DEMO.member.password);
    await page.waitForURL('**/home');
    await expect(page.locator('app-home-page')).toBeVisible();
  });

  // Each row becomes its own test, and its text serves both as part of the title and as the
  // expected snack.
  const failures: [name: string, email: string, password: string, text: string][] = [
    ['a wrong password', DEMO.member.email, 'wrong-password', 'Senha inválida'],
    ['an unknown e-mail', 'nobody@vesk.local', 'demo123', 'Usuário não encontrado'],
  ];
  for (const [name, email, password, text] of failures) {
    test(`${name} shows "${text}" and stays on the login page`, async ({ page }) => {
      await openLogin(page);
      await signIn(page, email, password);
      await expect(snack(page)).toContainText(text);
      await expect(snack(page)).toHaveAttribute('data-kind', 'error');
      // The path is read once, without retrying, so this comes after the snack has shown that the
      // attempt was answered.
      expect(new URL(page.url()).pathname).toBe('/login');
      // The fields keep what was typed.
      await expect(field(page, 'login-email')).toHaveValue(email);
    });
  }

  test('an account without a member record shows "Erro ao fazer login"', async ({ page, cloud }) => {
    // The timestamp gives each run a new address, so signing up does not collide with an account
    // from an earlier run.
    const orphan = { email: `orphan-login-${Date.now()}@vesk.local`, password: 'secret1' };
    await signUpByApi(cloud.url, orphan.email, orphan.password);
    await openLogin(page);
    await signIn(page, orphan.email, orphan.password);
    await expect(snack(page)).toContainText('Erro ao fazer login');
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  test('invalid fields are shown under them and nothing is sent', async ({ page }) => {
    const signIns: string[] = [];
    // Registered before the page opens, because the listener only reports requests made after it
    // is attached.
    page.on('request', (r) => r.url().includes(AuthPaths.signIn) && signIns.push(r.url()));
    await openLogin(page);

    await page.getByTestId('sign-in').click();
    await expectFieldErrors(page, { 'login-email': 'Digite um email', 'login-password': 'Digite uma senha' });
    await expect(snack(page)).toContainText('Verifique todos os campos');

    // Both values are filled in yet invalid, which brings up different messages from the empty
    // fields above: the password has 5 characters where the message asks for 6.
    await field(page, 'login-email').fill('ana@vesk.c');
    await field(page, 'login-password').fill('12345');
    await page.getByTestId('sign-in').click();
    await expectFieldErrors(page, { 'login-email': 'Email inválido', 'login-password': 'Senha deve conter ao menos 6 caracteres' });
    expect(signIns).toEqual([]);
  });
});

test.describe('password reset dialog', () => {
  // Counts the mails to one address by splitting the outbox page at its recipient tag: no match
  // leaves one piece, so 1 - 1 = 0, and one match leaves two, so 2 - 1 = 1.
  async function outboxFor(baseUrl: string, email: string): Promise<number> {
    const html = await outboxHtml(baseUrl);
    return html.split(`<span class="to">${email}</span>`).length - 1;
  }

  test('sends the reset mail, which the local outbox lists', async ({ page, cloud }) => {
    const email = `reset-${Date.now()}@vesk.local`;
    await signUpByApi(cloud.url, email, 'secret1');
    await openLogin(page);
    await page.getByTestId('password-forgotten').click();
    const dialog = page.getByTestId('reset-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Esqueci minha senha');

    // Tapping outside does not close it.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    // An invalid address is refused by the field.
    await field(page, 'reset-email').fill('not-an-address');
    await page.getByTestId('reset-send').click();
    await expect(page.getByTestId('reset-email').locator('.error-text')).toHaveText('Email inválido');
    await expect(dialog).toBeVisible();

    await field(page, 'reset-email').fill(email);
    await page.getByTestId('reset-send').click();
    await expect(dialog).toBeHidden();
    await expect(snack(page)).toContainText('Email enviado, verifique');
    await expect(snack(page)).toHaveAttribute('data-kind', 'info');
    // Polled because the outbox is fetched anew on each call and does not update like a locator.
    await expect.poll(() => outboxFor(cloud.url, email)).toBe(1);

    // The field is cleared for the next time.
    await page.getByTestId('password-forgotten').click();
    await expect(field(page, 'reset-email')).toHaveValue('');
  });

  test('closing with × sends nothing', async ({ page }) => {
    const resets: string[] = [];
    page.on('request', (r) => r.url().includes(AuthPaths.passwordReset) && resets.push(r.url()));
    await openLogin(page);
    await page.getByTestId('password-forgotten').click();
    // A valid address is filled in, so a missing request comes from closing the dialog and not
    // from a refused field.
    await field(page, 'reset-email').fill(DEMO.member.email);
    await page.getByTestId('reset-close').click();
    await expect(page.getByTestId('reset-dialog')).toBeHidden();
    expect(resets).toEqual([]);
  });

  test("an address without an account shows the app's words for the service's refusal, not its English text", async ({ page, cloud }) => {
    // Turns a rejection into a value and a success into null, so an accepted request fails the
    // instance check below.
    const refusal = await requestPasswordResetByApi(cloud.url, 'nobody@vesk.local').then(
      () => null,
      (e: unknown) => e,
    );
    expect(refusal).toBeInstanceOf(CloudApiError);
    // Taken from the live refusal, so the last check compares against the service's actual
    // wording. The cast is needed because expect does not narrow the type.
    const message = (refusal as CloudApiError).serverMessage;
    await openLogin(page);
    await page.getByTestId('password-forgotten').click();
    await field(page, 'reset-email').fill('nobody@vesk.local');
    await page.getByTestId('reset-send').click();
    await expect(snack(page)).toHaveAttribute('data-kind', 'error');
    await expect(snack(page)).toHaveText('Usuário não encontrado');
    await expect(snack(page)).not.toContainText(message);
  });
});

test('the sign-up button opens the sign-up page on top of the login page', async ({ page }) => {
  await openLogin(page);
  await page.getByTestId('sign-up').click();
  // Here /signin is the sign-up page's route; the login form lives at /login.
  await page.waitForURL('**/signin');
  await expect(page.locator('app-sign-page')).toBeVisible();
  await page.getByTestId('sign-back').click();
  await page.waitForURL('**/login');
});
