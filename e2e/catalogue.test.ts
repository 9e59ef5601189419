/*
 * Drives the home, categories, genres, search and upcoming screens in a browser and checks what
 * they show, where a tap leads and which requests go out. Locators mostly start from `shown`,
 * because a screen that was left can stay in the DOM, hidden by the navigation stack. The home
 * tests judge the carousels by measured layout, through `bannerState` and `rowState`, after
 * waiting for the carousel to be started. Where a test needs a certain reply, request or log line,
 * it sets the route or the wait before the step that causes it; otherwise a quick answer could be
 * missed. Tests without a route depend on what the backend serves.
 */
import { Locator, Page, Request, expect, test } from '@playwright/test';
import {
  bindDevice,
  createUser,
  epoch,
  fakeToken,
  loginInStore,
  readStore,
  seedStore,
  setDeviceId,
} from './helpers';

/** The screen shown now: the page component that is not hidden by the navigation stack. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/** The screen's own header (the menu has a header too). */
const headerOf = (page: Page) => shown(page).locator('app-page-header ion-header');

/**
 * The banner carousel's state as it shows: the banner lying in view (by its place in the reply;
 * a loop copy counts as the banner it copies) and whether the track is at rest on a slide.
 */
const bannerState = (carousel: Locator) =>
  carousel.evaluate((el) => {
    const track = el.querySelector<HTMLElement>('.track')!;
    const box = track.getBoundingClientRect();
    const slides = [...track.querySelectorAll<HTMLElement>('.slide')];
    // Half the track's width is the limit, so mid-move the nearer slide counts: in a 400 px track
    // a slide 150 px off is in view, one 250 px off is not.
    const inView = slides.find((s) => Math.abs(s.getBoundingClientRect().left - box.left) < box.width / 2);
    // `shown` is -1 when no slide is in view, which no expected value equals, so a poll goes on.
    // `atRest` allows under 1 px, since scroll positions can be fractional.
    return {
      shown: Number(inView?.dataset['slide'] ?? -1),
      atRest: slides.some((s) => Math.abs(s.getBoundingClientRect().left - box.left) < 1),
    };
  });

/**
 * Builds one entry of a series reply. The plain picture fields hold paths, the `fx_` ones bare
 * file names. `extra` is spread last, so it overrides a default, and a field set to undefined
 * drops out of the JSON altogether.
 */
const series = (slug: string, title: string, extra: Record<string, unknown> = {}) => ({
  _id: slug,
  slug,
  series_title: title,
  poster_file: `/images/series/${slug}-poster.jpg`,
  small_file: `/images/series/${slug}-small.jpg`,
  fx_poster_file: `${slug}-poster.jpg`,
  fx_small_file: `${slug}-small.jpg`,
  ...extra,
});

/**
 * The started carousel of the home row at `index`: rows after the third are built only as they
 * come near the view, so the row is scrolled to first.
 */
async function rowCarousel(page: Page, index: number): Promise<Locator> {
  // `index` counts from zero over the sections, which are there before their carousels are built.
  const row = page.locator('app-schedule section.row').nth(index);
  await row.scrollIntoViewIfNeeded();
  // The ghost is left out, so the locator matches nothing until the real row has been built.
  const carousel = row.locator('app-home-row:not(.ghost) .series');
  // Measuring before the class is set could catch the row before it has moved to its starting
  // slide.
  await expect(carousel).toHaveClass(/\bstarted\b/);
  return carousel;
}

/** A home row's state, read from its layout: slides per view, their spacing, the slide at its start. */
const rowState = (carousel: Locator) =>
  carousel.evaluate((el) => {
    const style = getComputedStyle(el);
    // The computed gap is a text such as "30px"; `parseFloat` keeps the number.
    const space = parseFloat(style.columnGap);
    const slides = [...el.children] as HTMLElement[];
    // A row without slides gives a width of 0 instead of throwing.
    const slideWidth = slides[0]?.getBoundingClientRect().width ?? 0;
    // One step is a slide plus its gap: with slides of 150 px and a gap of 30 px, a scroll of 180
    // px gives index 1. Padding is taken off `clientWidth`, which includes it, so that `width` is
    // the room the slides share.
    return {
      activeIndex: Math.round(el.scrollLeft / (slideWidth + space)),
      perView: Number(style.getPropertyValue('--per-view')),
      space,
      slideWidth,
      width: el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
    };
  });

/**
 * Opens the home screen and returns once the banners have started and the first row is visible.
 * `query` is appended as it stands, so it must bring its own question mark.
 */
async function openHome(page: Page, query = ''): Promise<void> {
  await page.goto('/app/tabs/schedule' + query);
  await expect(page.locator('app-banner-carousel.started .slide').first()).toBeAttached();
  await expect(page.locator('app-schedule .row').first()).toBeVisible();
}

test.describe('home screen', () => {
  test('banners and rows open their series; every carousel starts on its second slide', async ({ page }) => {
    await openHome(page);
    const banners = page.locator('app-banner-carousel');
    // Slides are numbered from zero, so 1 is the second banner.
    await expect.poll(async () => (await bannerState(banners)).shown).toBe(1);
    const rows = page.locator('app-schedule section.row');
    const count = await rows.count();
    // More than four rows are needed for the check below: the last one must lie beyond the first
    // three, whose carousels do not wait for scrolling.
    expect(count).toBeGreaterThan(4);
    // Every row has its heading at once; the last one's carousel waits until it comes near.
    await expect(rows.last().locator('h2')).not.toBeEmpty();
    // This has to come before the loop, which scrolls down to the last row and so gets its
    // carousel built.
    await expect(rows.last().locator('app-home-row:not(.ghost)')).toHaveCount(0);
    // Going down in order brings each row near the view in turn, and `rowCarousel` waits for it
    // before its state is read.
    for (let i = 0; i < count; i++) {
      const carousel = await rowCarousel(page, i);
      const slides = await carousel.locator('.slide').count();
      const state = await rowState(carousel);
      // Rows that hold no more slides than fit in the view cannot move on.
      if (slides > state.perView) expect(state.activeIndex, `row ${i + 1}`).toBe(1);
    }
    // The loop ended at the last row; the steps below use the first one.
    await rows.first().scrollIntoViewIfNeeded();

    // Pictures are loaded ahead, never lazily.
    const lazy = await page.locator('app-schedule img[loading="lazy"]').count();
    expect(lazy).toBe(0);

    const firstRow = page.locator('app-schedule .row').first();
    await expect(firstRow.locator('h2')).toHaveText('Trending Now');
    // The slide at the row's start is the one to tap, since slide 0 may be scrolled out of view.
    // This number hides the `shown` helper within the test.
    const shown = (await rowState(await rowCarousel(page, 0))).activeIndex;
    const tile = firstRow.locator('.slide').nth(shown).locator('a.tile');
    // The title is read before the tap, which leaves the screen.
    const title = (await tile.locator('.title').textContent())!.trim();
    expect(title.length).toBeGreaterThan(0);
    await tile.click();
    // The pattern wants exactly one non-empty segment after `stream/`, so a tile without a slug
    // would fail here.
    await expect(page).toHaveURL(/\/app\/tabs\/stream\/[^/]+$/);
  });

  test('"View All" opens the row\'s category', async ({ page }) => {
    await openHome(page);
    await page.locator('app-schedule .row').nth(1).getByRole('link', { name: 'View All' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/category\/web-series$/);
  });

  // Each entry gives a viewport width, then slides per view and gap in pixels for rows 1-3, then
  // the same pair for later rows. At 375 px that is 2 slides with 30 px gaps, then 3 with 30 px.
  for (const [width, first, later] of [
    [375, [2, 30], [3, 30]],
    [700, [2, 10], [3, 10]],
    [800, [4, 20], [4, 20]],
    [1100, [5, 40], [5, 40]],
  ] as const) {
    test(`at ${width} px rows 1-3 show ${first[0]} per view, later rows ${later[0]}`, async ({ page }) => {
      // The size is set before the page opens, so the carousels start at this width and need no
      // resize.
      await page.setViewportSize({ width, height: 800 });
      await openHome(page);
      // Indexes 0 and 2 are the ends of the first group; 3 is the first row of the later group,
      // and 5 lies further into it. The page must therefore hold at least six rows.
      for (const [index, [perView, space]] of [
        [0, first],
        [2, first],
        [3, later],
        [5, later],
      ] as const) {
        const state = await rowState(await rowCarousel(page, index));
        // These two come from the style, while the next check measures the slides. With 4 per
        // view, 20 px gaps and 760 px of room, a slide should be (760 - 60) / 4 = 175 px wide,
        // give or take half a pixel.
        expect([state.perView, state.space]).toEqual([perView, space]);
        // The slides really are that wide: the view holds `perView` slides and their gaps.
        expect(state.slideWidth).toBeCloseTo((state.width - (perView - 1) * space) / perView, 0);
      }
    });
  }

  test('the banners advance every 4000 ms and go on from the last to the first', async ({ page }) => {
    await openHome(page);
    const banners = page.locator('app-banner-carousel');
    // Loop copies carry the number of the banner they copy, so distinct numbers are counted, not
    // elements: five banners and two copies still give 5.
    const total = await banners.evaluate(
      (el) => new Set([...el.querySelectorAll<HTMLElement>('.slide')].map((s) => s.dataset['slide'])).size,
    );
    // The first advance below goes to number 2, which exists only with three banners or more.
    expect(total).toBeGreaterThan(2);
    await expect.poll(async () => (await bannerState(banners)).shown).toBe(1);
    // The clock starts when the poll sees the second banner, which may be some time after it came
    // into view. The lower bound is therefore 2500 ms, well short of the full 4000.
    const start = Date.now();
    await expect.poll(async () => (await bannerState(banners)).shown, { timeout: 6000 }).toBe(2);
    expect(Date.now() - start).toBeGreaterThan(2500);

    // The dots are named buttons, chosen by tap or by the keyboard (each within far less than the
    // advance, so the move is the dot's).
    const dots = banners.locator('.dot');
    // There is one dot for each banner and none for the loop copies.
    await expect(dots).toHaveCount(total);
    // Waits for the track to stand still, so that the next dot is pressed from a resting slide and
    // not in the middle of a move.
    const settled = () => expect.poll(async () => (await bannerState(banners)).atRest).toBe(true);
    await settled();
    // Dot 2 is the banner with number 1, as the names count from one. The track stands on number 2
    // here, so this is a move back. The event goes straight to the button, without a pointer.
    await banners.getByRole('button', { name: 'Go to slide 2', exact: true }).dispatchEvent('click');
    await expect.poll(async () => (await bannerState(banners)).shown, { timeout: 1500 }).toBe(1);
    await settled();
    await expect(banners.getByRole('button', { name: 'Go to slide 2', exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    // From the last banner the advance goes on with the first, moving forward, not back.
    await banners.getByRole('button', { name: `Go to slide ${total - 1}`, exact: true }).focus();
    // Enter works on the focused dot. Going first to the last but one and then to the last makes
    // the final move a step between neighbours.
    await page.keyboard.press('Enter');
    await settled();
    await banners.getByRole('button', { name: `Go to slide ${total}`, exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await bannerState(banners)).shown, { timeout: 1500 }).toBe(total - 1);
    await settled();
    const track = banners.locator('.track');
    // Runs with the track at rest on the last banner. The listener keeps the greatest scroll
    // position, because the final one alone cannot tell: once the track stands on the first
    // banner, the way it took is no longer visible.
    const from = await track.evaluate((t) => {
      const w = window as unknown as { furthest: number };
      w.furthest = t.scrollLeft;
      t.addEventListener('scroll', () => (w.furthest = Math.max(w.furthest, t.scrollLeft)));
      return t.scrollLeft;
    });
    // Nothing is pressed any more, so only the timed advance can bring up banner 0; 6000 ms leaves
    // room for one interval and the move.
    await expect.poll(async () => (await bannerState(banners)).shown, { timeout: 6000 }).toBe(0);
    await settled();
    // It went on past the last (to the copy of the first beyond it) before standing on the first.
    expect(await page.evaluate(() => (window as unknown as { furthest: number }).furthest)).toBeGreaterThan(
      from,
    );
  });

  test('a mouse drag moves the banners by one each way and opens nothing', async ({ page }) => {
    await openHome(page);
    const banners = page.locator('app-banner-carousel');
    await expect.poll(async () => (await bannerState(banners)).shown).toBe(1);
    const box = (await banners.locator('.track').boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags from the middle of the track by `dx` pixels. The six steps give the carousel several
    // mouse moves, as a real drag would, instead of one jump.
    const drag = async (dx: number) => {
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + dx, y, { steps: 6 });
      await page.mouse.up();
    };
    // A pull to the left brings the next banner. On a 400 px track the pointer goes from 200 to
    // 100.
    await drag(-box.width / 4);
    // Both values are compared in one reading, so a banner that is merely passing by does not
    // satisfy the poll. It also makes the next drag start from rest.
    await expect.poll(async () => bannerState(banners)).toEqual({ shown: 2, atRest: true });
    // Back past the first banner: on to the last.
    for (const shown of [1, 0]) {
      await drag(box.width / 4);
      await expect.poll(async () => bannerState(banners)).toEqual({ shown, atRest: true });
    }
    // The track stands on banner 0 now, so one more pull to the right has to wrap round to the
    // highest number, `total - 1`.
    await drag(box.width / 4);
    const total = await banners.evaluate(
      (el) => new Set([...el.querySelectorAll<HTMLElement>('.slide')].map((s) => s.dataset['slide'])).size,
    );
    await expect.poll(async () => bannerState(banners)).toEqual({ shown: total - 1, atRest: true });
    // The drags began and ended on a banner, which is a link; an unchanged address shows that none
    // was taken as a tap.
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
  });

  test('the header shows the logo in the Material look only, and the search icon in both', async ({
    page,
  }) => {
    await openHome(page);
    const header = headerOf(page);
    await expect(header.getByRole('img', { name: 'Orvella' })).toBeVisible();
    await expect(header.getByLabel('Search', { exact: true })).toBeVisible();
    await expect(header.getByLabel('Open menu', { exact: true })).toBeVisible();

    // Ionic reads the mode from the address when the app starts, so the second look needs a new
    // page load.
    await openHome(page, '?ionic:mode=ios');
    const iosHeader = headerOf(page);
    await expect(iosHeader.getByRole('img', { name: 'Orvella' })).toHaveCount(0);
    await expect(iosHeader.getByLabel('Search', { exact: true })).toBeVisible();
  });

  test('failed and malformed replies leave the screen up', async ({ page }) => {
    const warnings: string[] = [];
    const errors: string[] = [];
    // `void` drops the value of the `&&` expression, which the listener has no use for.
    page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
    page.on('pageerror', (e) => errors.push(e.message));
    // The two replies fail in different ways: this one cannot be parsed, while the banner reply is
    // valid JSON whose `banners` is no list.
    await page.route('**/api/videos', (route) =>
      route.fulfill({ body: 'not json', contentType: 'text/plain' }),
    );
    await page.route('**/api/banner', (route) => route.fulfill({ json: { banners: 'not a list' } }));
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/banner'));
    await page.goto('/app/tabs/schedule');
    await answered;
    await expect(page.locator('app-schedule .banner-area')).toBeVisible();
    await expect(
      page.locator('app-schedule app-banner-carousel, app-schedule app-home-row .slide'),
    ).toHaveCount(0);
    await expect(headerOf(page).getByLabel('Search', { exact: true })).toBeVisible();
    // Two warnings are expected, one for each spoiled reply. They are polled for, since the app
    // may log them only after the reply has arrived.
    await expect.poll(() => warnings.filter((w) => w.includes('not loaded')).length).toBe(2);
    // A page error is an uncaught exception, so both failures must have been handled by the app.
    expect(errors).toEqual([]);
  });
});

test.describe('the downloads check of the home screen', () => {
  const downloads = [{ series_id: 's', episode_id: 'e', filename: 'videos/x.mp4' }];
  // The check logs how it ended, also when it changed nothing.
  const checkEnded = (page: Page, line: string) =>
    page.waitForEvent('console', (m) => m.text().startsWith(`[orvella] ${line}`));

  // `bound` is the device the account is tied to, and the browser always counts as "this-device".
  // Only a different, non-empty binding costs the list; the empty one leaves it alone.
  for (const [name, bound, kept] of [
    ['an account bound to another device loses the list', 'another-device', false],
    ['an account bound to this device keeps it', 'this-device', true],
    ['an account bound to no device keeps it', '', true],
  ] as const) {
    test(name, async ({ page, request }) => {
      await setDeviceId(page, 'this-device');
      const user = await createUser(request, 'home');
      await bindDevice(request, user, bound);
      // Login and list are put in the store from another screen, so both are in place when the
      // home screen opens and makes its check.
      await page.goto('/app/tabs/upcoming');
      await loginInStore(page, request, user);
      await seedStore(page, { orvella_downloads: downloads });
      const lookup = page.waitForResponse((r) => r.url().includes('/api/users/?field=email_address'));
      // The expected line depends on the case, so a check that ends the other way never resolves
      // this wait and the test fails.
      const decided = checkEnded(page, kept ? 'downloads list kept' : 'account bound to another device');
      await page.goto('/app/tabs/schedule');
      await lookup;
      await decided;
      // A kept list can be read at once, as the logged line says that the check is over. The
      // removal is polled for, since the store may change a little after the line.
      if (kept) {
        expect(await readStore(page, 'orvella_downloads')).toEqual(downloads);
      } else {
        await expect.poll(() => readStore(page, 'orvella_downloads')).toBeUndefined();
      }
    });
  }

  test('an expired token sends no lookup and keeps the list', async ({ page }) => {
    await page.goto('/app/tabs/upcoming');
    await seedStore(page, {
      orvella_token: fakeToken({ email: 'gone@example.com', exp: epoch(-60) }),
      orvella_downloads: downloads,
    });
    // Counting starts before the home screen opens. The zero below means something only once the
    // skip has been logged; without that wait it could be read too early.
    let lookups = 0;
    page.on('request', (r) => void (r.url().includes('/api/users/') && lookups++));
    const skipped = checkEnded(page, 'downloads check skipped');
    await openHome(page);
    await skipped;
    expect(lookups).toBe(0);
    expect(await readStore(page, 'orvella_downloads')).toEqual(downloads);
  });
});

test.describe('categories and category', () => {
  test('a card opens its category, which asks for the derived title after 3000 ms', async ({ page }) => {
    await page.goto('/app/tabs/categories');
    await expect(shown(page).getByRole('heading', { name: 'Categories', exact: true })).toBeVisible();
    const header = headerOf(page);
    await expect(header.getByRole('img', { name: 'Orvella' })).toBeVisible();
    await expect(header.getByLabel('Search', { exact: true })).toBeVisible();

    // Taken before the click, so the time measured includes the click itself and cannot come out
    // shorter than the app's own delay.
    const opened = Date.now();
    const asked = page.waitForRequest((r) => r.url().includes('/api/category/'));
    await shown(page).locator('ion-card', { hasText: 'Web Series' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/category\/web-series$/);
    // The placeholders have to be seen now, while the request is still being held back.
    await expect(shown(page).locator('app-series-list .placeholder')).toHaveCount(5);
    const request = await asked;
    expect(Date.now() - opened).toBeGreaterThanOrEqual(3000);
    // The title is derived from the key in the address: `web-series` becomes "Web Series", and its
    // space is sent as %20.
    expect(new URL(request.url()).pathname).toBe('/api/category/Web%20Series');

    const rows = shown(page).locator('app-series-list .series-row');
    await expect(rows.first()).toBeVisible();
    await expect(shown(page).locator('app-series-list .placeholder')).toHaveCount(0);
    // Pictures come from the media store, by the poster's object name.
    await expect(rows.first().locator('img')).toHaveAttribute('src', /\/v0\/b\/.+series%2F.+-poster\.jpg/);
    await rows.first().click();
    await expect(page).toHaveURL(/\/app\/tabs\/stream\/[^/]+$/);
  });

  // `failed` tells the two outcomes apart: an empty list is a proper answer, while text that is
  // not JSON and an object in place of a list count as failed reads.
  for (const [name, reply, failed] of [
    ['an empty list', { json: [] }, false],
    ['a reply that is not JSON', { body: '<html>', contentType: 'text/html' }, true],
    ['an object instead of a list', { json: { error: 'nope' } }, true],
  ] as const) {
    test(`the category ends its five placeholder rows for ${name}`, async ({ page }) => {
      // The clock must be in place before the page loads, so that the app's delay runs on it and
      // can be passed by `runFor` without really waiting.
      await page.clock.install();
      await page.route('**/api/category/**', (route) => route.fulfill(reply));
      await page.goto('/app/tabs/category/award-winners');
      // This wait is set before the clock is moved on, as the 3000 ms step is what lets the
      // request go.
      const answered = page.waitForResponse((r) => r.url().includes('/api/category/'));
      await page.clock.runFor(3000);
      await answered;
      // A failed read says so and offers to ask again; an empty reply is no failure, and says so.
      await expect(shown(page).locator('app-load-failed')).toHaveCount(failed ? 1 : 0);
      // Exactly one of the two notices may show, so this count is the reverse of the one before.
      await expect(shown(page).getByText('No series in this category yet')).toHaveCount(failed ? 0 : 1);
      await expect(shown(page).locator('app-series-list .placeholder')).toHaveCount(0);
      await expect(shown(page).locator('app-series-list .series-row')).toHaveCount(0);
    });
  }

  test('an empty categories reply shows only the heading', async ({ page }) => {
    await page.route('**/api/categories', (route) => route.fulfill({ json: [] }));
    await page.goto('/app/tabs/categories');
    await expect(shown(page).getByRole('heading', { name: 'Categories', exact: true })).toBeVisible();
    await expect(shown(page).locator('ion-card')).toHaveCount(0);
  });

  test('the iOS look shows the key unchanged as the large title', async ({ page }) => {
    await page.goto('/app/tabs/category/web-series?ionic:mode=ios');
    await expect(shown(page).locator('ion-title[size="large"]')).toHaveText('web-series');
    // Ionic hides the toolbar title from assistive tech while the large title shows; the logo stays in sight.
    await expect(headerOf(page).locator('img.page-logo')).toBeVisible();
  });
});

test.describe('genres and genre', () => {
  test('a card opens its genre, asked for by the derived title', async ({ page }) => {
    await page.goto('/app/tabs/genres');
    await expect(shown(page).getByRole('heading', { name: 'Genres', exact: true })).toBeVisible();
    const asked = page.waitForRequest((r) => r.url().includes('/api/genre/'));
    await shown(page).locator('ion-card', { hasText: 'sci-fi' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/genre\/sci-fi$/);
    // As with categories, the key is turned into a title first: `sci-fi` becomes "Sci Fi", then
    // `Sci%20Fi`. `pathname` keeps the percent-encoding, so the raw form is compared.
    expect(new URL((await asked).url()).pathname).toBe('/api/genre/Sci%20Fi');
    await expect(shown(page).locator('app-series-list .series-row').first()).toBeVisible();
  });

  test('coming back shows the earlier list at once and loads again', async ({ page }) => {
    let served = 0;
    // Each reply carries its number in the title, so the text of the row tells which load is on
    // screen.
    await page.route('**/api/genre/**', (route) => {
      served++;
      return route.fulfill({ json: [series('echoes-of-kepler', `Kepler ${served}`)] });
    });
    await page.goto('/app/tabs/genre/Mystery');
    // A locator is looked up anew at each use, so `rows` still finds the list after leaving the
    // screen and coming back.
    const rows = shown(page).locator('app-series-list .series-row');
    await expect(rows).toHaveText(['Kepler 1']);
    await rows.first().click();
    await expect(page).toHaveURL(/\/app\/tabs\/stream\/echoes-of-kepler$/);

    // Set before going back, since the reload may start as soon as the screen is entered.
    const again = page.waitForRequest((r) => r.url().includes('/api/genre/'));
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/tabs\/genre\/Mystery$/);
    // The list of the first load stays in view, never the placeholders, until the new reply.
    await expect(rows).toHaveText(['Kepler 1']);
    await expect(shown(page).locator('app-series-list .placeholder')).toHaveCount(0);
    await again;
    await expect(rows).toHaveText(['Kepler 2']);
  });
});

test.describe('search', () => {
  const field = (page: Page) => shown(page).locator('ion-searchbar input');
  const searchPath = (r: { url(): string }) => new URL(r.url()).pathname;

  test('each text reaches the server as one percent-encoded segment', async ({ page }) => {
    await page.goto('/app/tabs/search');
    // Unencoded, a slash would split the segment, while a question mark or hash would end the
    // path. A single space is sent as typed, not trimmed. The empty text comes last, so that it is
    // a real change from the space before it.
    for (const [text, path] of [
      ['a/b', '/api/search/a%2Fb'],
      ['what?', '/api/search/what%3F'],
      ['#1', '/api/search/%231'],
      ['100%', '/api/search/100%25'],
      ['the salt', '/api/search/the%20salt'],
      [' ', '/api/search/%20'],
      ['', '/api/search/'],
    ]) {
      // A new wait is set for each text before it is typed; set afterwards, it could miss the
      // request.
      const sent = page.waitForRequest((r) => r.url().includes('/api/search/'));
      await field(page).fill(text);
      expect(searchPath(await sent)).toBe(path);
    }
  });

  test('results show and open their series; clearing the field sends an empty search', async ({ page }) => {
    // Only the address with nothing after the last slash gets an empty list; any other text gets
    // both series, whatever it says.
    await page.route('**/api/search/**', (route) =>
      route.fulfill({
        json: route.request().url().endsWith('/api/search/')
          ? []
          : [
              series('the-salt-road', 'The Salt Road', { small_file: '' }),
              series('paper-lanterns', 'Paper Lanterns'),
            ],
      }),
    );
    await page.goto('/app/tabs/search');
    await expect(headerOf(page).getByLabel('Search', { exact: true })).toHaveCount(0);
    await field(page).fill('pa');
    const rows = shown(page).locator('app-series-list .series-row');
    await expect(rows).toHaveText(['The Salt Road', 'Paper Lanterns']);
    // An empty small_file falls back to the poster; both are shown as they are.
    await expect(rows.nth(0).locator('img')).toHaveAttribute(
      'src',
      '/images/series/the-salt-road-poster.jpg',
    );
    await expect(rows.nth(1).locator('img')).toHaveAttribute(
      'src',
      '/images/series/paper-lanterns-small.jpg',
    );

    // Created after the earlier search has shown its rows, so it catches the request caused by
    // clearing and not the one for "pa".
    const cleared = page.waitForRequest((r) => r.url().includes('/api/search/'));
    await shown(page).locator('ion-searchbar .searchbar-clear-button').click();
    expect(searchPath(await cleared)).toBe('/api/search/');
    await expect(rows).toHaveCount(0);

    await field(page).fill('pa');
    await rows.nth(1).click();
    await expect(page).toHaveURL(/\/app\/tabs\/stream\/paper-lanterns$/);
  });

  test('a slow reply to an older text does not replace the newer results', async ({ page }) => {
    // The reply to "ab" is held for 1200 ms, long enough for "abc" to be typed and answered first.
    // The pattern must match the whole address, so it does not hold the longer texts as well.
    await page.route('**/api/search/ab', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.fulfill({ json: [series('old', 'Old Result')] });
    });
    await page.route('**/api/search/abc', (route) => route.fulfill({ json: [series('new', 'New Result')] }));
    await page.route('**/api/search/abcd', (route) =>
      route.fulfill({ json: [series('newer', 'Newer Result')] }),
    );
    // Whether the old result was ever in the page, however briefly.
    await page.addInitScript(() => {
      // The flag is sticky: `||=` never sets it back to false. The script runs before the page's
      // own, when there may be no body yet, hence the optional chaining.
      const seen = window as unknown as { __old: boolean };
      seen.__old = false;
      new MutationObserver(
        () => (seen.__old ||= !!document.body?.textContent?.includes('Old Result')),
      ).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto('/app/tabs/search');
    const slow = page.waitForResponse((r) => r.url().endsWith('/api/search/ab'));
    await field(page).fill('ab');
    await field(page).fill('abc');
    const rows = shown(page).locator('app-series-list .series-row');
    await expect(rows).toHaveText(['New Result']);
    await slow;
    // A text typed after the slow reply came: once its results show, that reply has been handled.
    await field(page).fill('abcd');
    await expect(rows).toHaveText(['Newer Result']);
    expect(await page.evaluate(() => (window as unknown as { __old: boolean }).__old)).toBe(false);
  });

  test('popular categories replace their placeholders after 2000 ms and open the category', async ({
    page,
  }) => {
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/categories'));
    await page.goto('/app/tabs/search');
    // Taken once the page has loaded, when part of the 2000 ms may already have passed; the bound
    // below is 1500 for that reason.
    const opened = Date.now();
    const popular = shown(page).locator('.popular');
    await expect(popular.getByRole('heading', { name: 'Popular Categories' })).toBeVisible();
    await expect(popular.locator('.placeholder')).toHaveCount(5);
    await asked;
    expect(Date.now() - opened).toBeGreaterThan(1500);
    await expect(popular.locator('ion-item', { hasText: 'Web Series' })).toBeVisible();
    await expect(popular.locator('.placeholder')).toHaveCount(0);
    await popular.locator('ion-item', { hasText: 'Web Series' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/category\/web-series$/);
  });

  test('an empty categories reply keeps the placeholders', async ({ page }) => {
    await page.route('**/api/categories', (route) => route.fulfill({ json: [] }));
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/categories'));
    await page.goto('/app/tabs/search');
    await answered;
    await expect(shown(page).locator('.popular .placeholder')).toHaveCount(5);
  });
});

test.describe('upcoming', () => {
  test('rows take the small picture or the poster from the media store', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      // Takes the object name out of a media store address and decodes it:
      // `/v0/b/x/o/series%2Fa.jpg?alt=media` gives `series/a.jpg`.
      const m = /\/v0\/b\/[^/]+\/o\/([^?]+)/.exec(r.url());
      if (m) asked.push(decodeURIComponent(m[1]));
    });
    // `small_file` decides which picture is used and the `fx_` fields supply its name. "No Small"
    // lacks `small_file` and so takes the poster, though its `fx_small_file` is filled. "Blank"
    // has `small_file` but an empty `fx_small_file`, and gets no picture.
    await page.route('**/api/upcoming/', (route) =>
      route.fulfill({
        json: [
          series('with-small', 'With Small', { fx_small_file: 'starfall-small.jpg' }),
          series('no-small', 'No Small', { small_file: undefined, fx_poster_file: 'starfall-poster.jpg' }),
          series('blank', 'Blank', { fx_small_file: '' }),
        ],
      }),
    );
    await page.goto('/app/tabs/upcoming');
    const rows = shown(page).locator('app-series-list .series-row');
    await expect(rows).toHaveText(['With Small', 'No Small', 'Blank']);
    // A picture may be asked for more than once, so repeats are dropped. The list may also hold
    // other names, as only these two are required.
    await expect
      .poll(() => [...new Set(asked)].sort())
      .toEqual(expect.arrayContaining(['series/starfall-poster.jpg', 'series/starfall-small.jpg']));
    await expect(rows.nth(1).locator('img')).toHaveAttribute('src', /starfall-poster\.jpg/);
    await expect(rows.nth(2).locator('img')).toHaveCount(0);
    await rows.nth(0).click();
    await expect(page).toHaveURL(/\/app\/tabs\/stream\/with-small$/);
  });

  // `null` stands for no reply at all: the route then aborts the request.
  for (const [name, reply] of [
    ['an empty list', { json: [] }],
    ['a failed request', null],
  ] as const) {
    test(`"Please check back later" stays for ${name}`, async ({ page }) => {
      await page.route('**/api/upcoming/', (route) => (reply ? route.fulfill(reply) : route.abort()));
      const upcoming = (r: Request) => r.url().includes('/api/upcoming/');
      // Playwright reports an aborted request as failed and never as finished, so the event to
      // wait for depends on the case.
      const answered = reply
        ? page.waitForEvent('requestfinished', upcoming)
        : page.waitForEvent('requestfailed', upcoming);
      await page.goto('/app/tabs/upcoming');
      await answered;
      await expect(shown(page).getByText('Please check back later')).toBeVisible();
      await expect(headerOf(page).getByLabel('Search', { exact: true })).toHaveCount(0);
    });
  }

  // No route is set here: the rows come from the backend's own data, which must hold at least one
  // upcoming series.
  test('the real catalogue lists the announced series', async ({ page }) => {
    await page.goto('/app/tabs/upcoming');
    await expect(shown(page).locator('app-series-list .series-row').first()).toBeVisible();
  });
});
