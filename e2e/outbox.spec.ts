/*
 * Plays the chat between the administrator and the dispatcher, with a browser context for each
 * phone and a cloud that can be stopped and started again. `openPhone` lands on home,
 * `openChatWith` goes on from there to the conversation, and the `data-state` of a sent row is
 * then followed through sending, sent, seen or failed. `storedTexts` reads the conversation
 * straight from the cloud, so what the screen shows is compared with what was stored. The tests
 * break delivery in different ways: the server is stopped, the write is refused, or write requests
 * are held or aborted in the browser.
 */
import type { Browser, Page } from '@playwright/test';
import { DbPaths } from '@vesk/protocol';
import { deleteDocument, plain, queryDocuments, signInByApi, writeDocument, type ApiSession } from './support/cloud_api';
import { DEMO, expect, SESSION_STORAGE_KEY, test } from './support/fixtures';

/**
 * The helpers need no more of the cloud than its address. `RestartableCloud` is imported further
 * down, which works because imports hold for the whole module.
 */
type TestCloud = Pick<RestartableCloud, 'url'>;
import { snack } from './support/forms';
import { startRestartableCloud, type RestartableCloud } from './support/restartable_cloud';

// A member's texts survive the network: kept on the phone while the cloud cannot be reached
// (or refuses them), shown at once with their state, and delivered once when it can.

const ADMIN_NAME = 'Administração VESK';
const DISPATCHER_NAME = 'Despachante Central';

/**
 * The page lists the newest text first, so expected lists run against the order of sending.
 */
const texts = (page: Page) => page.getByTestId('chat-messages').getByTestId('chat-text');
/**
 * `hasText` matches any part of the row's text, ignoring case. Texts within one test must
 * therefore not contain one another, or the locator would match several rows and the expectations
 * on it would fail.
 */
const row = (page: Page, text: string) => page.getByTestId('chat-row').filter({ hasText: text });

/**
 * A context has its own storage, so two phones can be signed in as different people at once. The
 * returned session also serves for direct calls to the cloud, and the caller closes the context.
 */
async function openPhone(browser: Browser, cloud: TestCloud, account: { email: string; password: string }, locale = 'pt-BR') {
  const context = await browser.newContext({ baseURL: cloud.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale });
  const page = await context.newPage();
  const session = await signInByApi(cloud.url, account.email, account.password);
  // An init script runs before the page's own code on every load, so the app finds the session at
  // its first start and again when a test reopens it.
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [SESSION_STORAGE_KEY, session.session] as const);
  await page.goto('/');
  await page.waitForURL('**/home');
  return { context, page, session };
}

/** Home, drawer, chat, and the conversation with `name`. */
async function openChatWith(page: Page, name: string): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-chat').click();
  await page.waitForURL('**/contatos');
  await page.getByTestId('contact').filter({ hasText: name.toUpperCase() }).click();
  await page.waitForURL('**/chat');
  await expect(page.getByTestId('chat-loading')).toHaveCount(0);
}

/**
 * Returns right after the tap, without waiting for delivery, so that a test can still catch the
 * row as `sending`.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

/** The stored texts of the conversation between the seeded administrator and dispatcher, oldest first. */
async function storedTexts(cloud: TestCloud, session: ApiSession): Promise<unknown[]> {
  // Takes the first conversation that has `admin` among its users, which is enough as long as the
  // administrator talks to the dispatcher alone.
  const [conversation] = await queryDocuments(cloud.url, session, 'conversas', [{ field: 'users', op: 'array-contains', value: 'admin' }]);
  // A conversation not yet begun, or removed, reads as no texts; the test of the refused text
  // relies on this.
  if (!conversation) return [];
  const messages = await queryDocuments(cloud.url, session, `${conversation.path}/messages`);
  // The query asks for no order, so the texts are sorted here by the sending time stored with
  // them.
  return messages
    .map((m) => ({ text: plain(m.data?.mensagem), at: (plain(m.data?.data_envio) as Date).getTime() }))
    .sort((a, b) => a.at - b.at)
    .map((m) => m.text);
}

test.describe('texts that survive the network', () => {
  let cloud: RestartableCloud;
  test.beforeEach(async () => {
    cloud = await startRestartableCloud();
  });
  test.afterEach(async () => {
    // If the start itself failed, `cloud` may never have been set; `?.` keeps a second error from
    // piling onto the first.
    await cloud?.dispose();
  });

  test('a text sent while the cloud is down shows as sending at once and arrives once, in order, on both sides', async ({ browser }) => {
    test.setTimeout(120_000);
    const admin = await openPhone(browser, cloud, DEMO.admin);
    const dispatcher = await openPhone(browser, cloud, DEMO.dispatcher);
    await openChatWith(admin.page, DISPATCHER_NAME);
    await openChatWith(dispatcher.page, ADMIN_NAME);

    await send(admin.page, 'antes da queda');
    await expect(texts(dispatcher.page)).toHaveText(['antes da queda']);
    // The dispatcher has the conversation open, so the text goes on from `sent` to `seen`.
    await expect(row(admin.page, 'antes da queda')).toHaveAttribute('data-state', 'seen');

    // Both pages are already in the conversation, so the app keeps running while its server is
    // gone.
    await cloud.stop();
    await send(admin.page, 'durante a queda 1');
    await send(admin.page, 'durante a queda 2');
    for (const text of ['durante a queda 1', 'durante a queda 2']) {
      await expect(row(admin.page, text)).toHaveAttribute('data-state', 'sending');
      await expect(row(admin.page, text).getByTestId('send-state')).toHaveAccessibleName('Enviando');
    }
    await expect(texts(admin.page)).toHaveText(['durante a queda 2', 'durante a queda 1', 'antes da queda']);
    await expect(admin.page.getByTestId('chat-input')).toHaveValue('');

    await cloud.start();
    // In the order of sending. `slice(0, 3)` leaves out the text not sent yet, and the spreads
    // below copy the list because `reverse` changes an array in place and `all` is needed
    // unreversed at the end.
    const all = ['antes da queda', 'durante a queda 1', 'durante a queda 2', 'depois da volta'];
    await expect(texts(dispatcher.page)).toHaveText(all.slice(0, 3).reverse(), { timeout: 20_000 });
    // Sent after the two waiting texts have reached the other side, which fixes its place as the
    // newest.
    await send(admin.page, 'depois da volta');
    await expect(texts(dispatcher.page)).toHaveText([...all].reverse());
    await expect(texts(admin.page)).toHaveText([...all].reverse());
    // Listed by the other side, each is seen; none is left on its way.
    for (const text of all) await expect(row(admin.page, text)).toHaveAttribute('data-state', 'seen');
    // An exact list: a text delivered twice would show up as an extra entry.
    expect(await storedTexts(cloud, admin.session)).toEqual(all);
    await admin.context.close();
    await dispatcher.context.close();
  });

  test('a text the cloud refuses shows as failed, and a tap sends it once the cause is gone', async ({ browser }) => {
    test.setTimeout(120_000);
    const admin = await openPhone(browser, cloud, DEMO.admin, 'en-US');
    // The dispatcher has no page open yet, just a session for direct calls, so nobody lists the
    // text and `first` rests at `sent` instead of `seen`.
    const dispatcherSession = await signInByApi(cloud.url, DEMO.dispatcher.email, DEMO.dispatcher.password);
    await openChatWith(admin.page, DISPATCHER_NAME);
    // The chat speaks the member's language.
    await expect(admin.page.getByTestId('chat-input')).toHaveAttribute('placeholder', 'Type a message');
    await expect(admin.page.getByTestId('chat-send')).toHaveAccessibleName('Send');
    await send(admin.page, 'first');
    await expect(row(admin.page, 'first')).toHaveAttribute('data-state', 'sent');
    await expect(row(admin.page, 'first').getByTestId('read-mark')).toHaveAccessibleName('Not seen yet');

    // The other side removes the conversation and is no longer staff: the cloud refuses both
    // the text and the conversation it would bring back.
    const [conversation] = await queryDocuments(cloud.url, admin.session, 'conversas', [{ field: 'users', op: 'array-contains', value: 'admin' }]);
    // Deleted first, while the dispatcher still has the rights of their level; the level is
    // lowered after that.
    await deleteDocument(cloud.url, dispatcherSession, conversation.path);
    await writeDocument(cloud.url, admin.session, 'users/dispatcher', { level: 'user' }, true);

    await send(admin.page, 'refused for now');
    const refused = row(admin.page, 'refused for now');
    // A refusal ends in `failed`, whereas a cloud out of reach leaves a text at `sending`, as the
    // other tests show.
    await expect(refused).toHaveAttribute('data-state', 'failed');
    await expect(refused.getByTestId('chat-retry')).toHaveAccessibleName('Not sent. Tap to try again');
    // Empty, without even `first`: the conversation is gone and the refused text has not brought
    // it back.
    expect(await storedTexts(cloud, admin.session)).toEqual([]);

    // A retry while the cause stays says so and keeps the text.
    await refused.getByTestId('chat-retry').click();
    await expect(snack(admin.page)).toContainText('The message could not be sent yet.');
    await expect(refused).toHaveAttribute('data-state', 'failed');

    // Gives the dispatcher their level back, so the same tap that failed above can now go through.
    await writeDocument(cloud.url, admin.session, 'users/dispatcher', { level: 'dispatcher' }, true);
    await refused.getByTestId('chat-retry').click();
    await expect(refused).toHaveAttribute('data-state', 'sent');
    // Once, beside what the conversation held before it was removed.
    await expect.poll(() => storedTexts(cloud, admin.session)).toEqual(['first', 'refused for now']);
    // The other side finds the conversation again, with this text as its newest.
    const dispatcher = await openPhone(browser, cloud, DEMO.dispatcher);
    await openChatWith(dispatcher.page, ADMIN_NAME);
    await expect(texts(dispatcher.page)).toHaveText(['refused for now', 'first']);
    await admin.context.close();
    await dispatcher.context.close();
  });

  test('texts kept while the cloud cannot be written stay through a restart of the app and are sent after it', async ({ browser }) => {
    test.setTimeout(120_000);
    const admin = await openPhone(browser, cloud, DEMO.admin);
    await openChatWith(admin.page, DISPATCHER_NAME);
    // On a slow link the text shows at once, as on its way, until the cloud has it.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set by the time this line ends; the
    // `!` tells TypeScript so. Writes caught by the route below wait on it, which lets the test
    // decide how long the link is slow.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = (url: URL) => url.pathname === DbPaths.set;
    await admin.context.route(slow, async (route) => {
      await held;
      await route.continue();
    });
    await send(admin.page, 'primeira');
    await expect(row(admin.page, 'primeira')).toHaveAttribute('data-state', 'sending');
    release();
    await expect(row(admin.page, 'primeira')).toHaveAttribute('data-state', 'sent');
    // `unroute` finds the route by the same function object, which is why the matchers are kept in
    // constants.
    await admin.context.unroute(slow);

    // The phone loses its way to the cloud's writes (the app's files still load).
    const cut = (url: URL) => url.pathname === DbPaths.set || url.pathname === DbPaths.update;
    await admin.context.route(cut, (route) => route.abort('internetdisconnected'));
    await send(admin.page, 'guardada 1');
    await send(admin.page, 'guardada 2');
    await expect(row(admin.page, 'guardada 2')).toHaveAttribute('data-state', 'sending');

    // The app starts again from its address, as when it is closed and opened.
    await admin.page.goto('/');
    await admin.page.waitForURL('**/home');
    await openChatWith(admin.page, DISPATCHER_NAME);
    // The context is the same, so the browser's storage outlived the restart. The two newer texts
    // can come from nowhere else, as the cloud holds just `primeira`.
    await expect(texts(admin.page)).toHaveText(['guardada 2', 'guardada 1', 'primeira']);
    await expect(row(admin.page, 'guardada 1')).toHaveAttribute('data-state', 'sending');
    await expect(row(admin.page, 'guardada 2')).toHaveAttribute('data-state', 'sending');
    expect(await storedTexts(cloud, admin.session)).toEqual(['primeira']);

    await admin.context.unroute(cut);
    // Nothing is tapped once the route is lifted: the app sends both texts by itself, and the
    // longer wait leaves time for its next attempt.
    await expect(row(admin.page, 'guardada 2')).toHaveAttribute('data-state', 'sent', { timeout: 20_000 });
    await expect(row(admin.page, 'guardada 1')).toHaveAttribute('data-state', 'sent');
    await expect.poll(() => storedTexts(cloud, admin.session)).toEqual(['primeira', 'guardada 1', 'guardada 2']);
    await admin.context.close();
  });
});
