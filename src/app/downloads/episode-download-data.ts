import { Episode } from '../core/records';
import { textOf } from '../shared/reply-records';

/** The six values an episode's download icon hands to the download. */
export interface EpisodeDownloadData {
  filename: string;
  /** The episode's `_id`. */
  episode: string;
  /** The episode's `series_id`. */
  series: string;
  etitle: string;
  /** The episode's `clean_title`. */
  slug: string;
  poster: string;
}

const text = (v: unknown): string => textOf(v) ?? '';

/** The download's values of an episode as the backend sent it; a field that is not a text reads as ''. */
export function episodeDownloadData(episode: Episode): EpisodeDownloadData {
  return {
    filename: text(episode.filename),
    episode: text(episode._id),
    series: text(episode.series_id),
    etitle: text(episode.title),
    slug: text(episode.clean_title),
    poster: text(episode.poster_file),
  };
}
