/*
 * Checks the frame around the screens: routing, tab bar, side menu, back key, looks and the login
 * check at start. Small locator helpers name the parts of the frame, and the tests reach a login
 * state by writing to the store. After that they either send `user:login`, which the running app
 * reacts to, or reload, which makes the check at start run on the new values. Which of the two is
 * used decides what is being tested.
 */
import { Page, expect, test } from '@playwright/test';
import {
  bindDevice,
  createUser,
  epoch,
  fakeToken,
  loginInStore,
  menuEntry,
  openMenu,
  pressBack,
  readStore,
  seedStore,
  setDeviceId,
} from './helpers';

/**
 * The `$` ties the match to the end of the whole URL, so an address with a query left on it does
 * not count as home.
 */
const HOME = /\/app\/tabs\/schedule$/;

const tabBar = (page: Page) => page.locator('ion-tab-bar');
const tab = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label });
const menu = (page: Page) => page.locator('ion-menu');
/**
 * The message sits in the toast's shadow root; Playwright's CSS selectors look into open shadow
 * roots, so a plain descendant selector reaches it.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message');
/** The target of a tab button, as the tab bar holds it. */
const target = (page: Page, label: string) =>
  tab(page, label).evaluate((el) => (el as HTMLElement & { tab?: string }).tab);
/**
 * Adds up red, green and blue, so less is darker: `rgb(18, 18, 18)` gives 54 and white gives 765.
 * The slice drops the alpha of an `rgba()` value.
 */
const darkness = (rgb: string) =>
  rgb
    .match(/\d+/g)!
    .slice(0, 3)
    .map(Number)
    .reduce((a, b) => a + b);

/** The app is up once the shell has made its first store read (the check at start). */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(HOME);
  await expect(tabBar(page)).toBeVisible();
}

/** Announces a login the way the login screen's `UserData.login` leaves the store. */
async function announceLogin(page: Page): Promise<void> {
  await seedStore(page, { hasLoggedIn: true, username: 'Ann' });
  // Sent only after the store is written, because listeners look up the login there as soon as the
  // event comes.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('user:login')));
}

test.describe('addresses', () => {
  test('the app starts on the home screen through the redirect of /', async ({ page }) => {
    await openHome(page);
    await expect(page).toHaveTitle('Orvella App');
    await expect(page.locator('app-schedule')).toBeVisible();
    await expect(tab(page, 'Home')).toHaveClass(/tab-selected/);
  });

  // One test for each address, so that a failure names the address and does not keep the others
  // from running.
  for (const address of ['/app/tabs', '/app/tabs/', '/tutorial']) {
    test(`${address} ends on the home screen`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(HOME);
      await expect(page.locator('app-schedule')).toBeVisible();
    });
  }

  test('/support shows the screen without the tab bar, /app/tabs/support with it', async ({ page }) => {
    await page.goto('/support');
    await expect(page.locator('app-support')).toBeVisible();
    // Asks for a bar that is absent, not just hidden. The support screen is awaited first, as a
    // page still blank has no tab bar either.
    await expect(tabBar(page)).toHaveCount(0);

    await page.goto('/app/tabs/support');
    await expect(page.locator('app-support')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
  });

  test('/account shows the account without the tab bar, /app/tabs/account with it', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, 'shell');
    await openHome(page);
    await loginInStore(page, request, user);

    // The login is already in the store at this point, so the full load starts as a logged-in user
    // and the screen can show the email.
    await page.goto('/account');
    await expect(page.locator('app-account')).toContainText(user.email);
    await expect(tabBar(page)).toHaveCount(0);

    await page.goto('/app/tabs/account');
    await expect(page.locator('app-account')).toContainText(user.email);
    await expect(tabBar(page)).toBeVisible();
  });

  test('an unknown address leaves the current screen and is logged', async ({ page }) => {
    const lines: string[] = [];
    // Attached before the first load, since console lines are not handed over afterwards.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/app/tabs/support');
    await expect(page.locator('app-support')).toBeVisible();

    // An in-app navigation to an address no route matches, as a link or the history would make it.
    await page.evaluate(() => {
      // `pushState` changes the address without telling the router, and the hand-made `popstate`
      // makes it look. A `goto` would start the app anew, and that is the case of the next test,
      // which ends on the home screen.
      history.pushState({}, '', '/app/tabs/nowhere');
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });

    await expect.poll(() => lines.some((l) => l.includes('no screen at this address'))).toBe(true);
    await expect(page.locator('app-support')).toBeVisible();
    // The address has to go back too, or a reload would open something other than the screen in
    // view.
    await expect(page).toHaveURL(/\/app\/tabs\/support$/);
  });

  test('opening the app at an unknown address shows the home screen', async ({ page }) => {
    await page.goto('/app/tabs/speakers');
    await expect(page).toHaveURL(HOME);
    await expect(page.locator('app-schedule')).toBeVisible();
  });
});

test.describe('the tab bar', () => {
  test('sends a logged-out user to the login screen from Downloads and Account', async ({ page }) => {
    await openHome(page);
    // For a guest both tabs hold the same target, which is why both are highlighted on the login
    // screen further down.
    expect(await target(page, 'Downloads')).toBe('login');
    expect(await target(page, 'Account')).toBe('login');

    await tab(page, 'Downloads').click();
    await expect(page).toHaveURL(/\/app\/tabs\/login$/);
    await expect(tab(page, 'Downloads')).toHaveClass(/tab-selected/);
    await expect(tab(page, 'Account')).toHaveClass(/tab-selected/);
    await expect(tab(page, 'Home')).not.toHaveClass(/tab-selected/);

    // Leaves the login screen first, so that the click on Account has to navigate and cannot pass
    // on the address already shown.
    await tab(page, 'Home').click();
    await tab(page, 'Account').click();
    await expect(page).toHaveURL(/\/app\/tabs\/login$/);
  });

  test('leads to downloads and account right after a login', async ({ page }) => {
    await openHome(page);
    await announceLogin(page);

    // Polled, because the tab bar takes up the login some time after the event. A click made too
    // early would still lead to the login screen.
    await expect.poll(() => target(page, 'Downloads')).toBe('downloads');
    await tab(page, 'Downloads').click();
    await expect(page).toHaveURL(/\/app\/tabs\/downloads$/);
    expect(await target(page, 'Account')).toBe('account');
    await tab(page, 'Account').click();
    await expect(page).toHaveURL(/\/app\/tabs\/account$/);
  });
});

test.describe('the side menu', () => {
  test('lists the entries and highlights the shown address', async ({ page }) => {
    // Starts away from home, so that the highlight has to come from the address and not from a
    // default entry.
    await page.goto('/app/tabs/genres');
    await openMenu(page);
    await expect(menu(page).locator('ion-list-header').first()).toHaveText('ORVELLA');
    // Given an array, `toHaveText` checks number and order too. It covers the first list only;
    // entries that depend on the login are checked in the tests below.
    await expect(menu(page).locator('ion-list').first().locator('ion-label')).toHaveText([
      'Home',
      'Explore',
      'Categories',
      'Genres',
      'About',
      'Support',
    ]);
    await expect(menuEntry(page, 'Genres')).toHaveClass(/selected/);
    await expect(menuEntry(page, 'Home')).not.toHaveClass(/selected/);
    // The menu's icons load by name; each must draw its picture.
    await expect
      .poll(() =>
        menu(page)
          .locator('ion-item ion-icon')
          .evaluateAll((icons) => icons.filter((i) => !i.shadowRoot?.querySelector('svg')).length),
      )
      .toBe(0);

    await menuEntry(page, 'About').click();
    await expect(page).toHaveURL(/\/app\/tabs\/about$/);
    // Choosing an entry must also close the menu, or it would stay over the screen just opened.
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });

  test('follows a login 300 ms later, not at once', async ({ page }) => {
    await openHome(page);
    await openMenu(page);
    await expect(menuEntry(page, 'Login')).toBeVisible();
    await expect(menuEntry(page, 'Signup')).toBeVisible();

    // Written before the event is sent, as in `announceLogin`, but here the event goes out inside
    // the measured block.
    await seedStore(page, { hasLoggedIn: true });
    // Measured inside the page, because round trips between test and browser could use up the 300
    // ms. The labels are read at 0 ms and again after a 200 ms timer, and both times the old entry
    // must be there.
    const shown = await page.evaluate(async () => {
      const labels = () => [...document.querySelectorAll('ion-menu ion-label')].map((l) => l.textContent);
      window.dispatchEvent(new CustomEvent('user:login'));
      // `dispatchEvent` runs its listeners before it returns, so this shows whatever they changed
      // straight away.
      const atOnce = labels();
      // The menu's own 300 ms timer was set first, so it cannot fall due before this one.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { atOnce, later: labels() };
    });
    expect(shown.atOnce).toContain('Login');
    expect(shown.later).toContain('Login');
    // From here on the assertions retry, which covers the rest of the delay.
    await expect(menuEntry(page, 'Logout')).toBeVisible();
    await expect(menuEntry(page, 'Account')).toBeVisible();
    await expect(menuEntry(page, 'Login')).toHaveCount(0);
  });

  test('"Logout" clears the login, keeps the downloads list and goes home', async ({ page }) => {
    await page.goto('/app/tabs/about');
    // A key that is not in the store reads as undefined, so an empty list is enough to tell "kept"
    // from "removed".
    await seedStore(page, { orvella_downloads: [] });
    await announceLogin(page);
    await openMenu(page);
    await menuEntry(page, 'Logout').click();

    await expect(page).toHaveURL(HOME);
    // Polled, as the home screen may show before the store is cleared. The reads after it are made
    // once and rely on this wait.
    await expect.poll(() => readStore(page, 'hasLoggedIn')).toBeUndefined();
    expect(await readStore(page, 'orvella_token')).toBe('');
    expect(await readStore(page, 'orvella_downloads')).toEqual([]);
    await openMenu(page);
    await expect(menuEntry(page, 'Login')).toBeVisible();
  });
});

test.describe('the back key', () => {
  test('on the home screen opens the exit alert; Cancel closes it', async ({ page }) => {
    await openHome(page);
    await pressBack(page);

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to exit the app?');
    await expect(alert.locator('button')).toHaveText(['Cancel', 'Close App']);
    await alert.locator('button', { hasText: 'Cancel' }).click();
    // Waits until the alert has left the DOM, closing animation included.
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(HOME);
  });

  test('on search goes back to the previous address', async ({ page }) => {
    await openHome(page);
    // Goes through a link in the app, which gives the back key an earlier address to return to.
    await page.locator('app-schedule').getByRole('link', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/search\/?$/);

    await pressBack(page);
    await expect(page).toHaveURL(HOME);
    // The exit question belongs to the home screen being in view when the key is pressed; arriving
    // there by the key must not raise it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('with the menu open only closes the menu', async ({ page }) => {
    await openHome(page);
    await page.locator('app-schedule').getByRole('link', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/search\/?$/);
    // Opened on search and not on home, so that the key has a real choice between closing the menu
    // and going back.
    await openMenu(page);

    await pressBack(page);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    // The press is used up by the menu: had it gone on to the navigation as well, the address
    // would be home by now.
    await expect(page).toHaveURL(/\/app\/tabs\/search\/?$/);
  });
});

test.describe('looks', () => {
  test('keeps the menu open beside the content on a wide window @wide', async ({ page }) => {
    // The window size comes with the Playwright project, so under another project the split pane
    // could not be expected to show.
    test.skip(test.info().project.name !== 'wide', 'wide window only');
    await openHome(page);
    await expect(page.locator('ion-split-pane')).toHaveClass(/split-pane-visible/);
    await expect(menuEntry(page, 'Home')).toBeVisible();
    const menuBox = await menu(page).boundingBox();
    const contentBox = await page.locator('#main-content').boundingBox();
    // The menu's right edge may not pass the content's left edge. One pixel is allowed for
    // rounding: a menu 280 wide at x = 0 still passes with content at 279.5.
    expect(menuBox!.x + menuBox!.width).toBeLessThanOrEqual(contentBox!.x + 1);
    await expect(page.locator('app-schedule')).toBeVisible();
    // The header's menu button only while the menu is not beside the content.
    const button = page.locator('app-schedule ion-menu-button');
    await expect(button).toBeHidden();
    // Resized without a reload, so the layout has to follow the width while the app runs.
    await page.setViewportSize({ width: 600, height: 800 });
    await expect(page.locator('ion-split-pane')).not.toHaveClass(/split-pane-visible/);
    await expect(button).toBeVisible();
    await button.click();
    // On the narrow window the menu opens over the content and is marked with `show-menu`; beside
    // the content it is `split-pane-visible` on the pane that counts.
    await expect(menu(page)).toHaveClass(/show-menu/);
  });

  test('uses the Material look by default and the iOS look on request', async ({ page }) => {
    await openHome(page);
    // Ionic writes the mode it has chosen on the root element; the components then carry it as a
    // class, as the tab bar does below.
    await expect(page.locator('html')).toHaveAttribute('mode', 'md');

    await page.goto('/?ionic:mode=ios');
    // `HOME` allows nothing after the path, so the query must be gone after the redirect while the
    // mode it asked for stays.
    await expect(page).toHaveURL(HOME);
    await expect(page.locator('html')).toHaveAttribute('mode', 'ios');
    await expect(tabBar(page)).toHaveClass(/\bios\b/);
  });

  test('is dark from the first frame', async ({ page }) => {
    await page.goto('/');
    // `evaluate` does not retry, so this is the state right after loading. A palette put on later
    // by the running app would come too late and fail.
    const first = await page.evaluate(() => ({
      palette: document.documentElement.classList.contains('ion-palette-dark'),
      background: getComputedStyle(document.body).backgroundColor,
    }));
    expect(first.palette).toBe(true);
    // Less than 60 over three channels means below 20 each on average; the tab bar, drawn in a
    // lighter shade, may go up to 50 each.
    expect(darkness(first.background)).toBeLessThan(60);
    await expect(tabBar(page)).toBeVisible();
    const bar = await tabBar(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(darkness(bar)).toBeLessThan(150);
  });
});

test.describe('the login check at start', () => {
  test('an expired token logs out with a toast and the menu shows Login and Signup', async ({ page }) => {
    // The first load runs the check with no login stored. Seeding and reloading then makes it run
    // on the expired token, and starting on About makes the move to home visible.
    await page.goto('/app/tabs/about');
    await seedStore(page, {
      hasLoggedIn: true,
      username: 'Ann',
      orvella_user: 'Ann',
      orvella_token: fakeToken({ email: 'ann@example.com', exp: epoch(-60) }),
    });
    await page.reload();

    await expect(toast(page)).toHaveText('Unauthorized: Please login again');
    await expect(page).toHaveURL(HOME);
    await expect.poll(() => readStore(page, 'hasLoggedIn')).toBeUndefined();
    expect(await readStore(page, 'orvella_token')).toBe('');
    await openMenu(page);
    await expect(menuEntry(page, 'Login')).toBeVisible();
    await expect(menuEntry(page, 'Signup')).toBeVisible();
  });

  test('an empty token asks to log in and keeps the flag', async ({ page }) => {
    await page.goto('/app/tabs/about');
    await seedStore(page, { hasLoggedIn: true, orvella_token: '' });
    await page.reload();

    await expect(toast(page)).toHaveText('Unauthorized: Please login');
    await expect(page).toHaveURL(/\/app\/tabs\/login$/);
    // Other than with an expired token, the flag survives and the user lands on the login screen
    // instead of home.
    expect(await readStore(page, 'hasLoggedIn')).toBe(true);
  });

  test('an account bound to another device is logged out, and told why', async ({ page, request }) => {
    const user = await createUser(request, 'shell');
    // Server and browser are given different device ids, while the login itself is made in the
    // regular way. That leaves the binding as the reason for the logout.
    await bindDevice(request, user, 'a-phone-elsewhere');
    await setDeviceId(page, 'this-browser-device');
    await page.goto('/app/tabs/about');
    await loginInStore(page, request, user);
    await page.reload();

    await expect.poll(() => readStore(page, 'hasLoggedIn')).toBeUndefined();
    await expect(page).toHaveURL(HOME);
    expect(await readStore(page, 'orvella_user')).toBe('');
    await expect(toast(page)).toHaveText(
      'You were logged out because this account is now used on another device.',
    );
  });

  test('an account bound to this device stays logged in', async ({ page, request }) => {
    const user = await createUser(request, 'shell');
    // The counterpart of the test before: the same id on both sides, so the check must leave the
    // login alone.
    await bindDevice(request, user, 'this-browser-device');
    await setDeviceId(page, 'this-browser-device');
    await page.goto('/app/tabs/about');
    await loginInStore(page, request, user);
    // Listening has to begin before the reload, or the answer could arrive unnoticed and the wait
    // would run into its timeout.
    const lookup = page.waitForResponse((r) => r.url().includes('/api/users/?'));
    await page.reload();
    // Without this wait the test could pass before the check had an answer, since the menu shows
    // "Logout" from the stored flag until something clears it.
    await lookup;

    await openMenu(page);
    await expect(menuEntry(page, 'Logout')).toBeVisible();
    expect(await readStore(page, 'hasLoggedIn')).toBe(true);
    await expect(page).toHaveURL(/\/app\/tabs\/about$/);
  });
});
