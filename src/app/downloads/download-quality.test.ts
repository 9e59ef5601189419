/*
 * Checks that a quality's path leads back to its label, and that an episode's fields reach the
 * download data as texts.
 */
import { QUALITIES, qualityOf, qualityPath } from './download-quality';
import { episodeDownloadData } from './episode-download-data';
import { Episode } from '../core/records';

describe('the download qualities', () => {
  // "Best" adds no suffix, so `qualityOf` finds it only by fallback: `videos/e01.mp4` ends in
  // neither of the other two suffixes.
  it.each([
    ['Best', 'videos/e01.mp4', 'Best quality'],
    ['Better', 'videos/e01.mp4_700K.mp4', 'Better quality'],
    ['Good', 'videos/e01.mp4_350K.mp4', 'Good quality'],
  ])('%s fetches %s; its row reads it back as %s', (text, path, label) => {
    const quality = QUALITIES.find((q) => q.text === text)!;
    expect(qualityPath('e01.mp4', quality)).toBe(path);
    expect(qualityOf(path).label).toBe(label);
  });
});

describe('the values an episode hands to the download', () => {
  it('takes each field of the episode, a field that is not a text as the empty text', () => {
    // The cast lets a number stand where the type demands a text, as a backend reply could; the
    // expected `poster` is then empty.
    const episode = {
      _id: 'ep1',
      series_id: 'se1',
      title: 'Episode 1',
      clean_title: 'episode-1',
      filename: 'e01.mp4',
      poster_file: 42,
    } as unknown as Episode;
    expect(episodeDownloadData(episode)).toEqual({
      filename: 'e01.mp4',
      episode: 'ep1',
      series: 'se1',
      etitle: 'Episode 1',
      slug: 'episode-1',
      poster: '',
    });
  });
});
