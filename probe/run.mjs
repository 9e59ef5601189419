// `npm run probe`: runs probe/main.ts under tsx, so that the families share the e2e helpers.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(run.status ?? 1);
