// `npm test`: every check, in the order that fails fastest; stops at the first failure with a
// non-zero exit. ORVELLA_WWW_DIR moves the production build (and what the journeys serve)
// out of www/.
import { spawnSync } from 'node:child_process';

const www = process.env['ORVELLA_WWW_DIR'];
const steps = [
  ['format', 'npx', ['prettier', '--check', '.']],
  ['lint', 'npx', ['eslint', '--max-warnings=0', '.']],
  ['unit', 'npx', ['ng', 'test', '--watch=false']],
  ['server', 'npm', ['test', '--workspace', 'server']],
  ['build', 'node', ['scripts/build.mjs', ...(www ? [`--output-path=${www}`] : [])]],
  ['e2e', 'npx', ['playwright', 'test']],
];

const done = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(cmd, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.error || run.status !== 0) {
    const why = run.error ? run.error.message : run.signal ? `signal ${run.signal}` : `exit ${run.status}`;
    console.error(`\n*** ${name} FAILED (${why}) after ${seconds} s`);
    if (done.length) console.error(`passed before it: ${done.join(', ')}`);
    process.exit(run.status || 1);
  }
  done.push(`${name} ${seconds} s`);
}
console.log(`\nall checks passed: ${done.join(', ')}`);
