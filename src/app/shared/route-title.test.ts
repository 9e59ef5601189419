import { describe, expect, it } from 'vitest';
import { titleFromKey } from './route-title';

describe('titleFromKey', () => {
  it.each([
    ['web-series', 'Web Series'],
    ['auditory', 'Auditory'],
    ['sci-fi', 'Sci Fi'],
    ['documentary', 'Documentary'],
    ['Drama', 'Drama'],
    // two "-" in a row leave an empty piece, so two spaces
    ['true--stories', 'True  Stories'],
    // capitals already there stay; only the first character of a piece changes
    ['kids-and-FAMILY', 'Kids And FAMILY'],
    ['mcQueen-tV', 'McQueen TV'],
    ['-lead', ' Lead'],
    ['trail-', 'Trail '],
    ['', ''],
    ['éclair-ünd', 'Éclair Ünd'],
    ['𝒶bc', '𝒶bc'],
    ['2nd-act', '2nd Act'],
    ['a b-c', 'A b C'],
  ])('%j gives %j', (key, title) => {
    expect(titleFromKey(key)).toBe(title);
  });
});
