/*
 * Playwright tests that drive the staff chat as a user would on a phone and then confirm the
 * outcome through the cloud API. openPhone gives a page, its context and an API session of the
 * same account, so a step on screen can be checked against the stored record. Conversations live
 * in `conversas`, with their messages in a `messages` collection below each one, and most tests
 * either create these by tapping or write them before the app opens. Screen checks retry until
 * they hold, while plain API reads happen once, so a read that depends on a live change is polled
 * or placed after a screen check.
 */
import type { Page } from '@playwright/test';
import { AuthPaths } from '@vesk/protocol';
import { CloudApiError, deleteDocument, plain, queryDocuments, readDocument, signInByApi, writeDocument, type ApiSession } from './support/cloud_api';
import { openChatWith, openContacts, openPhone, send } from './support/chat';
import { DEMO, expect, SESSION_STORAGE_KEY, test, type TestCloud } from './support/fixtures';
import { notificationsMade, watchNotifications } from './support/notifications';
import { touchHold } from './support/gestures';
import { expectFieldErrors, fieldInput as field, snack, typeInto } from './support/forms';

/**
 * These are document ids under `users/`, and the same ids fill the `users` array of a
 * conversation. The seeded records below must use them, or the app would not match a conversation
 * to the two contacts.
 */
const ADMIN_ID = 'admin';
const SEEDED_DISPATCHER_ID = 'dispatcher';
/**
 * Compared as written in notifications and stored records, but in upper case on the contact list,
 * so those checks call toUpperCase().
 */
const ADMIN_NAME = 'Administração VESK';
const SEEDED_DISPATCHER_NAME = 'Despachante Central';

/**
 * Locators look the page up again on each use, so they can be built before the messages arrive.
 * They yield page order, which is newest message first, not the order seen on screen.
 */
const bubbles = (page: Page) => page.getByTestId('chat-messages').getByTestId('chat-bubble');
const texts = (page: Page) => page.getByTestId('chat-messages').getByTestId('chat-text');

/** Holds a finger on the row that shows `text` for longer than a long press. */
async function longPress(page: Page, text: string): Promise<void> {
  // `hasText` matches part of a text, so `text` should occur in one row only; otherwise the hold
  // has no single target.
  await touchHold(page, page.getByTestId('chat-row').filter({ hasText: text }).getByTestId('chat-bubble'));
}

/** The conversations of the account whose `users` id is `id`. */
const conversationsOf = (cloud: TestCloud, session: ApiSession, id: string) =>
  queryDocuments(cloud.url, session, 'conversas', [{ field: 'users', op: 'array-contains', value: id }]);

/**
 * `path` is the full path of the conversation, so `conversas/long` reads
 * `conversas/long/messages`. There is no filter and no requested order: messages of every kind
 * come back, and only counts, membership or single-message results are checked.
 */
const messagesOf = (cloud: TestCloud, session: ApiSession, path: string) => queryDocuments(cloud.url, session, `${path}/messages`);

test.describe('staff chat', () => {
  test('an administrator registers a dispatcher, stays signed in, and the two chat live with read marks, deletions and pushes', async ({
    browser,
    freshCloud: cloud,
  }) => {
    // Two phones go through registration, sign-in, chat and deletion in one run, each step
    // building on the one before, so this test gets three minutes.
    test.setTimeout(180_000);
    const admin = await openPhone(browser, cloud, DEMO.admin);
    const pushesSent: { data: { click_action: string; conversa_ref: string; user: Record<string, unknown> }; to: string }[] = [];
    // Playwright does not replay past requests, so the listener has to be in place before the
    // first message. It hears the administrator's page only; pushes for the dispatcher's messages
    // are not collected here.
    admin.page.on('request', (r) => {
      if (r.url().endsWith('/fcm/send')) pushesSent.push(r.postDataJSON() as (typeof pushesSent)[number]);
    });
    await openContacts(admin.page);
    // An array given to toHaveText must match the whole list, so this also fixes the starting
    // point: one dispatcher before the registration.
    await expect(admin.page.getByTestId('contact-name')).toHaveText([SEEDED_DISPATCHER_NAME.toUpperCase()]);

    // Registration of a new dispatcher.
    const email = `novo.despachante.${Date.now()}@vesk.local`;
    await admin.page.getByTestId('new-dispatcher').click();
    await expect(admin.page.getByTestId('cadastro-title')).toHaveText('Novo despachante');
    // Typed key by key so that the mask and the jump to the next field react as they do for a
    // user. The fourteen digits become the eighteen characters of `11.444.777/0001-61`.
    await field(admin.page, 'cadastro-cnpj').pressSequentially('11444777000161');
    await expect(field(admin.page, 'cadastro-cnpj')).toHaveValue('11.444.777/0001-61');
    // The fourteenth digit moves on to the fantasy name.
    await expect(field(admin.page, 'cadastro-fantasia')).toBeFocused();
    await field(admin.page, 'cadastro-fantasia').fill('Despachos Rápidos');
    // Eleven digits are grouped as two, five and four. A ten-digit number is grouped differently,
    // which the form test checks.
    await field(admin.page, 'cadastro-phone').pressSequentially('11912345678');
    await expect(field(admin.page, 'cadastro-phone')).toHaveValue('(11)91234-5678');
    await field(admin.page, 'cadastro-email').fill(email);
    await field(admin.page, 'cadastro-password').fill('segredo1');
    await field(admin.page, 'cadastro-repeat-password').fill('segredo1');
    await admin.page.getByTestId('cadastro-save').click();
    await expect(snack(admin.page)).toContainText('Cadastro efetuado com sucesso');
    await admin.page.waitForURL('**/contatos');
    // Listed without a reload, and the administrator is still the administrator.
    await expect(admin.page.getByTestId('contact-name')).toContainText(['DESPACHOS RÁPIDOS']);
    await expect(admin.page.getByTestId('new-dispatcher')).toBeVisible();
    // Asks the server who owns the token in the browser's own storage, because registering an
    // account could have replaced it; `admin.session` would not reveal that. The key is passed as
    // an argument since the function runs in the page and cannot reach variables of the test.
    const stillAdmin = await admin.page.evaluate(async (key) => {
      const answer = await fetch('/auth/account', { headers: { authorization: `Bearer ${localStorage.getItem(key)}` } });
      return ((await answer.json()) as { account: { email: string } }).account.email;
    }, SESSION_STORAGE_KEY);
    expect(stillAdmin).toBe(DEMO.admin.email);
    // The address contains the current time, so the first match is the new account. Filtering on
    // the level as well means a record saved with another level would not be found, and the lines
    // below would fail.
    const [record] = await queryDocuments(cloud.url, admin.session, 'users', [
      { field: 'email', op: '==', value: email },
      { field: 'level', op: '==', value: 'dispatcher' },
    ]);
    expect(plain(record.data?.level)).toBe('dispatcher');
    expect(plain(record.data?.avatar)).toBe('');
    expect(plain(record.data?.cnpj)).toBe('11.444.777/0001-61');
    expect(plain(record.data?.date_register)).toBeInstanceOf(Date);
    const newId = record.id;

    // The new dispatcher signs in on the login page of their own phone.
    const context = await browser.newContext({
      baseURL: cloud.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
      permissions: ['notifications'],
    });
    // A context of its own has its own storage, so this sign-in leaves the administrator's session
    // alone. Notifications are already permitted, so no prompt can hold up the test.
    const dispatcher = await context.newPage();
    // Collected from before the first navigation, since these lines are later searched for a push
    // token and a gap would weaken that search.
    const dispatcherLog: string[] = [];
    dispatcher.on('console', (m) => dispatcherLog.push(m.text()));
    await watchNotifications(dispatcher);
    await dispatcher.goto('/login');
    await field(dispatcher, 'login-email').fill(email);
    await field(dispatcher, 'login-password').fill('segredo1');
    await dispatcher.getByTestId('sign-in').click();
    await dispatcher.waitForURL('**/home');
    // A second session for the same account, held by the test rather than the page, so that the
    // API reads below run with the dispatcher's own rights.
    const dispatcherSession = await signInByApi(cloud.url, email, 'segredo1');
    await openContacts(dispatcher);
    // The exact list shows that a dispatcher sees the administrator but not the seeded dispatcher,
    // who is a colleague of the same level.
    await expect(dispatcher.getByTestId('contact-name')).toHaveText([ADMIN_NAME.toUpperCase()]);
    await expect(dispatcher.getByTestId('new-dispatcher')).toHaveCount(0);
    await expect(dispatcher.getByTestId('contact-edit')).toHaveCount(0);

    // The dispatcher opens the conversation first; the administrator's tap finds the same one.
    await openChatWith(dispatcher, ADMIN_NAME);
    await openChatWith(admin.page, 'Despachos Rápidos');
    const conversations = await conversationsOf(cloud, dispatcherSession, newId);
    expect(conversations).toHaveLength(1);
    // toEqual checks the order too: the one who opened the conversation comes first. Swapping the
    // two taps above would swap these ids.
    expect(plain(conversations[0].data?.users)).toEqual([newId, ADMIN_ID]);
    const path = conversations[0].path;

    // Texts appear live on the other side; the read mark turns blue once the other side shows it.
    await send(admin.page, 'Olá, tudo certo?');
    await expect(texts(dispatcher)).toHaveText(['Olá, tudo certo?']);
    // The mark can turn only because the dispatcher still has the conversation open. The deletion
    // steps further down rely on the opposite case.
    await expect(admin.page.getByTestId('read-mark')).toHaveAttribute('data-seen', 'true');
    await expect(admin.page.getByTestId('read-mark')).toHaveCSS('color', 'rgb(33, 150, 243)');
    await expect(admin.page.getByTestId('chat-input')).toHaveValue('');
    // Polled because the push arrives on its own time, possibly after the text is drawn. The full
    // list is compared, so a second notification for the same message would fail.
    await expect.poll(async () => (await notificationsMade(dispatcher)).map((n) => [n.title, n.body])).toEqual([
      [ADMIN_NAME, 'Olá, tudo certo?'],
    ]);

    // Several in flight together keep their order on both sides.
    const burst = ['um', 'dois', 'três', 'quatro', 'cinco'];
    for (const text of burst) await send(dispatcher, text);
    // Reversed to match page order: `cinco`, `quatro`, `três`, `dois`, `um`, then the greeting.
    const expected = ['Olá, tudo certo?', ...burst].reverse();
    await expect(texts(dispatcher)).toHaveText(expected);
    await expect(texts(admin.page)).toHaveText(expected);
    // Notifications come in sending order, so the burst is not reversed here. The greeting is
    // missing from the list because the administrator sent it.
    await expect.poll(async () => (await notificationsMade(admin.page)).map((n) => n.body)).toEqual(burst);
    // The push carries the sender's record, never the sender's push token, and no log shows it.
    const adminToken = plain((await readDocument(cloud.url, admin.session, `users/${ADMIN_ID}`)).data?.token);
    const recipientToken = plain((await readDocument(cloud.url, admin.session, `users/${newId}`)).data?.token);
    // Guards the searches below. Without a stored token, String() would give `undefined`, and not
    // finding that word would prove nothing.
    expect(typeof adminToken).toBe('string');
    // One push, because the greeting is the only message the administrator has sent so far.
    expect(pushesSent).toHaveLength(1);
    expect(pushesSent[0].to).toBe(recipientToken);
    expect(pushesSent[0].data).toMatchObject({ click_action: 'FLUTTER_NOTIFICATION_CLICK', conversa_ref: path, user: { name: ADMIN_NAME, level: 'admin', email: DEMO.admin.email } });
    // toMatchObject ignores extra fields, so a token in the sender's record would have passed the
    // line above. The next line goes further and searches the whole payload for the token's value
    // under any name.
    expect(Object.keys(pushesSent[0].data.user)).not.toContain('token');
    expect(JSON.stringify(pushesSent)).not.toContain(String(adminToken));
    // Shows that the log was captured and that the push handler wrote to it, so the absence
    // checked next means something.
    expect(dispatcherLog.some((line) => line.startsWith('onMessage->'))).toBe(true);
    expect(dispatcherLog.join('\n')).not.toContain(String(adminToken));
    // The conversation keeps a copy of its latest message in `mensagem`, here the last of the
    // burst.
    const stored = await readDocument(cloud.url, admin.session, path);
    expect((plain(stored.data?.mensagem) as { mensagem: string }).mensagem).toBe('cinco');

    // A long press on the other side's message, or on an own one already seen, does nothing.
    await longPress(dispatcher, 'Olá, tudo certo?');
    await longPress(dispatcher, 'cinco');
    // A check that nothing happened would pass at once, before a wrong deletion could show. The
    // pause gives it time to appear.
    await dispatcher.waitForTimeout(300);
    await expect(texts(dispatcher)).toHaveText(expected);
    // Six is the greeting plus the burst of five.
    expect(await messagesOf(cloud, dispatcherSession, path)).toHaveLength(6);

    // With the administrator away, a new message stays unseen, and its sender may delete it.
    await admin.page.getByTestId('chat-back').click();
    // The message must not be sent until the administrator has left the chat. If it were shown
    // there it would be marked seen, and its sender could no longer delete it.
    await admin.page.waitForURL('**/contatos');
    await send(dispatcher, 'mensagem errada');
    await expect(dispatcher.getByTestId('chat-row').filter({ hasText: 'mensagem errada' }).getByTestId('read-mark')).toHaveAttribute('data-seen', 'false');
    await longPress(dispatcher, 'mensagem errada');
    await expect(snack(dispatcher)).toContainText('Mensagem removida com sucesso!');
    await expect(texts(dispatcher)).toHaveText(expected);
    // The row may leave the screen before the stored record is gone, so the server is polled. Once
    // the text is absent, the count is back from seven to six.
    await expect.poll(async () => (await messagesOf(cloud, dispatcherSession, path)).map((m) => plain(m.data?.mensagem))).not.toContain('mensagem errada');
    expect(await messagesOf(cloud, dispatcherSession, path)).toHaveLength(6);

    // This context was made by the test itself, so the test closes it.
    await context.close();
    await admin.context.close();
  });

  test('an unreadable staff record is left out of the list, and a dispatcher registered by hand comes out complete', async ({ browser, freshCloud: cloud }) => {
    const staff = await signInByApi(cloud.url, DEMO.admin.email, DEMO.admin.password);
    // Written by some other tool: no monthly-fee field, which the app needs to read a member.
    await writeDocument(cloud.url, staff, 'users/broken', { level: 'dispatcher', name: 'Registro Quebrado', email: 'quebrado@vesk.local' });
    // Registered through the server without a date or the optional fields.
    const answer = await fetch(`${cloud.url}${AuthPaths.staffAccounts}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${staff.session}` },
      body: JSON.stringify({ email: `sem.data.${Date.now()}@vesk.local`, password: 'secret1', record: { name: 'Sem Data', cnpj: '11.444.777/0001-61' } }),
    });
    // fetch resolves for error statuses as well, so without this check a refused registration
    // would only surface later as a missing contact.
    expect(answer.status).toBe(200);

    const admin = await openPhone(browser, cloud, DEMO.admin);
    await openContacts(admin.page);
    for (const name of [SEEDED_DISPATCHER_NAME.toUpperCase(), 'SEM DATA']) {
      await expect(admin.page.getByTestId('contact-name').filter({ hasText: name })).toHaveCount(1);
    }
    // Each expected name was found once above, so a total of two leaves no row for the broken
    // record. One unreadable member must not empty the list or stop it from loading.
    await expect(admin.page.getByTestId('contact-name')).toHaveCount(2);
    await expect(admin.page.getByTestId('contatos-empty')).toHaveCount(0);
    await expect(admin.page.getByTestId('new-dispatcher')).toBeVisible();
    await admin.context.close();
  });

  test('a name ending in an emoji gives whole initials, the send icon shows, and the message box grows with its lines', async ({ browser, freshCloud: cloud }) => {
    const staff = await signInByApi(cloud.url, DEMO.admin.email, DEMO.admin.password);
    // The emoji takes two UTF-16 code units, so cutting the last word after one unit would leave
    // half a character. The expected initials come from the first two words: `DS`.
    const name = 'Dani Souza 😀';
    const made = await fetch(`${cloud.url}${AuthPaths.staffAccounts}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${staff.session}` },
      body: JSON.stringify({ email: `emoji.${Date.now()}@vesk.local`, password: 'secret1', record: { name, avatar: '', cnpj: '11.444.777/0001-61' } }),
    });
    expect(made.status).toBe(200);
    const admin = await openPhone(browser, cloud, DEMO.admin);
    const page = admin.page;
    await openContacts(page);
    await expect(page.getByTestId('contact').filter({ hasText: name.toUpperCase() }).getByTestId('contact-initials')).toHaveText('DS');
    await openChatWith(page, name);
    // The chat header shows initials of its own, so the same name is checked in both places.
    await expect(page.getByTestId('chat-avatar')).toHaveText('DS');

    // The icon is white on the red circle.
    const colours = await page.getByTestId('chat-send').evaluate((button) => ({
      icon: getComputedStyle(button.querySelector('ion-icon')!).color,
      background: getComputedStyle(button).backgroundColor,
    }));
    // Computed styles come back as resolved `rgb()` values, whatever notation the stylesheet uses.
    // If the button had no icon, the lookup above would throw and the test would fail there.
    expect(colours).toEqual({ icon: 'rgb(255, 255, 255)', background: 'rgb(254, 33, 33)' });

    const box = page.getByTestId('chat-input');
    // Measured while the box is empty, as the base for both comparisons below. boundingBox gives
    // null for an element that is not visible, in which case reading the height throws.
    const oneLine = (await box.boundingBox())!.height;
    await box.fill('primeira\nsegunda\nterceira');
    // Three lines must take more than twice the empty height. Polled because the box resizes after
    // the input, not necessarily in the same step.
    await expect.poll(async () => (await box.boundingBox())!.height).toBeGreaterThan(oneLine * 2);
    await page.getByTestId('chat-send').click();
    // Exactly one match: the three lines travel as one message.
    await expect(texts(page).filter({ hasText: 'terceira' })).toHaveCount(1);
    // After sending, the box must shrink back to one line; two pixels are allowed for rounding.
    await expect.poll(async () => (await box.boundingBox())!.height).toBeLessThan(oneLine + 2);
    await admin.context.close();
  });

  test('the dispatcher form checks its fields, refuses a used e-mail, and edits a dispatcher in place', async ({ browser, freshCloud: cloud }) => {
    const admin = await openPhone(browser, cloud, DEMO.admin);
    const page = admin.page;
    await openContacts(page);
    await page.getByTestId('new-dispatcher').click();
    await expect(page.getByTestId('cadastro-password')).toBeVisible();

    // Saved while still empty, to see the messages for missing values before those for wrong ones.
    await page.getByTestId('cadastro-save').click();
    await expect(snack(page)).toContainText('Verifique todos os campos');
    await expectFieldErrors(page, { 'cadastro-cnpj': 'Informe o CNPJ', 'cadastro-fantasia': 'informe o nome fantasia', 'cadastro-phone': 'Informar telefone' });

    // This CNPJ has the right length but ends in 62 where the valid one ends in 61, so only the
    // check digits can reject it. The phone has nine digits, one fewer than the shorter accepted
    // form.
    await typeInto(page, { 'cadastro-cnpj': '11444777000162', 'cadastro-fantasia': 'Outra', 'cadastro-phone': '119876543' });
    await expect(field(page, 'cadastro-phone')).toHaveValue('(11)9876-543');
    // Five characters fall below the minimum of six, and the repeated password differs, so one
    // save produces both password errors. The member's e-mail stays in its field for the later
    // save that must be refused.
    await typeInto(page, { 'cadastro-email': DEMO.member.email, 'cadastro-password': '12345', 'cadastro-repeat-password': '123456' });
    await page.getByTestId('cadastro-save').click();
    await expectFieldErrors(page, {
      'cadastro-cnpj': 'CNPJ inválido!',
      'cadastro-phone': 'Telefone inválido',
      'cadastro-password': 'Senha deve conter ao menos 6 caracteres',
      'cadastro-repeat-password': 'Senhas distintas',
    });

    // Fixed, but the e-mail belongs to a member: nothing is created.
    await typeInto(page, { 'cadastro-cnpj': '11444777000161', 'cadastro-phone': '1198765432' });
    // With ten digits the mask puts four before the dash; with eleven, as in the first test, it
    // puts five.
    await expect(field(page, 'cadastro-phone')).toHaveValue('(11)9876-5432');
    await typeInto(page, { 'cadastro-password': 'segredo1', 'cadastro-repeat-password': 'segredo1' });
    await page.getByTestId('cadastro-save').click();
    await expect(snack(page)).toContainText('O endereço de email já está sendo usado por outra conta');
    await page.waitForURL('**/contatos');
    // Only the seeded dispatcher is stored, so the refused e-mail left no half-made record behind.
    expect(await queryDocuments(cloud.url, admin.session, 'users', [{ field: 'level', op: '==', value: 'dispatcher' }])).toHaveLength(1);

    // Edit mode: no passwords, a read-only e-mail, and the list follows the change.
    await page.getByTestId('contact-edit').first().click();
    await expect(page.getByTestId('cadastro-title')).toHaveText('Editar despachante');
    await expect(page.getByTestId('cadastro-password')).toHaveCount(0);
    await expect(page.getByTestId('cadastro-repeat-password')).toHaveCount(0);
    await expect(field(page, 'cadastro-email')).toHaveValue(DEMO.dispatcher.email);
    await expect(field(page, 'cadastro-email')).not.toBeEditable();
    await typeInto(page, { 'cadastro-cnpj': '11444777000161', 'cadastro-fantasia': 'Despachante Renomeado', 'cadastro-phone': '11912345678' });
    await page.getByTestId('cadastro-save').click();
    await expect(snack(page)).toContainText('Cadastro editado com sucesso');
    await page.waitForURL('**/contatos');
    // Still a single entry: the renamed dispatcher replaces the old row instead of joining it.
    await expect(page.getByTestId('contact-name')).toHaveText(['DESPACHANTE RENOMEADO']);
    // Read by the seeded id to show that the same record was changed. The level must survive the
    // edit, since the contact list and the queries here select dispatchers by it.
    const stored = await readDocument(cloud.url, admin.session, `users/${SEEDED_DISPATCHER_ID}`);
    expect(plain(stored.data?.level)).toBe('dispatcher');
    expect(plain(stored.data?.cnpj)).toBe('11.444.777/0001-61');
    await admin.context.close();
  });

  test('deleting the only message removes the conversation, and the next message brings it back', async ({ browser, freshCloud: cloud }) => {
    const admin = await openPhone(browser, cloud, DEMO.admin);
    await openContacts(admin.page);
    // Two quick taps on a contact make one conversation.
    await admin.page.getByTestId('contact').first().dblclick();
    await admin.page.waitForURL('**/chat');
    // The count below is a single read, so the screen has to finish opening the conversation
    // first.
    await expect(admin.page.getByTestId('chat-loading')).toHaveCount(0);
    let conversations = await conversationsOf(cloud, admin.session, ADMIN_ID);
    expect(conversations).toHaveLength(1);
    // A conversation exists as soon as it is opened, with null in place of a latest message.
    expect(plain(conversations[0].data?.mensagem)).toBeNull();
    const path = conversations[0].path;

    await send(admin.page, 'só esta');
    // Nobody has opened the chat on the other side, so the message stays unseen, which is what
    // lets its sender delete it.
    await expect(admin.page.getByTestId('read-mark')).toHaveAttribute('data-seen', 'false');
    // Waits until the message is stored, so that the deletion acts on a record the server really
    // holds.
    await expect.poll(async () => (await messagesOf(cloud, admin.session, path)).length).toBe(1);
    await longPress(admin.page, 'só esta');
    await expect(snack(admin.page)).toContainText('Mensagem removida com sucesso!');
    await expect(bubbles(admin.page)).toHaveCount(0);
    await expect.poll(async () => (await conversationsOf(cloud, admin.session, ADMIN_ID)).length).toBe(0);

    // The screen stayed open: the next message is kept, and the conversation comes back with it.
    await send(admin.page, 'de volta');
    await expect(texts(admin.page)).toHaveText(['de volta']);
    await expect.poll(async () => (await conversationsOf(cloud, admin.session, ADMIN_ID)).length).toBe(1);
    conversations = await conversationsOf(cloud, admin.session, ADMIN_ID);
    // The open screen still points to the old conversation, so it must return under the same path.
    // A new path would separate the screen from what is stored.
    expect(conversations[0].path).toBe(path);
    expect((plain(conversations[0].data?.mensagem) as { mensagem: string }).mensagem).toBe('de volta');
    // Only the new message is there; bringing the conversation back must not revive the deleted
    // one.
    expect((await messagesOf(cloud, admin.session, path)).map((m) => plain(m.data?.mensagem))).toEqual(['de volta']);
    await admin.context.close();
  });

  test('a picture shows and opens full screen; a video-call record shows nothing', async ({ browser, freshCloud: cloud }) => {
    const dispatcherSession = await signInByApi(cloud.url, DEMO.dispatcher.email, DEMO.dispatcher.password);
    const adminSession = await signInByApi(cloud.url, DEMO.admin.email, DEMO.admin.password);
    const summary = (id: string, nome: string) => ({ nome, avatarURL: '', id, reference: { $ref: `users/${id}` } });
    const path = 'conversas/seeded';
    // Written before the administrator's phone opens, with both ids in `users`, so the tap on the
    // contact finds this conversation instead of starting an empty one.
    await writeDocument(cloud.url, dispatcherSession, path, {
      user1: summary(SEEDED_DISPATCHER_ID, SEEDED_DISPATCHER_NAME),
      user2: summary(ADMIN_ID, ADMIN_NAME),
      users: [SEEDED_DISPATCHER_ID, ADMIN_ID],
      mensagem: null,
    });
    // Only a call gets answer and end times: one sent at 11:00:00 is answered at 11:00:01 and ends
    // at 11:01:00. Other kinds keep null in both fields.
    const message = (kind: string, text: string, at: number) => ({
      usuario: summary(SEEDED_DISPATCHER_ID, SEEDED_DISPATCHER_NAME),
      tipo_mensagem: kind,
      mensagem: text,
      data_envio: { $ts: at },
      data_atendeu: kind === 'videocall' ? { $ts: at + 1000 } : null,
      data_desligou: kind === 'videocall' ? { $ts: at + 60_000 } : null,
      visualizado: false,
      reference: null,
    });
    // Months count from zero in Date.UTC, so 11 is December. The picture is dated an hour before
    // the call.
    await writeDocument(cloud.url, dispatcherSession, `${path}/messages/picture`, message('imagem', `${cloud.url}/assets/logo.png`, Date.UTC(2026, 11, 1, 10)));
    await writeDocument(cloud.url, dispatcherSession, `${path}/messages/call`, message('videocall', 'chamada', Date.UTC(2026, 11, 1, 11)));

    const admin = await openPhone(browser, cloud, DEMO.admin);
    await openContacts(admin.page);
    await openChatWith(admin.page, SEEDED_DISPATCHER_NAME);
    const rows = admin.page.getByTestId('chat-row');
    // The call still has a row in the page, so there are two rows. What it must not have is a
    // bubble, which is why one bubble is expected below.
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ has: admin.page.locator('[data-kind="videocall"]') })).toHaveCount(0);
    await expect(admin.page.locator('[data-testid="chat-row"][data-kind="videocall"] [data-testid="chat-bubble"]')).toHaveCount(0);
    await expect(bubbles(admin.page)).toHaveCount(1);
    const picture = admin.page.getByTestId('chat-picture').locator('img');
    // `complete` is also true for an image that failed to load, so the natural width is checked
    // afterwards to prove that a picture was decoded.
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The picture was listed to the administrator, so it is marked seen.
    await expect.poll(async () => plain((await readDocument(cloud.url, adminSession, `${path}/messages/picture`)).data?.visualizado)).toBe(true);

    await admin.page.getByTestId('chat-picture').click();
    const full = admin.page.getByTestId('ver-imagem-picture');
    await expect(full).toBeVisible();
    const box = await full.boundingBox();
    // The bounds tell the full-screen view from a picture inside a bubble. A missing box gives
    // undefined, which fails the comparison instead of passing it.
    expect(box?.width).toBeGreaterThanOrEqual(389);
    expect(box?.height).toBeGreaterThanOrEqual(800);
    await admin.page.getByTestId('ver-imagem-back').click();
    await expect(full).toHaveCount(0);
    await expect(bubbles(admin.page)).toHaveCount(1);
    await admin.context.close();
  });

  test('a long conversation shows its newest page, older pages on scroll up, and keeps its rows and order through live changes', async ({ browser, freshCloud: cloud }) => {
    const dispatcherSession = await signInByApi(cloud.url, DEMO.dispatcher.email, DEMO.dispatcher.password);
    const summary = (id: string, nome: string) => ({ nome, avatarURL: '', id, reference: { $ref: `users/${id}` } });
    const path = 'conversas/long';
    await writeDocument(cloud.url, dispatcherSession, path, {
      user1: summary(SEEDED_DISPATCHER_ID, SEEDED_DISPATCHER_NAME),
      user2: summary(ADMIN_ID, ADMIN_NAME),
      users: [SEEDED_DISPATCHER_ID, ADMIN_ID],
      mensagem: null,
    });
    // Chosen against pages of 50: the list grows to 50, then 100, then takes a last, partial page
    // of 20. It must stay a multiple of 20, because the writes below go in full batches of that
    // size.
    const TOTAL = 120;
    const start = Date.UTC(2026, 11, 1, 8);
    // Messages lie one minute apart, so their send times alone fix the order. They are stored as
    // seen, so opening the chat has no read marks left to change.
    const message = (i: number) => ({
      usuario: summary(SEEDED_DISPATCHER_ID, SEEDED_DISPATCHER_NAME),
      tipo_mensagem: 'texto',
      mensagem: `mensagem ${i}`,
      data_envio: { $ts: start + i * 60_000 },
      data_atendeu: null,
      data_desligou: null,
      visualizado: true,
      reference: null,
    });
    const id = (i: number) => `m${String(i).padStart(3, '0')}`;
    // Six batches of twenty, each finished before the next starts, which limits the requests open
    // at once. The order in which writes of one batch land does not matter.
    for (let i = 0; i < TOTAL; i += 20) {
      await Promise.all(Array.from({ length: 20 }, (_, k) => writeDocument(cloud.url, dispatcherSession, `${path}/messages/${id(i + k)}`, message(i + k))));
    }
    // Oldest at the top, newest at the bottom: the texts from `from` to the last, in that order on screen.
    const onScreen = (from: number, extra: string[] = []) => [...Array.from({ length: TOTAL - from }, (_, k) => `mensagem ${from + k}`), ...extra];
    // Sorts by position on screen because page order runs the other way. Rows scrolled out of view
    // have negative tops but still sort correctly, and measuring all of them in one call keeps a
    // scroll from mixing positions.
    const shownTexts = async (page: Page) => {
      const rows = await page.getByTestId('chat-text').evaluateAll((els) => els.map((e) => ({ text: e.textContent ?? '', top: e.getBoundingClientRect().top })));
      return rows.sort((a, b) => a.top - b.top).map((r) => r.text);
    };

    const admin = await openPhone(browser, cloud, DEMO.admin);
    await openContacts(admin.page);
    await openChatWith(admin.page, SEEDED_DISPATCHER_NAME);
    await expect(texts(admin.page)).toHaveCount(50);
    // With 120 messages this expects `mensagem 70` to `mensagem 119`. The texts are read once,
    // without retries, so the count above must settle first.
    expect(await shownTexts(admin.page)).toEqual(onScreen(TOTAL - 50));
    // A mark on the DOM node of one row: a row drawn again from scratch would lose it.
    const kept = admin.page.locator(`[data-testid="chat-row"][data-id="${id(100)}"]`);
    // Message 100 is on the first page and is neither changed nor deleted later, so losing the
    // mark can only mean that its row was rebuilt.
    await kept.evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
    const stillKept = () => kept.evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept === true);

    const list = admin.page.getByTestId('chat-messages');
    // The list starts at its bottom with offset zero and has negative offsets above it. The full
    // height goes past the limit, and the browser stops at the oldest loaded row.
    const scrollToTop = () => list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    await scrollToTop();
    await expect(texts(admin.page)).toHaveCount(100);
    expect(await shownTexts(admin.page)).toEqual(onScreen(TOTAL - 100));
    expect(await stillKept()).toBe(true);

    // Live: a new message comes in at the bottom, an older one changes in place, one is deleted.
    await writeDocument(cloud.url, dispatcherSession, `${path}/messages/new`, { ...message(TOTAL), mensagem: 'a nova' });
    await expect(texts(admin.page).first()).toHaveText('a nova'); // newest first in the page, drawn at the bottom
    expect(await stillKept()).toBe(true);
    // Only the answer time changes, so the row must keep its text and place. Message 30 came with
    // the second page, so this covers live changes beyond the newest page.
    await writeDocument(cloud.url, dispatcherSession, `${path}/messages/${id(30)}`, { ...message(30), data_atendeu: { $ts: start } });
    await deleteDocument(cloud.url, dispatcherSession, `${path}/messages/${id(110)}`);
    await expect(texts(admin.page).filter({ hasText: 'mensagem 110' })).toHaveCount(0);
    // One hundred loaded, plus the new one, minus the deleted one.
    await expect(texts(admin.page)).toHaveCount(100);
    expect(await shownTexts(admin.page)).toEqual(onScreen(TOTAL - 100, ['a nova']).filter((t) => t !== 'mensagem 110'));
    expect(await stillKept()).toBe(true);

    await scrollToTop();
    // The last page brings the remaining twenty: 120 seeded, plus one new, minus one deleted is
    // 120 again.
    await expect(texts(admin.page)).toHaveCount(TOTAL);
    expect(await shownTexts(admin.page)).toEqual(onScreen(0, ['a nova']).filter((t) => t !== 'mensagem 110'));
    expect(await stillKept()).toBe(true);
    await admin.context.close();
  });

  test('a member sees the empty contact list and can read no staff conversation, by the app or by hand', async ({ page, cloud, signInAs }) => {
    const staff = await signInByApi(cloud.url, DEMO.admin.email, DEMO.admin.password);
    const created = await queryDocuments(cloud.url, staff, 'conversas', [{ field: 'users', op: 'array-contains', value: ADMIN_ID }]);
    // Makes sure that a conversation of the administrator exists, so the refusals below are not
    // tried against an empty collection. One already there is enough.
    if (!created.length) {
      const summary = (id: string) => ({ nome: id, avatarURL: '', id, reference: { $ref: `users/${id}` } });
      await writeDocument(cloud.url, staff, 'conversas/private', { user1: summary(ADMIN_ID), user2: summary(SEEDED_DISPATCHER_ID), users: [ADMIN_ID, SEEDED_DISPATCHER_ID], mensagem: null });
    }
    const member = await signInAs(page, DEMO.member);
    await page.goto('/');
    await page.waitForURL('**/home');
    await openContacts(page);
    // A member is shown the plain empty list, with no contact and no button to register one.
    await expect(page.getByTestId('contatos-empty')).toHaveText('Nenhum contato cadastrado.');
    await expect(page.getByTestId('contact')).toHaveCount(0);
    await expect(page.getByTestId('new-dispatcher')).toHaveCount(0);

    const refused = async (request: Promise<unknown>) => {
      // Turns a success into null and a failure into its error, so a request that is wrongly
      // answered fails the next check instead of passing unnoticed.
      const error = await request.then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(CloudApiError);
      // The code matters: a missing document or a bad request would also be an error, but would
      // not show that access was denied.
      expect((error as CloudApiError).code).toBe('permission-denied');
    };
    // Each way in is tried on its own, since a rule that blocks one need not block another: a
    // filtered query, the whole collection, a single document, the messages below it, the list of
    // dispatchers and the administrator's record.
    await refused(queryDocuments(cloud.url, member, 'conversas', [{ field: 'users', op: 'array-contains', value: ADMIN_ID }]));
    await refused(queryDocuments(cloud.url, member, 'conversas'));
    await refused(readDocument(cloud.url, member, 'conversas/private'));
    await refused(queryDocuments(cloud.url, member, 'conversas/private/messages'));
    await refused(queryDocuments(cloud.url, member, 'users', [{ field: 'level', op: '==', value: 'dispatcher' }]));
    await refused(readDocument(cloud.url, member, `users/${ADMIN_ID}`));
  });
});
