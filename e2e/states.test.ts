/*
 * Covers what the app shows when the usual path breaks: no network, a backend that fails, unknown
 * addresses, empty searches and a login in between. It also checks document titles and sharing.
 * Failures are staged in the browser, through Playwright's routes and offline mode, so a test can
 * end them at a chosen moment. Most lookups go through the screen in view, because Ionic keeps
 * earlier pages in the DOM. The login tests share one helper for the form and differ in how they
 * got there and where they must end.
 */
import { Page, expect, test } from '@playwright/test';
import { TestUser, createUser, loginInStore, menuEntry, openMenu } from './helpers';

/** The screen shown now: the page component that is not hidden by the navigation stack. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * The status region stays in the DOM and is emptied when there is nothing to say, so the tests ask
 * for an empty element and not for a missing one.
 */
const banner = (page: Page) => page.locator('app-connection-banner [role="status"]');

/** Logs in on the login screen in view. */
async function logIn(page: Page, user: TestUser): Promise<void> {
  // A locator is looked up anew at each step, so the caller must wait for the login screen first;
  // before that, the fields would be sought on the screen being left.
  const login = shown(page);
  await login.locator('ion-input input').first().fill(user.email);
  await login.locator('ion-input input[type="password"]').fill(user.password);
  await login.getByRole('button', { name: 'Login' }).click();
}

/** Makes the backend unreachable for this page: every API request fails as a refused connection. */
async function cutBackend(page: Page): Promise<void> {
  // The request is dropped inside the browser and does not reach the server. The route outlives
  // navigations and holds until `unrouteAll`.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
}

test.describe('offline and unreachable', () => {
  test('the offline banner comes with the network gone and goes with it back', async ({ page, context }) => {
    await page.goto('/app/tabs/schedule');
    // The home screen must have its rows before the network goes, so that the banner is the only
    // thing that changes.
    await expect(page.locator('app-schedule section.row').first()).toBeVisible();
    await expect(banner(page)).toBeEmpty();

    await context.setOffline(true);
    await expect(banner(page)).toHaveText(/You're offline\. Downloaded episodes still play\./);
    const downloads = banner(page).getByRole('button', { name: 'Downloads' });
    await expect(downloads).toBeVisible();
    // Sits above the tab bar, not over it.
    const bar = await page.locator('ion-tab-bar').boundingBox();
    const strip = await banner(page).boundingBox();
    // The strip's lower edge may touch the bar's upper edge, with one pixel for rounding: a strip
    // at 700 that is 44 high fits a bar at 744.
    expect(strip!.y + strip!.height).toBeLessThanOrEqual(bar!.y + 1);

    await context.setOffline(false);
    await expect(banner(page)).toBeEmpty();
  });

  test('the Downloads button of the offline banner opens the downloads screen', async ({ page, context }) => {
    // Offline, the screens' code comes from the service worker's copy; here, from a first visit.
    await page.goto('/app/tabs/downloads');
    await expect(shown(page)).toBeVisible();
    await page.goto('/app/tabs/upcoming');
    // Offline from here on, so the step to Downloads has to happen inside the running app; a full
    // load would need the network.
    await context.setOffline(true);
    await banner(page).getByRole('button', { name: 'Downloads' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/downloads$/);
    await context.setOffline(false);
  });

  test('a backend that does not answer: the banner and the failed screen, then both recover', async ({
    page,
  }) => {
    // Set before the first load, so that the screen's very first request already fails.
    await cutBackend(page);
    await page.goto('/app/tabs/upcoming');
    await expect(banner(page)).toHaveText(/Can't reach Orvella right now\./);
    // The line of the screen stays, with the cause and the screen's own "Try again" beside it.
    const screen = shown(page);
    await expect(screen.getByText('Please check back later')).toBeVisible();
    await expect(screen.locator('app-load-failed')).toContainText('Could not reach the server');

    // Still down: "Try again" asks, and the banner stays.
    await banner(page).getByRole('button', { name: 'Try again' }).click();
    await expect(banner(page)).toHaveText(/Can't reach Orvella/);

    // Nothing tells the app that the backend is back; the press on the banner's button makes it
    // ask again. Removing the route after the click would let that attempt fail.
    await page.unrouteAll();
    await banner(page).getByRole('button', { name: 'Try again' }).click();
    await expect(banner(page)).toBeEmpty();
    // The screen on view asked again by itself, once.
    await expect(screen.locator('app-series-list ion-item').first()).toBeVisible();
    await expect(screen.locator('app-load-failed')).toHaveCount(0);
  });

  test('the banner goes by itself when the backend comes back', async ({ page }) => {
    await cutBackend(page);
    await page.goto('/app/tabs/categories');
    await expect(banner(page)).toHaveText(/Can't reach Orvella/);
    await page.unrouteAll();
    // No button is pressed here, so the app has to find out by its own repeated attempt. The
    // longer timeout leaves room for the pause before it.
    await expect(banner(page)).toBeEmpty({ timeout: 10_000 });
    await expect(shown(page).locator('app-card-grid ion-card').first()).toBeVisible();
  });

  test('home: a failed load says why, and "Try again" fills the screen', async ({ page }) => {
    let cut = true;
    // `cut` is read at each request, so one assignment ends the failure with the route still in
    // place. Only this one address fails, and `fallback` lets the request go on as if it had not
    // been caught.
    await page.route('**/api/videos', (route) => (cut ? route.abort('connectionrefused') : route.fallback()));
    await page.goto('/app/tabs/schedule');
    const failed = shown(page).locator('app-load-failed');
    await expect(failed).toContainText('Could not reach the server');
    await expect(page.locator('app-schedule section.row')).toHaveCount(0);
    cut = false;
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('app-schedule section.row').first()).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test('a category whose load fails ends its placeholder rows', async ({ page }) => {
    // A server that does answer, with a status of 500 and HTML where JSON is expected. That is a
    // different case from a refused connection, and the message says "could not read" instead of
    // "Could not reach".
    await page.route('**/api/category/**', (route) =>
      route.fulfill({ status: 500, body: '<h1>Server error</h1>' }),
    );
    await page.goto('/app/tabs/category/web-series');
    const screen = shown(page);
    // Seen first, so that the count of zero further down means the rows have ended and not that
    // they had yet to appear.
    await expect(screen.locator('.placeholder').first()).toBeVisible();
    await expect(screen.locator('app-load-failed')).toContainText('could not read', { timeout: 6000 });
    await expect(screen.locator('.placeholder')).toHaveCount(0);
    // An answer that is not JSON is no sign of a backend gone.
    await expect(banner(page)).toBeEmpty();
  });
});

test.describe('not found and no results', () => {
  test('an unknown series says so and leads home, with no empty tabs', async ({ page }) => {
    await page.goto('/app/tabs/stream/no-such-series');
    const screen = shown(page);
    await expect(screen.getByRole('heading', { name: "This series isn't available" })).toBeVisible();
    // Passes for tabs that are missing as well as for tabs present but not visible.
    await expect(screen.locator('ion-segment')).toBeHidden();
    await screen.getByRole('link', { name: 'Go to Home' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
  });

  test('an unknown content page says "Page not found"', async ({ page }) => {
    await page.goto('/app/tabs/content/no-such-page');
    await expect(shown(page).getByRole('heading', { name: 'Page not found' })).toBeVisible();
  });

  test('a search with no match says so; the empty text keeps the popular categories', async ({ page }) => {
    await page.goto('/app/tabs/search');
    const screen = shown(page);
    const field = screen.locator('ion-searchbar input');
    // `fill` replaces the whole text, so each step is a new search and the line of the one before
    // has to disappear.
    await field.fill('zzqx nothing');
    await expect(screen.getByText('No series match “zzqx nothing”')).toBeVisible();
    // Lower case on purpose: "salt" has to find "The Salt Road".
    await field.fill('salt');
    await expect(screen.locator('app-series-list ion-item').first()).toContainText('The Salt Road');
    await expect(screen.getByText(/No series match/)).toHaveCount(0);
    await field.fill('');
    await expect(screen.getByText(/No series match/)).toHaveCount(0);
    await expect(screen.getByRole('heading', { name: 'Popular Categories' })).toBeVisible();
    // Placeholder rows use the same list items, so they are ruled out; otherwise a list still
    // loading would pass.
    await expect(screen.locator('.popular ion-item:not(.placeholder)').first()).toBeVisible();
  });
});

test.describe('back where you were after login', () => {
  test("the player's login check returns to the series with the episode playing", async ({
    page,
    request,
  }) => {
    const user = await createUser(request, 'return');
    await page.goto('/app/tabs/stream/the-salt-road');
    const series = shown(page);
    // The second episode, because a return that simply started the first one would look right
    // otherwise. The `active` class at the end shows that the choice outlived the login.
    await series.locator('.episode-picture').nth(1).click();
    await expect(page).toHaveURL(/\/app\/tabs\/login$/);
    await logIn(page, user);
    await expect(page).toHaveURL(/\/app\/tabs\/stream\/the-salt-road$/);
    await expect(shown(page).locator('app-player')).toBeVisible();
    await expect(shown(page).locator('.episode-picture').nth(1)).toHaveClass(/\bactive\b/);
  });

  test('the account screen sends a logged-out user to log in and gets them back', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, 'acct');
    await page.goto('/account');
    await expect(page).toHaveURL(/\/app\/tabs\/login$/);
    await logIn(page, user);
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.getByText(user.email)).toBeVisible();
  });

  test('a login opened on its own still goes home', async ({ page, request }) => {
    const user = await createUser(request, 'plain');
    await page.goto('/app/tabs/stream/the-salt-road');
    // Sends the guest to the login with the series as the place to return to. The steps after it
    // leave that login unused, and the return must lapse with it.
    await shown(page).locator('.episode-picture').first().click();
    await expect(page).toHaveURL(/\/app\/tabs\/login$/);
    // The user leaves the login screen, then opens it again from the side menu.
    await page.locator('ion-tab-button', { hasText: 'Upcoming' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/upcoming$/);
    await openMenu(page);
    await menuEntry(page, 'Login').click();
    await expect(page).toHaveURL(/\/app\/tabs\/login$/);
    await logIn(page, user);
    // Home, not the series: a login opened from the menu must not pick up the goal of the one
    // given up earlier.
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
  });

  for (const [tab, address] of [
    ['Downloads', '/app/tabs/downloads'],
    ['Account', '/app/tabs/account'],
  ] as const) {
    test(`a guest's ${tab} tab leads to the login, which then opens ${tab}`, async ({ page, request }) => {
      const user = await createUser(request, 'tab');
      await page.goto('/app/tabs/upcoming');
      await page.locator('ion-tab-button', { hasText: tab }).click();
      await expect(page).toHaveURL(/\/app\/tabs\/login$/);
      await logIn(page, user);
      // Both tabs lead a guest to the same login address, so which of them was pressed has to be
      // remembered apart from the URL.
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      await expect(page.locator('ion-tab-button', { hasText: tab })).toHaveClass(/tab-selected/);
    });
  }

  test('a logout and a login made from a series screen return to that series', async ({ page, request }) => {
    const user = await createUser(request, 'again');
    await loginInStore(page, request, user);
    await page.goto('/app/tabs/stream/the-salt-road');
    await expect(shown(page).locator('.series-title')).toHaveText('The Salt Road');
    await openMenu(page);
    // The logout itself goes home, so the login below is opened from the home screen. It must
    // still return to the series, the screen on which the logout was made.
    await menuEntry(page, 'Logout').click();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    await openMenu(page);
    await menuEntry(page, 'Login').click();
    await expect(page).toHaveURL(/\/app\/tabs\/login$/);
    await logIn(page, user);
    await expect(page).toHaveURL(/\/app\/tabs\/stream\/the-salt-road$/);
    await expect(shown(page).locator('.series-title')).toHaveText('The Salt Road');
  });
});

test.describe('document titles', () => {
  // The home screen has the bare app title, the others put their own name before "· Orvella".
  // Names may be derived, as "Web Series" for `web-series`, or come with loaded data, for which
  // `toHaveTitle` retries.
  for (const [url, title] of [
    ['/app/tabs/schedule', 'Orvella App'],
    ['/app/tabs/search', 'Search · Orvella'],
    ['/app/tabs/upcoming', 'Upcoming · Orvella'],
    ['/app/tabs/categories', 'Categories · Orvella'],
    ['/app/tabs/category/web-series', 'Web Series · Orvella'],
    ['/app/tabs/genre/Drama', 'Drama · Orvella'],
    ['/app/tabs/stream/the-salt-road', 'The Salt Road · Orvella'],
    ['/app/tabs/content/privacy-policy', 'Privacy Policy · Orvella'],
    ['/app/tabs/content/no-such-page', 'Page not found · Orvella'],
    ['/app/tabs/support', 'Support · Orvella'],
    ['/app/tabs/login', 'Login · Orvella'],
  ]) {
    test(`${url} is titled "${title}"`, async ({ page }) => {
      await page.goto(url);
      await expect(page).toHaveTitle(title);
    });
  }

  test('a series screen takes the title of its record, and keeps it when shown again', async ({ page }) => {
    // Takes the real answer and swaps one field, so the screen still gets everything else it
    // needs. "Web of Lies" has no word in common with the slug `the-salt-road`, so a title made
    // from the address would fail.
    await page.route('**/api/series/the-salt-road', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({
        response: reply,
        json: { ...(await reply.json()), series_title: 'Web of Lies' },
      });
    });
    await page.goto('/app/tabs/stream/the-salt-road');
    await expect(page).toHaveTitle('Web of Lies · Orvella');
    await shown(page).getByRole('link', { name: 'Search' }).click();
    await expect(page).toHaveTitle('Search · Orvella');
    // Going back may show the kept page without loading its record again, so the title has to be
    // set when the screen is shown and not just when its data arrives.
    await page.goBack();
    await expect(page).toHaveTitle('Web of Lies · Orvella');
  });
});

test.describe('share', () => {
  test('hands the series link and the title to the share sheet', async ({ page }) => {
    // Runs before the app's code, so the app finds the replacement whenever it looks for
    // `navigator.share`. The data is collected on `window`, where the test can read it later.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: ShareData[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', {
        // Async like the real method: the promise resolves, which the app sees as a completed
        // share.
        value: async (data: ShareData) => void w.shared.push(data),
      });
    });
    await page.goto('/app/tabs/stream/the-salt-road');
    await shown(page).locator('.episode-share').first().click();
    // Polled, as the click may return before the share call is made. The expected link takes its
    // origin from the page, so the test does not depend on a port.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          title: 'Episode 1: The Crossing',
          text: 'Episode 1: The Crossing',
          url: new URL('/app/tabs/stream/the-salt-road?episode=episode-1-the-crossing', page.url()).href,
        },
      ]);
  });

  test('without a share sheet the link is copied, with "Link copied"', async ({ page, context }) => {
    // Reading the clipboard back needs a permission that a page does not have by itself.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Set to undefined even where the browser has a share sheet, so that the copy path is taken on
    // every platform.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.goto('/app/tabs/stream/the-salt-road');
    await shown(page).locator('.episode-share').first().click();
    // The toast is awaited before the clipboard is read, because that read happens once and would
    // miss a copy still under way.
    await expect(page.locator('ion-toast')).toContainText('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      new URL('/app/tabs/stream/the-salt-road?episode=episode-1-the-crossing', page.url()).href,
    );
  });
});
