// Long lists: the category screen with 10,000 series, the series screen with 10,000 episodes,
// and the categories and genres screens with 10,000 and with 50,000 entries (replies made by
// e2e/huge-lists.ts, pictures from the stand-in). Measured: the largest main-thread task
// (PerformanceObserver `longtask`) from opening the screen through scrolling it to a tenth, the
// middle, nine tenths and the end. Target: every task under 200 ms.
import { HUGE_SCREENS, recordTasks, routeHugeLists, walkHugeList } from '../../e2e/huge-lists.ts';
import { phoneContext } from '../lib/page.ts';
import { median, ms } from '../lib/stats.ts';
import type { Context, Row } from '../lib/types.ts';

const TARGET_MS = 200;

type Screen = (typeof HUGE_SCREENS)[number];
const screen = (name: Screen['name']): Screen => HUGE_SCREENS.find((s) => s.name === name)!;

// The genre screen is the category screen's twin and is left out.
const CASES: { screen: Screen; n: number; figure: string }[] = [
  { screen: screen('category'), n: 10_000, figure: 'Category screen, 10,000 series' },
  { screen: screen('series'), n: 10_000, figure: 'Series screen, 10,000 episodes' },
  ...[10_000, 50_000].flatMap((n) => [
    { screen: screen('categories'), n, figure: `Categories screen, ${n.toLocaleString('en')} categories` },
    { screen: screen('genres'), n, figure: `Genres screen, ${n.toLocaleString('en')} genres` },
  ]),
];

export async function measure({ standIn, browser, runs, say }: Context): Promise<Row[]> {
  const server = await standIn();
  const rows: Row[] = [];
  for (const { screen, n, figure } of CASES) {
    const largest: number[] = [];
    for (let i = 0; i < runs; i++) {
      const ctx = await phoneContext(await browser(), server.url);
      const page = await ctx.newPage();
      await recordTasks(page);
      await routeHugeLists(page, n, server.url);
      const run = await walkHugeList(page, screen, n);
      await ctx.close();
      if (!run.lastShown) throw new Error(`the ${screen.name} screen did not show its last entry`);
      largest.push(run.largestTask);
      say(`${figure}, run ${i + 1}: largest task ${ms(run.largestTask)}, at most ${run.cells} cells`);
    }
    const value = median(largest);
    rows.push({
      figure: `${figure}: largest task`,
      value: `${ms(value)} (runs: ${largest.map((t) => t.toFixed(0)).join(', ')})`,
      target: `< ${TARGET_MS} ms`,
      met: value < TARGET_MS,
    });
  }
  return rows;
}
