/*
 * Drives the app in a browser with Playwright and checks what an episode download leaves behind:
 * the record in the store, the file in the browser's private file system and the toasts shown on
 * the way. The tests either run a download from the series screen, or seed finished downloads and
 * open the downloads screen to list, remove and play them. Routes and listeners go in before the
 * action they observe, because a request or console message that has already passed can't be
 * caught afterwards. Where a test claims that something did not happen, it first waits for a sign
 * that the app has answered.
 */
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { Page, expect, test } from '@playwright/test';
import {
  downloadEpisode,
  downloads,
  loggedIn,
  openSeries,
  savedFiles,
  seedDownloads,
  seriesWithEpisodes,
  toastTexts,
  watchToasts,
} from './download-helpers';
import { fakeToken, epoch, readStore, seedStore, workerInstalled } from './helpers';
/**
 * The order counts: the test compares this array with `Object.keys(record)`, so a record with the
 * same keys written in another order fails too.
 */
const FIELDS = [
  'series_id',
  'episode_id',
  'user_id',
  'download_date',
  'filename',
  'fileUrl',
  'poster_file',
  'episode_title',
  'url',
];
/**
 * The form `Date.prototype.toString()` gives, with English day and month names and a two-digit
 * day. The zone name in brackets depends on the machine, so any text is accepted there.
 */
const DATE_FORM =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/;
/**
 * Matches "Downloading 45%" and "Downloading ...", but not "Downloading file...", because the
 * anchors leave no room for the extra word. That keeps the starting toast out of the progress
 * count.
 */
const PROGRESS = /^Downloading (\d+%|\.\.\.)$/;

test.describe('downloading an episode', () => {
  test.beforeEach(async ({ page }) => watchToasts(page));

  test('each quality fetches its object path and replaces the record of the one saved file', async ({
    page,
    request,
  }) => {
    const user = await loggedIn(page, request);
    const { slug, episodes } = await seriesWithEpisodes(request);
    const episode = episodes[0];
    const fetched: string[] = [];
    // The address is decoded first because the slash inside an object path is sent as %2F, and the
    // comparison with `videos/...` needs it plain. Requests without `alt=media` ask for metadata
    // and stay out of `fetched`.
    page.on('request', (r) => {
      const url = decodeURIComponent(r.url());
      if (url.includes('alt=media') && url.includes('/o/videos/')) fetched.push(url);
    });
    await openSeries(page, slug);

    const cases = [
      { quality: 'Best', path: `videos/${episode.filename}` },
      { quality: 'Better', path: `videos/${episode.filename}_700K.mp4` },
      { quality: 'Good', path: `videos/${episode.filename}_350K.mp4` },
    ] as const;
    // The rounds run strictly one after another: the poll on the record's filename ends a round
    // before the next download starts. That is what lets `fetched[i]` be read as the request of
    // `cases[i]`.
    for (const [i, c] of cases.entries()) {
      await downloadEpisode(page, 0, c.quality);
      if (i === 0) {
        // The toasts sit above the tab bar: over it they would take the taps meant for the tabs.
        await expect(page.locator('ion-toast.download-progress')).toBeAttached();
        const tabs = (await page.locator('ion-tab-bar').boundingBox())!;
        await expect
          .poll(async () => {
            // `every` is true for an empty array, so the length check is needed to keep a moment
            // without toasts from passing. The one pixel of slack absorbs fractional layout
            // positions.
            const boxes = await page
              .locator('ion-toast .toast-wrapper')
              .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().bottom));
            return boxes.length > 0 && boxes.every((bottom) => bottom <= tabs.y + 1);
          })
          .toBe(true);
      }
      // One file, one record: each download replaces the record of the one before it.
      await expect.poll(async () => (await downloads(page)).map((r) => r.filename)).toEqual([c.path]);
      // In the second round this expects `/o/videos/<filename>_700K.mp4?alt=media`, so a quality
      // mapped to the wrong suffix fails here even if its record looks right.
      expect(fetched[i]).toContain(`/o/${c.path}?alt=media`);
      const record = (await downloads(page))[0];
      // `toEqual` on the object below ignores properties whose value is undefined, so the exact
      // set of keys is checked separately.
      expect(Object.keys(record)).toEqual(FIELDS);
      expect(record).toEqual({
        series_id: episode.series_id,
        episode_id: episode._id,
        user_id: user.email,
        download_date: expect.stringMatching(DATE_FORM),
        filename: c.path,
        fileUrl: `file:///orvella/${episode.filename}`,
        poster_file: episode.poster_file,
        episode_title: episode.title,
        url: episode.clean_title,
      });
      // The saved copy is the object just fetched, under the episode's own name.
      const size = statSync(`server/fixtures/media/${c.path}`).size;
      // The quality suffix is part of the record's `filename` but not of the saved file's name, so
      // the three rounds share one key. Comparing the whole map makes a second file left beside it
      // fail.
      await expect.poll(async () => (await savedFiles(page)).files).toEqual({ [episode.filename]: size });
    }
    expect((await savedFiles(page)).partial).toBe(0);
    // One progress toast per download, however many progress reports came.
    const progress = (await toastTexts(page)).filter((t) => PROGRESS.test(t));
    // A range, not an exact count: a short transfer may finish before a progress report comes and
    // so show no such toast. With three downloads, a new toast for every percentage would push the
    // count past 3.
    expect(progress.length).toBeGreaterThanOrEqual(1);
    expect(progress.length).toBeLessThanOrEqual(cases.length);
    expect((await toastTexts(page)).filter((t) => t === 'Downloading file...')).toHaveLength(cases.length);
  });

  test('two downloads that finish together both end up in the list', async ({ page, request }) => {
    await loggedIn(page, request);
    const { slug, episodes } = await seriesWithEpisodes(request);
    await openSeries(page, slug);
    // Hold both transfers until both have started, then let them finish at the same moment.
    const held: (() => void)[] = [];
    // Starts as a no-op so the variable has a value before the promise exists. The promise's
    // executor runs at once, so the real `resolve` is in place before the route below can call it.
    let release: () => void = () => undefined;
    const bothStarted = new Promise<void>((resolve) => (release = resolve));
    // Returning without continuing leaves the request pending, and the stored closure resumes it
    // later. A media request that arrived after the `held` closures have run would stay pending
    // for good.
    await page.route(/alt=media/, async (route) => {
      held.push(() => void route.continue());
      if (held.length === 2) release();
    });
    await downloadEpisode(page, 0, 'Best');
    // This works only because `downloadEpisode` returns before the transfer is done: the first one
    // is still held here and is let go only after the second has started.
    await downloadEpisode(page, 1, 'Good');
    await bothStarted;
    held.forEach((go) => go());
    // Both ids must survive. If the two downloads read the list before either wrote it back, the
    // later write would drop the other's record. The ids are sorted because the order of finishing
    // is not fixed.
    await expect
      .poll(async () => (await downloads(page)).map((r) => r.episode_id).sort())
      .toEqual([episodes[0]._id, episodes[1]._id].sort());
  });

  test('an expired token gets its toast and nothing is transferred', async ({ page, request }) => {
    const user = await loggedIn(page, request);
    const { slug } = await seriesWithEpisodes(request);
    let transfers = 0;
    // The sheet asks for each quality's size; a transfer is a media request.
    page.on('request', (r) => /\/o\/videos.*alt=media/.test(r.url()) && transfers++);
    await openSeries(page, slug);
    // The token runs out while the app is open (at start an expired token logs the user out).
    await seedStore(page, { orvella_token: fakeToken({ email: user.email, exp: epoch(-60) }) });
    await downloadEpisode(page, 0, 'Best');
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Unauthorized: Please login again' }),
    ).toHaveCount(1);
    // These checks come after the toast, which shows that the app has already turned the download
    // down. Made earlier, they would pass simply because nothing had happened yet.
    expect(await toastTexts(page)).not.toContain('Downloading file...');
    expect(transfers).toBe(0);
    // Undefined means the key was not written at all; an empty list stored there would fail.
    expect(await readStore(page, 'orvella_downloads')).toBeUndefined();
    expect(page.url()).toContain(`/stream/${slug}`);
  });

  test('a logged-out tap on the download icon does nothing', async ({ page, request }) => {
    const { slug } = await seriesWithEpisodes(request);
    let sizeLookups = 0;
    // `[^?]*$` demands an address without a query, which tells a size lookup from a transfer with
    // its `?alt=media`. The address isn't decoded here, hence the `%2F`.
    page.on('request', (r) => /\/o\/videos%2F[^?]*$/.test(r.url()) && sizeLookups++);
    await openSeries(page, slug);
    await page.locator('.episode-download').first().click();
    // A later tap on an episode picture asks the same login check; once its answer shows, the
    // download icon's check has answered too, and a sheet would be up.
    await page.locator('app-stream .episode-picture').first().click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Please login to watch episodes' })).toHaveCount(
      1,
    );
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    expect(sizeLookups).toBe(0);
    // Comparing the whole list shows that the one toast came from the picture tap and that the tap
    // on the icon added none.
    expect(await toastTexts(page)).toEqual(['Please login to watch episodes']);
  });

  test('a body of several megabytes is saved byte for byte', async ({ page, request }) => {
    await loggedIn(page, request);
    const { slug, episodes } = await seriesWithEpisodes(request);
    // Not a whole number of write batches, and no two neighbouring megabytes alike.
    const body = Buffer.alloc(3.5 * 1024 * 1024 + 12345);
    // `i >> 20` is the number of the megabyte, so the pattern shifts from one to the next: byte 0
    // is 0, while byte 1048576 is 40. Megabytes written twice or in the wrong order therefore
    // change the digest. The remainder stays within 0 to 250 and fits a byte.
    for (let i = 0; i < body.length; i++) body[i] = (i * 7 + (i >> 20)) % 251;
    await page.route(/alt=media/, (route) => route.fulfill({ contentType: 'video/mp4', body }));
    // The store's metadata tells the size and the MD5 the saved file is checked against.
    await page.route(
      (url) => url.pathname.includes('/o/videos') && !url.search.includes('alt=media'),
      async (route) => {
        // The real reply is fetched and only two fields are replaced, so the rest of the metadata
        // keeps its usual shape. They must describe `body`, not the object on the server, or the
        // check of the saved file would reject a good copy. The size is sent as a string and the
        // hash as base64.
        const meta = await (await route.fetch()).json();
        await route.fulfill({
          json: {
            ...meta,
            size: String(body.length),
            md5Hash: createHash('md5').update(body).digest('base64'),
          },
        });
      },
    );
    await openSeries(page, slug);
    await downloadEpisode(page, 0, 'Best');
    await expect.poll(async () => (await downloads(page)).length).toBe(1);

    const name = episodes[0].filename;
    // The file is read and hashed inside the page, because the private file system can be reached
    // only from there. Just the 64 hex characters cross over to the test, not the 3,682,361 bytes.
    const digest = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('orvella');
      const bytes = await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // The padding keeps two digits per byte: 10 becomes "0a", where a bare "a" would shorten the
      // digest and break the comparison.
      return [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
    }, name);
    expect(digest).toBe(createHash('sha256').update(body).digest('hex'));
  });

  // Each entry becomes a test of its own, with `name` in its title. `reply` is spread over the
  // default answer, so its status and body win while the content type remains video/mp4.
  const broken = [{ name: 'answered 404', reply: { status: 404, body: '{"error":{"code":404}}' } }];
  for (const c of broken) {
    test(`a transfer ${c.name} leaves neither file nor record`, async ({ page, request }) => {
      await loggedIn(page, request);
      const { slug, episodes } = await seriesWithEpisodes(request);
      // Listening starts before the download and is awaited after it. The message marks the
      // failure as handled, so the checks for a missing record and file don't run too early.
      const failed = page.waitForEvent('console', (m) => /download of \S+ failed/.test(m.text()));
      await page.route(/alt=media/, (route) => route.fulfill({ contentType: 'video/mp4', ...c.reply }));
      await openSeries(page, slug);
      await downloadEpisode(page, 0, 'Best');
      await failed;
      expect(await readStore(page, 'orvella_downloads')).toBeUndefined();
      const files = await savedFiles(page);
      expect(files.files[episodes[0].filename]).toBeUndefined();
      expect(files.partial).toBe(0);
    });
  }
});

/**
 * Scoped to `app-downloads`, since Ionic can keep the pages of other tabs in the document.
 */
const rows = (page: Page) => page.locator('app-downloads .row');
const video = (page: Page) => page.locator('app-downloads app-player video');

/** What the player has loaded and whether it runs. */
const playing = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    src: v.currentSrc,
    paused: v.paused,
    time: v.currentTime,
  }));

/** Jumps the playing file to just before its end. */
const nearEnd = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => {
    // Call this only once the file plays: before its metadata is loaded `duration` is NaN, and
    // setting `currentTime` to NaN throws. A 10-second file jumps to 9.8, and one shorter than 0.2
    // seconds to 0.
    v.currentTime = Math.max(0, v.duration - 0.2);
  });

test.describe('the downloads screen', () => {
  test('with nothing downloaded: the empty state leads to search', async ({ page, request }) => {
    await loggedIn(page, request);
    await page.goto('/app/tabs/downloads');
    await expect(page.getByText('No Record Found')).toBeVisible();
    await page.getByRole('link', { name: 'Search Videos' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/search$/);
  });

  test('lists every record, removes only the tapped one without playing it, and follows the store on entry', async ({
    page,
    request,
  }) => {
    await loggedIn(page, request);
    const { episodes } = await seriesWithEpisodes(request);
    const three = episodes.slice(0, 3);
    await seedDownloads(page, three);
    await page.goto('/app/tabs/downloads');
    await expect(rows(page).locator('.row-title')).toHaveText(three.map((e) => e.title));

    // The middle row is removed so that a mix-up of positions shows: dropping the first or last
    // entry instead would leave a different pair of titles.
    await rows(page)
      .nth(1)
      .getByRole('button', { name: /^Remove/ })
      .click();
    await expect(rows(page).locator('.row-title')).toHaveText([three[0].title, three[2].title]);
    expect((await downloads(page)).map((r) => r.episode_id)).toEqual([three[0]._id, three[2]._id]);
    // The button sits inside a row that plays when tapped. No player here means that the tap on it
    // did not count as a tap on the row.
    await expect(page.locator('app-downloads app-player')).toHaveCount(0);

    // A login on a new device empties the list: coming back shows the empty state.
    await page.locator('ion-tab-button', { hasText: 'Home' }).click();
    await seedStore(page, { orvella_downloads: '' });
    await page.locator('ion-tab-button', { hasText: 'Downloads' }).click();
    await expect(page.getByText('No Record Found')).toBeVisible();
  });

  test('a list with broken entries shows what it can and a missing file plays nothing', async ({
    page,
    request,
  }) => {
    await loggedIn(page, request);
    await seedStore(page, {
      orvella_downloads: [
        null,
        'junk',
        { episode_title: 'Only a title' },
        { fileUrl: 'file:///orvella/gone.mp4' },
      ],
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/app/tabs/downloads');
    await expect(rows(page).locator('.row-title')).toHaveText(['Only a title', 'Untitled episode']);
    // Row 1 is the fourth stored entry: null and 'junk' get no row, and the entry with only a
    // title is row 0.
    await rows(page).nth(1).click();
    await expect(rows(page).nth(1).locator('.row-detail')).toHaveText('File no longer on this device');
    expect(errors).toEqual([]);
  });

  test('a missing file tapped while another plays leaves that one playing where it was', async ({
    page,
    request,
  }) => {
    await loggedIn(page, request);
    const { episodes } = await seriesWithEpisodes(request);
    await seedDownloads(page, episodes.slice(0, 1));
    // The real record serves as the pattern for the second one. Both keep the same `episode_id`,
    // so the rows can't be told apart by it, only by title and file.
    const [saved] = await downloads(page);
    await seedStore(page, {
      orvella_downloads: [saved, { ...saved, episode_title: 'Gone', fileUrl: 'file:///orvella/gone.mp4' }],
    });
    await page.goto('/app/tabs/downloads');
    await rows(page).nth(0).click();
    await expect.poll(async () => (await playing(page)).paused, { timeout: 10_000 }).toBe(false);
    // Pausing at a fixed second makes the time stand still, so the state before and after the taps
    // can be compared exactly.
    await video(page).evaluate((v: HTMLVideoElement) => {
      v.pause();
      v.currentTime = 1;
    });
    const before = await playing(page);

    for (let tap = 0; tap < 2; tap++) {
      await rows(page).nth(1).click();
      await expect(rows(page).nth(1).locator('.row-detail')).toHaveText('File no longer on this device');
    }
    // Same address, still paused, same time: the failed taps neither swapped the file nor moved or
    // restarted it.
    expect(await playing(page)).toEqual(before);
    // The saved file it plays is still at hand under its address.
    expect(await page.evaluate(async (src) => (await fetch(src)).ok, before.src)).toBe(true);
  });

  test('the last entry ends and the first plays from its saved file, offline', async ({
    page,
    context,
    request,
  }) => {
    await loggedIn(page, request);
    const { episodes } = await seriesWithEpisodes(request);
    await seedDownloads(page, episodes.slice(0, 2));
    await page.goto('/app/tabs/downloads');
    await expect(rows(page)).toHaveCount(2);

    await rows(page).nth(1).click();
    await expect.poll(async () => (await playing(page)).paused, { timeout: 10_000 }).toBe(false);
    const last = (await playing(page)).src;
    expect(last).toMatch(/^blob:/);
    await expect(rows(page).nth(1)).toHaveClass(/active/);
    // The service worker is blocked here, so only the code loaded so far is at hand offline;
    // the cold start with no network is the case below.
    await context.setOffline(true);

    await nearEnd(page);
    await expect(rows(page).nth(0)).toHaveClass(/active/);
    // The new address has to come first. Just after the jump the old file is still running, so a
    // check of `paused` alone could pass on it.
    await expect.poll(async () => (await playing(page)).src).not.toBe(last);
    await expect.poll(async () => (await playing(page)).paused).toBe(false);
  });

  test('a list of one starts its entry again when it ends', async ({ page, request }) => {
    await loggedIn(page, request);
    const { episodes } = await seriesWithEpisodes(request);
    await seedDownloads(page, episodes.slice(0, 1));
    await page.goto('/app/tabs/downloads');
    await rows(page).first().click();
    await expect.poll(async () => (await playing(page)).paused, { timeout: 10_000 }).toBe(false);
    await nearEnd(page);
    const ended = video(page).evaluate(
      (v: HTMLVideoElement) =>
        new Promise<void>((resolve) => v.addEventListener('ended', () => resolve(), { once: true })),
    );
    await ended;
    // Under one second and not exactly 0, because the restarted file is already moving when it is
    // polled.
    await expect.poll(async () => (await playing(page)).time).toBeLessThan(1);
    await expect.poll(async () => (await playing(page)).paused).toBe(false);
  });
});

test.describe('starting with no network', () => {
  // Needed for this group because a page load with no network can be answered only by the service
  // worker.
  test.use({ serviceWorkers: 'allow' });

  test('the app opens offline and plays a saved episode', async ({ page, context, request }) => {
    await loggedIn(page, request);
    const { episodes } = await seriesWithEpisodes(request);
    await seedDownloads(page, episodes.slice(0, 1));
    // Every file the worker prefetches is in its cache before the network goes.
    await workerInstalled(page);

    await context.setOffline(true);
    // A full page load, not a tap on a tab, so the document and scripts have to come from the
    // worker's cache as well.
    await page.goto('/app/tabs/downloads');
    await expect(page.locator('app-downloads .page-logo')).toBeVisible();
    // An image that failed to load can still take up space and count as visible, but its natural
    // width is 0.
    expect(
      await page.locator('app-downloads .page-logo').evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);
    await rows(page).first().click();
    await expect.poll(async () => (await playing(page)).paused, { timeout: 10_000 }).toBe(false);

    // The catalogue opens too and shows its failed-read state without hanging on the network.
    await page.locator('ion-tab-button', { hasText: 'Home' }).click();
    // The short limit is the point: a screen that waited for a network timeout before appearing
    // would miss it.
    await expect(page.locator('app-schedule')).toBeVisible({ timeout: 3000 });
  });
});
