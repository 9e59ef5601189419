/*
 * Checks how a series is recognised as narrated from loosely shaped categories, and how genre
 * names are capitalised.
 */
import { describe, expect, it } from 'vitest';
import { genreLabel, isNarrated } from './series-labels';

describe('isNarrated', () => {
  // Only the first entry counts, so 'Auditory' in second place gives false. Matching is
  // case-sensitive.
  it.each([
    [['Auditory'], true],
    [['Auditory, Kids & Family'], true],
    [[['Auditory', 'True Stories']], true],
    ['Auditory', true],
    [[{ category_title: 'Auditory' }], true],
    [['Drama', 'Auditory'], false],
    [[['Drama'], ['Auditory']], false],
    [[''], false],
    [[], false],
    [undefined, false],
    [null, false],
    [[null, 'Auditory'], false],
    [[42], false],
    [['auditory'], false],
  ])('%j → %s', (categories, narrated) => {
    expect(isNarrated(categories)).toBe(narrated);
  });
});

describe('genreLabel', () => {
  // Only first letters change; repeated spaces and existing capitals stay.
  it.each([
    ['science fiction', 'Science Fiction'],
    ['drama', 'Drama'],
    ['Thriller', 'Thriller'],
    ['  two  spaces', '  Two  Spaces'],
    ['élan vital', 'Élan Vital'],
    ['', ''],
  ])('%j → %j', (name, label) => {
    expect(genreLabel(name)).toBe(label);
  });
});
