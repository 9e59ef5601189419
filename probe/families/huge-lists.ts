// The category, genre, series, categories and genres screens with 10,000 entries each, walked to the end. An input
// fails when a main-thread task takes 200 ms or more, the last entry does not show, or the page
// holds 100 cells or more at once.
import { HUGE_SCREENS, recordTasks, routeHugeLists, walkHugeList } from '../../e2e/huge-lists.ts';
import { outcome, phone, type Outcome, type Probe } from '../lib.ts';

const N = 10_000;

export async function run(probe: Probe): Promise<Outcome[]> {
  const faults: string[] = [];
  for (const screen of HUGE_SCREENS) {
    const ctx = await phone(probe);
    const page = await ctx.newPage();
    await recordTasks(page);
    await routeHugeLists(page, N, probe.url);
    const run = await walkHugeList(page as never, screen, N);
    await ctx.close();
    probe.say(`${screen.name}: largest task ${run.largestTask.toFixed(0)} ms, at most ${run.cells} cells`);
    if (run.largestTask >= 200) faults.push(`${screen.name}: a task of ${run.largestTask.toFixed(0)} ms`);
    if (!run.lastShown) faults.push(`${screen.name}: the last entry did not show`);
    if (run.cells >= 100) faults.push(`${screen.name}: ${run.cells} cells at once`);
  }
  return [outcome('10,000-item lists', HUGE_SCREENS.length, faults)];
}
