// The documents screen as a member uses it.
import { expect, type Page } from '@playwright/test';
import { openFromDrawer, startSignedIn, type TestMember } from './members';

/**
 * Starts the app signed in as the member and opens their documents from the drawer; at
 * `baseUrl` when given (a cloud of the test's own), else at the test's cloud.
 */
export async function openFiles(page: Page, member: TestMember, baseUrl?: string): Promise<void> {
  if (baseUrl) {
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), ['vesk.cloud.session', member.session.session] as const);
    await page.goto(`${baseUrl}/`);
    await page.waitForURL('**/home', { timeout: 20_000 });
  } else {
    await startSignedIn(page, member);
  }
  await openFromDrawer(page, 'drawer-files', '/files');
  await expect(page.locator('app-files-page')).toBeVisible();
}

/** Adds a file the way a member does: "+", "Telefone", then the browser's file chooser. */
export async function pickFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.getByTestId('files-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('source-phone').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Slows the page's uploads to `bytesPerSecond` (-1: no limit); answers a way to change it later. */
export async function throttleUploads(page: Page, bytesPerSecond: number): Promise<(bytesPerSecond: number) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const set = async (rate: number) => {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: rate });
  };
  await set(bytesPerSecond);
  return set;
}
