// 30 series screens opened one on another (home → a series → its "Similar" carousel → a series
// not opened yet ...), with the large seed so that there are enough distinct series, then back
// to home by the header logo. Measured: the JS heap in use (CDP
// Runtime.getHeapUsage after HeapProfiler.collectGarbage) once back home, against the heap after
// the first series screen had loaded. The heap with all 30 screens open is shown as a note.
import type { Page } from 'playwright-core';
import { phoneContext } from '../lib/page.ts';
import { median } from '../lib/stats.ts';
import type { Context, Row } from '../lib/types.ts';

const SCREENS = 30;
const ACTIVE = 'app-stream:not(.ion-page-hidden)';

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Two passes: the first frees objects whose finalisers release more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Waits until the shown series screen has its title, and returns it. */
async function seriesShown(page: Page, notTitle?: string): Promise<string> {
  const handle = await page.waitForFunction(
    ({ sel, notTitle }) => {
      const pages = [...document.querySelectorAll(sel)];
      const title = pages[pages.length - 1]?.querySelector('h1.series-title')?.textContent?.trim();
      return title && title !== notTitle ? title : false;
    },
    { sel: ACTIVE, notTitle },
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as string;
}

async function once(ctx: Context, origin: string) {
  const context = await phoneContext(await ctx.browser(), origin);
  const page = await context.newPage();
  await page.goto('/app/tabs/schedule');
  await page.waitForSelector('app-schedule a.tile');
  await page.evaluate(() => (document.querySelector('app-schedule a.tile') as HTMLElement).click());
  let title = await seriesShown(page);
  const opened = [title];
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const first = await heapUsed(page);
  for (let n = 2; n <= SCREENS; n++) {
    await page.evaluate((sel) => {
      const pages = document.querySelectorAll(sel);
      (pages[pages.length - 1].querySelector('ion-segment-button[value="similar"]') as HTMLElement).click();
    }, ACTIVE);
    // Open a series not opened yet, so that every screen is a new one on the stack.
    await page.waitForFunction(
      ({ sel, n, seen }) => {
        const pages = document.querySelectorAll(sel);
        const slides = [...pages[pages.length - 1].querySelectorAll<HTMLElement>('a.similar-slide')].filter(
          (a) => !seen.includes(a.querySelector('.similar-title')?.textContent?.trim() ?? ''),
        );
        if (!slides.length) {
          // Only the slides near the ones in view are in the page: swipe on to unseen ones.
          type Swiper = { activeIndex: number; slideTo(i: number, speed: number): void };
          const swiper = (
            pages[pages.length - 1].querySelector('swiper-container') as { swiper?: Swiper } | null
          )?.swiper;
          swiper?.slideTo(swiper.activeIndex + 2, 0);
          return false;
        }
        slides[(n * 7) % slides.length].click();
        return true;
      },
      { sel: ACTIVE, n, seen: opened },
      { timeout: 15_000 },
    );
    title = await seriesShown(page, title);
    opened.push(title);
  }
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const stacked = await heapUsed(page);
  const screens = await page.locator('app-stream').count();
  await page.locator(`${ACTIVE} app-page-header a.logo-link`).last().click();
  await page
    .waitForFunction(() => !document.querySelector('app-stream:not(.ion-page-hidden)'))
    .catch(async (e) => {
      await page.screenshot({ path: 'bench/.out/heap-failure.png' });
      throw new Error(`back home: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
    });
  await page.waitForTimeout(1000);
  const home = await heapUsed(page);
  const left = await page.locator('app-stream').count();
  await context.close();
  return { first, stacked, home, screens, left };
}

const MB = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

export async function measure(ctx: Context): Promise<Row[]> {
  const server = await ctx.standIn('large');
  const results: Awaited<ReturnType<typeof once>>[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const r = await once(ctx, server.url);
    results.push(r);
    ctx.say(
      `heap run ${i + 1}: first ${MB(r.first)}, ${r.screens} screens ${MB(r.stacked)}, home ${MB(r.home)}, ` +
        `${r.left} series screens left in the page`,
    );
  }
  const first = median(results.map((r) => r.first));
  const home = median(results.map((r) => r.home));
  const stacked = median(results.map((r) => r.stacked));
  return [
    {
      figure: `Heap, ${SCREENS} series screens then home`,
      value: MB(home),
      baseline: `${MB(first)} (after the first series screen)`,
      ratio: home / first,
      target: '≤ 1.5 x',
      met: home / first <= 1.5,
      note:
        `with all ${SCREENS} open: ${MB(stacked)} (${(stacked / first).toFixed(2)} x); series screens ` +
        `left in the page once home: ${results.map((r) => r.left).join(', ')}`,
    },
  ];
}
