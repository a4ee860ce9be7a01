import type { Page } from '@playwright/test';
import { expect, PREFERENCES_PREFIX, test } from './support/fixtures';

/** The login page's texts in one language. */
const LOGIN_TEXTS = {
  en: { signIn: 'SIGN IN', signUp: 'SIGN UP', forgotten: 'Password forgotten', email: 'E-mail', password: 'Password' },
  pt: { signIn: 'ENTRAR', signUp: 'CRIAR CONTA', forgotten: 'Esqueci minha senha', email: 'Email', password: 'Senha' },
};

const label = (page: Page, id: string) => page.getByTestId(id).locator('.label-text');

async function expectLoginIn(page: Page, lang: keyof typeof LOGIN_TEXTS): Promise<void> {
  const t = LOGIN_TEXTS[lang];
  await expect(page.getByTestId('sign-in')).toHaveText(t.signIn);
  await expect(page.getByTestId('sign-up')).toHaveText(t.signUp);
  await expect(page.getByTestId('password-forgotten')).toHaveText(t.forgotten);
  await expect(label(page, 'login-email')).toHaveText(t.email);
  await expect(label(page, 'login-password')).toHaveText(t.password);
  await expect(page.getByTestId('language-flag').locator('img')).toHaveAttribute(
    'src',
    lang === 'pt' ? 'assets/brasil.png' : 'assets/eua.png',
  );
}

test.describe('a browser in English', () => {
  test.use({ locale: 'en-US' });

  test('shows the English texts; choosing Portuguese switches every text at once and survives a reload', async ({
    page,
  }) => {
    await page.goto('/login');
    await expectLoginIn(page, 'en');
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-email').locator('.error-text')).toHaveText('Enter an email');

    await page.getByTestId('language-flag').click();
    const chooser = page.locator('app-localization-page');
    await expect(chooser.getByTestId('app-bar-title')).toHaveText('Change language');
    await expect(chooser.getByTestId('language-portugues')).toContainText('Portuguese');
    await expect(chooser.getByTestId('language-portugues')).toHaveAttribute('aria-checked', 'false');

    await chooser.getByTestId('language-portugues').click();
    // The chooser and the login page underneath change together.
    await expect(chooser.getByTestId('app-bar-title')).toHaveText('Alterar idioma');
    await expect(chooser.getByTestId('language-portugues')).toContainText('Português');
    await expect(chooser.getByTestId('language-portugues')).toHaveAttribute('aria-checked', 'true');
    await expectLoginIn(page, 'pt');

    await chooser.getByTestId('localization-back').click();
    await expect(chooser).toHaveCount(0);
    await expectLoginIn(page, 'pt');
    // The error shown under a field has changed language as well.
    await expect(page.getByTestId('login-email').locator('.error-text')).toHaveText('Digite um email');

    const stored = await page.evaluate((prefix) => {
      return [localStorage.getItem(`${prefix}languageCode`), localStorage.getItem(`${prefix}countryCode`)];
    }, PREFERENCES_PREFIX);
    expect(stored).toEqual(['pt', '']);

    await page.reload();
    await expectLoginIn(page, 'pt');
  });

  test('the sign-up page is in English too', async ({ page }) => {
    await page.goto('/signin');
    await expect(label(page, 'sign-cpf')).toHaveText('SSN');
    await expect(label(page, 'sign-name')).toHaveText('Full Name');
    await expect(page.getByTestId('sign-submit')).toHaveText('Sign Up');
    await expect(page.getByTestId('sign-agree')).toContainText('I agree with the rules of processing');
  });
});

test.describe('a browser in Russian', () => {
  test.use({ locale: 'ru-RU' });

  test('shows Portuguese', async ({ page }) => {
    await page.goto('/login');
    await expectLoginIn(page, 'pt');
  });
});
