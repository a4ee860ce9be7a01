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

/** From home: the profile panel, through the drawer's header. */
export async function openPerfil(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-header').click();
}
