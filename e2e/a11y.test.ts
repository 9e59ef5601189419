import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { createUser, loginInStore } from './helpers';

/** The screen shown now: the page component that is not hidden by the navigation stack. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

interface Screen {
  url: string;
  /** What shows once the screen has loaded. */
  ready: (page: Page) => Promise<void>;
  login?: boolean;
  /** The screen opens a "Loading..." indicator of its own on entry; the sweep waits it out. */
  loading?: boolean;
}

const visible = (selector: string) => async (page: Page) => {
  await expect(shown(page).locator(selector).first()).toBeVisible({ timeout: 10_000 });
};

const screens: Screen[] = [
  { url: '/app/tabs/schedule', ready: visible('section.row app-home-row .series.started') },
  { url: '/app/tabs/upcoming', ready: visible('app-series-list ion-item') },
  { url: '/app/tabs/search', ready: visible('.popular ion-item:not(.placeholder)') },
  { url: '/app/tabs/categories', ready: visible('app-card-grid ion-card') },
  { url: '/app/tabs/category/web-series', ready: visible('app-series-list .series-row') },
  { url: '/app/tabs/genres', ready: visible('app-card-grid ion-card') },
  { url: '/app/tabs/genre/Drama', ready: visible('app-series-list .series-row') },
  { url: '/app/tabs/stream/the-salt-road', ready: visible('.episode-picture') },
  { url: '/app/tabs/content/privacy-policy', ready: visible('.page-body p') },
  { url: '/app/tabs/content/no-such-page', ready: visible('app-not-found') },
  { url: '/app/tabs/stream/no-such-series', ready: visible('app-not-found') },
  { url: '/app/tabs/about', ready: visible('.page-body p') },
  { url: '/app/tabs/support', ready: visible('form') },
  { url: '/app/tabs/login', ready: visible('form'), loading: true },
  { url: '/app/tabs/signup', ready: visible('form') },
  { url: '/app/tabs/forget-password', ready: visible('form') },
  { url: '/app/tabs/downloads', ready: visible('ion-content'), login: true },
  { url: '/app/tabs/account', ready: visible('.account h1:not(:empty)'), login: true },
  { url: '/edit-profile', ready: visible('form'), login: true },
];

/** Runs axe on the page as it stands; fails listing every serious or critical rule broken. */
async function sweep(page: Page, what: string): Promise<void> {
  // Overlays that close by themselves ("Loading...") are not part of the screen.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6000 });
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const list = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.split('\n').join('\n      ')}`)
        .join('\n'),
  );
  expect(bad.length, `${what}: serious or critical violations\n${list.join('\n')}`).toBe(0);
}

for (const look of ['md', 'ios'] as const) {
  test.describe(`accessibility, ${look} look @wide`, () => {
    for (const screen of screens) {
      test(`${screen.url} has no serious violations`, async ({ page, request }) => {
        if (screen.login) {
          await page.goto('/app/tabs/schedule');
          await loginInStore(page, request, await createUser(request, 'axe'));
        }
        await page.goto(`${screen.url}?ionic:mode=${look}`);
        await screen.ready(page);
        // Swept while it fades in, its text reads as low contrast: let it come and go first.
        if (screen.loading) await expect(page.locator('ion-loading')).toBeAttached({ timeout: 5000 });
        await sweep(page, `${screen.url} (${look})`);
      });
    }

    test('the connection banner and a failed load have no serious violations', async ({ page }) => {
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await page.goto(`/app/tabs/categories?ionic:mode=${look}`);
      await expect(shown(page).locator('app-load-failed')).toBeVisible();
      await expect(page.locator('app-connection-banner [role="status"]')).not.toBeEmpty();
      await sweep(page, `unreachable (${look})`);
    });
  });
}

test.describe('carousels and keyboard', () => {
  test('slides out of view are neither focusable nor read; banners and tiles are named by title', async ({
    page,
  }) => {
    await page.goto('/app/tabs/schedule');
    // The banner carousel shows one slide at a time; the rest, loop copies included, stay out.
    const slides = page.locator('app-banner-carousel.started .slide');
    await expect(slides.first()).toBeAttached();
    const states = () =>
      slides.evaluateAll((all) =>
        all.map((el) => {
          const r = el.getBoundingClientRect();
          const inView = r.left >= -1 && r.right <= window.innerWidth + 1;
          return {
            inView,
            inert: el.hasAttribute('inert'),
            hidden: el.getAttribute('aria-hidden') === 'true',
          };
        }),
      );
    // Read between two slides' moves (every 4 s, 400 ms each): one slide in view, open to all.
    await expect
      .poll(async () => {
        const all = await states();
        const consistent = all.every((s) => s.inert === !s.inView && s.hidden === !s.inView);
        return consistent ? all.filter((s) => s.inView).length : -1;
      })
      .toBe(1);

    const banners = page.locator('app-banner-carousel.started .slide a.banner');
    await expect(banners.first()).toBeAttached();
    const names = await banners.evaluateAll((links) => links.map((a) => a.getAttribute('aria-label')));
    expect(names.length).toBeGreaterThan(0);
    // Titles, not slugs: capitals and spaces, no hyphens between words.
    for (const name of names) expect(name).toMatch(/^[A-Z][^-]* [^-]+$/);
  });

  test("the player's controls are reached by the keyboard", async ({ page }) => {
    await page.goto('/app/tabs/stream/the-salt-road');
    await page.locator('.trailer-button').click();
    await expect(page.locator('app-player')).toBeVisible();
    // Tabbing starts once the player has its media (on a loaded machine that can take a while).
    await expect(page.locator('app-player media-player[data-can-play]')).toBeAttached({ timeout: 15_000 });
    const reached: string[] = [];
    for (let i = 0; i < 60 && reached.length < 3; i++) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => {
        let el = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        return el?.closest('app-player') ? el.getAttribute('aria-label') || el.tagName : null;
      });
      if (name && !reached.includes(name)) reached.push(name);
    }
    expect(reached.length, `player controls reached: ${reached.join(', ')}`).toBeGreaterThanOrEqual(3);
  });
});
