// Every backend call of a screen answered with garbage: not JSON, the wrong kind of JSON, records
// with fields of the wrong type, deep nesting, a cut-off body, an error status. A reply fails
// when the page throws, the app's error handler reports something uncaught, or the shell is gone.
import type { Page } from 'playwright-core';
import { epoch, fakeToken, seedStore } from '../../e2e/helpers.ts';
import { inParallel, outcome, within, phone, watchErrors, type Outcome, type Probe } from '../lib.ts';

/**
 * An entry without status or type is served by once as a 200 with a JSON content type, so the page
 * takes it for a success and has to cope with the body itself. The prototype keys are written as
 * raw text because __proto__ in an object literal sets the prototype, and JSON.stringify would
 * then leave it out.
 */
const GARBAGE: { name: string; body: string; status?: number; type?: string }[] = [
  { name: 'empty body', body: '' },
  { name: 'plain text', body: 'not json at all' },
  {
    name: 'an HTML error page',
    body: '<html><body>502 Bad Gateway</body></html>',
    status: 502,
    type: 'text/html',
  },
  { name: 'null', body: 'null' },
  { name: 'a number', body: '42' },
  { name: 'a text', body: '"text"' },
  { name: 'true', body: 'true' },
  { name: 'an empty object', body: '{}' },
  { name: 'an empty list', body: '[]' },
  { name: 'a list of non-records', body: '[null, 1, "x", [], true]' },
  {
    name: 'an error of the wrong type',
    body: '{"error": {"nested": true}, "success": 5, "user": "x", "token": 7}',
  },
  {
    name: 'records with fields of the wrong type',
    body: JSON.stringify([
      {
        _id: 5,
        slug: 5,
        series_title: { x: 1 },
        fx_poster_file: [],
        genres: 'x',
        categories: 7,
        vids: 'x',
        title: 1,
        filename: {},
        poster_file: 9,
        page_title: [],
        page_content: { a: 1 },
        user_name: [],
        email_address: 1,
        device: 5,
        banner_image: 3,
        video_link: [],
        category_title: null,
        category_url: 4,
        genre_title: {},
      },
    ]),
  },
  { name: 'deep nesting', body: '['.repeat(5000) + ']'.repeat(5000) },
  { name: 'a cut-off body', body: '[{"slug":"a","series_title":"A"' },
  {
    name: 'prototype keys',
    body: '{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"x": 1}}, "error": "Success"}',
  },
  { name: 'a 500 with a JSON error', body: '{"error": "Internal failure"}', status: 500 },
];

interface Screen {
  path: string;
  /** How long after load the screen's calls have all been made and answered. */
  settle: number;
  /**
   * Seeds a session before the garbage route is installed.
   */
  loggedIn?: boolean;
  /**
   * Runs once the router outlet is visible and before the settle wait, so settle must also cover
   * the calls that this step sets off.
   */
  act?: (page: Page) => Promise<void>;
}

const SCREENS: Screen[] = [
  { path: '/app/tabs/schedule', settle: 1500 },
  { path: '/app/tabs/categories', settle: 1000 },
  { path: '/app/tabs/category/web-series', settle: 4000 },
  { path: '/app/tabs/genres', settle: 1000 },
  { path: '/app/tabs/genre/drama', settle: 3000 },
  {
    path: '/app/tabs/search',
    settle: 3500,
    act: (page) => page.locator('ion-searchbar input').fill('glass'),
  },
  { path: '/app/tabs/upcoming', settle: 1500 },
  { path: '/app/tabs/content/terms-and-conditions', settle: 1000 },
  { path: '/app/tabs/about', settle: 1000 },
  { path: '/app/tabs/stream/the-salt-road', settle: 2000 },
  { path: '/app/tabs/account', settle: 1500, loggedIn: true },
  { path: '/edit-profile', settle: 1500, loggedIn: true },
  {
    path: '/app/tabs/login',
    settle: 1500,
    // Login is called on submit, so opening the page alone would leave its reply untested.
    act: async (page) => {
      await page.getByLabel('Email/Mobile Number').fill('probe@example.com');
      await page.getByLabel('Password', { exact: true }).fill('probe-password');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
    },
  },
  {
    path: '/app/tabs/forget-password',
    settle: 1500,
    act: async (page) => {
      await page.getByLabel('Email/Mobile Number').fill('probe@example.com');
      await page.getByRole('button', { name: 'Request Password' }).click();
    },
  },
];

/**
 * Plays one screen against one reply in a fresh context, so nothing stored by an earlier case
 * carries over, and returns its faults labelled with both.
 */
async function once(probe: Probe, screen: Screen, garbage: (typeof GARBAGE)[number]): Promise<string[]> {
  const ctx = await phone(probe);
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  // The store is seeded from a loaded page of the app, and this visit still gets real replies. The
  // error watch is already on, so an uncaught error here counts too.
  if (screen.loggedIn) {
    await page.goto('/app/tabs/schedule');
    await seedStore(page, {
      hasLoggedIn: true,
      username: 'Probe',
      orvella_user: 'Probe',
      orvella_token: fakeToken({ email: 'probe@example.com', exp: epoch(3600) }),
    });
  }
  // Set before the screen is opened, so that its first calls are caught as well. URLs without
  // /api/ in their path pass through.
  await page.route('**/api/**', (route) =>
    route.fulfill({
      status: garbage.status ?? 200,
      contentType: garbage.type ?? 'application/json',
      body: garbage.body,
    }),
  );
  await page.goto(screen.path);
  // A shell that never appears makes this wait throw, which run reports as "could not be tried".
  await page.locator('ion-router-outlet').first().waitFor();
  await screen.act?.(page);
  await page.waitForTimeout(screen.settle);
  // count does not wait: zero means that the shell, seen earlier, has since vanished. It has to be
  // read before the context closes.
  const shell = await page.locator('ion-app ion-router-outlet').count();
  await ctx.close();
  // The app's own log lines for failed reads are warnings; an error is a fault only when uncaught.
  const faults = errors.filter((e) => e.startsWith('uncaught') || e.includes('unhandled'));
  if (!shell) faults.push('the shell is gone');
  return faults.map((f) => `${screen.path}, ${garbage.name}: ${f.slice(0, 160)}`);
}

export async function run(probe: Probe): Promise<Outcome[]> {
  const faults: string[] = [];
  // Pairs each screen with each reply: 14 screens by 16 replies give 224 cases.
  const cases = SCREENS.flatMap((screen) => GARBAGE.map((garbage) => ({ screen, garbage })));
  await inParallel(cases, 6, async ({ screen, garbage }) => {
    try {
      faults.push(...(await within(once(probe, screen, garbage), 90_000, `${screen.path}, ${garbage.name}`)));
    } catch (err) {
      // A case that throws becomes one fault, cut to the first line of its message, and the others
      // go on.
      faults.push(`${screen.path}, ${garbage.name}: could not be tried: ${String(err).split('\n')[0]}`);
    }
  });
  probe.say(`garbage replies: ${cases.length} cases on ${SCREENS.length} screens`);
  // One case can add several faults, so their number may exceed the number of cases.
  return [outcome(`Garbage replies (${SCREENS.length} screens)`, cases.length, faults)];
}
