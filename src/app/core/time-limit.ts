import { environment } from '../../environments/environment';

/** The time limit passed before the work settled. */
export class TimedOut extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/**
 * Runs `work` with a time limit, by default the one of every network call: past it, the result
 * rejects with `TimedOut` and the signal handed to `work` aborts, so a fetch given it lets go.
 * Not `AbortSignal.timeout`: its timer can be neither cleared once the work is done nor driven by
 * the fake clocks of the tests, which check the limit to the millisecond.
 */
export function withTimeout<T>(
  work: (signal: AbortSignal) => Promise<T>,
  ms = environment.requestTimeoutMs,
): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimedOut(ms));
      abort.abort();
    }, ms);
  });
  return Promise.race([work(abort.signal), limit]).finally(() => clearTimeout(timer));
}
