/*
 * Checks both limits from each side: a pause of exactly 5 minutes still gives 0, one millisecond
 * more gives 10.
 */
import { describe, expect, it } from 'vitest';
import { rewindAfterPause } from './rewind';

const MIN = 60_000;

describe('rewind after a pause', () => {
  it.each([
    [0, 0],
    [4 * MIN, 0],
    [5 * MIN, 0],
    [5 * MIN + 1, 10],
    [59 * MIN, 10],
    [60 * MIN, 10],
    [60 * MIN + 1, 30],
    [10 * 60 * MIN, 30],
  ])('after %i ms: back %i s', (paused, back) => {
    expect(rewindAfterPause(paused)).toBe(back);
  });
});
