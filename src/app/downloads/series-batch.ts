import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Quality, qualityOf, qualityPath } from './download-quality';
import { DownloadRecord } from './downloads-list';
import { EpisodeDownloadData } from './episode-download-data';
import { RunningDownloads } from './running-downloads';

/** One "Download all" of a series: which episodes it asked for, in which quality. */
export interface SeriesBatch {
  series: string;
  quality: Quality;
  episodes: readonly string[];
}

/** How far a batch has come, read from the records and the running downloads. */
export interface BatchProgress {
  /** Saved in the batch's quality. */
  done: number;
  total: number;
  /** Still queued or running. */
  pending: number;
}

/** A batch's progress: an episode counts as done once a record of it in the batch's quality is there. */
export function batchProgress(
  batch: SeriesBatch,
  records: readonly DownloadRecord[],
  running: ReadonlySet<string>,
): BatchProgress {
  const saved = new Set(
    records.filter((r) => qualityOf(r.filename).text === batch.quality.text).map((r) => r.episode_id),
  );
  let done = 0;
  let pending = 0;
  for (const id of batch.episodes) {
    if (running.has(id)) pending++;
    else if (saved.has(id)) done++;
  }
  return { done, total: batch.episodes.length, pending };
}

/**
 * The "Download all" batches of this run of the app, one per series at most: the series screen
 * shows a batch's progress while any of its downloads is queued or running.
 */
@Injectable({ providedIn: 'root' })
export class SeriesBatches {
  private readonly running = inject(RunningDownloads);
  private readonly batches = signal<ReadonlyMap<string, SeriesBatch>>(new Map());

  /** The batch of `series`, if one was started. */
  of(series: string): Signal<SeriesBatch | undefined> {
    return computed(() => this.batches().get(series));
  }

  /**
   * Starts a batch: each episode goes to `start` in series order, all in this turn, so that the
   * queue takes them in that order (each `start` resolves only when its download has ended).
   */
  begin(
    series: string,
    quality: Quality,
    episodes: readonly EpisodeDownloadData[],
    start: (path: string, episode: EpisodeDownloadData) => Promise<unknown>,
  ): void {
    this.batches.update((all) =>
      new Map(all).set(series, { series, quality, episodes: episodes.map((e) => e.episode) }),
    );
    for (const e of episodes) void start(qualityPath(e.filename, quality), e);
  }

  /** Stops every download of the batch that is queued or running. */
  cancel(series: string): void {
    const batch = this.batches().get(series);
    if (!batch) return;
    const ids = new Set(batch.episodes);
    for (const d of this.running.all()) if (ids.has(d.episodeId)) this.running.cancel(d.id);
    this.batches.update((all) => {
      const next = new Map(all);
      next.delete(series);
      return next;
    });
  }
}
