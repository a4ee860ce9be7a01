import { DEMO, expect, test } from './support/fixtures';
import { openChatWith, openContacts, openPhone, send } from './support/chat';

const ADMIN_NAME = 'Administração VESK';
const DISPATCHER_NAME = 'Despachante Central';

test.describe('what is new in the chat', () => {
  test('the unread count rises with each text, the last line follows, and both drop when the other side opens the conversation', async ({
    browser,
    freshCloud: cloud,
  }) => {
    const admin = await openPhone(browser, cloud, DEMO.admin);
    const dispatcher = await openPhone(browser, cloud, DEMO.dispatcher);
    await openContacts(admin.page);
    await openChatWith(admin.page, DISPATCHER_NAME);
    await openContacts(dispatcher.page);
    const row = dispatcher.page.getByTestId('contact').filter({ hasText: ADMIN_NAME.toUpperCase() });

    await send(admin.page, 'primeira');
    await expect(row.getByTestId('contact-unread')).toHaveText('1');
    await expect(row.getByTestId('contact-last')).toHaveText('primeira');
    await expect(row.getByTestId('contact-unread')).toHaveAttribute('aria-label', '1 mensagem não lida');
    await send(admin.page, 'segunda');
    await expect(row.getByTestId('contact-unread')).toHaveText('2');
    await expect(row.getByTestId('contact-last')).toHaveText('segunda');
    await expect(row.getByTestId('contact-when')).toHaveText(/^\d{2}:\d{2}$/);

    // The drawer's Chat line counts every conversation's unread messages.
    await dispatcher.page.goBack();
    await dispatcher.page.waitForURL('**/home');
    // The drawer stays open on coming back.
    if (!(await dispatcher.page.getByTestId('drawer-chat').isVisible())) await dispatcher.page.getByTestId('drawer-button').click();
    await expect(dispatcher.page.getByTestId('drawer-chat-unread')).toHaveText('2');

    // Opening the conversation marks them seen: the counts go.
    await dispatcher.page.getByTestId('drawer-chat').click();
    await dispatcher.page.waitForURL('**/contatos');
    await openChatWith(dispatcher.page, ADMIN_NAME);
    await dispatcher.page.goBack();
    await dispatcher.page.waitForURL('**/contatos');
    await expect(row.getByTestId('contact-last')).toHaveText('segunda');
    await expect(row.getByTestId('contact-unread')).toHaveCount(0);

    // The sender's own texts never count for the sender.
    await admin.page.goBack();
    await admin.page.waitForURL('**/contatos');
    const adminRow = admin.page.getByTestId('contact').filter({ hasText: DISPATCHER_NAME.toUpperCase() });
    await expect(adminRow.getByTestId('contact-last')).toHaveText('segunda');
    await expect(adminRow.getByTestId('contact-unread')).toHaveCount(0);
    await admin.context.close();
    await dispatcher.context.close();
  });
});
