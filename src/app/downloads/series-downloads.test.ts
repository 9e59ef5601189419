/*
 * Checks the rules that pick episodes to fetch, to keep ahead and to delete, by running them on a
 * six-episode series built in memory. Each table row supplies the saved records, the busy episode
 * ids and a quality or a number to keep, and names the episode ids expected back. The functions
 * under test take everything as arguments, so no state passes between the cases and no Angular
 * set-up is needed. Results are compared as ordered lists, so a change of order fails a case just
 * as a wrong choice does.
 */
import { QUALITIES } from './download-quality';
import { DownloadRecord } from './downloads-list';
import { EpisodeDownloadData } from './episode-download-data';
import { episodesToDownload, nextToKeep, watchedRecords } from './series-downloads';

/**
 * The second quality is skipped on purpose: the cases need just two that differ, the first and the
 * third of the list.
 */
const [BEST, , GOOD] = QUALITIES;
const ME = 'me@orvella.test';

const episode = (n: number, series = 's1'): EpisodeDownloadData => ({
  filename: `e0${n}.mp4`,
  episode: `e${n}`,
  series,
  etitle: `Episode ${n}`,
  slug: `episode-${n}`,
  poster: '',
});
const EPISODES = [1, 2, 3, 4, 5, 6].map((n) => episode(n));

/**
 * The suffix goes after the full name, so `record(2, '_350K.mp4')` has the file name
 * `videos/e02.mp4_350K.mp4`, which the cases count as a Good copy; without a suffix the record
 * counts as the best quality.
 */
const record = (n: number, suffix = '', user = ME, series = 's1'): DownloadRecord => ({
  series_id: series,
  episode_id: `e${n}`,
  user_id: user,
  download_date: '',
  filename: `videos/e0${n}.mp4${suffix}`,
  fileUrl: `file:///data/e0${n}.mp4`,
  poster_file: '',
  episode_title: '',
  url: '',
});

const ids = (list: EpisodeDownloadData[]) => list.map((e) => e.episode);

describe('"Download all"', () => {
  it.each([
    [
      'nothing saved: every episode, in series order',
      [],
      new Set<string>(),
      BEST,
      ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'],
    ],
    [
      'skips an episode saved in the same quality',
      [record(2)],
      new Set<string>(),
      BEST,
      ['e1', 'e3', 'e4', 'e5', 'e6'],
    ],
    [
      'fetches again an episode saved in another quality',
      [record(2)],
      new Set<string>(),
      GOOD,
      ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'],
    ],
    [
      'skips a Good copy when Good is asked',
      [record(2, '_350K.mp4')],
      new Set<string>(),
      GOOD,
      ['e1', 'e3', 'e4', 'e5', 'e6'],
    ],
    [
      "another account's copy does not count",
      [record(2, '', 'other@orvella.test')],
      new Set<string>(),
      BEST,
      ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'],
    ],
    ['skips episodes downloading now', [], new Set(['e1', 'e6']), BEST, ['e2', 'e3', 'e4', 'e5']],
  ])('%s', (_, records, busy, quality, expected) => {
    // With e2 saved in the best quality, asking for Good still returns e2, because a record blocks
    // an episode only when the quality text read from its file name equals the one asked for.
    expect(ids(episodesToDownload(EPISODES, records, ME, quality, busy))).toEqual(expected);
  });

  it('takes an episode listed twice once, and never one without a file name', () => {
    // The second e1 is dropped by its id, and e2 by its empty file name, since no path could be
    // built from it.
    const list = [episode(1), episode(1), { ...episode(2), filename: '' }, episode(3)];
    expect(ids(episodesToDownload(list, [], ME, BEST))).toEqual(['e1', 'e3']);
  });
});

describe('"Keep the next episodes"', () => {
  const none = () => false;
  it.each([
    ['keep 1 after e1: e2', 'e1', [record(1)], none, 1, new Set<string>(), ['e2']],
    ['keep 3 after e1: e2, e3, e4', 'e1', [record(1)], none, 3, new Set<string>(), ['e2', 'e3', 'e4']],
    [
      'counts the unwatched downloads already there',
      'e1',
      [record(1), record(2)],
      none,
      3,
      new Set<string>(),
      ['e3', 'e4'],
    ],
    [
      'skips saved and watched episodes on the way',
      'e1',
      [record(1), record(3)],
      (id: string) => id === 'e2',
      2,
      new Set<string>(),
      ['e4'],
    ],
    [
      'a watched download does not count toward the number',
      'e3',
      [record(3), record(1)],
      (id: string) => id === 'e1',
      1,
      new Set<string>(),
      ['e4'],
    ],
    ['counts downloads already coming', 'e1', [record(1)], none, 2, new Set(['e2']), ['e3']],
    [
      'stops at the last episode: no wrap to the first',
      'e5',
      [record(5)],
      none,
      3,
      new Set<string>(),
      ['e6'],
    ],
    ['off: nothing', 'e1', [record(1)], none, 0, new Set<string>(), []],
    ['enough kept already: nothing', 'e1', [record(1), record(4), record(5)], none, 2, new Set<string>(), []],
    ['an episode not in the list: nothing', 'e9', [], none, 3, new Set<string>(), []],
  ])('%s', (_, finished, records, watched, keep, busy, expected) => {
    // The finished episode never counts toward `keep`. With e1 finished, e2 saved and `keep` 3,
    // one unwatched download is there already, so two more are taken: e3 and e4. With e3 saved, e2
    // watched and `keep` 2, e2 and e3 are passed over and e4 fills the one free place. A busy
    // episode counts in the same way as a saved one.
    expect(ids(nextToKeep(EPISODES, finished, records, ME, watched, keep, busy))).toEqual(expected);
  });

  it("counts only this series' downloads of this account", () => {
    // Either foreign record would change the answer if it counted: with `keep` 1, the one from s2
    // would fill the only place, and the other account's e2 would make e2 look saved.
    const records = [record(1), record(7, '', ME, 's2'), record(2, '', 'other@orvella.test')];
    expect(ids(nextToKeep(EPISODES, 'e1', records, ME, () => false, 1, new Set()))).toEqual(['e2']);
  });
});

describe('"Delete watched downloads"', () => {
  it("takes the account's record of the watched episode, not another episode's or account's", () => {
    // The third record shares the episode and differs in account, the second shares the account
    // and differs in episode, so both conditions have to hold for a record to be taken.
    const records = [record(1), record(2), record(1, '_350K.mp4', 'other@orvella.test')];
    expect(watchedRecords(records, 'e1', ME)).toEqual([records[0]]);
  });
});
