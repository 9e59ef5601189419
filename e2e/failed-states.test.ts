/*
 * Checks what the screens say when a reply is empty, malformed or an error, or when the network is
 * gone. Most tests put a route in front of one backend address, open the screen and look for the
 * message, then make sure that the competing state isn't shown as well. Look-ups go through
 * `shown`, which skips the hidden pages Ionic keeps in the document and takes the last one left.
 * The pull-to-refresh tests also count reads, through two counters with the same signature, to
 * prove that a pull offline asks for nothing.
 */
import { Page, expect, test } from '@playwright/test';
import { loggedIn, toastTexts, watchToasts } from './download-helpers';

// Online too, every failed or empty reply is told in words: no screen stays blank or keeps its
// placeholders for ever.

const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

test.describe('home', () => {
  for (const [name, rows] of [
    ['an empty list', []],
    ['rows of the wrong shape', [{ foo: 1 }, { category_title: 7, vids: 'x' }]],
  ] as const) {
    test(`says it has nothing to show for ${name}`, async ({ page }) => {
      // The banner is stubbed too, so what the screen shows depends on the list alone.
      await page.route('**/api/banner', (route) => route.fulfill({ json: [] }));
      await page.route('**/api/videos', (route) => route.fulfill({ json: rows }));
      await page.goto('/app/tabs/schedule');
      await expect(
        shown(page).getByText('Nothing to watch here yet. Pull down to look again.'),
      ).toBeVisible();
      // Rows of the wrong shape must be dropped whole; one drawn as an empty section would fail
      // here.
      await expect(shown(page).locator('section.row')).toHaveCount(0);
    });
  }
});

/** Counts the reads of the stored key `key` (the app's store reads one value at a time). */
async function countStoreReads(page: Page, key: string): Promise<() => Promise<number>> {
  // The script runs before the page's own code, so the first read already goes through the
  // counter. It runs in the browser and can't see `key`, which is why the key is passed as an
  // argument. A full page load runs it again and sets the count back to 0.
  await page.addInitScript((name) => {
    const counts = window as unknown as { __storeReads: number };
    counts.__storeReads = 0;
    const get = IDBObjectStore.prototype.get;
    // A plain function and not an arrow, so that `this` is the store being read and the original
    // `get` can be called on it. Its request is returned unchanged, and the app notices nothing.
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
      if (query === name) counts.__storeReads++;
      return get.call(this, query);
    };
  }, key);
  return () => page.evaluate(() => (window as unknown as { __storeReads: number }).__storeReads);
}

/** Counts the requests whose address holds `path`, made or failed. */
function countRequests(page: Page, path: string): () => Promise<number> {
  // This count lives in the test process, so unlike the one kept in the page it survives page
  // loads. It is wrapped in a promise only to match `countStoreReads`.
  let count = 0;
  page.on('request', (r) => void (r.url().includes(path) && count++));
  return () => Promise.resolve(count);
}

test.describe('a pull-to-refresh offline says so, reads nothing and keeps what is shown', () => {
  // What a refresh reads: home and the account screen ask the backend, the downloads screen reads
  // the list kept on the device. A refresh reads two seconds after the pull.
  for (const { screen, url, part, login, reads } of [
    {
      screen: 'home',
      url: '/app/tabs/schedule',
      part: 'section.row',
      login: false,
      reads: { request: '/api/videos' },
    },
    {
      screen: 'the account screen',
      url: '/app/tabs/account',
      part: '.account h1:not(:empty)',
      login: true,
      reads: { request: '/api/users' },
    },
    {
      screen: 'the downloads screen',
      url: '/app/tabs/downloads',
      part: '.empty-title',
      login: true,
      reads: { stored: 'orvella_downloads' },
    },
  ]) {
    test(screen, async ({ page, context, request }) => {
      // Installed before the page loads, so the app's timers run on this clock and the wait before
      // a refresh can be skipped.
      await page.clock.install();
      await watchToasts(page);
      // The counter has to be in place before `goto`, because neither kind sees reads made
      // earlier.
      const count =
        'stored' in reads ? await countStoreReads(page, reads.stored) : countRequests(page, reads.request);
      if (login) await loggedIn(page, request);
      await page.goto(url);
      const shownPart = shown(page).locator(part).first();
      await expect(shownPart).toBeVisible();
      // Marked, to tell what is shown from the same built again.
      await shownPart.evaluate((el) => el.setAttribute('data-before', ''));
      const refresher = shown(page).locator('ion-refresher');
      await expect(refresher).toBeAttached();
      // Sends the refresher's event directly instead of dragging, so the app's handler runs
      // without depending on gesture timing.
      const pull = () =>
        refresher.evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
      const strip = page.getByText("You're offline. Downloaded episodes still play.");
      // Taken once the screen shows its content, so the reads of the first load are part of the
      // baseline.
      const before = await count();

      await context.setOffline(true);
      // The strip shows that the app has noticed the loss of network; a pull before that could
      // still be treated as online.
      await expect(strip).toBeVisible();
      await pull();
      await expect.poll(() => toastTexts(page)).toContain("You're offline");
      // Three seconds take the clock past the two-second delay, so a read wrongly started by the
      // offline pull would have been made by now.
      await page.clock.fastForward(3000);
      await expect(shownPart).toHaveAttribute('data-before', '');

      // Online again a pull reads: once its read is there, a read of the pull offline would be too.
      await context.setOffline(false);
      await expect(strip).toBeHidden();
      await pull();
      await page.clock.fastForward(3000);
      await expect.poll(count).toBeGreaterThan(before);
      // The poll waits for a read to arrive, and this rules out a second. With 1 read before, the
      // online pull makes 2; a read from the offline pull would make it 3.
      expect(await count()).toBe(before + 1);
    });
  }
});

test('a genre whose list is empty says so', async ({ page }) => {
  await page.route('**/api/genre/**', (route) => route.fulfill({ json: [] }));
  await page.goto('/app/tabs/genre/drama');
  await expect(shown(page).getByText('No series in this genre yet')).toBeVisible({ timeout: 6000 });
  await expect(shown(page).locator('app-series-list .placeholder')).toHaveCount(0);
});

test('the About page answered 500 says it failed and offers to ask again', async ({ page }) => {
  await page.route('**/api/content/about-us', (route) =>
    route.fulfill({ status: 500, json: { error: 'Internal error' } }),
  );
  await page.goto('/app/tabs/about');
  const failed = shown(page).locator('app-load-failed');
  await expect(failed).toBeVisible();
  // The route goes on answering 500, so only the offer is checked here; pressing the button is
  // tried on the series screen below.
  await expect(failed.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test.describe('the series screen', () => {
  // None of these replies says whether the series exists, so the screen must offer another try and
  // not call it unavailable. The last has status 200 but a body that doesn't parse as JSON.
  for (const [name, reply] of [
    ['a server error', { status: 500, json: { error: 'Internal error' } }],
    ['a refusal', { status: 401, json: { error: 'Unauthorized' } }],
    ['a reply it cannot read', { status: 200, body: '<html>', contentType: 'text/html' }],
  ] as const) {
    test(`says "Couldn't load this series" for ${name}, and "Try again" loads it`, async ({ page }) => {
      // The route reads this flag at every request. Once it is false, `fallback` passes the
      // request on, so "Try again" gets the real series without a reload.
      let broken = true;
      await page.route('**/api/series/the-salt-road', (route) =>
        broken ? route.fulfill(reply) : route.fallback(),
      );
      await page.goto('/app/tabs/stream/the-salt-road');
      const failed = shown(page).locator('app-load-failed');
      await expect(failed).toContainText("Couldn't load this series");
      await expect(shown(page).getByText("This series isn't available")).toHaveCount(0);
      broken = false;
      await failed.getByRole('button', { name: 'Try again' }).click();
      await expect(shown(page).locator('.series-title')).toHaveText('The Salt Road');
      await expect(failed).toHaveCount(0);
    });
  }

  // Both replies settle the matter: a 404, and a 200 whose object holds no series. Asking again
  // would not help, so the failure panel with its button must be absent.
  for (const [name, reply] of [
    ['a 404', { status: 404, json: { error: 'Series not found' } }],
    ['no record', { status: 200, json: {} }],
  ] as const) {
    test(`says "This series isn't available" for ${name}`, async ({ page }) => {
      await page.route('**/api/series/the-salt-road', (route) => route.fulfill(reply));
      await page.goto('/app/tabs/stream/the-salt-road');
      await expect(shown(page).getByRole('heading', { name: "This series isn't available" })).toBeVisible();
      await expect(shown(page).locator('app-load-failed')).toHaveCount(0);
    });
  }
});

test('offline before the service worker keeps the app, a screen not loaded yet says "You\'re offline"', async ({
  page,
  context,
}) => {
  await watchToasts(page);
  await page.goto('/app/tabs/schedule');
  await expect(shown(page).locator('section.row').first()).toBeVisible();
  await context.setOffline(true);
  // The code of this screen has not been loaded yet and can't be fetched now, so the switch fails.
  // The toast is awaited before the address is checked, so the check sees the outcome and not the
  // moment before it.
  await page.locator('ion-tab-button', { hasText: 'Upcoming' }).click();
  await expect.poll(() => toastTexts(page)).toContain("You're offline");
  await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
  await context.setOffline(false);
});
