// Four tabs of one profile, logged in as one user, each downloading the same 24 episodes in
// the same order at the same time, so that tabs finish downloads together and save
// the same file names at once. A download again of an episode replaces its record, so the list
// ends with one record per episode. Failures: episodes without a record, plus failed downloads.
import type { Page } from 'playwright-core';
import {
  download,
  episodeTitles,
  logIn,
  outcome,
  phone,
  records,
  until,
  watchErrors,
  type Outcome,
  type Probe,
} from '../lib.ts';

const TABS = 4;
const PER_TAB = 24;

/** Series of the catalogue with their episode titles, 24 episodes in all. */
async function catalogue(origin: string): Promise<{ slug: string; titles: string[] }[]> {
  const all = (await (await fetch(`${origin}/api/series`)).json()) as { slug: string }[];
  const series = await Promise.all(
    all.map(async (s) => ({ slug: s.slug, titles: await episodeTitles(origin, s.slug) })),
  );
  const chosen: { slug: string; titles: string[] }[] = [];
  let left = PER_TAB;
  for (const s of series) {
    if (left <= 0) break;
    chosen.push({ slug: s.slug, titles: s.titles.slice(0, left) });
    left -= chosen.at(-1)!.titles.length;
  }
  return chosen;
}

export async function run(probe: Probe): Promise<Outcome[]> {
  const work = await catalogue(probe.url);
  const ctx = await phone(probe);
  let started = 0;
  let open = 0;
  const media = (url: string) => url.includes('alt=media');
  ctx.on('request', (r) => void (media(r.url()) && (started++, open++)));
  ctx.on('requestfinished', (r) => void (media(r.url()) && open--));
  ctx.on('requestfailed', (r) => void (media(r.url()) && open--));
  const first = await ctx.newPage();
  await logIn(first);
  const tabs: Page[] = [first, ...(await Promise.all(Array.from({ length: TABS - 1 }, () => ctx.newPage())))];
  const errors = tabs.map((tab) => watchErrors(tab));
  const failed: string[] = [];
  tabs.forEach((tab) =>
    tab.on(
      'console',
      (m) => void (m.type() === 'error' && m.text().includes('error:') && failed.push(m.text())),
    ),
  );
  await Promise.all(
    tabs.map(async (tab) => {
      for (const { slug, titles } of work) {
        await tab.goto(`/app/tabs/stream/${slug}`);
        await tab.locator('.episode-download').first().waitFor();
        for (const title of titles) await download(tab, title, 'Best');
      }
    }),
  );
  const episodes = work.reduce((n, s) => n + s.titles.length, 0);
  const total = TABS * episodes;
  await until(() => failed.length + started >= total && open === 0, 120_000);
  // The last records are written after the last byte.
  await until(async () => (await records(first)).length >= episodes, 10_000);
  const kept = (await records(first)).length;
  await ctx.close();
  probe.say(`four tabs: ${kept} of ${episodes} records kept, ${failed.length} of ${total} downloads failed`);
  const faults = [
    ...Array.from({ length: Math.max(0, episodes - kept) }, () => 'an episode has no record'),
    ...failed.map((f) => `failed: ${f.slice(0, 120)}`),
    ...errors.flat().filter((e) => e.startsWith('uncaught')),
  ];
  return [outcome(`${TABS} tabs downloading at once (${total} downloads)`, total, faults)];
}
