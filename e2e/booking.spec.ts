/*
 * Drives the booking flow in a browser against a local cloud, and compares what the member sees
 * with what the club received and what the database holds. A booking goes from the bookings list
 * through the time, companions and weapons screens to the save, and helpers cover the stretches
 * that several tests share. Sessions are set before the app opens, and routes, download waits and
 * starting counts before the action they observe. Tests that count the club's bookings run on a
 * fresh cloud, while those on the shared one use ids or counts of their own.
 */
import { createServer } from 'node:net';
import { writeFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import qs from 'qs';
import { queryDocuments, writeDocument } from './support/cloud_api';
import { spawnCloudWithApp } from './support/cloud';
import {
  SEEDED_MEMBER_ID,
  calendarStart,
  clockIn,
  isoDay,
  nextWeekday,
  openBookings,
  pickDay,
  recordedBookings,
} from './support/booking';
import { DEMO, expect, test } from './support/fixtures';
import { expectFieldErrors, fieldInput as field, snack } from './support/forms';

/**
 * The zone in which slots are meant. Calendar files are read back in it, and it gives the "now"
 * for sorting bookings into coming and past.
 */
const CLUB_ZONE = 'America/Sao_Paulo';

/**
 * Starts on the bookings list and ends with a day picked but no time chosen. The prompt is checked
 * first, which shows that the flow opened without a date from an earlier one.
 */
async function startBooking(page: Page, day: Date): Promise<void> {
  await page.getByTestId('meeting-new').click();
  await expect(page.getByTestId('appointment-page')).toBeVisible();
  await expect(page.getByTestId('appointment-select-date')).toHaveText('Selecione uma data');
  await pickDay(page, day);
}

test.describe('booking a range time', () => {
  test('the seeded member books a Tuesday at 09:30 with a companion and a weapon', async ({ page, freshCloud, signInAs }) => {
    const session = await signInAs(page, DEMO.member, freshCloud);
    // The first date picked below is the day after this one, built by adding 1 to the day number.
    // Date carries over the end of a month: 30 April plus 1 becomes 1 May.
    const tuesday = nextWeekday(2);
    await openBookings(page, freshCloud.url);
    await expect(page.getByTestId('meeting-next').getByTestId('meeting-empty')).toHaveText('Não á agendamentos futuros');
    await expect(page.getByTestId('meeting-prev').getByTestId('meeting-empty')).toHaveText('Nenhum agendamento anterior');

    // A first date left without a time: its chips must give way to the second date's.
    await startBooking(page, new Date(tuesday.getFullYear(), tuesday.getMonth(), tuesday.getDate() + 1));
    await expect(page.getByTestId('time-chip')).toHaveCount(4);
    await pickDay(page, tuesday);
    const dd = String(tuesday.getDate()).padStart(2, '0');
    // getMonth counts from 0, so 1 is added: 5 June gives "05" and "06", shown as 05.06 and the
    // year.
    const mm = String(tuesday.getMonth() + 1).padStart(2, '0');
    await expect(page.getByTestId('appointment-date-text')).toHaveText(`${dd}.${mm}.${tuesday.getFullYear()}`);
    // A list given to toHaveText checks number, order and texts together, so chips left over from
    // the first date would fail here.
    await expect(page.getByTestId('time-chip')).toHaveText(['08:00', '09:30', '14:00', '16:30']);
    // nth counts from 0: this is the second chip, 09:30.
    await page.getByTestId('time-chip').nth(1).click();
    await expect(page.getByTestId('appointment-time-text')).toHaveText('09:30');
    await page.getByTestId('appointment-confirm').click();

    // Companions: an invalid CPF is refused with its text, a valid one is added.
    await expect(page.getByTestId('companion-page')).toBeVisible();
    await expect(page.getByTestId('companion-confirm')).toHaveText('Continuar Sem Acompanhante');
    // Tapped with both fields empty, so both errors must appear together.
    await page.getByTestId('companion-add').click();
    await expectFieldErrors(page, {
      'companion-name-field': 'Informe o Nome Completo do acompanhante',
      'companion-cpf-field': 'Informe o CPF do acompanhante',
    });
    await field(page, 'companion-name-field').fill('Maria Souza');
    // Eleven equal digits satisfy the CPF's check-digit arithmetic: the weights 10 to 2 add up to
    // 54, and 540 mod 11 is 1; the weights 11 to 2 give 65, and 650 mod 11 is again 1. The refusal
    // therefore shows that repeated digits are ruled out separately.
    await field(page, 'companion-cpf-field').pressSequentially('11111111111');
    await page.getByTestId('companion-add').click();
    await expect(page.getByTestId('companion-cpf-field').locator('.error-text')).toHaveText('CPF inválido!');
    await expect(page.getByTestId('companion-card')).toHaveCount(0);
    await field(page, 'companion-cpf-field').fill('');
    // A valid number: for 529982247 the weighted sum is 295, and 2950 mod 11 gives 2. With that
    // digit included the sum is 347, and 3470 mod 11 gives 5, hence the ending 25. It is typed key
    // by key, and the field formats it.
    await field(page, 'companion-cpf-field').pressSequentially('52998224725');
    await expect(field(page, 'companion-cpf-field')).toHaveValue('529.982.247-25');
    await page.getByTestId('companion-add').click();
    await expect(page.getByTestId('companion-card')).toHaveCount(1);
    // Upper case is used on the card only; the list entry and the request checked below keep the
    // name as typed.
    await expect(page.getByTestId('companion-name')).toHaveText('MARIA SOUZA');
    // The field is emptied after adding, ready for another companion.
    await expect(field(page, 'companion-cpf-field')).toHaveValue('');
    await expect(page.getByTestId('companion-confirm')).toHaveText('Confirmar');
    await page.getByTestId('companion-confirm').click();

    // Weapons: one chosen with 50 rounds.
    await expect(page.getByTestId('location-page')).toBeVisible();
    await expect(page.getByTestId('location-confirm')).toHaveText('Continuar Sem Arma');
    // Picks the weapon by its data-weapon value, so the order of the cards does not matter.
    const pistol = page.locator('[data-testid="weapon-card"][data-weapon="1"]');
    await expect(pistol.getByTestId('weapon-name')).toHaveText('Pistola 9 mm');
    await pistol.getByTestId('weapon-name').click();
    await expect(pistol).toHaveAttribute('aria-pressed', 'true');
    // Choosing a weapon makes the rounds compulsory, and the error shows at once, before any
    // attempt to confirm.
    await expect(pistol.locator('.error-text')).toHaveText('Informe a Quantidade de Munição');
    await pistol.getByTestId('weapon-ammo').locator('input').fill('50');
    await expect(page.getByTestId('location-confirm')).toHaveText('Confirmar');

    // The later check compares with this count instead of a fixed number, so it does not depend on
    // what the club already holds.
    const before = (await recordedBookings(page.request, freshCloud.url)).length;
    // Two quick taps book once.
    await page.getByTestId('location-confirm').locator('button').dblclick();
    await expect(snack(page)).toHaveText(/Agendamento realizado com sucesso!/);
    // Both flow screens must be gone: the save closes the whole flow and does not just step back
    // to the time screen.
    await expect(page.getByTestId('location-page')).toHaveCount(0);
    await expect(page.getByTestId('appointment-page')).toHaveCount(0);
    await expect(page.getByTestId('meeting-page')).toBeVisible();

    const entry = page.getByTestId('meeting-next').getByTestId('appointment-entry');
    await expect(entry).toHaveCount(1);
    await expect(entry.getByTestId('entry-unit')).toHaveText('Unidade: Varantes');
    await expect(entry.getByTestId('entry-date')).toHaveText(/^Data e hora: \d+ de \S+ de \d{4} 09:30$/);
    await expect(entry.getByTestId('entry-companions')).toHaveText('Acompanhante(s): Maria Souza');
    await expect(entry.getByTestId('entry-weapons')).toHaveText('Locação: Pistola 9 mm com 50 balas');

    // What the club received, decoded by a standard bracket-notation parser.
    const bookings = await recordedBookings(page.request, freshCloud.url);
    // One more than before, although the button was tapped twice; a second request would have made
    // it two.
    expect(bookings.length).toBe(before + 1);
    // The count just checked ensures there is a last booking to read. The parser turns bracketed
    // keys into nested lists and objects and leaves each value a string, which is why the rounds
    // are '50' and the selection 'true' below.
    const sent = qs.parse(bookings.at(-1)!.raw_query);
    // Extra keys in the request are allowed, but the listed ones must match, including the length
    // of both lists. The user_id goes out without the leading zero that the member's record id
    // has.
    expect(sent).toMatchObject({
      unidade_id: 'varantes',
      acompanhantes: [{ cpf: '529.982.247-25', nome: 'Maria Souza' }],
      armas: [{ nome: 'Pistola 9 mm', balas: '50', selecionado: 'true' }],
      user_id: '9876543229',
      type: '1',
      date_time: `${isoDay(tuesday)} 09:30:00`,
    });

    // The calendar file places the slot at 09:30 on the club's clocks.
    const download = page.waitForEvent('download');
    // The download wait is already set up at this point; started after the tap, it could miss the
    // event.
    await entry.getByTestId('entry-calendar').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.ics$/);
    // path() resolves when the download has finished, so the file is complete when read.
    const ics = readFileSync((await file.path()), 'utf8');
    // The start is turned into a clock time in the club's zone, which makes the check independent
    // of the browser's zone and of the one the tests run in.
    expect(clockIn(calendarStart(ics), CLUB_ZONE)).toBe('09:30');
    expect(ics).toContain('BEGIN:VEVENT');
    // Calendar files fold long lines by inserting a line break and a space or tab. Those are
    // removed first, or a name split across two lines would not be found.
    expect(ics.replace(/\r\n[ \t]/g, '')).toMatch(/DESCRIPTION:.*Maria Souza.*Pistola 9 mm \(50 balas\)/);
    // Calendars sync to other services: the companion's CPF stays out, in any form.
    expect(ics.replace(/\r\n[ \t]/g, '').replace(/\D/g, '')).not.toContain('52998224725');

    // Back home, the bell counts the booking's notice without a reload.
    await page.getByTestId('meeting-back').click();
    await expect(page.getByTestId('notices-count')).toHaveText('1');
    const notices = await queryDocuments(freshCloud.url, session, `users/${SEEDED_MEMBER_ID}/notifications`);
    // One notice, still unread, which agrees with the 1 on the bell.
    expect(notices.map((n) => n.data?.ischecked)).toEqual([false]);
  });

  test('a Monday shows no chips and no error, and clears the time chosen on another day', async ({ page, signInAs, cloud }) => {
    await signInAs(page, DEMO.member);
    await openBookings(page, cloud.url);
    const monday = nextWeekday(1);
    // The day after Monday is picked first because it has chips, so there is a chosen time for the
    // Monday to clear.
    await startBooking(page, new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 1));
    await page.getByTestId('time-chip').last().click();
    await expect(page.getByTestId('appointment-time-text')).toHaveText('16:30');
    // Active now, so the 'true' expected after the Monday is a change and not the button's
    // starting state.
    await expect(page.getByTestId('appointment-confirm')).toHaveAttribute('aria-disabled', 'false');
    await pickDay(page, monday);
    await expect(page.getByTestId('appointment-time-text')).toHaveText('');
    await expect(page.getByTestId('time-chip')).toHaveCount(0);
    // A day without slots is an ordinary answer. The no-time message belongs to a failed call, as
    // the test with the stopped club shows.
    await expect(page.getByTestId('appointment-no-time')).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByTestId('appointment-confirm')).toHaveAttribute('aria-disabled', 'true');
    // Inactive: the companions screen does not open.
    await page.getByTestId('appointment-confirm').click();
    await expect(page.getByTestId('companion-page')).toHaveCount(0);
  });

  test('a failing save shows the answer\'s text, clears the loading layer and writes no notice', async ({ page, signInAs, cloud }) => {
    const session = await signInAs(page, DEMO.member);
    // The shared cloud may already hold notices, so the test compares counts before and after.
    const noticesBefore = (await queryDocuments(cloud.url, session, `users/${SEEDED_MEMBER_ID}/notifications`)).length;
    // The answer is given inside the browser and the request never reaches the club. Its
    // plain-text body is what the snack bar must repeat.
    await page.route('**/club-api/atleta/appointment**', (route) =>
      route.fulfill({ status: 409, contentType: 'text/plain; charset=utf-8', body: 'Horário esgotado.' }),
    );
    await openBookings(page, cloud.url);
    await startBooking(page, nextWeekday(3));
    await page.getByTestId('time-chip').first().click();
    await page.getByTestId('appointment-confirm').click();
    await page.getByTestId('companion-confirm').click();
    // Waits for the weapons to load, so that the save is tapped on a finished screen.
    await expect(page.getByTestId('weapon-card')).toHaveCount(3);
    await page.getByTestId('location-confirm').click();
    await expect(snack(page)).toHaveText(/Horário esgotado\./);
    await expect(snack(page)).toHaveAttribute('data-kind', 'error');
    await expect(page.getByTestId('location-page').getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByTestId('location-page')).toBeVisible();
    // A notice is due only for an accepted booking, so a refused one must leave the count
    // unchanged.
    expect((await queryDocuments(cloud.url, session, `users/${SEEDED_MEMBER_ID}/notifications`)).length).toBe(noticesBefore);
  });
});

test.describe('moving between the booking screens', () => {
  test('back walks the screens one by one, keeps what each holds, and leaves the flow from the first', async ({ page, signInAs, cloud }) => {
    await signInAs(page, DEMO.member);
    await openBookings(page, cloud.url);
    await startBooking(page, nextWeekday(2));
    await page.getByTestId('time-chip').first().click();
    await page.getByTestId('appointment-confirm').click();
    await field(page, 'companion-name-field').fill('Maria Souza');
    await field(page, 'companion-cpf-field').pressSequentially('52998224725');
    await page.getByTestId('companion-add').click();
    await expect(page.getByTestId('companion-card')).toHaveCount(1);
    await page.getByTestId('companion-confirm').click();
    await expect(page.getByTestId('location-page')).toBeVisible();

    // From the weapons back to the companions, which are still there.
    await page.getByTestId('location-back').click();
    await expect(page.getByTestId('location-page')).toHaveCount(0);
    // The companion is still there because going back returns to the same screen, not to a new
    // one.
    await expect(page.getByTestId('companion-card')).toHaveCount(1);
    // From the companions back to the time, still chosen.
    await page.getByTestId('companion-back').click();
    await expect(page.getByTestId('companion-page')).toHaveCount(0);
    await expect(page.getByTestId('appointment-time-text')).toHaveText('08:00');
    // Going on again starts the companions over.
    await page.getByTestId('appointment-confirm').click();
    await expect(page.getByTestId('companion-page')).toBeVisible();
    // The card kept a moment ago is gone now: going forward from the time screen opens the
    // companions anew.
    await expect(page.getByTestId('companion-card')).toHaveCount(0);
    await page.getByTestId('companion-back').click();
    await page.getByTestId('appointment-back').click();
    // Back on the first screen closes the flow itself, and the bookings list shows again.
    await expect(page.getByTestId('booking-flow')).toHaveCount(0);
    await expect(page.getByTestId('meeting-page')).toBeVisible();
  });
});

test.describe('the club stand-in stopped', () => {
  test('the time box says the club could not be reached, and the loading layer ends', async ({ page, signInAs }) => {
    // A port that nothing listens on stands for the club's server being down.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    const dir = mkdtempSync(join(tmpdir(), 'vesk-e2e-settings-'));
    const settingsFile = join(dir, 'settings.json');
    // The path is relative, so the tests must be run from the directory that contains local-cloud.
    const local = JSON.parse(readFileSync('local-cloud/settings.local.json', 'utf8')) as Record<string, unknown>;
    // The local settings are kept except remoteConfig, which is replaced as a whole: api_web is
    // then its only key, pointing at the closed port.
    writeFileSync(settingsFile, JSON.stringify({ ...local, remoteConfig: { api_web: `http://127.0.0.1:${port}/club-api` } }));
    const cloud = await spawnCloudWithApp({ env: { SETTINGS_FILE: settingsFile } });
    // The cloud and the directory belong to this test alone, so they are cleared up even when a
    // check fails, the cloud first because its settings file lies in that directory.
    try {
      await signInAs(page, DEMO.member, cloud);
      await openBookings(page, cloud.url);
      await startBooking(page, nextWeekday(2));
      // Here the message must show, whereas a Monday without slots shows none: the app has to tell
      // a failed call from an empty answer.
      await expect(page.getByTestId('appointment-no-time')).toHaveText('Não foi possível falar com o clube. Verifique sua conexão e tente novamente.');
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    } finally {
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Each zone books its own weekday, so the two bookings of the shared cloud stay apart.
for (const [timezoneId, weekday] of [['America/Sao_Paulo', 4], ['Asia/Tokyo', 5]] as const) {
  test.describe(`a browser in ${timezoneId}`, () => {
    // Sets the zone of the browser only. Dates computed in the test itself follow the zone of the
    // test process.
    test.use({ timezoneId });

    test('shows a 09:30 slot at 09:30 and its calendar file at 09:30 in the club\'s zone', async ({ page, cloud, signInAs }) => {
      const session = await signInAs(page, DEMO.member);
      const day = nextWeekday(weekday, 10);
      // A slot is stored as the club's clock reading flagged as UTC, so 09:30 is written as 09:30
      // UTC although the real moment in São Paulo is 12:30 UTC. An app that converted this value
      // to the browser's zone would show 06:30 in São Paulo and 18:30 in Tokyo; both runs expect
      // 09:30.
      const reading = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), 9, 30);
      // The slash is replaced because it would split the document path: Asia/Tokyo becomes
      // tz-Asia-Tokyo and the time.
      const id = `tz-${timezoneId.replace('/', '-')}-${Date.now()}`;
      await writeDocument(cloud.url, session, `users/${SEEDED_MEMBER_ID}/appointments/${id}`, {
        date_register: { $ts: Date.now() },
        date_appointment: { $ts: reading },
        type: null,
        unidade_id: 'varantes',
        user_id: SEEDED_MEMBER_ID,
        acompanhantes: [],
        armas: [],
      });
      await openBookings(page, cloud.url);
      // Other tests may have left bookings in the shared cloud, so the entry is picked by its day,
      // year and time.
      const entry = page.getByTestId('meeting-next').getByTestId('appointment-entry').filter({
        hasText: new RegExp(`${day.getDate()} de .* ${day.getFullYear()} 09:30`),
      });
      await expect(entry).toHaveCount(1);
      // Empty lists leave the lines out altogether instead of showing labels with nothing after
      // them.
      await expect(entry.getByTestId('entry-companions')).toHaveCount(0);
      await expect(entry.getByTestId('entry-weapons')).toHaveCount(0);

      const download = page.waitForEvent('download');
      await entry.getByTestId('entry-calendar').click();
      const ics = readFileSync((await (await download).path()), 'utf8');
      // The file must carry the real moment, unlike the stored reading, and it must be the same
      // whichever zone the browser is in.
      expect(clockIn(calendarStart(ics), CLUB_ZONE)).toBe('09:30');
    });
  });
}

test("a booking later today on the club's clock is listed as coming, one gone an hour ago as past", async ({ page, cloud, signInAs }) => {
  const session = await signInAs(page, DEMO.member);
  // The club's wall clock now, in the stored form (its reading flagged as UTC).
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: CLUB_ZONE, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
      .formatToParts(new Date())
      .map((p) => [p.type, Number(p.value)]),
  );
  // Puts the club's clock reading into the stored form. Intl counts months from 1 and Date.UTC
  // from 0, hence the minus 1. At 14:25 in São Paulo this gives 14:25 UTC, while the real moment
  // is 17:25 UTC.
  const clock = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
  const stamp = Date.now();
  // Writes a booking directly to the database, which is how one can exist in the past. The shared
  // stamp keeps the ids apart from those of earlier runs.
  const write = (id: string, reading: number) =>
    writeDocument(cloud.url, session, `users/${SEEDED_MEMBER_ID}/appointments/${id}-${stamp}`, {
      date_register: { $ts: Date.now() },
      date_appointment: { $ts: reading },
      type: null,
      unidade_id: 'varantes',
      user_id: SEEDED_MEMBER_ID,
      acompanhantes: [],
      armas: [],
    });
  // Two hours ahead, so the wall-clock reading as UTC is still behind the real instant in São Paulo's zone.
  const later = clock + 2 * 3_600_000 - (clock % 3_600_000) + 17 * 60_000;
  // Both times are cut to the full hour before their minutes are added. At 14:25, later is 14:00
  // plus 2 hours and 17 minutes, 16:17, and gone is 14:00 minus 1 hour plus 43 minutes, 13:43.
  // Gone thus lies 17 to 76 minutes back, later 78 to 137 minutes ahead, and the different minutes
  // keep the two texts distinct.
  const gone = clock - 3_600_000 - (clock % 3_600_000) + 43 * 60_000;
  await write('later', later);
  await write('gone', gone);
  // The reading is flagged as UTC, so the ISO text already holds the club's clock time; characters
  // 11 to 15 are hours and minutes.
  const hhmm = (reading: number) => new Date(reading).toISOString().slice(11, 16);
  await openBookings(page, cloud.url);
  await expect(page.getByTestId('meeting-next').getByTestId('appointment-entry').filter({ hasText: hhmm(later) })).toHaveCount(1);
  await expect(page.getByTestId('meeting-prev').getByTestId('appointment-entry').filter({ hasText: hhmm(gone) })).toHaveCount(1);
  // This catches a comparison with the real moment. In the 14:25 example, later is stored as 16:17
  // UTC and the real time is 17:25 UTC, so a plain comparison of instants would list it as past.
  await expect(page.getByTestId('meeting-prev').getByTestId('appointment-entry').filter({ hasText: hhmm(later) })).toHaveCount(0);
});

test('a double tap on "Novo agendamento" opens one booking flow, and its end shows the bookings list', async ({ page, freshCloud, signInAs }) => {
  await signInAs(page, DEMO.member, freshCloud);
  await openBookings(page, freshCloud.url);
  await page.getByTestId('meeting-new').locator('button').dblclick();
  await expect(page.getByTestId('appointment-page')).toBeVisible();
  // Both taps had their time to open something.
  await page.waitForTimeout(800);
  // Counted over the whole page, so a second flow lying beneath the visible one would be found.
  await expect(page.locator('[data-testid="booking-flow"]')).toHaveCount(1);

  await pickDay(page, nextWeekday(2));
  await page.getByTestId('time-chip').first().click();
  await page.getByTestId('appointment-confirm').click();
  await page.getByTestId('companion-confirm').click();
  await page.getByTestId('location-confirm').click();
  await expect(snack(page)).toHaveText(/Agendamento realizado com sucesso!/);
  // A second flow would still be there after the first had closed, so the end of the booking is
  // checked as well.
  await expect(page.locator('[data-testid="booking-flow"]')).toHaveCount(0);
  await expect(page.getByTestId('appointment-page')).toHaveCount(0);
  await expect(page.getByTestId('meeting-page')).toBeVisible();
  await expect(page.getByTestId('meeting-next').getByTestId('appointment-entry')).toHaveCount(1);
});

/** Takes the member from the bookings list to the weapons screen with Pistola 9 mm chosen for 50 rounds. */
async function upToTheSave(page: Page, day: Date): Promise<void> {
  // Starts on the bookings list, adds no companion and leaves the save button untouched, so each
  // caller can arrange its failure before tapping it.
  await page.getByTestId('meeting-new').click();
  await pickDay(page, day);
  await page.getByTestId('time-chip').first().click();
  await page.getByTestId('appointment-confirm').click();
  await page.getByTestId('companion-confirm').click();
  const pistol = page.locator('[data-testid="weapon-card"][data-weapon="1"]');
  await pistol.getByTestId('weapon-name').click();
  await pistol.getByTestId('weapon-ammo').locator('input').fill('50');
}

/** The weapons screen still holds what the member chose. */
async function expectChoicesKept(page: Page): Promise<void> {
  await expect(page.getByTestId('location-page')).toBeVisible();
  // The overlay has to be gone as well, since choices that are kept but covered could not be sent
  // again.
  await expect(page.getByTestId('location-page').getByTestId('loading-overlay')).toHaveCount(0);
  const pistol = page.locator('[data-testid="weapon-card"][data-weapon="1"]');
  await expect(pistol).toHaveAttribute('aria-pressed', 'true');
  await expect(pistol.getByTestId('weapon-ammo').locator('input')).toHaveValue('50');
}

/**
 * Storage key that the tests set to 'on' before the app loads when a case needs the service
 * worker.
 */
const SERVICE_WORKER_FLAG = 'vesk-test-service-worker';

// With the service worker, the missing network comes back as its own 504; without it, on a first
// visit, the fetch fails and the error bar's code has not been needed yet.
for (const { locale, worker, text } of [
  { locale: 'pt-BR', worker: false, text: 'Não foi possível concluir o agendamento. Tente novamente.' },
  { locale: 'en-US', worker: true, text: 'The booking could not be completed. Please try again.' },
]) {
  test.describe(`a save with the network gone, in ${locale}, ${worker ? 'with' : 'without'} the service worker`, () => {
    test.use({ locale });

    test('says the booking failed in the member\'s language, keeps the choices, and books once the network is back', async ({ page, freshCloud, signInAs }) => {
      // Waiting for the worker alone may take up to 45 seconds.
      test.setTimeout(90_000);
      await signInAs(page, DEMO.member, freshCloud);
      if (worker) {
        await page.addInitScript((flag) => localStorage.setItem(flag, 'on'), SERVICE_WORKER_FLAG);
      }
      await openBookings(page, freshCloud.url);
      if (worker) {
        // A worker handles a page's requests only once it controls the page. Going offline earlier
        // would test the same path as the case without a worker.
        await expect
          .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 45_000, intervals: [500] })
          .toBe(true);
      }
      await upToTheSave(page, nextWeekday(2));
      // Taken before the failing attempt, so that the final count covers both taps on the save
      // button.
      const before = (await recordedBookings(page.request, freshCloud.url)).length;

      await page.context().setOffline(true);
      await page.getByTestId('location-confirm').click();
      await expect(snack(page)).toHaveText(text);
      await expect(snack(page)).toHaveAttribute('data-kind', 'error');
      await expectChoicesKept(page);

      await page.context().setOffline(false);
      // The same button is tapped again with nothing entered anew, which works only if the choices
      // were really kept.
      await page.getByTestId('location-confirm').click();
      await expect(page.getByTestId('meeting-page')).toBeVisible();
      await expect(page.getByTestId('meeting-next').getByTestId('appointment-entry')).toHaveCount(1);
      // One booking for two taps: the attempt made offline left nothing with the club.
      expect((await recordedBookings(page.request, freshCloud.url)).length).toBe(before + 1);
    });
  });
}

test('a club answer after the time-out is "not confirmed", and booking the same time again asks first', async ({ page, freshCloud, signInAs }) => {
  test.setTimeout(90_000);
  // Installed before the app is opened, so that its timers run on the controlled clock and the
  // time-out can be reached without waiting for it.
  await page.clock.install();
  const session = await signInAs(page, DEMO.member, freshCloud);
  await openBookings(page, freshCloud.url);
  await upToTheSave(page, nextWeekday(2));
  const before = (await recordedBookings(page.request, freshCloud.url)).length;

  // The club takes the booking at once and its answer reaches the app only after the time-out.
  let late!: () => void;
  // The promise runs this function at once, so late is set before any request can arrive. Calling
  // it lets the held answer go.
  const released = new Promise<void>((resolve) => (late = resolve));
  // The request really goes to the club and only its answer is held back. When the answer is
  // released the app may have given up on the request, so an error from passing it on is ignored.
  await page.route('**/club-api/atleta/appointment**', async (route) => {
    const answer = await route.fetch();
    await released;
    await route.fulfill({ response: answer }).catch(() => undefined);
  });
  await page.getByTestId('location-confirm').click();
  // The clock moves only after the club has recorded the booking; otherwise the time-out could
  // come first and the test would cover a request that never arrived.
  await expect.poll(async () => (await recordedBookings(page.request, freshCloud.url)).length).toBe(before + 1);
  // The jump must be longer than the app's own limit; the message expected next appears only if it
  // is.
  await page.clock.fastForward(21_000);
  await expect(snack(page)).toHaveText(
    'O clube não confirmou o agendamento a tempo. Ele pode ter sido registrado: confira seus agendamentos antes de tentar de novo.',
  );
  late();
  // Later attempts go to the club directly. The late answer, already released, must not disturb
  // the choices checked next.
  await page.unroute('**/club-api/atleta/appointment**');
  await expectChoicesKept(page);

  // Trying again asks first; declining sends nothing and keeps the screen.
  await page.getByTestId('location-confirm').click();
  const ask = page.getByTestId('booking-again');
  await expect(ask).toBeVisible();
  await expect(ask).toContainText('Agendar de novo?');
  // Focus starts on the cancel button, so pressing Enter without reading declines and does not
  // book twice.
  await expect(page.getByTestId('booking-again-cancel')).toBeFocused();
  // Limits axe to the dialog, leaving the screen behind it out of the result.
  const axe = await new AxeBuilder({ page }).include('[data-testid="booking-again"]').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  await page.getByTestId('booking-again-cancel').click();
  await expect(ask).toHaveCount(0);
  await expectChoicesKept(page);
  // Neither the question nor declining it has sent anything.
  expect((await recordedBookings(page.request, freshCloud.url)).length).toBe(before + 1);

  // Accepting books a second time, as the member asked.
  await page.getByTestId('location-confirm').click();
  await page.getByTestId('booking-again-confirm').click();
  await expect(snack(page)).toHaveText(/Agendamento realizado com sucesso!/);
  await expect(page.getByTestId('meeting-page')).toBeVisible();
  expect((await recordedBookings(page.request, freshCloud.url)).length).toBe(before + 2);
  // The club now counts two bookings but the member's list holds one record: the attempt that
  // timed out added none, as its message warned by asking the member to check.
  expect(await queryDocuments(freshCloud.url, session, `users/${SEEDED_MEMBER_ID}/appointments`)).toHaveLength(1);
});

test('an accepted booking whose record cannot be written is kept across a reload and stored once', async ({ page, freshCloud, signInAs }) => {
  test.setTimeout(90_000);
  const session = await signInAs(page, DEMO.member, freshCloud);
  // Serves both to recognise the writes to refuse and to read back what was stored.
  const bookingsPath = `users/${SEEDED_MEMBER_ID}/appointments`;
  // The database refuses the booking's record for now; everything else goes through.
  const refuse = async (route: import('@playwright/test').Route) => {
    // A request without a JSON body gives null, which the optional chaining lets through to the
    // cloud.
    const body = route.request().postDataJSON() as { path?: string } | null;
    if (body?.path?.startsWith(`${bookingsPath}/`)) await route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"down"}}' });
    else await route.continue();
  };
  // The handler is kept in a variable so that the same one can be removed later.
  await page.route('**/db/set', refuse);
  await openBookings(page, freshCloud.url);
  const day = nextWeekday(3);
  await upToTheSave(page, day);
  const before = (await recordedBookings(page.request, freshCloud.url)).length;
  await page.getByTestId('location-confirm').click();
  // The club holds the booking: the member is told so.
  await expect(snack(page)).toHaveText(/Agendamento realizado com sucesso!/);
  // Kept for later: the id the club gave this booking is compared with the stored record after the
  // restart.
  const accepted = await recordedBookings(page.request, freshCloud.url);
  expect(accepted.length).toBe(before + 1);
  // Confirms that the refusal worked. Without this, the record found after the restart could have
  // been written the first time.
  expect(await queryDocuments(freshCloud.url, session, bookingsPath)).toHaveLength(0);

  // The app starts again with the database back.
  await page.unroute('**/db/set', refuse);
  // Opens the app anew, so whatever it does about the missing record has to come from what it kept
  // across the load.
  await openBookings(page, freshCloud.url);
  const entry = page.getByTestId('meeting-next').getByTestId('appointment-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.getByTestId('entry-weapons')).toHaveText('Locação: Pistola 9 mm com 50 balas');
  const stored = await queryDocuments(freshCloud.url, session, bookingsPath);
  // The record's id is the club's booking id as text, which ties it to that one booking. Comparing
  // the whole list also shows that it was stored only once.
  expect(stored.map((d) => d.id)).toEqual([String(accepted.at(-1)!.id)]);
  // Only the record was written again; the club did not receive the booking a second time.
  expect((await recordedBookings(page.request, freshCloud.url)).length).toBe(before + 1);

  // The same time again asks first, as for any booking the member holds.
  await startBooking(page, day);
  await page.getByTestId('time-chip').first().click();
  await page.getByTestId('appointment-confirm').click();
  await page.getByTestId('companion-confirm').click();
  await page.getByTestId('location-confirm').click();
  // No weapon is chosen this time, yet the question still comes: having the same time booked is
  // enough to raise it.
  await expect(page.getByTestId('booking-again')).toBeVisible();
});
