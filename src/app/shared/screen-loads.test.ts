/*
 * Checks the wording and the one-day threshold of `savedAgo` against a fixed `now`, so the results
 * don't hang on the real clock; 84 hours is 3.5 days and floors to 3.
 */
import { savedAgo } from './screen-loads';

describe('the age of a kept reply', () => {
  const now = Date.UTC(2026, 0, 10, 12);
  const hours = (h: number) => now - h * 60 * 60 * 1000;
  it.each([
    ['fresh', undefined, undefined],
    ['kept an hour ago', hours(1), undefined],
    ['kept just under a day ago', hours(23.9), undefined],
    ['kept a day ago', hours(24), 'Saved 1 day ago'],
    ['kept three and a half days ago', hours(84), 'Saved 3 days ago'],
  ])('%s', (_name, savedAt, text) => {
    expect(savedAgo(savedAt, now)).toBe(text);
  });
});
