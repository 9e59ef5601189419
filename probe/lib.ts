// What the families share: the probe's context, one phone-sized browser profile per use, a
// logged-in user, and the app's own records and files as the page sees them.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createUser, loginInStore, readStore } from '../e2e/helpers.ts';

export interface Probe {
  /** The stand-in serving the built app, with broken transfers on demand. */
  url: string;
  browser: Browser;
  say(text: string): void;
}

/** One family's line of the table, and a few of its failures told in words. */
export interface Outcome {
  family: string;
  tried: number;
  failures: number;
  notes: string[];
}

export function outcome(family: string, tried: number, faults: string[]): Outcome {
  return { family, tried, failures: faults.length, notes: faults.slice(0, 5) };
}

export async function phone(probe: Probe): Promise<BrowserContext> {
  const ctx = await probe.browser.newContext({
    baseURL: probe.url,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // tsx compiles the functions handed to the page with a naming helper the page lacks.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  // A step that hangs ends the input with a failure instead of the run.
  ctx.setDefaultTimeout(30_000);
  return ctx;
}

/** Everything the app reports as failed or uncaught, as it happens. */
export function watchErrors(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (err) => seen.push(`uncaught: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') seen.push(msg.text());
  });
  return seen;
}

export async function logIn(page: Page): Promise<void> {
  const user = await createUser(page.context().request as never, 'probe');
  await page.goto('/app/tabs/schedule');
  await loginInStore(page, page.context().request as never, user);
}

export async function records(page: Page): Promise<Record<string, string>[]> {
  const value = await readStore(page, 'orvella_downloads');
  return Array.isArray(value) ? value : [];
}

/** Names of the files in the app's data directory (the web one). */
export function savedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('orvella', { create: true });
    const names: string[] = [];
    for await (const [name] of dir as unknown as AsyncIterable<[string, unknown]>) names.push(name);
    return names;
  });
}

/**
 * Taps the download icon of the episode titled `title` and picks a quality. The episode list
 * makes only the cells near the view, so the screen is scrolled until that cell exists.
 */
export async function download(
  page: Page,
  title: string,
  quality: 'Best' | 'Better' | 'Good',
): Promise<boolean> {
  const cell = page.locator('app-stream .episode').filter({ has: page.getByText(title, { exact: true }) });
  for (let step = 0; step < 200 && (await cell.count()) === 0; step++) {
    await page.evaluate(async (restart) => {
      const content = document.querySelector('app-stream ion-content') as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      scroller.scrollTop = restart && end ? 0 : scroller.scrollTop + scroller.clientHeight / 2;
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    }, step > 0);
  }
  await cell.locator('.episode-download').click();
  const sheet = page.locator('ion-action-sheet');
  // Each button reads its quality first, its size after it once the size is known; a quality
  // whose object the store does not have (or whose name it cannot ask for) is then disabled.
  const button = sheet.getByRole('button', { name: new RegExp(`^${quality}\\b`) });
  await until(async () => ((await button.textContent()) ?? '').includes('·'), 5000);
  if (await button.isDisabled()) {
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    return false;
  }
  await button.click();
  await sheet.waitFor({ state: 'detached' });
  return true;
}

/** The titles of a series' episodes, in order, as the stand-in gives them. */
export async function episodeTitles(origin: string, slug: string): Promise<string[]> {
  const series = (await (await fetch(`${origin}/api/series/${slug}`)).json()) as { _id: string };
  const episodes = (await (await fetch(`${origin}/api/episodes/${series._id}/episode`)).json()) as {
    title: string;
  }[];
  return episodes.map((e) => e.title);
}

/** Waits until `done` holds or `ms` pass; true when it held. */
export async function until(done: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await done()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return done();
}

/** `work`, or a rejection once `ms` have passed without it settling. */
export function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no end after ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Runs `work` over `items` with at most `width` at a time. */
export async function inParallel<T>(
  items: T[],
  width: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}
