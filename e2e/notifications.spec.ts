/*
 * Drives home's bell and the notices page as the demo member, while the test itself adds and
 * deletes notices through the cloud API, as another device would. The first test carries one set
 * of notices from the count to the list to removal, so its steps build on each other: three
 * notices that count go down to one. The second starts with no notices and follows a single one
 * that comes and goes.
 */
import type { Page } from '@playwright/test';
import { addDocument, deleteDocument, queryDocuments, readDocument } from './support/cloud_api';
import { DEMO, expect, test } from './support/fixtures';
import { swipe } from './support/gestures';
import { openHome } from './support/home';

/**
 * The id that `addDocument` returns is appended to this path to reach a single notice.
 */
const NOTICES = 'users/09876543229/notifications';

/**
 * The notices built here share one appointment date, so the tests tell rows apart by the date
 * written in `details`. Months count from zero: `Date.UTC(2027, 0, 12, 9, 30)` is 12 January 2027.
 */
const notice = (details: string, seen = false) => ({
  date_appointment: { $ts: Date.UTC(2027, 0, 12, 9, 30) },
  unidade: 'varantes',
  details,
  ischecked: seen,
});

const bell = (page: Page) => page.getByTestId('notices-count');
const rows = (page: Page) => page.getByTestId('notification-row');

test('the bell counts the notices live; a tap marks one seen, a swipe removes it and the bell drops', async ({
  page,
  freshCloud: cloud,
  signInAs,
}) => {
  const session = await signInAs(page, DEMO.member, cloud);
  await addDocument(cloud.url, session, NOTICES, notice('Agendamento para 12/01/2027 às 09:30'));
  // Already seen, yet it counts: the 2 expected below is this notice plus the unseen one before
  // it.
  await addDocument(cloud.url, session, NOTICES, notice('Agendamento para 14/01/2027 às 14:00', true));
  // A notice some other writer stored without `ischecked`: left out, the others still count and show.
  await addDocument(cloud.url, session, NOTICES, { date_appointment: { $ts: 1 }, unidade: 'varantes', details: 'broken' });

  await openHome(page, cloud.url);
  await expect(bell(page)).toHaveText('2');
  // Added elsewhere: the bell follows without a reload.
  const third = await addDocument(cloud.url, session, NOTICES, notice('Agendamento para 19/01/2027 às 08:00'));
  await expect(bell(page)).toHaveText('3');

  await page.getByTestId('notices-button').click();
  await page.waitForURL('**/notification');
  await expect(page.getByTestId('notifications-title')).toHaveText('Notificações');
  await expect(rows(page)).toHaveCount(3);
  // Checked after the three rows are there, since a count of zero would also pass on a list that
  // is still empty.
  await expect(page.getByText('broken')).toHaveCount(0);
  await expect(rows(page).first().getByText('Unidade Varantes')).toBeVisible();

  // Tapping an unseen notice marks it seen: the dot goes, the document says so, the rest is unchanged.
  const unseen = rows(page).filter({ hasText: '19/01/2027' });
  await expect(unseen.getByTestId('notification-unseen')).toBeVisible();
  await unseen.click();
  await expect(unseen).toHaveAttribute('data-seen', 'true');
  await expect(unseen.getByTestId('notification-unseen')).toHaveCount(0);
  const stored = (await readDocument(cloud.url, session, `${NOTICES}/${third}`)).data!;
  // Compares the whole document, so a field lost or added by the tap fails here too.
  expect(stored).toEqual({ ...notice('Agendamento para 19/01/2027 às 08:00'), ischecked: true });

  // A swipe in either direction removes the row and its document.
  const first = rows(page).filter({ hasText: '12/01/2027' });
  // Read before the swipe: afterwards no row matches the locator and there is no attribute to
  // read.
  const firstId = await first.getAttribute('data-id');
  await swipe(page, first, -300);
  await expect(first).toHaveCount(0);
  // The row may leave the screen before the cloud has dropped the document, so the query is
  // repeated until the id is missing.
  await expect.poll(async () => (await queryDocuments(cloud.url, session, NOTICES)).map((d) => d.id)).not.toContain(firstId);
  await swipe(page, rows(page).filter({ hasText: '14/01/2027' }), 300);
  // Three rows less the two swiped away leaves the one of 19/01/2027.
  await expect(rows(page)).toHaveCount(1);

  // A short drag is not a swipe: the row springs back.
  await swipe(page, rows(page).first(), 40);
  await expect(rows(page)).toHaveCount(1);

  await page.getByTestId('notifications-close').click();
  await page.waitForURL('**/home');
  await expect(bell(page)).toHaveText('1');
});

test('with no notices the page shows the empty text; the list is reloaded on every visit', async ({
  page,
  freshCloud: cloud,
  signInAs,
}) => {
  const session = await signInAs(page, DEMO.member, cloud);
  await openHome(page, cloud.url);
  await expect(bell(page)).toHaveText('0');
  await page.getByTestId('notices-button').click();
  await expect(page.getByTestId('notifications-empty')).toHaveText('Sem notificações');
  await page.getByTestId('notifications-close').click();
  await page.waitForURL('**/home');

  const id = await addDocument(cloud.url, session, NOTICES, notice('Agendamento para 21/01/2027 às 16:30'));
  await expect(bell(page)).toHaveText('1');
  await page.getByTestId('notices-button').click();
  await expect(rows(page)).toHaveCount(1);
  // Removed elsewhere while shown: the row goes by itself.
  await deleteDocument(cloud.url, session, `${NOTICES}/${id}`);
  await expect(page.getByTestId('notifications-empty')).toBeVisible();
});
