import { Injectable, Injector, inject, OnDestroy } from '@angular/core';
import { withLock } from '../core/locks';
import { KEYS, KeyValueStore } from '../core/store';
import { KeptDownload, asKept } from './download-queue';

/** The lock every tab takes for a change of the kept queue. */
const QUEUE_LOCK = KEYS.downloadQueue;

/**
 * The downloads not yet ended, kept on the device in the order they were asked for: running,
 * waiting and paused ones, so that the next start takes them up again. One read-change-write
 * under a lock per change, as the tabs take turns.
 */
@Injectable({ providedIn: 'root' })
export class KeptDownloads implements OnDestroy {
  private readonly store = inject(KeyValueStore);
  private readonly injector = inject(Injector);
  private readonly clearedHere = new Set<() => void>();
  private readonly channel =
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(KEYS.downloadQueue);

  constructor() {
    // Another tab cleared the queue: the downloads this tab runs stop too.
    this.channel?.addEventListener('message', () => this.clearedHere.forEach((stop) => stop()));
  }

  /** `stop` runs when the queue is cleared, in this tab or another. */
  onCleared(stop: () => void): void {
    this.clearedHere.add(stop);
  }

  ngOnDestroy(): void {
    this.channel?.close();
  }

  /** The kept downloads, oldest first; entries that cannot be read are left out. */
  async read(): Promise<KeptDownload[]> {
    const value = await this.store.get(KEYS.downloadQueue);
    if (!Array.isArray(value)) return [];
    return value.map(asKept).filter((e): e is KeptDownload => e !== undefined);
  }

  /** Keeps `entry`, in place of one with its id or at the end. */
  put(entry: KeptDownload): Promise<void> {
    return this.change((list) => {
      const at = list.findIndex((e) => e.id === entry.id);
      return at < 0 ? [...list, entry] : list.map((e, i) => (i === at ? entry : e));
    });
  }

  /** Changes the kept entry `id`, if it is still kept. */
  patch(id: string, change: Partial<Omit<KeptDownload, 'id'>>): Promise<void> {
    return this.change((list) => list.map((e) => (e.id === id ? { ...e, ...change } : e)));
  }

  /** The download `id` has ended. */
  remove(id: string): Promise<void> {
    return this.change((list) => list.filter((e) => e.id !== id));
  }

  /** Stops and forgets every kept download, and removes their partial files (a logout, a new device). */
  async clear(): Promise<void> {
    this.clearedHere.forEach((stop) => stop());
    this.channel?.postMessage('cleared');
    const was = await withLock(QUEUE_LOCK, async () => {
      const list = await this.read();
      await this.store.remove(KEYS.downloadQueue);
      return list;
    });
    if (!was.length) return;
    // Loaded only here: the home screen, which starts with this class, needs no file access.
    const files = this.injector.get((await import('../platform/files')).DeviceFiles);
    for (const entry of was) await files.discard({ partial: entry.id });
  }

  private change(next: (list: KeptDownload[]) => KeptDownload[]): Promise<void> {
    return withLock(QUEUE_LOCK, async () => {
      const list = next(await this.read());
      if (list.length) await this.store.set(KEYS.downloadQueue, list);
      else await this.store.remove(KEYS.downloadQueue);
    });
  }
}
