/*
 * Pins down when a failed download is tried again and after how long. One table sorts failures
 * into passing and permanent, the next gives the step that follows from the failure, the retries
 * already made and the connection, and the last turns Retry-After values into milliseconds. The
 * current time is passed in as an argument, so no row waits or needs a faked clock.
 */
import { MAX_RETRY_AFTER_MS, TryFailure, isTransient, nextStep, retryAfterMs } from './retry-schedule';

/**
 * The date rows below are measured from this instant: 12:00:20 gives 20000 ms, and 11:59:00 is
 * already past. Moving it means moving them too.
 */
const NOW = Date.parse('2026-12-30T12:00:00Z');

describe('which failures another try can mend', () => {
  // The status number decides only for kind 'status'. A body cut short passes, while one longer
  // than the object is reported by integrityProblem as 'other' and does not.
  it.each<[string, TryFailure, boolean]>([
    ['no connection or a stall', { kind: 'offline' }, true],
    ['a body cut short', { kind: 'short' }, true],
    ['a 500', { kind: 'status', status: 500 }, true],
    ['a 503', { kind: 'status', status: 503 }, true],
    ['a 429', { kind: 'status', status: 429 }, true],
    ['a 408', { kind: 'status', status: 408 }, true],
    ['a 403', { kind: 'status', status: 403 }, false],
    ['a 404', { kind: 'status', status: 404 }, false],
    ['a 416', { kind: 'status', status: 416 }, false],
    ['the object missing', { kind: 'missing' }, false],
    ['not a media file', { kind: 'type' }, false],
    ['a refused file name', { kind: 'name' }, false],
    ['a full disk', { kind: 'storage' }, false],
    ['too little room before the start', { kind: 'space' }, false],
    ['a damaged file, fetched again already', { kind: 'damaged' }, false],
    ['something else', { kind: 'other' }, false],
  ])('%s: %s', (_, failure, transient) => {
    expect(isTransient(failure)).toBe(transient);
  });
});

describe('the step after a failed try', () => {
  const offline: TryFailure = { kind: 'offline' };
  // The number is the retries already made: the pause is 2000 ms doubled for each, so 2 gives
  // 8000, and 5 gives up. Retry-After can only lengthen that pause. Permanence outranks being
  // offline, and being offline outranks the count.
  it.each<[string, TryFailure, number, boolean, ReturnType<typeof nextStep>]>([
    ['the first retry', offline, 0, true, { kind: 'retry', afterMs: 2000 }],
    ['the second', offline, 1, true, { kind: 'retry', afterMs: 4000 }],
    ['the third', offline, 2, true, { kind: 'retry', afterMs: 8000 }],
    ['the fourth', offline, 3, true, { kind: 'retry', afterMs: 16000 }],
    ['the fifth', offline, 4, true, { kind: 'retry', afterMs: 32000 }],
    ['after five retries', offline, 5, true, { kind: 'give-up' }],
    ['offline: waits, whatever the count', offline, 5, false, { kind: 'wait-online' }],
    [
      'a permanent failure offline is still told',
      { kind: 'status', status: 404 },
      0,
      false,
      { kind: 'give-up' },
    ],
    [
      'Retry-After in seconds above the pause',
      { kind: 'status', status: 429, retryAfter: '30' },
      0,
      true,
      { kind: 'retry', afterMs: 30000 },
    ],
    [
      'Retry-After below the pause',
      { kind: 'status', status: 503, retryAfter: '1' },
      2,
      true,
      { kind: 'retry', afterMs: 8000 },
    ],
    [
      'Retry-After as a date',
      { kind: 'status', status: 503, retryAfter: 'Wed, 30 Dec 2026 12:00:20 GMT' },
      0,
      true,
      { kind: 'retry', afterMs: 20000 },
    ],
    [
      'Retry-After past the longest wait',
      { kind: 'status', status: 503, retryAfter: String(MAX_RETRY_AFTER_MS / 1000 + 1) },
      0,
      true,
      { kind: 'give-up' },
    ],
    [
      'Retry-After that cannot be read',
      { kind: 'status', status: 503, retryAfter: 'soon' },
      0,
      true,
      { kind: 'retry', afterMs: 2000 },
    ],
  ])('%s', (_, failure, retries, online, step) => {
    expect(nextStep(failure, retries, online, NOW)).toEqual(step);
  });

  // Zero means no extra wait, as for a past date; undefined means the header is absent or
  // unreadable.
  it.each([
    [undefined, undefined],
    ['120', 120_000],
    [' 0 ', 0],
    ['Wed, 30 Dec 2026 11:59:00 GMT', 0],
    ['-5', undefined],
  ])('Retry-After %j asks for %j ms', (header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });
});
