import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { errorText, log } from '../core/log';
import { isNative } from './native';
import { NO_CONNECTION, STALL_MS, stallWatch } from './stall';
import type { DownloadJob, DownloadReport, WriterLink } from './opfs-download.worker';

/** Bytes received so far and the total, when the server told it. */
export type Progress = (received: number, total: number | undefined) => void;

export type SaveResult = { ok: true; fileUrl: string } | { ok: false; error: string };

/**
 * A name that stays inside the data directory: not empty, not "." or "..", no path separators,
 * no NUL. Anything else is refused rather than rewritten, so a saved name always equals the
 * episode's file name.
 */
export function isSafeFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The app's private data directory: saving downloads into it and handing saved files to the player. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeFiles() : new WebFiles()),
})
export abstract class DeviceFiles {
  /**
   * Transfers `url` into the data directory as `name`, replacing an older copy. The file appears
   * under its name only once it is complete; a failed transfer leaves nothing under that name.
   */
  abstract save(url: string, name: string, progress: Progress): Promise<SaveResult>;

  /** A loadable address for a saved file's `file:` URL, or undefined when the file is gone. */
  abstract playable(fileUrl: string): Promise<string | undefined>;

  /** Lets go of an address from `playable` that is no longer shown. */
  abstract release(address: string): void;
}

// Browsers: the Origin Private File System. A worker streams each file into a partial file and
// moves it under its name when complete; saved files play through object URLs.
const DATA_DIR = 'orvella';
const PARTIAL_DIR = 'orvella-partial';
const FILE_URL_PREFIX = `file:///${DATA_DIR}/`;

interface Pending {
  progress: Progress;
  settle: (result: SaveResult) => void;
}

@Injectable()
export class WebFiles extends DeviceFiles {
  private persisted = false;
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  async save(url: string, name: string, progress: Progress): Promise<SaveResult> {
    if (!isSafeFileName(name)) return { ok: false, error: 'refused a file name outside the data directory' };
    let worker: Worker;
    try {
      await this.directories();
      worker = this.transfers();
    } catch (err) {
      return { ok: false, error: 'no private file storage: ' + errorText(err) };
    }
    const id = this.nextId++;
    const job: DownloadJob = {
      id,
      url: new URL(url, location.href).href,
      dataDir: DATA_DIR,
      partialDir: PARTIAL_DIR,
      partialName: `${Date.now().toString(36)}-${id}-${Math.random().toString(36).slice(2)}`,
      name,
    };
    return new Promise<SaveResult>((settle) => {
      this.pending.set(id, { progress, settle });
      worker.postMessage(job);
    }).then((result) =>
      result.ok ? { ok: true, fileUrl: FILE_URL_PREFIX + encodeURIComponent(name) } : result,
    );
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
      pending.settle(report.kind === 'done' ? { ok: true, fileUrl: '' } : { ok: false, error: report.error });
    };
    // Either worker failing (it did not load, or crashed): every transfer they held has failed.
    worker.onerror = writer.onerror = (event) => {
      event.preventDefault();
      for (const pending of this.pending.values())
        pending.settle({ ok: false, error: 'file transfer stopped' });
      this.pending.clear();
      worker.terminate();
      writer.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }

  async playable(fileUrl: string): Promise<string | undefined> {
    const name = webFileName(fileUrl);
    if (name === undefined) {
      log.warn('saved file address is not one of this app');
      return undefined;
    }
    try {
      const { data } = await this.directories();
      const file = await (await data.getFileHandle(name)).getFile();
      return URL.createObjectURL(file);
    } catch (err) {
      log.warn('saved file unreadable:', errorText(err));
      return undefined;
    }
  }

  release(address: string): void {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  }

  private async directories() {
    const root = await navigator.storage.getDirectory();
    if (!this.persisted) {
      this.persisted = true;
      // Ask the browser not to evict the downloads under storage pressure; a refusal changes nothing.
      void navigator.storage.persist?.().catch(() => false);
    }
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

@Injectable()
export class NativeFiles extends DeviceFiles {
  async save(url: string, name: string, progress: Progress): Promise<SaveResult> {
    if (!isSafeFileName(name)) return { ok: false, error: 'refused a file name outside the data directory' };
    const directory = Directory.Data;
    const partialPath = `${NATIVE_PARTIAL_DIR}/${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    let total: number | undefined;
    // The plugin's own time limits come a little later, so that a stall always ends here first
    // with the same error as on the web; they then let go of the connection.
    let stalled: (err: Error) => void = () => undefined;
    const stall = new Promise<never>((_, reject) => (stalled = reject));
    stall.catch(() => undefined);
    const watch = stallWatch(() => stalled(new Error(NO_CONNECTION)));
    const listener = await FileTransfer.addListener('progress', (p) => {
      // The plugin reports every transfer to every listener: keep to ours.
      if (p.url !== url) return;
      watch.touch();
      total = p.lengthComputable && p.contentLength > 0 ? p.contentLength : undefined;
      progress(p.bytes, total);
    });
    try {
      await Filesystem.mkdir({ path: NATIVE_PARTIAL_DIR, directory, recursive: true }).catch(() => undefined);
      const { uri: partialUri } = await Filesystem.getUri({ path: partialPath, directory });
      watch.touch();
      const limits = { connectTimeout: STALL_MS + 5000, readTimeout: STALL_MS + 5000 };
      await Promise.race([
        FileTransfer.downloadFile({ url, path: partialUri, progress: true, ...limits }),
        stall,
      ]);
      watch.stop();
      const { size } = await Filesystem.stat({ path: partialPath, directory });
      if (total !== undefined && size < total) throw new Error(`cut short at ${size} of ${total} bytes`);
      // rename refuses an existing target on some platforms: the older copy goes first.
      await Filesystem.deleteFile({ path: name, directory }).catch(() => undefined);
      await Filesystem.rename({ from: partialPath, to: name, directory, toDirectory: directory });
      return { ok: true, fileUrl: (await Filesystem.getUri({ path: name, directory })).uri };
    } catch (err) {
      await Filesystem.deleteFile({ path: partialPath, directory }).catch(() => undefined);
      if (watch.stalled) return { ok: false, error: NO_CONNECTION };
      const code = (err as { code?: string }).code;
      return { ok: false, error: code ? `${code} ${errorText(err)}` : errorText(err) };
    } finally {
      watch.stop();
      await listener.remove();
    }
  }

  async playable(fileUrl: string): Promise<string | undefined> {
    try {
      await Filesystem.stat({ path: fileUrl });
      return Capacitor.convertFileSrc(fileUrl);
    } catch (err) {
      log.warn('saved file unreadable:', errorText(err));
      return undefined;
    }
  }

  release(): void {}
}
