/*
 * Walks each long-list screen to its 10,000th entry and checks that fewer than 100 cells were in
 * the page at each count.
 */
import { expect, test } from '@playwright/test';
import { HUGE_SCREENS, routeHugeLists, walkHugeList } from './huge-lists';

const N = 10_000;

test.describe('lists of 10,000 entries', () => {
  for (const screen of HUGE_SCREENS) {
    test(`the ${screen.name} screen makes only the entries near the view, down to the last`, async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(60_000);
      await routeHugeLists(page, N, baseURL!);
      const run = await walkHugeList(page, screen, N);
      expect(run.lastShown).toBe(true);
      expect(run.cells).toBeLessThan(100);
    });
  }

  test('a row far down the category opens its own series', async ({ page, baseURL }) => {
    await routeHugeLists(page, N, baseURL!);
    // The first screen is the category; the walk must come first, because the last row is made
    // only once the list is scrolled near it.
    await walkHugeList(page, HUGE_SCREENS[0], N);
    await page.getByText(`Huge Series ${N}`, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/app/tabs/stream/huge-series-${N}$`));
  });
});
