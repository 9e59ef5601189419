// The rules of the download queue, kept apart from its timers and transfers: which downloads
// may run, which start next, and whether a partial file may be gone on with.
import type { EpisodeDownloadData } from './episode-download-data';

/** Downloads that transfer at one time in a tab; the others wait in order. */
export const MAX_RUNNING = 2;

/**
 * Where a download stands: waiting for its turn, transferring, pausing before a retry, waiting
 * for the connection, paused by the user, or waiting for Wi-Fi (the "Wi-Fi only" setting on a
 * mobile connection).
 */
export type QueueState = 'queued' | 'running' | 'retrying' | 'waiting' | 'paused' | 'wifi';

/** What names one version of a stored object, from the store's metadata. */
export interface ObjectIdentity {
  size: number;
  generation?: string;
  updated?: string;
  md5Hash?: string;
}

/** A download as it is kept on the device until it ends, so that it outlives the app. */
export interface KeptDownload {
  /** Names the download; its partial file goes by the same name. */
  id: string;
  /** The object path fetched. */
  path: string;
  data: EpisodeDownloadData;
  seriesTitle: string;
  paused: boolean;
  /** The object whose bytes the partial file holds; absent before the first byte. */
  identity?: ObjectIdentity;
}

/** A download holds one of the places while it transfers, pauses before a retry or waits for the connection. */
export const holdsPlace = (state: QueueState): boolean =>
  state === 'running' || state === 'retrying' || state === 'waiting';

/**
 * The state a waiting download takes while new starts are held for Wi-Fi (`held`) or not: queued
 * ones wait for Wi-Fi, and take their turn again once it is back. Others keep theirs.
 */
export function heldState(state: QueueState, held: boolean): QueueState {
  if (held && state === 'queued') return 'wifi';
  if (!held && state === 'wifi') return 'queued';
  return state;
}

/** The queued downloads that may start now, oldest first, so that at most `limit` hold a place. */
export function toStart<T extends { state: QueueState }>(entries: readonly T[], limit = MAX_RUNNING): T[] {
  const free = limit - entries.filter((e) => holdsPlace(e.state)).length;
  return free > 0 ? entries.filter((e) => e.state === 'queued').slice(0, free) : [];
}

/**
 * True when the bytes kept of `kept` are of the object now described by `now`: the same size
 * and every version mark that both tell the same. Without a kept identity nothing is gone on with.
 */
export function sameObject(kept: ObjectIdentity | undefined, now: ObjectIdentity): boolean {
  if (!kept || kept.size !== now.size) return false;
  const marks = ['generation', 'updated', 'md5Hash'] as const;
  return marks.every(
    (mark) => kept[mark] === undefined || now[mark] === undefined || kept[mark] === now[mark],
  );
}

/** A kept entry as read back from the store; undefined when it is not one. */
export function asKept(value: unknown): KeptDownload | undefined {
  const v = value as Partial<KeptDownload> | null;
  if (!v || typeof v !== 'object' || typeof v.id !== 'string' || typeof v.path !== 'string') return undefined;
  if (!v.data || typeof v.data !== 'object' || typeof v.data.filename !== 'string') return undefined;
  return {
    id: v.id,
    path: v.path,
    data: v.data,
    seriesTitle: typeof v.seriesTitle === 'string' ? v.seriesTitle : '',
    paused: v.paused === true,
    identity: v.identity && typeof v.identity.size === 'number' ? v.identity : undefined,
  };
}
