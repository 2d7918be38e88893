import { expect, openSignedIn, test } from './fixtures';

test('explore', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Courses' }).click();
  await expect(page.getByText('Zoom CPD & Courses')).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shot1.png', fullPage: true });
  console.log(await page.getByRole('tab').allTextContents());
  console.log(await page.getByTestId('course-card-title').allTextContents());
  await page.getByRole('tab', { name: 'Past Zooms' }).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shot2.png' });
  await page.getByTestId('course-card').first().click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shot3.png' });
  console.log(await page.getByTestId('course-card-title').allTextContents());
});
