// The partial files of transfers in progress, on the web and on phones: each has a name of its
// own and a lock that its transfer holds until the file is moved or removed.
import { withLock } from '../core/locks';
import { savedFileName } from './file-name';
import type { TransferResult } from './files';

/** Why a transfer ends before it starts (a refused name, an abort already given), if it does. */
export function refusedAtStart(name: string, signal?: AbortSignal): TransferResult | undefined {
  const verdict = savedFileName(name);
  if (!verdict.ok) return { ok: false, kind: 'name', error: 'refused: ' + verdict.reason, held: 0 };
  if (signal?.aborted) return { ok: false, kind: 'cancelled', error: 'cancelled', held: 0 };
  return undefined;
}

// Every transfer holds a lock named after its partial file from before the file exists until it
// is moved or removed, so the sweep at start never takes a file that another tab still writes.
export const partialLock = (partial: string) => 'orvella-partial:' + partial;
/** A new partial file name, one per download. */
export const partialName = (): string => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** Holds the partial file's lock until `released` settles; resolves once the lock is held. */
export function holdPartial(partial: string, released: Promise<unknown>): Promise<void> {
  return new Promise<void>((held) => {
    void withLock(partialLock(partial), async () => {
      held();
      await released.catch(() => undefined);
    });
  });
}
