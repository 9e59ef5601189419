// Lists of 10,000 entries: the category screen with 10,000 series and the series screen with
// 10,000 episodes (replies made by e2e/huge-lists.ts, pictures from the stand-in). Measured: the
// largest main-thread task (PerformanceObserver `longtask`) from opening the screen through
// scrolling it to a tenth, the middle, nine tenths and the end. Target: every task under 200 ms.
import { HUGE_SCREENS, recordTasks, routeHugeLists, walkHugeList } from '../../e2e/huge-lists.ts';
import { phoneContext } from '../lib/page.ts';
import { median, ms } from '../lib/stats.ts';
import type { Context, Row } from '../lib/types.ts';

const N = 10_000;
const TARGET_MS = 200;

export async function measure({ standIn, browser, runs, say }: Context): Promise<Row[]> {
  const server = await standIn();
  const rows: Row[] = [];
  for (const screen of HUGE_SCREENS.filter((s) => s.name !== 'genre')) {
    const largest: number[] = [];
    for (let i = 0; i < runs; i++) {
      const ctx = await phoneContext(await browser(), server.url);
      const page = await ctx.newPage();
      await recordTasks(page);
      await routeHugeLists(page, N, server.url);
      const run = await walkHugeList(page, screen, N);
      await ctx.close();
      if (!run.lastShown) throw new Error(`the ${screen.name} screen did not show its last entry`);
      largest.push(run.largestTask);
      say(`${screen.name} run ${i + 1}: largest task ${ms(run.largestTask)}, at most ${run.cells} cells`);
    }
    const value = median(largest);
    rows.push({
      figure: `${screen.name === 'series' ? 'Series screen, 10,000 episodes' : 'Category screen, 10,000 series'}: largest task`,
      value: `${ms(value)} (runs: ${largest.map((t) => t.toFixed(0)).join(', ')})`,
      target: `< ${TARGET_MS} ms`,
      met: value < TARGET_MS,
    });
  }
  return rows;
}
