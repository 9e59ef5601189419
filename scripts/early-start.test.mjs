import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileEarlyStart, writeEarlyStart } from './early-start.mjs';

const page = (/** @type {string} */ head) => `<!doctype html><html><head>${head}</head><body></body></html>`;

describe('the early start-up script in index.html', () => {
  it('is compiled from the app code, with its paths and rules in it', () => {
    const code = compileEarlyStart();
    expect(code).toContain('/api/banner');
    expect(code).toContain('/api/videos');
    expect(code).toContain('__orvellaEarly');
    expect(code).not.toMatch(/^import|\bexport\b/m);
  });

  it.each(['<script data-early-start></script>', '<script data-early-start=""></script>'])(
    'takes the place of %s',
    (place) => {
      const dir = mkdtempSync(join(tmpdir(), 'early-start-'));
      writeFileSync(join(dir, 'index.html'), page(place));
      writeEarlyStart(dir, 'run()');
      expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(page('<script>run()</script>'));
    },
  );

  it('fails the build where the page has no place for it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'early-start-'));
    writeFileSync(join(dir, 'index.html'), page('<script>old()</script>'));
    expect(() => writeEarlyStart(dir, 'run()')).toThrow(/no place/);
  });
});
