/**
 * The rule behind the quality menu's "Auto": which copy to play, 0 the best (the file
 * without a suffix), 1 "Better", 2 "Good". It starts at the best and steps down only when
 * what the network gives is too low to play the current copy without stalling, and back up
 * one step at a time when it gives well more than the copy above needs.
 */

/** Bit rates the copies need, in kbit/s. The lower copies are named by theirs; the best is taken as about twice "Better". */
export const COPY_KBPS = [1500, 700, 350] as const;
/** Below this multiple of the current copy's rate, playing it would soon stall. */
export const DOWN_BELOW = 1.2;
/** Above this multiple of the rate of the copy above, it plays safely. */
export const UP_ABOVE = 1.8;

export interface NetworkConditions {
  /** Throughput the player measured, kbit/s; undefined before any measurement. */
  measuredKbps?: number;
  /** `navigator.connection.downlink` (Mbit/s), where the browser has it. */
  downlinkMbps?: number;
  /** `navigator.connection.effectiveType`: 'slow-2g', '2g', '3g', '4g'. */
  effectiveType?: string;
  /** `navigator.connection.saveData`: the user asked to save data. */
  saveData?: boolean;
  /** The player waited for data while playing since the last decision. */
  stalled?: boolean;
}

const LOWEST = COPY_KBPS.length - 1;

/** The copy to play next, given the one playing now and what the network shows. */
export function autoCopy(current: number, c: NetworkConditions): number {
  // The browser's own view caps how high the choice may go.
  const floor =
    c.saveData || c.effectiveType === 'slow-2g' || c.effectiveType === '2g'
      ? LOWEST
      : c.effectiveType === '3g'
        ? 1
        : 0;
  const rates = [c.measuredKbps, c.downlinkMbps === undefined ? undefined : c.downlinkMbps * 1000].filter(
    (r): r is number => r !== undefined && Number.isFinite(r) && r > 0,
  );
  let next = Math.min(Math.max(current, 0), LOWEST);
  if (c.stalled) next = Math.min(next + 1, LOWEST);
  if (rates.length > 0) {
    const kbps = Math.min(...rates);
    while (next < LOWEST && kbps < COPY_KBPS[next] * DOWN_BELOW) next++;
    if (!c.stalled && next > 0 && kbps > COPY_KBPS[next - 1] * UP_ABOVE) next--;
  }
  return Math.max(next, floor);
}
