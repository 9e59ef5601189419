// Streams one download per message into the Origin Private File System, off the UI thread.
// This worker reads the body off the network and gathers it into pieces of about a megabyte; the
// file writer (opfs-writer.worker.ts, a thread of its own, reached through a port) writes them,
// so that the network is read while the disk writes. At most a few pieces are on their way at a
// time (a bounded queue), so a disk slower than the network holds the reading back instead of
// filling memory. The main thread moves the file under its final name once it has checked it.
// A `cancel` message stops a transfer.
// A transfer that stops early keeps the bytes it has written; the next one for the same partial
// file asks for the rest with a range request and appends it, or starts again from 0 when the
// reply is not the rest of the same object. The bytes are hashed (MD5) as they arrive, so the
// finished file can be checked against the store's `md5Hash` without being read again.

import { Md5, Md5State, md5Base64 } from './md5';
import type { WriterCommand, WriterReport } from './opfs-writer.worker';
import { NO_CONNECTION, stallWatch } from './stall';

export interface DownloadJob {
  id: number;
  url: string;
  partialDir: string;
  partialName: string;
  /** Go on after the bytes the partial file holds (they are of this same object); else from 0. */
  resume: boolean;
  /** The object's size from its metadata: a range reply must be a part of an object of this size. */
  size: number | undefined;
}

/** Why a transfer failed, as the user is told it. */
export type TransferFailure =
  'offline' | 'storage' | 'status' | 'short' | 'type' | 'name' | 'missing' | 'cancelled' | 'other';

export type DownloadReport =
  | { id: number; kind: 'progress'; received: number; total: number | undefined }
  | {
      id: number;
      kind: 'done';
      partialName: string;
      received: number;
      contentType: string;
      /** MD5 of the whole file, Base64, as the store's `md5Hash` reads. */
      md5: string;
    }
  | {
      id: number;
      kind: 'failed';
      failure: TransferFailure;
      error: string;
      /** Bytes the partial file keeps for the next try. */
      held: number;
      /** The reply's status and `Retry-After`, when the server refused. */
      status?: number;
      retryAfter?: string;
    };

class Failure extends Error {
  constructor(
    readonly failure: TransferFailure,
    message: string,
    readonly status?: number,
    readonly retryAfter?: string,
  ) {
    super(message);
  }
}

/** Where the hash of each kept partial file stands, by its name: no second read within a run. */
const hashes = new Map<string, Md5State>();

/** The hash of the first `held` bytes of a partial file: as kept, or read again after a restart. */
async function hashOf(dir: FileSystemDirectoryHandle, name: string, held: number): Promise<Md5> {
  const kept = hashes.get(name);
  if (kept && kept.length === held) return Md5.from(kept);
  const md5 = new Md5();
  if (held === 0) return md5;
  const reader = (await (await dir.getFileHandle(name)).getFile()).slice(0, held).stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    md5.update(value);
  }
  return md5;
}

/** The bytes a partial file holds; 0 when there is none. */
async function heldBytes(dir: FileSystemDirectoryHandle, name: string): Promise<number> {
  try {
    return (await (await dir.getFileHandle(name)).getFile()).size;
  } catch {
    return 0;
  }
}

/** The first byte and the total of a `Content-Range: bytes N-M/TOTAL`. */
function rangeOf(header: string | null): { start: number; total: number } | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header?.trim() ?? '');
  return match ? { start: Number(match[1]), total: Number(match[3]) } : undefined;
}

/**
 * The reply that brings the rest of the object after `held` bytes, and where it starts: a `206`
 * whose range starts at `held` of an object of the expected size is appended; anything else
 * that succeeds is the object from its first byte.
 */
async function request(job: DownloadJob, held: number, signal: AbortSignal) {
  if (held > 0) {
    const reply = await fetch(job.url, { signal, headers: { Range: `bytes=${held}-` } });
    if (reply.status !== 206) return { reply, from: 0 };
    const range = rangeOf(reply.headers.get('Content-Range'));
    if (range && range.start === held && (job.size === undefined || range.total === job.size))
      return { reply, from: held };
    // A part of something else: never spliced onto the bytes held.
    await reply.body?.cancel().catch(() => undefined);
  }
  return { reply: await fetch(job.url, { signal }), from: 0 };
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
/**
 * A piece that has been filling this long is written as it is: on a slow connection the bytes
 * kept after a stop (or a closed app) are never more than this much behind what arrived.
 */
const KEEP_MS = 1000;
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

  open(partialDir: string, partialName: string, keep: number): Promise<boolean> {
    this.send({ id: this.id, kind: 'open', partialDir, partialName, keep });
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
  let file: PartialFile | undefined;
  let held = 0;
  let md5: Md5 | undefined;
  let piece: Uint8Array | undefined;
  let filled = 0;
  try {
    const root = await navigator.storage.getDirectory();
    const partialDir = await root.getDirectoryHandle(job.partialDir, { create: true });
    if (!writerPort) throw new Error('no file writer');
    held = job.resume ? await heldBytes(partialDir, job.partialName) : 0;
    if (job.size !== undefined && held > job.size) held = 0;
    const { reply: response, from } =
      job.size !== undefined && held === job.size && held > 0
        ? { reply: new Response(new Uint8Array(0), { status: 206 }), from: held }
        : await request(job, held, abort.signal);
    watch.touch();
    if (!response.ok || !response.body)
      throw new Failure(
        'status',
        'status ' + response.status,
        response.status,
        response.headers.get('Retry-After') ?? undefined,
      );
    held = from;
    md5 = await hashOf(partialDir, job.partialName, from);
    const length = Number(response.headers.get('Content-Length') ?? NaN);
    // The rest of a range is known to end at the object's size; a whole reply tells its own length
    // (a reply without one ends when it ends, and the main thread checks its size).
    const total = from > 0 ? job.size : Number.isFinite(length) && length > 0 ? length : undefined;

    file = new PartialFile(job.id, writerPort);
    await file.open(job.partialDir, job.partialName, from);

    const reader = response.body.getReader();
    piece = new Uint8Array(await file.piece());
    let received = from;
    let shown = -1;
    let shownAt = 0;
    let wroteAt = performance.now();
    if (from > 0) scope.postMessage({ id: job.id, kind: 'progress', received, total });
    for (;;) {
      // A body that breaks off rejects here.
      const { done, value } = await reader.read();
      if (done) break;
      watch.touch();
      received += value.byteLength;
      md5.update(value);
      for (let at = 0; at < value.byteLength;) {
        const n = Math.min(PIECE_BYTES - filled, value.byteLength - at);
        piece.set(value.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === PIECE_BYTES) {
          file.write(piece.buffer as ArrayBuffer, filled);
          piece = undefined;
          filled = 0;
          wroteAt = performance.now();
          piece = new Uint8Array(await file.piece());
        }
      }
      const now = performance.now();
      if (filled > 0 && now - wroteAt >= KEEP_MS) {
        file.write(piece.buffer as ArrayBuffer, filled);
        piece = undefined;
        filled = 0;
        wroteAt = now;
        piece = new Uint8Array(await file.piece());
      }
      const step = total ? Math.floor((received * 100) / total) : -1;
      if ((total && step !== shown) || now - shownAt >= QUIET_MS) {
        shown = step;
        shownAt = now;
        scope.postMessage({ id: job.id, kind: 'progress', received, total });
      }
    }
    if (filled) file.write(piece.buffer as ArrayBuffer, filled);
    filled = 0;
    const written = await file.close();
    file = undefined;
    held = written;
    hashes.set(job.partialName, md5.state());
    if (written !== received) throw new Failure('storage', `wrote ${written} of ${received} bytes`);
    // A body that ends early without an error still counts as cut short, and so does one that
    // ends, whatever it announced, before the object's size: its bytes are kept for the rest.
    // (A reply that is not media at all goes to the main thread whole, to be refused there.)
    const contentType = response.headers.get('Content-Type') ?? '';
    const media = contentType === '' || /^(audio|video)\//i.test(contentType.trim());
    const expected = Math.max(total ?? 0, media ? (job.size ?? 0) : 0);
    if (received < expected) throw new Failure('short', `cut short at ${received} of ${expected} bytes`);
    hashes.delete(job.partialName);
    scope.postMessage({
      id: job.id,
      kind: 'done',
      partialName: job.partialName,
      received,
      contentType,
      md5: md5Base64(md5.digest()),
    });
  } catch (err) {
    // What arrived is kept for the next try: the last piece written, the file closed.
    if (file) held = await keep(file, piece, filled);
    if (md5 && md5.bytes === held) hashes.set(job.partialName, md5.state());
    else hashes.delete(job.partialName);
    scope.postMessage({
      id: job.id,
      kind: 'failed',
      failure: watch.stalled ? 'offline' : abort.signal.aborted ? 'cancelled' : failureOf(err),
      error: watch.stalled ? NO_CONNECTION : err instanceof Error ? err.message : String(err),
      held,
      ...(err instanceof Failure && err.status !== undefined
        ? { status: err.status, retryAfter: err.retryAfter }
        : {}),
    });
  } finally {
    watch.stop();
    running.delete(job.id);
  }
}

/** Writes what is left of the last piece and closes the file: the bytes it then holds (none when the disk failed). */
async function keep(file: PartialFile, piece: Uint8Array | undefined, filled: number): Promise<number> {
  try {
    if (piece && filled) file.write(piece.buffer as ArrayBuffer, filled);
    return await file.close();
  } catch {
    await file.abort().catch(() => undefined);
    return 0;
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
