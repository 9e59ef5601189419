import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, addCompileHints, startScripts } from './compile-hints.mjs';

/** @type {(inputs: string[], imports?: { path: string; kind: string }[], entryPoint?: string) => import('./compile-hints.mjs').Metafile['outputs'][string]} */
const output = (inputs, imports = [], entryPoint) => ({
  inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: 1 }])),
  imports,
  ...(entryPoint ? { entryPoint } : {}),
});
const stat = (/** @type {string} */ path) => ({ path, kind: 'import-statement' });
const lazy = (/** @type {string} */ path) => ({ path, kind: 'dynamic-import' });

// main imports shared.js; home.js (a start screen, loaded lazily) imports rows.js; other.js is a
// screen opened later, which imports shared.js too; the worker is an entry of its own.
const metafile = {
  outputs: {
    'main.js': output(['src/main.ts'], [stat('shared.js'), lazy('home.js'), lazy('other.js')], 'src/main.ts'),
    'shared.js': output(['node_modules/pkg/index.js']),
    'home.js': output(['src/home.ts'], [stat('rows.js'), lazy('late.js')]),
    'rows.js': output(['src/rows.ts']),
    'late.js': output(['src/late.ts']),
    'other.js': output(['src/other.ts'], [stat('shared.js')]),
    'store.js': output(['node_modules/store/dist/a.js', 'node_modules/store/dist/b.js']),
    'linked.js': output(['../elsewhere/node_modules/linked/index.js']),
    'worker.js': output(['src/worker.ts'], [], 'src/worker.ts'),
    'styles.css': output(['src/styles.css']),
  },
};

describe('startScripts', () => {
  // The expected names are in alphabetical order because `startScripts` sorts its result.
  // `worker.js` has an entry point but appears in no row: only the entry `src/main.ts` is a root
  // by itself.
  it.each([
    ['the entry and its static imports', [], ['main.js', 'shared.js']],
    [
      'a start screen with its static imports, not its lazy ones',
      ['src/home.ts'],
      ['home.js', 'main.js', 'rows.js', 'shared.js'],
    ],
    ['a package named by its folder', ['node_modules/store/'], ['main.js', 'shared.js', 'store.js']],
    ['a package from a linked node_modules', ['node_modules/linked/'], ['linked.js', 'main.js', 'shared.js']],
  ])('%s', (_, modules, expected) => {
    expect(startScripts(metafile, modules)).toEqual(expected);
  });

  it('fails the build when a start module is in no output', () => {
    // The error must name the module, so that whoever moved the source file can see which path to
    // update.
    expect(() => startScripts(metafile, ['src/renamed.ts'])).toThrow(/src\/renamed\.ts/);
  });
});

describe('addCompileHints', () => {
  it('hints each file once, keeps its source map in line and the service worker hashes true', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hints-'));
    writeFileSync(join(dir, 'a.js'), 'x()\n//# sourceMappingURL=a.js.map');
    writeFileSync(join(dir, 'a.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA' }));
    writeFileSync(join(dir, 'b.js'), 'y()');
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/a.js': 'old', '/b.js': 'old' } }));

    addCompileHints(dir, ['a.js']);
    // The second call must find the hint and leave the file alone; otherwise the script would
    // carry it twice and the map would gain a second `;`.
    addCompileHints(dir, ['a.js']);

    const a = readFileSync(join(dir, 'a.js'), 'utf8');
    expect(a).toBe(COMPILE_HINT + 'x()\n//# sourceMappingURL=a.js.map');
    // A `;` ends one generated line in a source map, so one in front moves every mapping down by
    // the hint's single line.
    expect(JSON.parse(readFileSync(join(dir, 'a.js.map'), 'utf8')).mappings).toBe(';AAAA');
    expect(readFileSync(join(dir, 'b.js'), 'utf8')).toBe('y()');
    const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    // The hash is taken from the hinted content, while `b.js`, which was not passed in, keeps its
    // old entry.
    expect(hashTable).toEqual({ '/a.js': createHash('sha1').update(a).digest('hex'), '/b.js': 'old' });
  });
});
