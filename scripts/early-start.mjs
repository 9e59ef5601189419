// index.html's start-up script is written in TypeScript beside the app code whose facts it uses
// (the addresses of the first screens, the backend paths, the banner home opens on, the build's
// settings). The build compiles it, with the same settings as the app, into one small script and
// puts it in the page in place of the empty `<script data-early-start></script>`.
import { buildSync } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const EARLY_START_ENTRY = 'src/app/startup/early-start.ts';
const PLACE = /<script data-early-start(?:="")?><\/script>/;

/**
 * The compiled script: one function run at once, nothing left in the page's global scope.
 * `define`: the build's settings, as `ng build --define` takes them (NAME=value).
 * @param {string[]} define
 * @returns {string}
 */
export function compileEarlyStart(define = [], root = process.cwd()) {
  const result = buildSync({
    define: Object.fromEntries(define.map((d) => [d.slice(0, d.indexOf('=')), d.slice(d.indexOf('=') + 1)])),
    entryPoints: [join(root, EARLY_START_ENTRY)],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    write: false,
    legalComments: 'none',
  });
  const code = result.outputFiles[0].text.trim();
  if (/<\/script|<!--/i.test(code))
    throw new Error("early start: the script would end the page's script element");
  return code;
}

/**
 * Writes the script into `dir`'s index.html; fails when the page has no place for it.
 * @param {string} dir
 * @param {string} code
 */
export function writeEarlyStart(dir, code) {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!PLACE.test(html)) throw new Error('index.html: no place for the early start-up script');
  writeFileSync(
    index,
    html.replace(PLACE, () => `<script>${code}</script>`),
  );
}
