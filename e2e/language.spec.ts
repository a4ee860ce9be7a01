/*
 * Checks that the app speaks one language at a time, Portuguese or English, on its screens. The
 * first tests compare exact texts on the login and sign-up pages, including a switch made while
 * they are open. The long walks at the end take another way: `checkScreen` waits for a screen,
 * `shownTexts` gathers what it shows, and `wordsOf` searches that for words of the other language
 * after removing addresses and fixed texts. The language comes from the browser's locale until one
 * is chosen, so each group sets `locale`. A new screen needs a `checkScreen` call in a walk, and
 * any member data it shows belongs in `DATA_PARTS`.
 */
import type { Locator, Page } from '@playwright/test';
import { nextWeekday, openBookings, SEEDED_MEMBER_ID } from './support/booking';
import { addDocument, signInByApi, writeDocument } from './support/cloud_api';
import { makePdf, makePng } from './support/file_fixtures';
import { dbCall, uploadFile } from './support/files_api';
import { DEMO, expect, PREFERENCES_PREFIX, test } from './support/fixtures';
import { openDrawerEntry, openHome } from './support/home';

/** The login page's texts in one language. */
const LOGIN_TEXTS = {
  en: { signIn: 'SIGN IN', signUp: 'SIGN UP', forgotten: 'Password forgotten', email: 'E-mail', password: 'Password' },
  pt: { signIn: 'ENTRAR', signUp: 'CRIAR CONTA', forgotten: 'Esqueci minha senha', email: 'Email', password: 'Senha' },
};

const label = (page: Page, id: string) => page.getByTestId(id).locator('.label-text');

/**
 * The flag shows the language in use, not the one a tap would change to.
 */
async function expectLoginIn(page: Page, lang: keyof typeof LOGIN_TEXTS): Promise<void> {
  const t = LOGIN_TEXTS[lang];
  await expect(page.getByTestId('sign-in')).toHaveText(t.signIn);
  await expect(page.getByTestId('sign-up')).toHaveText(t.signUp);
  await expect(page.getByTestId('password-forgotten')).toHaveText(t.forgotten);
  await expect(label(page, 'login-email')).toHaveText(t.email);
  await expect(label(page, 'login-password')).toHaveText(t.password);
  await expect(page.getByTestId('language-flag').locator('img')).toHaveAttribute(
    'src',
    lang === 'pt' ? 'assets/brasil.png' : 'assets/eua.png',
  );
}

test.describe('a browser in English', () => {
  // The locale is what the browser reports as its language. With no choice stored yet, the app
  // starts from it.
  test.use({ locale: 'en-US' });

  test('shows the English texts; choosing Portuguese switches every text at once and survives a reload', async ({
    page,
  }) => {
    await page.goto('/login');
    await expectLoginIn(page, 'en');
    // Submitting the empty form brings up an error on purpose: it stays under the field while the
    // language changes, and is checked again after the chooser closes.
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-email').locator('.error-text')).toHaveText('Enter an email');

    await page.getByTestId('language-flag').click();
    // The login page stays in the document beneath the chooser, so the chooser's checks are scoped
    // to its own element.
    const chooser = page.locator('app-localization-page');
    await expect(chooser.getByTestId('app-bar-title')).toHaveText('Change language');
    await expect(chooser.getByTestId('language-portugues')).toContainText('Portuguese');
    await expect(chooser.getByTestId('language-portugues')).toHaveAttribute('aria-checked', 'false');

    await chooser.getByTestId('language-portugues').click();
    // The chooser and the login page underneath change together.
    await expect(chooser.getByTestId('app-bar-title')).toHaveText('Alterar idioma');
    await expect(chooser.getByTestId('language-portugues')).toContainText('Português');
    await expect(chooser.getByTestId('language-portugues')).toHaveAttribute('aria-checked', 'true');
    await expectLoginIn(page, 'pt');

    await chooser.getByTestId('localization-back').click();
    await expect(chooser).toHaveCount(0);
    await expectLoginIn(page, 'pt');
    // The error shown under a field has changed language as well.
    await expect(page.getByTestId('login-email').locator('.error-text')).toHaveText('Digite um email');

    // The function runs in the browser and cannot see this module's constants, so the prefix is
    // passed in as an argument.
    const stored = await page.evaluate((prefix) => {
      return [localStorage.getItem(`${prefix}languageCode`), localStorage.getItem(`${prefix}countryCode`)];
    }, PREFERENCES_PREFIX);
    expect(stored).toEqual(['pt', '']);

    // The browser still reports English, so Portuguese after the reload can only come from the
    // stored choice.
    await page.reload();
    await expectLoginIn(page, 'pt');
  });

  test('the sign-up page is in English too', async ({ page }) => {
    await page.goto('/signin');
    await expect(label(page, 'sign-cpf')).toHaveText('SSN');
    await expect(label(page, 'sign-name')).toHaveText('Full Name');
    await expect(page.getByTestId('sign-submit')).toHaveText('Sign Up');
    await expect(page.getByTestId('sign-agree')).toContainText('I agree with the rules of processing');
  });
});

test.describe('a browser in Russian', () => {
  // Russian is neither of the app's two languages, which makes this the test of the fallback.
  test.use({ locale: 'ru-RU' });

  test('shows Portuguese', async ({ page }) => {
    await page.goto('/login');
    await expectLoginIn(page, 'pt');
  });
});

// A walk over the screens in one language looking for tell-tale words of the other. What a
// screen shows of the members' and the club's own data (names, posts, the club's address) and
// the club's fixed Portuguese texts, which show in every language, are left out of the search.

/** The club's fixed texts: the same in every language. */
const FIXED_TEXTS = [
  'Confirmar',
  'Adicionar',
  'Continuar Sem Acompanhante',
  'Continuar Sem Arma',
  'Acompanhante(s)',
  'Locação de Arma(s)',
  'Informe a Quantidade de Munição',
  'Quantidade de Munição',
  'Informe o Nome Completo do acompanhante',
  'Informe o CPF do acompanhante',
  'Unidade Varantes',
  'Unidade: Varantes',
  'Data e hora:',
  'DATA DE FILIAÇÃO:',
  'FILIAÇÃO:',
  'VALIDADE:',
  'NOME:',
  // The club card's contact lines, a build setting.
  'Rua do Clube, 100 - São Paulo - SP',
];

/** Where a screen shows data rather than the app's own words. */
const DATA_PARTS = [
  '[data-testid="post-title"]',
  '[data-testid="post-description"]',
  '[data-testid="view-timeline-title"]',
  '[data-testid="view-timeline-description"]',
  '[data-testid="drawer-name"]',
  '[data-testid="drawer-email"]',
  '[data-testid="contact-name"]',
  '[data-testid="contact-initials"]',
  '[data-testid="weapon-card"]',
  '[data-testid="notification-details"]',
  '[data-testid="chat-title"]',
  '[data-testid="chat-text"]',
  '[data-testid="contact-last"]',
  // The profile's club-card field, labelled with the club's fixed "Carteirinha".
  '[data-testid="perfil-carteirinha"]',
];

/**
 * The letter checks on both sides stand in for `\b`, which counts only unaccented letters as part
 * of a word and would find no word end after the "á" of "está". With them "com" matches in "com
 * arma" but not in "comum". The `g` flag is required by `matchAll`, which works on a copy of the
 * expression; calling `test` on these shared expressions would carry a position over from one text
 * to the next.
 */
const word = (words: string) => new RegExp(`(?<!\\p{L})(${words})(?!\\p{L})`, 'giu');
/** Words that give Portuguese away in an English screen, and the reverse. */
const TELLTALES = {
  pt: word(
    'não|sem|nenhum|nenhuma|agendamentos?|salvar|voltar|fechar|editar|carregando|enviar|selecione|horário|próximos|anteriores|' +
      'notificações|contatos|despachante|carteirinha|sair|senha|idioma|galeria|sobre|clube|arquivos?|trocar|foto|cadastro|' +
      'conexão|vista|imagem|indisponível|nome|telefone|entrar|criar|conta|verifique|informe|informar|digite|calendário|' +
      'você|está|para|uma|com|janeiro|fevereiro|março|dezembro|domingo|segunda|cancelar',
  ),
  en: word(
    'the|and|not|save|back|close|edit|loading|send|select|time|date|next|previous|notifications|contacts|dispatcher|card|' +
      'exit|password|language|gallery|about|club|files?|photo|change|schedules?|appointments?|sign|unit|rounds|rental|' +
      'calendar|offline|connection|your|please|try|again|new|january|february|march|december|sunday|monday|cancel',
  ),
};

/** Every text a person can see or hear on the page now: visible text, in shadow roots too, and accessible names. */
async function shownTexts(page: Page): Promise<string[]> {
  // The selectors travel as an argument, since the function is run inside the page.
  return page.evaluate((dataParts) => {
    const texts: string[] = [];
    // `closest` tests the element itself and then its ancestors, so marking a container covers all
    // the text inside it. It stops at the edge of a shadow root, which is why `host` is checked as
    // well.
    const isData = (el: Element) => dataParts.some((selector) => el.closest(selector));
    const visit = (root: Document | ShadowRoot, host: Element | null) => {
      // A tree walker does not enter shadow roots by itself. `visit` therefore calls itself for
      // each one it meets.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          const text = node.textContent?.trim() ?? '';
          // Text in these three tags is code or the window's title, not words on the screen.
          if (!text || !parent || ['STYLE', 'SCRIPT', 'TITLE'].includes(parent.tagName)) continue;
          // `visibilityProperty` makes `visibility: hidden` count as not shown; by default
          // `checkVisibility` ignores it. Pages kept in the document but not displayed are left
          // out here too.
          if (!parent.checkVisibility({ visibilityProperty: true }) || isData(parent) || (host && isData(host))) continue;
          texts.push(text);
          continue;
        }
        const el = node as Element;
        // The outermost host is passed down through nested shadow roots, because from there
        // `closest` can reach the ancestors in the document itself. The root is entered before the
        // element's own checks, as each node inside is checked in its turn.
        if (el.shadowRoot) visit(el.shadowRoot, host ?? el);
        if (!el.checkVisibility({ visibilityProperty: true }) || isData(el) || (host && isData(host))) continue;
        // These attributes can be read aloud or shown without being text nodes, for example the
        // label of a button that has only an icon.
        for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
          const value = el.getAttribute(name)?.trim();
          if (value) texts.push(value);
        }
      }
    };
    visit(document, null);
    return texts;
  }, DATA_PARTS);
}

/** The tell-tale words of `other` on the page now, with the text each was found in. */
async function wordsOf(page: Page, other: 'pt' | 'en'): Promise<string[]> {
  const found: string[] = [];
  for (const shown of await shownTexts(page)) {
    // E-mail and web addresses are data ("com" is no word there).
    let text = shown.replace(/\S+@\S+/g, ' ').replace(/[\p{L}\d-]+(\.[\p{L}\d-]+)+/gu, ' ');
    // The order of `FIXED_TEXTS` matters where one text contains another, so the longer must come
    // first. If "Quantidade de Munição" were removed before "Informe a Quantidade de Munição", the
    // rest, "Informe a", would be reported as a Portuguese word in an English screen. The match is
    // exact in case and punctuation.
    for (const fixed of FIXED_TEXTS) text = text.replaceAll(fixed, ' ');
    // The message quotes the text as shown, before any removal, so that it can be found on the
    // screen.
    for (const match of text.matchAll(TELLTALES[other])) found.push(`${match[0]} (in "${shown}")`);
  }
  return found;
}

/** Checks the screen now shown, after `ready` appears, for words of the other language. */
async function checkScreen(page: Page, lang: 'pt' | 'en', name: string, ready: Locator): Promise<void> {
  // Without this wait an empty or half-drawn page would pass, as it has no words to find. `name`
  // appears in the failure message and tells which stop of a walk failed.
  await expect(ready, name).toBeVisible();
  const other = lang === 'en' ? 'pt' : 'en';
  // Some names are given just after the screen is drawn (the calendar's month arrows).
  await expect.poll(() => wordsOf(page, other), `${name} in ${lang}`).toEqual([]);
}

/** Picks a day in the booking calendar, whatever the language its months are named in. */
async function pickBookingDay(page: Page, day: Date, localeTag: string): Promise<void> {
  await page.getByTestId('appointment-date').click();
  const picker = page.getByTestId('appointment-date-picker');
  await expect(picker).toBeVisible();
  // Month names are compared in the calendar's own language, in lower case: "March 2026" becomes
  // "march 2026", while Brazilian Portuguese gives "março de 2026".
  const wanted = new Intl.DateTimeFormat(localeTag, { month: 'long', year: 'numeric' }).format(day).toLowerCase();
  // Looks at up to thirteen months, starting with the one shown and going forward only. For a day
  // outside that range the loop simply ends, and the click on the day below fails.
  for (let i = 0; i < 13; i++) {
    // The heading can be blank while the calendar is being drawn; a four-digit year shows it is
    // ready to be read.
    await picker.locator('.calendar-month-year').filter({ hasText: /\d{4}/ }).waitFor();
    const shown = await picker.evaluate((el) => el.shadowRoot?.querySelector('.calendar-month-year')?.textContent ?? '');
    if (shown.toLowerCase().includes(wanted)) break;
    await picker.locator('.calendar-next-prev ion-button').last().click();
    // Waits for the heading to change before the next turn. Read too early, it would still show
    // the old month and cause another press, which could skip past the wanted one.
    await expect
      .poll(() => picker.evaluate((el) => el.shadowRoot?.querySelector('.calendar-month-year')?.textContent ?? ''))
      .not.toBe(shown);
  }
  // `getMonth` counts from 0 and the calendar's attribute from 1, so March is 2 in the date and 3
  // here. Year and month are part of the selector because neighbouring months can be in the
  // calendar at the same time.
  await picker.locator(`.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`).click();
  // Checked before confirming, while the calendar is still open.
  await checkScreen(page, localeTag.startsWith('en') ? 'en' : 'pt', 'the booking calendar', picker);
  await picker.locator('#confirm-button').click();
  await expect(picker).toBeHidden();
}

for (const [localeTag, text] of [
  ['pt-BR', 'Sem conexão com o servidor. Verifique sua internet e tente novamente.'],
  ['en-US', 'No connection to the server. Check your internet and try again.'],
] as const) {
  test.describe(`a sign-in with the network gone (${localeTag})`, () => {
    test.use({ locale: localeTag });

    test('says the device has no connection, not that the sign-in failed', async ({ page }) => {
      await page.goto('/login');
      // A first sign-in with the fields empty: the snack bar's code is loaded while online.
      await page.getByTestId('sign-in').click();
      await expect(page.getByTestId('snack-bar').last()).toBeVisible();
      await page.getByTestId('login-email').locator('input').fill(DEMO.member.email);
      await page.getByTestId('login-password').locator('input').fill(DEMO.member.password);
      // Cut off only after the page has loaded and the fields are filled, so that the sign-in
      // request is what fails.
      await page.context().setOffline(true);
      await page.getByTestId('sign-in').click();
      // The message from the empty sign-in may still be on the screen, so the newest one is read.
      await expect(page.getByTestId('snack-bar').last()).toHaveText(text);
      await page.context().setOffline(false);
    });
  });
}

// Builds the same three walks twice. `lang` tells `checkScreen` which language is expected, and
// `localeTag` makes the browser ask for it; the two must agree in each pair.
for (const [lang, localeTag] of [
  ['en', 'en-US'],
  ['pt', 'pt-BR'],
] as const) {
  test.describe(`every screen in ${lang === 'en' ? 'English' : 'Portuguese'}`, () => {
    test.use({ locale: localeTag });

    test('signed out: login, reset dialog, sign-up with its errors and calendar, language chooser', async ({ page }) => {
      await page.goto('/login');
      await checkScreen(page, lang, 'the login page', page.getByTestId('sign-in'));
      // An empty submit is the quickest way to get the error texts on screen. The sign-up page and
      // the dispatcher form are treated the same way.
      await page.getByTestId('sign-in').click();
      await checkScreen(page, lang, 'the login page with its errors', page.getByTestId('login-email').locator('.error-text'));
      await page.getByTestId('password-forgotten').click();
      await checkScreen(page, lang, 'the reset dialog', page.getByTestId('reset-dialog'));
      // The dialog has to be closed before the sign-up button beneath it can be pressed.
      await page.keyboard.press('Escape');
      await page.getByTestId('sign-up').click();
      await page.waitForURL('**/signin');
      await page.getByTestId('sign-submit').click();
      await checkScreen(page, lang, 'the sign-up page with its errors', page.getByTestId('sign-cpf').locator('.error-text'));
      await page.getByTestId('sign-birth-date').locator('input').click();
      await checkScreen(page, lang, 'the birth date calendar', page.getByTestId('birth-date-picker'));
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('birth-date-picker')).toBeHidden();
      // The login page has a flag with the same test id, so this one is looked up inside the
      // sign-up page.
      await page.locator('app-sign-page').getByTestId('language-flag').click();
      await checkScreen(page, lang, 'the language chooser', page.getByTestId('language-portugues'));
    });

    test('the administrator: home, drawer, a post, profile, notices, contacts, the chat, dispatcher form', async ({ page, freshCloud, signInAs }) => {
      const session = await signInAs(page, DEMO.admin, freshCloud);
      // Neither the title nor the text holds a tell-tale word of either language, so the post
      // cannot disturb the search wherever it is shown.
      await addDocument(freshCloud.url, session, 'timeline', {
        title: 'VESK 2026',
        description: '12/12',
        image: '',
        date: { $ts: Date.now() },
      });
      await openHome(page, freshCloud.url);
      const post = page.getByTestId('post-card').filter({ hasText: 'VESK 2026' });
      await checkScreen(page, lang, 'home', post);
      await post.click();
      await checkScreen(page, lang, 'the post', page.getByTestId('view-timeline-back'));
      await page.getByTestId('view-timeline-back').click();
      await page.waitForURL('**/home');

      await page.getByTestId('drawer-button').click();
      await checkScreen(page, lang, 'the drawer', page.getByTestId('drawer-header'));
      await page.getByTestId('drawer-header').click();
      await checkScreen(page, lang, 'the profile', page.getByTestId('perfil-sign-out'));
      await page.getByTestId('perfil-back').click();
      // Waits for the panel to be gone, since the next click is aimed at the backdrop behind it.
      await expect(page.getByTestId('perfil-back')).toBeHidden();

      await page.getByTestId('drawer-backdrop').click({ position: { x: 370, y: 400 } });
      await page.getByTestId('notices-button').click();
      await checkScreen(page, lang, 'the notices', page.getByTestId('notifications-empty'));
      await page.getByTestId('notifications-close').click();
      await expect(page.getByTestId('notifications-close')).toBeHidden();

      await openDrawerEntry(page, 'drawer-chat');
      await page.waitForURL('**/contatos');
      await checkScreen(page, lang, 'the contacts', page.getByTestId('contact').first());
      await page.getByTestId('contact').first().click();
      await page.waitForURL('**/chat');
      // "ok" is in neither word list.
      await page.getByTestId('chat-input').fill('ok');
      await page.getByTestId('chat-send').click();
      // The mark belongs to a sent message, so waiting for it means the chat is checked with a
      // message in it rather than empty.
      await checkScreen(page, lang, 'the chat', page.getByTestId('read-mark'));
      await page.getByTestId('chat-back').click();
      await page.waitForURL('**/contatos');
      await page.getByTestId('new-dispatcher').click();
      await page.getByTestId('cadastro-save').click();
      await checkScreen(page, lang, 'the dispatcher form with its errors', page.getByTestId('cadastro-cnpj').locator('.error-text'));
      await page.getByTestId('cadastro-back').click();
      await page.waitForURL('**/contatos');
    });

    test('a member: club card, documents, bookings list, new booking, companions, weapons', async ({ page, freshCloud, signInAs }) => {
      const session = await signInAs(page, DEMO.member, freshCloud);
      const member = await signInByApi(freshCloud.url, DEMO.member.email, DEMO.member.password);
      // Puts one picture and one PDF in place, so that the documents page has an entry of each
      // kind. The PDF is opened later.
      for (const [i, name, bytes, type] of [
        [0, 'foto.png', makePng(40, 40), 'image/png'],
        [1, 'laudo.pdf', makePdf(), 'application/pdf'],
      ] as const) {
        // The two paths are built differently: the file goes under `patients/` with the member's
        // e-mail, its record under `patient/` with the member's id. `w0` and `w1` keep the pairs
        // apart, and the record points to the address the upload returned.
        const url = await uploadFile(freshCloud.url, member, `patients/${DEMO.member.email}/files/w${i}/${name}`, bytes, type);
        await dbCall(freshCloud.url, member, 'set', { path: `patient/${SEEDED_MEMBER_ID}/files/w${i}`, data: { file: url, name } });
      }
      // Used twice: for the booking stored next and for the day picked in the calendar later on.
      const tuesday = nextWeekday(2);
      // A booking written straight to the cloud gives the list an entry to show. Its time takes
      // the local year, month and day but is set as 09:30 UTC, so the calendar day stays the same
      // whatever time zone the tests run in.
      await writeDocument(freshCloud.url, session, `users/${SEEDED_MEMBER_ID}/appointments/9001`, {
        date_register: { $ts: Date.now() },
        date_appointment: { $ts: Date.UTC(tuesday.getFullYear(), tuesday.getMonth(), tuesday.getDate(), 9, 30) },
        type: null,
        unidade_id: 'varantes',
        user_id: SEEDED_MEMBER_ID,
        acompanhantes: [],
        armas: [],
      });
      await openHome(page, freshCloud.url);
      await openDrawerEntry(page, 'drawer-club-card');
      await page.waitForURL('**/clubCard');
      await checkScreen(page, lang, 'the club card', page.getByTestId('club-card').first());
      await page.getByTestId('club-card-back').click();
      await page.waitForURL('**/home');
      await openDrawerEntry(page, 'drawer-files');
      await page.waitForURL('**/files');
      await checkScreen(page, lang, 'the documents', page.getByTestId('file-item').first());
      await page.getByTestId('files-add').click();
      await checkScreen(page, lang, "the documents' source choice", page.getByTestId('source-phone'));
      await page.keyboard.press('Escape');
      // Chosen by kind, because the list also holds the picture, which would not open the PDF
      // viewer.
      await page.locator('[data-testid="file-item"][data-kind="pdf"]').click();
      await checkScreen(page, lang, 'the PDF viewer', page.locator('app-view-pdf'));

      await openBookings(page, freshCloud.url);
      await checkScreen(page, lang, 'the bookings list', page.getByTestId('appointment-entry'));
      await page.getByTestId('meeting-new').click();
      await checkScreen(page, lang, 'the new booking', page.getByTestId('appointment-select-date'));
      await pickBookingDay(page, tuesday, localeTag);
      // The times appear once a day has been picked, so the calendar step must come first.
      await page.getByTestId('time-chip').nth(1).click();
      await checkScreen(page, lang, 'the new booking with its times', page.getByTestId('appointment-time-text'));
      await page.getByTestId('appointment-confirm').click();
      // Adding with the fields empty shows their errors. The confirm button that follows still
      // moves on to the weapons, with no companion added.
      await page.getByTestId('companion-add').click();
      await checkScreen(page, lang, 'the companions with their errors', page.getByTestId('companion-name-field').locator('.error-text'));
      await page.getByTestId('companion-confirm').click();
      await checkScreen(page, lang, 'the weapons', page.getByTestId('weapon-card').first());
    });
  });
}
