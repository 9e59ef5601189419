import { Injectable, computed, inject, signal } from '@angular/core';
import { log } from '../core/log';
import { KEYS, KeyValueStore } from '../core/store';

/** What the positions keep of the episode (or trailer) that plays, besides where it stands. */
export interface PlaybackTrack {
  /** The episode's (or trailer's) `_id`: streamed and downloaded copies share it. */
  id: string;
  kind: 'episode' | 'trailer';
  title: string;
  /** The series slug, to open it again from home; '' where it is not known (a downloaded copy). */
  series: string;
  seriesTitle: string;
  /** The episode's picture, a ready address. */
  poster: string;
}

/** One saved position under `orvella_positions`. */
export interface SavedPosition extends Omit<PlaybackTrack, 'id'> {
  /** Seconds from the start. */
  position: number;
  /** Seconds, as the player last reported them. */
  duration: number;
  /** Played to its end at least once. */
  watched: boolean;
  /** When it was last saved, in ms since the epoch. */
  updated: number;
}

export interface ContinueEntry extends SavedPosition {
  id: string;
}

/** Positions are saved at most this often while playing. */
export const SAVE_EVERY_MS = 5000;
/** A saved position resumes only past this many seconds... */
export const RESUME_FROM_S = 10;
/** ...and before this share of the duration (the last 5 % start over). */
export const RESUME_BEFORE = 0.95;
/** At most this many entries on the home row. */
export const CONTINUE_MAX = 20;
/** The newest this many episodes are kept, so the key does not grow without end. */
const KEEP = 500;

/** Where an episode starts: its saved position when that is past 10 s and before the last 5 %, else 0. */
export function resumePoint(saved: SavedPosition | undefined, duration = saved?.duration ?? 0): number {
  if (!saved || !(duration > 0)) return 0;
  const at = saved.position;
  return at > RESUME_FROM_S && at < duration * RESUME_BEFORE ? at : 0;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const seconds = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** The stored value as a map of well-formed entries; anything else is dropped. */
function readEntries(value: unknown): Record<string, SavedPosition> {
  const out: Record<string, SavedPosition> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [id, raw] of Object.entries(value as Record<string, unknown>)) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    out[id] = {
      kind: r['kind'] === 'trailer' ? 'trailer' : 'episode',
      title: text(r['title']),
      series: text(r['series']),
      seriesTitle: text(r['seriesTitle']),
      poster: text(r['poster']),
      position: seconds(r['position']),
      duration: seconds(r['duration']),
      watched: r['watched'] === true,
      updated: seconds(r['updated']),
    };
  }
  return out;
}

/**
 * Owner of this device's playback positions (`orvella_positions`), keyed by episode `_id`.
 * The player reports time as it plays; a report is saved when the last save is 5 s old, and
 * what is unsaved is written at once on pause, on leaving a screen and when the page is hidden.
 * A logout leaves the positions: they belong to the device.
 */
@Injectable({ providedIn: 'root' })
export class PlaybackPositions {
  private readonly store = inject(KeyValueStore);
  private readonly saved = signal<Record<string, SavedPosition>>({});
  // Changes not yet written, merged into the stored map so another tab's entries stay.
  private readonly unsaved = new Map<string, SavedPosition>();
  private lastSave = -Infinity;
  private writing: Promise<void> = Promise.resolve();
  private readonly loaded: Promise<void>;

  /** Every saved position by `_id`, as last saved. */
  readonly all = this.saved.asReadonly();
  private readonly ends = signal<{ id: string; kind: PlaybackTrack['kind']; at: number } | undefined>(
    undefined,
  );
  /** The last track played to its end in this run of the app, for what follows a finished episode. */
  readonly lastFinished = this.ends.asReadonly();

  /** Episodes to continue on this device: resumable, with a known series; newest first, at most 20. */
  readonly continueWatching = computed<ContinueEntry[]>(() =>
    Object.entries(this.saved())
      .filter(([, e]) => e.kind === 'episode' && e.series !== '' && resumePoint(e) > 0)
      .map(([id, e]) => ({ ...e, id }))
      .sort((a, b) => b.updated - a.updated)
      .slice(0, CONTINUE_MAX),
  );

  constructor() {
    this.loaded = this.store
      .get(KEYS.positions)
      .then((value) => this.saved.set(readEntries(value)))
      .catch((err: unknown) => log.warn('positions not read:', String(err)));
    if (typeof document !== 'undefined') {
      // Hidden tab, locked phone, app in the background ('pause' comes from the phone shells).
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') void this.flush();
      });
      document.addEventListener('pause', () => void this.flush());
      window.addEventListener('pagehide', () => void this.flush());
    }
  }

  /** Resolves once the stored positions have been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** The saved state of one episode (reactive), for progress bars and marks. */
  of(id: string): SavedPosition | undefined {
    return this.saved()[id];
  }

  /** Where `id` should start, `duration` seconds long: see `resumePoint`. */
  async startAt(id: string, duration: number): Promise<number> {
    await this.loaded;
    return resumePoint(this.unsaved.get(id) ?? this.saved()[id], duration);
  }

  /** A time report while playing; saved when the last save is 5 s old or more. */
  progress(track: PlaybackTrack, position: number, duration: number): void {
    if (!track.id) return;
    this.keep(track, { position: seconds(position), duration: seconds(duration) });
    if (Date.now() - this.lastSave >= SAVE_EVERY_MS) void this.flush();
  }

  /** Played to its end: marked watched, and the next start is at 0:00. Saved at once. */
  finished(track: PlaybackTrack, duration: number): Promise<void> {
    if (!track.id) return Promise.resolve();
    this.keep(track, { position: 0, duration: seconds(duration), watched: true });
    this.ends.set({ id: track.id, kind: track.kind, at: Date.now() });
    return this.flush();
  }

  /** Writes what is not yet saved; resolves when every write asked for so far is done. */
  flush(): Promise<void> {
    if (this.unsaved.size === 0) return this.writing;
    this.lastSave = Date.now();
    const changes = new Map(this.unsaved);
    this.writing = this.writing.then(() => this.write(changes));
    return this.writing;
  }

  private async write(changes: Map<string, SavedPosition>): Promise<void> {
    await this.loaded;
    try {
      const next = await this.store.update(KEYS.positions, (stored) => {
        const map = readEntries(stored);
        for (const [id, entry] of changes) map[id] = entry;
        return prune(map);
      });
      // Reports that came in during the write stay unsaved.
      for (const [id, entry] of changes) if (this.unsaved.get(id) === entry) this.unsaved.delete(id);
      this.saved.set(next);
    } catch (err) {
      log.warn('positions not saved:', String(err));
    }
  }

  private keep(track: PlaybackTrack, change: Partial<SavedPosition>): void {
    const before = this.unsaved.get(track.id) ?? this.saved()[track.id];
    // A downloaded copy does not know its series: what a streamed play saved stays.
    this.unsaved.set(track.id, {
      kind: track.kind,
      title: track.title || before?.title || '',
      series: track.series || before?.series || '',
      seriesTitle: track.seriesTitle || before?.seriesTitle || '',
      poster: track.poster || before?.poster || '',
      position: 0,
      duration: 0,
      watched: before?.watched ?? false,
      ...change,
      updated: Date.now(),
    });
  }
}

function prune(map: Record<string, SavedPosition>): Record<string, SavedPosition> {
  const ids = Object.keys(map);
  if (ids.length <= KEEP) return map;
  const newest = ids.sort((a, b) => map[b].updated - map[a].updated).slice(0, KEEP);
  return Object.fromEntries(newest.map((id) => [id, map[id]]));
}
