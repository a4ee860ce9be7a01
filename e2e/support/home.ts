// The way in to home and its drawer, as a signed-in person takes it.
import { expect, type Page } from '@playwright/test';

/** Opens the app signed in and waits for the home page (the splash restores the member). */
export async function openHome(page: Page, baseUrl?: string): Promise<void> {
  await page.goto(baseUrl ? `${baseUrl}/` : '/');
  await page.waitForURL('**/home');
  await expect(page.locator('app-home-page')).toBeVisible();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await expect(page.getByTestId('drawer-header')).toBeVisible();
}

/**
 * Opens the drawer unless it is open already (it stays open on coming back to home), read from
 * the menu button's state rather than from what shows: while the drawer slides in, its entries are
 * not visible yet and the button is already under the backdrop.
 */
export async function ensureDrawerOpen(page: Page): Promise<void> {
  const button = page.getByTestId('drawer-button');
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
  await expect(page.getByTestId('drawer-header')).toBeVisible();
}

/** A drawer entry, as a member taps it from home. */
export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await ensureDrawerOpen(page);
  await page.getByTestId(entry).click();
}

/** From home: the profile panel, through the drawer's header. */
export async function openPerfil(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-header').click();
}
