import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileEarlyStart, writeEarlyStart } from './early-start.mjs';

const page = (/** @type {string} */ head) => `<!doctype html><html><head>${head}</head><body></body></html>`;

describe('the early start-up script in index.html', () => {
  it("is compiled from the app code, with its paths, rules and the build's settings in it", () => {
    const code = compileEarlyStart([
      'ORVELLA_API_URL="https://api.example.test/"',
      'ORVELLA_PRODUCTION=true',
    ]);
    for (const fact of [
      '/api/banner',
      '/api/videos',
      '/api/upcoming/',
      '__orvellaEarly',
      'https://api.example.test',
    ])
      expect(code).toContain(fact);
    expect(code).not.toMatch(/^import|\bexport\b|ORVELLA_API_URL/m);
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
