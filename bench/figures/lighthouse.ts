// Lighthouse, mobile preset (its simulated mid-range phone, throttled), performance only, on the
// home screen of the app and on the home page of the baseline, both served by the stand-in
// (compressed, long cache headers on hashed files). Runs alternate between the two; medians.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { root } from '../lib/build.ts';
import { median } from '../lib/stats.ts';
import type { Context, Row } from '../lib/types.ts';

/**
 * Results of one run: score is 0 to 100, fcp, lcp and tbt are in milliseconds, and cls has no
 * unit.
 */
interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

const run = promisify(execFile);

async function lighthouse(url: string): Promise<Figures> {
  // The sandbox is turned off only for root, under which Chromium would not start with it.
  const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  // Runs the Lighthouse command line under the current Node binary and takes the report from
  // stdout. A failed exit, a timeout or output over 64 MB rejects, which ends the whole
  // measurement.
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
  // Must come before the figures are read: after a failed load the audits may carry no numeric
  // values.
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  // Lighthouse gives the category score as 0 to 1, so 0.87 becomes 87; a null score becomes NaN
  // and fails the comparison in measure.
  return {
    score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
  };
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Takes the median of one figure on its own, so the five medians need not come from the same run.
 */
const pick = (list: Figures[], key: keyof Figures) => median(list.map((r) => r[key]));

export async function measure({ dirs, runs, standIn, say }: Context): Promise<Row[]> {
  const app = await standIn('standard', dirs.app);
  const base = await standIn('standard', dirs.baseline);
  const appRuns: Figures[] = [];
  const baseRuns: Figures[] = [];
  // One run at a time, app then baseline, so the two never compete for the machine and a slow
  // spell tends to touch both.
  for (let i = 0; i < runs; i++) {
    appRuns.push(await lighthouse(`${app.url}/app/tabs/schedule`));
    baseRuns.push(await lighthouse(`${base.url}/tabs/home`));
    say(`lighthouse run ${i + 1}: app ${JSON.stringify(appRuns[i])} baseline ${JSON.stringify(baseRuns[i])}`);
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
  // Only the score is judged against the baseline; LCP, TBT and CLS are held to fixed limits, and
  // the goals named in the targets do not affect met. With medians of 1800 ms and 1500 ms, LCP
  // shows a ratio of 1.2 and still passes, being under 2200. TBT and CLS can be 0 on the baseline,
  // so their ratio falls back to a dash instead of dividing by zero.
  return [
    {
      figure: 'Lighthouse mobile: performance score',
      value: String(A.score),
      baseline: String(B.score),
      ratio: A.score / B.score,
      target: '≥ baseline (goal 95)',
      met: A.score >= B.score,
    },
    {
      figure: 'Lighthouse mobile: LCP',
      value: s(A.lcp),
      baseline: s(B.lcp),
      ratio: A.lcp / B.lcp,
      target: '≤ 2.2 s (goal 1.5 s)',
      met: A.lcp <= 2200,
      note: `FCP ${s(A.fcp)} vs baseline ${s(B.fcp)}`,
    },
    {
      figure: 'Lighthouse mobile: TBT',
      value: `${A.tbt.toFixed(0)} ms`,
      baseline: `${B.tbt.toFixed(0)} ms`,
      ratio: B.tbt > 0 ? A.tbt / B.tbt : '—',
      target: '≤ 150 ms',
      met: A.tbt <= 150,
    },
    {
      figure: 'Lighthouse mobile: CLS',
      value: A.cls.toFixed(3),
      baseline: B.cls.toFixed(3),
      ratio: B.cls > 0 ? A.cls / B.cls : '—',
      target: '≤ 0.02',
      met: A.cls <= 0.02,
    },
  ];
}
