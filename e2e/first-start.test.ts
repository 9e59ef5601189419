/*
 * Logs in through the form with the demo password that the first start wrote to the data folder.
 */
import { expect, test } from '@playwright/test';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { readStore } from './helpers';

// The stand-in of this run started on a fresh data folder, as a first `npm start` does.
test('the demo login made at the first start opens the app through the login screen', async ({ page }) => {
  const file = join(process.env['E2E_DATA_DIR']!, 'demo-password');
  // The mask drops the file type bits and leaves the permissions: reading and writing for the
  // owner, nothing for others.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  const password = readFileSync(file, 'utf8');
  // Also rules out a trailing newline, as the text is typed as read.
  expect(password).toMatch(/^[\w-]{16,}$/);

  await page.goto('/app/tabs/login');
  await page.getByLabel('Email/Mobile Number').fill('demo@orvella.test');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
  await expect.poll(() => readStore(page, 'hasLoggedIn')).toBe(true);
});
