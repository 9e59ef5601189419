// When a download that stopped is tried again by itself: transient failures (no connection, a
// stall, a body cut short, a server error, "too many requests") are retried after growing
// pauses; permanent ones (refused, missing, not a media file, a name or a disk that cannot take
// it) are told at once. While the device is offline the download waits for the connection and
// the wait counts as no try.
import type { TransferFailure } from '../platform/files';

/** The pauses before each automatic retry; their number is the most retries made. */
export const RETRY_PAUSES_MS: readonly number[] = [2_000, 4_000, 8_000, 16_000, 32_000];

/** The longest `Retry-After` honoured; a server asking for more is told as a failure. */
export const MAX_RETRY_AFTER_MS = 5 * 60_000;

/** How one try ended, as far as retrying goes. */
export interface TryFailure {
  kind: TransferFailure | 'damaged' | 'space';
  /** The reply's status, when the server refused. */
  status?: number;
  /** The reply's `Retry-After` header. */
  retryAfter?: string;
}

export type NextStep = { kind: 'retry'; afterMs: number } | { kind: 'wait-online' } | { kind: 'give-up' };

/** A failure that another try can mend. */
export function isTransient(failure: TryFailure): boolean {
  switch (failure.kind) {
    case 'offline':
    case 'short':
      return true;
    case 'status':
      return (
        failure.status === undefined ||
        failure.status >= 500 ||
        failure.status === 429 ||
        failure.status === 408
      );
    default:
      return false;
  }
}

/** Milliseconds a `Retry-After` header asks for (seconds or an HTTP date), if it asks for any. */
export function retryAfterMs(header: string | undefined, now: number): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its weekday and month; a bare number with a sign is neither form.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * What follows a failed try, when `retries` automatic retries have been made already:
 * another try after a pause, a wait for the connection, or the failure told.
 */
export function nextStep(failure: TryFailure, retries: number, online: boolean, now: number): NextStep {
  if (!isTransient(failure)) return { kind: 'give-up' };
  if (!online) return { kind: 'wait-online' };
  if (retries >= RETRY_PAUSES_MS.length) return { kind: 'give-up' };
  const asked = retryAfterMs(failure.retryAfter, now);
  if (asked !== undefined && asked > MAX_RETRY_AFTER_MS) return { kind: 'give-up' };
  return { kind: 'retry', afterMs: Math.max(RETRY_PAUSES_MS[retries], asked ?? 0) };
}
