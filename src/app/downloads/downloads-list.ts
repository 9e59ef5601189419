import { Injectable, inject, signal, OnDestroy } from '@angular/core';
import { log } from '../core/log';
import { withLock } from '../core/locks';
import { KEYS, KeyValueStore } from '../core/store';
import { KeptDownloads } from './kept-downloads';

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
 * The list with `record` added at the end, or in place of a record of the same episode and
 * account: every quality of an episode is saved under one file name, so the newer download has
 * replaced the file the older record named.
 */
export function withRecord(list: DownloadRecord[] | undefined, record: DownloadRecord): DownloadRecord[] {
  const all = list ?? [];
  const same = all.findIndex((r) => r.episode_id === record.episode_id && r.user_id === record.user_id);
  return same < 0 ? [...all, record] : all.map((r, i) => (i === same ? record : r));
}

/** True when `a` and `b` name one download: the same episode, account and saved file. */
export function sameRecord(a: DownloadRecord | undefined, b: DownloadRecord): boolean {
  return !!a && a.episode_id === b.episode_id && a.user_id === b.user_id && a.fileUrl === b.fileUrl;
}

/** The lock every tab takes for a change of the list (and of the files its records point to). */
export const DOWNLOADS_LOCK = 'orvella_downloads';

/** The list while the lock is held: reads and writes with no other tab's change between them. */
export interface HeldList {
  read(): Promise<DownloadRecord[] | undefined>;
  write(list: DownloadRecord[]): Promise<void>;
}

/**
 * The one owner of the downloads list. Every writer goes through here, and each change is one
 * read-change-write under the list's lock, which the tabs of the app take in turn: the store's
 * own queue only orders the operations of one tab.
 */
@Injectable({ providedIn: 'root' })
export class DownloadsList implements OnDestroy {
  private readonly store = inject(KeyValueStore);
  private readonly kept = inject(KeptDownloads);
  private readonly writes = signal(0);
  private readonly channel =
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(DOWNLOADS_LOCK);

  /**
   * Counts the changes of the list, this tab's and other tabs' alike, for screens that read it
   * again when it changes: no tap should act on a list that another tab has changed.
   */
  readonly changes = this.writes.asReadonly();

  constructor() {
    this.channel?.addEventListener('message', () => this.writes.update((n) => n + 1));
  }

  ngOnDestroy(): void {
    this.channel?.close();
  }

  /** This tab changed the list: its screens and every other tab's read it again. */
  private changed(): void {
    this.writes.update((n) => n + 1);
    this.channel?.postMessage('changed');
  }

  /** The stored list, or undefined when there is none (absent, null, empty text or not a list). */
  async read(): Promise<DownloadRecord[] | undefined> {
    return asList(await this.store.get(KEYS.downloads));
  }

  /** Runs `work` holding the list's lock; `work` must not call the other writers of this class. */
  held<T>(work: (list: HeldList) => Promise<T>): Promise<T> {
    return withLock(DOWNLOADS_LOCK, () =>
      work({
        read: () => this.read(),
        write: async (list) => {
          await this.store.set(KEYS.downloads, list);
          this.changed();
        },
      }),
    );
  }

  /**
   * Appends at the end, creating the list when there is none; a record of the same episode and
   * account is replaced in its place instead (see `withRecord`).
   */
  async save(record: DownloadRecord): Promise<void> {
    await this.held(async (list) => list.write(withRecord(await list.read(), record)));
  }

  /**
   * Removes the stored record that `record` names (its episode, account and file), wherever it
   * is now: another tab may have removed or added rows since the list was shown at `near`.
   * Gives back the record removed and where it was; none when it is no longer stored.
   */
  async remove(
    record: DownloadRecord,
    near = 0,
  ): Promise<{ record: DownloadRecord; index: number } | undefined> {
    return this.held(async (held) => {
      const list = (await held.read()) ?? [];
      // Records of one download that are alike in all three (an old list may hold such twins):
      // the one nearest to where the row was shown.
      let index = -1;
      list.forEach((r, i) => {
        if (sameRecord(r, record) && (index < 0 || Math.abs(i - near) < Math.abs(index - near))) index = i;
      });
      if (index < 0) return undefined;
      const removed = list[index];
      await held.write(list.filter((_, i) => i !== index));
      return { record: removed, index };
    });
  }

  /**
   * Puts a removed record back at `index` (at the end when the list has become shorter), unless
   * the list holds a record of its episode and account again (downloaded anew meanwhile).
   */
  async restore(record: DownloadRecord, index: number): Promise<void> {
    await this.held(async (held) => {
      const list = [...((await held.read()) ?? [])];
      if (list.some((r) => r?.episode_id === record.episode_id && r?.user_id === record.user_id)) return;
      list.splice(Math.min(Math.max(0, index), list.length), 0, record);
      await held.write(list);
    });
  }

  /** A login on a device other than the account's: the list becomes the empty text, and the queue goes. */
  async empty(): Promise<void> {
    await withLock(DOWNLOADS_LOCK, () => this.store.set(KEYS.downloads, ''));
    this.changed();
    await this.kept.clear();
  }

  /** The home screen's check found another bound device: the key goes. */
  async drop(): Promise<void> {
    await withLock(DOWNLOADS_LOCK, () => this.store.remove(KEYS.downloads));
    this.changed();
  }
}
