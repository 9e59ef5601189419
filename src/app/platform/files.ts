import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ifUnlocked, withLock } from '../core/locks';
import { errorText, log } from '../core/log';
import { savedFileName } from './file-name';
import { isNative } from './native';
import type { DownloadJob, DownloadReport, TransferFailure, WriterLink } from './opfs-download.worker';
import { NO_CONNECTION, STALL_MS, stallWatch } from './stall';

export type { TransferFailure } from './opfs-download.worker';

/** Bytes received so far and the total, when the server told it. */
export type Progress = (received: number, total: number | undefined) => void;

/** A finished transfer waiting in its partial file, not yet under its name. */
export interface PartialFile {
  /** The partial file's own name, one per download. */
  partial: string;
  /** Bytes in the partial file. */
  received: number;
  /** The reply's Content-Type; empty where the transfer does not tell it (the phone plugin). */
  contentType: string;
}

export type TransferResult =
  { ok: true; file: PartialFile } | { ok: false; kind: TransferFailure; error: string };

export type CommitResult = { ok: true; fileUrl: string } | { ok: false; error: string };

/**
 * Is `name` safe to read back from a stored record: inside the data directory (not empty, not
 * "." or "..", no separators, no NUL). Saving has the stricter rule of `savedFileName`.
 */
export function isSafeFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Why a transfer ends before it starts (a refused name, an abort already given), if it does. */
function refusedAtStart(name: string, signal?: AbortSignal): TransferResult | undefined {
  const verdict = savedFileName(name);
  if (!verdict.ok) return { ok: false, kind: 'name', error: 'refused: ' + verdict.reason };
  if (signal?.aborted) return { ok: false, kind: 'cancelled', error: 'cancelled' };
  return undefined;
}

// Every transfer holds a lock named after its partial file from before the file exists until it
// is moved or removed, so the sweep at start never takes a file that another tab still writes.
const partialLock = (partial: string) => 'orvella-partial:' + partial;
const partialName = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** Holds the partial file's lock until `released` settles; resolves once the lock is held. */
function holdPartial(partial: string, released: Promise<unknown>): Promise<void> {
  return new Promise<void>((held) => {
    void withLock(partialLock(partial), async () => {
      held();
      await released.catch(() => undefined);
    });
  });
}

/** The app's private data directory: saving downloads into it and handing saved files to the player. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeFiles() : new WebFiles()),
})
export abstract class DeviceFiles {
  /**
   * Transfers `url` into a partial file of its own. Nothing appears under a saved name until
   * `commit`; a failed or cancelled transfer leaves no partial file. The name is checked first.
   */
  abstract transfer(
    url: string,
    name: string,
    progress: Progress,
    signal?: AbortSignal,
  ): Promise<TransferResult>;

  /** Moves a finished transfer under `name`, replacing an older copy. */
  abstract commit(file: PartialFile, name: string): Promise<CommitResult>;

  /** Removes a finished transfer that is not to be kept. */
  abstract discard(file: PartialFile): Promise<void>;

  /** A loadable address for a saved file's `file:` URL, or undefined when the file is gone. */
  abstract playable(fileUrl: string): Promise<string | undefined>;

  /** Lets go of an address from `playable` that is no longer shown. */
  abstract release(address: string): void;

  /** Every saved file: its `file:` URL and its size in bytes. */
  abstract savedFiles(): Promise<Map<string, number>>;

  /** Deletes a saved file; a file already gone is no failure. */
  abstract remove(fileUrl: string): Promise<void>;

  /** The free space the device reports for the app, when it reports one. */
  abstract freeSpace(): Promise<number | undefined>;

  /** Removes partial files that no running transfer holds: leftovers of an app closed mid-transfer. */
  abstract sweep(): Promise<void>;
}

// Browsers: the Origin Private File System. A worker streams each file into a partial file; the
// main thread moves it under its name once it has been checked; saved files play through object URLs.
const DATA_DIR = 'orvella';
const PARTIAL_DIR = 'orvella-partial';
const FILE_URL_PREFIX = `file:///${DATA_DIR}/`;

interface Pending {
  progress: Progress;
  settle: (result: TransferResult) => void;
}

@Injectable()
export class WebFiles extends DeviceFiles {
  private persisted = false;
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  async transfer(
    url: string,
    name: string,
    progress: Progress,
    signal?: AbortSignal,
  ): Promise<TransferResult> {
    const refused = refusedAtStart(name, signal);
    if (refused) return refused;
    let worker: Worker;
    try {
      await this.directories();
      worker = this.transfers();
    } catch (err) {
      return { ok: false, kind: 'storage', error: 'no private file storage: ' + errorText(err) };
    }
    if (!this.persisted) {
      this.persisted = true;
      // Ask the browser not to evict the downloads under storage pressure; a refusal changes nothing.
      void navigator.storage.persist?.().catch(() => false);
    }
    const id = this.nextId++;
    const job: DownloadJob = {
      id,
      url: new URL(url, location.href).href,
      partialDir: PARTIAL_DIR,
      partialName: partialName(),
    };
    // The lock stays held until the partial file has been moved or removed.
    const released = new Promise<void>((resolve) => this.settled.set(job.partialName, resolve));
    await holdPartial(job.partialName, released);
    if (signal?.aborted) {
      this.letGo(job.partialName);
      return { ok: false, kind: 'cancelled', error: 'cancelled' };
    }
    const result = await new Promise<TransferResult>((settle) => {
      this.pending.set(id, { progress, settle });
      signal?.addEventListener('abort', () => worker.postMessage({ cancel: id }), { once: true });
      worker.postMessage(job);
    });
    // A failed transfer has removed its partial file already.
    if (!result.ok) this.letGo(job.partialName);
    return result;
  }

  // A committed or discarded partial file lets its lock go.
  private readonly settled = new Map<string, () => void>();
  private letGo(partial: string): void {
    this.settled.get(partial)?.();
    this.settled.delete(partial);
  }

  // One worker reads every transfer off the network and reports progress and the end of each by
  // its id; a second one writes the files, reached by the first through a port of its own.
  private transfers(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./opfs-download.worker', import.meta.url), { type: 'module' });
    const writer = new Worker(new URL('./opfs-writer.worker', import.meta.url), { type: 'module' });
    const link = new MessageChannel();
    writer.postMessage({ port: link.port1 }, [link.port1]);
    worker.postMessage({ writer: link.port2 } satisfies WriterLink, [link.port2]);
    worker.onmessage = (event: MessageEvent<DownloadReport>) => {
      const report = event.data;
      const pending = this.pending.get(report.id);
      if (!pending) return;
      if (report.kind === 'progress') return pending.progress(report.received, report.total);
      this.pending.delete(report.id);
      pending.settle(
        report.kind === 'done'
          ? {
              ok: true,
              file: {
                partial: report.partialName,
                received: report.received,
                contentType: report.contentType,
              },
            }
          : { ok: false, kind: report.failure, error: report.error },
      );
    };
    // Either worker failing (it did not load, or crashed): every transfer they held has failed.
    worker.onerror = writer.onerror = (event) => {
      event.preventDefault();
      for (const pending of this.pending.values())
        pending.settle({ ok: false, kind: 'other', error: 'file transfer stopped' });
      this.pending.clear();
      worker.terminate();
      writer.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }

  async commit(file: PartialFile, name: string): Promise<CommitResult> {
    const verdict = savedFileName(name);
    try {
      if (!verdict.ok) throw new Error('refused: ' + verdict.reason);
      const { data, partial } = await this.directories();
      const handle = await partial.getFileHandle(file.partial);
      // Replaces an older copy of the same name in one step.
      await (handle as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
        data,
        verdict.name,
      );
      return { ok: true, fileUrl: FILE_URL_PREFIX + encodeURIComponent(verdict.name) };
    } catch (err) {
      await this.discard(file);
      return { ok: false, error: errorText(err) };
    } finally {
      this.letGo(file.partial);
    }
  }

  async discard(file: PartialFile): Promise<void> {
    try {
      const { partial } = await this.directories();
      await partial.removeEntry(file.partial).catch(() => undefined);
    } finally {
      this.letGo(file.partial);
    }
  }

  async playable(fileUrl: string): Promise<string | undefined> {
    const file = await this.file(fileUrl);
    return file ? URL.createObjectURL(file) : undefined;
  }

  release(address: string): void {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  }

  async savedFiles(): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    try {
      const { data } = await this.directories();
      const entries = (data as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const handle of entries)
        if (handle.kind === 'file')
          sizes.set(
            FILE_URL_PREFIX + encodeURIComponent(handle.name),
            (await (handle as FileSystemFileHandle).getFile()).size,
          );
    } catch (err) {
      log.warn('saved files not listed:', errorText(err));
    }
    return sizes;
  }

  async remove(fileUrl: string): Promise<void> {
    const name = webFileName(fileUrl);
    if (name === undefined) return;
    try {
      await (await this.directories()).data.removeEntry(name);
    } catch (err) {
      if (!(err instanceof DOMException && err.name === 'NotFoundError'))
        log.warn('saved file not removed:', errorText(err));
    }
  }

  async freeSpace(): Promise<number | undefined> {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
    } catch {
      return undefined;
    }
  }

  async sweep(): Promise<void> {
    try {
      const { partial } = await this.directories();
      const names: string[] = [];
      for await (const name of (partial as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      for (const name of names)
        await ifUnlocked(partialLock(name), () => partial.removeEntry(name).catch(() => undefined));
    } catch (err) {
      log.warn('partial files not swept:', errorText(err));
    }
  }

  private async file(fileUrl: string): Promise<File | undefined> {
    const name = webFileName(fileUrl);
    if (name === undefined) {
      log.warn('saved file address is not one of this app');
      return undefined;
    }
    try {
      const { data } = await this.directories();
      return await (await data.getFileHandle(name)).getFile();
    } catch (err) {
      log.warn('saved file unreadable:', errorText(err));
      return undefined;
    }
  }

  private async directories() {
    const root = await navigator.storage.getDirectory();
    return {
      data: await root.getDirectoryHandle(DATA_DIR, { create: true }),
      partial: await root.getDirectoryHandle(PARTIAL_DIR, { create: true }),
    };
  }
}

/** The file name inside the data directory that a web `file:` URL names, if it names one. */
export function webFileName(fileUrl: string): string | undefined {
  if (typeof fileUrl !== 'string' || !fileUrl.startsWith(FILE_URL_PREFIX)) return undefined;
  try {
    const name = decodeURIComponent(fileUrl.slice(FILE_URL_PREFIX.length));
    return isSafeFileName(name) ? name : undefined;
  } catch {
    return undefined;
  }
}

// Phones: the file transfer plugin writes into Directory.Data, the app's private files.
const NATIVE_PARTIAL_DIR = '.partial';

/** The plugins the phone side uses; tests hand in fakes. */
export interface NativePlugins {
  transfer: Pick<typeof FileTransfer, 'addListener' | 'downloadFile'>;
  fs: Pick<typeof Filesystem, 'mkdir' | 'getUri' | 'stat' | 'deleteFile' | 'rename' | 'readdir'>;
}

/** What a plugin error says of the kind of failure. */
function nativeFailure(err: unknown): TransferFailure {
  const text = `${(err as { code?: string }).code ?? ''} ${errorText(err)}`.toLowerCase();
  if (/space|enospc|quota|disk full/.test(text)) return 'storage';
  if (/http|status|40\d|50\d/.test(text)) return 'status';
  if (/network|connect|host|timed out|timeout|offline|internet/.test(text)) return 'offline';
  return 'other';
}

// Made by the factory above (no injection): the plugins come as a plain argument.
export class NativeFiles extends DeviceFiles {
  private readonly directory = Directory.Data;

  constructor(private readonly plugins: NativePlugins = { transfer: FileTransfer, fs: Filesystem }) {
    super();
  }

  async transfer(
    url: string,
    name: string,
    progress: Progress,
    signal?: AbortSignal,
  ): Promise<TransferResult> {
    const refused = refusedAtStart(name, signal);
    if (refused) return refused;
    const { fs, transfer } = this.plugins;
    const directory = this.directory;
    const partial = partialName();
    const path = `${NATIVE_PARTIAL_DIR}/${partial}`;
    let total: number | undefined;
    // No byte for a while fails the transfer as "no connection". The plugin's own time limits
    // come a little later, so that a stall always ends here first, as on the web.
    let stalled: (result: TransferResult) => void = () => undefined;
    const stall = new Promise<TransferResult>((resolve) => (stalled = resolve));
    const watch = stallWatch(() => stalled({ ok: false, kind: 'offline', error: NO_CONNECTION }));
    const listener = await transfer.addListener('progress', (p) => {
      // The plugin reports every transfer to every listener: keep to ours.
      if (p.url !== url || signal?.aborted) return;
      watch.touch();
      total = p.lengthComputable && p.contentLength > 0 ? p.contentLength : undefined;
      progress(p.bytes, total);
    });
    const run = (async (): Promise<TransferResult> => {
      try {
        await fs.mkdir({ path: NATIVE_PARTIAL_DIR, directory, recursive: true }).catch(() => undefined);
        const { uri } = await fs.getUri({ path, directory });
        watch.touch();
        const limits = { connectTimeout: STALL_MS + 5000, readTimeout: STALL_MS + 5000 };
        await transfer.downloadFile({ url, path: uri, progress: true, ...limits });
        const { size } = await fs.stat({ path, directory });
        if (total !== undefined && size < total) throw new Error(`cut short at ${size} of ${total} bytes`);
        if (signal?.aborted) throw new DOMException('cancelled', 'AbortError');
        return { ok: true, file: { partial, received: size, contentType: '' } };
      } catch (err) {
        await fs.deleteFile({ path, directory }).catch(() => undefined);
        if (signal?.aborted) return { ok: false, kind: 'cancelled', error: 'cancelled' };
        const short = /cut short/.test(errorText(err));
        return { ok: false, kind: short ? 'short' : nativeFailure(err), error: errorText(err) };
      } finally {
        watch.stop();
        await listener.remove();
      }
    })();
    await holdPartial(partial, run);
    // The plugin has no way to stop a transfer: a cancelled one is let go at once, and its
    // partial file is removed when the plugin is done with it.
    const cancelled = new Promise<TransferResult>((resolve) => {
      if (!signal) return;
      signal.addEventListener('abort', () => resolve({ ok: false, kind: 'cancelled', error: 'cancelled' }), {
        once: true,
      });
    });
    return Promise.race([run, cancelled, stall]);
  }

  async commit(file: PartialFile, name: string): Promise<CommitResult> {
    const { fs } = this.plugins;
    const directory = this.directory;
    const verdict = savedFileName(name);
    try {
      if (!verdict.ok) throw new Error('refused: ' + verdict.reason);
      // rename refuses an existing target on some platforms: the older copy goes first.
      await fs.deleteFile({ path: verdict.name, directory }).catch(() => undefined);
      await fs.rename({
        from: `${NATIVE_PARTIAL_DIR}/${file.partial}`,
        to: verdict.name,
        directory,
        toDirectory: directory,
      });
      return { ok: true, fileUrl: (await fs.getUri({ path: verdict.name, directory })).uri };
    } catch (err) {
      await this.discard(file);
      return { ok: false, error: errorText(err) };
    }
  }

  async discard(file: PartialFile): Promise<void> {
    await this.plugins.fs
      .deleteFile({ path: `${NATIVE_PARTIAL_DIR}/${file.partial}`, directory: this.directory })
      .catch(() => undefined);
  }

  async playable(fileUrl: string): Promise<string | undefined> {
    try {
      await this.plugins.fs.stat({ path: fileUrl });
      return Capacitor.convertFileSrc(fileUrl);
    } catch (err) {
      log.warn('saved file unreadable:', errorText(err));
      return undefined;
    }
  }

  release(): void {}

  async savedFiles(): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    try {
      const { files } = await this.plugins.fs.readdir({ path: '', directory: this.directory });
      for (const file of files) if (file.type === 'file') sizes.set(file.uri, file.size);
    } catch (err) {
      log.warn('saved files not listed:', errorText(err));
    }
    return sizes;
  }

  async remove(fileUrl: string): Promise<void> {
    await this.plugins.fs.deleteFile({ path: fileUrl }).catch(() => undefined);
  }

  // The filesystem plugin tells no free space; the screen then shows the stored total only.
  async freeSpace(): Promise<number | undefined> {
    return undefined;
  }

  async sweep(): Promise<void> {
    const { fs } = this.plugins;
    const directory = this.directory;
    try {
      const { files } = await fs.readdir({ path: NATIVE_PARTIAL_DIR, directory });
      for (const { name } of files)
        await ifUnlocked(partialLock(name), () =>
          fs.deleteFile({ path: `${NATIVE_PARTIAL_DIR}/${name}`, directory }).catch(() => undefined),
        );
    } catch {
      // no partial folder yet
    }
  }
}
