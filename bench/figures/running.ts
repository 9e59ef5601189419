// Three 50 MB downloads asked for at once on the series screen (download icon → "Best" on three
// episodes routed to three 50 MB objects), over a link held to 100 Mbit/s by CDP emulation so that
// they run for seconds. The queue runs two of them and holds the third until one has ended; the
// run checks that it did (the third cell reads "Queued" while the first two transfer). Measured while they run: the longest main-thread task (PerformanceObserver
// `longtask`, from the first tap to the last record stored); frame rate while the screen scrolls
// (the content scrolled a little on every animation frame for 3 s, frames counted); and how often
// each cell's progress figure changes (its text watched by a MutationObserver, per second of its
// download, the slowest cell reported).
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createUser, loginInStore } from '../../e2e/helpers.ts';
import { longTasks, phoneContext, recordLongTasks, recordsStored } from '../lib/page.ts';
import { median, ms } from '../lib/stats.ts';
import type { Context, Row } from '../lib/types.ts';

const FILES = ['bench-run-a.mp4', 'bench-run-b.mp4', 'bench-run-c.mp4'];
const SIZE = 50 * 1024 * 1024;
const SERIES = 'borderlands';
const LINK = 12.5e6;

async function once(ctx: Context, url: string) {
  const context = await phoneContext(await ctx.browser(), url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: LINK,
    uploadThroughput: LINK,
  });
  await recordLongTasks(page);
  await page.route('**/api/episodes/*/episode', async (route) => {
    const reply = await route.fetch();
    const list = (await reply.json()) as { filename: string }[];
    FILES.forEach((file, i) => list[i] && (list[i].filename = file));
    await route.fulfill({ response: reply, json: list });
  });
  const user = await createUser(context.request, 'bench');
  await loginInStore(page, context.request, user);
  await page.goto(`/app/tabs/stream/${SERIES}`);
  const icons = page.locator('app-stream .episode-download');
  await icons.nth(2).waitFor();
  await page.waitForLoadState('networkidle');

  // Every change of a cell's figure, with its time.
  await page.evaluate(() => {
    const w = window as unknown as { __figures: Record<number, number[]> };
    w.__figures = {};
    const cells = [...document.querySelectorAll('app-stream .episode')];
    new MutationObserver(() => {
      cells.forEach((cell, i) => {
        const text = cell.querySelector('.episode-download.running .figure')?.textContent ?? '';
        const seen = (w.__figures[i] ??= []);
        const last = (cell as unknown as { __last?: string }).__last;
        if (text && text !== last) seen.push(performance.now());
        (cell as unknown as { __last?: string }).__last = text;
      });
    }).observe(document.querySelector('app-stream')!, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });

  const tap = await page.evaluate(() => performance.now());
  for (let i = 0; i < FILES.length; i++) {
    await icons.nth(i).click();
    await page.locator('ion-action-sheet button', { hasText: /^Best/ }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }
  // Two transfer, the third waits its turn.
  const queued = await page
    .locator('app-stream .episode')
    .nth(2)
    .locator('.episode-download.running .state', { hasText: 'Queued' })
    .waitFor({ timeout: 5000 })
    .then(() => true)
    .catch(() => false);

  // Scroll while they run: a few pixels a frame, down and back, for 3 s.
  const frames = await page.evaluate(async () => {
    const content = document.querySelector('app-stream ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const times: number[] = [];
    let step = 6;
    const t0 = performance.now();
    await new Promise<void>((done) => {
      const tick = (t: number) => {
        times.push(t);
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) step = -6;
        if (scroller.scrollTop <= 0) step = 6;
        scroller.scrollTop += step;
        if (t - t0 < 3000) requestAnimationFrame(tick);
        else done();
      };
      requestAnimationFrame(tick);
    });
    return times;
  });

  const saved = await recordsStored(page, FILES, 180_000, 50);
  const tasks = await longTasks(page, tap);
  const figures = await page.evaluate(
    () => (window as unknown as { __figures: Record<number, number[]> }).__figures,
  );
  await context.close();

  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const fps = (frames.length - 1) / ((frames[frames.length - 1] - frames[0]) / 1000);
  // Updates per second over each cell's own run, from its first figure to its last.
  const rates = FILES.map((_, i) => {
    const seen = figures[i] ?? [];
    if (seen.length < 2) return 0;
    return (seen.length - 1) / ((seen[seen.length - 1] - seen[0]) / 1000);
  });
  return {
    queued,
    longest: Math.max(0, ...tasks.filter((t) => t.start <= saved).map((t) => t.duration)),
    fps,
    worstFrame: Math.max(...gaps),
    slowestRate: Math.min(...rates),
  };
}

export async function measure(ctx: Context): Promise<Row[]> {
  const server = await ctx.standIn('standard');
  const dir = join(server.dataDir, 'media/videos');
  mkdirSync(dir, { recursive: true });
  for (const file of FILES) writeFileSync(join(dir, file), randomBytes(SIZE));
  const results: Awaited<ReturnType<typeof once>>[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const r = await once(ctx, server.url);
    results.push(r);
    ctx.say(
      `running run ${i + 1}: third ${r.queued ? 'queued' : 'NOT queued'}, longest task ${ms(r.longest)}, ${r.fps.toFixed(1)} fps (worst frame ${ms(r.worstFrame)}), slowest cell ${r.slowestRate.toFixed(1)} updates/s`,
    );
  }
  const longest = Math.max(...results.map((r) => r.longest));
  const fps = median(results.map((r) => r.fps));
  const rate = Math.min(...results.map((r) => r.slowestRate));
  const queued = results.every((r) => r.queued);
  const label = '3 x 50 MB downloads (two running, one queued)';
  return [
    {
      figure: `${label}: the third waits its turn`,
      value: queued ? 'queued in every run' : 'ran at once in some run',
      target: 'queued',
      met: queued,
    },
    {
      figure: `${label}: longest main-thread task`,
      value: longest > 0 ? ms(longest) : 'none over 50 ms',
      target: 'none over 50 ms',
      met: longest <= 50,
    },
    {
      figure: `${label}: series screen scrolling`,
      value: `${fps.toFixed(1)} fps`,
      target: '≥ 55 fps',
      met: fps >= 55,
    },
    {
      figure: `${label}: progress updates on each cell`,
      value: `${rate.toFixed(1)} a second (slowest cell)`,
      target: '≥ 4 a second',
      met: rate >= 4,
    },
  ];
}
