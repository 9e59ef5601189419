// 30 keystrokes into the search field within one second (typing, deleting, typing again), with
// the replies to earlier texts held back longer than those to later ones, so that they arrive
// out of order. Measured: the requests sent to /api/search/, and whether the results shown at
// the end are exactly the reply to the last text (titles, in order).
import type { Page, Route } from 'playwright-core';
import { median } from '../lib/stats.ts';
import { phoneContext } from '../lib/page.ts';
import type { Context, Row } from '../lib/types.ts';

const KEYS = [
  ...'glass',
  ...Array(5).fill('Backspace'),
  ...'midnight kitchen',
  'Backspace',
  'Backspace',
  'e',
  'n',
];
const FINAL = 'midnight kitchen';
const RESULT_TITLES = 'app-search app-series-list ion-item h2';

/**
 * Every result title in list order. The list makes only the rows near the view, so it is
 * scrolled from the top to the end and each row is placed by where it stands in the list.
 */
function shownTitles(page: Page): Promise<string[]> {
  return page.evaluate(async (selector) => {
    const content = document.querySelector('app-search ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const byPlace = new Map<number, string>();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    scroller.scrollTop = 0;
    for (;;) {
      await frame();
      const top = scroller.getBoundingClientRect().top - scroller.scrollTop;
      for (const h of document.querySelectorAll(selector))
        byPlace.set(Math.round(h.getBoundingClientRect().top - top), (h.textContent ?? '').trim());
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      scroller.scrollTop += Math.max(1, scroller.clientHeight * 0.8);
    }
    return [...byPlace].sort((a, b) => a[0] - b[0]).map(([, title]) => title);
  }, RESULT_TITLES);
}

export async function measure({ standIn, browser, runs, say }: Context): Promise<Row[]> {
  const server = await standIn('large');
  const expected = (
    (await (await fetch(`${server.url}/api/search/${encodeURIComponent(FINAL)}`)).json()) as {
      series_title: string;
    }[]
  ).map((s) => s.series_title);
  const b = await browser();
  const counts: number[] = [];
  const faults: string[] = [];
  for (let i = 0; i < runs; i++) {
    const ctx = await phoneContext(b, server.url);
    const page = await ctx.newPage();
    let sent = 0;
    const texts: string[] = [];
    let pending = 0;
    await page.route('**/api/search/**', async (route: Route) => {
      const n = sent++;
      texts.push(
        decodeURIComponent(new URL(route.request().url()).pathname.replace(/^.*\/api\/search\//, '')),
      );
      pending++;
      // Earlier texts answer later: request n waits (30 - n) x 20 ms before it reaches the server.
      await new Promise((r) => setTimeout(r, Math.max(0, 30 - n) * 20));
      await route.continue().catch(() => undefined);
      pending--;
    });
    await page.goto('/app/tabs/search');
    const input = page.locator('app-search ion-searchbar input');
    await input.waitFor();
    await input.focus();
    sent = 0;
    texts.length = 0;
    // The keystrokes are played inside the page, one every 1000/30 ms, as the field's input
    // events (a key press sent from here takes a round trip each and would not fit in a second).
    const typedIn = await page.evaluate(async (keys) => {
      const field = document.querySelector('app-search ion-searchbar input') as HTMLInputElement;
      const t0 = performance.now();
      for (let k = 0; k < keys.length; k++) {
        const key = keys[k];
        const erase = key === 'Backspace';
        field.value = erase ? field.value.slice(0, -1) : field.value + key;
        field.dispatchEvent(
          new InputEvent('input', {
            bubbles: true,
            inputType: erase ? 'deleteContentBackward' : 'insertText',
            data: erase ? null : key,
          }),
        );
        const next = t0 + ((k + 1) * 1000) / keys.length;
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
      }
      return performance.now() - t0;
    }, KEYS);
    // Settle: every held request answered, then a little time for the last reply to show.
    while (pending > 0) await new Promise((r) => setTimeout(r, 50));
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const shown = await shownTitles(page);
    const value = await input.inputValue();
    counts.push(sent);
    const same = shown.length === expected.length && shown.every((t, j) => t.trim() === expected[j]);
    if (value !== FINAL)
      faults.push(`keystrokes lost: the field holds "${value}", sent ${JSON.stringify(texts.slice(-4))}`);
    else if (!same)
      faults.push(`shown ${shown.length} results, reply to the last text has ${expected.length}`);
    say(
      `search run ${i + 1}: ${sent} requests, ${KEYS.length} keys in ${typedIn.toFixed(0)} ms, results ${same ? 'match' : 'differ'}`,
    );
    await ctx.close();
  }
  return [
    {
      figure: `Search, ${KEYS.length} keystrokes in 1 s: results = reply to last text`,
      value: faults.length ? `NO (${faults[0]})` : `yes (${expected.length} results, every run)`,
      target: 'results = reply to last text',
      met: faults.length === 0,
    },
    {
      figure: 'Search, 30 keystrokes in 1 s: requests sent',
      value: `${median(counts)} (runs: ${counts.join(', ')})`,
      target: 'count, shown',
    },
  ];
}
