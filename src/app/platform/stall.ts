// A transfer that has stopped receiving bytes without breaking off (a dead connection, a host
// that stops sending) would otherwise wait for ever. Used by the download worker and the phone
// path; it imports nothing, so the worker bundle stays small.

/** How long a transfer may go without a byte before it counts as having lost its connection. */
export const STALL_MS = 30_000;

/** The error a stalled transfer fails with. */
export const NO_CONNECTION = 'no connection';

export interface StallWatch {
  /** A byte (or the reply's headers) arrived: the quiet time starts again. */
  touch(): void;
  /** The transfer ended either way: no call of `onStall` after this. */
  stop(): void;
  /** True once `onStall` has run. */
  readonly stalled: boolean;
}

/** Runs `onStall` once, when `touch` has not been called for `ms`; the watch starts at once. */
export function stallWatch(onStall: () => void, ms = STALL_MS): StallWatch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  let stopped = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (stopped) return;
      stalled = true;
      stopped = true;
      onStall();
    }, ms);
  };
  arm();
  return {
    touch: () => {
      if (!stopped) arm();
    },
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
    get stalled() {
      return stalled;
    },
  };
}
