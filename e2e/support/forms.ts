import { expect, type Page } from '@playwright/test';

/** The native input inside one of the app's text fields. */
export const fieldInput = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

/** The latest snack bar. */
export const snack = (page: Page) => page.getByTestId('snack-bar').last();

/** Waits until each field (by test id) shows its error text. */
export async function expectFieldErrors(page: Page, errors: Record<string, string>): Promise<void> {
  for (const [testId, text] of Object.entries(errors)) await expect(page.getByTestId(testId).locator('.error-text')).toHaveText(text);
}

/** Clears each field (by test id) and types its text key by key, as a keyboard does, so input masks see every key. */
export async function typeInto(page: Page, values: Record<string, string>): Promise<void> {
  for (const [testId, text] of Object.entries(values)) {
    await fieldInput(page, testId).fill('');
    await fieldInput(page, testId).pressSequentially(text);
  }
}
