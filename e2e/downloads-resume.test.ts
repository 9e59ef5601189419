// Downloads that go wrong on the way: cut, refused for a while, closed mid-way, paused, changed
// in the store, without room, or arriving with other bytes. Each ends with the one right file and
// record, or with nothing recorded and the reason told.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APIRequestContext, BrowserContext, Page, Request, expect, test } from '@playwright/test';
import {
  BUCKET,
  downloadEpisode,
  fault,
  downloads,
  loggedIn,
  openSeries,
  savedFiles,
  seedDownloads,
  seriesWithEpisodes,
  watchToasts,
} from './download-helpers';
import { readStore } from './helpers';

// Several tests chain waits of 10 to 30 s after the login and page loads, and these have to fit
// within one test's limit.
test.describe.configure({ timeout: 60_000 });
test.beforeEach(async ({ page }) => watchToasts(page));

const cell = (page: Page, position: number) => page.locator('app-stream .episode').nth(position);
/**
 * The `running` class also covers a cell that is queued, paused or retrying. The tests below tell
 * these apart by the `.state` text inside the ring.
 */
const ring = (page: Page, position: number) => cell(page, position).locator('.episode-download.running');
const failures = (page: Page) => page.locator('ion-toast').filter({ hasText: /^Download failed/ });
/** A media transfer (not a picture, which the store serves too). */
const MEDIA = /\/o\/videos.*alt=media/;
/**
 * MEDIA has no `g` flag, so `test` keeps no position between calls and the same pattern can serve
 * here and in `page.route`.
 */
const isMedia = (url: string) => MEDIA.test(url);
/**
 * Metadata and bytes share one object path and differ in the query: without `alt=media` the reply
 * is the JSON description. Routing on this predicate changes what the app is told about an object
 * and leaves the transfer itself alone.
 */
const isMetadata = (url: URL) => url.pathname.includes('/o/videos') && !url.search.includes('alt=media');

/** The first episode's object as the stand-in holds it. */
async function firstObject(request: APIRequestContext) {
  const series = await seriesWithEpisodes(request);
  // The slash is encoded too, so `videos/a.mp4` becomes `videos%2Fa.mp4` and the whole object name
  // stays one path segment.
  const path = encodeURIComponent('videos/' + series.episodes[0].filename);
  // The `request` fixture is separate from the browser context. It carries none of its fault
  // cookies, and its calls are not seen by `mediaRequests`, so this fetch neither breaks nor
  // counts.
  const body = await (await request.get(`/v0/b/${BUCKET}/o/${path}?alt=media`)).body();
  return { ...series, name: series.episodes[0].filename, body };
}

/**
 * A media object of `size` bytes made in the stand-in's second media root, which the series'
 * first episode is routed to name: a transfer of a few megabytes is read in many pieces, so a
 * cut leaves bytes behind (a few kB can vanish whole with the broken connection).
 */
async function largeFirstEpisode(page: Page, size: number): Promise<{ name: string; body: Buffer }> {
  // The test's id keeps tests that run at the same time from writing over each other's object.
  const name = `resume-${test.info().testId}.mp4`;
  // With E2E_DATA_DIR unset the path is relative, and the file lands in `media/videos` under the
  // working directory.
  const dir = join(process.env['E2E_DATA_DIR'] ?? '', 'media/videos');
  mkdirSync(dir, { recursive: true });
  // Random bytes make a piece that is lost, doubled or put at the wrong offset show up in the
  // digest; a repeating pattern could hide it.
  const body = randomBytes(size);
  writeFileSync(join(dir, name), body);
  // The route has to be in place before `openSeries` loads the list. It changes what the page
  // sees, while `seriesWithEpisodes` goes through `request` and still gets the old filename, so
  // callers must use the `name` returned here.
  await page.route('**/api/episodes/*/episode', async (route) => {
    const reply = await route.fetch();
    const list = (await reply.json()) as { filename: string }[];
    list[0].filename = name;
    await route.fulfill({ response: reply, json: list });
  });
  return { name, body };
}

/** The media requests the app sends, with their Range headers. */
function mediaRequests(context: BrowserContext): { range: string | undefined }[] {
  const seen: { range: string | undefined }[] = [];
  // Listening on the context rather than on a page covers every tab and goes on through a reload.
  // Counting starts at the call: transfers already under way are not in the list, which keeps
  // growing after it is returned.
  context.on('request', (r: Request) => {
    if (isMedia(r.url())) seen.push({ range: r.headers()['range'] });
  });
  return seen;
}

/** The saved file's bytes, as SHA-256. */
async function savedDigest(page: Page, name: string): Promise<string> {
  const bytes = await page.evaluate(async (name) => {
    // Without `create`, a missing directory or file rejects, so a download that saved nothing
    // fails the test here instead of giving the digest of an empty file.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('orvella');
    // The bytes leave the page as a plain array of numbers, from which `Buffer.from` rebuilds
    // them. A 4 MiB file makes about 4.2 million elements, so much larger objects would be slow
    // here.
    return [...new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer())];
  }, name);
  return createHash('sha256').update(Buffer.from(bytes)).digest('hex');
}
const sha256 = (body: Buffer) => createHash('sha256').update(body).digest('hex');

test('a transfer cut at 40 % goes on with a Range request from there and saves one record, no failure told', async ({
  page,
  request,
}) => {
  await loggedIn(page, request);
  const { slug } = await seriesWithEpisodes(request);
  const { name, body } = await largeFirstEpisode(page, 4 * 1024 * 1024);
  // 4 MiB is 4,194,304 bytes and 40 % of it 1,677,721.6, rounded down to 1,677,721. The first
  // reply then holds bytes 0 to 1,677,720, and the next request has to ask for `bytes=1677721-`.
  const cutAt = Math.floor(body.length * 0.4);
  const seen: (string | undefined)[] = [];
  await page.route(MEDIA, async (route) => {
    seen.push((await route.request().allHeaders())['range']);
    if (seen.length > 1) return route.continue();
    // The first reply ends after 40 % of the object (a connection that broke off cleanly).
    await route.fulfill({ status: 200, contentType: 'video/mp4', body: body.subarray(0, cutAt) });
  });
  await openSeries(page, slug);
  await downloadEpisode(page, 0, 'Best');
  await expect.poll(async () => (await downloads(page)).length, { timeout: 20_000 }).toBe(1);
  // `undefined` stands for a request without a Range header. Comparing the whole list also rules
  // out a third request.
  expect(seen).toEqual([undefined, `bytes=${cutAt}-`]);
  expect(await savedDigest(page, name)).toBe(sha256(body));
  expect(await failures(page).count()).toBe(0);
  expect((await savedFiles(page)).partial).toBe(0);
});

test('a store answering 503 twice saves the file on the third try, no failure told', async ({
  page,
  context,
  request,
}) => {
  await loggedIn(page, request);
  const { slug } = await firstObject(request);
  const seen = mediaRequests(context);
  await openSeries(page, slug);
  await fault(context, `status.503*2@${test.info().testId}`);
  await downloadEpisode(page, 0, 'Best');
  await expect(ring(page, 0).locator('.state')).toHaveText('Retrying…');
  await expect.poll(async () => (await downloads(page)).length, { timeout: 20_000 }).toBe(1);
  // Two refused requests and the one that succeeded.
  expect(seen).toHaveLength(3);
  expect(await failures(page).count()).toBe(0);
});

test('a reload in the middle of a download ends with the file saved, asking only for the rest', async ({
  page,
  context,
  request,
}) => {
  const { name, body } = await underWay(page, context, request);
  // Some bytes are kept in the partial file; then the app goes.
  await fault(context, undefined);
  // Registered after the first transfer began, so `seen[0]` is the first request made after the
  // reload.
  const seen = mediaRequests(context);
  await page.reload();
  await expect.poll(async () => (await downloads(page)).length, { timeout: 20_000 }).toBe(1);
  // A header `bytes=1500-` gives 1500. With no request, no Range header or one of another form the
  // match is missing and `Number(undefined)` is NaN, which fails the next check.
  const from = Number(/^bytes=(\d+)-$/.exec(seen[0]?.range ?? '')?.[1]);
  expect(from).toBeGreaterThan(0);
  expect(seen).toHaveLength(1);
  expect(await savedDigest(page, name)).toBe(sha256(body));
  // The finished download must take its queue entry with it. An empty list left under the key
  // would fail here as well.
  expect(await readStore(page, 'orvella_download_queue')).toBeUndefined();
});

test('an object changed between the cut and the next try starts again from 0', async ({
  page,
  context,
  request,
}) => {
  await loggedIn(page, request);
  const { slug } = await seriesWithEpisodes(request);
  const { name } = await largeFirstEpisode(page, 1024 * 1024);
  const seen = mediaRequests(context);
  await openSeries(page, slug);
  // The first transfer stops at 40 %, waiting; then the store holds a new upload.
  await fault(context, `slow.200000*1+changed.1@${test.info().testId}`);
  await downloadEpisode(page, 0, 'Best');
  // Bytes must be held before the pause. With nothing kept, a resumed transfer would also start
  // without a Range header and the check on `seen` would prove nothing.
  await expect.poll(async () => (await partialBytes(page)) > 0, { timeout: 10_000 }).toBe(true);
  await ring(page, 0).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Pause download' }).click();
  await expect(ring(page, 0).locator('.state')).toHaveText('Paused');
  await ring(page, 0).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Resume download' }).click();
  await expect.poll(async () => (await downloads(page)).length, { timeout: 20_000 }).toBe(1);
  expect(seen.map((r) => r.range)).toEqual([undefined, undefined]);
  const meta = await (
    await request.get(`/v0/b/${BUCKET}/o/${encodeURIComponent('videos/' + name)}`, {
      headers: { cookie: `orvella-fault=slow.200000*1+changed.1@${test.info().testId}` },
    })
  ).json();
  const saved = await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('orvella');
    return (await (await dir.getFileHandle(name)).getFile()).size;
  }, name);
  // The metadata gives the size as a string.
  expect(saved).toBe(Number(meta.size));
});

test('three downloads started at once run two at a time', async ({ page, context, request }) => {
  await loggedIn(page, request);
  const { slug } = await firstObject(request);
  await openSeries(page, slug);
  // About 10 s a transfer, so that the first two still run when the third is asked for.
  await fault(context, 'slow.4000');
  // One after the other, because each call uses the page's single action sheet and returns once it
  // has closed.
  for (const position of [0, 1, 2]) await downloadEpisode(page, position, 'Best');
  await expect(ring(page, 2).locator('.state')).toHaveText('Queued');
  await expect(ring(page, 0)).toHaveAttribute('aria-label', /^Downloading/);
  await expect(ring(page, 1)).toHaveAttribute('aria-label', /^Downloading/);
  await page.getByRole('tab', { name: 'Downloads' }).click();
  // The array fixes both the number and the order of the rows: two with figures, then the waiting
  // one.
  await expect(page.locator('.running-row .running-facts')).toHaveText([/%|B/, /%|B/, 'Queued']);
  await fault(context, undefined);
  await expect.poll(async () => (await downloads(page)).length, { timeout: 30_000 }).toBe(3);
  expect(await failures(page).count()).toBe(0);
});

test('pause keeps the bytes through a restart, paused; resume goes on from them', async ({
  page,
  context,
  request,
}) => {
  const { name, body } = await underWay(page, context, request);
  await ring(page, 0).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Pause download' }).click();
  await expect(ring(page, 0).locator('.state')).toHaveText('Paused');
  // Read once the cell says "Paused", as the exact offset expected in the Range header after the
  // restart.
  const kept = await partialBytes(page);
  expect(kept).toBeGreaterThan(0);

  await fault(context, undefined);
  const seen = mediaRequests(context);
  await page.goto('/app/tabs/downloads');
  await page.reload();
  const row = page.locator('.running-row');
  await expect(row.locator('.running-facts')).toHaveText(/^Paused/, { timeout: 10_000 });
  // The paused row is on screen by now, so the app has restored the download without starting a
  // transfer by itself.
  expect(seen).toEqual([]);
  await row.getByRole('button', { name: 'Resume download' }).click();
  await expect.poll(async () => (await downloads(page)).length, { timeout: 20_000 }).toBe(1);
  expect(seen.map((r) => r.range)).toEqual([`bytes=${kept}-`]);
  expect(await savedDigest(page, name)).toBe(sha256(body));
});

test('a size over the free space is refused before any byte, with both figures', async ({
  page,
  context,
  request,
}) => {
  // Init scripts apply to documents loaded later, so this comes before the login opens the app. 40
  // MiB of quota less 20 MiB used leaves the 20 MB named in the message.
  await page.addInitScript(() => {
    navigator.storage.estimate = async () => ({ quota: 40 * 1024 * 1024, usage: 20 * 1024 * 1024 });
  });
  await loggedIn(page, request);
  const { slug } = await firstObject(request);
  await page.route(isMetadata, async (route) => {
    const meta = await (await route.fetch()).json();
    // 48 MiB is claimed in the metadata alone and the stored object stays small, so the refusal
    // has to rest on the announced size.
    await route.fulfill({ json: { ...meta, size: String(48 * 1024 * 1024) } });
  });
  const seen = mediaRequests(context);
  await openSeries(page, slug);
  await downloadEpisode(page, 0, 'Best');
  await expect(
    failures(page).filter({
      hasText: 'Download failed: not enough storage on this device (needs 48 MB, 20 MB free)',
    }),
  ).toHaveCount(1);
  expect(seen).toEqual([]);
  expect(await downloads(page)).toEqual([]);
});

test('a reply of the right length with other bytes is fetched once more, never recorded, and told', async ({
  page,
  request,
}) => {
  await loggedIn(page, request);
  const { slug, body } = await firstObject(request);
  // The hash of the real bytes, put into the metadata so that the zero-filled replies below match
  // in length and differ in hash.
  const md5Hash = createHash('md5').update(body).digest('base64');
  await page.route(isMetadata, async (route) => {
    const meta = await (await route.fetch()).json();
    await route.fulfill({ json: { ...meta, md5Hash } });
  });
  const seen: (string | undefined)[] = [];
  await page.route(MEDIA, async (route) => {
    seen.push((await route.request().allHeaders())['range']);
    return route.fulfill({ status: 200, contentType: 'video/mp4', body: Buffer.alloc(body.length) });
  });
  await openSeries(page, slug);
  await downloadEpisode(page, 0, 'Best');
  await expect(failures(page).filter({ hasText: 'Download failed: the file arrived damaged' })).toHaveCount(
    1,
  );
  // The second request has no Range either: the damaged bytes are dropped and the whole file is
  // asked for again.
  expect(seen).toEqual([undefined, undefined]);
  expect(await downloads(page)).toEqual([]);
  expect((await savedFiles(page)).files).toEqual({});
});

test('two tabs, a removal in each: each removes the record it showed', async ({ context, request }) => {
  // Two pages of one context share its storage, as two tabs of one browser do.
  const [a, b] = [await context.newPage(), await context.newPage()];
  await loggedIn(a, request);
  const { episodes } = await seriesWithEpisodes(request);
  const three = episodes.slice(0, 3);
  await seedDownloads(a, three);
  for (const tab of [a, b]) {
    await tab.goto('/app/tabs/downloads');
    await expect(tab.locator('app-downloads .row')).toHaveCount(3);
  }
  const remove = (tab: Page, title: string) =>
    tab
      .locator('app-downloads .row')
      .filter({ hasText: title })
      .getByRole('button', { name: /^Remove/ })
      .click();
  await remove(b, three[0].title);
  // The other tab shows the change at once, with no reload.
  await expect(a.locator('app-downloads .row')).toHaveCount(2);
  // This tab loaded its list before the other one's removal. Writing back that old list would
  // bring the first record back, and the check below expects the third alone.
  await remove(a, three[1].title);
  await expect.poll(async () => (await downloads(a)).map((r) => r['episode_id'])).toEqual([three[2]._id]);
  await expect(b.locator('app-downloads .row')).toHaveCount(1);
});

/** Logged in, the first episode downloading slowly, with some of its bytes kept already. */
async function underWay(page: Page, context: BrowserContext, request: APIRequestContext) {
  await loggedIn(page, request);
  const object = await firstObject(request);
  await openSeries(page, object.slug);
  // Set after the series screen has loaded and before the tap, so that the transfer starts out
  // slow and can be caught midway.
  await fault(context, 'slow.8000');
  await downloadEpisode(page, 0, 'Best');
  await expect.poll(async () => (await partialBytes(page)) > 0, { timeout: 10_000 }).toBe(true);
  return object;
}

/** Bytes held in the app's partial files. */
function partialBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // `create` lets a poll that runs before the app has made the directory read 0 instead of
    // failing.
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('orvella-partial', {
      create: true,
    });
    // The sum runs over every partial file, so it equals one download's offset just while a single
    // download is unfinished.
    let bytes = 0;
    for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>)
      if (handle.kind === 'file') bytes += (await (handle as FileSystemFileHandle).getFile()).size;
    return bytes;
  });
}
