// The slower checks of the app's robustness, against the built app in www/ (built first when
// missing) served by the stand-in on a free loopback port with broken transfers on demand.
// Prints one table: family, inputs tried, failures. Options:
//   --only hostile-html,garbage-replies,...   some families only
// The exit status is 1 when any family has a failure. Not part of `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startStandIn } from '../bench/lib/stand-in.ts';
import type { Outcome, Probe } from './lib.ts';

/**
 * Each name is also the file name under `families/` that `main` imports, and the order here is the
 * order of a full run.
 */
const families = [
  'hostile-html',
  'garbage-replies',
  'broken-transfers',
  'four-tabs',
  'huge-lists',
  'file-names',
];

/**
 * Resolves to the exit status: 0 when no family failed, 1 for a failure or a broken build, 2 for
 * an unknown family name.
 */
async function main(): Promise<number> {
  const at = process.argv.indexOf('--only');
  // `--only` with nothing after it gives one empty name, which is unknown and ends with status 2
  // instead of running everything.
  const only = at < 0 ? families : (process.argv[at + 1] ?? '').split(',');
  const unknown = only.filter((f) => !families.includes(f));
  if (unknown.length) {
    console.error(`unknown famil(ies): ${unknown.join(', ')} (known: ${families.join(', ')})`);
    return 2;
  }
  const started = Date.now();
  // Progress goes to stderr, so stdout carries only the results.
  const say = (text: string) =>
    console.error(`[probe ${((Date.now() - started) / 1000).toFixed(0)} s] ${text}`);
  const www = resolve(process.env['ORVELLA_WWW_DIR'] ?? join(import.meta.dirname, '..', 'www'));
  // Only a missing `index.html` starts a build; an existing one is used as it is, even when the
  // sources have changed since.
  if (!existsSync(join(www, 'index.html'))) {
    say('building the app into www/');
    const built = spawnSync(process.execPath, [join(import.meta.dirname, '..', 'scripts', 'build.mjs')], {
      stdio: 'inherit',
    });
    if (built.status !== 0) return 1;
  }
  process.env['ORVELLA_FAULTS'] = 'true';
  const server = await startStandIn(www, 'standard');
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  const probe: Probe = { url: server.url, browser, say };
  const results: Outcome[] = [];
  try {
    for (const name of only) {
      say(`running ${name}`);
      // The import is inside the `try` too: a family that cannot load or throws becomes one
      // failure in the table, and the others still run.
      try {
        const mod = (await import(`./families/${name}.ts`)) as { run(p: Probe): Promise<Outcome[]> };
        results.push(...(await mod.run(probe)));
      } catch (err) {
        // Playwright's messages can run over many lines; the first is enough for a note, and
        // PROBE_DEBUG prints the whole error.
        const text = err instanceof Error ? err.message.split('\n')[0] : String(err);
        if (process.env['PROBE_DEBUG']) console.error(err);
        results.push({ family: name, tried: 0, failures: 1, notes: [`did not run: ${text}`] });
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  print(results);
  say(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return results.every((r) => r.failures === 0) ? 0 : 1;
}

function print(results: Outcome[]): void {
  const rows = [
    ['Family', 'Inputs tried', 'Failures'],
    ...results.map((r) => [r.family, String(r.tried), String(r.failures)]),
  ];
  // Each column is as wide as its longest cell, header included.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  const line = (row: string[]) => `| ${row.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log(line(rows[0]));
  // Two more dashes than the width, for the spaces `line` puts around each cell.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows.slice(1)) console.log(line(row));
  for (const r of results.filter((r) => r.notes.length)) {
    console.log(`\n${r.family}:`);
    for (const note of r.notes) console.log(`  - ${note.length > 300 ? note.slice(0, 300) + '…' : note}`);
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
