/*
 * Plays episodes on the series screen in a real page and checks the media element, the player's
 * controls and what the app stores. Except for the fresh-device case, each test logs in with a new
 * account, opens a series, clicks an episode's picture and waits until the expected file runs.
 * Later steps rely on that wait, since seeking needs a loaded clip. What must outlast a screen or
 * a reload is read back from the app's local store or seen after a new page load.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { createUser, loginInStore, readStore, seedStore } from './helpers';

// The Quiet Harbour's fifth episode runs 48 s; its others, like every other clip, a few.
const SERIES = 'the-quiet-harbour';
/**
 * Counted from zero, as `nth()` and the id list count, so 4 is the fifth episode. It is also the
 * series' last, which is why the first one follows it.
 */
const LONG = 4;
const LONG_FILE = 'the-quiet-harbour-e05.mp4';
const LONG_TITLE = 'Episode 5: Slack Water';
const FIRST_TITLE = 'Episode 1: Low Tide';
const NARRATED = 'the-lighthouse-keeper';

/**
 * Ionic keeps screens left behind in the page and marks them hidden; without the exclusion a
 * selector could find the player of an earlier screen.
 */
const SCREEN = 'app-stream:not(.ion-page-hidden)';
const MEDIA = `${SCREEN} video, ${SCREEN} audio`;

async function logIn(page: Page, request: APIRequestContext): Promise<void> {
  // Storing the login opens the app first when the page is still blank, so init scripts have to be
  // added before this call.
  await loginInStore(page, request, await createUser(request, 'playback'));
}

/**
 * Makes a full page load, so the app starts again and has only its stored state to go by. Returns
 * once the first picture shows, ready for a click.
 */
async function openSeries(page: Page, slug = SERIES): Promise<void> {
  await page.goto(`/app/tabs/stream/${slug}`);
  await expect(page.locator(`${SCREEN} .episode-picture`).first()).toBeVisible();
}

const episodePicture = (page: Page, index: number) => page.locator(`${SCREEN} .episode-picture`).nth(index);
const player = (page: Page) => page.locator(`${SCREEN} media-player`);

/** What the media element plays: its file name (quality suffix included), time and state. */
function media(page: Page) {
  // The function runs in the page and cannot see this module's constants, so the selector goes in
  // as an argument. With no media element it answers an empty file, time 0 and paused, which lets
  // a poll try again instead of failing.
  return page.evaluate((selector) => {
    const m = document.querySelector<HTMLMediaElement>(selector);
    // Decoded first, so that a path with encoded slashes (%2F) is split too. A source ending in
    // `/o/videos/the-quiet-harbour-e05.mp4_350K.mp4?x=1` gives
    // `the-quiet-harbour-e05.mp4_350K.mp4`.
    const src = decodeURIComponent(m?.currentSrc ?? '');
    return {
      file: src.includes('/o/videos/') ? src.split('/o/videos/')[1].split('?')[0] : '',
      time: m?.currentTime ?? 0,
      duration: m?.duration ?? 0,
      paused: m?.paused ?? true,
      rate: m?.playbackRate ?? 0,
      muted: m?.muted ?? false,
    };
  }, MEDIA);
}

/** Waits until `file` plays with its clock running. */
async function expectPlaying(page: Page, file: string): Promise<void> {
  // The file is checked before the clock: the other way round, an episode still playing from
  // before would satisfy the clock check. The name must match exactly, so a copy with a quality
  // suffix does not pass for the plain file.
  await expect.poll(async () => (await media(page)).file).toBe(file);
  await page.waitForFunction((selector) => {
    const m = document.querySelector<HTMLMediaElement>(selector);
    return !!m && !m.paused && m.currentTime > 0;
  }, MEDIA);
}

async function seekTo(page: Page, seconds: number): Promise<void> {
  await page.evaluate(
    ({ selector, seconds }) => {
      const m = document.querySelector<HTMLMediaElement>(selector)!;
      // Negative seconds count back from the end: on the 48 s clip, -8 goes to 40. The duration is
      // NaN until the clip's metadata is loaded, so callers wait for playback first.
      m.currentTime = seconds < 0 ? m.duration + seconds : seconds;
    },
    { selector: MEDIA, seconds },
  );
}

/** The saved entry of an episode under the positions key. */
async function saved(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  // The key holds one object for all episodes, by episode id. Before the first save it is not set,
  // and the answer is undefined, as for an unknown id.
  const all = (await readStore(page, 'orvella_positions')) as
    Record<string, Record<string, unknown>> | undefined;
  return all?.[id];
}

/**
 * Ids come in the order of the reply. Tests take `ids[LONG]` for the picture at the same index, so
 * both lists must keep the same order.
 */
async function episodeIds(request: APIRequestContext, slug = SERIES): Promise<string[]> {
  const series = await (await request.get(`/api/series/${slug}`)).json();
  const episodes = await (await request.get(`/api/episodes/${series._id}/episode`)).json();
  return (episodes as { _id: string }[]).map((e) => e._id);
}

/** Logged in, plays the long episode from its start. */
async function playLong(page: Page, request: APIRequestContext): Promise<void> {
  await logIn(page, request);
  await openSeries(page);
  await episodePicture(page, LONG).click();
  await expectPlaying(page, LONG_FILE);
}

/** Plays the long episode up to `seconds` and leaves the screen for home, which saves the position. */
async function watchPart(page: Page, seconds: number): Promise<void> {
  // The caller logs in beforehand; this only opens the series and plays.
  await openSeries(page);
  await episodePicture(page, LONG).click();
  await expectPlaying(page, LONG_FILE);
  await seekTo(page, seconds);
  // Waits for the clock to pass the target, not just reach it, so that the position saved on
  // leaving is greater than `seconds`.
  await page.waitForFunction(
    ({ selector, seconds }) =>
      (document.querySelector<HTMLMediaElement>(selector)?.currentTime ?? 0) > seconds,
    { selector: MEDIA, seconds },
  );
  // Leaves through the tab bar, inside the running app. A `goto` would unload the page instead of
  // letting the app leave the screen.
  await page.getByRole('tab', { name: /home/i }).click();
  await expect(page).toHaveURL(/\/app\/tabs\/schedule/);
  // Leaving paused the player, which saved where it stood.
  await expect
    .poll(async () => Object.values((await readStore(page, 'orvella_positions')) ?? {}).length)
    .toBeGreaterThan(0);
}

test.describe('resume', () => {
  test('an episode left past 0:10 resumes there with a notice, and "Start over" starts it again', async ({
    page,
    request,
  }) => {
    await logIn(page, request);
    const ids = await episodeIds(request);
    await watchPart(page, 20);
    // `watchPart` is content with any saved entry; this makes sure it is the long episode's and
    // that it holds the new position.
    await expect.poll(async () => (await saved(page, ids[LONG]))?.['position']).toBeGreaterThan(20);

    await openSeries(page);
    // The cell shows how far it was watched.
    await expect(episodePicture(page, LONG).locator('app-watch-progress .bar')).toBeVisible();
    await episodePicture(page, LONG).click();
    await expectPlaying(page, LONG_FILE);
    expect((await media(page)).time).toBeGreaterThan(20);
    const notice = page.locator(`${SCREEN} .player-notice`);
    // Playback ran on a little after the seek to 20, so any second from 0:20 to 0:29 is accepted.
    await expect(notice).toContainText(/^Resumed at 0:2\d/);
    await notice.getByRole('button', { name: 'Start over' }).click();
    // The clock keeps running after the restart, so the check allows a few seconds instead of
    // asking for exactly 0.
    await expect.poll(async () => (await media(page)).time).toBeLessThan(3);
    await expect(notice).toBeHidden();
  });

  test('the notice goes after 5 s', async ({ page, request }) => {
    await logIn(page, request);
    await watchPart(page, 15);
    await openSeries(page);
    await episodePicture(page, LONG).click();
    const notice = page.locator(`${SCREEN} .player-notice`);
    await expect(notice).toBeVisible();
    // The longer timeout covers the notice's 5 s and leaves 2 s for a slow run.
    await expect(notice).toBeHidden({ timeout: 7000 });
  });

  test('an episode played to its end is marked watched and starts at 0:00', async ({ page, request }) => {
    await logIn(page, request);
    const ids = await episodeIds(request);
    await openSeries(page);
    await episodePicture(page, LONG).click();
    await expectPlaying(page, LONG_FILE);
    await seekTo(page, 30);
    // Lands at 47.5 s and lets the clip run out by itself, so the end is reached by playing and
    // not by the seek.
    await seekTo(page, -0.5);
    // The last episode ended: the first follows, as always.
    await expectPlaying(page, 'the-quiet-harbour-e01.mp4');
    await expect.poll(async () => (await saved(page, ids[LONG]))?.['watched']).toBe(true);
    await expect(episodePicture(page, LONG).locator('app-watch-progress .watched')).toHaveText('watched');

    await episodePicture(page, LONG).click();
    await expectPlaying(page, LONG_FILE);
    // Had the old position been kept, playback would start near 47 s. Under 3 s means it began at
    // the start, with a little time for the clock to run.
    expect((await media(page)).time).toBeLessThan(3);
    await expect(page.locator(`${SCREEN} .player-notice`)).toBeHidden();
  });

  test('"Continue watching" on home opens the series and resumes the episode', async ({ page, request }) => {
    await logIn(page, request);
    await watchPart(page, 25);
    // The journey already ended on home; the reload makes the row come from the stored position
    // and not from the running app's memory.
    await page.reload();
    const row = page.locator('app-continue-watching');
    await expect(row.getByRole('heading', { name: 'Continue watching' })).toBeVisible();
    const tile = row.locator('.continue-tile');
    await expect(tile).toHaveCount(1);
    await expect(tile).toContainText(LONG_TITLE);
    await expect(tile).toContainText('The Quiet Harbour');
    await tile.click();
    await expect(page).toHaveURL(new RegExp(`/app/tabs/stream/${SERIES}`));
    await expectPlaying(page, LONG_FILE);
    // One second of slack below the 25 s that were watched; a start from 0:00 would still fail.
    expect((await media(page)).time).toBeGreaterThan(24);
    await expect(page.locator(`${SCREEN} .player-notice`)).toContainText('Resumed at 0:2');
  });

  test('a downloaded copy of the episode shows the position the streamed one saved', async ({
    page,
    request,
  }) => {
    await logIn(page, request);
    const ids = await episodeIds(request);
    await watchPart(page, 25);
    // Only the episode's own details are real here: the series id and user id match neither the
    // series nor the account, so the position has to be found without them.
    await seedStore(page, {
      orvella_downloads: [
        {
          series_id: 'a-series-id',
          episode_id: ids[LONG],
          user_id: 'someone@example.com',
          download_date: 'Mon Mar 03 2025 10:00:00 GMT+0000 (Coordinated Universal Time)',
          filename: `videos/${LONG_FILE}`,
          fileUrl: `file:///data/${LONG_FILE}`,
          poster_file: '',
          episode_title: LONG_TITLE,
          url: 'episode-5-slack-water',
        },
      ],
    });
    // A full load, so the app reads the seeded downloads at its start.
    await page.goto('/app/tabs/downloads');
    const row = page.locator('app-downloads .row').first();
    await expect(row).toContainText(LONG_TITLE);
    const fill = row.locator('app-watch-progress .fill');
    await expect(fill).toBeVisible();
    // 25 s of 48 s is about 52%, just over the limit. If the style has no width, the number is NaN
    // and the check fails.
    expect(Number((await fill.getAttribute('style'))?.match(/width:\s*([\d.]+)%/)?.[1])).toBeGreaterThan(50);
  });

  test('a fresh device shows no "Continue watching" row', async ({ page }) => {
    await page.goto('/app/tabs/schedule');
    // Waits until home has drawn its banner. Without this the count of 0 below would also hold on
    // a page that is still empty.
    await expect(page.locator('app-schedule app-banner-carousel')).toBeAttached();
    await expect(page.locator('app-continue-watching section')).toHaveCount(0);
  });
});

test.describe('player controls', () => {
  test('speed 1.5x stays for the next episode and after a reload', async ({ page, request }) => {
    await logIn(page, request);
    await openSeries(page);
    await episodePicture(page, 0).click();
    await expectPlaying(page, 'the-quiet-harbour-e01.mp4');
    const speed = page.locator(`${SCREEN} .player-speed`);
    // Two clicks lead from the starting speed to 1.5x; the label is checked first, then the media
    // element's own rate.
    await speed.click();
    await speed.click();
    await expect(speed).toHaveText('1.5x');
    await expect.poll(async () => (await media(page)).rate).toBe(1.5);
    // Stops 0.3 s short of the end, so the player moves on to the second episode by itself.
    await seekTo(page, -0.3);
    await expectPlaying(page, 'the-quiet-harbour-e02.mp4');
    // Loading a new source sets a media element back to its default rate, so the chosen speed has
    // to be carried over to each episode.
    expect((await media(page)).rate).toBe(1.5);

    await page.reload();
    await expect(episodePicture(page, 0)).toBeVisible();
    await episodePicture(page, 2).click();
    await expectPlaying(page, 'the-quiet-harbour-e03.mp4');
    expect((await media(page)).rate).toBe(1.5);
    await expect(speed).toHaveText('1.5x');
  });

  test('switching quality mid-play keeps the position and fetches the other copy', async ({
    page,
    request,
  }) => {
    await logIn(page, request);
    const fetched: string[] = [];
    // Listens before the series opens, so the list holds every clip request from then on, with the
    // quality suffix and without the query.
    page.on('request', (r) => {
      const url = decodeURIComponent(r.url());
      if (url.includes('/o/videos/')) fetched.push(url.split('/o/videos/')[1].split('?')[0]);
    });
    await openSeries(page);
    await episodePicture(page, LONG).click();
    await expectPlaying(page, LONG_FILE);
    await seekTo(page, 20);
    await page.locator(`${SCREEN} .player-quality media-menu-button`).click();
    const items = page.locator(`${SCREEN} .player-menu-item`);
    // Given a list, `toHaveText` checks the number and order of the items as well. `Auto` is a
    // pattern because more text may follow it.
    await expect(items).toHaveText([/^\s*Auto/, 'Best', 'Better', 'Good']);
    const before = (await media(page)).time;
    await items.filter({ hasText: 'Good' }).click();
    await expectPlaying(page, `${LONG_FILE}_350K.mp4`);
    const after = await media(page);
    // Allows for the time the switch takes. A copy that started again from 0 would be about 20 s
    // off.
    expect(Math.abs(after.time - before)).toBeLessThan(1.5);
    expect(after.paused).toBe(false);
    // The element's source shows what was chosen; this shows that the page also asked the network
    // for it.
    expect(fetched).toContain(`${LONG_FILE}_350K.mp4`);
    expect(await readStore(page, 'orvella_player')).toMatchObject({ quality: 'Good' });
  });

  test('a paused episode stays paused when the quality changes', async ({ page, request }) => {
    await playLong(page, request);
    await seekTo(page, 12);
    await page.evaluate((selector) => document.querySelector<HTMLMediaElement>(selector)!.pause(), MEDIA);
    await page.locator(`${SCREEN} .player-quality media-menu-button`).click();
    await page.locator(`${SCREEN} .player-menu-item`).filter({ hasText: 'Better' }).click();
    // `expectPlaying` would not do here: it waits for a running clock, and this clip must stay
    // paused.
    await expect.poll(async () => (await media(page)).file).toBe(`${LONG_FILE}_700K.mp4`);
    // Polled, because a newly loaded copy stands at 0 until the position is put back. Rounding
    // takes up the moment between seeking and pausing.
    await expect.poll(async () => Math.round((await media(page)).time)).toBe(12);
    expect((await media(page)).paused).toBe(true);
  });

  test('keys with the player focused: space/k, j/l and the arrows, m', async ({ page, request }) => {
    await playLong(page, request);
    await seekTo(page, 20);
    await player(page).focus();
    // Paused first, so that from here on only the keys below move the time.
    await page.keyboard.press('k');
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    const at = (await media(page)).time;
    // The steps cancel out: 20, 30, 20, 30 and 20 again, which is why the time must match `at`
    // after the loop. They also stay well inside the 48 s, so no jump is cut short.
    for (const [key, delta] of [
      ['l', 10],
      ['j', -10],
      ['ArrowRight', 10],
      ['ArrowLeft', -10],
    ] as const) {
      const from = (await media(page)).time;
      await page.keyboard.press(key);
      // With 0 digits, `toBeCloseTo` accepts a difference of less than half a second.
      await expect.poll(async () => (await media(page)).time - from).toBeCloseTo(delta, 0);
    }
    expect((await media(page)).time).toBeCloseTo(at, 0);
    await page.keyboard.press(' ');
    await expect.poll(async () => (await media(page)).paused).toBe(false);
    await page.keyboard.press('m');
    await expect.poll(async () => (await media(page)).muted).toBe(true);
  });

  test('±10 s buttons on screen', async ({ page, request }) => {
    await playLong(page, request);
    await seekTo(page, 20);
    // With the clock stopped, the rounded times can be compared exactly: 20 to 30 and back to 20.
    await page.evaluate((selector) => document.querySelector<HTMLMediaElement>(selector)!.pause(), MEDIA);
    await page.locator(`${SCREEN} [aria-label="Forward 10 seconds"]`).click();
    await expect.poll(async () => Math.round((await media(page)).time)).toBe(30);
    await page.locator(`${SCREEN} [aria-label="Back 10 seconds"]`).click();
    await expect.poll(async () => Math.round((await media(page)).time)).toBe(20);
  });

  test('"Up next" shows in the last 10 s and "Play now" starts the next episode', async ({
    page,
    request,
  }) => {
    await playLong(page, request);
    const card = page.locator(`${SCREEN} .player-up-next`);
    await expect(card).toBeHidden();
    // Goes to 40 s of 48, inside the last 10 s. As this is the last episode, the card names the
    // first.
    await seekTo(page, -8);
    await expect(card).toContainText(`Up next: ${FIRST_TITLE}`);
    await card.getByRole('button', { name: 'Play now' }).click();
    await expectPlaying(page, 'the-quiet-harbour-e01.mp4');
  });
});

test.describe('narrated series', () => {
  test('an audio episode keeps the poster and titles in view, with no full screen button', async ({
    page,
    request,
  }) => {
    await logIn(page, request);
    await openSeries(page, NARRATED);
    await episodePicture(page, 0).click();
    await expectPlaying(page, 'the-lighthouse-keeper-e01.mp3');
    const cover = page.locator(`${SCREEN} .player-cover`);
    await expect(cover.locator('img')).toBeVisible();
    await expect(cover.locator('img')).toHaveAttribute('src', /the-lighthouse-keeper-poster/);
    await expect(cover).toContainText('The Lighthouse Keeper');
    await expect(cover).toContainText('Episode 1: The Lamp Room');
    // A count of 0 means the buttons are not in the page at all, which is stricter than being
    // hidden.
    await expect(page.locator(`${SCREEN} media-fullscreen-button`)).toHaveCount(0);
    await expect(page.locator(`${SCREEN} media-pip-button`)).toHaveCount(0);
    const seek = await page.locator(`${SCREEN} .player-seek`).first().boundingBox();
    expect(seek!.width).toBeGreaterThanOrEqual(56);
  });

  test('keeps playing in a hidden tab', async ({ page, request }) => {
    await logIn(page, request);
    await openSeries(page, NARRATED);
    await episodePicture(page, 0).click();
    await expectPlaying(page, 'the-lighthouse-keeper-e01.mp3');
    await page.evaluate(() => {
      // Properties set on the document itself hide the browser's own getters, and the event tells
      // the app's listeners. The tab stays visible to the browser, so this tests how the page's
      // code reacts.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const t = (await media(page)).time;
    // Half a second of progress after the change shows that the clip really runs on, beyond just
    // not being marked paused.
    await expect.poll(async () => (await media(page)).time).toBeGreaterThan(t + 0.5);
    expect((await media(page)).paused).toBe(false);
  });
});

test.describe('media session', () => {
  test('carries title, series and artwork; next track moves on to the next episode', async ({
    page,
    request,
  }) => {
    // Keep the handlers the app registers, so the test can press the keys.
    await page.addInitScript(() => {
      const handlers: Record<string, ((d: object) => void) | null> = {};
      (window as unknown as { __session: typeof handlers }).__session = handlers;
      // Bound to its object, because the browser's method throws when it is called without it. The
      // replacement still passes each handler on to the browser.
      const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        // The app may pass null to take a handler away; the entry then stays under its name with
        // null, and the filter below leaves it out.
        handlers[action] = handler as never;
        set(action, handler);
      };
    });
    await logIn(page, request);
    await openSeries(page);
    await episodePicture(page, 0).click();
    await expectPlaying(page, 'the-quiet-harbour-e01.mp4');
    const metadata = () =>
      page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        return { title: m?.title, artist: m?.artist, artwork: m?.artwork.length ?? 0 };
      });
    await expect.poll(metadata).toEqual({ title: FIRST_TITLE, artist: 'The Quiet Harbour', artwork: 1 });
    const actions = await page.evaluate(() =>
      Object.entries((window as unknown as { __session: Record<string, unknown> }).__session)
        .filter(([, h]) => h)
        .map(([a]) => a)
        .sort(),
    );
    // Names the actions that must be there; others may be registered as well.
    expect(actions).toEqual(
      expect.arrayContaining([
        'nexttrack',
        'pause',
        'play',
        'previoustrack',
        'seekbackward',
        'seekforward',
        'seekto',
      ]),
    );
    // Calls the app's handler directly, as the browser would when the key is pressed.
    await page.evaluate(() =>
      (window as unknown as { __session: Record<string, (d: object) => void> }).__session['nexttrack']({
        action: 'nexttrack',
      }),
    );
    await expectPlaying(page, 'the-quiet-harbour-e02.mp4');
    await expect.poll(async () => (await metadata()).title).toBe('Episode 2: The Ferryman');
    await page.evaluate(() =>
      (window as unknown as { __session: Record<string, (d: object) => void> }).__session['previoustrack']({
        action: 'previoustrack',
      }),
    );
    await expectPlaying(page, 'the-quiet-harbour-e01.mp4');
  });
});
