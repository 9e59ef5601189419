// The file side of a download, on a thread of its own: writes the pieces that the download worker
// reads off the network into the partial file, so reading and writing overlap. A synchronous
// access handle writes straight into the partial file (a writable stream would write a swap copy
// and duplicate the whole file again on close). Each piece goes back, emptied, to be filled again.
// A transfer that goes on after a stop appends to the bytes it kept.

/** Commands from the download worker, by transfer id; they arrive and run in order. */
export type WriterCommand =
  /** `keep`: the bytes already in the file that the transfer goes on after (the rest is cut off). */
  | { id: number; kind: 'open'; partialDir: string; partialName: string; keep: number }
  | { id: number; kind: 'write'; piece: ArrayBuffer; length: number }
  | { id: number; kind: 'close' }
  | { id: number; kind: 'abort' };

export type WriterReport =
  | { id: number; kind: 'opened' }
  | { id: number; kind: 'written'; piece: ArrayBuffer }
  | { id: number; kind: 'closed'; written: number }
  | { id: number; kind: 'aborted' }
  | { id: number; kind: 'failed'; error: string };

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface Open {
  handle: SyncAccessHandle;
  written: number;
}

const files = new Map<number, Open>();
/** Ids whose file failed: their later writes are dropped, the failure was told once. */
const failed = new Set<number>();

async function open(port: MessagePort, c: Extract<WriterCommand, { kind: 'open' }>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(c.partialDir, { create: true });
  const file = await dir.getFileHandle(c.partialName, { create: true });
  const handle = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
  // Bytes held beyond what the transfer goes on after are not known to be good.
  const keep = Math.min(c.keep, handle.getSize());
  handle.truncate(keep);
  files.set(c.id, { handle, written: keep });
  port.postMessage({ id: c.id, kind: 'opened' } satisfies WriterReport);
}

function run(port: MessagePort, c: WriterCommand): void {
  const file = files.get(c.id);
  switch (c.kind) {
    case 'write':
      if (!file) return;
      file.written += file.handle.write(new Uint8Array(c.piece, 0, c.length), { at: file.written });
      port.postMessage({ id: c.id, kind: 'written', piece: c.piece } satisfies WriterReport, [c.piece]);
      return;
    case 'close':
      if (!file) return;
      files.delete(c.id);
      file.handle.flush();
      file.handle.close();
      port.postMessage({ id: c.id, kind: 'closed', written: file.written } satisfies WriterReport);
      return;
    case 'abort':
      files.delete(c.id);
      failed.delete(c.id);
      file?.handle.close();
      port.postMessage({ id: c.id, kind: 'aborted' } satisfies WriterReport);
      return;
  }
}

function serve(port: MessagePort): void {
  // Opening is asynchronous; commands for a file wait until it is open, in their order.
  let turn = Promise.resolve();
  port.onmessage = ({ data: c }: MessageEvent<WriterCommand>) => {
    turn = turn.then(async () => {
      if (failed.has(c.id) && c.kind !== 'abort') return;
      try {
        if (c.kind === 'open') await open(port, c);
        else run(port, c);
      } catch (err) {
        files.get(c.id)?.handle.close();
        files.delete(c.id);
        failed.add(c.id);
        port.postMessage({
          id: c.id,
          kind: 'failed',
          error: err instanceof Error ? err.message : String(err),
        } satisfies WriterReport);
      }
    });
  };
}

// The first message hands over the port to the download worker.
(self as unknown as { onmessage: (e: MessageEvent<{ port: MessagePort }>) => void }).onmessage = (e) =>
  serve(e.data.port);
