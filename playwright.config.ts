import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The stand-in runs fresh for every run, on its own port and data folder (e2e/stand-in.mjs),
// and serves the production build from www/ (built by `npm test` before the journeys run).
// Port and folder are chosen once, by the runner; its workers load this file again and inherit
// them. The port is one the system has free (so that runs side by side do not meet), unless
// E2E_PORT names one.
process.env['E2E_PORT'] ||= execFileSync(process.execPath, [
  '-e',
  `const s = require('node:net').createServer().listen(0, '127.0.0.1', () => {
     process.stdout.write(String(s.address().port));
     s.close();
   });`,
]).toString();
// Made by the stand-in when it starts, removed when it stops.
process.env['E2E_DATA_DIR'] ||= join(tmpdir(), `orvella-e2e-${process.pid}-${process.env['E2E_PORT']}`);
const port = Number(process.env['E2E_PORT']);
export const baseURL = `http://127.0.0.1:${port}`;
const chromium = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: process.env['CI'] ? 'list' : [['list']],
  use: {
    baseURL,
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromium },
    trace: 'off',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: false } },
    { name: 'wide', use: { viewport: { width: 1280, height: 800 } }, grep: /@wide/ },
  ],
  webServer: {
    command: `node e2e/stand-in.mjs ${port}`,
    url: `${baseURL}/api/categories`,
    reuseExistingServer: false,
    timeout: 60_000,
    // A stop the stand-in hears (not a kill), so that it closes and removes its data folder.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 3000 },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
