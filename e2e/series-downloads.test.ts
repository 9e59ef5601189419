/*
 * Drives the app in a browser through batch downloads, the rules that follow a watched download,
 * the Wi-Fi rule and the preset quality. A test logs in, gets a series with its episodes, opens
 * that series and acts on its buttons. It then reads the download records back from the page, so
 * the stored list decides as well as the labels. Settings are written to the store before the
 * series opens. Saving goes on after a click, so records that are still to change are awaited by
 * polling.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { baseURL } from '../playwright.config';
import {
  downloadEpisode,
  downloads,
  loggedIn,
  openSeries,
  seedDownloads,
  seriesWithEpisodes,
} from './download-helpers';
import { seedStore } from './helpers';

/**
 * Ionic keeps earlier pages in the DOM and marks them `ion-page-hidden`. Without the `:not`, a
 * lookup could hit episodes or a player on a screen left behind.
 */
const SCREEN = 'app-stream:not(.ion-page-hidden)';
const MEDIA = `${SCREEN} video, ${SCREEN} audio`;

/** Plays the series screen's episode at `position` and jumps to just before its end. */
async function watchToTheEnd(page: Page, position: number): Promise<void> {
  await page.locator(`${SCREEN} .episode-picture`).nth(position).click();
  await page.waitForFunction((selector) => {
    // Seeking has to wait for real playback: until the metadata has come `duration` is NaN, and
    // assigning NaN to `currentTime` throws.
    const m = document.querySelector<HTMLMediaElement>(selector);
    return !!m && !m.paused && m.currentTime > 0 && Number.isFinite(m.duration);
  }, MEDIA);
  await page.evaluate((selector) => {
    const m = document.querySelector<HTMLMediaElement>(selector)!;
    // Stops short of the end so that the player gets there by playing: in a 10 s episode this
    // lands on 9.7 s and the last 0.3 s run normally.
    m.currentTime = m.duration - 0.3;
  }, MEDIA);
}

test.describe('"Download all"', () => {
  // Has to stay above the 45 s poll in the first test, or the test would be cut off before that
  // poll could report its own failure.
  test.describe.configure({ timeout: 60_000 });

  test('in Good saves every episode of the series once, in series order, and skips one saved in Good before', async ({
    page,
    request,
  }) => {
    const user = await loggedIn(page, request);
    const { slug, episodes } = await seriesWithEpisodes(request);
    await openSeries(page, slug);
    // Position 1 is the second episode, so the batch has to step over a saved one in the middle of
    // the series. The poll after it matters too: the sheet's count for Good leaves out what is
    // already saved.
    await downloadEpisode(page, 1, 'Good');
    await expect.poll(async () => (await downloads(page)).length).toBe(1);

    await page.locator('app-download-all ion-button').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Select download quality')).toBeVisible();
    // With three episodes and one saved in Good, `rest` is 2: the sheet must read "Good · 2
    // episodes" and a size, while Best still offers all 3. A two-episode series needs the
    // singular, "1 episode".
    const rest = episodes.length - 1;
    const many = rest === 1 ? '1 episode' : `${rest} episodes`;
    // Sizes come from the metadata of each episode, added once all have come.
    await expect(sheet.getByRole('button', { name: /^Good/ })).toHaveText(
      new RegExp(`^Good · ${many} · \\d`),
    );
    await expect(sheet.getByRole('button', { name: /^Best/ })).toHaveText(
      new RegExp(`^Best · ${episodes.length} episodes`),
    );
    await sheet.getByRole('button', { name: /^Good/ }).click();

    await expect.poll(async () => (await downloads(page)).length, { timeout: 45_000 }).toBe(episodes.length);
    const records = await downloads(page);
    // The count alone could hide an episode saved twice in place of another, so the ids are
    // compared as well. Both lists are sorted to make them comparable.
    expect(records.map((r) => r['episode_id']).sort()).toEqual(episodes.map((e) => e._id).sort());
    // The suffix tells the qualities apart: an episode with filename `x` is stored as
    // `videos/x_350K.mp4` in Good and as `videos/x` in Best.
    expect(records.every((r) => r['filename'].endsWith('_350K.mp4') && r['user_id'] === user.email)).toBe(
      true,
    );
    // Once all are saved, the button is back, and Good has nothing left to fetch.
    await expect(page.locator('app-download-all ion-button')).toHaveText(/Download all/);
    // `sheet` is a locator, looked up again at each use, so it now finds the newly opened sheet
    // and not the one from the first click.
    await page.locator('app-download-all ion-button').click();
    await expect(sheet.getByRole('button', { name: /^Good/ })).toHaveText('Good · all saved');
    await expect(sheet.getByRole('button', { name: /^Good/ })).toBeDisabled();
  });

  test('shows the progress of the whole while it runs, and "Cancel all" stops every episode of it', async ({
    page,
    context,
    request,
  }) => {
    await loggedIn(page, request);
    const { slug, episodes } = await seriesWithEpisodes(request);
    await openSeries(page, slug);
    // Paced transfers, so that the batch is still running when it is looked at.
    await context.addCookies([{ name: 'orvella-fault', value: 'slow.12000', url: baseURL }]);
    // The cookie is set only after login and the series screen are through, so that it comes into
    // play for the batch and not for the steps before it.
    await page.locator('app-download-all ion-button').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: /^Best/ }).click();

    const button = page.locator('app-download-all ion-button');
    // Holds only while no episode has finished, which is why the transfers must be paced: one
    // quick episode would already turn it into "1 of …".
    await expect(button).toHaveText(`0 of ${episodes.length}`);
    await page.screenshot({ path: '/tmp/download-all-running.png' });
    // During a batch the same button opens a sheet with "Cancel all" in place of the quality
    // choice.
    await button.click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel all' }).click();
    await expect(button).toHaveText(/Download all/);
    await expect(page.locator('.episode-download.running')).toHaveCount(0);
    // Read once, without polling: the records must be gone by the time the button is back and no
    // episode is marked as running.
    expect(await downloads(page)).toEqual([]);
  });
});

/** Logged in, the series' first episode saved, the settings' rules as given: that episode watched to its end. */
async function watchSavedFirst(
  page: Page,
  request: APIRequestContext,
  rules: { deleteWatched: boolean; keepNext: number },
) {
  const user = await loggedIn(page, request);
  const { slug, episodes } = await seriesWithEpisodes(request);
  // The record must carry the email of the logged-in account, as downloads are kept per user.
  await seedDownloads(page, episodes.slice(0, 1), user.email);
  // Quality and Wi-Fi rule are fixed here, so that callers differ only in the two rules under
  // test. The settings must be in the store before the series screen opens.
  await seedStore(page, { orvella_settings: { quality: 'ask', wifiOnly: false, ...rules } });
  await openSeries(page, slug);
  await watchToTheEnd(page, 0);
  return episodes;
}

test.describe('what follows a downloaded episode watched to its end', () => {
  test('"Delete watched downloads" removes it with "Undo", which brings it back', async ({
    page,
    request,
  }) => {
    // `keepNext: 0` keeps a following episode from being queued, which would spoil the wait for an
    // empty list.
    const episodes = await watchSavedFirst(page, request, { deleteWatched: true, keepNext: 0 });

    const toast = page.locator('ion-toast').filter({ hasText: `Removed “${episodes[0].title}” (watched)` });
    await expect(toast).toBeVisible();
    // "Undo" is pressed only once the record is really gone. Otherwise the last check could pass
    // on a record that had not been removed yet.
    await expect.poll(async () => (await downloads(page)).length).toBe(0);
    await toast.locator('button', { hasText: 'Undo' }).click();
    await expect
      .poll(async () => (await downloads(page)).map((r) => r['episode_id']))
      .toEqual([episodes[0]._id]);
  });

  test('"Keep the next episodes: 1" queues the following episode in the same quality', async ({
    page,
    request,
  }) => {
    const episodes = await watchSavedFirst(page, request, { deleteWatched: false, keepNext: 1 });

    // The watched episode stays first because `deleteWatched` is off, and the queued one comes
    // after it. Neither name has the `_350K.mp4` suffix, so a next episode fetched in Good would
    // fail here.
    await expect
      .poll(async () => (await downloads(page)).map((r) => [r['episode_id'], r['filename']]), {
        timeout: 20_000,
      })
      .toEqual([
        [episodes[0]._id, 'videos/' + episodes[0].filename],
        [episodes[1]._id, 'videos/' + episodes[1].filename],
      ]);
  });
});

test.describe('"Download on Wi-Fi only"', () => {
  test('on a mobile connection nothing transfers ("Waiting for Wi-Fi") until Wi-Fi is back', async ({
    page,
    request,
  }) => {
    // The browser's word for the kind of network, faked and switched by the test.
    await page.addInitScript(() => {
      // Init scripts run before the page's own code on every load, so the app finds this object
      // from its start. Each full load also begins on mobile again.
      const connection = new EventTarget() as EventTarget & { type: string };
      connection.type = 'cellular';
      Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
      // The type changes before the event goes out, since a listener reads the connection when it
      // is called.
      (window as unknown as { __setConnection: (t: string) => void }).__setConnection = (type) => {
        connection.type = type;
        connection.dispatchEvent(new Event('change'));
      };
    });
    const asked: string[] = [];
    // Listening starts before login so that no transfer is missed. The slash of the storage path
    // is encoded in the URL, hence `%2F`, and `alt=media` picks requests for the content itself.
    page.on(
      'request',
      (r) => r.url().includes('/o/videos%2F') && r.url().includes('alt=media') && asked.push(r.url()),
    );
    await loggedIn(page, request);
    const { slug, episodes } = await seriesWithEpisodes(request);
    await seedStore(page, {
      orvella_settings: { quality: 'ask', wifiOnly: true, deleteWatched: false, keepNext: 0 },
    });
    await openSeries(page, slug);
    await downloadEpisode(page, 0, 'Best');

    const cell = page.locator(`${SCREEN} .episode`).first();
    await expect(cell.locator('.episode-download')).toContainText('Waiting for Wi-Fi');
    // A full load: the waiting download has to be shown from what was stored, and the connection
    // is mobile once more.
    await page.goto('/app/tabs/downloads');
    await expect(page.locator('app-downloads')).toContainText('Waiting for Wi-Fi');
    expect(asked).toEqual([]);

    await page.evaluate(() =>
      (window as unknown as { __setConnection: (t: string) => void }).__setConnection('wifi'),
    );
    await expect
      .poll(async () => (await downloads(page)).map((r) => r['episode_id']))
      .toEqual([episodes[0]._id]);
    // Shows that the filter does match real transfers; without it, the empty list above could come
    // from a filter that matches nothing.
    expect(asked.length).toBeGreaterThan(0);
  });
});

test.describe('"Download quality" in the settings', () => {
  test('Good: a tap starts Good at once without the sheet; a long press still opens it, which marks the saved quality', async ({
    page,
    request,
  }) => {
    await loggedIn(page, request);
    const { slug, episodes } = await seriesWithEpisodes(request);
    await seedStore(page, {
      orvella_settings: { quality: 'Good', wifiOnly: false, deleteWatched: false, keepNext: 0 },
    });
    await openSeries(page, slug);
    await page.locator(`${SCREEN} .episode-download`).first().click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Downloading in Good quality...' }),
    ).toBeVisible();
    // Checked after the toast, when the tap has had its effect. Straight after the click, a sheet
    // still on its way would go unnoticed.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect
      .poll(async () => (await downloads(page)).map((r) => r['filename']))
      .toEqual(['videos/' + episodes[0].filename + '_350K.mp4']);

    // The second episode: held down, the sheet comes instead.
    const second = page.locator(`${SCREEN} .episode-download`).nth(1);
    await second.hover();
    // Pressed without a release, as `click()` would let go at once. The sheet must open while the
    // button is down, and the release must neither close it nor count as a tap.
    await page.mouse.down();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Select download quality')).toBeVisible();
    await page.mouse.up();
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: /^Best/ }).click();
    await expect.poll(async () => (await downloads(page)).length).toBe(2);

    // The saved one's sheet names the quality it is saved in.
    await page.locator(`${SCREEN} .episode-download`).first().click();
    // Although the setting is Good, a tap on a saved episode opens the sheet. The `.+` between the
    // dots leaves room for the size, whatever it is.
    await expect(sheet.getByRole('button', { name: /^Good/ })).toHaveText(/^Good · .+ · saved$/);
    await expect(sheet.getByRole('button', { name: /^Best/ })).not.toHaveText(/saved/);
  });
});
