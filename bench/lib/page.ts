// Browser-side pieces shared by the figures: a fresh phone-sized context, and watchers that run
// inside the page (a frame-by-frame check for "painted", long tasks, overlay counts).
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A fresh profile at phone size against `baseURL`; service workers off so every run starts cold. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // tsx compiles the functions handed to the page with a naming helper the page lacks.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  // A step that never comes fails its figure with a message instead of holding the whole run.
  ctx.setDefaultTimeout(90_000);
  return ctx;
}

/**
 * Installs, before any page script, a long-task recorder (tasks over 50 ms, as the browser reports
 * them) on `window.__longTasks`.
 */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

export function longTasks(page: Page, since = 0): Promise<{ start: number; duration: number }[]> {
  return page.evaluate(
    (t) =>
      (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter(
        (e) => e.start >= t,
      ),
    since,
  );
}

/**
 * Resolves in the page, with `performance.now()`, once `count` elements match `selector` (and
 * `ready`, the source of a function run in the page, holds) and the frame that holds them has
 * been produced: checked on every animation frame, and the time taken at the frame after the one
 * in which they were first all there.
 */
export function paintedAt(
  page: Page,
  selector: string,
  count: number,
  timeoutMs = 30_000,
  ready?: string,
): Promise<number> {
  return page.evaluate(
    ({ selector, count, timeoutMs, ready }) =>
      new Promise<number>((resolve, reject) => {
        const until = performance.now() + timeoutMs;
        const extra = ready ? (new Function(`return (${ready})`)() as () => boolean) : () => true;
        const check = () => {
          if (document.querySelectorAll(selector).length >= count && extra()) {
            requestAnimationFrame(() => resolve(performance.now()));
          } else if (performance.now() > until) {
            reject(new Error(`${selector}: not ${count} shown after ${timeoutMs} ms`));
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
    { selector, count, timeoutMs, ready },
  );
}

/** The `responseEnd` of the last resource whose URL contains `part`, in page time. */
export function responseEnd(page: Page, part: string): Promise<number> {
  return page.evaluate((part) => {
    const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const hits = all.filter((e) => e.name.includes(part));
    if (!hits.length) throw new Error(`no request for ${part}`);
    return hits[hits.length - 1].responseEnd;
  }, part);
}

/** Rejects with a message when `work` has not settled within `ms`: a page script has no time limit of its own. */
export function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Resolves with `performance.now()` in the page once the app's downloads list holds a record for
 * every one of `files` (its `videos/` objects), read from the app's own database every `everyMs`.
 * A read that fails (the database not made yet, a store not there yet, a blocked open) is tried
 * again, never left hanging.
 */
export function recordsStored(page: Page, files: string[], limitMs: number, everyMs = 20): Promise<number> {
  const work = page.evaluate(
    ({ files, limitMs, everyMs }) =>
      new Promise<number>((resolve, reject) => {
        const until = performance.now() + limitMs;
        const again = () => {
          if (performance.now() > until) reject(new Error(`records missing after ${limitMs / 1000} s`));
          else setTimeout(poll, everyMs);
        };
        const poll = () => {
          const req = indexedDB.open('_ionicstorage');
          // Never make the app's database before the app does (it would lack the app's table).
          req.onupgradeneeded = () => req.transaction?.abort();
          req.onerror = again;
          req.onblocked = again;
          req.onsuccess = () => {
            const db = req.result;
            try {
              const get = db
                .transaction('_ionickv', 'readonly')
                .objectStore('_ionickv')
                .get('orvella_downloads');
              get.onerror = () => {
                db.close();
                again();
              };
              get.onsuccess = () => {
                db.close();
                const list = get.result as { filename?: string }[] | undefined;
                if (Array.isArray(list) && files.every((f) => list.some((r) => r.filename === `videos/${f}`)))
                  resolve(performance.now());
                else again();
              };
            } catch {
              db.close();
              again();
            }
          };
        };
        poll();
      }),
    { files, limitMs, everyMs },
  );
  return within(limitMs + 30_000, 'downloads record', work);
}

/** Holds both sides of `page`'s traffic to `bytesPerSecond` with `latencyMs` (CDP network emulation). */
export async function emulateLink(
  context: BrowserContext,
  page: Page,
  bytesPerSecond: number,
  latencyMs: number,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}
