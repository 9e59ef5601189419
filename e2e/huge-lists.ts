// Lists of 10,000 entries for the screens that show long lists: the category and genre screens'
// series, the series screen's episodes, and the categories and genres themselves. The replies are made here and handed to the page in
// place of the stand-in's; the pictures are the stand-in's own. Shared by the journeys, the probe
// and the benchmarks.
import type { Page } from '@playwright/test';

const POSTERS = ['borderlands', 'echoes-of-kepler', 'glass-houses', 'midnight-kitchen', 'the-salt-road'];

export function hugeSeries(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    _id: `huge${String(i).padStart(20, '0')}`,
    slug: `huge-series-${i + 1}`,
    series_title: `Huge Series ${i + 1}`,
    poster_file: `/images/series/${POSTERS[i % POSTERS.length]}-poster.jpg`,
    small_file: `/images/series/${POSTERS[i % POSTERS.length]}-small.jpg`,
    fx_poster_file: `${POSTERS[i % POSTERS.length]}-poster.jpg`,
    fx_small_file: `${POSTERS[i % POSTERS.length]}-small.jpg`,
    genres: ['drama'],
    categories: [['Huge']],
  }));
}

export const HUGE_SERIES_ID = 'huge0000000000000000series';

export function hugeCategories(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    _id: `hugecat${String(i).padStart(17, '0')}`,
    category_title: `Huge Category ${i + 1}`,
    category_url: `huge-category-${i + 1}`,
  }));
}

export function hugeGenres(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    _id: `hugegen${String(i).padStart(17, '0')}`,
    genre_title: `Huge Genre ${i + 1}`,
  }));
}

export function hugeEpisodes(n: number, origin: string) {
  return Array.from({ length: n }, (_, i) => ({
    _id: `hugeep${String(i).padStart(18, '0')}`,
    series_id: HUGE_SERIES_ID,
    title: `Episode ${i + 1}: Part ${i + 1}`,
    clean_title: `episode-${i + 1}-part-${i + 1}`,
    filename: 'the-salt-road-e01.mp4',
    poster_file: `${origin}/images/episodes/the-salt-road-e0${(i % 6) + 1}.jpg`,
  }));
}

/**
 * Answers, for this page, the category `Huge`, the genre `Huge` and the series `huge` (with its
 * episodes) with `n` entries each, and the lists of categories and of genres with `n` each.
 */
export async function routeHugeLists(page: Page, n: number, origin: string): Promise<void> {
  const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
  const series = JSON.stringify(hugeSeries(n));
  await page.route('**/api/category/Huge', (route) =>
    route.fulfill({ contentType: 'application/json', body: series }),
  );
  await page.route('**/api/genre/Huge', (route) =>
    route.fulfill({ contentType: 'application/json', body: series }),
  );
  await page.route('**/api/series/huge', (route) =>
    route.fulfill(json({ ...hugeSeries(1)[0], _id: HUGE_SERIES_ID, slug: 'huge', series_title: 'Huge' })),
  );
  await page.route(`**/api/episodes/${HUGE_SERIES_ID}/trailer`, (route) => route.fulfill(json([])));
  const episodes = JSON.stringify(hugeEpisodes(n, origin));
  await page.route(`**/api/episodes/${HUGE_SERIES_ID}/episode`, (route) =>
    route.fulfill({ contentType: 'application/json', body: episodes }),
  );
  const categories = JSON.stringify(hugeCategories(n));
  await page.route('**/api/categories', (route) =>
    route.fulfill({ contentType: 'application/json', body: categories }),
  );
  const genres = JSON.stringify(hugeGenres(n));
  await page.route('**/api/genres', (route) =>
    route.fulfill({ contentType: 'application/json', body: genres }),
  );
}

/** The screens and what each shows per entry; `last` is the text of the last entry. */
export const HUGE_SCREENS = [
  {
    name: 'category',
    path: '/app/tabs/category/huge',
    cell: 'app-category .series-row',
    last: (n: number) => `Huge Series ${n}`,
  },
  {
    name: 'genre',
    path: '/app/tabs/genre/huge',
    cell: 'app-genre .series-row',
    last: (n: number) => `Huge Series ${n}`,
  },
  {
    name: 'series',
    path: '/app/tabs/stream/huge',
    cell: 'app-stream .episode',
    last: (n: number) => `Episode ${n}: Part ${n}`,
  },
  {
    name: 'categories',
    path: '/app/tabs/categories',
    cell: 'app-categories ion-card',
    last: (n: number) => `Huge Category ${n}`,
  },
  {
    name: 'genres',
    path: '/app/tabs/genres',
    cell: 'app-genres ion-card',
    last: (n: number) => `Huge Genre ${n}`,
  },
] as const;

/** Records the page's long tasks (over 50 ms) from before its first script on `window.__tasks`. */
export async function recordTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

export interface HugeRun {
  /** The longest main-thread task from opening the screen to the end of the list, in ms. */
  largestTask: number;
  /** Most cells in the page at once. */
  cells: number;
  /** Whether the last entry came into view at the end. */
  lastShown: boolean;
}

/**
 * Opens a screen of `n` entries, waits for its list, then scrolls it to the middle and to the
 * end in steps, as a fast flick would.
 */
export async function walkHugeList(
  page: Page,
  screen: (typeof HUGE_SCREENS)[number],
  n: number,
): Promise<HugeRun> {
  await page.goto(screen.path);
  const cells = page.locator(screen.cell);
  await cells.first().waitFor({ timeout: 20_000 });
  let most = await cells.count();
  const host = screen.cell.split(' ')[0];
  for (const share of [0.1, 0.5, 0.9, 1]) {
    await page.evaluate(
      async ({ host, share }) => {
        const content = document.querySelector(`${host} ion-content`) as HTMLIonContentElement;
        const scroller = await content.getScrollElement();
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * share;
        // Two frames: the list answers the scroll in the next one.
        for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
      },
      { host, share },
    );
    most = Math.max(most, await cells.count());
  }
  const lastShown = await page
    .getByText(screen.last(n), { exact: true })
    .isVisible()
    .catch(() => false);
  await page.waitForTimeout(300);
  const largestTask = await page.evaluate(() =>
    Math.max(0, ...((window as unknown as { __tasks?: number[] }).__tasks ?? [])),
  );
  return { largestTask, cells: most, lastShown };
}
