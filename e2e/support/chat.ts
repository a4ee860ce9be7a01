// The staff chat as two people use it: each in a phone-sized browser of their own.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { signInByApi } from './cloud_api';
import { expect, SESSION_STORAGE_KEY, type TestCloud } from './fixtures';
import { watchNotifications } from './notifications';

/** A phone-sized browser of its own, signed in, with notifications allowed and recorded. */
export async function openPhone(browser: Browser, cloud: Pick<TestCloud, 'url'>, account: { email: string; password: string }) {
  // Each context has its own storage, so two phones can be signed in to different accounts at
  // once. The caller gets the context back and has to close it.
  const context: BrowserContext = await browser.newContext({
    baseURL: cloud.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  // This and the init script below come before the first goto, so both are in place when the app
  // starts.
  await watchNotifications(page);
  const session = await signInByApi(cloud.url, account.email, account.password);
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [SESSION_STORAGE_KEY, session.session] as const);
  await page.goto('/');
  await page.waitForURL('**/home');
  return { context, page, session };
}

/** Home, drawer, "Chat": the contact list. */
export async function openContacts(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-chat').click();
  await page.waitForURL('**/contatos');
  // A count of 0 waits for the loading sign to go, so callers find the list ready.
  await expect(page.getByTestId('contatos-loading')).toHaveCount(0);
}

export async function openChatWith(page: Page, name: string): Promise<void> {
  // hasText matches part of the text, so a name contained in another contact's entry would match
  // twice and the click would fail.
  await page.getByTestId('contact').filter({ hasText: name.toUpperCase() }).click();
  await page.waitForURL('**/chat');
  // Unlike the filter above, this compares the whole title, confirming that the right chat opened.
  await expect(page.getByTestId('chat-title')).toHaveText(name);
  await expect(page.getByTestId('chat-loading')).toHaveCount(0);
}

export async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}
