// The accounts slice as a person meets it: a record that keeps its birth date, one e-mail
// whatever its case, routes that need a member, a sign-up that cannot run twice, calls that
// end, the reset dialog's keys, the notification prompt and autofill.
import type { Page, Request } from '@playwright/test';
import { DbPaths } from '@vesk/protocol';
import { plain, readDocument, signInByApi, signUpByApi } from './support/cloud_api';
import { DEMO, expect, SESSION_STORAGE_KEY, test, type TestCloud } from './support/fixtures';
import { fieldInput as input, fillTheRest, openSignUp, typeCpf } from './support/signup';
import { snack } from './support/forms';

/**
 * Compares the path alone, so host and query string do not matter, and a longer path such as
 * /auth/sign-up/x does not match.
 */
const isPath = (r: Request, path: string) => new URL(r.url()).pathname === path;

/**
 * JavaScript months start at 0, so month 4 is May: born is 20 May 1990 at local midnight, shown by
 * the form as 20.05.1990. The record's id is the CPF's digits.
 */
const MARIA = { cpf: '52998224725', id: '52998224725', born: new Date(1990, 4, 20) };
const CARLOS_CPF = '11144477735'; // known to the club, without a birth date

/** Types a CPF and waits for the club's record to fill the name. */
async function typeKnownCpf(page: Page, digits: string): Promise<void> {
  await typeCpf(page, digits);
  // Passes as soon as the name is not empty. When an earlier look-up has already filled it, the
  // caller must also wait for the name it expects.
  await expect(input(page, 'sign-name')).not.toHaveValue('');
}

/**
 * Returns right after the tap, without waiting for a result, because its callers expect different
 * ones: home in one test, a connection failure in another.
 */
async function signInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await input(page, 'login-email').fill(email);
  await input(page, 'login-password').fill(password);
  await page.getByTestId('sign-in').click();
}

/** The member record as stored, read as the member. */
async function storedMember(cloud: TestCloud, email: string, password: string, id: string) {
  // Opens a session of its own through the API, so the browser's session is left alone. It also
  // fails if the service does not accept this address and password.
  const session = await signInByApi(cloud.url, email, password);
  return plain((await readDocument(cloud.url, session, `users/${id}`)).data) as Record<string, unknown>;
}

/** Waits for the app's next write of a member record, and returns what it sent. */
function nextMemberSave(page: Page, id: string) {
  // Call it before the action that causes the write and await it afterwards, since it sees only
  // requests sent from then on. A request without a JSON body gives null and is passed over.
  return page.waitForRequest((r) => isPath(r, DbPaths.set) && (r.postDataJSON() as { path?: string } | null)?.path === `users/${id}`);
}

test.describe('a member registered with capitals in the e-mail and a birth date', () => {
  test('signs up, signs in with the lower-case address, restarts, and keeps the birth date throughout', async ({
    page,
    browser,
    freshCloud,
  }) => {
    test.setTimeout(90_000);
    await page.goto(`${freshCloud.url}/login`);
    await page.getByTestId('sign-up').click();
    await page.waitForURL('**/signin');
    await typeKnownCpf(page, MARIA.cpf);
    // The capitals are deliberate: the checks below expect the record and later sign-ins to use
    // the lower-case form.
    await fillTheRest(page, 'Maria.Souza@Vesk.Local');
    await page.getByTestId('sign-submit').click();
    await expect(snack(page)).toContainText('Cadastro efetuado com sucesso');
    await page.waitForURL('**/home');

    await test.step('back from home does not return to the sign-up or login pages', async () => {
      // There may be no page to go back to, or the navigation may be cut short. Neither matters
      // here, as the checks that follow decide the step.
      await page.goBack().catch(() => undefined);
      await expect(page.locator('app-home-page')).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/home');
      await expect(page.locator('app-login-page, app-sign-page')).toHaveCount(0);
    });

    const lower = 'maria.souza@vesk.local';
    let stored = await storedMember(freshCloud, lower, 'secret12', MARIA.id);
    expect(stored).toMatchObject({ email: lower, birthdate: MARIA.born, level: 'user' });

    await test.step('a sign-in on another device, with the lower-case address', async () => {
      // A new context has its own storage, so this page starts signed out as another device would.
      // The base address makes the relative /login in signInOnScreen lead to the same cloud.
      const other = await browser.newContext({ baseURL: freshCloud.url });
      const phone = await other.newPage();
      const saved = nextMemberSave(phone, MARIA.id);
      await signInOnScreen(phone, lower, 'secret12');
      await phone.waitForURL('**/home');
      // Waiting for the answer, not just the request, matters: a read before the write has landed
      // would find the old record and prove nothing about the new one.
      await (await saved).response();
      stored = await storedMember(freshCloud, lower, 'secret12', MARIA.id);
      expect(stored.birthdate).toEqual(MARIA.born);
      await other.close();
    });

    await test.step('a restart of the first device', async () => {
      // Registered before the navigation, because the app writes the record while it starts.
      const saved = nextMemberSave(page, MARIA.id);
      await page.goto(`${freshCloud.url}/`);
      await page.waitForURL('**/home');
      await (await saved).response();
      stored = await storedMember(freshCloud, lower, 'secret12', MARIA.id);
      expect(stored.birthdate).toEqual(MARIA.born);
    });

  });
});

test('a CPF look-up clears the birth date an earlier look-up filled when the new record has none', async ({ page }) => {
  await openSignUp(page);
  await typeKnownCpf(page, MARIA.cpf);
  await expect(input(page, 'sign-birth-date')).toHaveValue('20.05.1990');

  await input(page, 'sign-cpf').fill('');
  await typeKnownCpf(page, CARLOS_CPF);
  // The first record's name would already satisfy typeKnownCpf, so the second name is awaited
  // here. Only then does an empty birth date show that the earlier one was removed.
  await expect(input(page, 'sign-name')).toHaveValue('Carlos Lima');
  await expect(input(page, 'sign-birth-date')).toHaveValue('');

  // Nothing of Maria's can be registered: the birth date must be picked first.
  const signUps: string[] = [];
  // Collects sign-up requests from before the first submit, so none can be missed.
  page.on('request', (r) => isPath(r, '/auth/sign-up') && signUps.push(r.url()));
  await fillTheRest(page, `carlos-${Date.now()}@vesk.local`);
  await page.getByTestId('sign-submit').click();
  await expect(page.getByTestId('sign-birth-date').locator('.error-text')).toHaveText('Inform data de nascimento');
  // Read after the field error is visible, when the tap has been handled; an empty list at an
  // earlier moment would say little.
  expect(signUps).toEqual([]);
});

test.describe('routes past the splash', () => {
  test('a signed-out visitor who opens /home lands on the login page', async ({ page }) => {
    await page.goto('/home');
    await page.waitForURL('**/login');
    await expect(page.locator('app-login-page')).toBeVisible();
    await expect(page.locator('app-home-page')).toHaveCount(0);
  });

  test('a signed-in member who refreshes /home gets their own record restored before home shows', async ({
    page,
    signInAs,
  }) => {
    await signInAs(page, DEMO.member);
    await page.goto('/home');
    await expect(page.locator('app-home-page')).toBeVisible();
    // Restored as the splash does: the member's own record read, its token saved.
    const restored = page.waitForRequest((r) => isPath(r, DbPaths.query) && (r.postDataJSON() as { filters?: { value?: unknown }[] } | null)?.filters?.[0]?.value === DEMO.member.email);
    // Like the wait above, this one is set up before the reload, as both requests belong to the
    // app's start and could be over before a later listener existed.
    const saved = nextMemberSave(page, '09876543229');
    await page.reload();
    await restored;
    expect(((await saved).postDataJSON() as { data: unknown }).data).toMatchObject({ email: DEMO.member.email });
    await expect(page.locator('app-home-page')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  test('an account without a member record that opens /home is signed out and sent to login', async ({ page, cloud }) => {
    // Signing up through the API alone creates the account without the member record that the
    // sign-up page would write.
    const orphan = await signUpByApi(cloud.url, `orphan-route-${Date.now()}@vesk.local`, 'secret12');
    // The script runs before the app's own code, so the app starts with this session in storage.
    // It receives key and value as an argument because it cannot reach variables of the test. It
    // would run again on a full page load, so the null expected below also needs login to be
    // reached without one.
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [SESSION_STORAGE_KEY, orphan.session] as const);
    await page.goto('/files');
    await page.waitForURL('**/login');
    // Polled, since the address can change before the session is removed from storage.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY)).toBeNull();
  });
});

test('a second tap on "Criar conta" after the success makes no second account and no red message', async ({
  page,
  freshCloud,
}) => {
  const signUps: string[] = [];
  page.on('request', (r) => isPath(r, '/auth/sign-up') && signUps.push(r.url()));
  await page.goto(`${freshCloud.url}/login`);
  await page.getByTestId('sign-up').click();
  await page.waitForURL('**/signin');
  await typeKnownCpf(page, '01234567890');
  // The birth date comes with the club's record too; submitting without it would end in a field
  // error.
  await expect(input(page, 'sign-birth-date')).not.toHaveValue('');
  await fillTheRest(page, `joao-${Date.now()}@vesk.local`);

  await page.getByTestId('sign-submit').click();
  await expect(snack(page)).toContainText('Cadastro efetuado com sucesso');
  await page.getByTestId('sign-submit').click();
  // By now the page may be leaving and the button gone, so a tap that fails is accepted. What
  // counts is the number of requests at the end.
  await page.getByTestId('sign-submit').click().catch(() => undefined);
  await page.waitForURL('**/home');
  await expect(page.locator('app-home-page')).toBeVisible();
  await expect(page.locator('[data-testid="snack-bar"][data-kind="error"]')).toHaveCount(0);
  // Three taps on the button, one request.
  expect(signUps).toHaveLength(1);
});

test('a sign-in left unanswered ends in the connection failure text', async ({ page }) => {
  // Leaves room for the wait of up to 30 seconds below, on top of the page's start.
  test.setTimeout(60_000);
  // The test cloud never answers the sign-in: the request is held open.
  await page.route('**/auth/sign-in', () => undefined);
  await signInOnScreen(page, DEMO.member.email, DEMO.member.password);
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  // The request never gets an answer, so this text can appear only when the app gives up by
  // itself; hence the longer limit than for other messages.
  await expect(snack(page)).toContainText('Sem conexão com o servidor. Verifique sua internet e tente novamente.', { timeout: 30_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/login');
});

test.describe('password reset dialog keys', () => {
  async function openReset(page: Page) {
    await page.goto('/login');
    await page.getByTestId('password-forgotten').click();
    await expect(page.getByTestId('reset-dialog')).toBeVisible();
  }

  test('the keyboard\'s "send" key sends, as the button does', async ({ page, cloud }) => {
    // The time keeps the address unique in a cloud that other tests also use.
    const email = `reset-key-${Date.now()}@vesk.local`;
    await signUpByApi(cloud.url, email, 'secret1');
    await openReset(page);
    await input(page, 'reset-email').fill(email);
    await input(page, 'reset-email').press('Enter');
    await expect(page.getByTestId('reset-dialog')).toBeHidden();
    await expect(snack(page)).toContainText('Email enviado, verifique');
  });

  test('Escape closes the dialog and sends nothing', async ({ page }) => {
    const resets: string[] = [];
    page.on('request', (r) => isPath(r, '/auth/password-reset') && resets.push(r.url()));
    await openReset(page);
    // A filled-in address makes the check meaningful: with an empty field, a send could have been
    // refused for that reason.
    await input(page, 'reset-email').fill(DEMO.member.email);
    await input(page, 'reset-email').press('Escape');
    await expect(page.getByTestId('reset-dialog')).toBeHidden();
    expect(resets).toEqual([]);
  });

  test("a connection failure shows the app's own text, not the service's", async ({ page }) => {
    // The request fails without any response, so there is no service text to show and the message
    // has to come from the app.
    await page.route('**/auth/password-reset', (route) => route.abort('failed'));
    await openReset(page);
    await input(page, 'reset-email').fill(DEMO.member.email);
    await page.getByTestId('reset-send').click();
    await expect(snack(page)).toHaveAttribute('data-kind', 'error');
    await expect(snack(page)).toHaveText('Sem conexão com o servidor. Verifique sua internet e tente novamente.');
  });
});

test('the web app asks for notifications only after the first sign-in', async ({ page }) => {
  // Replaces the browser's notification API before the app loads. The permission reads "default",
  // the state in which nobody has been asked, and each request is counted and answered without a
  // real prompt. The counter starts at 0 again with every page load.
  await page.addInitScript(() => {
    const w = window as unknown as { __asked: number };
    w.__asked = 0;
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
    Notification.requestPermission = () => {
      w.__asked++;
      return Promise.resolve('default');
    };
  });
  const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
  await page.goto('/');
  await page.waitForURL('**/login');
  await expect(page.getByTestId('sign-in')).toBeVisible();
  expect(await asked()).toBe(0);

  await input(page, 'login-email').fill(DEMO.member.email);
  await input(page, 'login-password').fill(DEMO.member.password);
  await page.getByTestId('sign-in').click();
  await page.waitForURL('**/home');
  // The request may come shortly after home appears, so the count is polled.
  await expect.poll(asked).toBe(1);
});

test('the fields tell autofill and password managers what they hold', async ({ page }) => {
  await page.goto('/login');
  await expect(page.locator('[data-testid="login-email"] input[name="email"][autocomplete="email"]')).toHaveCount(1);
  await expect(
    page.locator('[data-testid="login-password"] input[name="password"][autocomplete="current-password"][type="password"]'),
  ).toHaveCount(1);

  await page.getByTestId('sign-up').click();
  await page.waitForURL('**/signin');
  for (const [id, autocomplete] of [
    ['sign-name', 'name'],
    ['sign-birth-date', 'bday'],
    ['sign-phone', 'tel'],
    ['sign-email', 'email'],
    ['sign-password', 'new-password'],
    ['sign-repeat-password', 'new-password'],
  ]) {
    // Any name attribute will do, but the autocomplete value must be exact. The id passed as
    // second argument shows in a failure which field was wrong.
    await expect(page.locator(`[data-testid="${id}"] input[name][autocomplete="${autocomplete}"]`), id).toHaveCount(1);
  }
});
