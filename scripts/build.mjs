// Production build into www/, with the backend and media store addresses taken from
// ORVELLA_API_URL and ORVELLA_STORAGE_EMULATOR when they are set.
import { spawnSync } from 'node:child_process';

const defines = ['ORVELLA_PRODUCTION=true'];
for (const name of ['ORVELLA_API_URL', 'ORVELLA_STORAGE_EMULATOR']) {
  if (process.env[name] !== undefined) defines.push(`${name}=${JSON.stringify(process.env[name])}`);
}
const args = ['ng', 'build', ...defines.flatMap((d) => ['--define', d]), ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(run.status ?? 1);
