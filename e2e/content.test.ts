/*
 * Checks the text screens of the app: the About page, the content pages opened by key, the header
 * and popover they share, and the support form. Most page tests either use the backend's own text
 * or set a route for `/api/content/` before opening the screen, with `pageReply` building the
 * JSON, and then look at the heading and the `.rich-text` body. Checks that something is missing
 * or empty come after a sign that the reply was handled, because they would also pass on a screen
 * that is still loading. The support form tests need no reply and expect nothing to be sent.
 */
import { Page, Request, expect, test } from '@playwright/test';

/**
 * Both parameters are `unknown`, so that a test can send wrong types, such as a null body with the
 * number 5 as title. Leaving out the title gives "A page".
 */
const pageReply = (html: unknown, title: unknown = 'A page') => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ page_title: title, page_content: html }),
});

const body = (page: Page, screen: string) => page.locator(`${screen} .rich-text`);

test.describe('About page', () => {
  test('keeps its own heading over the backend page, with the picture and the body', async ({ page }) => {
    // The reply's title differs from the screen's own heading, so the heading checks below can
    // tell which of the two is shown.
    await page.route('**/api/content/about-us', (route) =>
      route.fulfill(pageReply('<p>We tell <strong>stories</strong>.</p>', 'Some other title')),
    );
    await page.goto('/app/tabs/about');
    const about = page.locator('app-about');
    // Comes first because it waits for the body; only then does the missing backend title prove
    // anything.
    await expect(about.locator('.rich-text strong')).toHaveText('stories');
    await expect(about.locator('h1')).toHaveText('About Us');
    await expect(about.getByText('Some other title')).toHaveCount(0);
    const picture = about.locator('img.about-picture');
    await expect(picture).toHaveAttribute('src', /\/images\/about\.jpg$/);
    // `naturalWidth` stays 0 until the picture has loaded, and also when it cannot be decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('shows the picture across the width, at most 250 px high @wide', async ({ page }) => {
    await page.goto('/app/tabs/about');
    const picture = page.locator('app-about img.about-picture');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const content = page.locator('app-about ion-content');
    // At 390 px the picture is 162.5 px high, a ratio of 2.4 to 1. At 1280 px that ratio would
    // give about 533 px, so the limit of 250 applies.
    for (const [width, height] of [
      [390, 162.5],
      [1280, 250],
    ]) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(async () => (await picture.boundingBox())?.height).toBe(height);
      const box = (await picture.boundingBox())!;
      const column = (await content.boundingBox())!;
      // The narrow case must fill its column to within 1 px. In the wide case a picture merely
      // scaled down to 250 px high would be 600 px wide (250 x 2.4), so it has to be wider than
      // that.
      expect(box.width).toBeGreaterThan(width === 390 ? column.width - 1 : 600);
    }
  });

  test('keeps the heading and picture over an empty body when the reply fails, and logs it', async ({
    page,
  }) => {
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.route('**/api/content/about-us', (route) =>
      route.fulfill({ status: 500, body: '<html>oops' }),
    );
    await page.goto('/app/tabs/about');
    // The warning marks the point where the failure has been dealt with; the empty body below
    // would otherwise pass before any reply had come.
    await expect.poll(() => warnings.join('\n')).toContain('about page not loaded');
    await expect(page.locator('app-about h1')).toHaveText('About Us');
    await expect(body(page, 'app-about')).toBeEmpty();
    await expect(page.locator('app-about img.about-picture')).toBeVisible();
  });
});

test.describe('content page', () => {
  test('shows the page of its key under the page title', async ({ page }) => {
    await page.goto('/app/tabs/content/terms-and-conditions');
    const screen = page.locator('app-content');
    await expect(screen.locator('h1')).toHaveText('Terms & Conditions');
    await expect(screen.locator('.rich-text h2').first()).toBeVisible();
    await expect(screen.locator('.rich-text li').first()).toBeVisible();
  });

  test('asks for the key as one encoded path segment', async ({ page }) => {
    const asked = page.waitForRequest((r) => r.url().includes('/api/content/'));
    // The key is `a b?c`. If it were put into the request unencoded, the question mark would start
    // a query and the path would end at `b`.
    await page.goto('/app/tabs/content/a%20b%3Fc');
    expect(new URL((await asked).url()).pathname).toBe('/api/content/a%20b%3Fc');
  });

  test.describe('shows "Page not found" or an empty page under the header', () => {
    // A reply with neither a title nor a body: no such page. A failed read: an empty page that says why.
    const cases: [string, Parameters<Page['route']>[1], 'not found' | 'failed'][] = [
      ['for a key the backend does not know', (route) => route.continue(), 'not found'],
      ['when the reply is not JSON', (route) => route.fulfill({ status: 200, body: 'not json' }), 'failed'],
      ['when the request fails', (route) => route.abort('connectionrefused'), 'failed'],
      ['when the reply has other shapes', (route) => route.fulfill(pageReply(null, 5)), 'not found'],
    ];
    for (const [name, reply, shows] of cases) {
      test(name, async ({ page }) => {
        // For the unknown key the route simply lets the request through, so that case tests the
        // backend's own answer; the others never reach it.
        await page.route('**/api/content/no-such-page', reply);
        const ours = (r: Request) => r.url().includes('/api/content/no-such-page');
        // An aborted request ends in `requestfailed`, an answered one in `requestfinished`.
        // Whichever comes first serves, so one wait covers the four cases.
        const answered = Promise.race([
          page.waitForEvent('requestfinished', ours),
          page.waitForEvent('requestfailed', ours),
        ]);
        await page.goto('/app/tabs/content/no-such-page');
        await answered;
        const screen = page.locator('app-content');
        await expect(screen.locator('app-page-header ion-toolbar')).toBeVisible();
        // With neither a usable title nor a body, the screen supplies its own heading. This branch
        // ends the test, as the checks below apply only to failed reads.
        if (shows === 'not found') {
          await expect(screen.locator('h1')).toHaveText('Page not found');
          return;
        }
        await expect(screen.locator('h1')).toBeEmpty();
        await expect(body(page, 'app-content')).toBeEmpty();
        await expect(screen.locator('app-load-failed')).toBeVisible();
      });
    }
  });

  test('shows the rest of a page whose script and handler never run', async ({ page }) => {
    // The script, the picture's error handler and the link each write their own name into the same
    // flag, so a failing check tells which of them ran.
    await page.route('**/api/content/hostile', (route) =>
      route.fulfill(
        pageReply(
          '<p>Before the script</p><script>window.__ran = "script"</script>' +
            '<img src="/no-such-picture.png" onerror="window.__ran = \'onerror\'">' +
            '<a href="javascript:window.__ran=\'link\'">a script link</a><p>After the script</p>',
          'Hostile',
        ),
      ),
    );
    const pictureFailed = page.waitForResponse('**/no-such-picture.png');
    await page.goto('/app/tabs/content/hostile');
    const text = body(page, 'app-content');
    await expect(text).toContainText('Before the script');
    await expect(text).toContainText('After the script');
    // The picture must have failed first, since its handler would have had no reason to run before
    // that.
    await pictureFailed;
    // The link's code would run only on a tap, so it has to be tapped before the flag is read.
    await text.getByText('a script link').click();
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await expect(text.locator('script, [onerror]')).toHaveCount(0);
  });

  test('opens a link of the page outside the app', async ({ page, context }) => {
    // The route is set on the context because the link opens another page, which a route on `page`
    // would not cover.
    await context.route('https://orvella.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>help</title>' }),
    );
    await page.goto('/app/tabs/about');
    const popup = context.waitForEvent('page');
    await body(page, 'app-about').getByRole('link', { name: 'help centre' }).click();
    // A new page can report a blank address at first, so its address is polled until the link's
    // target appears.
    await expect.poll(async () => (await popup).url()).toBe('https://orvella.example/help');
    expect(new URL(page.url()).pathname).toBe('/app/tabs/about');
  });

  test('lets its header scroll away with the page', async ({ page }) => {
    // The low window leaves the text taller than the view; without that there would be nothing to
    // scroll.
    await page.setViewportSize({ width: 390, height: 500 });
    await page.goto('/app/tabs/content/privacy-policy');
    const toolbar = page.locator('app-content ion-toolbar');
    await expect(body(page, 'app-content').locator('h2').first()).toBeVisible();
    const before = (await toolbar.boundingBox())!.y;
    // `ion-content` scrolls inside itself, so its own method is used; scrolling the window would
    // not move the page.
    await page
      .locator('app-content ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 200));
    // The page scrolls by 200 px, and a toolbar that goes with it must rise by more than 100. A
    // fixed one would stay where it is.
    await expect.poll(async () => (await toolbar.boundingBox())!.y).toBeLessThan(before - 100);
  });
});

test.describe('header of the static pages', () => {
  // The third value says whether the header carries the search icon: the support screen does
  // without.
  const screens = [
    ['/app/tabs/about', 'app-about', true],
    ['/app/tabs/content/privacy-policy', 'app-content', true],
    ['/app/tabs/support', 'app-support', false],
  ] as const;
  for (const mode of ['md', 'ios'] as const) {
    for (const [url, screen, search] of screens) {
      test(`${screen} in the ${mode} look`, async ({ page }) => {
        await page.goto(`${url}?ionic:mode=${mode}`);
        const header = page.locator(`${screen} app-page-header`);
        await expect(header.getByRole('link', { name: 'Orvella home' })).toBeVisible();
        await expect(header.getByLabel('Search', { exact: true })).toHaveCount(search ? 1 : 0);
        const dots = header.locator('app-about-popover-button ion-icon');
        // Three circles side by side in the iOS look, stacked in Material.
        await expect
          .poll(() => dots.evaluate((icon) => icon.shadowRoot?.querySelectorAll('circle').length))
          .toBe(3);
        // The icon draws into its shadow root, so the circles are read from there, each as a pair
        // of `cx` and `cy`.
        const centres = await dots.evaluate((icon) =>
          Array.from(icon.shadowRoot!.querySelectorAll('circle'), (c) => [
            c.getAttribute('cx'),
            c.getAttribute('cy'),
          ]),
        );
        // Circles side by side share their `cy`, which is index 1 of the pair; stacked ones share
        // their `cx`, index 0. A set of size 1 means that the three values are equal.
        const same = mode === 'ios' ? 1 : 0;
        expect(new Set(centres.map((c) => c[same])).size).toBe(1);
      });
    }
  }
});

test.describe('About popover', () => {
  const entries = [
    ['Terms & Conditions', '/app/tabs/content/terms-and-conditions', 'app-content h1', 'Terms & Conditions'],
    ['Privacy Policy', '/app/tabs/content/privacy-policy', 'app-content h1', 'Privacy Policy'],
    ['Refund Policy', '/app/tabs/content/refund-policy', 'app-content h1', 'Refund Policy'],
    ['Support', '/app/tabs/support', 'app-support h1', 'Contact Us'],
  ] as const;

  test('lists its four entries beside the button', async ({ page }) => {
    await page.goto('/app/tabs/about');
    const button = page.locator('app-about app-about-popover-button ion-button');
    await button.click();
    const items = page.locator('ion-popover ion-item');
    // Given a list, `toHaveText` compares number, order and text, so an extra or misplaced entry
    // fails as well.
    await expect(items).toHaveText(entries.map((e) => e[0]));
    const b = (await button.boundingBox())!;
    const list = (await page.locator('ion-popover ion-list').boundingBox())!;
    // The right edges of list and button may differ by less than 40 px. The list's top must lie
    // between the button's top and 40 px below its bottom.
    expect(Math.abs(list.x + list.width - (b.x + b.width))).toBeLessThan(40);
    expect(list.y).toBeGreaterThanOrEqual(b.y);
    expect(list.y).toBeLessThan(b.y + b.height + 40);
  });

  for (const [entry, url, heading, text] of entries) {
    test(`"${entry}" opens ${url} and goes away`, async ({ page }) => {
      await page.goto('/app/tabs/support');
      await page.locator('app-support app-about-popover-button ion-button').click();
      await page.locator('ion-popover ion-item', { hasText: entry }).click();
      // Slashes are escaped and the end is anchored, so a longer address does not pass.
      await expect(page).toHaveURL(new RegExp(url.replace(/[/&]/g, '\\$&') + '$'));
      // The screen left behind may still be in the DOM, so the last match is the one to read.
      await expect(page.locator(heading).last()).toHaveText(text);
      await expect(page.locator('ion-popover')).toHaveCount(0);
    });
  }
});

test.describe('support form', () => {
  // `labels` and `errors` run in step: the error at an index belongs to the label at the same
  // index. The tests below rely on that and on the order of the lines on screen.
  const labels = ['Name', 'Email', 'Mobile Number', 'Message'];
  const errors = [
    'Name is required',
    'Enter a valid email',
    'Enter your mobile number',
    'Support message is required',
  ];
  const field = (page: Page, label: string) =>
    page.locator('app-support').getByRole('textbox', { name: label });
  const submit = (page: Page) => page.locator('app-support').getByRole('button', { name: 'Submit' }).click();
  const shownErrors = (page: Page) => page.locator('app-support .error-line');
  const toast = (page: Page) => page.locator('ion-toast');

  // Waits for a field to be visible, so that the tests do not type into a form that is still being
  // built.
  test.beforeEach(async ({ page }) => {
    await page.goto('/app/tabs/support');
    await expect(field(page, 'Message')).toBeVisible();
  });

  test('submitted empty, shows all four error lines and no toast', async ({ page }) => {
    await expect(shownErrors(page)).toHaveCount(0);
    await submit(page);
    await expect(shownErrors(page)).toHaveText(errors);
    await expect(toast(page)).toHaveCount(0);
  });

  for (let missing = 0; missing < 4; missing++) {
    test(`with "${labels[missing]}" left empty, shows its line only until it is filled`, async ({ page }) => {
      // Fills every field but the missing one; a single letter is enough, even for the email.
      for (const [i, label] of labels.entries()) if (i !== missing) await field(page, label).fill('x');
      await submit(page);
      await expect(shownErrors(page)).toHaveText([errors[missing]]);
      await field(page, labels[missing]).fill('y');
      await expect(shownErrors(page)).toHaveCount(0);
      // Emptying the field again brings its line back without a new submission: once submitted,
      // the form goes on checking as the text changes.
      await field(page, labels[missing]).fill('');
      await expect(shownErrors(page)).toHaveText([errors[missing]]);
      await expect(toast(page)).toHaveCount(0);
    });
  }

  test('takes spaces and any text as filled, empties the form and thanks for 3000 ms', async ({ page }) => {
    // The screen is already open, but the toast's timer starts only on submission and so runs on
    // this clock.
    await page.clock.install();
    const sent: string[] = [];
    // Collects requests other than GET, so loading pictures or code does not count as sending the
    // form.
    page.on('request', (r) => r.method() !== 'GET' && sent.push(r.url()));
    // One value for each label: only spaces as name, no address as email, letters as mobile number
    // and a line break in the message. None of them may bring up an error line.
    const values = ['   ', 'not an address', 'call me', 'Hello\nthere'];
    for (const [i, label] of labels.entries()) await field(page, label).fill(values[i]);
    await submit(page);
    await expect(toast(page)).toHaveText('Thank you for contacting with us. We will get back to you soon.');
    for (const label of labels) await expect(field(page, label)).toHaveValue('');
    await expect(shownErrors(page)).toHaveCount(0);
    // At 2900 ms the toast must still be there. The next step goes to 3900 ms, beyond the 3000 and
    // with time left for it to leave the screen.
    await page.clock.runFor(2900);
    await expect(toast(page)).toHaveCount(1);
    await page.clock.runFor(1000);
    await expect(toast(page)).toHaveCount(0);
    expect(sent).toEqual([]);
    // The form is quiet again: a new empty submission checks afresh.
    await submit(page);
    await expect(shownErrors(page)).toHaveCount(4);
  });
});
