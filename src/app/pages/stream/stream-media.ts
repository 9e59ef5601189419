import { Episode, Series } from '../../core/records';
import { QUALITIES, qualityPath } from '../../downloads/download-quality';
import { PlaybackTrack } from '../../providers/playback-positions';
import { textOf } from '../../shared/reply-records';
import { mediaType } from '../../shared/player/media-type';
import { PlayerMedia } from '../../shared/player/player.component';

const text = (v: unknown): string => textOf(v) ?? '';

/**
 * What the player gets for a trailer or an episode of the series screen: the resolved best
 * copy, the episode's lower copies (the download qualities) for its quality menu, and what
 * its saved position keeps.
 */
export function streamMedia(
  src: string,
  filename: string,
  kind: 'trailer' | 'episode',
  record: Episode | undefined,
  series: Series | undefined,
): PlayerMedia {
  const track: PlaybackTrack = {
    id: text(record?._id),
    kind,
    title: text(record?.title),
    series: text(series?.slug),
    seriesTitle: text(series?.series_title),
    poster: text(record?.poster_file),
  };
  return {
    src,
    type: mediaType(filename),
    // Trailers have no lower copies.
    copies:
      kind === 'episode'
        ? QUALITIES.map((q) => ({ text: q.text, path: qualityPath(filename, q) }))
        : undefined,
    track,
  };
}
