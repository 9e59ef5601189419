// Starts the stand-in for one test run: its own port and a fresh data folder, removed at exit.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.argv[2] ?? '0';
const dataDir = mkdtempSync(join(tmpdir(), 'orvella-e2e-'));
const server = spawn('npm', ['run', 'server', '--silent'], {
  stdio: 'inherit',
  env: { ...process.env, HOST: '127.0.0.1', PORT: port, ORVELLA_DATA_DIR: dataDir, ORVELLA_FAULTS: 'true' },
});
const stop = () => {
  server.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
