/*
 * Taps notifications and checks which screen opens: the bookings page for a reminder pushed
 * through the API, the conversation for a message sent from another signed-in browser. Both tests
 * wait until the notification has been recorded before tapping it by its index, as there is
 * nothing to tap earlier.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readDocument, sendPushByApi, writeDocument } from './support/cloud_api';
import { openChatWith, openContacts, openPhone, send } from './support/chat';
import { DEMO, expect, test } from './support/fixtures';
import { notificationsMade, tapNotification, watchNotifications } from './support/notifications';

const { pushServerKey } = JSON.parse(readFileSync(resolve(__dirname, '../local-cloud/settings.local.json'), 'utf8')) as {
  pushServerKey: string;
};

const MEMBER_DOC = 'users/09876543229';

test.use({ permissions: ['notifications'] });

test.describe('a tapped notification', () => {
  test("a booking reminder's opens the bookings list", async ({ page, cloud, signInAs }) => {
    await watchNotifications(page);
    const session = await signInAs(page, DEMO.member);
    // The marker lets the poll tell a token stored by this visit from one that was already in the
    // record.
    await writeDocument(cloud.url, session, MEMBER_DOC, { token: 'before-this-visit' }, true);
    await page.goto('/');
    await page.waitForURL('**/home');
    // The token the app stores in the member record at start-up addresses this browser.
    let token = 'before-this-visit';
    await expect
      .poll(async () => {
        const stored = (await readDocument(cloud.url, session, MEMBER_DOC)).data?.token;
        token = typeof stored === 'string' ? stored : '';
        return token;
      })
      .not.toBe('before-this-visit');

    const answer = await sendPushByApi(cloud.url, pushServerKey, {
      notification: { title: 'Lembrete de agendamento', body: 'Seu agendamento em Varantes é hoje às 09:30, daqui a 2 horas.' },
      data: { type: 'booking-reminder', page: 'bookings' },
      to: token,
    });
    expect(answer.success).toBe(1);
    // Comparing the whole list also proves that index 0, tapped next, is the reminder and that
    // nothing else was shown.
    await expect.poll(async () => (await notificationsMade(page)).map((n) => n.title)).toEqual(['Lembrete de agendamento']);
    await tapNotification(page, 0);
    await expect(page.getByTestId('meeting-page')).toBeVisible();
  });

  // The lists are compared whole, so one earlier message in this conversation would fail the test;
  // it therefore runs on `freshCloud`.
  test("a chat message's opens its conversation", async ({ browser, freshCloud: cloud }) => {
    const admin = await openPhone(browser, cloud, DEMO.admin);
    const dispatcher = await openPhone(browser, cloud, DEMO.dispatcher);
    await openContacts(admin.page);
    await openChatWith(admin.page, 'Despachante Central');
    await send(admin.page, 'venha ver');
    // The dispatcher has not opened the chat, so the message can reach this page's list only as a
    // notification.
    await expect.poll(async () => (await notificationsMade(dispatcher.page)).map((n) => n.body)).toEqual(['venha ver']);
    await tapNotification(dispatcher.page, 0);
    await dispatcher.page.waitForURL('**/chat');
    await expect(dispatcher.page.getByTestId('chat-title')).toHaveText('Administração VESK');
    await expect(dispatcher.page.getByTestId('chat-text')).toHaveText(['venha ver']);
    await admin.context.close();
    await dispatcher.context.close();
  });
});
