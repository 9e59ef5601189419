/*
 * Checks where the download progress toast sits on the series screen: clear of the last episode's
 * ring once scrolled to the end, and centred on the content beside the menu in a wide window. Both
 * tests log in, open a series and slow the transfers before starting a download, because the toast
 * and the ring have to stay up while they are measured. Positions come from the toast's inner
 * wrapper, in window coordinates that compare directly with Playwright's boxes.
 */
import { BrowserContext, Page, expect, test } from '@playwright/test';
import { downloadEpisode, loggedIn, seriesWithEpisodes } from './download-helpers';

const SCREEN = 'app-stream:not(.ion-page-hidden)';
const progress = (page: Page) => page.locator('ion-toast.download-progress');

/** Paces this context's media transfers (the stand-in's test-only fault), so a download stays running. */
async function slowTransfers(context: BrowserContext, baseURL: string): Promise<void> {
  await context.addCookies([{ name: 'orvella-fault', value: 'slow.4000', url: baseURL }]);
}

/** Scrolls the series screen's content to its very end. */
const scrollToEnd = (page: Page) =>
  page.locator(`${SCREEN} ion-content`).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));

test.describe('a toast over the last cell', () => {
  test.describe.configure({ timeout: 60_000 });

  for (const look of ['md', 'ios'] as const) {
    test(`the last episode's ring can be scrolled out from under the toast and tapped to cancel (${look})`, async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      await loggedIn(page, request);
      const series = await seriesWithEpisodes(request);
      await page.goto(`/app/tabs/stream/${series.slug}?ionic:mode=${look}`);
      const last = page.locator(`${SCREEN} .episode`).nth(series.episodes.length - 1);
      await expect(last).toBeVisible();
      await slowTransfers(context, baseURL!);

      await scrollToEnd(page);
      await downloadEpisode(page, series.episodes.length - 1, 'Best');
      await expect(progress(page)).toBeVisible();
      const ring = last.locator('.episode-download.running');
      await expect(ring).toBeVisible();
      // Scrolled again now that the toast is up, since any room added for it moves the end further
      // down.
      await scrollToEnd(page);
      // Above the toast once scrolled to the end: the toast's top edge is below the ring's foot.
      await expect
        .poll(async () => {
          const toastTop = await progress(page).evaluate(
            (t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top,
          );
          // With the toast's top at 700 and a ring 40 px high at 640, this gives 20. Zero or less
          // means that they touch or overlap.
          return toastTop - (await ring.boundingBox())!.y - (await ring.boundingBox())!.height;
        })
        .toBeGreaterThan(0);
      await page.screenshot({ path: `/tmp/account-toast-room-${look}.png` });

      // Playwright clicks once the ring itself would receive the pointer, so a toast lying over it
      // would make this time out.
      await ring.click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel download' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'Download cancelled' })).toHaveCount(1);
      await expect(last.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
    });
  }

  test('on a wide window a toast centres on the content beside the menu @wide', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    test.skip(test.info().project.name !== 'wide', 'wide window only');
    await loggedIn(page, request);
    const series = await seriesWithEpisodes(request);
    await page.goto(`/app/tabs/stream/${series.slug}`);
    await expect(page.locator(`${SCREEN} .episode`).first()).toBeVisible();
    await slowTransfers(context, baseURL!);
    await downloadEpisode(page, 0, 'Best');
    await expect(progress(page)).toBeVisible();
    const content = (await page.locator('#main-content').boundingBox())!;
    const toast = await progress(page).evaluate((t) => {
      const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    await page.screenshot({ path: '/tmp/account-toast-wide.png' });
    // Without a menu taking up space on the left, centring on the content and on the window would
    // look the same.
    expect(content.x).toBeGreaterThan(0);
    expect(toast.left).toBeGreaterThanOrEqual(content.x);
    // Compares the margins on both sides. For content from 300 to 1200, a toast from 550 to 950
    // leaves 250 on each side; centred on the window, from 400 to 800, it would leave 100 and 400
    // and fail.
    expect(Math.abs(toast.left - content.x - (content.x + content.width - toast.right))).toBeLessThan(2);
  });
});
