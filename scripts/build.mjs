// Production build into www/, with the backend and media store addresses taken from
// ORVELLA_API_URL and ORVELLA_STORAGE_EMULATOR when they are set, the public web address for
// shared links of phone builds from ORVELLA_WEB_URL, the support form's endpoint from
// ORVELLA_SUPPORT_URL and the backend time limit from ORVELLA_REQUEST_TIMEOUT_MS. Extra arguments go to
// `ng build`; `--output-path=DIR` writes the same flat layout as www/ into DIR.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, rmdirSync } from 'node:fs';
import { join } from 'node:path';
import { addCompileHints, startScripts } from './compile-hints.mjs';
import { compileEarlyStart, writeEarlyStart } from './early-start.mjs';
import { rehashForWorker } from './worker-hashes.mjs';

const defines = ['ORVELLA_PRODUCTION=true'];
for (const name of [
  'ORVELLA_API_URL',
  'ORVELLA_STORAGE_EMULATOR',
  'ORVELLA_WEB_URL',
  'ORVELLA_SUPPORT_URL',
  'ORVELLA_REQUEST_TIMEOUT_MS',
]) {
  if (process.env[name] !== undefined) defines.push(`${name}=${JSON.stringify(process.env[name])}`);
}
const extra = process.argv.slice(2);
// The build's account of its files tells which of them the start runs (below).
const keepStats = extra.includes('--stats-json');
const args = [
  'ng',
  'build',
  ...defines.flatMap((d) => ['--define', d]),
  ...extra,
  ...(keepStats ? [] : ['--stats-json']),
];
// The builder's chunk optimisation merges the many small shared chunks it would emit (one
// per shared import) into few: a phone on a slow link pays a round trip per file. Without it
// (NG_BUILD_OPTIMIZE_CHUNKS=0, for a comparison) the start costs less CPU but LCP and TBT get
// much worse.
const run = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (run.status !== 0) process.exit(run.status ?? 1);

// A plain --output-path puts the files under DIR/browser; the server and the tests serve DIR.
const at = extra.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
let out = 'www';
if (at >= 0) {
  out = extra[at].includes('=') ? extra[at].slice(extra[at].indexOf('=') + 1) : extra[at + 1];
  const nested = join(out, 'browser');
  if (out && existsSync(join(nested, 'index.html'))) {
    for (const entry of readdirSync(nested)) renameSync(join(nested, entry), join(out, entry));
    rmdirSync(nested);
  }
}

// The scripts of every start are compiled while they download instead of function by function
// on the main thread: besides the entry, the tab container and the home screen (which the app
// loads at once when it opens on home) and the key-value store's driver.
const statsPath = join(out, 'stats.json');
const stats = JSON.parse(readFileSync(statsPath, 'utf8'));
if (!keepStats) rmSync(statsPath);
addCompileHints(
  out,
  startScripts(stats, [
    'src/app/pages/tabs-page/tabs-page.ts',
    'src/app/pages/schedule/schedule.page.ts',
    'node_modules/@ionic/storage-angular/',
  ]),
);

// index.html's start-up script, compiled from the app's own start-up code with the same settings,
// goes into the page: it asks the backend for the first screen's reads before the app has
// loaded. The service worker checks index.html by its hash, which changes with it.
writeEarlyStart(out, compileEarlyStart(defines));
rehashForWorker(out, ['index.html']);
