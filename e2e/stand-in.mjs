// Starts the stand-in for one test run: its own port and a fresh data folder, removed at exit.
// Straight to node with tsx's loader, so that a stop reaches the stand-in itself.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const port = process.argv[2] ?? '0';
const given = process.env['E2E_DATA_DIR'];
const dataDir = given
  ? (mkdirSync(given, { recursive: true }), given)
  : mkdtempSync(join(tmpdir(), 'orvella-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  stdio: 'inherit',
  cwd: fileURLToPath(new URL('../server', import.meta.url)),
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: port,
    ORVELLA_DATA_DIR: dataDir,
    ORVELLA_FAULTS: 'true',
    // Every journey signs up, logs in and asks for resets from this one address.
    ORVELLA_SIGNUPS_PER_ADDRESS: '1000000',
    ORVELLA_RESETS_PER_ADDRESS: '1000000',
    ORVELLA_HASHES_WAITING_PER_ADDRESS: '200',
  },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => server.kill(signal));
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
