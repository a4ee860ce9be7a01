// A stored document whose bytes cannot be fetched: its tile and its viewer say so instead of loading for ever.
import { writeDocument } from './support/cloud_api';
import { openFiles } from './support/documents';
import { expect, test } from './support/fixtures';
import { createMember } from './support/members';

test('a document whose file is gone shows a symbol in the grid, and its viewer says it could not be downloaded', async ({ page, cloud }) => {
  const member = await createMember(cloud.url, 'gone');
  // Records whose objects were never stored: the server answers 404 for their bytes.
  const cases = [
    ['foto.png', 'image-progress'],
    ['laudo.pdf', 'pdf-loading'],
  ] as const;
  for (const [name] of cases) {
    await writeDocument(cloud.url, member.session, `patient/${member.id}/files/gone-${name.replace('.', '-')}`, {
      file: `${cloud.url}/f/missing-token/${name}`,
      date: { $ts: Date.now() },
      name,
    });
  }
  await openFiles(page, member);
  // The grid's tile says it has no picture rather than showing a broken one.
  await expect(page.locator('[data-testid="file-item"][data-name="foto.png"]').getByTestId('picture-symbol')).toBeVisible();
  for (const [name, spinner] of cases) {
    await page.locator(`[data-testid="file-item"][data-name="${name}"]`).tap();
    await expect(page.getByTestId('viewer-error')).toHaveText('Não foi possível baixar este arquivo.');
    await expect(page.getByTestId(spinner)).toHaveCount(0);
    await page.getByTestId('viewer-back').click();
    await expect(page.getByTestId('viewer-error')).toHaveCount(0);
  }
});
