// `npm run bench`: builds the app and the near-blank baseline, measures every figure against its
// baseline in this one run, and prints one table of ratios. Options:
//   --only transfer,lighthouse,...   run some figures only
//   --runs N                         repetitions per figure (median reported; default 3)
//   --no-build                       reuse the builds in bench/.out
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildBoth, out } from './lib/build.mjs';
import { startStandIn } from './lib/stand-in.mjs';
import { printTable } from './lib/table.mjs';

const figures = ['transfer', 'lighthouse', 'home', 'download', 'heap', 'downloads', 'search'];

function option(name) {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : (process.argv[i + 1] ?? '');
}
const only = option('--only')?.split(',') ?? figures;
const runs = Number(option('--runs') ?? 3);
const unknown = only.filter((f) => !figures.includes(f));
if (unknown.length) {
  console.error(`unknown figure(s): ${unknown.join(', ')} (known: ${figures.join(', ')})`);
  process.exit(2);
}

const started = Date.now();
const say = (text) => console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${text}`);

let dirs;
if (process.argv.includes('--no-build') && existsSync(join(out, 'app/browser/index.html'))) {
  dirs = { app: join(out, 'app/browser'), baseline: join(out, 'baseline') };
} else {
  say('building the app and the baseline');
  dirs = buildBoth();
}

// Stand-ins and the browser start on first use and are shared by the figures.
const servers = new Map();
const cleanups = [];
async function standIn(kind = 'standard', www = dirs.app) {
  const key = `${kind}:${www}`;
  if (!servers.has(key)) {
    const s = startStandIn({ www, seed: kind });
    servers.set(key, s);
    cleanups.push(async () => (await s).stop());
  }
  return servers.get(key);
}
let browserPromise;
function browser() {
  browserPromise ??= chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  return browserPromise;
}
cleanups.push(async () => browserPromise && (await browserPromise).close());

const ctx = { dirs, runs, standIn, browser, say };
const rows = [];
try {
  for (const name of only) {
    say(`measuring ${name}`);
    try {
      const mod = await import(`./figures/${name}.mjs`);
      rows.push(...(await mod.measure(ctx)));
    } catch (err) {
      rows.push({
        figure: name,
        value: `not measured: ${err instanceof Error ? err.message : err}`,
        met: false,
      });
    }
  }
} finally {
  for (const c of cleanups.reverse()) await c().catch(() => undefined);
}

printTable(rows);
say(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
process.exitCode = rows.every((r) => r.met !== false) ? 0 : 1;
