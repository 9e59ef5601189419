import { Injectable, inject } from '@angular/core';
import { log } from '../core/log';
import { KEYS, KeyValueStore } from '../core/store';

/** One downloaded file, fields in the order they are written. */
export interface DownloadRecord {
  series_id: string;
  episode_id: string;
  /** The e-mail address of the account that downloaded it. */
  user_id: string;
  download_date: string;
  /** The object path that was fetched, quality suffix included. */
  filename: string;
  /** `file:` URL of the saved copy. */
  fileUrl: string;
  poster_file: string;
  episode_title: string;
  /** The episode's `clean_title`. */
  url: string;
}

const asList = (value: unknown): DownloadRecord[] | undefined => {
  if (value === undefined || value === null || value === '') return undefined;
  if (!Array.isArray(value)) {
    log.warn('orvella_downloads holds something that is not a list; read as no list');
    return undefined;
  }
  return value.filter((r): r is DownloadRecord => r !== null && typeof r === 'object');
};

/**
 * The one owner of the downloads list. Every writer goes through here, and each change is one
 * uninterrupted read-change-write of the store, so concurrent appends and removals never lose each other.
 */
@Injectable({ providedIn: 'root' })
export class DownloadsList {
  private readonly store = inject(KeyValueStore);

  /** The stored list, or undefined when there is none (absent, null, empty text or not a list). */
  async read(): Promise<DownloadRecord[] | undefined> {
    return asList(await this.store.get(KEYS.downloads));
  }

  /**
   * Appends at the end, creating the list when there is none. A record of the same episode and
   * account is replaced in its place instead: every quality of an episode is saved under one file
   * name, so the newer download has replaced the file the older record named.
   */
  async save(record: DownloadRecord): Promise<void> {
    await this.store.update(KEYS.downloads, (value) => {
      const list = asList(value) ?? [];
      const same = list.findIndex((r) => r.episode_id === record.episode_id && r.user_id === record.user_id);
      return same < 0 ? [...list, record] : list.map((r, i) => (i === same ? record : r));
    });
  }

  /** Removes the entry at `index` of the list as stored now; nothing when there is none there. */
  async removeAt(index: number): Promise<void> {
    await this.store.update(KEYS.downloads, (value) => {
      const list = asList(value) ?? [];
      return index >= 0 && index < list.length ? list.filter((_, i) => i !== index) : list;
    });
  }

  /** A login on a device other than the account's: the list becomes the empty text. */
  async empty(): Promise<void> {
    await this.store.set(KEYS.downloads, '');
  }

  /** The home screen's check found another bound device: the key goes. */
  async drop(): Promise<void> {
    await this.store.remove(KEYS.downloads);
  }
}
