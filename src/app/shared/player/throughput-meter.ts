import { COPY_KBPS } from './auto-quality';

/** Throughput is judged over windows of this length. */
export const WINDOW_MS = 6000;
/** Past this much data ahead the browser may stop fetching, which says nothing of the network. */
const AHEAD_S = 30;

/** End of the buffered range that holds `time`, in media seconds. */
function bufferedEnd(media: HTMLMediaElement, time: number): number {
  const ranges = media.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= time + 0.25 && time <= ranges.end(i)) return ranges.end(i);
  }
  return time;
}

/**
 * What the player measures of the network: how fast the buffer ahead grows while the browser
 * is fetching, times the bit rate of the copy that plays.
 */
export class ThroughputMeter {
  private from: { at: number; end: number } | undefined;

  reset(): void {
    this.from = undefined;
  }

  /** kbit/s over the window just completed, or null while none is (or the browser is not fetching). */
  sample(now: number, media: HTMLMediaElement, time: number, duration: number, copy: number): number | null {
    const end = bufferedEnd(media, time);
    const fetching =
      media.networkState === HTMLMediaElement.NETWORK_LOADING && end < duration - 0.5 && end - time < AHEAD_S;
    if (!fetching) {
      this.from = undefined;
      return null;
    }
    if (!this.from) {
      this.from = { at: now, end };
      return null;
    }
    const wall = (now - this.from.at) / 1000;
    if (wall * 1000 < WINDOW_MS) return null;
    const gained = Math.max(0, end - this.from.end);
    this.from = { at: now, end };
    return (gained / wall) * COPY_KBPS[copy];
  }
}
