/*
 * Plays episodes in a browser and checks what a viewer would notice: resuming, speed, quality,
 * keys, the sleep timer, gestures, audio episodes and the lock screen's controls. The helpers log
 * in, open a series, start the long episode and read the media element, and the tests build on
 * them. Much of it is polled, because clips play in real time and the app reacts a moment later.
 * Watch positions pass through the app's store: leaving the screen saves one, and a later visit
 * resumes from it. Session key capture and the fake clock must be set up before the page loads.
 */
import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { createUser, loginInStore, readStore, seedStore } from './helpers';

// The Quiet Harbour's fifth episode runs 48 s; its others, like every other clip, a few.
const SERIES = 'the-quiet-harbour';
/**
 * Counts from 0, so 4 is the fifth episode. It indexes both the pictures on screen and the ids
 * from the API, which therefore have to come in the same order.
 */
const LONG = 4;
const LONG_FILE = 'the-quiet-harbour-e05.mp4';
const LONG_TITLE = 'Episode 5: Slack Water';
const FIRST_TITLE = 'Episode 1: Low Tide';
const NARRATED = 'the-lighthouse-keeper';

/**
 * Ionic keeps pages it has navigated away from in the DOM and marks them hidden. Without the
 * `:not`, a locator could match the player of a screen that is no longer shown.
 */
const SCREEN = 'app-stream:not(.ion-page-hidden)';
/**
 * The comma separates two complete selectors, so the screen has to be repeated in each. With it
 * left out of the second, an `audio` element anywhere in the document would match.
 */
const MEDIA = `${SCREEN} video, ${SCREEN} audio`;

async function logIn(page: Page, request: APIRequestContext): Promise<void> {
  await loginInStore(page, request, await createUser(request, 'playback'));
}

/**
 * `goto` loads the app anew, so positions and settings seen after it were saved and are not left
 * over in memory. The wait for the first picture means the list is there before a test clicks into
 * it.
 */
async function openSeries(page: Page, slug = SERIES): Promise<void> {
  await page.goto(`/app/tabs/stream/${slug}`);
  await expect(page.locator(`${SCREEN} .episode-picture`).first()).toBeVisible();
}

/**
 * Locators are looked up again at each use, so one made before a reload or an episode change still
 * finds the current element.
 */
const episodePicture = (page: Page, index: number) => page.locator(`${SCREEN} .episode-picture`).nth(index);
const player = (page: Page) => page.locator(`${SCREEN} media-player`);

/** What the media element plays: its file name (quality suffix included), time and state. */
function media(page: Page) {
  // The callback runs in the browser and can't see the constants of this module, so the selector
  // is passed in. With no media element it gives an empty file, time 0 and paused, so a poll
  // simply tries again. The duration can be NaN until the metadata has loaded.
  return page.evaluate((selector) => {
    const m = document.querySelector<HTMLMediaElement>(selector);
    // Decoding comes first because the slash after `videos` may be escaped:
    // `/o/videos%2Fa.mp4?x=1` becomes `/o/videos/a.mp4?x=1`, and the two splits leave `a.mp4`. An
    // address without that folder gives an empty name.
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
/** Keeps the media session handlers the app registers, so that a test can press the keys. */
async function keepSessionKeys(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on each load, so this must be called
  // before the app is opened. A handler registered earlier would be missed, and a reload starts
  // with an empty record.
  await page.addInitScript(() => {
    const handlers: Record<string, ((d: object) => void) | null> = {};
    (window as unknown as { __session: typeof handlers }).__session = handlers;
    // The native method needs its `mediaSession` as `this`; called unbound it would throw. It is
    // kept so that the browser still gets the handlers as well.
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      // The app can clear a handler by passing null, and that null is stored too. A key that is
      // present is therefore not proof of a live handler.
      handlers[action] = handler as never;
      set(action, handler);
    };
  });
}

/** Presses a media session key (as the lock screen would), through the handler kept for it. */
function pressSessionKey(page: Page, action: string, extra: object = {}): Promise<void> {
  // Needs `keepSessionKeys` to have run before the page loaded. If the app has no handler for the
  // action, the call throws inside the page and the test fails there. Callers poll for the effect
  // afterwards.
  return page.evaluate(
    ({ action, extra }) =>
      (window as unknown as { __session: Record<string, (d: object) => void> }).__session[action]({
        action,
        ...extra,
      }),
    { action, extra },
  );
}

async function expectPlaying(page: Page, file: string): Promise<void> {
  // The file is checked before the clock. Right after a switch the previous episode may still be
  // running, and its clock alone would pass the second check.
  await expect.poll(async () => (await media(page)).file).toBe(file);
  await page.waitForFunction((selector) => {
    const m = document.querySelector<HTMLMediaElement>(selector);
    return !!m && !m.paused && m.currentTime > 0;
  }, MEDIA);
}

/**
 * A negative value counts from the end: -8 in the 48 s episode goes to 40 s. That needs a known
 * duration, as assigning NaN to `currentTime` throws, so call this once the episode plays. It
 * doesn't wait for the seek to finish.
 */
async function seekTo(page: Page, seconds: number): Promise<void> {
  await page.evaluate(
    ({ selector, seconds }) => {
      const m = document.querySelector<HTMLMediaElement>(selector)!;
      m.currentTime = seconds < 0 ? m.duration + seconds : seconds;
    },
    { selector: MEDIA, seconds },
  );
}

/** The saved entry of an episode under the positions key. */
async function saved(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  // Positions are kept by episode id. The result is undefined both when nothing was ever saved and
  // when this episode has no entry, which the callers' optional chaining allows for.
  const all = (await readStore(page, 'orvella_positions')) as
    Record<string, Record<string, unknown>> | undefined;
  return all?.[id];
}

async function episodeIds(request: APIRequestContext, slug = SERIES): Promise<string[]> {
  // The episodes are asked for by the series' id, not its slug, so the series has to be fetched
  // first. The ids keep the order of the response, which the tests rely on when they pick one by
  // index.
  const series = await (await request.get(`/api/series/${slug}`)).json();
  const episodes = await (await request.get(`/api/episodes/${series._id}/episode`)).json();
  return (episodes as { _id: string }[]).map((e) => e._id);
}

/** Opens the series and plays its long episode from where it stood. */
async function openLong(page: Page): Promise<void> {
  // Doesn't log in; the caller has to do that first. With a saved position the episode resumes
  // there, so callers can't assume it starts at 0:00.
  await openSeries(page);
  await episodePicture(page, LONG).click();
  await expectPlaying(page, LONG_FILE);
}

/** Logged in, plays the long episode from its start. */
async function playLong(page: Page, request: APIRequestContext): Promise<void> {
  await logIn(page, request);
  await openLong(page);
}

/** Plays the long episode up to `seconds` and leaves the screen for home, which saves the position. */
async function watchPart(page: Page, seconds: number): Promise<void> {
  await openLong(page);
  await seekTo(page, seconds);
  // Waits until the clock is strictly past the mark, so the position saved on leaving is greater
  // than `seconds`. The resume tests compare against exactly that bound.
  await page.waitForFunction(
    ({ selector, seconds }) =>
      (document.querySelector<HTMLMediaElement>(selector)?.currentTime ?? 0) > seconds,
    { selector: MEDIA, seconds },
  );
  // The tab changes screens inside the running app. A `goto` would throw the page away instead,
  // and the player might not get to save.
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
    // `watchPart` waits only for some entry in the store. This makes sure that the entry belongs
    // to the long episode and holds the place it was left at.
    await expect.poll(async () => (await saved(page, ids[LONG]))?.['position']).toBeGreaterThan(20);

    await openSeries(page);
    // The cell shows how far it was watched.
    await expect(episodePicture(page, LONG).locator('app-watch-progress .bar')).toBeVisible();
    await episodePicture(page, LONG).click();
    await expectPlaying(page, LONG_FILE);
    expect((await media(page)).time).toBeGreaterThan(20);
    const notice = page.locator(`${SCREEN} .player-notice`);
    // The episode was left just after 20 s, so any second from 0:20 to 0:29 is accepted; how long
    // leaving takes varies from run to run.
    await expect(notice).toContainText(/^Resumed at 0:2\d/);
    await notice.getByRole('button', { name: 'Start over' }).click();
    // The episode goes on playing after the jump to the start, so the check allows up to 3 s and
    // not exactly 0.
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
    // The notice should last 5 s. The wait is set to 7 s because Playwright's default of 5 s would
    // leave no margin.
    await expect(notice).toBeHidden({ timeout: 7000 });
  });

  test('an episode played to its end is marked watched and starts at 0:00', async ({ page, request }) => {
    const ids = await episodeIds(request);
    await playLong(page, request);
    await seekTo(page, 30);
    // Goes to 47.5 s and lets the last half second play, so that the episode ends by itself and
    // the app handles the end as it would for a viewer.
    await seekTo(page, -0.5);
    // The last episode ended: the first follows, as always.
    await expectPlaying(page, 'the-quiet-harbour-e01.mp4');
    await expect.poll(async () => (await saved(page, ids[LONG]))?.['watched']).toBe(true);
    await expect(episodePicture(page, LONG).locator('app-watch-progress .watched')).toHaveText('watched');

    await episodePicture(page, LONG).click();
    await expectPlaying(page, LONG_FILE);
    // The episode was left at its very end, so a time under 3 s shows that a watched episode is
    // not resumed.
    expect((await media(page)).time).toBeLessThan(3);
    await expect(page.locator(`${SCREEN} .player-notice`)).toBeHidden();
  });

  test('"Continue watching" on home opens the series and resumes the episode', async ({ page, request }) => {
    await logIn(page, request);
    await watchPart(page, 25);
    // After the reload the row can only be built from what was saved, not from what the running
    // app remembered.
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
    // The position was saved past 25 s; the bound is a second lower, to leave room for a seek that
    // lands slightly early.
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
    // The episode id is the real one, under which the streamed episode saved its position. Series
    // and user are made up, so the bar has to appear without those matching.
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
    await page.goto('/app/tabs/downloads');
    const row = page.locator('app-downloads .row').first();
    await expect(row).toContainText(LONG_TITLE);
    const fill = row.locator('app-watch-progress .fill');
    await expect(fill).toBeVisible();
    // 25 s of 48 s is about 52 %, hence more than 50. If the style has no width in percent, the
    // match is undefined, `Number` gives NaN and the comparison fails.
    expect(Number((await fill.getAttribute('style'))?.match(/width:\s*([\d.]+)%/)?.[1])).toBeGreaterThan(50);
  });

  test('a fresh device shows no "Continue watching" row', async ({ page }) => {
    await page.goto('/app/tabs/schedule');
    // Shows that the home screen has been rendered. Without it, the count of 0 below would also
    // pass on a page that is still blank.
    await expect(page.locator('app-schedule app-banner-carousel')).toBeAttached();
    await expect(page.locator('app-continue-watching section')).toHaveCount(0);
  });
});

test.describe('player controls', () => {
  test('speed 2.5x chosen from the menu stays for the next episode and after a reload', async ({
    page,
    request,
  }) => {
    await logIn(page, request);
    await openSeries(page);
    await episodePicture(page, 0).click();
    await expectPlaying(page, 'the-quiet-harbour-e01.mp4');
    const speed = page.locator(`${SCREEN} .player-speed media-menu-button`);
    await speed.click();
    // Every step in reach, named by its label; the chosen one by its checked state.
    const steps = page.locator(`${SCREEN} .player-speed [role="menuitemradio"]`);
    // Given an array, `toHaveText` checks the number and the order of the entries too, so an added
    // or missing step fails here.
    await expect(steps).toHaveText(['0.5x', '0.75x', '1x', '1.25x', '1.5x', '1.75x', '2x', '2.5x', '3x']);
    await expect(page.getByRole('menuitemradio', { name: '1x', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.getByRole('menuitemradio', { name: '2.5x', exact: true }).click();
    await expect(speed).toHaveText('2.5x');
    await expect.poll(async () => (await media(page)).rate).toBe(2.5);
    // Choosing a speed closes the menu, and role locators skip hidden elements by default.
    // `includeHidden` lets the checked state be read without opening it again.
    await expect(
      page.getByRole('menuitemradio', { name: '2.5x', exact: true, includeHidden: true }),
    ).toHaveAttribute('aria-checked', 'true');
    // The episode runs out after 0.3 s of media time and the next one follows by itself, so the
    // speed has to survive the player's own change of source.
    await seekTo(page, -0.3);
    await expectPlaying(page, 'the-quiet-harbour-e02.mp4');
    expect((await media(page)).rate).toBe(2.5);
    expect(await readStore(page, 'orvella_player')).toMatchObject({ rate: 2.5 });

    await page.reload();
    await expect(episodePicture(page, 0)).toBeVisible();
    await episodePicture(page, 2).click();
    await expectPlaying(page, 'the-quiet-harbour-e03.mp4');
    // The page is new and nothing was chosen in it, so the speed must have come from the saved
    // player settings.
    expect((await media(page)).rate).toBe(2.5);
    await expect(speed).toHaveText('2.5x');
  });

  test('the quality entries are named by their labels, the chosen one checked', async ({ page, request }) => {
    await playLong(page, request);
    await page.locator(`${SCREEN} .player-quality media-menu-button`).click();
    for (const name of ['Auto', 'Best', 'Better', 'Good']) {
      await expect(page.getByRole('menuitemradio', { name, exact: true })).toHaveAttribute(
        'aria-checked',
        name === 'Auto' ? 'true' : 'false',
      );
    }
  });

  test('switching quality mid-play keeps the position and fetches the other copy', async ({
    page,
    request,
  }) => {
    await logIn(page, request);
    const fetched: string[] = [];
    // Listens before the episode is opened, so that no video request is missed. The address is cut
    // in the same way as in `media`, which makes the names comparable.
    page.on('request', (r) => {
      const url = decodeURIComponent(r.url());
      if (url.includes('/o/videos/')) fetched.push(url.split('/o/videos/')[1].split('?')[0]);
    });
    await openLong(page);
    await seekTo(page, 20);
    await page.locator(`${SCREEN} .player-quality media-menu-button`).click();
    const items = page.locator(`${SCREEN} .player-quality .player-menu-item`);
    // Only "Auto" is matched by a pattern, as more text may follow it; the other labels have to
    // match in full.
    await expect(items).toHaveText([/^\s*Auto/, 'Best', 'Better', 'Good']);
    const before = (await media(page)).time;
    await items.filter({ hasText: 'Good' }).click();
    // The quality suffix follows the whole file name, extension included:
    // `the-quiet-harbour-e05.mp4_350K.mp4`.
    await expectPlaying(page, `${LONG_FILE}_350K.mp4`);
    const after = await media(page);
    // The episode plays on between the two readings, so they can't be equal. Up to 1.5 s apart
    // counts as the same position; starting over from 0 would be about 20 s off.
    expect(Math.abs(after.time - before)).toBeLessThan(1.5);
    expect(after.paused).toBe(false);
    expect(fetched).toContain(`${LONG_FILE}_350K.mp4`);
    expect(await readStore(page, 'orvella_player')).toMatchObject({ quality: 'Good' });
  });

  test('a paused episode stays paused when the quality changes', async ({ page, request }) => {
    await playLong(page, request);
    await seekTo(page, 12);
    await page.evaluate((selector) => document.querySelector<HTMLMediaElement>(selector)!.pause(), MEDIA);
    await page.locator(`${SCREEN} .player-quality media-menu-button`).click();
    await page.locator(`${SCREEN} .player-quality .player-menu-item`).filter({ hasText: 'Better' }).click();
    // `expectPlaying` can't be used here: it waits for a running clock, and this episode has to
    // stay paused. Only the file is polled.
    await expect.poll(async () => (await media(page)).file).toBe(`${LONG_FILE}_700K.mp4`);
    await expect.poll(async () => Math.round((await media(page)).time)).toBe(12);
    expect((await media(page)).paused).toBe(true);
  });

  test('keys with the player focused: space/k, j/l and the arrows, m', async ({ page, request }) => {
    await playLong(page, request);
    await seekTo(page, 20);
    await player(page).focus();
    // Pausing first stops the clock, so the differences measured below come from the key presses
    // alone.
    await page.keyboard.press('k');
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    const at = (await media(page)).time;
    // The steps cancel out in pairs: from 20 s to 30, 20, 30 and 20 again. That stays inside the
    // 48 s, so no jump is cut short at either end.
    for (const [key, delta] of [
      ['l', 10],
      ['j', -10],
      ['ArrowRight', 10],
      ['ArrowLeft', -10],
    ] as const) {
      const from = (await media(page)).time;
      await page.keyboard.press(key);
      // With 0 digits, `toBeCloseTo` accepts a difference of less than half a second. Polling
      // gives the seek time to take effect before the next key.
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
    // Paused so that the time stands still and the rounded values are exactly 30 and then 20.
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
    // 8 s are left, inside the last 10 s. The long episode is the last of its series, so the one
    // announced is the first.
    await seekTo(page, -8);
    await expect(card).toContainText(`Up next: ${FIRST_TITLE}`);
    await card.getByRole('button', { name: 'Play now' }).click();
    await expectPlaying(page, 'the-quiet-harbour-e01.mp4');
  });
});

/** The sleep timer's button and a choice in its menu. */
async function setSleep(page: Page, choice: string): Promise<void> {
  // Expects the menu to be closed, since the click on the button toggles it.
  await page.locator(`${SCREEN} .player-sleep media-menu-button`).click();
  // The name has to match exactly: "5 minutes" is also part of "15 minutes", and a locator that
  // finds two elements makes the click fail.
  await page.getByRole('menuitemradio', { name: choice, exact: true }).click();
}

const sleepButton = (page: Page) => page.locator(`${SCREEN} .player-sleep media-menu-button`);

test.describe('sleep timer', () => {
  test('"End of episode": at the end the player stays paused and the next episode does not start', async ({
    page,
    request,
  }) => {
    const ids = await episodeIds(request);
    await playLong(page, request);
    await expect(sleepButton(page)).toHaveAccessibleName('Sleep timer');
    await setSleep(page, 'End of episode');
    await expect(sleepButton(page)).toHaveText('Sleep: end of episode');
    await expect(sleepButton(page)).toHaveAccessibleName(/^Sleep timer/);
    await seekTo(page, -1);
    // Seen to its end (the end was handled), and the timer is spent.
    await expect.poll(async () => (await saved(page, ids[LONG]))?.['watched']).toBe(true);
    // While the timer runs, its accessible name has more after "Sleep timer"; the bare name,
    // matched in full, shows that it is off again.
    await expect(sleepButton(page)).toHaveAccessibleName('Sleep timer');
    // Read only after the end was handled; earlier, a next episode about to start would go
    // unnoticed. One reading gives file and pause state for the same moment.
    const now = await media(page);
    expect(now.file).toBe(LONG_FILE);
    expect(now.paused).toBe(true);
    await expect(page.locator(`${SCREEN} .player-up-next`)).toHaveCount(0);
  });

  test('5 minutes: the volume fades, playback pauses, the volume and the lock screen say so', async ({
    page,
    request,
  }) => {
    // Installed before the page loads, so that the app's timers and dates use the fake clock. The
    // media element keeps real time, which is why minutes can pass inside a 48 s episode.
    await page.clock.install();
    await playLong(page, request);
    await setSleep(page, '5 minutes');
    await expect(sleepButton(page)).toHaveText(/^Sleep\s*(5:00|4:5\d)$/);
    const volume = () =>
      page.evaluate((s) => document.querySelector<HTMLMediaElement>(s)?.volume ?? -1, MEDIA);
    expect(await volume()).toBe(1);
    // Jumps to 5 s before the end of the timer, where the fade has to be under way: the volume is
    // falling but the episode still plays.
    await page.clock.fastForward(5 * 60_000 - 5_000);
    await expect.poll(volume).toBeLessThan(0.6);
    expect((await media(page)).paused).toBe(false);
    // 295 s and 6 s make 301 s, one second past the 5 minutes, so the timer is certain to have run
    // out.
    await page.clock.fastForward(6_000);
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    // The volume is back at 1 once the player has paused; otherwise the next play would begin
    // nearly silent.
    expect(await volume()).toBe(1);
    await expect(sleepButton(page)).toHaveAccessibleName('Sleep timer');
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  });

  test('"+ 5 minutes" while it runs, and "Off"', async ({ page, request }) => {
    await page.clock.install();
    await playLong(page, request);
    await setSleep(page, '15 minutes');
    await expect(sleepButton(page)).toHaveText(/^Sleep\s*1[45]:\d\d$/);
    await sleepButton(page).click();
    // This entry is a plain `menuitem` and not one of the radio choices, so `setSleep` can't pick
    // it.
    await page.getByRole('menuitem', { name: '+ 5 minutes' }).click();
    await expect(sleepButton(page)).toHaveText(/^Sleep\s*(20:00|19:5\d)$/);
    // 16 minutes is past the original 15 but short of the extended 20. Still playing with about
    // 4:00 left shows that the extra time counts.
    await page.clock.fastForward(16 * 60_000);
    await expect(sleepButton(page)).toHaveText(/^Sleep\s*(4:00|3:5\d)$/);
    expect((await media(page)).paused).toBe(false);
    await setSleep(page, 'Off');
    await expect(sleepButton(page)).toHaveAccessibleName('Sleep timer');
    // Longer than the roughly 4 minutes that were left, so a timer that "Off" had not stopped
    // would pause the episode here.
    await page.clock.fastForward(5 * 60_000);
    expect((await media(page)).paused).toBe(false);
  });

  test('with the timer set, the media session keys still play, pause, seek and skip', async ({
    page,
    request,
  }) => {
    await keepSessionKeys(page);
    await playLong(page, request);
    await setSleep(page, '30 minutes');
    await pressSessionKey(page, 'pause');
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    // The episode is paused at this point, so the time stays where the seek puts it and can be
    // compared after rounding.
    await pressSessionKey(page, 'seekto', { seekTime: 20 });
    await expect.poll(async () => Math.round((await media(page)).time)).toBe(20);
    await pressSessionKey(page, 'play');
    await expect.poll(async () => (await media(page)).paused).toBe(false);
    await pressSessionKey(page, 'nexttrack');
    await expectPlaying(page, 'the-quiet-harbour-e01.mp4');
    // The timer still runs after the change of episode; it belongs to the player and not to the
    // episode it was set in.
    await expect(sleepButton(page)).toHaveText(/^Sleep\s*(30:00|29:\d\d)$/);
  });
});

test.describe('rewind after a pause', () => {
  // Each row gives the length of the pause and the seconds it should cost. 4 and 6 minutes lie on
  // either side of the point where rewinding begins.
  for (const [name, pausedMs, back] of [
    ['a pause of 6 minutes goes back 10 s', 6 * 60_000, 10],
    ['a pause of 2 hours goes back 30 s', 120 * 60_000, 30],
    ['a pause of 4 minutes goes on where it was', 4 * 60_000, 0],
  ] as const) {
    test(name, async ({ page, request }) => {
      await page.clock.install();
      await playLong(page, request);
      // At 40 s even the largest rewind of 30 s lands at about 10 s, clear of the start, where it
      // would be cut short.
      await seekTo(page, 40);
      await player(page).focus();
      await page.keyboard.press('k');
      // The player has taken the pause in (not only the media element) before the clock moves.
      await expect(player(page)).toHaveAttribute('data-paused', '');
      const at = (await media(page)).time;
      await page.clock.fastForward(pausedMs);
      await page.keyboard.press('k');
      await expect.poll(async () => (await media(page)).paused).toBe(false);
      // The player hears the play a moment after the media element starts: the rewind comes
      // then. Without one, the clock running on past the pause point shows that moment passed.
      if (back > 0) await expect.poll(async () => (await media(page)).time).toBeLessThan(at - back + 1.5);
      else await expect.poll(async () => (await media(page)).time).toBeGreaterThan(at + 0.3);
      const now = (await media(page)).time;
      // Together the bounds allow a window of 1.6 s. Paused at 40 s, a rewind of 10 s must give a
      // time from 29.9 up to 31.5.
      expect(now).toBeGreaterThanOrEqual(at - back - 0.1);
      expect(now).toBeLessThan(at - back + 1.5);
    });
  }
});

test.describe('the picture', () => {
  test('a double tap on the right third goes 10 s on, on the left third 10 s back; one tap shows the controls', async ({
    page,
    request,
  }) => {
    await playLong(page, request);
    await seekTo(page, 20);
    const controls = page.locator(`${SCREEN} .player-controls`);
    // The controls go by themselves while playing; one tap brings them back.
    await expect(controls).not.toHaveAttribute('data-visible', /.*/, { timeout: 6000 });
    // Measured once the screen's scroll to the top is over.
    const box = (await player(page).boundingBox())!;
    // Half the width lies in the middle third, outside the two zones that seek, so this tap can
    // only affect the controls.
    await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.25);
    await expect(controls).toHaveAttribute('data-visible', '');

    // `x` is a fraction of the player's width: 0.85 falls in the right third, 0.15 in the left.
    // The second tap follows at once, so that the two count as one gesture.
    const doubleTap = async (x: number) => {
      await page.touchscreen.tap(box.x + box.width * x, box.y + box.height * 0.3);
      await page.touchscreen.tap(box.x + box.width * x, box.y + box.height * 0.3);
    };
    let from = (await media(page)).time;
    await doubleTap(0.85);
    await expect(page.locator(`${SCREEN} .player-seek-flash`)).toHaveText('+10 s');
    // The episode plays on while this is read, so a jump of 10 s shows up as somewhat more. The
    // bounds of 9 and 11.5 s still rule out a second jump.
    await expect.poll(async () => (await media(page)).time - from).toBeGreaterThan(9);
    expect((await media(page)).time - from).toBeLessThan(11.5);
    from = (await media(page)).time;
    await doubleTap(0.15);
    // The text uses the real minus sign, U+2212, not the hyphen from the keyboard; the two don't
    // compare equal.
    await expect(page.locator(`${SCREEN} .player-seek-flash`)).toHaveText('\u221210 s');
    await expect.poll(async () => (await media(page)).time - from).toBeLessThan(-8);
  });

  test('the resume notice and "Up next" take turns in one place', async ({ page, request }) => {
    await logIn(page, request);
    // 40 s of 48 s leaves 8 s, so both the resume notice and "Up next" are due as soon as the
    // episode is opened again.
    await watchPart(page, 40);
    await openSeries(page);
    await episodePicture(page, LONG).click();
    const notice = page.locator(`${SCREEN} .player-notice`);
    await expect(notice).toContainText('Resumed at 0:4');
    // Without the pause, the 8 s left could run out while the notice takes its 5 s, and the next
    // episode would replace what is checked here.
    await page.evaluate((selector) => document.querySelector<HTMLMediaElement>(selector)!.pause(), MEDIA);
    // Under 10 s are left, so "Up next" is due; it waits for the notice to go.
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText(`Up next: ${FIRST_TITLE}`, { timeout: 7000 });
    await expect(notice).toHaveCount(1);
  });

  for (const slug of [SERIES, NARRATED]) {
    test(`${slug}: the player with the timer set, "Up next" and each menu open has no serious accessibility fault`, async ({
      page,
      request,
    }) => {
      // Four accessibility runs: slow on a busy machine.
      test.slow();
      await logIn(page, request);
      await openSeries(page, slug);
      await episodePicture(page, 0).click();
      // The two series have different files, so the name isn't checked. A `currentTime` above 0 is
      // enough to know that the player is up and running.
      await page.waitForFunction((s) => !!document.querySelector<HTMLMediaElement>(s)?.currentTime, MEDIA);
      await setSleep(page, '15 minutes');
      // The short first episodes are in their last 10 s at once: "Up next" shows.
      await expect(page.locator(`${SCREEN} .player-up-next`)).toBeVisible();
      // The empty string stands for the player with no menu open; the other entries are part of
      // the class name of each menu's container.
      for (const menu of ['', 'speed', 'quality', 'sleep']) {
        if (menu) await page.locator(`${SCREEN} .player-${menu} media-menu-button`).click();
        if (menu) await expect(page.locator(`${SCREEN} .player-${menu} [role="menu"]`)).toBeVisible();
        const { violations } = await new AxeBuilder({ page }).include(`${SCREEN} media-player`).analyze();
        const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
        // The faults are turned into strings of rule and elements, so that a failure lists what is
        // wrong and where. The second argument names the menu that was open.
        expect(
          bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
          menu || 'no menu',
        ).toEqual([]);
        // Closes the menu, so that the next round checks one open menu and its button isn't
        // covered.
        if (menu) await page.keyboard.press('Escape');
      }
    });
  }

  for (const look of ['md', 'ios']) {
    test(`the control bar fills its width, ${look} look @wide`, async ({ page, request }) => {
      await logIn(page, request);
      for (const slug of [SERIES, NARRATED]) {
        // The query parameter makes Ionic use the given platform look whatever browser runs the
        // test.
        await page.goto(`/app/tabs/stream/${slug}?ionic:mode=${look}`);
        await episodePicture(page, 0).click();
        await page.waitForFunction((s) => !!document.querySelector<HTMLMediaElement>(s)?.currentTime, MEDIA);
        const edges = await page.evaluate((screen) => {
          const bar = document.querySelector(`${screen} .player-bar`)!.getBoundingClientRect();
          // Hidden buttons have a width of 0 and are left out. If none were shown, `Math.max`
          // would give -Infinity and the gap below would fail as infinite.
          const shown = Array.from(document.querySelectorAll(`${screen} .player-bar .player-button`))
            .map((e) => e.getBoundingClientRect())
            .filter((r) => r.width > 0);
          return { bar: bar.right, last: Math.max(...shown.map((r) => r.right)), first: bar.left };
        }, SCREEN);
        // The last visible button has to end less than 4 px before the bar's right edge. The slug
        // tells which series failed.
        expect(edges.bar - edges.last, slug).toBeLessThan(4);
      }
    });
  }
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
    await expect(page.locator(`${SCREEN} media-fullscreen-button`)).toHaveCount(0);
    await expect(page.locator(`${SCREEN} media-pip-button`)).toHaveCount(0);
    // One play/pause: the large one between the seek buttons.
    await expect(page.locator(`${SCREEN} media-play-button`)).toHaveCount(1);
    await expect(page.locator(`${SCREEN} .player-center media-play-button`)).toBeVisible();
    const seek = await page.locator(`${SCREEN} .player-seek`).first().boundingBox();
    expect(seek!.width).toBeGreaterThanOrEqual(56);
  });

  test('keeps playing in a hidden tab', async ({ page, request }) => {
    await logIn(page, request);
    await openSeries(page, NARRATED);
    await episodePicture(page, 0).click();
    await expectPlaying(page, 'the-lighthouse-keeper-e01.mp3');
    // The tab isn't really hidden. Properties set on `document` itself take precedence over the
    // built-in ones, and the event makes the app read them, as it would on a real change of tab.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const t = (await media(page)).time;
    // Checks that the clock moves on by half a second, since an element that has stalled can still
    // report that it isn't paused.
    await expect.poll(async () => (await media(page)).time).toBeGreaterThan(t + 0.5);
    expect((await media(page)).paused).toBe(false);
  });
});

test.describe('media session', () => {
  test('carries title, series and artwork; next track moves on to the next episode', async ({
    page,
    request,
  }) => {
    await keepSessionKeys(page);
    await logIn(page, request);
    await openSeries(page);
    await episodePicture(page, 0).click();
    await expectPlaying(page, 'the-quiet-harbour-e01.mp4');
    const metadata = () =>
      page.evaluate(() => {
        // The fields are copied into a plain object, because a browser object such as
        // `MediaMetadata` doesn't come through `evaluate` with its values.
        const m = navigator.mediaSession.metadata;
        return { title: m?.title, artist: m?.artist, artwork: m?.artwork.length ?? 0 };
      });
    await expect.poll(metadata).toEqual({ title: FIRST_TITLE, artist: 'The Quiet Harbour', artwork: 1 });
    // Cleared handlers are stored as null and are filtered out, so only the actions that work at
    // this moment are listed.
    const actions = await page.evaluate(() =>
      Object.entries((window as unknown as { __session: Record<string, unknown> }).__session)
        .filter(([, h]) => h)
        .map(([a]) => a)
        .sort(),
    );
    // `arrayContaining` lets the app register further actions; only a missing one fails.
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
    await pressSessionKey(page, 'nexttrack');
    await expectPlaying(page, 'the-quiet-harbour-e02.mp4');
    // The metadata is polled because it may be updated slightly after the new file has begun to
    // play.
    await expect.poll(async () => (await metadata()).title).toBe('Episode 2: The Ferryman');
    await pressSessionKey(page, 'previoustrack');
    await expectPlaying(page, 'the-quiet-harbour-e01.mp4');
  });
});
