// Chromium's V8 compiles a script's functions lazily, on the main thread, the first time each one
// is called. A script that starts with this comment is compiled whole while it downloads, on a
// background thread. Nearly every function of the scripts that open the app runs during the
// start, so those scripts carry it; screens opened later keep the lazy default.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rehashForWorker } from './worker-hashes.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The parts of esbuild's metafile read here.
 * @typedef {{ outputs: Record<string, { inputs: Record<string, unknown>; imports: { path: string; kind: string }[]; entryPoint?: string }> }} Metafile
 */

/**
 * The build's output files that every start runs: the entry script, the outputs holding one of
 * `startModules` (source paths, or a folder ending in '/'), and whatever those import
 * statically. Dynamic imports are not followed: they load later, or not at all.
 * @param {Metafile} metafile
 * @param {string[]} startModules
 * @returns {string[]}
 */
export function startScripts(metafile, startModules) {
  const outputs = metafile.outputs;
  // A package's files may come through a linked node_modules, named from outside the project.
  const holds = (/** @type {string} */ file, /** @type {string} */ module) =>
    Object.keys(outputs[file].inputs).some((input) =>
      module.endsWith('/') ? input.startsWith(module) || input.includes(`/${module}`) : input === module,
    );
  /** @type {string[]} */
  const roots = [];
  for (const [file, output] of Object.entries(outputs)) {
    if (file.endsWith('.js') && output.entryPoint === 'src/main.ts') roots.push(file);
  }
  if (!roots.length) throw new Error('compile hints: the build has no entry script');
  for (const module of startModules) {
    const found = Object.keys(outputs).filter((file) => file.endsWith('.js') && holds(file, module));
    if (!found.length) throw new Error(`compile hints: no output holds ${module}`);
    roots.push(...found);
  }
  /** @type {Set<string>} */
  const start = new Set();
  const visit = (/** @type {string} */ file) => {
    if (start.has(file) || !outputs[file]) return;
    start.add(file);
    for (const dep of outputs[file].imports) if (dep.kind === 'import-statement') visit(dep.path);
  };
  roots.forEach(visit);
  return [...start].sort();
}

/**
 * Puts the hint at the head of each file in `dir`, moves its source map one line down to match
 * and gives the service worker's manifest the new hashes.
 * @param {string} dir
 * @param {string[]} files
 */
export function addCompileHints(dir, files) {
  for (const file of files) {
    const path = join(dir, file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(path, COMPILE_HINT + code);
    if (existsSync(path + '.map')) {
      const map = JSON.parse(readFileSync(path + '.map', 'utf8'));
      map.mappings = ';' + map.mappings;
      writeFileSync(path + '.map', JSON.stringify(map));
    }
  }
  rehashForWorker(dir, files);
}
