/*
 * Checks that an account belongs to one device at a time: login or signup binds it, a confirmed
 * alert moves it, and the device left behind is logged out. Each test acts through the screens and
 * then asks the server, by authenticating again, which device the account holds. A device
 * identifier has to be set before a page first loads, since it is written by a script that runs
 * ahead of the app's own.
 */
import { Browser, BrowserContextOptions, Page, expect, test } from '@playwright/test';
import {
  authenticate,
  bindDevice,
  createUser,
  readStore,
  sampleDownload,
  seedStore,
  setDeviceId,
} from './helpers';

// Two browser profiles, each its own device: its own identifier and its own store.
const DEVICE_A = 'e2e-device-a';
const DEVICE_B = 'e2e-device-b';

const MOVED = 'You were logged out because this account is now used on another device.';

/** The page is hidden (the app in the background) for `time` ("mm:ss"), then shown again. */
async function away(page: Page, time: string): Promise<void> {
  const show = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // Both properties must stay configurable, because the second call redefines them and would
      // otherwise throw.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await show('hidden');
  // Moves the page's fake clock, so the test must have installed it beforehand; no real minutes
  // pass.
  await page.clock.fastForward(time);
  await show('visible');
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** A second device beside the test's own page, with the same settings. */
async function otherDevice(browser: Browser, options: BrowserContextOptions, id: string): Promise<Page> {
  // A new context has storage of its own, which keeps the two devices' stores apart. The caller
  // closes it.
  const page = await (await browser.newContext(options)).newPage();
  await setDeviceId(page, id);
  return page;
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/app/tabs/login');
  await page.getByLabel('Email/Mobile Number').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Returning only once home is shown lets callers go on from a finished login.
  await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
}

test.describe('one device per account', () => {
  test.use({ hasTouch: true });

  test('the first login binds device A; on device B the alert empties its list and "Confirm" binds B', async ({
    page,
    browser,
    request,
    baseURL,
    viewport,
    serviceWorkers,
  }) => {
    const user = await createUser(request, 'twodev');
    await setDeviceId(page, DEVICE_A);
    // The address is typed in capitals while the account was made in lower case, so this login
    // also shows that case does not matter.
    await logIn(page, user.email.toUpperCase(), user.password);
    // Polled because the binding may reach the server after the home screen is already shown.
    await expect
      .poll(async () => (await authenticate(request, user)).user['device'])
      .toEqual({ uuid: DEVICE_A });
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const b = await otherDevice(browser, { baseURL, viewport, serviceWorkers, hasTouch: true }, DEVICE_B);
    await b.goto('/app/tabs/schedule');
    // One download is put in before the login, so that there is a list for the login to empty.
    await seedStore(b, { orvella_downloads: [sampleDownload] });
    await logIn(b, user.email, user.password);
    const alert = b.locator('ion-alert');
    await expect(alert).toContainText('New Device Detected');
    // Emptied by the login (the empty text), or dropped by home's own check: no list either way.
    expect(['', undefined]).toContain(await readStore(b, 'orvella_downloads'));
    // Showing the alert must not move the account: until "Confirm" is pressed it is still bound to
    // A.
    expect((await authenticate(request, user)).user['device']).toEqual({ uuid: DEVICE_A });

    await alert.getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(b, 'This device is now linked to your account')).toBeVisible();
    expect((await authenticate(request, user)).user['device']).toEqual({ uuid: DEVICE_B });
    await b.context().close();

    // Device A, started again, finds the account on B: logged out, and told why.
    await page.reload();
    await expect(toast(page, MOVED)).toBeVisible();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    await expect.poll(() => readStore(page, 'hasLoggedIn')).toBeUndefined();
  });

  test('back in the foreground after 5 minutes away, the check runs again; after less it does not', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, 'away');
    // Installed before the first page load, so the app's timers and dates run on the clock that is
    // moved later.
    await page.clock.install();
    await setDeviceId(page, DEVICE_A);
    await logIn(page, user.email, user.password);
    // Device A's binding has to be in place before the account is moved to B below; arriving
    // later, it could overwrite B.
    await expect
      .poll(async () => (await authenticate(request, user)).user['device'])
      .toEqual({ uuid: DEVICE_A });
    const lookups: string[] = [];
    // Listening starts after the login, so lookups made by the login itself are not counted.
    page.on('request', (r) => void (r.url().includes('/api/users/?') && lookups.push(r.url())));
    await bindDevice(request, user, DEVICE_B);

    await away(page, '04:00');
    // The longer absence comes next; its lookup is the sign that the short one's moment has passed.
    await away(page, '05:00');
    await expect(toast(page, MOVED)).toBeVisible();
    // Two absences, one lookup: the one of 05:00 asked and the one of 04:00 did not.
    expect(lookups).toHaveLength(1);
    await expect.poll(() => readStore(page, 'hasLoggedIn')).toBeUndefined();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
  });

  test('a new account is bound to the device it was made on', async ({ page, request }) => {
    const n = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
    const user = { email: `made.here.${n}@example.com`, password: 'pw-Made-Here-1' };
    await setDeviceId(page, DEVICE_A);
    await page.goto('/app/tabs/signup');
    await page.getByLabel('Username').fill('Made Here');
    await page.getByLabel('Email', { exact: true }).fill(user.email);
    // Keeps the last seven digits, filled up with zeros on the left: "123456789" gives "3456789"
    // and "12" gives "0000012".
    await page.getByLabel('Mobile Number').fill(`+1666${n.replace(/\D/g, '').slice(-7).padStart(7, '0')}`);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    // Authentication sends just the email and password; the empty name and mobile are there to
    // satisfy the type.
    await expect
      .poll(async () => (await authenticate(request, { ...user, name: '', mobile: '' })).user['device'])
      .toEqual({ uuid: DEVICE_A });
  });
});
