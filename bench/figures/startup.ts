// Start-up CPU of the home screen: the main thread's scripting (evaluation, parse and compile),
// style and layout from the navigation until home is interactive, from a Chromium trace taken at
// Lighthouse's mobile CPU slowdown (4x). Tasks are grouped as Lighthouse groups them.
// "Interactive": every row at least half within the first screen shows its series, the banner
// carousel runs, and then one second passes without a task over 50 ms (a later long task moves
// the end to its own end, as time-to-interactive does). Compared with the app as it was before
// the start-up work was cut, built from that commit and measured in the same run, turn about
// with the app (a machine that is busy now and then slows both alike); the figure that build
// had in a quiet run (REFERENCE_MS) and the near-blank baseline are shown beside it.
import { MainThreadTasks } from 'lighthouse/core/lib/tracehouse/main-thread-tasks.js';
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js';
import type { Browser } from 'playwright-core';
import { referenceDir } from '../lib/build.ts';
import { phoneContext } from '../lib/page.ts';
import { median, ms } from '../lib/stats.ts';
import type { Context, Row } from '../lib/types.ts';
import { firstScreenShown } from './home.ts';

/** The app before the start-up cuts. */
const REFERENCE_COMMIT = '3549886';
/**
 * That build's figure in a quiet run: median of 8 runs (778 to 1012 ms; the near-blank baseline
 * 227 to 339 ms in the same runs).
 */
export const REFERENCE_MS = 890;
const SLOWDOWN = 4;
const QUIET_MS = 1000;
const LONG_TASK_MS = 50;
const GROUPS = ['scriptEvaluation', 'scriptParseCompile', 'styleLayout'] as const;

// The banner carousel runs: the app's own, or the Swiper one of the reference build.
const appReady = `() => (${firstScreenShown})() &&
  (!!document.querySelector('app-banner-carousel.started') ||
    document.querySelector('swiper-container.banners')?.swiper?.initialized === true)`;
const baselineReady = `() => !!document.querySelector('app-home h1')?.getBoundingClientRect().height`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}
interface Task {
  startTime: number;
  endTime: number;
  duration: number;
  selfTime: number;
  parent?: Task;
  group: { id: string };
}

type Breakdown = Record<(typeof GROUPS)[number], number> & { total: number; until: number };

async function once(browser: Browser, origin: string, path: string, ready: string): Promise<Breakdown> {
  const context = await phoneContext(browser, origin);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      'loading',
      'v8',
      'toplevel',
      '__metadata',
    ],
  });
  await page.goto(path);
  await page.evaluate(
    (ready) =>
      new Promise<void>((resolve, reject) => {
        const check = new Function(`return (${ready})`)() as () => boolean;
        const until = performance.now() + 60_000;
        const poll = () => {
          if (check()) {
            performance.mark('bench:home-shown');
            resolve();
          } else if (performance.now() > until) reject(new Error('home not shown after 60 s'));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    ready,
  );
  // Long enough for the quiet window after the last long task to show in the trace.
  await page.waitForTimeout(4000);
  const buffer = await browser.stopTracing();
  await context.close();
  return breakdown(JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] });
}

function breakdown(trace: { traceEvents: TraceEvent[] }): Breakdown {
  const processed = TraceProcessor.processTrace(trace as never);
  const origin = processed.timeOriginEvt.ts;
  const tasks = MainThreadTasks.getMainThreadTasks(
    processed.mainThreadEvents as never,
    processed.frames as never,
    processed.timestamps.traceEnd,
    origin,
  ) as unknown as Task[];
  const mark = trace.traceEvents.find((e) => e.name === 'bench:home-shown' && e.ph !== 'e');
  if (!mark) throw new Error('no home-shown mark in the trace');
  let end = (mark.ts - origin) / 1000;
  const long = tasks
    .filter((t) => !t.parent && t.duration > LONG_TASK_MS)
    .sort((a, b) => a.startTime - b.startTime);
  for (const t of long) if (t.endTime > end && t.startTime < end + QUIET_MS) end = Math.max(end, t.endTime);
  const out = { scriptEvaluation: 0, scriptParseCompile: 0, styleLayout: 0, total: 0, until: end };
  for (const t of tasks) {
    if (t.startTime >= end || t.endTime < 0) continue;
    const id = t.group.id as (typeof GROUPS)[number];
    if (!GROUPS.includes(id)) continue;
    // A task cut by the end counts up to it.
    const share = t.endTime > end ? (t.selfTime * (end - t.startTime)) / t.duration : t.selfTime;
    out[id] += share;
    out.total += share;
  }
  return out;
}

export async function measure({ dirs, runs, standIn, browser, say }: Context): Promise<Row[]> {
  say(`building the reference app (commit ${REFERENCE_COMMIT}) unless it is kept from an earlier run`);
  const ref = await standIn('standard', referenceDir(REFERENCE_COMMIT));
  const app = await standIn('standard', dirs.app);
  const base = await standIn('standard', dirs.baseline);
  const b = await browser();
  const appRuns: Breakdown[] = [];
  const refRuns: Breakdown[] = [];
  const baseRuns: Breakdown[] = [];
  for (let i = 0; i < runs; i++) {
    appRuns.push(await once(b, app.url, '/app/tabs/schedule', appReady));
    refRuns.push(await once(b, ref.url, '/app/tabs/schedule', appReady));
    baseRuns.push(await once(b, base.url, '/tabs/home', baselineReady));
    const show = (r: Breakdown) =>
      `${ms(r.total)} (script ${ms(r.scriptEvaluation)}, compile ${ms(r.scriptParseCompile)}, style+layout ${ms(r.styleLayout)}, until ${ms(r.until)})`;
    say(
      `start-up CPU run ${i + 1}: app ${show(appRuns[i])}; before the cuts ${show(refRuns[i])}; baseline ${show(baseRuns[i])}`,
    );
  }
  const pick = (list: Breakdown[], key: keyof Breakdown) => median(list.map((r) => r[key]));
  const A = pick(appRuns, 'total');
  const R = pick(refRuns, 'total');
  const N = pick(baseRuns, 'total');
  const ratio = A / R;
  return [
    {
      figure: `Start-up CPU at ${SLOWDOWN}x slowdown (script + style + layout until home is interactive)`,
      value: `${ms(A)} (script ${ms(pick(appRuns, 'scriptEvaluation'))}, compile ${ms(pick(appRuns, 'scriptParseCompile'))}, style+layout ${ms(pick(appRuns, 'styleLayout'))})`,
      baseline: `${ms(R)} (the app before the cuts, this run)`,
      ratio,
      target: '≤ 0.5 x',
      met: ratio <= 0.5,
      note: `interactive at ${ms(pick(appRuns, 'until'))} after navigation; against the quiet-run figure of the app before the cuts (${ms(REFERENCE_MS)}): ${(A / REFERENCE_MS).toFixed(2)} x; near-blank baseline ${ms(N)} (interactive at ${ms(pick(baseRuns, 'until'))})`,
    },
    {
      figure: `Start-up CPU at ${SLOWDOWN}x slowdown against the near-blank baseline`,
      value: ms(A),
      baseline: `${ms(N)} (the near-blank baseline, this run)`,
      ratio: A / N,
      target: '≤ 1.3 x',
      met: A / N <= 1.3,
    },
  ];
}
