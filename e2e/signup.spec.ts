import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { AuthPaths } from '@vesk/protocol';
import { plain, queryDocuments, readDocument, signInByApi, signUpByApi, writeDocument } from './support/cloud_api';
import { DEMO, expect, SESSION_STORAGE_KEY, test } from './support/fixtures';
import { fieldInput as input, fillTheRest, openSignUp, typeCpf } from './support/signup';
import { expectFieldErrors, snack } from './support/forms';

const REFUSAL =
  'Este CPF não esta autorizado a usar nosso aplicativo, entre em contato conosco para saber mais detalhes.';
/**
 * Serves both as the upload and as the bytes the stored photo is compared with.
 */
const PHOTO = readFileSync(resolve(__dirname, '../src/assets/avatar.png'));

/**
 * Looks at the path without its query, so a lookup counts whatever CPF it asks for; the method
 * test keeps a preflight OPTIONS request out of the count.
 */
const isLookup = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname.endsWith('/patients');

/** What the club stand-in knows about a CPF, as the app will receive it. */
async function clubRecord(page: Page, baseUrl: string, cpf: string): Promise<Record<string, string>> {
  const answer = await page.request.get(`${baseUrl}/club-api/patients?cpf=${encodeURIComponent(cpf)}`);
  // The answer is a list and its first entry is taken, so an empty list would give undefined
  // despite the declared type.
  return ((await answer.json()) as Record<string, string>[])[0];
}

/**
 * Builds local midnight from the parts: '1980-05-09' becomes new Date(1980, 4, 9), as months count
 * from 0. Passing the text to new Date would give midnight UTC, which is another instant in other
 * zones and can fall on the previous day.
 */
const localDay = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};

/** Someone signs up first and makes their record at 529.982.247-25, as sign-up writes one. */
async function squatCpf(url: string) {
  const squatter = await signUpByApi(url, `squat-${Date.now()}@vesk.local`, 'secret12');
  // Document ids and the account's record field use the bare 11 digits, while the cpf field of the
  // record keeps its dots and dash.
  await writeDocument(url, squatter, `accounts/${squatter.account.uid}`, { record: '52998224725' });
  await writeDocument(url, squatter, 'users/52998224725', {
    email: squatter.account.email,
    level: 'user',
    cpf: '529.982.247-25',
    uid: squatter.account.uid,
  });
  return squatter;
}

test.describe('sign-up', () => {
  // A cloud of its own: a CPF is registered once, and other tests of the worker's cloud hold this one.
  test('an authorised CPF fills name and birth date, and registration with a photo lands on home', async ({
    page,
    freshCloud: cloud,
  }) => {
    const club = await clubRecord(page, cloud.url, '529.982.247-25');
    const lookups: string[] = [];
    // Attached before the form opens, so no lookup can slip by uncounted.
    page.on('request', (r) => isLookup(r) && lookups.push(r.url()));
    await openSignUp(page, cloud.url);

    await typeCpf(page, '52998224725');
    await expect(input(page, 'sign-cpf')).toHaveValue('529.982.247-25');
    await expect(input(page, 'sign-name')).toHaveValue(club.sure_name);
    // The club sends year-month-day and the field shows day.month.year: '1980-05-09' is expected
    // as '09.05.1980'.
    const [y, m, d] = club.data_nascimento.split('-');
    await expect(input(page, 'sign-birth-date')).toHaveValue(`${d}.${m}.${y}`);
    expect(lookups).toHaveLength(1);
    // The focus has moved on to the full name.
    await expect(input(page, 'sign-name')).toBeFocused();

    const email = `maria-${Date.now()}@vesk.local`;
    await fillTheRest(page, email);
    await expect(input(page, 'sign-phone')).toHaveValue('(11)98765-4321');

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('sign-photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
    await expect(page.getByTestId('sign-photo-preview').locator('img')).toBeVisible();

    await page.getByTestId('sign-submit').click();
    await expect(snack(page)).toContainText('Cadastro efetuado com sucesso');
    await expect(snack(page)).toHaveAttribute('data-kind', 'success');
    await page.waitForURL('**/home');
    await expect(page.locator('app-home-page')).toBeVisible();

    const session = await signInByApi(cloud.url, email, 'secret12');
    let stored: Record<string, unknown> = {};
    await expect
      .poll(async () => {
        // Polled because home can show before the avatar is in the record. The last document read
        // stays in stored for the assertions that follow.
        stored = plain((await readDocument(cloud.url, session, 'users/52998224725')).data) as Record<string, unknown>;
        return stored?.avatar ?? null;
      })
      .not.toBeNull();
    // toMatchObject ignores further fields. The registration date and the token differ from run to
    // run, so they are checked by type below.
    expect(stored).toMatchObject({
      cpf: '529.982.247-25',
      name: club.sure_name,
      carteirinha: club.carteirinha,
      cr: club.cr,
      mensalidade_anuidade: club.mensalidade_anuidade,
      data_filiacao: localDay(club.data_filiacao),
      validade_cr: localDay(club.validade_cr),
      birthdate: localDay(club.data_nascimento),
      phone: '(11)98765-4321',
      email,
      level: 'user',
    });
    expect(stored.date_register).toBeInstanceOf(Date);
    expect(typeof stored.token).toBe('string');
    // The photo's URL gives back the picture that was chosen.
    const photo = await page.request.get(String(stored.avatar));
    expect(photo.ok()).toBe(true);
    // Buffer.compare gives 0 when both buffers hold the same bytes.
    expect(Buffer.compare(await photo.body(), PHOTO)).toBe(0);
  });

  test('a CPF whose record another account already made tells the person to contact the club', async ({
    page,
    freshCloud: cloud,
  }) => {
    // Someone signed up first and wrote a record at this CPF.
    await squatCpf(cloud.url);
    await openSignUp(page, cloud.url);
    await typeCpf(page, '52998224725');
    // A filled name shows that the lookup has answered, so its result cannot overwrite the fields
    // typed next.
    await expect(input(page, 'sign-name')).not.toHaveValue('');
    const email = `owner-${Date.now()}@vesk.local`;
    await fillTheRest(page, email);
    await page.getByTestId('sign-submit').click();
    await expect(snack(page)).toContainText('Este CPF já está cadastrado no aplicativo. Entre em contato com o clube');
    await expect(snack(page)).toHaveAttribute('data-kind', 'error');
    // The account this attempt made is removed, so the person can sign up once the club released the CPF.
    await expect(signInByApi(cloud.url, email, 'secret12')).rejects.toThrow();
  });

  test('an administrator releases the record another account made at a CPF, and its owner then signs up', async ({
    page,
    browser,
    freshCloud: cloud,
  }) => {
    // Kept because the administrator's screen has to show this account's e-mail.
    const squatter = await squatCpf(cloud.url);

    // The administrator, in a browser of their own, looks the CPF up on the contacts screen.
    const context = await browser.newContext({ baseURL: cloud.url, locale: 'pt-BR' });
    const admin = await context.newPage();
    const session = await signInByApi(cloud.url, DEMO.admin.email, DEMO.admin.password);
    // An init script runs before the page's own scripts, so the app finds the session on its first
    // load. The function is sent to the browser as text and cannot see variables of this test,
    // which is why key and value go in as an argument.
    await admin.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [SESSION_STORAGE_KEY, session.session] as const);
    await admin.goto('/contatos');
    await admin.getByTestId('cpf-release-input').fill('529.982.247-25');
    await admin.getByTestId('cpf-release-check').click();
    await expect(admin.getByTestId('cpf-release-email')).toHaveText(squatter.account.email!);
    await expect(admin.getByTestId('cpf-release-bound')).toHaveText('Vinculado a uma conta');
    // Nothing goes before the confirmation, and cancelling keeps the record.
    await admin.getByTestId('cpf-release-start').click();
    await expect(admin.getByTestId('cpf-release-ask')).toBeVisible();
    await admin.getByTestId('cpf-release-cancel').click();
    // Asks the cloud rather than the screen: a 200 here shows that cancelling left the binding in
    // place.
    const binding = await fetch(`${cloud.url}${AuthPaths.memberBindings}/52998224725`, { headers: { authorization: `Bearer ${session.session}` } });
    expect(binding.status).toBe(200);
    // The cancelled question is gone, so the release starts again from its first button.
    await admin.getByTestId('cpf-release-start').click();
    await admin.getByTestId('cpf-release-confirm').click();
    await expect(snack(admin)).toContainText('CPF liberado.');
    await expect(admin.getByTestId('cpf-release-none')).toBeVisible();
    await context.close();

    await openSignUp(page, cloud.url);
    await typeCpf(page, '52998224725');
    await expect(input(page, 'sign-name')).not.toHaveValue('');
    const email = `owner-${Date.now()}@vesk.local`;
    await fillTheRest(page, email);
    await page.getByTestId('sign-submit').click();
    await expect(snack(page)).toContainText('Cadastro efetuado com sucesso');
    await page.waitForURL('**/home');
    const owner = await signInByApi(cloud.url, email, 'secret12');
    // The same document id now carries the new account's uid and e-mail in place of the
    // squatter's.
    expect(plain((await readDocument(cloud.url, owner, 'users/52998224725')).data)).toMatchObject({ email, uid: owner.account.uid });
  });

  test('a CPF the club does not know is refused and cleared; the other fields stay', async ({ page }) => {
    const lookups: string[] = [];
    page.on('request', (r) => isLookup(r) && lookups.push(r.url()));
    await openSignUp(page);
    // Typed beforehand, so the test can tell clearing the CPF field from resetting the whole form.
    await input(page, 'sign-name').fill('Fulano de Tal');

    await typeCpf(page, '39053344705');
    // The message is awaited first, as it shows the refusal has arrived before the fields are
    // examined.
    await expect(snack(page)).toContainText(REFUSAL);
    await expect(snack(page)).toHaveAttribute('data-kind', 'error');
    await expect(input(page, 'sign-cpf')).toHaveValue('');
    await expect(input(page, 'sign-name')).toHaveValue('Fulano de Tal');
    expect(lookups).toHaveLength(1);
  });

  test('each time the CPF reaches 14 characters starts one lookup', async ({ page }) => {
    const lookups: string[] = [];
    page.on('request', (r) => isLookup(r) && lookups.push(r.url()));
    await openSignUp(page);
    await typeCpf(page, '52998224725');
    await expect(input(page, 'sign-name')).not.toHaveValue('');
    // A 15th digit is not accepted and asks nothing.
    await input(page, 'sign-cpf').press('End');
    // The caret was put at the end, so this digit would be character 15 of '529.982.247-25'.
    await input(page, 'sign-cpf').pressSequentially('9');
    await expect(input(page, 'sign-cpf')).toHaveValue('529.982.247-25');
    expect(lookups).toHaveLength(1);

    // Goes down to the 13 characters of '529.982.247-2'; the 5 typed next brings the length back
    // to 14, which asks the club a second time for the same CPF.
    await input(page, 'sign-cpf').press('Backspace');
    await input(page, 'sign-cpf').pressSequentially('5');
    await expect.poll(() => lookups.length).toBe(2);
  });

  test('the CPF 012.345.678-90 keeps its leading zero in the member id; no photo writes no avatar', async ({
    page,
    cloud,
  }) => {
    await openSignUp(page);
    await typeCpf(page, '01234567890');
    await expect(input(page, 'sign-name')).not.toHaveValue('');
    const email = `joao-${Date.now()}@vesk.local`;
    await fillTheRest(page, email);
    await page.getByTestId('sign-submit').click();
    await page.waitForURL('**/home');

    const session = await signInByApi(cloud.url, email, 'secret12');
    // The id has all 11 digits; passing through a number would shorten it to 1234567890 and this
    // read would miss the record.
    const doc = await readDocument(cloud.url, session, 'users/01234567890');
    // The avatar field is expected to be present and null, not left out.
    expect(plain(doc.data)).toMatchObject({ cpf: '012.345.678-90', email, level: 'user', avatar: null });
  });

  test('a club record without a birth date leaves the date to the picker, which offers 1920 to tomorrow', async ({
    page,
    cloud,
  }) => {
    await openSignUp(page);
    // The club's record for this CPF has a name but no birth date.
    await typeCpf(page, '11144477735');
    await expect(input(page, 'sign-name')).toHaveValue((await clubRecord(page, cloud.url, '111.444.777-35')).sure_name);
    await expect(input(page, 'sign-birth-date')).toHaveValue('');

    await input(page, 'sign-birth-date').click();
    const picker = page.getByTestId('birth-date-picker');
    await expect(picker).toBeVisible();
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000);
    // Uses the local date parts; toISOString would give the UTC day, which can differ from the day
    // the picker works with.
    const iso = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    // min and max are read as properties of the picker element, which hold plain year-month-day
    // text.
    expect(await picker.evaluate((el) => [(el as HTMLElement & { min: string }).min, (el as HTMLElement & { max: string }).max])).toEqual(['1920-01-01', iso(tomorrow)]);

    const now = new Date();
    // The first of the current month is never later than tomorrow, so it can be chosen on whatever
    // day the test runs. data-month counts from 1, hence the + 1.
    await picker
      .locator(`.calendar-day[data-year="${now.getFullYear()}"][data-month="${now.getMonth() + 1}"][data-day="1"]`)
      .click();
    await picker.locator('#confirm-button').click();
    await expect(picker).toBeHidden();
    await expect(input(page, 'sign-birth-date')).toHaveValue(
      `01.${String(now.getMonth() + 1).padStart(2, '0')}.${now.getFullYear()}`,
    );
  });

  test('an e-mail that already has an account is refused and nothing is written', async ({ page, cloud }) => {
    const taken = { email: `taken-${Date.now()}@vesk.local`, password: 'secret12' };
    // Takes the address over the API first, without a member record, so a record found at the end
    // could only come from the form.
    const owner = await signUpByApi(cloud.url, taken.email, taken.password);
    await openSignUp(page);
    await typeCpf(page, '11144477735');
    await expect(input(page, 'sign-name')).not.toHaveValue('');
    // The club gives no birth date for this CPF, so one is picked by hand and the taken e-mail is
    // left as the reason for the refusal.
    await input(page, 'sign-birth-date').click();
    const picker = page.getByTestId('birth-date-picker');
    const now = new Date();
    await picker
      .locator(`.calendar-day[data-year="${now.getFullYear()}"][data-month="${now.getMonth() + 1}"][data-day="1"]`)
      .click();
    await picker.locator('#confirm-button').click();
    await fillTheRest(page, taken.email);
    await page.getByTestId('sign-submit').click();

    await expect(snack(page)).toContainText('O endereço de email já está sendo usado por outra conta');
    expect(new URL(page.url()).pathname).toBe('/signin');
    // Asked with the owner's session and for the owner's uid, so an empty list means this account
    // gained no member record.
    const records = await queryDocuments(cloud.url, owner, 'users', [
      { field: 'email', op: '==', value: taken.email },
      { field: 'uid', op: '==', value: owner.account.uid },
    ]);
    expect(records).toEqual([]);
  });

  test('pressing sign-up with invalid fields registers nothing', async ({ page }) => {
    // Watches for the sign-up request itself, since a message on the page would not prove that
    // nothing was sent.
    const signUps: string[] = [];
    page.on('request', (r) => r.url().includes(AuthPaths.signUp) && signUps.push(r.url()));
    await openSignUp(page);
    await input(page, 'sign-password').fill('abcdef');
    // Differs from the password in its last letter alone, so the mismatch is what the field
    // reports.
    await input(page, 'sign-repeat-password').fill('abcdeg');
    await page.getByTestId('sign-submit').click();
    await expect(snack(page)).toContainText('Verifique todos os campos');
    await expectFieldErrors(page, { 'sign-cpf': 'Informar cpf', 'sign-repeat-password': 'Senhas distintas' });
    expect(signUps).toEqual([]);
  });
});

// The locale is a browser context option set through test.use, which works on a describe block and
// not inside a test, so the loop makes one block per language.
for (const [locale, text] of [
  ['pt-BR', 'Telefone inválido'],
  ['en-US', 'Invalid phone number'],
] as const) {
  test.describe(`a short phone number in ${locale}`, () => {
    test.use({ locale });
    test('shows a phone text of its own', async ({ page }) => {
      await openSignUp(page);
      // Nine digits, two fewer than the complete (11)98765-4321, typed key by key so the field
      // handles each one as it comes.
      await input(page, 'sign-phone').pressSequentially('119876543');
      await page.getByTestId('sign-submit').click();
      await expect(page.getByTestId('sign-phone').locator('.error-text')).toHaveText(text);
    });
  });
}
