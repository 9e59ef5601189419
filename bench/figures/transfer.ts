// Initial transfer: the JS and CSS files that index.html loads up front (its scripts, module
// preloads and stylesheets) and every chunk those scripts import statically (the builder lists
// at most ten preloads, so the list alone is short), each gzip-compressed, summed; CSS inlined
// in index.html counts too. Chunks reached only by import() are lazy and left out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Context, Row } from '../lib/types.ts';

export function initialFiles(dir: string): { files: string[]; inlineCss: string } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*>/g)) {
    const href = /\shref="([^"]+)"/.exec(m[0])?.[1];
    if (href && /rel="(modulepreload|stylesheet)"/.test(m[0])) refs.add(href);
  }
  // Follow static imports and re-exports; `import(` is a lazy load and does not match.
  const queue = [...refs].filter((f) => f.endsWith('.js'));
  while (queue.length) {
    const code = readFileSync(join(dir, queue.pop()!), 'utf8');
    for (const m of code.matchAll(
      /\b(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']\.\/([\w.-]+\.js)["']/g,
    )) {
      if (!refs.has(m[1])) {
        refs.add(m[1]);
        queue.push(m[1]);
      }
    }
  }
  const inlineCss = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  return { files: [...refs].filter((f) => !/^https?:/.test(f)), inlineCss };
}

export function initialTransfer(dir: string) {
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

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/** Sizes do not vary between runs of one build, so this is measured once. */
export function measure({ dirs }: Context): Row[] {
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
