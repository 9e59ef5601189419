// Builds the app and the near-blank baseline, measures every figure against its baseline in this
// one run, and prints one table of ratios. Options:
//   --only transfer,lighthouse,...   some figures only
//   --runs N                         repetitions per figure, median reported (default 3)
//   --no-build                       reuse the builds in bench/.out
//   --app DIR                        measure the app build in DIR (a folder holding index.html)
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildBoth, builtDirs } from './lib/build.ts';
import { startStandIn, type StandIn } from './lib/stand-in.ts';
import { printTable } from './lib/table.ts';
import type { Context, Row } from './lib/types.ts';

// The heap figure leaves the browser busiest, so it runs last.
const figures = [
  'transfer',
  'lighthouse',
  'accessibility',
  'startup',
  'offline',
  'home',
  'download',
  'running',
  'downloads',
  'search',
  'lists',
  'playback',
  'heap',
];

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : (process.argv[i + 1] ?? '');
}

async function main(): Promise<number> {
  const only = option('--only')?.split(',') ?? figures;
  const runs = Number(option('--runs') ?? 3);
  const unknown = only.filter((f) => !figures.includes(f));
  if (unknown.length) {
    console.error(`unknown figure(s): ${unknown.join(', ')} (known: ${figures.join(', ')})`);
    return 2;
  }
  const started = Date.now();
  const say = (text: string) =>
    console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${text}`);

  let dirs = builtDirs();
  if (!process.argv.includes('--no-build') || !existsSync(join(dirs.app, 'index.html'))) {
    say('building the app and the baseline');
    dirs = buildBoth();
  }
  const appDir = option('--app');
  if (appDir) dirs = { ...dirs, app: resolve(appDir) };

  // Stand-ins and the browser start on first use and are shared by the figures.
  const servers = new Map<string, Promise<StandIn>>();
  let browser: Promise<Browser> | undefined;
  const ctx: Context = {
    dirs,
    runs,
    say,
    standIn(seed = 'standard', www = dirs.app) {
      const key = `${seed}:${www}`;
      if (!servers.has(key)) servers.set(key, startStandIn(www, seed));
      return servers.get(key)!;
    },
    browser() {
      browser ??= chromium.launch({
        executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
        args: ['--enable-precise-memory-info'],
      });
      return browser;
    },
  };

  const rows: Row[] = [];
  try {
    for (const name of only) {
      say(`measuring ${name}`);
      try {
        const mod = (await import(`./figures/${name}.ts`)) as {
          measure(ctx: Context): Promise<Row[]> | Row[];
        };
        rows.push(...(await mod.measure(ctx)));
      } catch (err) {
        const text = err instanceof Error ? err.message.split('\n')[0] : String(err);
        rows.push({ figure: name, value: `not measured: ${text}`, met: false });
      }
    }
  } finally {
    await (await browser?.catch(() => undefined))?.close();
    for (const s of servers.values()) await (await s.catch(() => undefined))?.stop();
  }

  printTable(rows);
  say(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return rows.every((r) => r.met !== false) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
