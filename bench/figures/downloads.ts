// Downloads screen with 1,000 records against the same screen with 10, in the same browser.
// Measured: from the tap on the Downloads tab (home already shown, logged in) to the first frame
// produced after the screen shows the list: the count in its heading reads N and the rows of the
// first screenful (8, or N when fewer) are in the page. Long tasks (over 50 ms) are counted from
// the tap until 500 ms after that frame.
import { epoch, fakeToken, seedStore } from '../../e2e/helpers.ts';
import { longTasks, paintedAt, phoneContext, recordLongTasks } from '../lib/page.ts';
import { median, ms } from '../lib/stats.ts';
import type { Context, Row } from '../lib/types.ts';

const ROW = 'app-downloads [role="listitem"]';

function records(n: number, origin: string) {
  return Array.from({ length: n }, (_, i) => ({
    series_id: `s${i % 40}`,
    episode_id: `e${i}`,
    user_id: 'bench@example.com',
    download_date: 'Wed Dec 23 2026 10:00:00 GMT+0000 (Coordinated Universal Time)',
    filename: `videos/bench-${i}.mp4`,
    fileUrl: `file:///data/bench-${i}.mp4`,
    poster_file: `${origin}/images/episodes/borderlands-e0${(i % 4) + 1}.jpg`,
    episode_title: `Episode ${i + 1}: Bench record`,
    url: `episode-${i + 1}-bench-record`,
  }));
}

async function once(ctx: Context, origin: string, n: number) {
  const context = await phoneContext(await ctx.browser(), origin);
  const page = await context.newPage();
  await recordLongTasks(page);
  await seedStore(page, {
    hasLoggedIn: true,
    username: 'Bench',
    orvella_user: 'Bench',
    orvella_token: fakeToken({ email: 'bench@example.com', exp: epoch(3600) }),
    orvella_downloads: records(n, origin),
  });
  await page.goto('/app/tabs/schedule');
  const tab = page.locator('ion-tab-button', { hasText: 'Downloads' });
  await tab.waitFor().catch(async (err) => {
    await page.screenshot({ path: 'bench/.out/downloads-failure.png' });
    throw err;
  });
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => {
    const w = window as unknown as { __tap: number };
    document.addEventListener('click', () => (w.__tap = performance.now()), { capture: true, once: true });
  });
  await tab.click();
  const painted = await paintedAt(page, ROW, Math.min(n, 8));
  await page.waitForFunction(
    (n) => document.querySelector('app-downloads .count')?.textContent?.trim() === String(n),
    n,
  );
  const tap = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
  await page.waitForTimeout(500);
  const tasks = await longTasks(page, tap);
  await context.close();
  return { time: painted - tap, longest: Math.max(0, ...tasks.map((t) => t.duration)), count: tasks.length };
}

export async function measure(ctx: Context): Promise<Row[]> {
  const server = await ctx.standIn('standard');
  const big: Awaited<ReturnType<typeof once>>[] = [];
  const small: Awaited<ReturnType<typeof once>>[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    small.push(await once(ctx, server.url, 10));
    big.push(await once(ctx, server.url, 1000));
    ctx.say(
      `downloads run ${i + 1}: 1000 → ${big[i].time.toFixed(0)} ms, 10 → ${small[i].time.toFixed(0)} ms`,
    );
  }
  const A = median(big.map((r) => r.time));
  const B = median(small.map((r) => r.time));
  const longest = Math.max(...big.map((r) => r.longest));
  return [
    {
      figure: 'Downloads screen, 1,000 records: tap to painted',
      value: ms(A),
      baseline: `${ms(B)} (10 records)`,
      ratio: A / B,
      target: '≤ 3 x',
      met: A / B <= 3,
    },
    {
      figure: 'Downloads screen, 1,000 records: long tasks',
      value:
        longest > 0
          ? `longest ${ms(longest)} (${big.map((r) => r.count).join(', ')} per run)`
          : 'none over 50 ms',
      baseline: `10 records: longest ${ms(Math.max(...small.map((r) => r.longest)))}`,
      target: 'none over 50 ms',
      met: longest <= 50,
    },
  ];
}
