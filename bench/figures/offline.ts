// Offline cold start: the service worker installed and home seen once online (so its replies are
// kept on the device) and started once more, not counted (see `installed`), then the network
// gone; a new tab opens home at Lighthouse's mobile CPU slowdown (4x). Measured from the
// navigation to the first frame after every row at least half within the first screen shows its
// series (the rows kept from the online visit). Beside it, in the same run and the same browser
// profile, the online start timed the same way, turn about.
import type { Browser, BrowserContext } from 'playwright-core';
import { median, ms } from '../lib/stats.ts';
import type { Context, Row } from '../lib/types.ts';
import { firstScreenShown } from './home.ts';

const SLOWDOWN = 4;
const TARGET_MS = 1500;

/** A phone-sized profile with the service worker allowed, home seen once and kept. */
async function installed(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  context.setDefaultTimeout(90_000);
  const page = await context.newPage();
  await page.goto('/app/tabs/schedule');
  await page.waitForFunction(firstScreenShown);
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  // Every prefetched file in the worker's cache, and home's two replies kept on the device.
  await page.waitForFunction(
    async () => {
      const manifest = (await (await fetch('/ngsw.json?ts=' + Date.now())).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      const cached = await Promise.all(urls.map((u) => caches.match(u)));
      if (!cached.every(Boolean)) return false;
      return new Promise<boolean>((resolve) => {
        const req = indexedDB.open('orvella_replies');
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onerror = () => resolve(false);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('texts')) return (db.close(), resolve(false));
          const keys = db.transaction('texts').objectStore('texts').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            const have = keys.result as string[];
            resolve(have.includes('/api/banner') && have.includes('/api/videos'));
          };
          keys.onerror = () => (db.close(), resolve(false));
        };
      });
    },
    undefined,
    { polling: 250, timeout: 60_000 },
  );
  await page.close();
  // Once the worker serves the scripts, the next start has the browser make their code cache (main
  // alone about 160 ms at 4x): a start not counted, online, so that the first counted one, offline,
  // does not carry it alone.
  await start(context, false);
  return context;
}

/** One start in a new tab: navigation to the first frame with the first screen's rows shown. */
async function start(context: BrowserContext, offline: boolean): Promise<number> {
  await context.setOffline(offline);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.goto('/app/tabs/schedule', { waitUntil: 'commit' });
  const at = await page.evaluate(
    (ready) =>
      new Promise<number>((resolve, reject) => {
        const check = new Function(`return (${ready})`)() as () => boolean;
        const until = performance.now() + 60_000;
        const poll = () => {
          if (document.querySelector('app-schedule section.row') && check())
            requestAnimationFrame(() => resolve(performance.now()));
          else if (performance.now() > until) reject(new Error('home rows not shown after 60 s'));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    firstScreenShown,
  );
  await page.close();
  await context.setOffline(false);
  return at;
}

export async function measure({ dirs, runs, standIn, browser, say }: Context): Promise<Row[]> {
  const app = await standIn('standard', dirs.app);
  const context = await installed(await browser(), app.url);
  const offline: number[] = [];
  const online: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      offline.push(await start(context, true));
      online.push(await start(context, false));
      say(`offline start run ${i + 1}: offline ${ms(offline[i])}, online ${ms(online[i])}`);
    }
  } finally {
    await context.close();
  }
  const off = median(offline);
  const on = median(online);
  return [
    {
      figure: `Offline cold start at ${SLOWDOWN}x slowdown (navigation to the kept home rows painted)`,
      value: ms(off),
      baseline: `${ms(on)} (the online start, same profile, this run)`,
      ratio: off / on,
      target: `≤ ${ms(TARGET_MS)}`,
      met: off <= TARGET_MS,
      note: `service worker installed, home seen once online and started once more (not counted); a new tab each start, offline and online turn about; runs offline ${offline.map(ms).join(', ')}; online ${online.map(ms).join(', ')}`,
    },
  ];
}
