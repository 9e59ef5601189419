import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ifUnlocked } from '../core/locks';
import { errorText, log } from '../core/log';
import { savedFileName } from './file-name';
import type { CommitResult, DeviceFiles, PartialFile, TransferJob, TransferResult } from './files';
import type { TransferFailure } from './opfs-download.worker';
import { holdPartial, partialLock, partialName, refusedAtStart } from './partial-files';
import { NO_CONNECTION, STALL_MS, stallWatch } from './stall';

// Phones: the file transfer plugin writes into Directory.Data, the app's private files.
const NATIVE_PARTIAL_DIR = '.partial';

/** The plugins the phone side uses; tests hand in fakes. */
export interface NativePlugins {
  transfer: Pick<typeof FileTransfer, 'addListener' | 'downloadFile'>;
  fs: Pick<typeof Filesystem, 'mkdir' | 'getUri' | 'stat' | 'deleteFile' | 'rename' | 'readdir'>;
}

/** The HTTP status a plugin error names, if it names one. */
function statusOf(err: unknown): number | undefined {
  const status = (err as { data?: { status?: unknown } }).data?.status;
  if (typeof status === 'number') return status;
  const match = /\b([45]\d\d)\b/.exec(errorText(err));
  return match ? Number(match[1]) : undefined;
}

/** What a plugin error says of the kind of failure. */
function nativeFailure(err: unknown): TransferFailure {
  const text = `${(err as { code?: string }).code ?? ''} ${errorText(err)}`.toLowerCase();
  if (/space|enospc|quota|disk full/.test(text)) return 'storage';
  if (/http|status|40\d|50\d/.test(text)) return 'status';
  if (/network|connect|host|timed out|timeout|offline|internet/.test(text)) return 'offline';
  return 'other';
}

// Made by the factory of DeviceFiles (no injection): the plugins come as a plain argument.
export class NativeFiles implements DeviceFiles {
  private readonly directory = Directory.Data;

  constructor(private readonly plugins: NativePlugins = { transfer: FileTransfer, fs: Filesystem }) {}

  // The plugin writes a whole file from its first byte and cannot append to one: every try starts
  // from 0 in a file of its own (a try let go may still be writing its own), and keeps nothing.
  async transfer({ url, name, progress, signal }: TransferJob): Promise<TransferResult> {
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
    const watch = stallWatch(() => stalled({ ok: false, kind: 'offline', error: NO_CONNECTION, held: 0 }));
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
        if (signal?.aborted) return { ok: false, kind: 'cancelled', error: 'cancelled', held: 0 };
        const short = /cut short/.test(errorText(err));
        const kind = short ? 'short' : nativeFailure(err);
        return {
          ok: false,
          kind,
          error: errorText(err),
          held: 0,
          status: kind === 'status' ? statusOf(err) : undefined,
        };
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
      signal.addEventListener(
        'abort',
        () => resolve({ ok: false, kind: 'cancelled', error: 'cancelled', held: 0 }),
        {
          once: true,
        },
      );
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

  async discard(file: Pick<PartialFile, 'partial'>): Promise<void> {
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
