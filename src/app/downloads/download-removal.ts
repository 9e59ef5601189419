import { Injectable, inject, signal } from '@angular/core';
import { DeviceFiles } from '../platform/files';
import { Overlays } from '../shared/overlays';
import { DownloadRecord, DownloadsList } from './downloads-list';

/** How long the "Undo" of a removal is offered. */
export const UNDO_MS = 4000;

/**
 * Removing a download from the downloads screen: the record goes at once, and its saved file is
 * deleted when the "Undo" toast closes without "Undo", unless another record still points to it.
 */
@Injectable({ providedIn: 'root' })
export class DownloadRemoval {
  private readonly downloads = inject(DownloadsList);
  private readonly files = inject(DeviceFiles);
  private readonly overlays = inject(Overlays);

  private readonly undone = signal(0);
  /** Counts the removals taken back, so a screen showing the list reads it again. */
  readonly restored = this.undone.asReadonly();

  /**
   * Removes the stored record that `record` names (shown at `near`); resolves once it is gone.
   * Its file follows when the undo window, told with `message`, has closed.
   */
  async remove(
    record: DownloadRecord,
    { near, message = 'Download removed' }: { near?: number; message?: string } = {},
  ): Promise<DownloadRecord | undefined> {
    const removed = await this.downloads.remove(record, near);
    if (removed) void this.offerUndo(removed.index, removed.record, message);
    return removed?.record;
  }

  private async offerUndo(index: number, record: DownloadRecord, message: string): Promise<void> {
    const toast = await this.overlays.open(message, {
      duration: UNDO_MS,
      cssClass: 'download-removed',
      buttons: [{ text: 'Undo', role: 'undo' }],
    });
    // A toast that could not be shown offers no "Undo": the file goes.
    const role = await toast?.closed;
    if (role === 'undo') {
      await this.downloads.restore(record, index);
      this.undone.update((n) => n + 1);
    } else {
      await this.deleteUnused(record.fileUrl);
    }
  }

  /** Deletes a saved file that no record points to any more; checked and done in one turn of the list's lock. */
  private async deleteUnused(fileUrl: unknown): Promise<void> {
    if (typeof fileUrl !== 'string' || fileUrl === '') return;
    await this.downloads.held(async (list) => {
      const used = ((await list.read()) ?? []).some((r) => r?.fileUrl === fileUrl);
      if (!used) await this.files.remove(fileUrl);
    });
  }
}
