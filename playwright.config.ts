import { defineConfig } from '@playwright/test';

// The stand-in runs fresh for every run, on its own port and data folder (e2e/stand-in.mjs),
// and serves the production build from www/ (built by `npm test` before the journeys run).
// The port is chosen once, by the runner; its workers load this file again and inherit it.
process.env['E2E_PORT'] ??= String(20000 + (process.pid % 20000));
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
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
