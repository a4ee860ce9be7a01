import type { Page } from '@playwright/test';

export interface ShownNotification {
  title: string;
  body: string | undefined;
  tag: string | undefined;
}

/** Records every notification the page makes (the browser's Notification API), before the app starts. */
export async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.Notification;
    const made: { title: string; body: string | undefined; tag: string | undefined }[] = [];
    const instances: Notification[] = [];
    // A plain function, since an arrow cannot be called with new. Returning an object makes new
    // hand the caller the real notification.
    function Watched(this: unknown, title: string, options?: NotificationOptions) {
      made.push({ title, body: options?.body, tag: options?.tag });
      const shown = new Original(title, options);
      instances.push(shown);
      return shown;
    }
    // Read through a getter, so a permission granted later shows here too.
    Object.defineProperty(Watched, 'permission', { get: () => Original.permission });
    Object.assign(Watched, { requestPermission: Original.requestPermission.bind(Original) });
    // Sharing the prototype keeps instanceof Notification true for the real objects.
    Watched.prototype = Original.prototype;
    (window as unknown as { Notification: unknown }).Notification = Watched;
    Object.assign(window, { __notifications: made, __notificationInstances: instances });
  });
}

export function notificationsMade(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => (window as unknown as { __notifications: ShownNotification[] }).__notifications);
}

/** Taps the notification the page made as the `index`-th (from 0), as the system passes a tap on. */
export async function tapNotification(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const shown = (window as unknown as { __notificationInstances: Notification[] }).__notificationInstances[i];
    if (!shown) throw new Error(`No notification ${i} was made`);
    shown.dispatchEvent(new Event('click'));
  }, index);
}
