/*
 * Checks that both link openers hand allowed schemes to window.open and refuse the rest. Each test
 * starts with window.open and console.warn replaced by recorders, so the assertions read the
 * arguments gathered in `opened` and `warned`, and no window opens.
 */
import { vi } from 'vitest';
import { NativeExternalLinks, WebExternalLinks } from './external-links';

describe('ExternalLinks', () => {
  let opened: unknown[][];
  let warned: unknown[][];

  beforeEach(() => {
    opened = [];
    warned = [];
    vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
      opened.push(args);
      return null;
    });
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warned.push(args));
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    'https://example.com/terms',
    'http://example.com/',
    'mailto:help@example.com?subject=Hi',
    'tel:+15550001',
  ])('opens %s', (url) => {
    expect(new WebExternalLinks().open(url)).toBe(true);
    expect(opened).toEqual([[url, '_blank', 'noopener,noreferrer']]);
  });

  it('hands an allowed address to the system browser on a phone', () => {
    new NativeExternalLinks().open('https://example.com/');
    expect(opened).toEqual([['https://example.com/', '_system']]);
  });

  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['javascript:', ' JavaScript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end'],
    ['blob:', 'blob:https://example.com/1234'],
    ['none', '/app/tabs/about'],
    ['none', ''],
  ])('refuses a %s address with a log line that leaves the rest of it out', (scheme, url) => {
    // Each refused address goes through both classes, since the scheme check sits in the base
    // class they share; hence two warnings and no call to window.open.
    for (const links of [new WebExternalLinks(), new NativeExternalLinks()]) {
      expect(links.open(url)).toBe(false);
    }
    expect(opened).toEqual([]);
    expect(warned.length).toBe(2);
    // Lower-cased because the log keeps the spelling it was given: ` JavaScript:alert(1)` is
    // trimmed and logged as `JavaScript:`, while the table holds `javascript:`.
    expect(warned[0].join(' ').toLowerCase()).toBe(`[orvella] external link refused, scheme: ${scheme}`);
  });
});
