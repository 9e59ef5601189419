const MINUTE_MS = 60_000;

/** Back this many seconds after a pause of more than 5 minutes, and after one of more than an hour. */
export const REWIND_S = 10;
export const REWIND_LONG_S = 30;

/**
 * How far playing again goes back after a pause of `pausedMs`: a listener who dozed off
 * or was called away picks up the thread again.
 */
export function rewindAfterPause(pausedMs: number): number {
  if (pausedMs > 60 * MINUTE_MS) return REWIND_LONG_S;
  if (pausedMs > 5 * MINUTE_MS) return REWIND_S;
  return 0;
}
