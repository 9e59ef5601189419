/*
 * Drags the first row of started series on the schedule screen with the mouse, then checks that
 * the page has not changed, that the row came to rest on a slide and that a plain click still
 * opens a series.
 */
import { expect, test } from '@playwright/test';

test.describe('home rows', () => {
  test('a mouse drags a row; letting go settles it on a slide and opens nothing', async ({ page }) => {
    await page.goto('/app/tabs/schedule');
    const row = page.locator('app-schedule section.row').first().locator('app-home-row .series.started');
    await expect(row).toBeVisible();
    const scrolled = () => row.evaluate((el) => el.scrollLeft);
    const before = await scrolled();
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 3;
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 120, y, { steps: 5 });
    await page.mouse.move(box.x + 40, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(scrolled).toBeGreaterThan(before);
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    // Snapped: the row's start is a slide's start.
    await expect
      .poll(() =>
        row.evaluate((el) => {
          // The distance between two slide starts includes the gap between them. With a step of
          // 200, a scrollLeft of 598 gives 2.99, which is 0.01 from a whole slide and passes.
          const step =
            (el.children[1] as HTMLElement).offsetLeft - (el.children[0] as HTMLElement).offsetLeft;
          return Math.abs(el.scrollLeft / step - Math.round(el.scrollLeft / step)) < 0.02;
        }),
      )
      .toBe(true);
    // A plain click still opens the series.
    await row.locator('.slide').nth(1).locator('a.tile').click();
    await expect(page).toHaveURL(/\/app\/tabs\/stream\/[^/]+$/);
  });
});
