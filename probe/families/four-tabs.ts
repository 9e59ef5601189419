// Four tabs of one profile, logged in as one user, each downloading the 8 episodes of one series
// in all three qualities (24 each, 96 in all) at the same time. Failures: records lost (the list
// holds fewer than 96 at the end) plus downloads that failed.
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
const SERIES = 'signal-noise';
const QUALITIES = ['Best', 'Better', 'Good'] as const;

export async function run(probe: Probe): Promise<Outcome[]> {
  const titles = await episodeTitles(probe.url, SERIES);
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
  const errors = tabs.flatMap((tab) => watchErrors(tab));
  const failed: string[] = [];
  tabs.forEach((tab) =>
    tab.on(
      'console',
      (m) => void (m.type() === 'error' && m.text().includes('error:') && failed.push(m.text())),
    ),
  );
  await Promise.all(
    tabs.map(async (tab) => {
      await tab.goto(`/app/tabs/stream/${SERIES}`);
      await tab.locator('.episode-download').first().waitFor();
    }),
  );
  await Promise.all(
    tabs.map(async (tab) => {
      for (const title of titles) for (const quality of QUALITIES) await download(tab, title, quality);
    }),
  );
  const total = TABS * titles.length * QUALITIES.length;
  await until(() => failed.length + started >= total && open === 0, 120_000);
  // The last records are written after the last byte.
  await until(async () => (await records(first)).length + failed.length >= total, 10_000);
  const kept = (await records(first)).length;
  await ctx.close();
  probe.say(`four tabs: ${kept} of ${total} records kept, ${failed.length} downloads failed`);
  const faults = [
    ...Array.from({ length: Math.max(0, total - kept - failed.length) }, () => 'a record was lost'),
    ...failed.map((f) => `failed: ${f.slice(0, 120)}`),
    ...errors.filter((e) => e.startsWith('uncaught')),
  ];
  return [outcome(`${TABS} tabs downloading at once (${total} downloads)`, total, faults)];
}
