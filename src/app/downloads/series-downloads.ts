import { Quality, qualityOf } from './download-quality';
import { DownloadRecord } from './downloads-list';
import { EpisodeDownloadData } from './episode-download-data';

/** The records of `account` on this device, by episode. */
function savedBy(records: readonly DownloadRecord[], account: string): Map<string, DownloadRecord> {
  const saved = new Map<string, DownloadRecord>();
  for (const r of records) if (r.user_id === account) saved.set(r.episode_id, r);
  return saved;
}

/**
 * What "Download all" in `quality` fetches: the episodes, in series order, that are not saved in
 * that quality already and are not downloading now. An episode listed twice goes once.
 */
export function episodesToDownload(
  episodes: readonly EpisodeDownloadData[],
  records: readonly DownloadRecord[],
  account: string,
  quality: Quality,
  busy: ReadonlySet<string> = new Set(),
): EpisodeDownloadData[] {
  const saved = savedBy(records, account);
  const seen = new Set<string>();
  return episodes.filter((e) => {
    if (!e.episode || !e.filename || seen.has(e.episode) || busy.has(e.episode)) return false;
    seen.add(e.episode);
    const record = saved.get(e.episode);
    return !record || qualityOf(record.filename).text !== quality.text;
  });
}

/**
 * What "Keep the next episodes" queues once `finished` has been watched to its end: the episodes
 * after it, in series order, not saved in any quality and not downloading, until `keep` unwatched
 * downloads of the series are on the device (counting those already there and those coming).
 */
export function nextToKeep(
  episodes: readonly EpisodeDownloadData[],
  finished: string,
  records: readonly DownloadRecord[],
  account: string,
  watched: (episodeId: string) => boolean,
  keep: number,
  busy: ReadonlySet<string> = new Set(),
): EpisodeDownloadData[] {
  const at = episodes.findIndex((e) => e.episode === finished);
  if (keep <= 0 || at < 0) return [];
  const series = episodes[at].series;
  const saved = savedBy(records, account);
  let unwatched = 0;
  for (const r of saved.values())
    if (r.series_id === series && r.episode_id !== finished && !watched(r.episode_id)) unwatched++;
  for (const id of busy) if (id !== finished && !saved.has(id)) unwatched++;
  const next: EpisodeDownloadData[] = [];
  for (const e of episodes.slice(at + 1)) {
    if (unwatched + next.length >= keep) break;
    if (!e.filename || saved.has(e.episode) || busy.has(e.episode) || watched(e.episode)) continue;
    next.push(e);
  }
  return next;
}

/**
 * The records "Delete watched downloads" removes once `account` watched `episodeId` to its end:
 * its own; another account's copy on the device stays (and keeps the file with it).
 */
export const watchedRecords = (
  records: readonly DownloadRecord[],
  episodeId: string,
  account: string,
): DownloadRecord[] => records.filter((r) => r.episode_id === episodeId && r.user_id === account);
