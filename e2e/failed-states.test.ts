import { Page, expect, test } from '@playwright/test';
import { toastTexts, watchToasts } from './download-helpers';

// Online too, every failed or empty reply is told in words: no screen stays blank or keeps its
// placeholders for ever.

const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

test.describe('home', () => {
  for (const [name, rows] of [
    ['an empty list', []],
    ['rows of the wrong shape', [{ foo: 1 }, { category_title: 7, vids: 'x' }]],
  ] as const) {
    test(`says it has nothing to show for ${name}`, async ({ page }) => {
      await page.route('**/api/banner', (route) => route.fulfill({ json: [] }));
      await page.route('**/api/videos', (route) => route.fulfill({ json: rows }));
      await page.goto('/app/tabs/schedule');
      await expect(
        shown(page).getByText('Nothing to watch here yet. Pull down to look again.'),
      ).toBeVisible();
      await expect(shown(page).locator('section.row')).toHaveCount(0);
    });
  }

  test('a pull-to-refresh offline says so and keeps what is shown', async ({ page, context }) => {
    await watchToasts(page);
    await page.goto('/app/tabs/schedule');
    const rows = shown(page).locator('section.row');
    await expect(rows.first()).toBeVisible();
    // Marked, to tell the rows shown from rows built again.
    await rows.first().evaluate((row) => row.setAttribute('data-before', ''));
    await expect(shown(page).locator('ion-refresher')).toBeAttached();
    await context.setOffline(true);
    await shown(page)
      .locator('ion-refresher')
      .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await expect.poll(() => toastTexts(page)).toContain("You're offline");
    await expect(rows.first()).toHaveAttribute('data-before', '');
    await expect(shown(page).locator('app-load-failed')).toHaveCount(0);
    await context.setOffline(false);
  });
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
  await expect(failed.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test.describe('the series screen', () => {
  for (const [name, reply] of [
    ['a server error', { status: 500, json: { error: 'Internal error' } }],
    ['a refusal', { status: 401, json: { error: 'Unauthorized' } }],
    ['a reply it cannot read', { status: 200, body: '<html>', contentType: 'text/html' }],
  ] as const) {
    test(`says "Couldn't load this series" for ${name}, and "Try again" loads it`, async ({ page }) => {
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
  await page.locator('ion-tab-button', { hasText: 'Upcoming' }).click();
  await expect.poll(() => toastTexts(page)).toContain("You're offline");
  await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
  await context.setOffline(false);
});
