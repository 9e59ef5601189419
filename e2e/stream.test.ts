/*
 * Drives the series screen in a browser: its details, playback, row and carousel layout, stacked
 * screens and shared episode links. Expected values are mostly read over Playwright's request
 * context, which page routes do not touch, and then compared with what the page shows or plays.
 * Routes that change a reply are set, and a login is made, before the screen opens, because the
 * page asks for its data on loading. The playback helpers find the media element of the front
 * screen anew on each call, so a playing check pairs the file name with the running clock.
 */
import { APIRequestContext, Locator, Page, Route, expect, test } from '@playwright/test';
import type { Episode, Series } from '../src/app/core/records';
import { createUser, loginInStore, pressBack, readStore } from './helpers';
import { hugeEpisodes, routeHugeLists } from './huge-lists';

const VIDEO_SERIES = 'borderlands';

// The series screen in front (a stacked one stays in the page, hidden).
const SCREEN = 'app-stream:not(.ion-page-hidden)';

async function seriesRecord(request: APIRequestContext, slug: string): Promise<Series> {
  return (await (await request.get(`/api/series/${slug}`)).json()) as Series;
}

async function episodesOf(request: APIRequestContext, series: Series): Promise<Episode[]> {
  return (await (await request.get(`/api/episodes/${series._id}/episode`)).json()) as Episode[];
}

/** Answers the series request with the real record changed by `change`. */
async function craftSeries(page: Page, slug: string, change: (s: Series) => unknown): Promise<void> {
  // The route has to be in place before the page opens. Inside it `route.fetch()` still reaches
  // the server, so `change` gets a full record and needs to alter just the fields under test.
  await page.route(`**/api/series/${slug}`, async (route) => {
    const real = (await (await route.fetch()).json()) as Series;
    await route.fulfill({ json: change(real) });
  });
}

async function logIn(page: Page, request: APIRequestContext): Promise<void> {
  await loginInStore(page, request, await createUser(request, 'stream'));
}

async function openSeries(page: Page, slug: string): Promise<void> {
  await page.goto(`/app/tabs/stream/${slug}`);
  await expect(page.locator(`${SCREEN} .series-title`)).toBeVisible();
}

/** The file name the player's media element plays, or '' before anything plays. */
function playingFile(page: Page): Promise<string> {
  // The callback runs in the browser and cannot see this module's constants, so `SCREEN` is handed
  // over as an argument. The other in-page callbacks that use it do the same.
  return page.evaluate((screen) => {
    const media = document.querySelector<HTMLMediaElement>(`${screen} video, ${screen} audio`);
    // Storage addresses carry an encoded slash, so decoding comes before the split. For example
    // `.../o/videos%2Fa.mp4?alt=media` decodes to `.../o/videos/a.mp4?alt=media`, and the two
    // splits leave `a.mp4`. With no media element or no source the text is empty and the result is
    // ''.
    const src = decodeURIComponent(media?.currentSrc ?? '');
    return src.includes('/o/videos/') ? src.split('/o/videos/')[1].split('?')[0] : '';
  }, SCREEN);
}

/** Waits until `file` plays (source set and the clock running). */
async function expectPlaying(page: Page, file: string): Promise<void> {
  // The name is checked before the clock. In the other order, a previous episode that is still
  // running would satisfy the clock check on behalf of the new one.
  await expect.poll(() => playingFile(page)).toBe(file);
  await page.waitForFunction((screen) => {
    const media = document.querySelector<HTMLMediaElement>(`${screen} video, ${screen} audio`);
    return !!media && !media.paused && media.currentTime > 0;
  }, SCREEN);
}

/** Whether the player has saved the episode (or trailer) `id` as played to its end. */
async function watched(page: Page, id: string): Promise<boolean | undefined> {
  const saved = (await readStore(page, 'orvella_positions')) as
    Record<string, { watched?: boolean }> | undefined;
  // Gives undefined while nothing is saved for `id`, so callers poll this instead of reading it
  // once.
  return saved?.[id]?.watched;
}

/** Jumps to just before the end of what plays, so its end comes at once (once its length is known). */
async function skipToEnd(page: Page): Promise<void> {
  await page.waitForFunction((screen) => {
    const media = document.querySelector<HTMLMediaElement>(`${screen} video, ${screen} audio`);
    // Before the metadata arrives the duration is NaN, and seeking to NaN throws. Returning false
    // makes `waitForFunction` try again; returning true ends the polling, so the jump is made
    // once.
    if (!media || !Number.isFinite(media.duration)) return false;
    // Leaves 0.2 seconds to play, so the media reaches its end by itself and the player's own end
    // handling runs.
    media.currentTime = media.duration - 0.2;
    return true;
  }, SCREEN);
}

/** Resolves when the current media has played to its end. */
function waitForEnd(page: Page): Promise<void> {
  return page
    .waitForFunction((screen) => {
      const media = document.querySelector<HTMLMediaElement>(`${screen} video, ${screen} audio`);
      return !!media?.ended;
    }, SCREEN)
    .then(() => undefined);
}

/** Swipes the carousel left, one drag at a time, until a slide showing `title` is in view. */
async function swipeTo(page: Page, title: string): Promise<void> {
  const carousel = page.locator(`${SCREEN} swiper-container`);
  const slide = carousel.locator('swiper-slide', { hasText: title });
  // Stops after 20 drags without failing, so a title that is not in the carousel shows up in the
  // caller's next step. Visibility is asked first because `inView` would wait for a slide that
  // does not exist yet.
  for (let i = 0; i < 20 && !((await slide.isVisible()) && (await inView(slide))); i++) {
    const box = (await carousel.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // Drags from 80% to 20% of the width, so a carousel 1000 px wide is pulled 600 px to the left.
    // The six steps send moves in between, which makes it a drag and not a single leap.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(450); // the carousel's own 400 ms transition
  }
}

const inView = (slide: Locator) =>
  slide.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // A slide counts when both its edges lie inside the window; one cut off at either side does
    // not.
    return r.left >= 0 && r.right <= window.innerWidth;
  });

/** The titles of the carousel slides in view, left to right. */
const slidesInView = (page: Page) =>
  page.locator(`${SCREEN} swiper-slide`).evaluateAll((slides) =>
    slides
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= 0 && r.right <= window.innerWidth;
      })
      .map((el) => el.querySelector('.similar-title')?.textContent?.trim()),
  );

/**
 * The index counts pictures in page order. Tests use it together with an index into the episodes
 * reply, so they rely on both having the same order.
 */
const episodePicture = (page: Page, index: number) => page.locator(`${SCREEN} .episode-picture`).nth(index);

test.describe('series details', () => {
  // The cases tie the label to the first entry of `categories`, be it a text or a list. A later
  // 'Auditory' changes nothing, and an empty first entry does not pass the choice on to the
  // second.
  for (const { name, categories, label } of [
    {
      name: 'a first list naming Auditory',
      categories: [['Auditory', 'True Stories']],
      label: 'Listen Trailer',
    },
    { name: 'a first name Auditory', categories: ['Auditory', 'Drama'], label: 'Listen Trailer' },
    { name: 'a single text with Auditory', categories: 'Auditory', label: 'Listen Trailer' },
    { name: 'Auditory only later', categories: ['Drama', 'Auditory'], label: 'Watch Trailer' },
    { name: 'Auditory only in a later list', categories: [['Drama'], ['Auditory']], label: 'Watch Trailer' },
    { name: 'no categories', categories: [], label: 'Watch Trailer' },
    { name: 'an empty first entry', categories: ['', 'Auditory'], label: 'Watch Trailer' },
  ]) {
    test(`trailer label with ${name}`, async ({ page }) => {
      await craftSeries(page, VIDEO_SERIES, (s) => ({ ...s, categories }));
      await openSeries(page, VIDEO_SERIES);
      await expect(page.locator(`${SCREEN} .trailer-button`)).toHaveText(label);
    });
  }

  test('genre buttons are capitalised and open the genre by its stored name', async ({ page }) => {
    await craftSeries(page, VIDEO_SERIES, (s) => ({ ...s, genres: ['science fiction', 'drama'] }));
    await openSeries(page, VIDEO_SERIES);
    const buttons = page.locator(`${SCREEN} .genre-button`);
    await expect(buttons).toHaveText(['Science Fiction', 'Drama']);
    await buttons.first().click();
    // The pattern is case-sensitive: a link built from the shown text would end in
    // `Science%20Fiction` and fail.
    await expect(page).toHaveURL(/\/app\/tabs\/genre\/science%20fiction$/);
  });

  test('a reply that is no series says the series is not available, with no empty tabs', async ({ page }) => {
    await page.route(`**/api/series/${VIDEO_SERIES}`, (route) =>
      route.fulfill({ status: 404, json: { error: 'Series not found' } }),
    );
    // Goes to the address directly, since `openSeries` waits for a series title and this reply
    // carries none.
    await page.goto(`/app/tabs/stream/${VIDEO_SERIES}`);
    await expect(page.locator(`${SCREEN} app-not-found`)).toHaveText(/This series isn't available/);
    await expect(page.locator(`${SCREEN} ion-segment`)).toBeHidden();
    await expect(page.locator(`${SCREEN} .episode`)).toHaveCount(0);
  });

  for (const { name, reply } of [{ name: 'a series without _id', reply: 'no-id' }]) {
    test(`${name} leaves the card empty and the carousel working`, async ({ page }) => {
      await page.route(`**/api/series/${VIDEO_SERIES}`, async (route) => {
        const real = (await (await route.fetch()).json()) as Series;
        const { _id, ...rest } = real;
        void _id;
        await route.fulfill({ json: reply === 'no-id' ? rest : reply });
      });
      const errors: string[] = [];
      // Listens before the page opens, so errors thrown while it loads are caught too.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`/app/tabs/stream/${VIDEO_SERIES}`);
      await page.locator(`${SCREEN} ion-segment-button[value=similar]`).click();
      // Waiting for a slide comes before the two zero counts, which would also pass on a page that
      // has not drawn anything yet.
      await expect(page.locator(`${SCREEN} swiper-slide`).first()).toBeVisible();
      await expect(page.locator(`${SCREEN} .trailer-button`)).toHaveCount(0);
      await expect(page.locator(`${SCREEN} .episode`)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('playing', () => {
  test('a logged-out tap on an episode asks for a login and opens the login screen', async ({ page }) => {
    await openSeries(page, VIDEO_SERIES);
    await episodePicture(page, 0).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Please login to watch episodes');
    await expect(page).toHaveURL(/\/app\/tabs\/login$/);
    await expect(page.locator('app-stream video, app-stream audio')).toHaveCount(0);
  });

  test('the playlist advances at the end and wraps from the last to the first', async ({ page, request }) => {
    const episodes = await episodesOf(request, await seriesRecord(request, VIDEO_SERIES));
    // With a single episode `last - 1` would be -1: `nth(-1)` picks the last picture, while
    // `episodes[-1]` is undefined.
    expect(episodes.length).toBeGreaterThanOrEqual(2);
    await logIn(page, request);
    await openSeries(page, VIDEO_SERIES);
    const last = episodes.length - 1;
    // Starts at the last but one, so two ends cover both an ordinary advance and the wrap. With
    // five episodes the indexes played are 3, 4 and 0.
    await episodePicture(page, last - 1).click();
    await expectPlaying(page, episodes[last - 1].filename);
    await skipToEnd(page);
    await expectPlaying(page, episodes[last].filename);
    await skipToEnd(page);
    await expectPlaying(page, episodes[0].filename);
  });

  test('a playlist of one starts again at its end', async ({ page, request }) => {
    const series = await seriesRecord(request, VIDEO_SERIES);
    const [only] = await episodesOf(request, series);
    // The page gets a list of one, while `only` came from the real list through the request
    // context.
    await page.route(`**/api/episodes/${series._id}/episode`, (route) => route.fulfill({ json: [only] }));
    await logIn(page, request);
    await openSeries(page, VIDEO_SERIES);
    await episodePicture(page, 0).click();
    await expectPlaying(page, only.filename);
    await skipToEnd(page);
    await waitForEnd(page);
    await page.waitForFunction((screen) => {
      const media = document.querySelector<HTMLMediaElement>(`${screen} video`)!;
      // The file name is the same before and after a restart, so the clock has to tell: running
      // again, and less than a second in.
      return !media.paused && media.currentTime < 1;
    }, SCREEN);
    expect(await playingFile(page)).toBe(only.filename);
  });

  test('the end of the trailer starts nothing, episodes loaded or not', async ({ page, request }) => {
    const series = await seriesRecord(request, VIDEO_SERIES);
    const [trailer] = (await (await request.get(`/api/episodes/${series._id}/trailer`)).json()) as Episode[];
    await logIn(page, request);
    await openSeries(page, VIDEO_SERIES);
    // Once a cell shows, the episode list is loaded, so there is an episode that a wrong advance
    // could start.
    await expect(page.locator(`${SCREEN} .episode`).first()).toBeVisible();
    const resolutions: string[] = [];
    await page.locator(`${SCREEN} .trailer-button`).click();
    await expect.poll(() => playingFile(page)).toMatch(/trailer/);
    // Attached after the trailer plays, so the trailer's own lookup is not counted. The match uses
    // the encoded slash because request addresses are not decoded here.
    page.on('request', (r) => r.url().includes('/o/videos%2F') && resolutions.push(r.url()));
    await skipToEnd(page);
    await waitForEnd(page);
    // The player's end handler marks the trailer watched in the same turn as it would start a
    // next episode; the store's write comes after that episode's resolution would have gone out.
    await expect.poll(() => watched(page, trailer._id)).toBe(true);
    expect(resolutions).toEqual([]);
    expect(await playingFile(page)).toMatch(/trailer/);
  });

  test('of two quick taps the later one plays, though its address comes first', async ({ page, request }) => {
    const episodes = await episodesOf(request, await seriesRecord(request, VIDEO_SERIES));
    const [first, second] = [episodes[0], episodes[episodes.length - 1]];
    let releaseFirst: () => void = () => undefined;
    // Two promises fix the order of events: `firstHeld` keeps the first lookup waiting until the
    // test releases it, and `firstDone` tells the test that it has been sent on. Both resolvers
    // start as empty functions because the real ones exist only inside the promise callbacks.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let firstAnswered: () => void = () => undefined;
    const firstDone = new Promise<void>((resolve) => (firstAnswered = resolve));
    await page.route('**/v0/b/**', async (route: Route) => {
      const url = decodeURIComponent(route.request().url());
      // Holds back just the address that ends with the first file's name; one with a query after
      // the name passes straight on.
      if (url.endsWith(`videos/${first.filename}`)) {
        await firstHeld;
        await route.continue();
        firstAnswered();
      } else await route.continue();
    });
    await logIn(page, request);
    await openSeries(page, VIDEO_SERIES);
    await episodePicture(page, 0).click();
    await episodePicture(page, episodes.length - 1).click();
    // The second episode has to be playing before the first is released, or the late reply would
    // not be late.
    await expectPlaying(page, second.filename);
    releaseFirst();
    await firstDone;
    // Success here means that nothing changes, and there is no event to wait for, so the late
    // reply gets 300 ms to do its work before the check.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await playingFile(page)).toBe(second.filename);
    await expect(episodePicture(page, episodes.length - 1)).toHaveClass(/active/);
  });

  test('a narrated episode plays with the series poster in view', async ({ page, request }) => {
    const narrated = (await (await request.get('/api/series')).json()) as Series[];
    // Turning the first entry into JSON lets one test serve a text and a list: `['Auditory', 'True
    // Stories']` becomes `["Auditory","True Stories"]`. The data needs at least one such series,
    // or reading `slug` throws.
    const slug = narrated.find((s) => JSON.stringify(s.categories?.[0] ?? '').includes('Auditory'))!.slug;
    const series = await seriesRecord(request, slug);
    const [episode] = await episodesOf(request, series);
    await logIn(page, request);
    await openSeries(page, slug);
    await episodePicture(page, 0).click();
    await expectPlaying(page, episode.filename);
    const poster = page.locator(`${SCREEN} media-poster img`);
    await expect(poster).toHaveAttribute('src', series.poster_file);
    // A poster faded to nothing would still have the right `src`, so its opacity is checked as
    // well.
    await expect(page.locator(`${SCREEN} media-poster`)).toHaveCSS('opacity', '1');
  });
});

test.describe('layout', () => {
  for (const { width, perRow, slides, gap } of [
    { width: 700, perRow: 1, slides: 2, gap: 10 },
    { width: 1024, perRow: 2, slides: 3, gap: 40 },
  ]) {
    test(`at ${width} px: ${perRow} episode(s) a row, ${slides} slides ${gap} px apart`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openSeries(page, VIDEO_SERIES);
      const cells = page.locator(`${SCREEN} .episode`);
      await expect(cells.nth(1)).toBeVisible();
      const [a, b] = [await cells.nth(0).boundingBox(), await cells.nth(1).boundingBox()];
      // Tops less than 1 px apart mean one row. The comparison works both ways: at 700 px the two
      // cells must not share a row.
      expect(Math.abs(a!.y - b!.y) < 1).toBe(perRow === 2);

      await page.locator(`${SCREEN} ion-segment-button[value=similar]`).click();
      const carousel = page.locator(`${SCREEN} swiper-container`);
      // `nth` counts from zero, so this waits for one slide more than fits. That slide lies out of
      // view, hence attached and not visible.
      await expect(carousel.locator('swiper-slide').nth(slides)).toBeAttached();
      await expect
        .poll(() =>
          carousel.evaluate((el) => {
            const [s0, s1] = [...el.querySelectorAll('swiper-slide')].map((s) => s.getBoundingClientRect());
            const view = el.getBoundingClientRect().width;
            return {
              perView: Math.round(view / (s0.width + (s1.left - s0.right))),
              gap: Math.round(s1.left - s0.right),
            };
          }),
        )
        .toEqual({ perView: slides, gap });
    });
  }
});

test('coming back from a series opened in the carousel shows the first one without reloading', async ({
  page,
}) => {
  const seriesRequests: string[] = [];
  // Listens from before the first load, so the final count includes it. The closing slash leaves
  // out requests for the whole list at `/api/series`.
  page.on('request', (r) => r.url().includes('/api/series/') && seriesRequests.push(r.url()));
  await openSeries(page, VIDEO_SERIES);
  await page.locator(`${SCREEN} ion-segment-button[value=similar]`).click();
  await expect(page.locator(`${SCREEN} swiper-slide`).first()).toBeVisible();
  const list = (await (await page.request.get('/api/series')).json()) as Series[];
  // Swiped on, so that coming back must bring the carousel back where it was left.
  await swipeTo(page, list[4].series_title!);
  const left = await slidesInView(page);
  expect(left).toContain(list[4].series_title);
  const other = page.locator(`${SCREEN} swiper-slide a:not([href*="/${VIDEO_SERIES}"])`, {
    hasText: left[0],
  });
  // Read before the click, because the covered screen drops its slides and the link goes with
  // them.
  const href = (await other.getAttribute('href'))!;
  await other.click();
  await expect(page).toHaveURL(new RegExp(`${href}$`));
  await expect(page.locator('app-stream .series-title', { hasText: left[0] })).toBeVisible();
  await expect(page.locator('app-stream')).toHaveCount(2);
  // The covered screen lets its slides go while it is out of view.
  await expect(page.locator('app-stream.ion-page-hidden swiper-slide')).toHaveCount(0);
  await pressBack(page);
  await expect(page).toHaveURL(new RegExp(`/app/tabs/stream/${VIDEO_SERIES}$`));
  await expect(page.locator('app-stream')).toHaveCount(1);
  await expect(page.locator(`${SCREEN} .series-title`)).toHaveText('Borderlands');
  // Still on "Similar" with the same slides in view, as it was left, and asked for once.
  await expect.poll(() => slidesInView(page)).toEqual(left);
  // The other series' request is in the array as well, so the count is narrowed to the first one's
  // address.
  expect(seriesRequests.filter((u) => u.endsWith(`/api/series/${VIDEO_SERIES}`))).toHaveLength(1);
});

test('the current series in the carousel opens a second screen of it above the first', async ({ page }) => {
  await openSeries(page, VIDEO_SERIES);
  await page.locator(`${SCREEN} ion-segment-button[value=similar]`).click();
  await swipeTo(page, 'Borderlands');
  await page.locator(`${SCREEN} swiper-slide a`, { hasText: 'Borderlands' }).click();
  // Both screens bear the same title and address, so the number of screens is what shows that a
  // second one opened.
  await expect(page.locator('app-stream')).toHaveCount(2);
  const second = page.locator('app-stream').last();
  await expect(second.locator('.series-title')).toHaveText('Borderlands');
  await expect(second.locator('.episode').first()).toBeVisible();
  await pressBack(page);
  await expect(page.locator('app-stream')).toHaveCount(1);
  await expect(page).toHaveURL(new RegExp(`/app/tabs/stream/${VIDEO_SERIES}$`));
});

test.describe('a shared episode link', () => {
  // A count of 0 stands for the seeded series, and a negative index counts from the end.
  for (const [name, count, index] of [
    ['the last episode of the seeded series', 0, -1],
    ['an episode far down a list of 600, whose cells are made near the view only', 600, 450],
  ] as const) {
    test(`opens the series with ${name} in view, not playing`, async ({ page, request, baseURL }) => {
      let slug = VIDEO_SERIES;
      let episodes: Episode[];
      if (count) {
        await routeHugeLists(page, count, baseURL!);
        slug = 'huge';
        // Built with the same count and base address as the routed lists, so the expected titles
        // match what the page receives.
        episodes = hugeEpisodes(count, baseURL!) as Episode[];
      } else {
        episodes = await episodesOf(request, await seriesRecord(request, slug));
      }
      // -1 in a list of 8 gives 7, while 450 stays 450.
      const at = index < 0 ? episodes.length + index : index;
      await page.goto(`/app/tabs/stream/${slug}?episode=${encodeURIComponent(episodes[at].clean_title)}`);
      const cell = page.locator(`${SCREEN} .episode`, { hasText: episodes[at].title });
      await expect(cell).toBeInViewport({ ratio: 0.9 });
      // Checked after the cell is in view, when the link has been acted on.
      await expect(page.locator(`${SCREEN} app-player`)).toHaveCount(0);
    });
  }
});
