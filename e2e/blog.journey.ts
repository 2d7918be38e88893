/*
 * Two journeys through the blog under the More menu, both starting signed in. The first loads the
 * post list to its end while recording which pages the app requests. The second opens one post
 * after another from the same list, going back between them, to post and delete a comment, meet a
 * closed post and meet one that the server no longer finds.
 */
import type { Page } from '@playwright/test';

import { expect, headerBack, openSignedIn, test, shown } from './fixtures';
import { openFromMore } from './more_helpers';

const cards = (page: Page) => page.getByTestId('post-card').filter({ visible: true });

test('posts page by page until the last, with comment counts', async ({ page }) => {
  // The listener has to be in place before sign-in, or the request for page 1 could be missed and
  // the final comparison would fail.
  const asked: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/posts') asked.push(url.searchParams.get('page') ?? '');
  });
  await openSignedIn(page);
  await openFromMore(page, 'News & Blog');
  await expect(cards(page)).toHaveCount(10);
  const more = page.getByRole('button', { name: 'Load more' });
  // Two quick clicks must load one page only: the count stops at 20, and the recorded pages hold 2
  // just once.
  await more.dblclick();
  await expect(cards(page)).toHaveCount(20);
  await more.click();
  await expect(cards(page)).toHaveCount(25);
  // The 25 posts come as 10, 10 and 5, so the third page is the last and the button goes away.
  await expect(more).toHaveCount(0);
  expect(asked).toEqual(['1', '2', '3']);
  await expect(
    cards(page)
      .filter({ hasText: 'Results of the members survey' })
      .getByText('1 comment', { exact: true }),
  ).toBeVisible();
});

test('a comment is posted and deleted; a closed post takes none; a post that is gone says so', async ({
  page,
  server,
}) => {
  await openSignedIn(page);
  await openFromMore(page, 'News & Blog');
  await cards(page).filter({ hasText: 'Welcome to the new QIRO member app' }).click();
  await expect(shown(page, 'Comments (3)')).toBeVisible();
  await page.getByLabel('Write a comment', { exact: true }).fill('  Sent from the journey.  ');
  await page.getByRole('button', { name: 'Post Comment' }).click();
  await expect(shown(page, 'Sent from the journey.')).toBeVisible();
  await expect(shown(page, 'Comments (4)')).toBeVisible();
  await expect(page.getByLabel('Write a comment', { exact: true })).toHaveValue('');

  await page
    .getByTestId('comment')
    .filter({ hasText: 'Sent from the journey.' })
    .getByRole('button', { name: 'Delete' })
    .click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete comment?' });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(shown(page, 'Sent from the journey.')).toHaveCount(0);
  await expect(shown(page, 'Comments (3)')).toBeVisible();

  await headerBack(page).click();
  await cards(page).filter({ hasText: 'Holiday opening hours of the QIRO secretariat' }).click();
  await expect(shown(page, 'Comments are closed for this post.')).toBeVisible();
  await expect(page.getByLabel('Write a comment', { exact: true })).toHaveCount(0);

  await headerBack(page).click();
  // Set only now, with the list already loaded, so that the card is still there to click while its
  // post answers 404.
  await server.setFault({
    path: '/posts/results-of-the-members-survey',
    status: 404,
    body: '{"message":"Not found."}',
  });
  await cards(page).filter({ hasText: 'Results of the members survey' }).click();
  await expect(shown(page, 'This post is no longer available.')).toBeVisible();
});
