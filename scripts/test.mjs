// `npm test`: every check. The static checks (the type check of each part with its own
// tsconfig included), the unit and server tests and the production build need nothing of each
// other and run side by side, each one's output shown whole when it ends (in this order); the
// journeys, which serve the build, run once all of them have passed. Any failure ends the run
// with a non-zero exit. ORVELLA_WWW_DIR moves the production build (and what the journeys
// serve) out of www/.
import { spawn } from 'node:child_process';

/** @typedef {[name: string, cmd: string, args: string[]]} Step */

// Vitest, Playwright and tsx strip types without checking them: only these catch a type error
// outside the app's build.
const typed = {
  app: 'tsconfig.app.json',
  'app tests': 'tsconfig.spec.json',
  server: 'server/tsconfig.json',
  e2e: 'e2e/tsconfig.json',
  bench: 'bench/tsconfig.json',
  'bench baseline': 'bench/baseline/tsconfig.json',
  probe: 'probe/tsconfig.json',
  scripts: 'scripts/tsconfig.json',
};

const www = process.env['ORVELLA_WWW_DIR'];
/** @type {Step[]} */
const first = [
  ['format', 'npx', ['prettier', '--check', '.']],
  ['lint', 'npx', ['eslint', '--max-warnings=0', '.']],
  ...Object.entries(typed).map(
    ([part, config]) => /** @type {Step} */ ([`types: ${part}`, 'npx', ['tsc', '--noEmit', '-p', config]]),
  ),
  ['unit', 'npx', ['ng', 'test', '--watch=false']],
  ['server', 'npm', ['test', '--workspace', 'server']],
  ['scripts', 'npx', ['vitest', 'run', '--config', 'scripts/vitest.config.mjs']],
  ['build', 'node', ['scripts/build.mjs', ...(www ? [`--output-path=${www}`] : [])]],
];
/** @type {Step} */
const last = ['e2e', 'npx', ['playwright', 'test']];

const seconds = (/** @type {number} */ since) => ((Date.now() - since) / 1000).toFixed(1);
const banner = (/** @type {string} */ name, /** @type {string} */ cmd, /** @type {string[]} */ args) =>
  `\n=== ${name}: ${cmd} ${args.join(' ')}\n`;

/**
 * Runs a step with its output kept back (`live`: passed straight through); resolves with how it ended.
 * @param {Step} step
 * @param {boolean} live
 * @returns {Promise<{ name: string; why: string | null; seconds: string; output: Buffer; cmd: string; args: string[] }>}
 */
function run([name, cmd, args], live) {
  const started = Date.now();
  return new Promise((resolve) => {
    /** @type {Buffer[]} */
    const out = [];
    if (live) process.stdout.write(banner(name, cmd, args));
    // Colours as on a terminal, though the output is kept back for a moment.
    const env = live || !process.stdout.isTTY ? process.env : { ...process.env, FORCE_COLOR: '1' };
    const child = spawn(cmd, args, {
      stdio: ['ignore', live ? 'inherit' : 'pipe', live ? 'inherit' : 'pipe'],
      env,
    });
    for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk) => out.push(chunk));
    const end = (/** @type {string | null} */ why) =>
      resolve({ name, why, seconds: seconds(started), output: Buffer.concat(out), cmd, args });
    child.on('error', (err) => end(err.message));
    child.on('close', (code, signal) =>
      end(code === 0 ? null : signal ? `signal ${signal}` : `exit ${code}`),
    );
  });
}

const done = [];
const failed = [];
const results = await Promise.all(first.map((step) => run(step, false)));
for (const r of results) {
  process.stdout.write(banner(r.name, r.cmd, r.args));
  process.stdout.write(r.output);
  if (r.why) {
    console.error(`\n*** ${r.name} FAILED (${r.why}) after ${r.seconds} s`);
    failed.push(r.name);
  } else done.push(`${r.name} ${r.seconds} s`);
}
if (!failed.length) {
  const r = await run(last, true);
  if (r.why) {
    console.error(`\n*** ${r.name} FAILED (${r.why}) after ${r.seconds} s`);
    failed.push(r.name);
  } else done.push(`${r.name} ${r.seconds} s`);
}
if (failed.length) {
  if (done.length) console.error(`passed: ${done.join(', ')}`);
  console.error(`failed: ${failed.join(', ')}${failed.includes('e2e') ? '' : ' (the journeys did not run)'}`);
  process.exit(1);
}
console.log(`\nall checks passed: ${done.join(', ')}`);
