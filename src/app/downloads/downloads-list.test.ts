/*
 * Drives a real `DownloadsList` against an in-memory store and checks what the store holds
 * afterwards. Tests that need a starting list put it straight into the store's map, act through
 * `save`, `remove` or `restore`, and look at the map again, so the checks do not rest on the
 * class's own `read`. The random delays give overlapping calls the chance to interleave, which is
 * what the lock around each read-change-write has to prevent.
 */
import { TestBed } from '@angular/core/testing';
import { DownloadRecord, DownloadsList } from './downloads-list';
import { KEYS, STORAGE_ENGINE } from '../core/store';
import { catchLog } from '../../testing/log-lines';

/** An IndexedDB-like store whose operations complete after random delays, in any order. */
class SlowStorage {
  readonly data = new Map<string, unknown>();
  async create(): Promise<this> {
    return this;
  }
  /**
   * An absent key reads as null, which `asList` takes for no list. The copies made here and in
   * `set` keep the stored value apart from the caller's objects, so a list changed in memory but
   * never written cannot pass a test.
   */
  async get(key: string): Promise<unknown> {
    await pause();
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    await pause();
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    await pause();
    this.data.delete(key);
  }
}
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, Math.random() * 4));

/**
 * The saved file follows from the episode, so two calls with the same letter give records that
 * `sameRecord` takes for one download.
 */
const record = (episode: string): DownloadRecord => ({
  series_id: 's',
  episode_id: episode,
  user_id: 'a@example.com',
  download_date: 'Wed Dec 23 2026 10:00:00 GMT+0000 (Coordinated Universal Time)',
  filename: `videos/${episode}.mp4`,
  fileUrl: `file:///orvella/${episode}.mp4`,
  poster_file: '',
  episode_title: episode,
  url: episode,
});

describe('DownloadsList', () => {
  let storage: SlowStorage;
  let list: DownloadsList;

  beforeEach(() => {
    storage = new SlowStorage();
    TestBed.configureTestingModule({
      providers: [{ provide: STORAGE_ENGINE, useValue: async () => storage }],
    });
    list = TestBed.inject(DownloadsList);
  });

  const stored = () => (storage.data.get(KEYS.downloads) as DownloadRecord[]).map((r) => r.episode_id);

  // Without the lock, several saves could read the same list and the last write would drop the
  // others' records. The expected order is that of the calls, however long each operation took.
  it('keeps every one of many appends that finish together', async () => {
    await Promise.all(Array.from({ length: 12 }, (_, i) => list.save(record(`e${i}`))));
    expect(stored()).toEqual(Array.from({ length: 12 }, (_, i) => `e${i}`));
  });

  // Taken in turn, the calls lead from a, b, c to a, b, c, d, then a, c, d, then a, c, d, e, and
  // at last c, d, e.
  it('never loses an append to a removal running at the same time', async () => {
    storage.data.set(KEYS.downloads, [record('a'), record('b'), record('c')]);
    await Promise.all([
      list.save(record('d')),
      list.remove(record('b')),
      list.save(record('e')),
      list.remove(record('a')),
    ]);
    expect(stored()).toEqual(['c', 'd', 'e']);
  });

  it.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['the empty text', '', false],
    ['a text', 'not a list', true],
    ['an object', { 0: record('x') }, true],
  ])('a save to a key holding %s starts a list of one', async (_, value, odd) => {
    const warnings = catchLog('warn');
    // The "absent" row leaves the key unset, which differs from the row that stores null.
    if (value !== undefined) storage.data.set(KEYS.downloads, value);
    await list.save(record('first'));
    expect(stored()).toEqual(['first']);
    // Something that is no list at all is worth a line; the empty forms are normal.
    expect(warnings()).toEqual(odd ? [expect.stringContaining('not a list')] : []);
  });

  it.each([
    [
      'the same episode and account replaces that record in its place',
      'a@example.com',
      ['a', 'b'],
      'videos/a.mp4_350K.mp4',
    ],
    [
      'the same episode by another account is a record of its own',
      'b@example.com',
      ['a', 'b', 'a'],
      'videos/a.mp4',
    ],
  ])('saving again: %s', async (_, user, episodes, first) => {
    storage.data.set(KEYS.downloads, [record('a'), record('b')]);
    await list.save({ ...record('a'), user_id: user, filename: 'videos/a.mp4_350K.mp4' });
    expect(stored()).toEqual(episodes);
    // The first record shows which case ran: replaced in place it has the new file name, while
    // another account's save is appended and leaves it as it was.
    expect((storage.data.get(KEYS.downloads) as DownloadRecord[])[0].filename).toBe(first);
  });

  it.each([
    ['the record shown', record('b'), ['a', 'c']],
    ['a record already removed in another tab', record('x'), ['a', 'b', 'c']],
    [
      'the same episode and account with another file',
      { ...record('b'), fileUrl: 'file:///orvella/o.mp4' },
      ['a', 'b', 'c'],
    ],
  ])('removing names its record: %s', async (_, named, left) => {
    storage.data.set(KEYS.downloads, [record('a'), record('b'), record('c')]);
    await list.remove(named);
    expect(stored()).toEqual(left);
  });

  // The twins stand at 0 and 2. Shown at 0, the first is at distance 0 and stays chosen; shown at
  // 2, the first is at distance 2 and the last, at distance 0, takes over.
  it.each([
    [0, [record('b'), record('a')]],
    [2, [record('a'), record('b')]],
  ])('of two records alike, removes the one shown at %i', async (near, left) => {
    storage.data.set(KEYS.downloads, [record('a'), record('b'), record('a')]);
    await list.remove(record('a'), near);
    expect(storage.data.get(KEYS.downloads)).toEqual(left);
  });

  it('a removal in each of two tabs showing the same list removes the record each showed', async () => {
    // Both tabs showed a, b, c; one removed a, then the other removed b.
    storage.data.set(KEYS.downloads, [record('a'), record('b'), record('c')]);
    // No position is passed: b has moved from 1 to 0 by the second removal, and is still found by
    // its episode, account and file.
    await list.remove(record('a'));
    await list.remove(record('b'));
    expect(stored()).toEqual(['c']);
  });

  it.each([
    ['back in its place', [record('a'), record('c')], ['a', 'b', 'c']],
    [
      'not twice when the episode was downloaded again meanwhile',
      [record('a'), record('c'), record('b')],
      ['a', 'c', 'b'],
    ],
  ])('undoing a removal puts the record %s', async (_, now, left) => {
    storage.data.set(KEYS.downloads, now);
    await list.restore(record('b'), 1);
    expect(stored()).toEqual(left);
  });

  it('removing the last entry leaves an empty list', async () => {
    storage.data.set(KEYS.downloads, [record('a')]);
    await list.remove(record('a'));
    // The key keeps an empty array; it is neither deleted nor set to the empty text.
    expect(storage.data.get(KEYS.downloads)).toEqual([]);
  });
});
