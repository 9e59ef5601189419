import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { errorText, log } from '../core/log';
import { Episode } from '../core/records';
import { recordsOf } from '../shared/reply-records';
import { Backend } from '../providers/backend';
import { DownloadSettings } from '../providers/download-settings';
import { PlaybackPositions } from '../providers/playback-positions';
import { Session } from '../providers/session';
import { qualityOf, qualityPath } from './download-quality';
import { DownloadRecord, DownloadsList } from './downloads-list';
import { episodeDownloadData } from './episode-download-data';
import { EpisodeDownload } from './episode-download';
import { DownloadRemoval } from './download-removal';
import { RunningDownloads } from './running-downloads';
import { nextToKeep, watchedRecords } from './series-downloads';

/**
 * What follows a downloaded episode watched to its end, by the settings: the next episodes of
 * its series are queued in the same quality ("Keep the next episodes"), and its download goes
 * with an "Undo" ("Delete watched downloads").
 */
@Injectable({ providedIn: 'root' })
export class WatchedDownloads {
  private readonly positions = inject(PlaybackPositions);
  private readonly settings = inject(DownloadSettings);
  private readonly session = inject(Session);
  private readonly downloads = inject(DownloadsList);
  private readonly backend = inject(Backend);
  private readonly episodeDownload = inject(EpisodeDownload);
  private readonly removal = inject(DownloadRemoval);
  private readonly running = inject(RunningDownloads);
  private readonly injector = inject(Injector);
  private following = false;

  /** Starts following the ends of episodes; once per run of the app, however often it is called. */
  follow(): void {
    if (this.following) return;
    this.following = true;
    // Made in the app's injector, not the calling screen's: it outlives the screen.
    effect(
      () => {
        const end = this.positions.lastFinished();
        if (end?.kind === 'episode') untracked(() => void this.afterEnd(end.id));
      },
      { injector: this.injector },
    );
  }

  private async afterEnd(episodeId: string): Promise<void> {
    try {
      await this.settings.ready();
      const { deleteWatched, keepNext } = this.settings.choices();
      if (!deleteWatched && keepNext === 0) return;
      const token = await this.session.readToken();
      const account = token.kind === 'valid' ? token.claims.email : undefined;
      if (!account) return;
      const records = (await this.downloads.read()) ?? [];
      const mine = watchedRecords(records, episodeId, account);
      if (mine.length === 0) return;
      if (keepNext > 0) await this.keepNext(mine[0], records, account, keepNext);
      if (deleteWatched) for (const record of mine) await this.removeWatched(record);
    } catch (err) {
      log.warn('after a watched download: the settings rules failed:', errorText(err));
    }
  }

  private async removeWatched(record: DownloadRecord): Promise<void> {
    // The removal names its record; it finds it wherever it is in the list now.
    await this.removal.remove(record, {
      message: `Removed “${record.episode_title || 'episode'}” (watched)`,
    });
  }

  private async keepNext(
    finished: DownloadRecord,
    records: readonly DownloadRecord[],
    account: string,
    keep: number,
  ): Promise<void> {
    const reply = await this.backend.episodes(finished.series_id);
    if (!reply.ok) {
      log.warn('keep the next episodes: the series episodes could not be read');
      return;
    }
    const episodes = recordsOf<Episode>(reply.value, 'series episodes').map(episodeDownloadData);
    const busy = new Set(this.running.all().map((d) => d.episodeId));
    const watched = (id: string) => this.positions.of(id)?.watched === true;
    const quality = qualityOf(finished.filename);
    for (const e of nextToKeep(episodes, finished.episode_id, records, account, watched, keep, busy))
      void this.episodeDownload.downloadFile(qualityPath(e.filename, quality), e);
  }
}
