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
    function Watched(this: unknown, title: string, options?: NotificationOptions) {
      made.push({ title, body: options?.body, tag: options?.tag });
      return new Original(title, options);
    }
    Object.defineProperty(Watched, 'permission', { get: () => Original.permission });
    Object.assign(Watched, { requestPermission: Original.requestPermission.bind(Original) });
    Watched.prototype = Original.prototype;
    (window as unknown as { Notification: unknown }).Notification = Watched;
    Object.assign(window, { __notifications: made });
  });
}

export function notificationsMade(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => (window as unknown as { __notifications: ShownNotification[] }).__notifications);
}
