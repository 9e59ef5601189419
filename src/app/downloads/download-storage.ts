import { Injectable, computed, inject, signal } from '@angular/core';
import { errorText, log } from '../core/log';
import { DeviceFiles } from '../platform/files';
import { byteSize } from './byte-size';
import { DownloadRecord, DownloadsList } from './downloads-list';

/**
 * "Stored 96 MB · 3.2 GB free": what the listed downloads' files take (a file two records name
 * counts once; a file whose record went, waiting for its "Undo" to close, no longer counts) and
 * the space the device reports.
 */
export function storageFigures(
  records: readonly DownloadRecord[],
  sizes: ReadonlyMap<string, number>,
  free: number | undefined,
): string {
  let total = 0;
  for (const url of new Set(records.map((r) => r?.fileUrl))) total += sizes.get(url) ?? 0;
  return ['Stored ' + byteSize(total), free === undefined ? '' : byteSize(free) + ' free']
    .filter(Boolean)
    .join(' · ');
}

/**
 * What the downloads take on this device and the space left, for the downloads and settings
 * screens; and the clearing of one account's downloads.
 */
@Injectable({ providedIn: 'root' })
export class DownloadStorage {
  private readonly downloads = inject(DownloadsList);
  private readonly files = inject(DeviceFiles);

  private readonly sizes = signal<ReadonlyMap<string, number>>(new Map());
  private readonly free = signal<number | undefined>(undefined);
  private readonly records = signal<readonly DownloadRecord[]>([]);
  private reads = 0;

  /** Saved files and their sizes, as found at the last reading. */
  readonly savedSizes = this.sizes.asReadonly();
  /** The figures of the storage line, for the account's records as last read. */
  readonly figures = computed(() => storageFigures(this.records(), this.sizes(), this.free()));

  /** Reads the figures again; a later reading wins over one started before it. */
  async refresh(): Promise<void> {
    const read = ++this.reads;
    try {
      const [list, sizes, free] = await Promise.all([
        this.downloads.read(),
        this.files.savedFiles(),
        this.files.freeSpace(),
      ]);
      if (read !== this.reads) return;
      this.records.set(list ?? []);
      this.sizes.set(sizes);
      this.free.set(free);
    } catch (err) {
      log.warn('download storage figures not read:', errorText(err));
    }
  }

  /**
   * Deletes every record of `account` and each file that no other record points to, in one turn
   * of the list's lock; resolves with how many records went.
   */
  async removeAll(account: string): Promise<number> {
    const removed = await this.downloads.held(async (held) => {
      const list = (await held.read()) ?? [];
      const mine = list.filter((r) => r.user_id === account);
      const kept = list.filter((r) => r.user_id !== account);
      await held.write(kept);
      const stillUsed = new Set(kept.map((r) => r.fileUrl));
      for (const url of new Set(mine.map((r) => r.fileUrl)))
        if (typeof url === 'string' && url && !stillUsed.has(url)) await this.files.remove(url);
      return mine.length;
    });
    await this.refresh();
    return removed;
  }
}
