// Streams one download per message into the Origin Private File System, off the UI thread.
// A synchronous access handle writes straight into the partial file (a writable stream would
// write a swap copy and duplicate the whole file again on close); the main thread moves it under
// its final name once it has checked it. A `cancel` message stops a transfer.

export interface DownloadJob {
  id: number;
  url: string;
  partialDir: string;
  partialName: string;
}

/** Why a transfer failed, as the user is told it. */
export type TransferFailure =
  'offline' | 'storage' | 'status' | 'short' | 'type' | 'name' | 'missing' | 'cancelled' | 'other';

export type DownloadReport =
  | { id: number; kind: 'progress'; received: number; total: number | undefined }
  | { id: number; kind: 'done'; partialName: string; received: number; contentType: string }
  | { id: number; kind: 'failed'; failure: TransferFailure; error: string };

class Failure extends Error {
  constructor(
    readonly failure: TransferFailure,
    message: string,
  ) {
    super(message);
  }
}

function failureOf(err: unknown): TransferFailure {
  if (err instanceof Failure) return err.failure;
  if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
  if (err instanceof DOMException && err.name === 'QuotaExceededError') return 'storage';
  // fetch and a body that breaks off reject with a TypeError: the connection is gone.
  if (err instanceof TypeError) return 'offline';
  return 'other';
}

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<DownloadJob | { cancel: number }>) => void) | null;
  postMessage(message: DownloadReport): void;
}

const scope = self as unknown as WorkerScope;
// Progress goes out when the whole percentage changes, and at least every 100 ms while bytes come.
const QUIET_MS = 100;
const BATCH_BYTES = 1 << 20;

const running = new Map<number, AbortController>();

async function run(job: DownloadJob): Promise<void> {
  const abort = new AbortController();
  running.set(job.id, abort);
  let partialDir: FileSystemDirectoryHandle | undefined;
  let partial: FileSystemFileHandle | undefined;
  let handle: SyncAccessHandle | undefined;
  try {
    const root = await navigator.storage.getDirectory();
    partialDir = await root.getDirectoryHandle(job.partialDir, { create: true });
    const response = await fetch(job.url, { signal: abort.signal });
    if (!response.ok || !response.body) throw new Failure('status', 'status ' + response.status);
    const length = Number(response.headers.get('Content-Length') ?? NaN);
    const total = Number.isFinite(length) && length > 0 ? length : undefined;

    partial = await partialDir.getFileHandle(job.partialName, { create: true });
    handle = (await (
      partial as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle()) as SyncAccessHandle;
    handle.truncate(0);

    const reader = response.body.getReader();
    const file = handle;
    // The body comes in pieces of a few kB; written one by one they cost the disk a call each,
    // which makes writing two to three times slower than in pieces of about a megabyte.
    const batch = new Uint8Array(BATCH_BYTES);
    let filled = 0;
    let written = 0;
    const writeBatch = () => {
      if (filled) written += file.write(batch.subarray(0, filled), { at: written });
      filled = 0;
    };
    let received = 0;
    let shown = -1;
    let shownAt = 0;
    for (;;) {
      // A body that breaks off rejects here.
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (filled + value.byteLength > BATCH_BYTES) writeBatch();
      if (value.byteLength >= BATCH_BYTES) {
        written += file.write(value, { at: written });
      } else {
        batch.set(value, filled);
        filled += value.byteLength;
      }
      const step = total ? Math.floor((received * 100) / total) : -1;
      const now = performance.now();
      if ((total && step !== shown) || now - shownAt >= QUIET_MS) {
        shown = step;
        shownAt = now;
        scope.postMessage({ id: job.id, kind: 'progress', received, total });
      }
    }
    writeBatch();
    handle.flush();
    handle.close();
    handle = undefined;
    if (written !== received) throw new Failure('storage', `wrote ${written} of ${received} bytes`);
    // A body that ends early without an error still counts as cut short.
    if (total !== undefined && received < total)
      throw new Failure('short', `cut short at ${received} of ${total} bytes`);
    const contentType = response.headers.get('Content-Type') ?? '';
    scope.postMessage({ id: job.id, kind: 'done', partialName: job.partialName, received, contentType });
  } catch (err) {
    handle?.close();
    if (partial) await partialDir?.removeEntry(job.partialName).catch(() => undefined);
    scope.postMessage({
      id: job.id,
      kind: 'failed',
      failure: abort.signal.aborted ? 'cancelled' : failureOf(err),
      error: err instanceof Error ? err.message : String(err),
    });
  } finally {
    running.delete(job.id);
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if ('cancel' in message) running.get(message.cancel)?.abort();
  else void run(message);
};
