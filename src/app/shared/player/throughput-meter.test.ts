import { ThroughputMeter, WINDOW_MS } from './throughput-meter';

/** A media element as far as the meter reads it: its network state and one buffered range. */
const media = (end: number, loading = true) =>
  ({
    networkState: loading ? HTMLMediaElement.NETWORK_LOADING : HTMLMediaElement.NETWORK_IDLE,
    buffered: { length: 1, start: () => 0, end: () => end },
  }) as unknown as HTMLMediaElement;

describe('the throughput the player measures', () => {
  it('is the buffer growth over a window times the rate of the copy that plays', () => {
    const meter = new ThroughputMeter();
    expect(meter.sample(0, media(10), 5, 48, 1)).toBeNull();
    expect(meter.sample(WINDOW_MS - 1, media(12), 6, 48, 1)).toBeNull();
    // 6 s of media fetched in 6 s while "Better" (700 kbit/s) plays: 700 kbit/s got through.
    expect(meter.sample(WINDOW_MS, media(16), 8, 48, 1)).toBeCloseTo(700);
    // The next window starts where this one ended.
    expect(meter.sample(2 * WINDOW_MS, media(17), 14, 48, 1)).toBeCloseTo(700 / 6);
  });

  it.each([
    ['the browser is not fetching', media(20, false), 10],
    ['the whole file is buffered', media(48), 10],
    ['well ahead, when the browser may hold off', media(45), 10],
  ])('says nothing while %s', (_, element, time) => {
    const meter = new ThroughputMeter();
    meter.sample(0, element, time, 48, 0);
    expect(meter.sample(WINDOW_MS, element, time, 48, 0)).toBeNull();
  });
});
