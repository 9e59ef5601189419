// Streams one download per message into the Origin Private File System, off the UI thread.
// A synchronous access handle writes straight into the partial file (a writable stream would
// write a swap copy and duplicate the whole file again on close); the file is moved under its
// final name only once every byte has arrived.
import { NO_CONNECTION, stallWatch } from './stall';

export interface DownloadJob {
  id: number;
  url: string;
  dataDir: string;
  partialDir: string;
  partialName: string;
  name: string;
}

export type DownloadReport =
  | { id: number; kind: 'progress'; received: number; total: number | undefined }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; error: string };

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<DownloadJob>) => void) | null;
  postMessage(message: DownloadReport): void;
}

const scope = self as unknown as WorkerScope;
// Progress goes out when the whole percentage changes, or every 100 ms when there is no total.
const QUIET_MS = 100;
const BATCH_BYTES = 1 << 20;

async function run(job: DownloadJob): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const data = await root.getDirectoryHandle(job.dataDir, { create: true });
  const partialDir = await root.getDirectoryHandle(job.partialDir, { create: true });
  let partial: FileSystemFileHandle | undefined;
  let handle: SyncAccessHandle | undefined;
  // No byte for a while: the request is let go and the download fails as "no connection".
  const abort = new AbortController();
  const watch = stallWatch(() => abort.abort(new Error(NO_CONNECTION)));
  try {
    const response = await fetch(job.url, { signal: abort.signal });
    watch.touch();
    if (!response.ok || !response.body) throw new Error('status ' + response.status);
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
      watch.touch();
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
      if (total ? step !== shown : now - shownAt >= QUIET_MS) {
        shown = step;
        shownAt = now;
        scope.postMessage({ id: job.id, kind: 'progress', received, total });
      }
    }
    writeBatch();
    handle.flush();
    handle.close();
    handle = undefined;
    if (written !== received) throw new Error(`wrote ${written} of ${received} bytes`);
    // A body that ends early without an error still counts as cut short.
    if (total !== undefined && received < total)
      throw new Error(`cut short at ${received} of ${total} bytes`);
    // Replaces an older copy of the same name in one step.
    await (partial as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
      data,
      job.name,
    );
    scope.postMessage({ id: job.id, kind: 'done' });
  } catch (err) {
    handle?.close();
    if (partial) await partialDir.removeEntry(job.partialName).catch(() => undefined);
    scope.postMessage({
      id: job.id,
      kind: 'failed',
      error: watch.stalled ? NO_CONNECTION : err instanceof Error ? err.message : String(err),
    });
  } finally {
    watch.stop();
  }
}

scope.onmessage = (event) => void run(event.data);
