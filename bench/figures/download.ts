// A 50 MB episode downloaded by the app (series screen → download icon → "Best"), against a
// worker that fetches the same object and writes it through the same file API (over loopback),
// and against a raw fetch read to the end (at 100 Mbit/s), from the same server in the same page.
// The object is made at bench time in the stand-in's second media root (<data dir>/media/videos);
// the series screen's episode reply is routed so that its first episode names it.
// Measured: throughput = size / (from the media request being sent, as the browser reports it,
// to the moment the downloads record is stored); long tasks over 50 ms from the tap on "Best" to the record;
// the most progress toasts (ion-toast reading "Downloading N%") open at one time. Measured twice:
// over loopback as it comes, and with both sides held to a fast phone link by CDP emulation.
// Then once more over loopback with the transfer cut at 50 % (the stand-in's `cut.50%*1`): the
// bytes the store sent in all (the cut reply's half plus the rest asked for by Range), and the
// time from the tap on "Best" to the record, against an uncut download plus the first retry pause.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { createUser, loginInStore } from '../../e2e/helpers.ts';
import { longTasks, phoneContext, recordLongTasks, recordsStored, within } from '../lib/page.ts';
import { median, ms } from '../lib/stats.ts';
import type { StandIn } from '../lib/stand-in.ts';
import type { Context, Row } from '../lib/types.ts';
import { RETRY_PAUSES_MS } from '../../src/app/downloads/retry-schedule.ts';

/** The pause before the first automatic retry. */
const RETRY_PAUSE_MS = RETRY_PAUSES_MS[0];

const FILE = 'bench-50mb.mp4';
const SIZE = 50 * 1024 * 1024;
const BUCKET = 'orvella-demo.appspot.com';
const SERIES = 'borderlands';

async function prepare(server: StandIn): Promise<string> {
  const dir = join(server.dataDir, 'media/videos');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, FILE), randomBytes(SIZE));
  const name = encodeURIComponent(`videos/${FILE}`);
  const meta = (await (await fetch(`${server.url}/v0/b/${BUCKET}/o/${name}`)).json()) as {
    downloadTokens: string;
  };
  return `${server.url}/v0/b/${BUCKET}/o/${name}?alt=media&token=${meta.downloadTokens.split(',')[0]}`;
}

/** Raw fetch of `url` read to the end, in the page; milliseconds. */
function rawFetch(page: Page, url: string): Promise<number> {
  return page.evaluate(async (url) => {
    const t0 = performance.now();
    const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
    if (bytes === 0) throw new Error('empty body');
    return performance.now() - t0;
  }, url);
}

/**
 * The physical limit of an app that keeps the file: a worker that fetches `url` and writes the
 * pieces as they come, in 1 MB writes, into the origin-private file system through a synchronous
 * access handle (the app's own file API), then flushes and closes it. Milliseconds from the
 * request to the close.
 */
function fetchAndWrite(page: Page, url: string): Promise<number> {
  return page.evaluate(async (url) => {
    const source = `onmessage = async ({ data: url }) => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle('bench-baseline', { create: true });
      const handle = await file.createSyncAccessHandle();
      handle.truncate(0);
      const t0 = performance.now();
      const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
      // Pieces of a few kB gathered into 1 MB writes: the disk's cost is per call.
      const batch = new Uint8Array(1 << 20);
      let filled = 0;
      let at = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (let i = 0; i < value.byteLength; ) {
          const n = Math.min(batch.byteLength - filled, value.byteLength - i);
          batch.set(value.subarray(i, i + n), filled);
          filled += n;
          i += n;
          if (filled === batch.byteLength) {
            at += handle.write(batch, { at });
            filled = 0;
          }
        }
      }
      at += handle.write(batch.subarray(0, filled), { at });
      handle.flush();
      handle.close();
      const ms = performance.now() - t0;
      await root.removeEntry('bench-baseline');
      postMessage(at > 0 ? ms : -1);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const ms = await new Promise<number>((resolve, reject) => {
      worker.onmessage = (e) => resolve(e.data as number);
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage(url);
    });
    worker.terminate();
    if (ms < 0) throw new Error('empty body');
    return ms;
  }, url);
}

async function once(ctx: Context, server: StandIn, url: string, link?: number, fault?: string) {
  const context = await phoneContext(await ctx.browser(), server.url);
  const page = await context.newPage();
  if (link) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: link,
      uploadThroughput: link,
    });
  }
  await recordLongTasks(page);
  await page.route('**/api/episodes/*/episode', async (route) => {
    const reply = await route.fetch();
    const list = (await reply.json()) as { filename: string }[];
    if (Array.isArray(list) && list.length) list[0].filename = FILE;
    await route.fulfill({ response: reply, json: list });
  });
  const user = await createUser(context.request, 'bench');
  await loginInStore(page, context.request, user);
  await page.goto(`/app/tabs/stream/${SERIES}`);
  const icon = page.locator('app-stream .episode-download').first();
  await icon.waitFor();
  await page.waitForLoadState('networkidle');

  const raw = await within(120_000, 'raw fetch', rawFetch(page, url));
  const written = await within(120_000, 'fetch and write', fetchAndWrite(page, url));
  // The app's transfer alone is broken, not the baselines'.
  if (fault) await context.addCookies([{ name: 'orvella-fault', value: fault, url: server.url }]);

  // Overlay count on every frame: all toasts, and progress toasts ("Downloading 42%").
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: { all: number; progress: number } };
    w.__toasts = { all: 0, progress: 0 };
    const tick = () => {
      const open = [...document.querySelectorAll('ion-toast')].filter(
        (t) => !t.classList.contains('overlay-hidden'),
      );
      const progress = open.filter((t) =>
        /^Downloading (\d+%|\.\.\.)$/.test(String((t as HTMLIonToastElement).message)),
      );
      w.__toasts.all = Math.max(w.__toasts.all, open.length);
      w.__toasts.progress = Math.max(w.__toasts.progress, progress.length);
      requestAnimationFrame(tick);
    };
    tick();
  });
  // The app may fetch in a worker, out of the page's Resource Timing; the browser reports the
  // request to Playwright either way.
  let sentAt = NaN;
  const ranges: (string | undefined)[] = [];
  const isMedia = (req: Request) => req.url().includes(FILE) && req.url().includes('alt=media');
  context.on('request', (req) => {
    if (!isMedia(req)) return;
    if (Number.isNaN(sentAt)) sentAt = Date.now();
    ranges.push(req.headers()['range']);
  });
  await icon.click();
  const best = page.locator('ion-action-sheet button', { hasText: 'Best' });
  await best.waitFor();
  const tap = await page.evaluate(() => performance.now());
  const tapAt = Date.now();
  await best.click();

  // The record stored: polled in the page from the app's own database.
  const saved =
    (await page.evaluate(() => performance.timeOrigin)) + (await recordsStored(page, [FILE], 120_000, 20));
  const tasks = await longTasks(page, tap);
  const toasts = await page.evaluate(
    () => (window as unknown as { __toasts: { all: number; progress: number } }).__toasts,
  );
  await context.close();
  return {
    fromTap: saved - tapAt,
    ranges,
    app: saved - sentAt,
    raw,
    written,
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    toasts,
  };
}

// A fast phone link, 100 Mbit/s with 20 ms latency (CDP network emulation, both sides alike).
const LINK = 12.5e6;

const rate = (msTaken: number) => `${(SIZE / 1024 / 1024 / (msTaken / 1000)).toFixed(0)} MB/s`;

export async function measure(ctx: Context): Promise<Row[]> {
  const server = await ctx.standIn('standard');
  const url = await prepare(server);
  const results: Awaited<ReturnType<typeof once>>[] = [];
  const linked: Awaited<ReturnType<typeof once>>[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const r = await once(ctx, server, url);
    linked.push(await once(ctx, server, url, LINK));
    results.push(r);
    ctx.say(
      `download run ${i + 1}: at 100 Mbit/s app ${ms(linked[i].app)}, raw ${ms(linked[i].raw)}; unthrottled app ${ms(r.app)}, raw ${ms(r.raw)}, fetch and write ${ms(r.written)}, longest task ${ms(r.longest)}, ` +
        `toasts ${JSON.stringify(r.toasts)}`,
    );
  }
  // Cut at 50 % once per run (a tag of its own, so that each run's count starts afresh).
  const cut: Awaited<ReturnType<typeof once>>[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const r = await once(ctx, server, url, undefined, `cut.50%*1@bench-cut-${i}-${Date.now()}`);
    cut.push(r);
    ctx.say(
      `download cut at 50 % run ${i + 1}: tap to record ${ms(r.fromTap)}, requests ${JSON.stringify(r.ranges)}`,
    );
  }
  // What the app read in all: the cut reply up to where the next request goes on (the app keeps
  // every byte it read), then the rest.
  const fetched = (r: (typeof cut)[number]) =>
    r.ranges.reduce<number>((sum, range, i) => {
      const from = Number(/^bytes=(\d+)-/.exec(range ?? '')?.[1] ?? 0);
      const next = r.ranges[i + 1];
      // A next request from 0 threw the bytes away: count the cut reply as far as the cut.
      const upTo = next === undefined ? SIZE : Number(/^bytes=(\d+)-/.exec(next)?.[1] ?? SIZE / 2);
      return sum + Math.max(0, upTo - from);
    }, 0);
  const worstFetched = Math.max(...cut.map(fetched)) / SIZE;
  const cutTime = median(cut.map((r) => r.fromTap));
  const uncutTime = median(results.map((r) => r.fromTap));
  const allowed = 1.2 * uncutTime + RETRY_PAUSE_MS;
  const app = median(results.map((r) => r.app));
  const raw = median(results.map((r) => r.raw));
  const written = median(results.map((r) => r.written));
  const longest = Math.max(...[...results, ...linked].map((r) => r.longest));
  const progress = Math.max(...[...results, ...linked].map((r) => r.toasts.progress));
  const all = Math.max(...[...results, ...linked].map((r) => r.toasts.all));
  return [
    {
      figure: '50 MB download, loopback: throughput',
      value: `${rate(app)} (${ms(app)})`,
      baseline: `${rate(written)} (${ms(written)}, fetch and write)`,
      ratio: written / app,
      target: '≥ 0.9 x',
      met: written / app >= 0.9,
      note: `a raw fetch that writes nothing: ${rate(raw)} (${ms(raw)}); over loopback the disk bounds an app that keeps the file, so the baseline is a worker that fetches and writes the same bytes through the same file API`,
    },
    {
      figure: '50 MB download at 100 Mbit/s: throughput',
      value: `${rate(median(linked.map((r) => r.app)))} (${ms(median(linked.map((r) => r.app)))})`,
      baseline: `${rate(median(linked.map((r) => r.raw)))} (raw fetch)`,
      ratio: median(linked.map((r) => r.raw)) / median(linked.map((r) => r.app)),
      target: '≥ 0.9 x',
      met: median(linked.map((r) => r.raw)) / median(linked.map((r) => r.app)) >= 0.9,
    },
    {
      figure: '50 MB download cut at 50 %: bytes fetched in all',
      value: `${worstFetched.toFixed(2)} x the file (most of ${cut.length} runs)`,
      target: '≤ 1.05 x',
      met: worstFetched <= 1.05,
      note: 'bytes the app read: each reply up to where the next request went on, the last to the end; the stand-in cuts at half the object, but what was still in its buffers when it broke the connection never left it, so the first reply brings less than half (the Range start tells how much)',
    },
    {
      figure: '50 MB download cut at 50 %: tap to record',
      value: ms(cutTime),
      baseline: `${ms(uncutTime)} uncut, + ${ms(RETRY_PAUSE_MS)} retry pause`,
      ratio: cutTime / (uncutTime + RETRY_PAUSE_MS),
      target: '≤ 1.2 x uncut + the pause',
      met: cutTime <= allowed,
    },
    {
      figure: '50 MB download: longest main-thread task',
      value: longest > 0 ? ms(longest) : 'none over 50 ms',
      target: 'none over 50 ms',
      met: longest <= 50,
    },
    {
      figure: '50 MB download: progress toasts open at once',
      value: `${progress} (toasts of any kind: ${all})`,
      target: '≤ 1',
      met: progress <= 1,
    },
  ];
}
