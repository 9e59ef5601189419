/*
 * Runs the long-list screens on 10,000 made-up entries, checking that few cells are in the page at
 * each sampled scroll position and that the end of the list comes into view and opens its own
 * address.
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
      // The replies must be routed before the walk, whose first step opens the screen and makes it
      // ask for them.
      await routeHugeLists(page, N, baseURL!);
      const run = await walkHugeList(page, screen, N);
      expect(run.lastShown).toBe(true);
      expect(run.cells).toBeLessThan(100);
    });
  }

  for (const [name, address] of [
    ['category', `/app/tabs/stream/huge-series-${N}`],
    ['categories', `/app/tabs/category/huge-category-${N}`],
    ['genres', `/app/tabs/genre/Huge%20Genre%20${N}`],
  ] as const) {
    test(`the last entry of the ${name} screen opens its own address`, async ({ page, baseURL }) => {
      const screen = HUGE_SCREENS.find((s) => s.name === name)!;
      await routeHugeLists(page, N, baseURL!);
      await walkHugeList(page, screen, N);
      await page.getByText(screen.last(N), { exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`${address}$`));
    });
  }
});
