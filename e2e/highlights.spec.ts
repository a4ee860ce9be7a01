/*
 * Drives a signed-in member's home page and post page while an administrator session adds posts
 * through the API. Every test asks for the `admin` fixture, which signs the browser in first, so a
 * body can go straight to `openHome`. Each then follows one path: documents go into `timeline`,
 * the list on home is checked, a click opens the post and the post page is checked for the same
 * content. The tests share no data, since the fixture works on `freshCloud`.
 */
import type { Page } from '@playwright/test';
import { addDocument, signInByApi, type ApiSession } from './support/cloud_api';
import { DEMO, expect, test as base } from './support/fixtures';
import { openHome } from './support/home';

/** The member is signed in on `page` (in a cloud of the test's own) while the admin posts. */
const test = base.extend<{ admin: ApiSession }>({
  // Playwright sets up a fixture only for a test that names it in its arguments. Here that also
  // signs the page in, so a test that drops `admin` would open home without a member.
  admin: async ({ page, freshCloud, signInAs }, use) => {
    await signInAs(page, DEMO.member, freshCloud);
    await use(await signInByApi(freshCloud.url, DEMO.admin.email, DEMO.admin.password));
  },
});

const titles = (page: Page) => page.getByTestId('post-title');

test('highlights list the posts newest first, live, with their HTML formatted', async ({ page, freshCloud: cloud, admin }) => {
  // The seed's three posts are 1, 5 and 12 days old.
  await openHome(page, cloud.url);
  // Given an array, `toHaveText` checks the number of titles and their order as well as the words.
  await expect(titles(page)).toHaveText(['Campeonato interno de tiro de precisão', 'Novo horário do estande', 'Renovação do CR']);
  // A locator is looked up again at each use. `first` means the seed's newest post here, but after
  // the posts below are added the same variable points at "Aviso de hoje", which is the post the
  // later click opens.
  const first = page.getByTestId('post-card').first();
  await expect(first.getByTestId('post-description').locator('strong')).toHaveText('campeonato interno');
  await expect(first.getByTestId('post-description').locator('li')).toHaveCount(2);
  await expect(first.getByTestId('post-description')).not.toContainText('<strong>');
  await expect(page.getByTestId('post-card').nth(2).getByTestId('post-image')).toHaveCount(0);

  // Published now: on top without a reload. A post with a wrong type is left out; the others stay.
  await addDocument(cloud.url, admin, 'timeline', { title: 'Aviso de hoje', description: '<p><em>Hoje</em></p>', date: { $ts: Date.now() } });
  // This title is a number where text is expected. Five documents are stored by now, yet four
  // titles must show.
  await addDocument(cloud.url, admin, 'timeline', { title: 42, description: '<p>x</p>', date: { $ts: Date.now() } });
  await expect(titles(page)).toHaveText([
    'Aviso de hoje',
    'Campeonato interno de tiro de precisão',
    'Novo horário do estande',
    'Renovação do CR',
  ]);
  // The top post with a picture (the new one has none) is fetched at once and first; the rest
  // wait until they come near the screen.
  const pictures = page.getByTestId('post-image');
  // Four posts are listed and two have no picture: the new one, and the seed's oldest, checked
  // above.
  await expect(pictures).toHaveCount(2);
  await expect(pictures.nth(0)).toHaveAttribute('fetchpriority', 'high');
  await expect(pictures.nth(0)).toHaveAttribute('loading', 'eager');
  await expect(pictures.nth(1)).toHaveAttribute('loading', 'lazy');

  // The post page shows the post handed to it.
  await first.click();
  await page.waitForURL('**/viewTimeline');
  await expect(page.getByTestId('view-timeline-title')).toHaveText('Aviso de hoje');
  await expect(page.getByTestId('view-timeline-description').locator('em')).toHaveText('Hoje');
  await expect(page.getByTestId('view-timeline-image')).toHaveCount(0);
});

test('a post whose HTML carries scripts or event handlers runs nothing, in the list and on its page', async ({ page, freshCloud: cloud, admin }) => {
  // Each way of running code writes its own word to `window.__ran`, so a failing check names the
  // one that ran. The plain `<b>` text shows that harmless formatting is kept.
  await addDocument(cloud.url, admin, 'timeline', {
    title: 'Post hostil',
    description:
      '<p>Texto <b>visível</b></p>' +
      '<script>window.__ran = "script"</script>' +
      '<img src="/nothing-here.png" onerror="window.__ran = \'onerror\'">' +
      '<a href="javascript:window.__ran = \'href\'">link</a>' +
      '<div onmouseover="window.__ran = \'mouseover\'" onclick="window.__ran = \'onclick\'">área</div>' +
      '<iframe src="javascript:parent.__ran = \'iframe\'"></iframe>' +
      '<svg><script>window.__ran = "svg"</script></svg>',
    date: { $ts: Date.now() },
  });
  await openHome(page, cloud.url);
  const card = page.getByTestId('post-card').first();
  await expect(card.getByTestId('post-title')).toHaveText('Post hostil');
  const body = card.getByTestId('post-description');
  await expect(body.locator('b')).toHaveText('visível');
  await expect(body.locator('script, iframe')).toHaveCount(0);
  await expect(body.locator('[onerror], [onclick], [onmouseover]')).toHaveCount(0);
  // Moving the pointer over the text would fire `onmouseover` if the attribute had survived.
  await body.getByText('área').hover();
  // The sanitiser defuses the script address rather than dropping the link.
  expect(await body.locator('a').getAttribute('href')).toMatch(/^unsafe:/);
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();

  await card.getByTestId('post-title').click();
  await page.waitForURL('**/viewTimeline');
  const full = page.getByTestId('view-timeline-description');
  await expect(full.locator('b')).toHaveText('visível');
  await expect(full.locator('script, iframe, [onerror], [onclick]')).toHaveCount(0);
  // A real click does the same for `onclick`. The short wait after it leaves time for late
  // effects, as there is no event to wait for when nothing should happen.
  await full.getByText('área').click();
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
});

test('a picture that cannot be loaded leaves its place empty in the list and shows an error icon on the post page', async ({ page, freshCloud: cloud, admin }) => {
  await addDocument(cloud.url, admin, 'timeline', {
    title: 'Foto perdida',
    description: '<p>Sem foto</p>',
    image: `${cloud.url}/no-such-picture.png`,
    date: { $ts: Date.now() },
  });
  await openHome(page, cloud.url);
  const card = page.getByTestId('post-card').first();
  await expect(card.getByTestId('post-title')).toHaveText('Foto perdida');
  // `toBeHidden` passes both for an element that is not displayed and for one that is not there at
  // all.
  await expect(card.getByTestId('post-image')).toBeHidden();
  await card.click();
  await page.waitForURL('**/viewTimeline');
  await expect(page.getByTestId('view-timeline-image-error')).toBeVisible();
  await expect(page.getByTestId('view-timeline-loading')).toHaveCount(0);
  await expect(page.getByTestId('view-timeline-description')).toHaveText('Sem foto');
});
