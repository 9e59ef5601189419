// Home screen with the large seed (40 category rows x 25 series).
// Measured: from the moment the /api/videos reply has been received (its Resource Timing
// responseEnd; when the reply was asked for by index.html before the app had loaded, the later
// moment at which the screen took it over) to the first frame produced after all 40 rows are in the page and every row at
// least half within the first screen (above the tab bar) shows its series (its slides are there
// and, for a carousel, the carousel has started). Rows further down may fill in later, as the user scrolls to them;
// pictures keep loading afterwards and are not waited for.
// Baseline: a plain static page on the same origin, in the same browser, that fetches the same
// /api/videos and appends every category as a heading and a list of 25 pictures with titles,
// timed the same way.
import { median, ms } from '../lib/stats.ts';
import { paintedAt, phoneContext, responseEnd } from '../lib/page.ts';
import type { Context, Row } from '../lib/types.ts';

const APP_ROW = 'app-schedule section.row';

// Rows at least half within the visible area have their series shown: links to series, and
// any carousel in them started.
export const firstScreenShown = `() => {
  const bottom = document.querySelector('app-schedule ion-content')?.getBoundingClientRect().bottom ?? innerHeight;
  return [...document.querySelectorAll('section.row')]
  .filter((row) => { const r = row.getBoundingClientRect(); return r.top + r.height / 2 < bottom; })
  .every((row) => row.querySelector('a[href], li') &&
    [...row.querySelectorAll('swiper-container')].every((c) => c.swiper && c.swiper.initialized));
}`;

// Records when the app takes over the home rows' reply that index.html's script asked for
// before the app had loaded (window.__orvellaEarly, one entry per address, removed when taken).
const takenAtScript = `(() => {
  let early;
  Object.defineProperty(window, '__orvellaEarly', {
    configurable: true,
    get: () => early,
    set: (value) => {
      early = new Proxy(value, {
        deleteProperty(target, key) {
          if (String(key).endsWith('/api/videos')) window.__takenAt = performance.now();
          return Reflect.deleteProperty(target, key);
        },
      });
    },
  });
})();`;

// The static list: plain DOM, no framework.
const staticList = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>static list</title>
<style>body{background:#0d0d12;color:#eee;font-family:sans-serif;margin:0}
ul{display:flex;overflow-x:auto;gap:10px;list-style:none;padding:0 8px;margin:0}
li{flex:0 0 40%}img{width:100%;aspect-ratio:16/9;display:block}</style></head><body><main></main>
<script>
fetch('/api/videos').then((r) => r.json()).then((rows) => {
  const main = document.querySelector('main');
  for (const c of rows) {
    const section = document.createElement('section');
    section.className = 'row';
    const h2 = document.createElement('h2');
    h2.textContent = c.category_title;
    const ul = document.createElement('ul');
    for (const s of c.vids) {
      const li = document.createElement('li');
      const img = document.createElement('img');
      img.src = s.small_file || s.poster_file;
      img.alt = '';
      const span = document.createElement('span');
      span.textContent = s.series_title;
      li.append(img, span);
      ul.append(li);
    }
    section.append(h2, ul);
    main.append(section);
  }
});
</script></body></html>`;

export async function measure({ standIn, browser, runs, say }: Context): Promise<Row[]> {
  const server = await standIn('large');
  const rows = (await (await fetch(`${server.url}/api/videos`)).json()) as unknown[];
  const b = await browser();
  const app: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const which of ['app', 'static'] as const) {
      const ctx = await phoneContext(b, server.url);
      const page = await ctx.newPage();
      if (which === 'static') {
        await page.route('**/__bench/static-list', (r) =>
          r.fulfill({ contentType: 'text/html', body: staticList }),
        );
        await page.goto('/__bench/static-list');
      } else {
        await page.addInitScript(takenAtScript);
        await page.goto('/app/tabs/schedule');
      }
      const painted = await paintedAt(
        page,
        which === 'app' ? APP_ROW : 'main section.row',
        rows.length,
        30_000,
        firstScreenShown,
      );
      // A reply asked for before the app had loaded reaches the screen when the screen takes it.
      const taken =
        which === 'app' ? await page.evaluate(() => (window as { __takenAt?: number }).__takenAt ?? 0) : 0;
      const received = Math.max(await responseEnd(page, '/api/videos'), taken);
      (which === 'app' ? app : base).push(painted - received);
      await ctx.close();
    }
    say(`home run ${i + 1}: app ${app[i].toFixed(0)} ms, static ${base[i].toFixed(0)} ms`);
  }
  const A = median(app);
  const B = median(base);
  return [
    {
      figure: `Home, large seed (${rows.length} rows): reply to rows painted`,
      value: ms(A),
      baseline: `${ms(B)} (static list)`,
      ratio: A / B,
      target: '≤ 3 x',
      met: A / B <= 3,
    },
  ];
}
