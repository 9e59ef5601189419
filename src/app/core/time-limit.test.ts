/*
 * Runs `withTimeout` on a fake clock, to the millisecond: work that never settles must be rejected
 * and aborted at the limit, while work that settles in time passes its value or failure through.
 */
import { TimedOut, withTimeout } from './time-limit';

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rejects with TimedOut once the limit has passed, and aborts the work', async () => {
    let signal: AbortSignal | undefined;
    let outcome: unknown;
    withTimeout((s) => {
      signal = s;
      return new Promise(() => undefined);
    }, 500).catch((err: unknown) => (outcome = err));
    // Nothing may have happened at 499 of the 500 ms; the next millisecond must bring both
    // rejection and abort. The async form also lets promise callbacks run, so `outcome` is set
    // before it is read.
    await vi.advanceTimersByTimeAsync(499);
    expect([outcome, signal?.aborted]).toEqual([undefined, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimedOut);
    expect((outcome as TimedOut).message).toBe('no answer within 500 ms');
    expect(signal?.aborted).toBe(true);
  });

  it.each([
    ['a value', () => Promise.resolve('done'), 'done'],
    ['a failure', () => Promise.reject(new Error('refused')), 'refused'],
  ])('passes %s that comes in time through and leaves no timer', async (_name, work, expected) => {
    const outcome = await withTimeout(work, 500).catch((err: Error) => err.message);
    expect(outcome).toBe(expected);
    // The timer must be cleared after a failure too, not only after a value.
    expect(vi.getTimerCount()).toBe(0);
  });
});
