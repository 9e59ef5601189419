/*
 * Plays the app online, waits until the service worker and the reply database hold what was seen,
 * then cuts the network and checks what still shows. The helpers read, age or delete the records
 * in that database from inside the page, so the app must be open before they are called. Order
 * matters throughout: the worker has to control the page before a visit counts as kept, and a
 * reply's key is awaited before its age is changed or the network goes.
 */
import { Page, expect, test } from '@playwright/test';
import { loggedIn, seedDownloads, seriesWithEpisodes } from './download-helpers';
import { workerInstalled } from './helpers';

// Journeys with the service worker on: what was seen online opens offline, from the replies the
// app kept on the device and the pictures the worker kept.
test.use({ serviceWorkers: 'allow' });

const REPLIES = { name: 'orvella_replies', texts: 'texts' };
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Screens left behind can stay in the outlet as hidden pages, so hidden ones are skipped and the
 * last of the rest is taken. The locator is resolved anew at each use and follows the navigation.
 */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const banner = (page: Page) => page.locator('app-connection-banner [role="status"]');

/** The keys of the replies kept on the device, read from the app's own database. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ name, texts }) =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open(name);
        // Opening a database that does not exist would create it empty. Aborting the upgrade calls
        // that off and fails the open, so the answer is an empty list and a polling caller can ask
        // again.
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onerror = () => resolve([]);
        req.onsuccess = () => {
          const db = req.result;
          // Starting a transaction on a missing table throws, and inside this callback that would
          // leave the promise pending for ever; an empty list is given instead.
          if (!db.objectStoreNames.contains(texts)) return (db.close(), resolve([]));
          const keys = db.transaction(texts).objectStore(texts).getAllKeys();
          keys.onsuccess = () => (db.close(), resolve(keys.result as string[]));
          keys.onerror = () => (db.close(), resolve([]));
        };
      }),
    REPLIES,
  );
}

/**
 * Polls for the keys still missing, not for a yes or no, so a timeout names the replies that were
 * never kept. Further keys in the database do not matter.
 */
async function kept(page: Page, ...keys: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const have = await keptKeys(page);
      return keys.filter((k) => !have.includes(k));
    })
    .toEqual([]);
}

/** Moves the time every kept reply was saved `days` back. */
function ageKept(page: Page, days: number): Promise<void> {
  // The extra minute puts the age just past the whole day count: 3 days become 259,200,000 +
  // 60,000 ms, so rounding down still gives 3.
  return page.evaluate(
    ({ name, texts, ms }) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => {
          const tx = req.result.transaction(texts, 'readwrite');
          const store = tx.objectStore(texts);
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            // A null cursor means every record has been visited. No further request is made, so
            // the transaction completes and its handler resolves the promise.
            if (!at) return;
            // Only the time is replaced; the rest of the record is copied back under the same key.
            at.update({ ...(at.value as object), savedAt: Date.now() - ms });
            at.continue();
          };
          tx.oncomplete = () => (req.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    { ...REPLIES, ms: days * DAY_MS + 60_000 },
  );
}

/** When the reply kept under `key` was saved (0 when none is kept). */
function keptSavedAt(page: Page, key: string): Promise<number> {
  return page.evaluate(
    ({ name, texts, key }) =>
      new Promise<number>((resolve) => {
        const req = indexedDB.open(name);
        req.onerror = () => resolve(0);
        req.onsuccess = () => {
          const get = req.result.transaction(texts).objectStore(texts).get(key);
          // A missing record, or one without a time, counts as 0, which is older than any real
          // save and fails a "newer than" check.
          get.onsuccess = () => (
            req.result.close(),
            resolve((get.result as { savedAt?: number })?.savedAt ?? 0)
          );
          get.onerror = () => (req.result.close(), resolve(0));
        };
      }),
    { ...REPLIES, key },
  );
}

/**
 * Settles on success, failure and blocking alike. A delete is blocked while another connection
 * stays open, and waiting for success alone could then hang the test.
 */
function dropKept(page: Page): Promise<void> {
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve) => {
        const req = indexedDB.deleteDatabase(name);
        req.onsuccess = req.onerror = req.onblocked = () => resolve();
      }),
    REPLIES.name,
  );
}

/**
 * A picture that failed to load also counts as complete, but its natural width is 0. Asking for a
 * width above 0 therefore tells a drawn picture from a broken one.
 */
const pictureShows = (img: ReturnType<Page['locator']>) =>
  expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);

test.describe('seen online, shown offline', () => {
  test('home, a series screen and a category screen, after a reload, with the strip', async ({
    page,
    context,
  }) => {
    await page.goto('/app/tabs/schedule');
    await expect(page.locator('app-schedule section.row').first()).toBeVisible();
    await workerInstalled(page);
    // Visited only now that the worker controls the page, so that the poster's request passes
    // through it.
    await page.goto('/app/tabs/stream/the-salt-road');
    await expect(shown(page).locator('.series-title')).toHaveText('The Salt Road');
    await pictureShows(shown(page).locator('img.poster'));
    await kept(page, '/api/banner', '/api/videos', '/api/series/the-salt-road', '/api/series');
    await page.goto('/app/tabs/category/web-series');
    await pictureShows(shown(page).locator('app-series-list ion-item img').first());
    // The key carries the category's encoded title, not the slug in the screen's address. The
    // second key stands for a picture, held in the same table as the replies.
    await kept(page, '/api/category/Web%20Series', 'picture:series/the-salt-road-poster.jpg');
    // Aged as the last step online, since another reply from the network would be saved with a
    // fresh time and the "3 days" label would not appear.
    await ageKept(page, 3);

    await context.setOffline(true);
    await page.goto('/app/tabs/schedule');
    await expect(banner(page)).toHaveText(/You're offline/);
    await expect(shown(page).locator('section.row').first()).toBeVisible();
    await expect(shown(page).locator('app-load-failed')).toHaveCount(0);
    // Shown from the start, the strip still sits above the tab bar that is built after it.
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect
      .poll(async () => {
        const bar = await page.locator('ion-tab-bar').boundingBox();
        const strip = await banner(page).boundingBox();
        // The strip's lower edge may pass the bar's upper edge by at most one pixel, which allows
        // for fractional layout. A strip at 700 with height 24 ends at 724: a bar at 723 passes,
        // one at 722 fails.
        return strip!.y + strip!.height <= bar!.y + 1;
      })
      .toBe(true);
    await expect(shown(page).getByText('Saved 3 days ago')).toBeVisible();
    await pictureShows(shown(page).locator('app-banner-carousel img').first());

    await page.goto('/app/tabs/stream/the-salt-road');
    await expect(shown(page).locator('.series-title')).toHaveText('The Salt Road');
    await expect(shown(page).locator('.episode-download').first()).toBeVisible();
    await pictureShows(shown(page).locator('img.poster'));
    await expect(shown(page).getByText('Saved 3 days ago')).toBeVisible();

    await page.goto('/app/tabs/category/web-series');
    await pictureShows(shown(page).locator('app-series-list ion-item img').first());
    await expect(banner(page)).toHaveText(/You're offline/);

    // Online again: the screen on view asks again by itself, and what it shows is fresh.
    await context.setOffline(false);
    await expect(banner(page)).toBeEmpty();
    await expect(shown(page).getByText(/Saved \d+ days? ago/)).toHaveCount(0);
  });

  test('a refresh online replaces what was kept', async ({ page, context }) => {
    await page.goto('/app/tabs/genres');
    await expect(shown(page).locator('app-card-grid ion-card').first()).toBeVisible();
    await workerInstalled(page);
    await kept(page, '/api/genres');
    await ageKept(page, 2);
    await context.setOffline(true);
    await page.reload();
    await expect(shown(page).getByText('Saved 2 days ago')).toBeVisible();

    await context.setOffline(false);
    await page.reload();
    // The cards are awaited first because a count of 0 for the "Saved" label would also hold on a
    // screen that has not drawn anything yet.
    await expect(shown(page).locator('app-card-grid ion-card').first()).toBeVisible();
    await expect(shown(page).getByText(/Saved/)).toHaveCount(0);
    // Offline once more, the reply kept is the new one.
    const refreshedAt = Date.now() - 60_000;
    // The limit lies a minute before now, so a save made during the reload still counts, while the
    // copy aged by two days cannot pass.
    await expect.poll(() => keptSavedAt(page, '/api/genres')).toBeGreaterThan(refreshedAt);
    await context.setOffline(true);
    await page.reload();
    await expect(shown(page).locator('app-card-grid ion-card').first()).toBeVisible();
    await expect(shown(page).getByText(/Saved/)).toHaveCount(0);
  });

  test('a series never seen shows its failed state in words about the connection', async ({
    page,
    context,
  }) => {
    await page.goto('/app/tabs/schedule');
    await workerInstalled(page);
    await context.setOffline(true);
    await page.goto('/app/tabs/stream/night-shift-diaries');
    const failed = shown(page).locator('app-load-failed');
    await expect(failed).toContainText('Could not reach the server');
    await expect(failed).not.toContainText('could not read');
    await expect(failed.getByRole('button', { name: 'Try again' })).toBeVisible();
  });

  test('an offline start with nothing kept says so and leads to the downloads', async ({ page, context }) => {
    await page.goto('/app/tabs/schedule');
    await workerInstalled(page);
    // Dropped after the last online step, so that no later visit with a network can fill the
    // database again before the offline start.
    await dropKept(page);
    await context.setOffline(true);
    await page.reload();
    const failed = shown(page).locator('app-load-failed');
    await expect(failed).toContainText("You're offline");
    await failed.getByRole('link', { name: 'Go to downloads' }).click();
    // Nobody has logged in during this test, so the login screen is accepted in place of the
    // downloads.
    await expect(page).toHaveURL(/\/app\/tabs\/(downloads|login)/);
  });

  test('the downloads screen keeps its series titles and posters', async ({ page, context, request }) => {
    await loggedIn(page, request);
    const { episodes } = await seriesWithEpisodes(request);
    const titles = (await (await request.get('/api/series')).json()) as {
      _id: string;
      series_title: string;
    }[];
    // The downloaded episode names its series only by id here, so the expected title is looked up
    // in the series list, the reply whose keeping is awaited below.
    const title = titles.find((s) => s._id === episodes[0].series_id)!.series_title;
    await seedDownloads(page, episodes.slice(0, 1));
    await workerInstalled(page);
    await page.goto('/app/tabs/downloads');
    // This locator is used again after the offline reload, where it finds the newly built row.
    const row = page.locator('app-downloads .row').first();
    await expect(row.locator('.row-detail')).toContainText(title);
    await pictureShows(row.locator('img'));
    await kept(page, '/api/series');

    await context.setOffline(true);
    await page.reload();
    await expect(row.locator('.row-detail')).toContainText(title);
    await pictureShows(row.locator('img'));
  });
});
