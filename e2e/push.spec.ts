/*
 * Follows a push from the cloud's API to the notification the open page makes. The app writes its
 * token to the member record, the test reads it there and sends to it, and a wrapper around
 * `Notification` records the result. The wrapper must be installed before the first navigation,
 * and the second push goes out only after the first has been shown, so their order is certain.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { readDocument, sendPushByApi, writeDocument } from './support/cloud_api';
import { DEMO, expect, test } from './support/fixtures';

/**
 * Read while the spec loads, so without this settings file none of its tests can run.
 */
const settings = JSON.parse(readFileSync(resolve(__dirname, '../local-cloud/settings.local.json'), 'utf8')) as {
  pushServerKey: string;
};

const MEMBER_DOC = 'users/09876543229';

interface Shown {
  title: string;
  body: string | undefined;
  tag: string | undefined;
}

/**
 * Wraps the browser's Notification API before the app starts: every notification made is
 * recorded, and the tray keeps one per tag, as the system does.
 */
async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.Notification;
    const made: Shown[] = [];
    const tray = new Map<string, Shown>();
    const record = (title: string, options?: NotificationOptions) => {
      const shown = { title, body: options?.body, tag: options?.tag };
      made.push(shown);
      // `made` has just grown, so notifications without a tag get distinct keys, `untagged-1` for
      // the first, and never replace each other.
      tray.set(options?.tag || `untagged-${made.length}`, shown);
    };
    // A plain function, since an arrow function cannot be called with `new`. The object it returns
    // takes the place of `this`, so the app gets a real notification.
    function Watched(this: unknown, title: string, options?: NotificationOptions) {
      record(title, options);
      return new Original(title, options);
    }
    // A getter, so the app sees the current permission and not the one at load time.
    Object.defineProperty(Watched, 'permission', { get: () => Original.permission });
    Object.assign(Watched, { requestPermission: Original.requestPermission.bind(Original) });
    // Keeps `instanceof Notification` true for the objects handed out.
    Watched.prototype = Original.prototype;
    (window as unknown as { Notification: unknown }).Notification = Watched;
    // `tray` is a function because its list is built from the map at each call.
    Object.assign(window, { __notifications: { made, tray: () => [...tray.values()] } });
  });
}

const notifications = (page: Page) =>
  page.evaluate(() => {
    const watched = (window as unknown as { __notifications: { made: Shown[]; tray: () => Shown[] } }).__notifications;
    return { made: watched.made, tray: watched.tray() };
  });

async function sendPush(baseUrl: string, to: string, title: string, body: string): Promise<void> {
  const answer = await sendPushByApi(baseUrl, settings.pushServerKey, {
    notification: { title, body },
    data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '1' },
    to,
  });
  expect(answer.status).toBe(200);
  expect(answer.success).toBe(1);
}

test.use({ permissions: ['notifications'] });

test('a push to a signed-in member is shown while the app is open, and a second one replaces the first', async ({
  page,
  cloud,
  signInAs,
}) => {
  await watchNotifications(page);
  const session = await signInAs(page, DEMO.member);
  // A known marker overwrites any token from an earlier visit, so the poll below ends only when
  // this visit has changed it.
  await writeDocument(cloud.url, session, MEMBER_DOC, { token: 'before-this-visit' }, true);
  await page.goto('/');
  await page.waitForURL('**/home');

  // The token the app stores in the member record at start-up addresses this browser.
  let token: unknown = 'before-this-visit';
  await expect
    .poll(async () => {
      // A missing token becomes null, which ends the poll as well; the type check after it then
      // stops the test with a clear message.
      token = (await readDocument(cloud.url, session, MEMBER_DOC)).data?.token ?? null;
      return token;
    })
    .not.toBe('before-this-visit');
  if (typeof token !== 'string') throw new Error(`The member record holds no token: ${String(token)}`);

  await sendPush(cloud.url, token, 'Nova mensagem', 'Olá, Ana');
  await expect.poll(async () => (await notifications(page)).tray).toMatchObject([
    { title: 'Nova mensagem', body: 'Olá, Ana' },
  ]);

  await sendPush(cloud.url, token, 'Outra mensagem', 'Tudo bem?');
  await expect.poll(async () => (await notifications(page)).made).toHaveLength(2);
  const { made, tray } = await notifications(page);
  // Both carry the one tag of notification id 0, so the second takes the first one's place.
  expect(made[0].tag).toBeTruthy();
  expect(made[1].tag).toBe(made[0].tag);
  expect(tray).toEqual([{ title: 'Outra mensagem', body: 'Tudo bem?', tag: made[0].tag }]);
});
