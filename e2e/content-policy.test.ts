/*
 * Walks through the app's main screens in one browser session and fails if the browser reports a
 * policy refusal along the way. The watcher is set up before the first navigation and collects
 * into one array, which the test compares with an empty list only at the end. The order of the
 * steps matters: playback, download and the account screens come after the login, and the
 * downloads screen needs the finished download before it.
 */
import { Page, expect, test } from '@playwright/test';
import { createUser, loginInStore, readStore } from './helpers';

// The served app's Content-Security-Policy must let every screen work: any refusal the
// browser reports while the main journeys run is a fault of the policy (or of the app).
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('reportViolation', (line: string) => seen.push(line));
  // An init script runs again in every new document ahead of the page's own scripts, so the
  // listener outlasts each goto and hears refusals during loading.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(l: string): void }).reportViolation(
        `${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber} ${e.sample}`,
      ),
    );
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  // The caller gets the live array, still empty here; the callbacks keep adding to it.
  return seen;
}

test('home, a series, playback, a download, the downloads screen and the accounts screens run under the policy', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const violations = await watchViolations(page);
  const first = await page.goto('/app/tabs/schedule');
  const policy = first!.headers()['content-security-policy'];
  expect(policy).toContain("frame-ancestors 'none'");
  // [^;]* stops at the end of the directive, so 'unsafe-inline' under another directive such as
  // style-src does not fail this.
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  await expect(page.locator('app-schedule ion-card, app-schedule img').first()).toBeVisible();

  // The catalogue screens, each shown until its pictures have loaded.
  for (const address of [
    '/app/tabs/upcoming',
    '/app/tabs/categories',
    '/app/tabs/category/web-series',
    '/app/tabs/genres',
    '/app/tabs/genre/Drama',
    '/app/tabs/search',
    '/app/tabs/about',
    '/app/tabs/content/terms-and-conditions',
    '/app/tabs/support',
    '/app/tabs/signup',
    '/app/tabs/forget-password',
    '/app/tabs/login',
  ]) {
    await page.goto(address);
    // complete also turns true for a picture that failed, so this waits for loading to end, not
    // for success.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  }

  const user = await createUser(request, 'csp');
  await loginInStore(page, request, user);
  await page.goto('/app/tabs/stream/borderlands');
  const screen = 'app-stream:not(.ion-page-hidden)';
  await page.locator(`${screen} .episode-picture`).first().click();
  // A currentTime above 0 shows that media data was really played, not just that play was
  // requested.
  await page.waitForFunction((s) => {
    const media = document.querySelector<HTMLMediaElement>(`${s} video, ${s} audio`);
    return !!media && !media.paused && media.currentTime > 0;
  }, screen);

  await page.locator(`${screen} .episode-download`).first().click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Good', exact: true }).click();
  await expect
    .poll(async () => ((await readStore(page, 'orvella_downloads')) as unknown[] | undefined)?.length, {
      timeout: 20_000,
    })
    .toBe(1);
  await page.goto('/app/tabs/downloads');
  await page.locator('app-downloads .row').first().click();
  await page.waitForFunction(() => {
    const media = document.querySelector<HTMLMediaElement>(
      'app-downloads app-player video, app-downloads audio',
    );
    return !!media && !media.paused && media.currentTime > 0;
  });

  await page.goto('/account');
  await expect(page.getByText(user.email)).toBeVisible();
  await page.goto('/edit-profile');
  await expect(page.getByLabel('Full Name')).toHaveValue(user.name);
  expect(violations).toEqual([]);
});
