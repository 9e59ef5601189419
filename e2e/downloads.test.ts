import { statSync } from 'node:fs';
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import type { Episode } from '../src/app/providers/records';
import { TestUser, createUser, epoch, fakeToken, loginInStore, readStore, seedStore } from './helpers';

const FIELDS = [
  'series_id',
  'episode_id',
  'user_id',
  'download_date',
  'filename',
  'fileUrl',
  'poster_file',
  'episode_title',
  'url',
];
const DATE_FORM =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/;
const PROGRESS = /^Downloading (\d+%|\.\.\.)$/;

/** A series of the stand-in's catalogue with at least two episodes. */
async function seriesWithEpisodes(
  request: APIRequestContext,
): Promise<{ slug: string; episodes: Episode[] }> {
  const all = (await (await request.get('/api/series')).json()) as { _id: string; slug: string }[];
  for (const series of all) {
    const episodes = (await (await request.get(`/api/episodes/${series._id}/episode`)).json()) as Episode[];
    if (episodes.length >= 2 && episodes.every((e) => e.filename.endsWith('.mp4'))) {
      return { slug: series.slug, episodes };
    }
  }
  throw new Error('no series with two video episodes in the stand-in');
}

/** Records every toast the app opens, with the text it ends up with. */
async function watchToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Element[] = [];
    (window as unknown as { __toasts: () => string[] }).__toasts = () =>
      seen.map((t) => String((t as unknown as { message: unknown }).message));
    new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((n) => n instanceof Element && n.tagName === 'ION-TOAST' && seen.push(n));
    }).observe(document, { childList: true, subtree: true });
  });
}

const toastTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: () => string[] }).__toasts());

/** Names and sizes of the files in the app's data directory, and how many partial files remain. */
async function savedFiles(page: Page): Promise<{ files: Record<string, number>; partial: number }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const list = async (name: string) => {
      const out: Record<string, number> = {};
      const dir = await root.getDirectoryHandle(name, { create: true });
      for await (const [entry, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') out[entry] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
      return out;
    };
    return { files: await list('orvella'), partial: Object.keys(await list('orvella-partial')).length };
  });
}

async function openSeries(page: Page, slug: string): Promise<void> {
  await page.goto(`/app/tabs/stream/${slug}`);
  await expect(page.locator('.episode-download').first()).toBeVisible();
}

/** Taps an episode's download icon and picks a quality in the sheet. */
async function downloadEpisode(
  page: Page,
  position: number,
  quality: 'Best' | 'Better' | 'Good',
): Promise<void> {
  await page.locator('.episode-download').nth(position).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Select download quality')).toBeVisible();
  await sheet.getByRole('button', { name: quality, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

async function downloads(page: Page): Promise<Record<string, string>[]> {
  const value = await readStore(page, 'orvella_downloads');
  return Array.isArray(value) ? value : [];
}

async function loggedIn(page: Page, request: APIRequestContext): Promise<TestUser> {
  const user = await createUser(request, 'dl');
  await page.goto('/app/tabs/schedule');
  await loginInStore(page, request, user);
  return user;
}

test.describe('downloading an episode', () => {
  test.beforeEach(async ({ page }) => watchToasts(page));

  test('each quality fetches its object path and is recorded; all share one saved file', async ({
    page,
    request,
  }) => {
    const user = await loggedIn(page, request);
    const { slug, episodes } = await seriesWithEpisodes(request);
    const episode = episodes[0];
    const fetched: string[] = [];
    page.on('request', (r) => {
      const url = decodeURIComponent(r.url());
      if (url.includes('alt=media') && url.includes('/o/videos/')) fetched.push(url);
    });
    await openSeries(page, slug);

    const cases = [
      { quality: 'Best', path: `videos/${episode.filename}` },
      { quality: 'Better', path: `videos/${episode.filename}_700K.mp4` },
      { quality: 'Good', path: `videos/${episode.filename}_350K.mp4` },
    ] as const;
    for (const [i, c] of cases.entries()) {
      await downloadEpisode(page, 0, c.quality);
      await expect.poll(async () => (await downloads(page)).length).toBe(i + 1);
      expect(fetched[i]).toContain(`/o/${c.path}?alt=media`);
      const record = (await downloads(page))[i];
      expect(Object.keys(record)).toEqual(FIELDS);
      expect(record).toEqual({
        series_id: episode.series_id,
        episode_id: episode._id,
        user_id: user.email,
        download_date: expect.stringMatching(DATE_FORM),
        filename: c.path,
        fileUrl: `file:///orvella/${episode.filename}`,
        poster_file: episode.poster_file,
        episode_title: episode.title,
        url: episode.clean_title,
      });
      // The saved copy is the object just fetched, under the episode's own name.
      const size = statSync(`server/fixtures/media/${c.path}`).size;
      await expect.poll(async () => (await savedFiles(page)).files).toEqual({ [episode.filename]: size });
    }
    expect((await savedFiles(page)).partial).toBe(0);
    // One progress toast per download, however many progress reports came.
    const progress = (await toastTexts(page)).filter((t) => PROGRESS.test(t));
    expect(progress.length).toBeGreaterThanOrEqual(1);
    expect(progress.length).toBeLessThanOrEqual(cases.length);
    expect((await toastTexts(page)).filter((t) => t === 'Downloading file...')).toHaveLength(cases.length);
  });

  test('two downloads that finish together both end up in the list', async ({ page, request }) => {
    await loggedIn(page, request);
    const { slug, episodes } = await seriesWithEpisodes(request);
    await openSeries(page, slug);
    // Hold both transfers until both have started, then let them finish at the same moment.
    const held: (() => void)[] = [];
    let release: () => void = () => undefined;
    const bothStarted = new Promise<void>((resolve) => (release = resolve));
    await page.route(/alt=media/, async (route) => {
      held.push(() => void route.continue());
      if (held.length === 2) release();
    });
    await downloadEpisode(page, 0, 'Best');
    await downloadEpisode(page, 1, 'Good');
    await bothStarted;
    held.forEach((go) => go());
    await expect
      .poll(async () => (await downloads(page)).map((r) => r.episode_id).sort())
      .toEqual([episodes[0]._id, episodes[1]._id].sort());
  });

  test('an expired token gets its toast and nothing is transferred', async ({ page, request }) => {
    const user = await loggedIn(page, request);
    const { slug } = await seriesWithEpisodes(request);
    let transfers = 0;
    page.on('request', (r) => r.url().includes('/v0/b/') && r.url().includes('videos') && transfers++);
    await openSeries(page, slug);
    // The token runs out while the app is open (at start an expired token logs the user out).
    await seedStore(page, { orvella_token: fakeToken({ email: user.email, exp: epoch(-60) }) });
    await downloadEpisode(page, 0, 'Best');
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Unauthorized: Please login again' }),
    ).toHaveCount(1);
    expect(await toastTexts(page)).not.toContain('Downloading file...');
    expect(transfers).toBe(0);
    expect(await readStore(page, 'orvella_downloads')).toBeUndefined();
    expect(page.url()).toContain(`/stream/${slug}`);
  });

  test('a logged-out tap on the download icon does nothing', async ({ page, request }) => {
    const { slug } = await seriesWithEpisodes(request);
    await openSeries(page, slug);
    await page.locator('.episode-download').first().click();
    await page.waitForTimeout(300);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    expect(await toastTexts(page)).toEqual([]);
  });

  const broken = [
    { name: 'answered 404', reply: { status: 404, body: '{"error":{"code":404}}' } },
    {
      name: 'cut short of its Content-Length',
      reply: { status: 200, body: Buffer.alloc(1000, 1), headers: { 'Content-Length': '50000' } },
    },
  ];
  for (const c of broken) {
    test(`a transfer ${c.name} leaves neither file nor record`, async ({ page, request }) => {
      await loggedIn(page, request);
      const { slug, episodes } = await seriesWithEpisodes(request);
      const failed = page.waitForEvent('console', (m) => m.text().includes('error: '));
      await page.route(/alt=media/, (route) => route.fulfill({ contentType: 'video/mp4', ...c.reply }));
      await openSeries(page, slug);
      await downloadEpisode(page, 0, 'Best');
      await failed;
      expect(await readStore(page, 'orvella_downloads')).toBeUndefined();
      const files = await savedFiles(page);
      expect(files.files[episodes[0].filename]).toBeUndefined();
      expect(files.partial).toBe(0);
    });
  }
});
