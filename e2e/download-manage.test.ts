import { APIRequestContext, BrowserContext, Page, expect, test } from '@playwright/test';
import {
  downloadEpisode,
  fault,
  downloads,
  loggedIn,
  openSeries,
  savedFiles,
  seedDownloads,
  seriesWithEpisodes,
  watchToasts,
} from './download-helpers';

/** Logged in, on the series screen of a series with two video episodes, transfers paced or broken by `faultValue`. */
async function onSeries(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
  faultValue?: string,
) {
  await loggedIn(page, request);
  const series = await seriesWithEpisodes(request);
  await openSeries(page, series.slug);
  // Set last, so that login and the opening of the series run without the fault.
  if (faultValue) await fault(context, faultValue);
  return series;
}

/** On the series screen with transfers broken by `faultValue`, the first episode asked for in "Best". */
async function downloadFirst(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
  faultValue: string,
) {
  const series = await onSeries(page, context, request, faultValue);
  await downloadEpisode(page, 0, 'Best');
  return series;
}

const cell = (page: Page, position: number) => page.locator('app-stream .episode').nth(position);
/**
 * A string matches as a substring in any letter case, a RegExp as written.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

test.describe('following a download', () => {
  // Paced transfers: a loaded machine stretches them past the default limit.
  test.describe.configure({ timeout: 60_000 });
  test.beforeEach(async ({ page }) => watchToasts(page));

  test('the cell shows the progress ring with its percentage, then the downloaded mark; the mark opens the sheet with the saved copy to play', async ({
    page,
    context,
    request,
  }) => {
    const { episodes } = await onSeries(page, context, request, 'slow.12000');
    await downloadEpisode(page, 0, 'Best');

    const ring = cell(page, 0).locator('.episode-download.running');
    await expect(ring).toHaveAttribute('aria-label', /^Downloading \d+%$/);
    const seen = new Set<string>();
    while ((await ring.count()) > 0) {
      // The ring may go between the count and the read: a read must not wait for it to come back.
      const figure = await ring
        .locator('.figure')
        .textContent({ timeout: 250 })
        .catch(() => null);
      if (figure) seen.add(figure);
      await page.waitForTimeout(100);
    }
    // Several figures on the way, not a jump from nothing to done.
    expect(seen.size).toBeGreaterThan(2);
    const mark = cell(page, 0).getByRole('button', { name: 'Downloaded', exact: true });
    await expect(mark).toBeVisible();
    expect((await downloads(page)).map((r) => r.episode_id)).toEqual([episodes[0]._id]);
    // The other cells keep the plain icon.
    await expect(cell(page, 1).getByRole('button', { name: 'Download', exact: true })).toBeVisible();

    await mark.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('button')).toHaveText([/^Best/, /^Better/, /^Good/, 'Play downloaded copy']);
    await sheet.getByRole('button', { name: 'Play downloaded copy' }).click();
    const video = page.locator('app-stream app-player video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  });

  test('the sheet shows each quality with its size, and a missing one disabled', async ({
    page,
    request,
  }) => {
    await loggedIn(page, request);
    const { slug, episodes } = await seriesWithEpisodes(request);
    const name = episodes[0].filename;
    // The store has no "Better" object for this episode.
    await page.route(
      (url) => decodeURIComponent(url.pathname).endsWith(`/o/videos/${name}_700K.mp4`),
      (route) => route.fulfill({ status: 404, json: { error: { code: 404, message: 'Not Found.' } } }),
    );
    await openSeries(page, slug);
    await cell(page, 0).locator('.episode-download').click();
    const buttons = page.locator('ion-action-sheet button');
    const size = async (suffix: string) => {
      const meta = await (
        await request.get(`/v0/b/orvella-demo.appspot.com/o/${encodeURIComponent(`videos/${name}${suffix}`)}`)
      ).json();
      return `${Math.round(Number(meta.size) / 1024)} kB`;
    };
    await expect(buttons).toHaveText([
      `Best · ${await size('')}`,
      'Better · not available',
      `Good · ${await size('_350K.mp4')}`,
    ]);
    await expect(buttons.nth(1)).toBeDisabled();
    await expect(buttons.nth(0)).toBeEnabled();
  });

  test('cancel from the downloads screen, after leaving the series screen, leaves no file, no partial file and no record', async ({
    page,
    context,
    request,
  }) => {
    const { episodes } = await onSeries(page, context, request, 'slow.4000');
    await downloadEpisode(page, 1, 'Good');
    await expect(cell(page, 1).locator('.episode-download.running')).toHaveAttribute(
      'aria-label',
      /^Downloading [1-9]\d*%$/,
    );

    // The download goes on while another tab is shown, with its row above the saved ones.
    await page.locator('ion-tab-button', { hasText: 'Downloads' }).click();
    const row = page.locator('app-downloads .running-row');
    await expect(row.locator('.row-title')).toHaveText(episodes[1].title);
    await expect(row.locator('.row-detail').first()).toContainText('Good');
    await expect(row.locator('.running-facts')).toHaveText(/^\d+% · [\d.]+ kB of [\d.]+ kB$/);
    expect((await savedFiles(page)).partial).toBe(1);
    await row.getByRole('button', { name: 'Cancel download' }).click();

    await expect(toast(page, 'Download cancelled')).toHaveCount(1);
    await expect(row).toHaveCount(0);
    await expect.poll(() => savedFiles(page)).toEqual({ files: {}, partial: 0 });
    expect(await downloads(page)).toEqual([]);
  });

  test('cancel from the ring on the cell', async ({ page, context, request }) => {
    await onSeries(page, context, request, 'slow.4000');
    await downloadEpisode(page, 0, 'Best');
    await cell(page, 0).locator('.episode-download.running').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel download' }).click();
    await expect(toast(page, 'Download cancelled')).toHaveCount(1);
    await expect(cell(page, 0).getByRole('button', { name: 'Download', exact: true })).toBeVisible();
    await expect.poll(() => savedFiles(page)).toEqual({ files: {}, partial: 0 });
    expect(await downloads(page)).toEqual([]);
  });

  for (const c of [
    { name: 'a 404', fault: 'status.404', told: 'Download failed: the server did not send the file' },
    {
      name: 'a captive page',
      fault: 'type.html',
      told: 'Download failed: what arrived is not a video or audio file',
    },
  ]) {
    test(`${c.name}: the failure is told at once with "Retry", and Retry saves it`, async ({
      page,
      context,
      request,
    }) => {
      const { episodes } = await downloadFirst(page, context, request, c.fault);
      const failed = toast(page, c.told);
      await expect(failed).toHaveCount(1);
      expect(await downloads(page)).toEqual([]);
      expect(await savedFiles(page)).toEqual({ files: {}, partial: 0 });

      await fault(context, undefined);
      await failed.getByRole('button', { name: 'Retry' }).click();
      await expect.poll(async () => (await downloads(page)).length).toBe(1);
      expect((await savedFiles(page)).files).toEqual({ [episodes[0].filename]: expect.any(Number) });
    });
  }

  for (const c of [
    { name: 'a transfer cut off', fault: 'cut.5000' },
    { name: 'a body cut short without a length', fault: 'nolength.5000' },
  ]) {
    test(`${c.name}: "Retrying…" on the cell, then saved by itself with no failure told`, async ({
      page,
      context,
      request,
    }) => {
      const { episodes } = await downloadFirst(page, context, request, c.fault);
      await expect(cell(page, 0).locator('.episode-download.running .state')).toHaveText('Retrying…');
      await fault(context, undefined);
      await expect.poll(async () => (await downloads(page)).length).toBe(1);
      expect((await savedFiles(page)).files).toEqual({ [episodes[0].filename]: expect.any(Number) });
      expect(await toast(page, /^Download failed/).count()).toBe(0);
    });
  }
});

test.describe('removing a download', () => {
  test('"Undo" puts the record back and keeps the file; without it the file goes once the toast closes', async ({
    page,
    request,
  }) => {
    await loggedIn(page, request);
    const { episodes } = await seriesWithEpisodes(request);
    // Two records of one file, and one of its own.
    await seedDownloads(page, [episodes[0], episodes[1], episodes[0]]);
    await page.goto('/app/tabs/downloads');
    const rows = page.locator('app-downloads .row');
    await expect(rows).toHaveCount(3);
    await expect(page.locator('app-downloads .storage')).toHaveText(
      /^Stored [\d.]+ kB · [\d.]+ [kMGT]?B free$/,
    );
    await expect(rows.nth(1).locator('.row-facts')).toHaveText(/^[\d.]+ kB · Dec 23 2026$/);

    const remove = (i: number) =>
      rows
        .nth(i)
        .getByRole('button', { name: /^Remove/ })
        .click();
    await remove(1);
    await expect(rows).toHaveCount(2);
    await toast(page, 'Download removed').getByRole('button', { name: 'Undo' }).click();
    await expect(rows).toHaveCount(3);
    expect((await downloads(page)).map((r) => r.episode_id)).toEqual(
      episodes
        .slice(0, 2)
        .map((e) => e._id)
        .concat(episodes[0]._id),
    );

    // Without "Undo": the file goes when the toast closes, but not one another record still points
    // to. The later toast closes by itself once its undo window is over; the window taken back
    // above began before it, so a file let go by that one would be gone by then.
    const removed = toast(page, 'Download removed');
    await remove(2);
    await expect(rows).toHaveCount(2);
    await expect(removed).toHaveCount(1);
    await expect(removed).toHaveCount(0, { timeout: 10_000 });
    expect(Object.keys((await savedFiles(page)).files).sort()).toEqual(
      [episodes[0].filename, episodes[1].filename].sort(),
    );
    await remove(1);
    await expect(rows).toHaveCount(1);
    expect(Object.keys((await savedFiles(page)).files).length).toBe(2);
    await expect
      .poll(async () => Object.keys((await savedFiles(page)).files), { timeout: 10_000 })
      .toEqual([episodes[0].filename]);
  });
});

// Four a tab keep the test run short; the probe runs the full 24 a tab (E2E_DOWNLOADS_PER_TAB).
const perTab = Number(process.env['E2E_DOWNLOADS_PER_TAB'] ?? 4);

test.describe('four tabs downloading at once', () => {
  test(`4 tabs x ${perTab} downloads: none lost, none failed`, async ({ context, request }) => {
    // Each tab's queue runs two at a time, and every download keeps its queue entry in the store.
    test.setTimeout(30_000 + perTab * 12_000);
    const pages = await Promise.all([0, 1, 2, 3].map(() => context.newPage()));
    const { slug, episodes } = await seriesWithEpisodes(request);
    await loggedIn(pages[0], request);
    const failures: string[] = [];
    for (const [tab, page] of pages.entries()) {
      // Episodes of their own per tab (a record per episode and account), sharing the same
      // few file names across all tabs, so that the tabs write the same files at the same time.
      await page.route('**/api/episodes/*/episode', (route) =>
        route.fulfill({
          json: Array.from({ length: perTab }, (_, i) => ({
            ...episodes[i % 2],
            _id: `tab${tab}-ep${i}`,
            title: `Tab ${tab} episode ${i}`,
          })),
        }),
      );
      await watchToasts(page);
      page.on('console', (m) => m.type() === 'error' && failures.push(m.text()));
      await openSeries(page, slug);
    }
    const qualities = ['Best', 'Better', 'Good'] as const;
    await Promise.all(
      pages.map(async (page) => {
        for (let i = 0; i < perTab; i++) await downloadEpisode(page, i, qualities[i % 3]);
      }),
    );
    await expect
      .poll(async () => new Set((await downloads(pages[0])).map((r) => r.episode_id)).size, {
        timeout: perTab * 12_000,
      })
      .toBe(4 * perTab);
    expect(failures).toEqual([]);
    expect((await savedFiles(pages[0])).partial).toBe(0);
  });
});
