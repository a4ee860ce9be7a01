// The documents screen as a member uses it.
import { expect, type Page } from '@playwright/test';
import { openFromDrawer, startSignedIn, type TestMember } from './members';

/** Starts the app signed in as the member and opens their documents from the drawer. */
export async function openFiles(page: Page, member: TestMember): Promise<void> {
  await startSignedIn(page, member);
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
