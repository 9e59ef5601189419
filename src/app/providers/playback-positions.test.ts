/*
 * Tests how playback positions travel from time reports to the device store and back to a start
 * time. Each test builds a service over a fresh in-memory engine, reports times through `progress`
 * or `finished`, then checks what the engine holds or what the service answers. Only the clock is
 * faked: `at` moves it across the 5 s save window while promises and timers run for real. Saves
 * run in the background, so a test waits with `settle` or an awaited `flush` before it reads the
 * engine.
 */
import { TestBed } from '@angular/core/testing';
import { STORAGE_ENGINE } from '../core/store';
import {
  CONTINUE_MAX,
  PlaybackPositions,
  PlaybackTrack,
  SavedPosition,
  resumePoint,
} from './playback-positions';
import { UserData } from './user-data';

/** The device store: keeps values as IndexedDB would (copies) and records every write. */
class FakeEngine {
  readonly data = new Map<string, unknown>();
  readonly writes: string[] = [];
  async create(): Promise<this> {
    return this;
  }
  async get(key: string): Promise<unknown> {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.writes.push(key);
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    // The minus sign lets a check on the recorded keys tell a removal from a write.
    this.writes.push(`-${key}`);
    this.data.delete(key);
  }
}

const KEY = 'orvella_positions';

const track = (id: string, more: Partial<PlaybackTrack> = {}): PlaybackTrack => ({
  id,
  kind: 'episode',
  title: `Episode ${id}`,
  series: 'the-quiet-harbour',
  seriesTitle: 'The Quiet Harbour',
  poster: `http://pictures/${id}.jpg`,
  ...more,
});

const stored = (engine: FakeEngine) => (engine.data.get(KEY) ?? {}) as Record<string, SavedPosition>;

describe('PlaybackPositions', () => {
  let engine: FakeEngine;

  // The service begins reading the store as soon as it is injected, so whatever a test wants found
  // there has to be in `engine` before this call.
  function start(): PlaybackPositions {
    TestBed.configureTestingModule({
      providers: [{ provide: STORAGE_ENGINE, useValue: async () => engine }],
    });
    return TestBed.inject(PlaybackPositions);
  }

  beforeEach(() => {
    engine = new FakeEngine();
    // Faking timers too would leave the `setTimeout` in `settle` waiting forever.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  });

  afterEach(() => vi.useRealTimers());

  const at = (ms: number) => vi.setSystemTime(new Date('2025-03-01T10:00:00Z').getTime() + ms);
  // A zero timeout lets queued promise steps run first, which gives a write that nobody awaits
  // time to reach the engine.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  describe('saving while playing', () => {
    it('writes at most every 5 s, and at once on a flush', async () => {
      const positions = start();
      await positions.ready();
      const ep = track('e1');
      const writes = () => engine.writes.filter((k) => k === KEY).length;

      // No save has happened yet, so the report at 0 ms is written at once; those at 1000 and 4900
      // ms fall inside the 5 s window and only replace the unsaved entry. The write holds the
      // entry from the moment it was asked for, hence 0.3 in the store and not 5.2.
      for (const [ms, time] of [
        [0, 0.3],
        [1000, 1.3],
        [4900, 5.2],
      ]) {
        at(ms);
        positions.progress(ep, time, 48);
      }
      await settle();
      expect(writes()).toBe(1);
      expect(stored(engine)['e1'].position).toBe(0.3);

      at(5000);
      positions.progress(ep, 5.3, 48);
      await settle();
      expect(writes()).toBe(2);
      expect(stored(engine)['e1'].position).toBe(5.3);

      // Pause, leaving the screen: what is unsaved goes at once.
      at(6000);
      positions.progress(ep, 6.3, 48);
      await positions.flush();
      expect(writes()).toBe(3);
      expect(stored(engine)['e1'].position).toBe(6.3);

      // Nothing unsaved: a flush writes nothing.
      await positions.flush();
      expect(writes()).toBe(3);
    });

    it('writes what is unsaved when the page is hidden', async () => {
      const positions = start();
      await positions.ready();
      positions.progress(track('e1'), 1, 48);
      await settle();
      at(1000);
      positions.progress(track('e1'), 22, 48);
      const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      hidden.mockRestore();
      await settle();
      await settle();
      expect(stored(engine)['e1'].position).toBe(22);
    });

    it('keeps entries another tab saved in the meantime', async () => {
      const positions = start();
      await positions.ready();
      positions.progress(track('e1'), 30, 48);
      await settle();
      // Put straight into the engine, past the service, as another tab would do; the next save
      // must read the stored map again and add to it instead of writing its own copy over it.
      engine.data.set(KEY, { ...stored(engine), other: { ...stored(engine)['e1'], position: 12 } });
      at(6000);
      positions.progress(track('e1'), 35, 48);
      await settle();
      expect(Object.keys(stored(engine)).sort()).toEqual(['e1', 'other']);
    });

    it('uses only its one key, and a logout leaves it', async () => {
      const positions = start();
      await positions.ready();
      positions.progress(track('e1'), 30, 48);
      await positions.flush();
      expect(new Set(engine.writes)).toEqual(new Set([KEY]));
      const before = stored(engine);
      await TestBed.inject(UserData).logout();
      expect(stored(engine)).toEqual(before);
    });
  });

  describe('where an episode starts', () => {
    // For 48 s the last 5 % begins at 48 * 0.95 = 45.6, and both bounds are exclusive: 10 and 45.6
    // start over, 10.5 and 45.5 resume. With 11 s the limit is 10.45, so 10.5 is already too late.
    it.each([
      ['never played', undefined, 48, 0],
      ['at 10 s exactly', 10, 48, 0],
      ['just past 10 s', 10.5, 48, 10.5],
      ['half way', 24, 48, 24],
      ['just before the last 5 %', 45.5, 48, 45.5],
      ['in the last 5 %', 45.6, 48, 0],
      ['duration unknown', 24, 0, 0],
      ['past 10 s of a 10 s clip', 10.5, 11, 0],
    ])('%s: %s s of %s s starts at %s', async (_, position, duration, expected) => {
      const positions = start();
      await positions.ready();
      if (position !== undefined) positions.progress(track('e1'), position, duration);
      expect(await positions.startAt('e1', duration)).toBe(expected);
      // `startAt` looks at unsaved reports first, but `of` shows only what has been written. The
      // write may still be under way here, so a missing entry is allowed and must give 0.
      expect(resumePoint(positions.of('e1') ?? undefined, duration)).toBe(positions.of('e1') ? expected : 0);
    });

    it('an episode played to its end is watched and starts at 0:00', async () => {
      const positions = start();
      await positions.ready();
      positions.progress(track('e1'), 30, 48);
      await positions.finished(track('e1'), 48);
      expect(positions.of('e1')).toMatchObject({ watched: true, position: 0 });
      expect(await positions.startAt('e1', 48)).toBe(0);
      // Watched stays when it is played again part way.
      at(10_000);
      positions.progress(track('e1'), 20, 48);
      await positions.flush();
      expect(positions.of('e1')).toMatchObject({ watched: true, position: 20 });
    });

    it('reads what an earlier run saved', async () => {
      engine.data.set(KEY, {
        e1: { position: 30, duration: 48, watched: false, updated: 1, kind: 'episode' },
        junk: 'not an entry',
      });
      const positions = start();
      // `startAt` waits for the first read itself, so no `ready` is needed before it.
      expect(await positions.startAt('e1', 48)).toBe(30);
      expect(positions.of('junk')).toBeUndefined();
    });
  });

  describe('one position per episode, streamed or downloaded', () => {
    it('a downloaded copy moves the streamed one on and keeps its series', async () => {
      const positions = start();
      await positions.ready();
      positions.progress(track('e1'), 30, 48);
      await positions.flush();
      at(60_000);
      positions.progress(track('e1', { series: '', seriesTitle: '', poster: '' }), 40, 48);
      await positions.flush();
      expect(stored(engine)['e1']).toMatchObject({
        position: 40,
        series: 'the-quiet-harbour',
        seriesTitle: 'The Quiet Harbour',
        poster: 'http://pictures/e1.jpg',
      });
    });
  });

  describe('continue watching', () => {
    it('lists resumable episodes of known series, newest first, at most 20', async () => {
      const positions = start();
      await positions.ready();
      for (let i = 0; i < CONTINUE_MAX + 3; i++) {
        at(i * 1000);
        positions.progress(track(`e${i}`), 20, 48);
      }
      // The next five are newer than the rest and would head the list if let through: a trailer,
      // one without a series, one only 5 s in, one past 45.6 s and one finished at position 0.
      at(100_000);
      positions.progress(track('trailer', { kind: 'trailer' }), 20, 48);
      positions.progress(track('no-series', { series: '' }), 20, 48);
      positions.progress(track('early'), 5, 48);
      positions.progress(track('late'), 47, 48);
      // Writes are chained, so awaiting this one also waits for those started above; the list is
      // built from saved entries only.
      await positions.finished(track('done'), 48);
      const ids = positions.continueWatching().map((e) => e.id);
      expect(ids).toHaveLength(CONTINUE_MAX);
      expect(ids[0]).toBe(`e${CONTINUE_MAX + 2}`);
      // The 23 episodes e0 to e22 all qualify; the newest 20 run from e22 down to e3.
      expect(ids.at(-1)).toBe('e3');
      expect(ids).not.toEqual(expect.arrayContaining(['trailer', 'no-series', 'early', 'late', 'done']));
    });
  });
});
