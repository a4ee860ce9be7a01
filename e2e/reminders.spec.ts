/*
 * Changes the language and the reminders switch in the app and polls the member's record until
 * each has arrived there, then reloads to see the switch restored.
 */
import { plain, readDocument } from './support/cloud_api';
import { expect, storeLanguage, test } from './support/fixtures';
import { openPerfil } from './support/home';
import { createMember, startSignedIn } from './support/members';

test.describe('booking reminders', () => {
  test("the member's record follows the app's language and the profile's switch, which stays off", async ({ page, cloud }) => {
    const member = await createMember(cloud.url, 'reminders');
    await storeLanguage(page, 'en', 'US');
    await startSignedIn(page, member);
    // Reads the record anew at each call, so the polls see later writes; a missing record counts
    // as empty and the poll goes on.
    const record = async () => (await readDocument(cloud.url, member.session, `users/${member.id}`)).data ?? {};
    // The server sends the reminders in the language the app is in.
    await expect.poll(async () => plain((await record()).language)).toBe('en');

    await openPerfil(page);
    const toggle = page.getByTestId('reminders-switch');
    await expect(page.getByTestId('reminders-switch-row')).toContainText('Booking reminders');
    // The new member has not touched the switch, so this pins its starting state as on.
    await expect(toggle).toBeChecked();
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    // The reload below must wait for this, or it could overtake the write.
    await expect.poll(async () => plain((await record()).reminders)).toBe(false);

    // Read back from the record on the next visit.
    await page.reload();
    await page.waitForURL('**/home');
    await openPerfil(page);
    await expect(page.getByTestId('reminders-switch')).not.toBeChecked();
    await page.getByTestId('reminders-switch').click();
    await expect.poll(async () => plain((await record()).reminders)).toBe(true);
  });
});
