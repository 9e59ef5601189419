import { Injectable, InjectionToken, inject } from '@angular/core';

/** What the store needs of its engine (Ionic Storage: IndexedDB on the web). */
export interface StorageEngine {
  create(): Promise<StorageEngine>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/**
 * The engine, loaded on the first store operation so that it stays out of the start-up bundle;
 * default database and store names. Tests provide a fake.
 */
export const STORAGE_ENGINE = new InjectionToken<() => Promise<StorageEngine>>('storage engine', {
  providedIn: 'root',
  factory: () => async () => new (await import('@ionic/storage-angular')).Storage(),
});

export const KEYS = {
  hasLoggedIn: 'hasLoggedIn',
  username: 'username',
  token: 'orvella_token',
  user: 'orvella_user',
  downloads: 'orvella_downloads',
  /** Playback positions of this device, by episode `_id` (PlaybackPositions). */
  positions: 'orvella_positions',
  /** The player's kept speed and quality (PlayerSettings). */
  player: 'orvella_player',
  /** Downloads not yet ended, oldest first, taken up again at the next start (KeptDownloads). */
  downloadQueue: 'orvella_download_queue',
  /** The settings screen's download choices (DownloadSettings). */
  settings: 'orvella_settings',
} as const;

/**
 * The local key-value store. Every operation waits for the one issued before it, so
 * operations apply in the order issued and `update` is an uninterrupted read-change-write.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly engine = inject(STORAGE_ENGINE);
  private ready: Promise<StorageEngine> | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.turn(async (s) => ((await s.get(key)) ?? undefined) as T | undefined);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.turn(async (s) => void (await s.set(key, value)));
  }

  remove(key: string): Promise<void> {
    return this.turn(async (s) => void (await s.remove(key)));
  }

  /** Reads `key`, hands the value to `change` and writes what it returns, with no other operation between. */
  update<T>(key: string, change: (value: unknown) => T): Promise<T> {
    return this.turn(async (s) => {
      const next = change(await s.get(key));
      await s.set(key, next);
      return next;
    });
  }

  private turn<T>(op: (s: StorageEngine) => Promise<T>): Promise<T> {
    this.ready ??= this.engine().then((engine) => engine.create());
    const ready = this.ready;
    const run = this.tail.then(async () => op(await ready));
    this.tail = run.catch(() => undefined);
    return run;
  }
}
