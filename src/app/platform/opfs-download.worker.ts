// Streams one download per message into the Origin Private File System, off the UI thread.
// This worker reads the body off the network and gathers it into pieces of about a megabyte; the
// file writer (opfs-writer.worker.ts, a thread of its own, reached through a port) writes them,
// so that the network is read while the disk writes. At most a few pieces are on their way at a
// time (a bounded queue), so a disk slower than the network holds the reading back instead of
// filling memory. The main thread moves the file under its final name once it has checked it.
// A `cancel` message stops a transfer.

import type { WriterCommand, WriterReport } from './opfs-writer.worker';
import { NO_CONNECTION, stallWatch } from './stall';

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

/** The first message: the port of the file writer. */
export interface WriterLink {
  writer: MessagePort;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<DownloadJob | WriterLink | { cancel: number }>) => void) | null;
  postMessage(message: DownloadReport): void;
}

const scope = self as unknown as WorkerScope;
// Progress goes out when the whole percentage changes, and at least every 100 ms while bytes come.
const QUIET_MS = 100;
// The body comes in pieces of a few kB; written one by one they cost the disk a call each,
// which makes writing two to three times slower than in pieces of about a megabyte.
const PIECE_BYTES = 1 << 20;
/** Pieces handed to the writer and not yet written. */
const QUEUE_PIECES = 4;

let writerPort: MessagePort | undefined;
const listeners = new Map<number, (report: WriterReport) => void>();

/** One transfer's side of the file writer: its partial file, the pieces on their way, the empty ones. */
class PartialFile {
  private readonly empty: ArrayBuffer[] = [];
  private queued = 0;
  private opened = false;
  private written: number | undefined;
  private aborted = false;
  private failure: string | undefined;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly id: number,
    private readonly port: MessagePort,
  ) {
    listeners.set(id, (r) => this.heard(r));
  }

  open(partialDir: string, partialName: string): Promise<boolean> {
    this.send({ id: this.id, kind: 'open', partialDir, partialName });
    return this.when(() => this.opened || undefined);
  }

  /** An empty piece to fill: one the writer gave back, or a new one while the queue has room. */
  piece(): Promise<ArrayBuffer> {
    return this.when(
      () => this.empty.pop() ?? (this.queued < QUEUE_PIECES ? new ArrayBuffer(PIECE_BYTES) : undefined),
    );
  }

  /** Hands the first `length` bytes of `piece` to the writer; the piece is theirs until it comes back. */
  write(piece: ArrayBuffer, length: number): void {
    this.queued++;
    this.send({ id: this.id, kind: 'write', piece, length }, [piece]);
  }

  /** Every piece written, the file flushed and closed: the bytes written. */
  async close(): Promise<number> {
    this.send({ id: this.id, kind: 'close' });
    return this.when(() => this.written);
  }

  /** Lets go of the file, so that it can be removed. */
  async abort(): Promise<void> {
    this.failure = undefined;
    this.send({ id: this.id, kind: 'abort' });
    await this.when(() => this.aborted || undefined);
    listeners.delete(this.id);
  }

  private heard(r: WriterReport): void {
    if (r.kind === 'opened') this.opened = true;
    else if (r.kind === 'written') {
      this.queued--;
      this.empty.push(r.piece);
    } else if (r.kind === 'closed') {
      this.written = r.written;
      listeners.delete(this.id);
    } else if (r.kind === 'aborted') this.aborted = true;
    else this.failure = r.error;
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((check) => check());
  }

  /** Resolves with what `ready` gives once it gives something; rejects when the writer has failed. */
  private when<T>(ready: () => T | undefined): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        // The writer only fails on the disk's side.
        if (this.failure !== undefined) return reject(new Failure('storage', this.failure));
        const value = ready();
        if (value !== undefined) resolve(value);
        else this.waiting.push(check);
      };
      check();
    });
  }

  private send(command: WriterCommand, transfer: Transferable[] = []): void {
    this.port.postMessage(command, transfer);
  }
}

const running = new Map<number, AbortController>();

async function run(job: DownloadJob): Promise<void> {
  const abort = new AbortController();
  running.set(job.id, abort);
  // No byte for a while: the request is let go and the download fails as "no connection".
  const watch = stallWatch(() => abort.abort(new Error(NO_CONNECTION)));
  let partialDir: FileSystemDirectoryHandle | undefined;
  let file: PartialFile | undefined;
  try {
    const root = await navigator.storage.getDirectory();
    partialDir = await root.getDirectoryHandle(job.partialDir, { create: true });
    if (!writerPort) throw new Error('no file writer');
    const response = await fetch(job.url, { signal: abort.signal });
    watch.touch();
    if (!response.ok || !response.body) throw new Failure('status', 'status ' + response.status);
    const length = Number(response.headers.get('Content-Length') ?? NaN);
    const total = Number.isFinite(length) && length > 0 ? length : undefined;

    file = new PartialFile(job.id, writerPort);
    await file.open(job.partialDir, job.partialName);

    const reader = response.body.getReader();
    let piece = new Uint8Array(await file.piece());
    let filled = 0;
    let received = 0;
    let shown = -1;
    let shownAt = 0;
    for (;;) {
      // A body that breaks off rejects here.
      const { done, value } = await reader.read();
      if (done) break;
      watch.touch();
      received += value.byteLength;
      for (let at = 0; at < value.byteLength;) {
        const n = Math.min(PIECE_BYTES - filled, value.byteLength - at);
        piece.set(value.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === PIECE_BYTES) {
          file.write(piece.buffer, filled);
          piece = new Uint8Array(await file.piece());
          filled = 0;
        }
      }
      const step = total ? Math.floor((received * 100) / total) : -1;
      const now = performance.now();
      if ((total && step !== shown) || now - shownAt >= QUIET_MS) {
        shown = step;
        shownAt = now;
        scope.postMessage({ id: job.id, kind: 'progress', received, total });
      }
    }
    if (filled) file.write(piece.buffer, filled);
    const written = await file.close();
    file = undefined;
    if (written !== received) throw new Failure('storage', `wrote ${written} of ${received} bytes`);
    // A body that ends early without an error still counts as cut short.
    if (total !== undefined && received < total)
      throw new Failure('short', `cut short at ${received} of ${total} bytes`);
    const contentType = response.headers.get('Content-Type') ?? '';
    scope.postMessage({ id: job.id, kind: 'done', partialName: job.partialName, received, contentType });
  } catch (err) {
    await file?.abort().catch(() => undefined);
    await partialDir?.removeEntry(job.partialName).catch(() => undefined);
    scope.postMessage({
      id: job.id,
      kind: 'failed',
      failure: watch.stalled ? 'offline' : abort.signal.aborted ? 'cancelled' : failureOf(err),
      error: watch.stalled ? NO_CONNECTION : err instanceof Error ? err.message : String(err),
    });
  } finally {
    watch.stop();
    running.delete(job.id);
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if ('cancel' in message) {
    running.get(message.cancel)?.abort();
    return;
  }
  if ('writer' in message) {
    writerPort = message.writer;
    writerPort.onmessage = ({ data }: MessageEvent<WriterReport>) => listeners.get(data.id)?.(data);
    return;
  }
  void run(message);
};
