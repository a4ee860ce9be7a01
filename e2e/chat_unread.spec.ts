import { queryDocuments, writeDocument } from './support/cloud_api';
import { DEMO, expect, test } from './support/fixtures';
import { ensureDrawerOpen } from './support/home';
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
    await ensureDrawerOpen(dispatcher.page);
    await expect(dispatcher.page.getByTestId('drawer-chat-unread')).toHaveText('2');

    // An older message, two days back, as the administrator's phone would have stored it.
    const [conversation] = await queryDocuments(cloud.url, admin.session, 'conversas', [
      { field: 'users', op: 'array-contains', value: 'admin' },
    ]);
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3_600_000);
    twoDaysAgo.setHours(10, 15, 0, 0);
    await writeDocument(cloud.url, admin.session, `${conversation.path}/messages/older`, {
      usuario: { nome: ADMIN_NAME, avatarURL: '', id: 'admin', reference: { $ref: 'users/admin' } },
      tipo_mensagem: 'texto',
      mensagem: 'anteontem',
      data_envio: { $ts: twoDaysAgo.getTime() },
      data_atendeu: null,
      data_desligou: null,
      visualizado: false,
      reference: { $ref: `${conversation.path}/messages/older` },
    });

    // Opening the conversation marks them seen: the counts go.
    await dispatcher.page.getByTestId('drawer-chat').click();
    await dispatcher.page.waitForURL('**/contatos');
    await openChatWith(dispatcher.page, ADMIN_NAME);
    // Each bubble shows its time; each day has its heading above its first message.
    const two = (n: number) => String(n).padStart(2, '0');
    await expect(dispatcher.page.getByTestId('chat-text')).toHaveText(['segunda', 'primeira', 'anteontem']);
    await expect(dispatcher.page.getByTestId('chat-time').last()).toHaveText('10:15');
    await expect(dispatcher.page.getByTestId('chat-time').first()).toHaveText(/^\d{2}:\d{2}$/);
    const year = twoDaysAgo.getFullYear() === new Date().getFullYear() ? '' : `/${twoDaysAgo.getFullYear()}`;
    await expect(dispatcher.page.getByTestId('chat-day')).toHaveText(['Hoje', `${two(twoDaysAgo.getDate())}/${two(twoDaysAgo.getMonth() + 1)}${year}`]);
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
