// index.html's start-up script is written in TypeScript beside the app code whose facts it uses
// (the addresses of the first screens, the backend paths, the banner home opens on). The build
// compiles it into one small script and puts it in the page in place of the empty
// `<script data-early-start></script>`.
import { buildSync } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const EARLY_START_ENTRY = 'src/app/startup/early-start.ts';
const PLACE = /<script data-early-start(?:="")?><\/script>/;

/** The compiled script: one function run at once, nothing left in the page's global scope. */
export function compileEarlyStart(root = process.cwd()) {
  const result = buildSync({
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
 */
export function writeEarlyStart(dir, code = compileEarlyStart()) {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!PLACE.test(html)) throw new Error('index.html: no place for the early start-up script');
  writeFileSync(
    index,
    html.replace(PLACE, () => `<script>${code}</script>`),
  );
}
