// Tap on an episode picture to the first video frame, on the series screen, logged in.
// Measured: from the tap (a capture listener's `performance.now()` at the click) to the first
// frame the browser presents of the episode (`requestVideoFrameCallback` on every `<video>` the
// player makes), over loopback and with both sides held to 100 Mbit/s + 20 ms (CDP emulation).
// Baseline: a plain page on the same origin, in the same browser and link, whose button hands a
// `<video>` the address the app resolved (no resolution, no framework) and plays it.
import type { Page } from 'playwright-core';
import { createUser, loginInStore } from '../../e2e/helpers.ts';
import { emulateLink, phoneContext } from '../lib/page.ts';
import { median, ms } from '../lib/stats.ts';
import type { Context, Row } from '../lib/types.ts';

const SERIES = 'the-quiet-harbour';
const EPISODE = 1;
const SCREEN = 'app-stream:not(.ion-page-hidden)';
// 100 Mbit/s in bytes per second.
const LINK = (100 * 1000 * 1000) / 8;

/** In the page: the tap's time, and the first presented frame of any video made after it. */
const watchScript = `(() => {
  const w = window;
  w.__tap = 0;
  document.addEventListener('click', () => { if (!w.__tap) w.__tap = performance.now(); }, { capture: true });
  const seen = new WeakSet();
  const hook = (v) => {
    if (seen.has(v)) return;
    seen.add(v);
    const ask = () => v.requestVideoFrameCallback((now) => {
      if (w.__tap && !w.__frame) { w.__frame = now; w.__src = v.currentSrc; } else ask();
    });
    ask();
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(hook))
    .observe(document, { childList: true, subtree: true });
})();`;

const plainPage = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>plain video</title></head>
<body><button id="go">play</button><video playsinline preload="auto" style="width:100%"></video>
<script>
const v = document.querySelector('video');
document.querySelector('#go').addEventListener('click', () => {
  v.src = new URLSearchParams(location.search).get('src');
  v.play();
});
</script></body></html>`;

const frameAfterTap = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { __frame?: number }).__frame, null, { timeout: 30_000 })
    .then(() =>
      page.evaluate(() => {
        const w = window as unknown as { __tap: number; __frame: number; __src: string };
        return { time: w.__frame - w.__tap, src: w.__src };
      }),
    );

async function app(ctx: Context, origin: string, link: boolean) {
  const context = await phoneContext(await ctx.browser(), origin);
  const page = await context.newPage();
  await loginInStore(page, context.request, await createUser(context.request, 'bench'));
  await page.addInitScript({ content: watchScript });
  await page.goto(`/app/tabs/stream/${SERIES}`);
  const picture = page.locator(`${SCREEN} .episode-picture`).nth(EPISODE);
  await picture.waitFor();
  await page.waitForLoadState('networkidle');
  if (link) await emulateLink(context, page, LINK, 20);
  await picture.click();
  const result = await frameAfterTap(page);
  await context.close();
  return result;
}

async function plain(ctx: Context, origin: string, src: string, link: boolean): Promise<number> {
  const context = await phoneContext(await ctx.browser(), origin);
  const page = await context.newPage();
  await page.route('**/__bench/plain-video*', (r) =>
    r.fulfill({ contentType: 'text/html', body: plainPage }),
  );
  await page.addInitScript({ content: watchScript });
  await page.goto(`/__bench/plain-video?src=${encodeURIComponent(src)}`);
  if (link) await emulateLink(context, page, LINK, 20);
  await page.locator('#go').click();
  const { time } = await frameAfterTap(page);
  await context.close();
  return time;
}

export async function measure(ctx: Context): Promise<Row[]> {
  const server = await ctx.standIn('standard');
  const rows: Row[] = [];
  for (const [name, link, target] of [
    ['loopback', false, 500],
    ['100 Mbit/s + 20 ms', true, 1000],
  ] as const) {
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      const run = await app(ctx, server.url, link);
      a.push(run.time);
      b.push(await plain(ctx, server.url, run.src, link));
      ctx.say(`playback ${name} run ${i + 1}: app ${a[i].toFixed(0)} ms, plain video ${b[i].toFixed(0)} ms`);
    }
    const A = median(a);
    const B = median(b);
    rows.push({
      figure: `Tap on an episode to its first frame, ${name}`,
      value: ms(A),
      baseline: `${ms(B)} (plain <video>)`,
      ratio: A / B,
      target: `≤ ${target} ms`,
      met: A <= target,
    });
  }
  return rows;
}
