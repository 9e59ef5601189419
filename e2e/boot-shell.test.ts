/*
 * Checks the still screen that stands in until the app has painted: when it shows, when it goes,
 * how closely it matches the real screen, and that data fetched early is not fetched again.
 * Several tests hold back the app's main script or a picture, because otherwise the still screen
 * could be gone before it is examined. Request counters, routes and init scripts are set up before
 * navigation, since the still screen begins its work while the page is loading. Its removal, seen
 * as a count of zero, is the signal that the real screen may be measured.
 */
import { Page, expect, test } from '@playwright/test';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// The still home screen that index.html paints before the app has loaded.
const shell = (page: Page) => page.locator('#boot-shell');

/** Counts the requests for each of `paths` (the home lists unless told). */
function countLists(page: Page, paths = ['/api/banner', '/api/videos']): Record<string, number> {
  // Starting from zero means a path that was not asked for still appears in the result, so a test
  // can compare the whole object. The listener goes on updating this same object after it is
  // returned, so callers read it at the end.
  const asked: Record<string, number> = Object.fromEntries(paths.map((p) => [p, 0]));
  page.on('request', (r) => {
    // The path leaves out the query, so requests for one object with different queries add up
    // under one key. Percent signs stay as they are, which is why the poster's path is listed with
    // %2F.
    const path = new URL(r.url()).pathname;
    if (path in asked) asked[path]++;
  });
  return asked;
}

/**
 * The poster must stay at index 4, as a test below looks it up there. That test also compares this
 * array by identity to tell the series rows from the others.
 */
const SERIES_READS = [
  '/api/series/the-salt-road',
  '/api/series',
  '/api/episodes/597caf1974a45692d894ba8c/trailer',
  '/api/episodes/597caf1974a45692d894ba8c/episode',
  // The poster's media store object: its address early, then the picture, each once.
  '/v0/b/orvella-demo.appspot.com/o/series%2Fthe-salt-road-poster.jpg',
];

test.describe('the first screen before the app has loaded', () => {
  test('shows the banner early, goes once the real one is painted, and each list is asked once', async ({
    page,
  }) => {
    const asked = countLists(page);
    // Held back, so the still screen is there to be seen.
    await page.route(/\/main-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    // How many rows the screen has at the moment the still screen goes.
    await page.addInitScript(() => {
      // Installed before the page's own scripts, the observer notes the row count on the first
      // change after the still screen has gone. Asking from the test would come too late, when
      // more rows might have been added.
      new MutationObserver((_, observer) => {
        // While the document is still being parsed, the element may be absent because it has not
        // been reached yet, and that must not be taken for its removal.
        if (document.readyState === 'loading' || document.getElementById('boot-shell')) return;
        const w = window as unknown as { rowsWhenShellWent: number };
        w.rowsWhenShellWent = document.querySelectorAll('app-schedule section.row').length;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/app/tabs/schedule');
    await expect(shell(page)).toBeVisible();
    await expect(shell(page).locator('#bs-banner')).toHaveAttribute('src', /\/images\/banners\//);
    await expect(shell(page)).toHaveCount(0);
    // It never gives way to a screen still being made.
    const rows = await page.locator('app-schedule section.row').count();
    // Without this lower bound, the comparison below would also pass with no rows on either side.
    expect(rows).toBeGreaterThan(2);
    expect(
      await page.evaluate(() => (window as unknown as { rowsWhenShellWent: number }).rowsWhenShellWent),
    ).toBe(rows);
    await expect(page.locator('app-banner-carousel .slide:not([inert])')).toBeVisible();
    await expect(page.locator('app-schedule section.row').first()).toBeVisible();
    // The tab bar, made after the tabs under the still screen, still shows the tab in view.
    await expect(page.locator('ion-tab-button[tab="schedule"]')).toHaveClass(/tab-selected/);
    // The banner was visible while the main script was held back, so it had been fetched before
    // the app ran. A total of one shows that the app took over that reply instead of asking again.
    expect(asked).toEqual({ '/api/banner': 1, '/api/videos': 1 });
  });

  for (const [name, reply] of [
    ['fails', { status: 500, body: 'down' }],
    ['is empty', { json: [] }],
  ] as const) {
    test(`goes when the banner list ${name}, leaving the screen's own state`, async ({ page }) => {
      await page.route('**/api/banner', (route) => route.fulfill(reply));
      await page.goto('/app/tabs/schedule');
      await expect(page.locator('app-schedule section.row').first()).toBeVisible();
      await expect(shell(page)).toHaveCount(0);
    });
  }

  // Each row gives the picture to hold, the starting address, an element that proves the real
  // screen has been built, and the address to leave for.
  for (const [name, picture, from, built, to] of [
    ['home', '**/images/banners/**', '/app/tabs/schedule', 'app-schedule section.row', '/app/tabs/search'],
    [
      'a series',
      '**/o/series%2Fthe-salt-road-poster.jpg?alt=media*',
      '/app/tabs/stream/the-salt-road',
      'app-stream .series-title',
      '/app/tabs/stream/glass-houses',
    ],
  ]) {
    test(`goes when the user leaves ${name} before its picture has painted`, async ({ page }) => {
      // The picture never arrives.
      await page.route(picture, () => undefined);
      // The `load` event waits for pictures, and this one does not arrive, so the default wait
      // would run into its timeout.
      await page.goto(from, { waitUntil: 'domcontentloaded' });
      // The app must be running before the address changes, or nothing would be listening for the
      // event sent below.
      await expect(page.locator(built).first()).toBeAttached();
      await expect(shell(page)).toBeVisible();
      // `pushState` changes the address without firing an event, so a `popstate` is dispatched by
      // hand to make the router look at the new address.
      await page.evaluate((to) => history.pushState({}, '', to), to);
      await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate', { state: {} })));
      await expect(page).toHaveURL(new RegExp(`${to}$`));
      await expect(shell(page)).toHaveCount(0);
    });
  }

  test('a tap on the menu button through it opens the menu, which a phone makes only later', async ({
    page,
  }) => {
    // The banner picture never arrives, so the still screen stays until the tap.
    await page.route('**/images/banners/**', () => undefined);
    await page.goto('/app/tabs/schedule', { waitUntil: 'domcontentloaded' });
    const button = page.locator('app-schedule ion-menu-button');
    await expect(button).toBeVisible();
    await expect(shell(page)).toBeVisible();
    // Shows that the menu has not been made yet, so the tap below has to lead to its making as
    // well as its opening.
    await expect(page.locator('ion-menu')).toHaveCount(0);
    // Playwright clicks only when the target itself would receive the pointer, so this also shows
    // that the still screen lets taps through.
    await button.click();
    await expect(shell(page)).toHaveCount(0);
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
  });

  test('is not shown away from home, and asks for no home list there', async ({ page }) => {
    const asked = countLists(page);
    await page.goto('/app/tabs/about');
    await expect(shell(page)).toBeHidden();
    await expect(page.locator('app-about')).toBeVisible();
    expect(asked).toEqual({ '/api/banner': 0, '/api/videos': 0 });
  });

  test('follows the iOS look: no logo, the shorter header', async ({ page }) => {
    // The script is held for good, so what is measured here can only be the still screen.
    // Navigation therefore waits just for `commit`.
    await page.route(/\/main-[^/]*\.js$/, () => undefined);
    await page.goto('/app/tabs/schedule?ionic:mode=ios', { waitUntil: 'commit' });
    await expect(shell(page).locator('.bs-logo')).toBeHidden();
    expect((await shell(page).locator('.bs-head').boundingBox())?.height).toBe(44);
  });

  for (const look of ['md', 'ios']) {
    test(`has the real screen's boxes at 390x844 in the ${look} look`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      // The promise constructor runs its callback at once, so `release` is set before anything can
      // call it. The `!` tells TypeScript so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/main-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // The function runs in the browser and cannot see the test's variables, so the selectors are
      // passed in. An element that is not found gives null instead of an exception.
      const boxes = (selectors: Record<string, string>) =>
        page.evaluate((selectors) => {
          const out: Record<string, Box | null> = {};
          for (const [name, selector] of Object.entries(selectors)) {
            const r = document.querySelector(selector)?.getBoundingClientRect();
            out[name] = r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
          }
          return out;
        }, selectors);
      await page.goto(`/app/tabs/schedule?ionic:mode=${look}`, { waitUntil: 'commit' });
      await expect(shell(page).locator('.bs-tabs')).toBeVisible();
      // Measured while the script is still held. Once `release` has been called, these elements
      // may vanish at any moment.
      const still = await boxes({
        header: '.bs-head',
        banner: '.bs-banner',
        row: '.bs-row',
        tabs: '.bs-tabs',
      });
      release();
      await expect(shell(page)).toHaveCount(0);
      const real = await boxes({
        header: 'app-schedule ion-header',
        banner: 'app-banner-carousel .track',
        rowHead: 'app-schedule section.row h2',
        rowPictures: 'app-schedule section.row app-home-row',
        tabs: 'ion-tab-bar',
      });
      // A row of the still screen reaches from its heading to the foot of its pictures, between the
      // rows' side room (the real row's pictures run on beyond the screen's edge).
      const { rowHead, rowPictures, ...rest } = real;
      // Takes left and top from the real heading, bottom from the real pictures and right from the
      // still row. If either real part is missing, the result is null and the comparison fails.
      const row = rowHead &&
        rowPictures && { ...rowHead, right: still['row']!.right, bottom: rowPictures.bottom };
      // Gives the largest distance between matching edges. With still edges 0, 0, 390, 44 and real
      // ones 0, 0, 390, 46 it is 2, which just passes; a bottom of 47 gives 3 and fails. A missing
      // box counts as infinitely far off, so it cannot slip through.
      const off = (a: Box | null, b: Box | null | undefined) =>
        a && b
          ? Math.max(...(['left', 'top', 'right', 'bottom'] as const).map((k) => Math.abs(a[k] - b[k])))
          : Infinity;
      const differences = Object.fromEntries(
        Object.entries({ ...rest, row }).map(([name, box]) => [name, off(still[name], box)]),
      );
      for (const [name, difference] of Object.entries(differences))
        expect(
          difference,
          `${name}: still ${JSON.stringify(still[name])}, real ${JSON.stringify({ ...rest, row }[name as 'row'])}`,
        ).toBeLessThanOrEqual(2);
    });
  }

  for (const [name, address, reads, painted] of [
    ['a series in the tab area', '/app/tabs/stream/the-salt-road', SERIES_READS, 'app-stream img.poster'],
    ['a series without the tab bar', '/stream/the-salt-road', SERIES_READS, 'app-stream img.poster'],
    ['upcoming', '/app/tabs/upcoming', ['/api/upcoming/'], 'app-upcoming app-series-list'],
  ] as const) {
    test(`on ${name}: a still picture until the screen has painted, each read asked once`, async ({
      page,
    }) => {
      const asked = countLists(page, [...reads]);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/main-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(address, { waitUntil: 'commit' });
      await expect(shell(page).locator('.bs-head')).toBeVisible();
      // The still tab bar is expected just for addresses in the tab area, so
      // '/stream/the-salt-road' must not show one.
      await expect(shell(page).locator('.bs-tabs')).toBeVisible({ visible: address.startsWith('/app/tabs') });
      if (reads === SERIES_READS)
        // The poster is there before the app is.
        await expect(shell(page).locator('#bs-poster')).toHaveJSProperty('complete', true);
      release();
      await expect(shell(page)).toHaveCount(0);
      await expect(page.locator(painted)).toBeVisible();
      // The poster's picture and its address: two requests of the object's path.
      const twice = reads === SERIES_READS ? { [SERIES_READS[4]]: 2 } : {};
      // The later spread overrides the poster's count, so a series expects 1, 1, 1, 1 and 2, while
      // upcoming expects a single 1.
      expect(asked).toEqual({ ...Object.fromEntries(reads.map((r) => [r, 1])), ...twice });
    });
  }

  test('on a series, goes once the screen is whole, and nothing under it has moved', async ({ page }) => {
    // A trailer reply that comes after the rest would push down what lies below the card.
    await page.route('**/api/episodes/*/trailer', async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number[]; cellsWhenShellWent: number; shellWentAt: number };
      w.shifts = [];
      // `buffered` also delivers shifts from before the observer started. Their start times and
      // `performance.now()` share one clock, so they can be compared with the moment the still
      // screen went.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.shifts.push(e.startTime);
      }).observe({ type: 'layout-shift', buffered: true });
      new MutationObserver((_, observer) => {
        if (document.readyState === 'loading' || document.getElementById('boot-shell')) return;
        w.shellWentAt = performance.now();
        w.cellsWhenShellWent = document.querySelectorAll('app-stream .episode').length;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/app/tabs/stream/the-salt-road');
    await expect(shell(page)).toHaveCount(0);
    await expect(page.locator('app-stream .trailer-button')).toBeVisible();
    const cells = await page.locator('app-stream .episode').count();
    // With more than one episode, an equal count below means that the list was already whole when
    // the still screen went, not merely begun.
    expect(cells).toBeGreaterThan(1);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { shifts: number[]; cellsWhenShellWent: number; shellWentAt: number };
      // Counts the shifts up to the removal; later ones are left out. The delayed trailer reply
      // would cause one here if the screen were laid out without waiting for it or keeping its
      // room.
      return { cells: w.cellsWhenShellWent, shiftsBefore: w.shifts.filter((t) => t < w.shellWentAt).length };
    });
    expect(seen).toEqual({ cells, shiftsBefore: 0 });
  });

  // With the read failing there is no finished series to wait for, so the error state must also be
  // enough to remove the still screen.
  test("on a series whose read fails, goes and leaves the screen's own state", async ({ page }) => {
    await page.route('**/api/series/the-salt-road', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto('/app/tabs/stream/the-salt-road');
    await expect(page.locator('app-stream app-load-failed')).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
  });
});
