/*
 * Drives the login, signup, password reset and account screens in a browser and looks for the
 * outcome in three places: the screen, the app's store and the server. Accounts are made and
 * queried over HTTP through the separate `request` fixture, which `page.route` handlers do not
 * touch, so a blocked route in the page leaves the setup working. Waits for a request or response
 * are registered before the click or reload that causes it, since one that had already gone by
 * would be missed. Store values that may be written after the visible change are polled rather
 * than read once.
 */
import { Page, expect, test } from '@playwright/test';
import {
  authenticate,
  bindDevice,
  createUser,
  epoch,
  fakeToken,
  loginInStore,
  readStore,
  sampleDownload,
  seedStore,
  setDeviceId,
} from './helpers';

/**
 * The login tests run the page as THIS_DEVICE, while OTHER_DEVICE stands for the device an account
 * is already bound to. The two must differ, or the new-device alert would have no cause.
 */
const THIS_DEVICE = 'e2e-this-device';
const OTHER_DEVICE = 'e2e-other-device';

/**
 * A plain string in `hasText` matches any part of the toast's text, ignoring case, so a fragment
 * such as 'could not read' is enough to find a longer message.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Types without submitting, so that a test can check the form or register a request wait before it
 * calls `pressLogin`. The exact match on 'Password' leaves out longer labels that merely contain
 * the word.
 */
async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Email/Mobile Number').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

const pressLogin = (page: Page) => page.getByRole('button', { name: 'Login', exact: true }).click();

test.describe('login', () => {
  // The id is set ahead of the first navigation in each login test, so the app already has it when
  // it starts and compares devices.
  test.beforeEach(async ({ page }) => {
    await setDeviceId(page, THIS_DEVICE);
  });

  // The address is typed in capitals with spaces around it, so any trimming or lowercasing on the
  // way to the server would show up in the request body. The login must still succeed with that
  // form of the address.
  test('sends the address and password exactly as typed, then opens home logged in', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, 'login');
    await page.goto('/app/tabs/login');
    // Submitting the untouched form first brings out both hints. The address hint must then go as
    // soon as a valid value is typed, even one with spaces around it.
    await pressLogin(page);
    await expect(page.getByText('Enter a valid email/mobile number')).toBeVisible();
    await expect(page.getByText('Password is required')).toBeVisible();

    await fillLogin(page, `  ${user.email.toUpperCase()} `, user.password);
    await expect(page.getByText('Enter a valid email/mobile number')).toBeHidden();
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/authenticate'));
    await pressLogin(page);
    const body = (await sent).postData() ?? '';
    // Compares the raw text rather than parsed JSON, so key order and spacing count as well as the
    // values.
    expect(body).toBe(JSON.stringify({ email: `  ${user.email.toUpperCase()} `, password: user.password }));
    expect(body).not.toContain('?');

    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    await expect.poll(() => readStore(page, 'hasLoggedIn')).toBe(true);
    expect(await readStore(page, 'orvella_user')).toBe(user.name);
    // A JWT is three parts joined by dots. Splitting on the dot shows that a whole token was
    // stored without depending on its contents, which differ from login to login.
    expect(String(await readStore(page, 'orvella_token')).split('.')).toHaveLength(3);
    expect(page.url()).not.toContain(user.password);
  });

  test('the eye shows and hides the password without losing it', async ({ page }) => {
    await page.goto('/app/tabs/login');
    // The inner `input` is addressed by the component's name, so the same locator holds while its
    // type switches between `password` and `text`. The value typed has a space in the middle,
    // which must survive both switches.
    const field = page.locator('ion-input[name="password"] input');
    await page.getByLabel('Password', { exact: true }).fill('se cret');
    await expect(field).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(field).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveValue('se cret');
  });

  // A null failure leaves the network alone and lets the server refuse a wrong password. The other
  // two replace the reply inside the page, so each row ends in a different message.
  for (const [name, failure, text] of [
    ['a wrong password', null, 'Invalid email/mobile number or password'],
    ['no connection', 'abort', 'Could not reach the server. Check your connection and try again.'],
    ['a reply that is not JSON', 'html', 'The server sent a reply the app could not read. Please try again.'],
  ] as const) {
    test(`a failed login (${name}) is told and stores nothing`, async ({ page, request }) => {
      const user = await createUser(request, 'fail');
      // Aborting with this reason makes the browser's request fail as it would offline: the app
      // gets a network error and no status or body.
      if (failure === 'abort')
        await page.route('**/api/authenticate', (r) => r.abort('internetdisconnected'));
      if (failure === 'html') {
        await page.route('**/api/authenticate', (r) =>
          r.fulfill({ status: 500, body: '<html>Server error</html>' }),
        );
      }
      await page.goto('/app/tabs/login');
      // Only the null row uses a wrong password. The other rows send the right one, so their
      // failure can come from nothing but the replaced reply.
      await fillLogin(page, user.email, failure ? user.password : 'not-the-password');
      await pressLogin(page);
      await expect(toast(page, text)).toBeVisible();
      await expect(page).toHaveURL(/\/app\/tabs\/login$/);
      await expect(page.getByLabel('Email/Mobile Number')).toHaveValue(user.email);
      expect(await readStore(page, 'orvella_token')).toBeUndefined();
      expect(await readStore(page, 'hasLoggedIn')).toBeUndefined();
    });
  }

  test('an account bound to another device: downloads emptied, alert over home, logged in all the same', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, 'bound');
    // Binding happens before the page logs in, so the server's record already names another device
    // when the app compares it with its own id.
    await bindDevice(request, user, OTHER_DEVICE);
    await page.goto('/app/tabs/login');
    await seedStore(page, { orvella_downloads: [sampleDownload] });
    // Hold the home screen's own device check, which would drop the emptied list altogether.
    await page.route('**/api/users/?*', () => undefined);

    await fillLogin(page, user.email, user.password);
    await pressLogin(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('New Device Detected');
    await expect(alert).toContainText(
      'You are logged in to a new device. We support only one device at a time. Do you want to add this device to your account?',
    );
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    expect(await readStore(page, 'orvella_downloads')).toBe('');
    expect(await readStore(page, 'hasLoggedIn')).toBe(true);

    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toBeHidden();
    // Logging in again over HTTP serves as a way to read the server's user record. It still names
    // the other device, so neither the page's login nor Cancel has rebound the account.
    expect((await authenticate(request, user)).user['device']).toEqual({ uuid: OTHER_DEVICE });
  });

  // Both buttons start from the same state, an account bound to another device. The second value
  // says whether the login should survive the next start, and it selects the expectations further
  // down.
  for (const [button, keepsLogin] of [
    ['Confirm', true],
    ['Cancel', false],
  ] as const) {
    test(`"${button}" on the new-device alert ${keepsLogin ? 'links this device: the next start stays logged in' : 'links nothing: the next start logs out'}`, async ({
      page,
      request,
    }) => {
      const user = await createUser(request, 'link');
      await bindDevice(request, user, OTHER_DEVICE);
      await page.goto('/app/tabs/login');
      await fillLogin(page, user.email, user.password);
      await pressLogin(page);
      const alert = page.locator('ion-alert');
      await alert.getByRole('button', { name: button }).click();
      // The toast tells that the link has been made, so waiting for it keeps the server query
      // below from running too early. Cancel has no such message and waits just for the alert to
      // close.
      if (keepsLogin) await expect(toast(page, 'This device is now linked to your account')).toBeVisible();
      await expect(alert).toBeHidden();
      expect((await authenticate(request, user)).user['device']).toEqual({
        uuid: keepsLogin ? THIS_DEVICE : OTHER_DEVICE,
      });

      // The device check runs while the app starts, so the wait has to exist before the reload.
      // Awaiting the reply means the store is looked at after the server has answered, not while
      // the old login is still waiting to be judged.
      const startCheck = page.waitForResponse((r) => r.url().includes('/api/users/?'));
      await page.reload();
      await startCheck;
      if (keepsLogin) {
        await page.getByRole('tab', { name: 'Account' }).click();
        await expect(page).toHaveURL(/\/app\/tabs\/account$/);
        await expect(page.getByText(user.email)).toBeVisible();
        expect(await readStore(page, 'hasLoggedIn')).toBe(true);
      } else {
        // The logout follows the reply, so the flag may still be there for a moment. Once it has
        // gone, the token is read directly.
        await expect.poll(() => readStore(page, 'hasLoggedIn')).toBeUndefined();
        expect(await readStore(page, 'orvella_token')).toBe('');
      }
    });
  }

  test('a logged-in user opening the login screen is sent to the account screen', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, 'already');
    // The login is put in place by the helper and not through the form, which leaves the redirect
    // away from the login screen as the one thing tested.
    await loginInStore(page, request, user);
    await page.goto('/app/tabs/login');
    await expect(page).toHaveURL(/\/app\/tabs\/account$/);
    await expect(page.getByText(user.email)).toBeVisible();
  });
});

test.describe('signup', () => {
  test('registers with the typed details, then logs in and opens home', async ({ page }) => {
    // Registration refuses an address that is already taken, so each run needs a new one. The time
    // in base 36 followed by a random number below a million makes a clash very unlikely.
    const n = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
    const email = `New.User.${n}@Example.com`;
    await page.goto('/app/tabs/signup');
    await page.getByRole('button', { name: 'Create Account' }).click();
    for (const hint of [
      'Enter your full name',
      'Enter a valid email',
      'Enter a valid mobile number',
      'Password is required',
    ]) {
      // Without the exact match, 'Enter a valid email' would also find a longer text that contains
      // it, and Playwright rejects a visibility check that matches more than one element.
      await expect(page.getByText(hint, { exact: true })).toBeVisible();
    }

    await page.getByLabel('Username').fill('  Señor Café / Día 2');
    await page.getByLabel('Email', { exact: true }).fill(`  ${email} `);
    // Keeps the digits of `n`, takes the last seven and pads on the left with zeros. For example,
    // n = 'mf3k2a9x41234' has the digits 32941234, which gives 2941234 and the number
    // +17772941234.
    await page.getByLabel('Mobile Number').fill(`+1777${n.replace(/\D/g, '').slice(-7).padStart(7, '0')}`);
    await page.getByLabel('Password', { exact: true }).fill(' pw-Secret-1 ');
    // One click sets off both requests, registration and then login, so both waits must be in
    // place before it.
    const registered = page.waitForRequest((r) => r.url().endsWith('/api/register'));
    const authenticated = page.waitForRequest((r) => r.url().endsWith('/api/authenticate'));
    await page.getByRole('button', { name: 'Create Account' }).click();

    const body = (await registered).postDataJSON();
    // Comparing the key list as an array fixes the order of the fields and rejects an extra or a
    // missing one, which `toMatchObject` below would not do for extras.
    expect(Object.keys(body)).toEqual([
      'email_address',
      'contact_number',
      'username',
      'slug',
      'password',
      'user_role',
      'status',
    ]);
    // The fields are treated differently: the address is trimmed and lowercased, the password
    // trimmed, and the username sent as typed with its leading spaces. In the slug the accents are
    // dropped and ' / ' becomes a single hyphen, so '  Señor Café / Día 2' gives
    // 'senor-cafe-dia-2'.
    expect(body).toMatchObject({
      email_address: email.toLowerCase(),
      username: '  Señor Café / Día 2',
      slug: 'senor-cafe-dia-2',
      password: 'pw-Secret-1',
      user_role: 'user',
      status: 1,
    });
    // The login that follows must use the cleaned values that were registered, not the raw text of
    // the form, because the login request itself sends what it is given unchanged.
    expect((await authenticated).postDataJSON()).toEqual({
      email: email.toLowerCase(),
      password: 'pw-Secret-1',
    });
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    await expect.poll(() => readStore(page, 'hasLoggedIn')).toBe(true);
  });

  test('a refused registration is told and the form stays', async ({ page, request }) => {
    const user = await createUser(request, 'taken');
    await page.goto('/app/tabs/signup');
    await page.getByLabel('Username').fill('Someone Else');
    await page.getByLabel('Email', { exact: true }).fill(user.email);
    await page.getByLabel('Mobile Number').fill('+10000000001');
    await page.getByLabel('Password', { exact: true }).fill('whatever');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(toast(page, 'An account with this email address already exists')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/tabs\/signup$/);
    await expect(page.getByLabel('Username')).toHaveValue('Someone Else');
  });
});

test.describe('forgotten password', () => {
  for (const [name, known, text] of [
    ['a known account', true, 'Please check your email for password reset instruction'],
    // The stand-in answers alike, so that no one learns who has an account.
    ['an unknown address', false, 'Please check your email for password reset instruction'],
  ] as const) {
    test(`a reset request for ${name} is told and the screen stays`, async ({ page, request }) => {
      // An account is created just for the known case. The expected message is the same for both
      // rows.
      const address = known ? (await createUser(request, 'reset')).email : 'nobody@example.com';
      await page.goto('/app/tabs/forget-password');
      await page.getByRole('button', { name: 'Request Password' }).click();
      await expect(page.getByText('Enter a valid email/mobile number')).toBeVisible();
      await page.getByLabel('Email/Mobile Number').fill(address);
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/resetPassword'));
      await page.getByRole('button', { name: 'Request Password' }).click();
      expect((await sent).postDataJSON()).toEqual({ email: address });
      await expect(toast(page, text)).toBeVisible();
      await expect(page).toHaveURL(/\/app\/tabs\/forget-password$/);
      await expect(page.getByLabel('Email/Mobile Number')).toHaveValue(address);
    });
  }
});

test.describe('account screens', () => {
  for (const address of ['/account', '/edit-profile']) {
    test(`${address} without a token sends the user to the login screen`, async ({ page }) => {
      await page.goto(address);
      await expect(toast(page, 'Unauthorized: Please login')).toBeVisible();
      await expect(page).toHaveURL(/\/app\/tabs\/login$/);
      // A count of zero is stricter than hidden: the text may not be in the page at all, even
      // behind the login screen.
      await expect(page.getByText('Edit Profile')).toHaveCount(0);
    });
  }

  test('an expired token is told on both screens, which stay where they are', async ({ page }) => {
    const expired = fakeToken({ email: 'late@example.com', exp: epoch(-60) });
    // The app is opened before its store is seeded, and the request counter is attached
    // afterwards, so that whatever this first screen asks for is not counted.
    await page.goto('/app/tabs/schedule');
    await seedStore(page, { orvella_token: expired });
    let lookups = 0;
    page.on('request', (r) => void (r.url().includes('/api/users') && lookups++));

    await page.goto('/edit-profile');
    await expect(toast(page, 'Unauthorized: Please login again')).toBeVisible();
    await expect(page).toHaveURL(/\/edit-profile$/);

    // Logged in from here on, without a new start (whose own check would log the user out).
    await seedStore(page, { hasLoggedIn: true, username: 'Late Lee' });
    // Going back inside the app keeps it running, whereas `page.goto` would load it anew and run
    // the start check.
    await page.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/account$/);
    // The toast from the edit screen may still be showing, in which case two match; `last` picks
    // one and avoids Playwright's error for several matches.
    await expect(toast(page, 'Unauthorized: Please login again').last()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Late Lee' })).toBeVisible();
    // The expiry is read from the token itself, so neither screen asks the server for the user.
    expect(lookups).toBe(0);
  });

  for (const address of ['/account', '/edit-profile']) {
    test(`${address} with a token the password change elsewhere ended: logged out and sent to log in`, async ({
      page,
      request,
    }) => {
      const user = await createUser(request, 'revoked');
      // The stored login has to come before the password change below, because it is the older
      // token that must be refused. Unlike the expired token above, this one looks valid in the
      // app, and it takes the server's refusal to log the user out.
      await loginInStore(page, request, user);
      // The password is changed on another device, which ends every token issued before.
      const { token } = await authenticate(request, user);
      const changed = await request.post('/api/users', {
        headers: { Authorization: `Bearer ${token}` },
        data: {
          vals: { cpassword: '', password: user.password, new_password: `${user.password}-2` },
          email: user.email,
        },
      });
      // This endpoint reports its result in `error` even when all went well, so 'Success' there is
      // the good outcome.
      expect((await changed.json()).error).toBe('Success');

      await page.goto(address);
      await expect(toast(page, 'Unauthorized: Please login again')).toBeVisible();
      await expect(page).toHaveURL(/\/app\/tabs\/login$/);
      await expect.poll(() => readStore(page, 'hasLoggedIn')).toBeUndefined();
      expect(await readStore(page, 'orvella_token')).toBe('');
      // The refusal must be understood as an ended login and not also be reported as an unreadable
      // reply.
      await expect(toast(page, 'could not read')).toHaveCount(0);
    });
  }

  test('changing the password: the alert, the mismatch hint, then success', async ({ page, request }) => {
    const user = await createUser(request, 'pw');
    await loginInStore(page, request, user);
    await page.goto('/edit-profile');
    await expect(page.getByLabel('Full Name')).toHaveValue(user.name);
    let updates = 0;
    // The method is checked as well as the path, so that other requests to the same address do not
    // count as password updates.
    page.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/api/users') && updates++));

    await page.getByLabel('Current Password').fill(user.password);
    await page.getByRole('button', { name: 'Change Password' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('All fields are required');
    await expect(alert.locator('.alert-message')).toHaveText('All fields are required');
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(alert).toBeHidden();

    await page.getByLabel('New Password').fill('brand-new-1');
    await page.getByLabel('Confirm Password').fill('brand-new-2');
    await page.getByRole('button', { name: 'Change Password' }).click();
    await expect(page.getByText("Passwords dosn't match")).toBeVisible();
    // Neither refused attempt, the one with empty fields nor the one with differing passwords, may
    // have reached the server.
    expect(updates).toBe(0);

    await page.getByLabel('Confirm Password').fill('brand-new-1');
    await expect(page.getByText("Passwords dosn't match")).toBeHidden();
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/users'));
    await page.getByRole('button', { name: 'Change Password' }).click();
    expect((await sent).postData()).toBe(
      JSON.stringify({
        vals: { cpassword: '', password: user.password, new_password: 'brand-new-1' },
        email: user.email,
      }),
    );
    await expect(toast(page, 'Password Successfully Changed')).toBeVisible();
    await authenticate(request, { ...user, password: 'brand-new-1' });
    // Posted directly because this login is meant to be refused. The reply is still JSON, and the
    // absence of `user` marks the refusal.
    const old = await request.post('/api/authenticate', {
      data: { email: user.email, password: user.password },
    });
    expect(await old.json()).not.toHaveProperty('user');
  });

  test('updating the name keeps it and shows it on the account screen after a refresh', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, 'name');
    await loginInStore(page, request, user);
    await page.goto('/edit-profile');
    // Waiting for the loaded name matters before typing: a value arriving later could overwrite
    // the new one.
    await expect(page.getByLabel('Full Name')).toHaveValue(user.name);
    await page.getByLabel('Full Name').fill('Renamed Person');
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await expect(toast(page, 'Profile Successfully Updated')).toBeVisible();
    expect(await readStore(page, 'orvella_user')).toBe('Renamed Person');
    // A full page load discards what the running app held in memory, so the new name has to come
    // from what was saved.
    await page.goto('/account');
    await expect(page.getByRole('heading', { name: 'Renamed Person' })).toBeVisible();
    await expect(page.getByText(user.mobile)).toBeVisible();
  });
});
