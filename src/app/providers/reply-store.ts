import { Injectable, InjectionToken, inject } from '@angular/core';
import { errorText, log } from '../core/log';
import { takeEarlyKept } from './early-replies';
import { type KeptReply, type KeptText, TEXTS, USES, openReplyDatabase, readKept } from './reply-database';

/** The most replies kept; the least recently used go first. */
export const MAX_REPLIES = 300;
/** Keys of this prefix are picture addresses kept beside the replies, counted on their own. */
export const PICTURE_PREFIX = 'picture:';
/** The most picture addresses kept (each a short text). */
export const MAX_PICTURES = 3000;
/** The most JSON text kept, in characters (about 10 MB). */
export const MAX_CHARS = 10 * 1024 * 1024;

/** The browser's IndexedDB; tests hand in an in-memory one. */
export const REPLY_DATABASE = new InjectionToken<() => IDBFactory | undefined>('reply database', {
  providedIn: 'root',
  factory: () => () => globalThis.indexedDB,
});

interface Use {
  usedAt: number;
  size: number;
}

/** Writes wait at most this long for a quiet moment. */
const WRITE_AFTER_MS = 1000;

const done = (request: IDBRequest) =>
  new Promise<void>((resolve, reject) => {
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
const committed = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error);
  });

/**
 * The last good reply of each catalogue read, kept on the device in a database of its own, so
 * that a screen can show what it knows when the network cannot answer. Bounded by count and by
 * size; the least recently used reply goes first. Keeping is done in the background, a moment
 * after the replies came, in one transaction; a failure to keep or read is logged and forgotten.
 */
@Injectable({ providedIn: 'root' })
export class ReplyStore {
  private readonly factory = inject(REPLY_DATABASE);
  private db: Promise<IDBDatabase | undefined> | undefined;
  /** Replies to write, and keys whose use to note, on the next write. */
  private readonly toKeep = new Map<string, KeptReply>();
  private readonly toTouch = new Map<string, number>();
  /** Calls off the write that is due; set while one is. */
  private cancel: (() => void) | undefined;
  private leaving = false;
  private writing: Promise<void> = Promise.resolve();

  /** Keeps `value` as the last good reply under `key` (written a moment later). */
  keep(key: string, value: unknown, now = Date.now()): void {
    if (!this.factory()) return;
    this.toKeep.set(key, { value, savedAt: now });
    this.schedule();
  }

  /** The reply kept under `key`, if any; counts as a use. */
  async find(key: string, now = Date.now()): Promise<KeptReply | undefined> {
    const waiting = this.toKeep.get(key);
    if (waiting) return { value: waiting.value, savedAt: waiting.savedAt };
    try {
      // index.html's script may have read it already, while the app was loading.
      const early = takeEarlyKept(key)?.catch(() => this.read(key));
      const kept = await (early ?? this.read(key));
      if (!kept) return undefined;
      this.toTouch.set(key, now);
      this.schedule();
      return kept;
    } catch (err) {
      log.warn('kept reply not read:', errorText(err));
      return undefined;
    }
  }

  /** Writes what is waiting now; resolves when it is written (tests, and a page about to go). */
  flush(): Promise<void> {
    this.cancel?.();
    this.cancel = undefined;
    const keep = new Map(this.toKeep);
    const touch = new Map(this.toTouch);
    this.toKeep.clear();
    this.toTouch.clear();
    if (!keep.size && !touch.size) return this.writing;
    this.writing = this.writing.then(() => this.write(keep, touch));
    return this.writing;
  }

  private schedule(): void {
    if (this.cancel) return;
    // A screen's replies arrive together: one write for them, at the next quiet moment.
    const write = () => void this.flush();
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(write, { timeout: WRITE_AFTER_MS });
      this.cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(write, WRITE_AFTER_MS);
      this.cancel = () => clearTimeout(id);
    }
    if (!this.leaving && typeof addEventListener === 'function') {
      // A page about to go writes what is waiting (the write may still finish after it).
      this.leaving = true;
      addEventListener('pagehide', write);
    }
  }

  private async read(key: string): Promise<KeptReply | undefined> {
    const db = await this.open();
    return db && readKept(db, key);
  }

  private open(): Promise<IDBDatabase | undefined> {
    const factory = this.factory();
    this.db ??= !factory
      ? Promise.resolve(undefined)
      : openReplyDatabase(factory).then(
          (db) => {
            // Another tab with a newer version of the app asks for the database: let it have it.
            db.onversionchange = () => {
              db.close();
              this.db = undefined;
            };
            return db;
          },
          (err: unknown) => {
            log.warn('kept replies not available:', errorText(err));
            this.db = undefined;
            return undefined;
          },
        );
    return this.db;
  }

  private async write(keep: Map<string, KeptReply>, touch: Map<string, number>): Promise<void> {
    try {
      const db = await this.open();
      if (!db) return;
      const texts = new Map<string, KeptText & Use>();
      for (const [key, { value, savedAt }] of keep) {
        const text = JSON.stringify(value);
        // A single reply larger than the whole bound would only push every other one out.
        if (text.length <= MAX_CHARS) texts.set(key, { text, savedAt, usedAt: savedAt, size: text.length });
      }
      const tx = db.transaction([TEXTS, USES], 'readwrite');
      const uses = tx.objectStore(USES);
      const all = uses.getAll();
      const keys = uses.getAllKeys();
      await Promise.all([done(all), done(keys)]);
      const known = new Map<string, Use>();
      (keys.result as string[]).forEach((key, i) => known.set(key, (all.result as Use[])[i]));
      for (const [key, usedAt] of touch) {
        const use = known.get(key);
        if (use && !texts.has(key)) known.set(key, { ...use, usedAt: Math.max(use.usedAt, usedAt) });
      }
      for (const [key, { text, savedAt, usedAt, size }] of texts) {
        tx.objectStore(TEXTS).put({ text, savedAt } satisfies KeptText, key);
        known.set(key, { usedAt, size });
      }
      const dropped = overBounds(known);
      for (const key of dropped) {
        tx.objectStore(TEXTS).delete(key);
        uses.delete(key);
        known.delete(key);
      }
      for (const key of new Set([...touch.keys(), ...texts.keys()]))
        if (known.has(key)) uses.put(known.get(key), key);
      await committed(tx);
    } catch (err) {
      log.warn('replies not kept:', errorText(err));
    }
  }
}

/**
 * The keys to drop, least recently used first, until at most MAX_REPLIES replies and
 * MAX_PICTURES picture addresses remain, within MAX_CHARS together.
 */
export function overBounds(uses: ReadonlyMap<string, Use>): string[] {
  const byAge = [...uses].sort((a, b) => a[1].usedAt - b[1].usedAt);
  const isPicture = (key: string) => key.startsWith(PICTURE_PREFIX);
  let pictures = byAge.filter(([key]) => isPicture(key)).length;
  let replies = byAge.length - pictures;
  let chars = byAge.reduce((sum, [, use]) => sum + use.size, 0);
  const dropped: string[] = [];
  for (const [key, use] of byAge) {
    const over = chars > MAX_CHARS;
    if (!over && replies <= MAX_REPLIES && pictures <= MAX_PICTURES) break;
    if (isPicture(key) ? !over && pictures <= MAX_PICTURES : !over && replies <= MAX_REPLIES) continue;
    dropped.push(key);
    if (isPicture(key)) pictures--;
    else replies--;
    chars -= use.size;
  }
  return dropped;
}
