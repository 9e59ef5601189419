import { Injectable } from '@angular/core';
import { ifUnlocked } from '../core/locks';
import { errorText, log } from '../core/log';
import { isSafeFileName, savedFileName } from './file-name';
import type { CommitResult, DeviceFiles, PartialFile, Progress, TransferJob, TransferResult } from './files';
import type { DownloadJob, DownloadReport, WriterLink } from './opfs-download.worker';
import { holdPartial, partialLock, refusedAtStart } from './partial-files';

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
export class WebFiles implements DeviceFiles {
  private persisted = false;
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  async transfer({
    url,
    name,
    partial,
    resume,
    size,
    progress,
    signal,
  }: TransferJob): Promise<TransferResult> {
    const refused = refusedAtStart(name, signal);
    if (refused) return refused;
    let worker: Worker;
    try {
      await this.directories();
      worker = this.transfers();
    } catch (err) {
      return { ok: false, kind: 'storage', error: 'no private file storage: ' + errorText(err), held: 0 };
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
      partialName: partial,
      resume,
      size,
    };
    // The lock stays held while the try runs, and after a whole file until it has been moved or removed.
    const released = new Promise<void>((resolve) => this.settled.set(job.partialName, resolve));
    await holdPartial(job.partialName, released);
    if (signal?.aborted) {
      this.letGo(job.partialName);
      return { ok: false, kind: 'cancelled', error: 'cancelled', held: 0 };
    }
    const result = await new Promise<TransferResult>((settle) => {
      this.pending.set(id, { progress, settle });
      signal?.addEventListener('abort', () => worker.postMessage({ cancel: id }), { once: true });
      worker.postMessage(job);
    });
    // A try that stopped keeps its partial file for the next one.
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
                md5: report.md5,
              },
            }
          : {
              ok: false,
              kind: report.failure,
              error: report.error,
              held: report.held,
              status: report.status,
              retryAfter: report.retryAfter,
            },
      );
    };
    // Either worker failing (it did not load, or crashed): every transfer they held has failed.
    worker.onerror = writer.onerror = (event) => {
      event.preventDefault();
      for (const pending of this.pending.values())
        pending.settle({ ok: false, kind: 'other', error: 'file transfer stopped', held: 0 });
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

  async discard(file: Pick<PartialFile, 'partial'>): Promise<void> {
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

  async sweep(kept: ReadonlySet<string> = new Set()): Promise<void> {
    try {
      const { partial } = await this.directories();
      const names: string[] = [];
      for await (const name of (partial as unknown as { keys(): AsyncIterable<string> }).keys())
        if (!kept.has(name)) names.push(name);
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
