// Lighthouse, mobile preset (its simulated mid-range phone, throttled), performance only, on the
// home screen of the app and on the home page of the baseline, both served by the stand-in
// (compressed, long cache headers on hashed files), and on the two other screens a link opens
// at start: a series and upcoming. Runs alternate between them; medians.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { root } from '../lib/build.ts';
import { median } from '../lib/stats.ts';
import type { Context, Row } from '../lib/types.ts';

/**
 * One run's results, or the field-by-field medians of several: score runs from 0 to 100, fcp, lcp
 * and tbt are milliseconds, and cls has no unit.
 */
interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * Rejects when the child exits non-zero, outlives its timeout or prints more than maxBuffer.
 * Nothing in this module catches that, so one failed run ends the whole measurement.
 */
const run = promisify(execFile);

async function lighthouse(url: string): Promise<Figures> {
  // Chromium refuses to start as root with its sandbox on; getuid does not exist on Windows, hence
  // the optional call.
  const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  // No shell is involved, so the space-joined Chrome flags arrive as one argument. The whole JSON
  // report comes through stdout, which can outgrow Node's default buffer of 1 MB.
  const { stdout } = await run(
    process.execPath,
    [
      join(root, 'node_modules/lighthouse/cli/index.js'),
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    {
      env: { ...process.env, CHROME_PATH: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' },
      maxBuffer: 64 * 1024 * 1024,
      timeout: 120_000,
    },
  );
  const lhr = JSON.parse(stdout);
  const a = lhr.audits;
  // Lighthouse can produce a report even though the page failed to load, so this comes before any
  // audit value is read.
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  // Lighthouse scores from 0 to 1, so 0.954 becomes 95; a null score becomes NaN, not a believable
  // 0.
  return {
    score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
  };
}

/** The series a shared link opens. */
const SERIES_LINK = '/app/tabs/stream/the-salt-road';

interface Targets {
  /** The score's target, and whether it is met. */
  score: [string, boolean];
  /**
   * Decides whether the row is met, while lcpTarget is only the printed text: change the two
   * together.
   */
  lcpMs: number;
  lcpTarget: string;
  tbtMs: number;
  lcpNote: string;
}

/** Score, LCP, TBT and CLS of one screen (`X`) against the baseline's home (`B`). */
function screenRows(name: string, X: Figures, B: Figures, t: Targets): Row[] {
  // Ratios are screen over baseline, so above 1 is better for the score but worse for the other
  // three. TBT and CLS can be 0 on the baseline, where a dash replaces the division.
  return [
    {
      figure: `${name}: performance score`,
      value: String(X.score),
      baseline: String(B.score),
      ratio: X.score / B.score,
      target: t.score[0],
      met: t.score[1],
    },
    {
      figure: `${name}: LCP`,
      value: s(X.lcp),
      baseline: s(B.lcp),
      ratio: X.lcp / B.lcp,
      target: t.lcpTarget,
      met: X.lcp <= t.lcpMs,
      note: t.lcpNote,
    },
    {
      figure: `${name}: TBT`,
      value: `${X.tbt.toFixed(0)} ms`,
      baseline: `${B.tbt.toFixed(0)} ms`,
      ratio: B.tbt > 0 ? X.tbt / B.tbt : '—',
      target: `≤ ${t.tbtMs} ms`,
      met: X.tbt <= t.tbtMs,
    },
    {
      figure: `${name}: CLS`,
      value: X.cls.toFixed(3),
      baseline: B.cls.toFixed(3),
      ratio: B.cls > 0 ? X.cls / B.cls : '—',
      target: '≤ 0.02',
      met: X.cls <= 0.02,
    },
  ];
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Each figure gets its own median, so a summary's score and LCP may come from different runs.
 */
const pick = (list: Figures[], key: keyof Figures) => median(list.map((r) => r[key]));

export async function measure({ dirs, runs, standIn, say }: Context): Promise<Row[]> {
  const app = await standIn('standard', dirs.app);
  const base = await standIn('standard', dirs.baseline);
  const appRuns: Figures[] = [];
  const baseRuns: Figures[] = [];
  const seriesRuns: Figures[] = [];
  const upcomingRuns: Figures[] = [];
  // Every run is awaited before the next starts, so that no two Lighthouse processes compete for
  // the processor and distort the timings.
  for (let i = 0; i < runs; i++) {
    appRuns.push(await lighthouse(`${app.url}/app/tabs/schedule`));
    baseRuns.push(await lighthouse(`${base.url}/tabs/home`));
    seriesRuns.push(await lighthouse(`${app.url}${SERIES_LINK}`));
    upcomingRuns.push(await lighthouse(`${app.url}/app/tabs/upcoming`));
    say(
      `lighthouse run ${i + 1}: app ${JSON.stringify(appRuns[i])} baseline ${JSON.stringify(baseRuns[i])} series ${JSON.stringify(seriesRuns[i])} upcoming ${JSON.stringify(upcomingRuns[i])}`,
    );
  }
  const m = (list: Figures[]): Figures => ({
    score: pick(list, 'score'),
    fcp: pick(list, 'fcp'),
    lcp: pick(list, 'lcp'),
    tbt: pick(list, 'tbt'),
    cls: pick(list, 'cls'),
  });
  const A = m(appRuns);
  const B = m(baseRuns);
  const S = m(seriesRuns);
  const U = m(upcomingRuns);
  const home = `home: ${A.score}, LCP ${s(A.lcp)}, TBT ${A.tbt.toFixed(0)} ms, CLS ${A.cls.toFixed(3)}`;
  // All three screens are held against the baseline's home page. Goals in brackets are printed but
  // not tested: a home score of 91 against 90 is met, whereas a series score of 94 against 90 is
  // not, as it needs 95 too. Upcoming is judged by score alone, with its other figures in the
  // note.
  return [
    ...screenRows('Lighthouse mobile', A, B, {
      score: ['≥ baseline (goal 95)', A.score >= B.score],
      lcpMs: 1600,
      lcpTarget: '≤ 1.6 s (goal 1.5 s)',
      tbtMs: 150,
      lcpNote: `FCP ${s(A.fcp)} vs baseline ${s(B.fcp)}`,
    }),
    ...screenRows(`Lighthouse mobile, series link (${SERIES_LINK})`, S, B, {
      score: ['≥ 95 and ≥ baseline', S.score >= 95 && S.score >= B.score],
      lcpMs: 2000,
      lcpTarget: '≤ 2.0 s',
      tbtMs: 100,
      lcpNote: `FCP ${s(S.fcp)}; ${home}`,
    }),
    {
      figure: 'Lighthouse mobile, upcoming link (/app/tabs/upcoming): performance score',
      value: String(U.score),
      baseline: String(B.score),
      ratio: U.score / B.score,
      target: '≥ 95',
      met: U.score >= 95,
      note: `LCP ${s(U.lcp)}, TBT ${U.tbt.toFixed(0)} ms, CLS ${U.cls.toFixed(3)}`,
    },
  ];
}
