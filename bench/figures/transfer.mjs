// Initial transfer: the JS and CSS files that index.html loads up front (its scripts, module
// preloads and stylesheets), each gzip-compressed, summed; the CSS inlined in index.html counts too.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = new Set();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*>/g)) {
    const tag = m[0];
    const href = /\shref="([^"]+)"/.exec(tag)?.[1];
    if (href && /rel="(modulepreload|stylesheet)"/.test(tag)) refs.add(href);
  }
  const inlineCss = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  return { files: [...refs].filter((f) => !/^https?:/.test(f)), inlineCss };
}

export function initialTransfer(dir) {
  const { files, inlineCss } = initialFiles(dir);
  let js = 0;
  let css = gzipSync(inlineCss, { level: 9 }).length;
  for (const f of files) {
    const size = gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;
    if (f.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, total: js + css, files: files.length };
}

const kB = (n) => `${(n / 1024).toFixed(1)} kB`;

/** Sizes do not vary between runs of one build, so this is measured once. */
export function measure({ dirs }) {
  const app = initialTransfer(dirs.app);
  const base = initialTransfer(dirs.baseline);
  const ratio = app.total / base.total;
  return [
    {
      figure: 'Initial transfer, JS + CSS (gzip)',
      value: `${kB(app.total)} (JS ${kB(app.js)}, CSS ${kB(app.css)}, ${app.files} files)`,
      baseline: `${kB(base.total)} (JS ${kB(base.js)}, CSS ${kB(base.css)})`,
      ratio,
      target: '≤ 1.3 x',
      met: ratio <= 1.3,
    },
  ];
}
