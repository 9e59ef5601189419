// Lighthouse's accessibility score on the home, series and downloads screens, served by the
// stand-in. The score does not vary between runs of the same build, so each page runs once.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { root } from '../lib/build.ts';
import type { Context, Row } from '../lib/types.ts';

/**
 * Lowest passing score, inclusive: 95 meets it, 94 does not.
 */
const TARGET = 95;
const pages = [
  ['home', '/app/tabs/schedule'],
  ['series', '/app/tabs/stream/the-salt-road'],
  ['downloads', '/app/tabs/downloads'],
] as const;

const exec = promisify(execFile);

/** The score (0 to 100) and the ids of the audits that failed. */
async function accessibility(url: string): Promise<{ score: number; failed: string[] }> {
  const chromeFlags = ['--headless=new'];
  // Chromium does not start as root with its sandbox on. The optional call covers Windows, where
  // process.getuid does not exist.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const cli = join(root, 'node_modules/lighthouse/cli/index.js');
  const args = [cli, url, '--only-categories=accessibility', '--output=json', '--output-path=stdout'];
  // With the report going to stdout, the buffer limit has to hold the whole JSON; a larger report,
  // a non-zero exit or a run over two minutes rejects the call.
  const { stdout } = await exec(
    process.execPath,
    [...args, '--quiet', `--chrome-flags=${chromeFlags.join(' ')}`],
    {
      env: { ...process.env, CHROME_PATH: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' },
      maxBuffer: 64 * 1024 * 1024,
      timeout: 120_000,
    },
  );
  const report = JSON.parse(stdout);
  // Lighthouse can report a failed page load inside valid JSON, so this is checked before the
  // scores are read.
  if (report.runtimeError) throw new Error(report.runtimeError.message);
  const category = report.categories.accessibility;
  // Audits of weight 0 do not count towards the score, so they are left out. An audit that does
  // not apply has a null score, which the strict comparison with 0 also skips.
  const failed = (category.auditRefs as { id: string; weight: number }[])
    .filter((ref) => ref.weight > 0 && report.audits[ref.id].score === 0)
    .map((ref) => ref.id);
  // A missing score becomes NaN, not 0, and NaN >= TARGET is false, so the row is reported as not
  // met.
  return { score: Math.round((category.score ?? NaN) * 100), failed };
}

export async function measure({ dirs, standIn, say }: Context): Promise<Row[]> {
  const app = await standIn('standard', dirs.app);
  const rows: Row[] = [];
  for (const [name, path] of pages) {
    const { score, failed } = await accessibility(app.url + path);
    say(`accessibility ${name}: ${score}${failed.length ? ` (failed: ${failed.join(', ')})` : ''}`);
    rows.push({
      figure: `Lighthouse accessibility: ${name}`,
      value: String(score),
      target: `≥ ${TARGET}`,
      met: score >= TARGET,
      note: failed.length ? `failed: ${failed.join(', ')}` : undefined,
    });
  }
  return rows;
}
