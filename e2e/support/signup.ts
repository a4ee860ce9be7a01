import { expect, type Page } from '@playwright/test';
import { fieldInput } from './forms';

export { fieldInput };

/** Opens the sign-up page from the login page, as a person does. */
/** Opens sign-up from the login page, of the test's own cloud or of `baseUrl`. */
export async function openSignUp(page: Page, baseUrl = ''): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.getByTestId('sign-up').click();
  await page.waitForURL('**/signin');
  await expect(fieldInput(page, 'sign-cpf')).toBeVisible();
}

/** Types a CPF into the sign-up page digit by digit, as a keyboard does. */
export async function typeCpf(page: Page, digits: string): Promise<void> {
  await fieldInput(page, 'sign-cpf').click();
  await fieldInput(page, 'sign-cpf').pressSequentially(digits);
}

/** Fills the sign-up fields that follow the club's record: phone, e-mail and the password twice. */
export async function fillTheRest(page: Page, email: string, password = 'secret12'): Promise<void> {
  await fieldInput(page, 'sign-phone').pressSequentially('11987654321');
  await fieldInput(page, 'sign-email').fill(email);
  await fieldInput(page, 'sign-password').fill(password);
  await fieldInput(page, 'sign-repeat-password').fill(password);
}
