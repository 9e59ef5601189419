// Shared steps of the download journeys: a series to download from, the quality sheet, the
// app's data directory and its downloads list as the browser holds them.
import { APIRequestContext, BrowserContext, Page, expect } from '@playwright/test';
import { baseURL } from '../playwright.config';
import type { Episode } from '../src/app/core/records';
import type { DownloadRecord } from '../src/app/downloads/downloads-list';
import { TestUser, createUser, loginInStore, readStore, seedStore } from './helpers';

/** A series of the stand-in's catalogue with at least two episodes. */
export async function seriesWithEpisodes(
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

/** Asks the stand-in to break or pace this context's media transfers (its test-only faults). */
export async function fault(context: BrowserContext, value: string | undefined): Promise<void> {
  if (value === undefined) await context.clearCookies({ name: 'orvella-fault' });
  else await context.addCookies([{ name: 'orvella-fault', value, url: baseURL }]);
}

/** Records every toast the app opens, with the text it ends up with. */
export async function watchToasts(page: Page): Promise<void> {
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

export const toastTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: () => string[] }).__toasts());

/** Names and sizes of the files in the app's data directory, and how many partial files remain. */
export async function savedFiles(page: Page): Promise<{ files: Record<string, number>; partial: number }> {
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

export async function openSeries(page: Page, slug: string): Promise<void> {
  await page.goto(`/app/tabs/stream/${slug}`);
  await expect(page.locator('.episode-download').first()).toBeVisible();
}

/** Taps an episode's download icon and picks a quality in the sheet. */
export async function downloadEpisode(
  page: Page,
  position: number,
  quality: 'Best' | 'Better' | 'Good',
): Promise<void> {
  await page.locator('.episode-download').nth(position).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Select download quality')).toBeVisible();
  // Each button reads its quality first, its size after it once the size is known.
  await sheet.getByRole('button', { name: new RegExp(`^${quality}\\b`) }).click();
  await expect(sheet).toHaveCount(0);
}

export async function downloads(page: Page): Promise<DownloadRecord[]> {
  const value = await readStore(page, 'orvella_downloads');
  return Array.isArray(value) ? value : [];
}

export async function loggedIn(page: Page, request: APIRequestContext): Promise<TestUser> {
  const user = await createUser(request, 'dl');
  await page.goto('/app/tabs/schedule');
  await loginInStore(page, request, user);
  return user;
}

export const BUCKET = 'orvella-demo.appspot.com';

/** Puts episodes into the data directory and their records into the list, as finished downloads leave them. */
export async function seedDownloads(
  page: Page,
  episodes: Episode[],
  email = 'someone@example.com',
): Promise<void> {
  await page.evaluate(
    async ({ names, bucket }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('orvella', { create: true });
      for (const name of names) {
        const body = await (
          await fetch(`/v0/b/${bucket}/o/${encodeURIComponent('videos/' + name)}?alt=media`)
        ).blob();
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(body);
        await writable.close();
      }
    },
    { names: [...new Set(episodes.map((e) => e.filename))], bucket: BUCKET },
  );
  await seedStore(page, {
    orvella_downloads: episodes.map((e) => ({
      series_id: e.series_id,
      episode_id: e._id,
      user_id: email,
      download_date: 'Wed Dec 23 2026 14:05:09 GMT+0000 (Coordinated Universal Time)',
      filename: 'videos/' + e.filename,
      fileUrl: 'file:///orvella/' + e.filename,
      poster_file: e.poster_file,
      episode_title: e.title,
      url: e.clean_title,
    })),
  });
}
