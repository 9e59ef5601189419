/*
 * Checks the rule that picks which copy of a video to play from the current copy and the network
 * conditions. Copies are numbered from the best down, so a larger number means lower quality. The
 * cases cover the bounds between copies, stalls, what the browser reports, and the gap between
 * stepping down and stepping back up that stops the choice from flapping.
 */
import { NetworkConditions, autoCopy } from './auto-quality';

const BEST = 0;
const BETTER = 1;
const GOOD = 2;

describe('the Auto quality rule', () => {
  // Each row holds the test's name, the current copy, the conditions and the expected copy. The
  // current copy matters: 2000 kbps is above the 1800 that keeps the best copy playing, yet from
  // Better it is not enough to climb, while 3000 is. Going down may skip a copy, as 600 kbps takes
  // the best straight to Good, but 10000 kbps lifts Good only to Better.
  it.each<[string, number, NetworkConditions, number]>([
    ['nothing measured yet: stays at the best', BEST, {}, BEST],
    ['fast enough for the best', BEST, { measuredKbps: 5000 }, BEST],
    ['just enough margin for the best', BEST, { measuredKbps: 1800 }, BEST],
    ['too slow for the best: Better', BEST, { measuredKbps: 1500 }, BETTER],
    ['too slow for Better as well: Good', BEST, { measuredKbps: 600 }, GOOD],
    ['slower still: Good is the lowest', BEST, { measuredKbps: 100 }, GOOD],
    ['Better, still slow: stays', BETTER, { measuredKbps: 1000 }, BETTER],
    ['Better, recovered a little: stays (no flapping)', BETTER, { measuredKbps: 2000 }, BETTER],
    ['Better, recovered well: back to the best', BETTER, { measuredKbps: 3000 }, BEST],
    ['Good, recovered well: one step up only', GOOD, { measuredKbps: 10000 }, BETTER],
    ['Good, not enough for Better: stays', GOOD, { measuredKbps: 1000 }, GOOD],
    ['a stall steps down one', BEST, { stalled: true }, BETTER],
    ['a stall at Good stays at Good', GOOD, { stalled: true }, GOOD],
    [
      'a stall steps down, whatever was measured before',
      BETTER,
      { stalled: true, measuredKbps: 10000 },
      GOOD,
    ],
    ['the browser reports a slow downlink', BEST, { downlinkMbps: 0.5 }, GOOD],
    ['the lower of measured and downlink counts', BEST, { measuredKbps: 9000, downlinkMbps: 1.2 }, BETTER],
    [
      'a fast downlink alone does not lift the measured one',
      BETTER,
      { measuredKbps: 900, downlinkMbps: 10 },
      BETTER,
    ],
    ['3g caps at Better', BEST, { effectiveType: '3g', measuredKbps: 9000 }, BETTER],
    ['2g caps at Good', BEST, { effectiveType: '2g' }, GOOD],
    ['slow-2g caps at Good', BETTER, { effectiveType: 'slow-2g', measuredKbps: 9000 }, GOOD],
    ['save-data asks for Good', BEST, { saveData: true }, GOOD],
    ['4g alone changes nothing', BETTER, { effectiveType: '4g' }, BETTER],
    ['a measurement of 0 is no measurement', BEST, { measuredKbps: 0 }, BEST],
  ])('%s', (_, current, conditions, expected) => {
    expect(autoCopy(current, conditions)).toBe(expected);
  });
});
