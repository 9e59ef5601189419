/*
 * Runs `ReplyStore` against an in-memory IndexedDB, and `overBounds` directly on made-up use
 * records. The storing tests keep replies with explicit times, flush them, then look them up
 * through another store on the same factory, which has nothing waiting in memory and so must read
 * the database. Those times decide which reply goes first. The factory is new for each test, so no
 * reply carries over.
 */
import { Injector } from '@angular/core';
import { IDBFactory } from 'fake-indexeddb';
import { MAX_CHARS, MAX_PICTURES, MAX_REPLIES, REPLY_DATABASE, ReplyStore, overBounds } from './reply-store';

/**
 * Each call makes its own injector, so two stores on one `db` share the database but not their
 * waiting writes or connection. The token's value is a function because the store calls it to get
 * the factory.
 */
function storeOn(db: IDBFactory): ReplyStore {
  return Injector.create({
    providers: [
      { provide: ReplyStore, useClass: ReplyStore },
      { provide: REPLY_DATABASE, useValue: () => db },
    ],
  }).get(ReplyStore);
}

describe('ReplyStore', () => {
  let db: IDBFactory;
  beforeEach(() => (db = new IDBFactory()));

  it('finds a kept reply with the time it came, in a later run of the app too', async () => {
    const store = storeOn(db);
    store.keep('/api/genres', [{ genre_title: 'Drama' }], 1000);
    await store.flush();
    expect(await storeOn(db).find('/api/genres')).toEqual({
      value: [{ genre_title: 'Drama' }],
      savedAt: 1000,
    });
    expect(await storeOn(db).find('/api/categories')).toBeUndefined();
  });

  it('keeps the newest reply of a key', async () => {
    const store = storeOn(db);
    store.keep('/api/genres', ['old'], 1);
    await store.flush();
    store.keep('/api/genres', ['new'], 2);
    await store.flush();
    expect(await storeOn(db).find('/api/genres')).toEqual({ value: ['new'], savedAt: 2 });
  });

  it(`keeps the ${MAX_REPLIES} most recently used replies, the oldest out first`, async () => {
    const store = storeOn(db);
    for (let i = 0; i < MAX_REPLIES; i++) store.keep(`/api/series/s${i}`, { slug: `s${i}` }, i);
    // The replies must be written first: a find answered from the waiting ones returns before it
    // notes a use, and s0 would keep its use time of 0.
    await store.flush();
    // Shown again, the oldest counts as used now and stays; the next oldest goes.
    await store.find('/api/series/s0', MAX_REPLIES);
    await store.flush();
    // With MAX_REPLIES at 300 this is the 301st reply. s0 now has use time 300, so s1, with time
    // 1, is the oldest and goes.
    store.keep('/api/series/new', { slug: 'new' }, MAX_REPLIES + 1);
    await store.flush();
    const later = storeOn(db);
    expect(await later.find('/api/series/s0')).toBeDefined();
    expect(await later.find('/api/series/s1')).toBeUndefined();
    expect(await later.find('/api/series/s2')).toBeDefined();
    expect(await later.find('/api/series/new')).toBeDefined();
  });

  it('keeps no reply larger than the whole bound, and drops nothing for it', async () => {
    const store = storeOn(db);
    store.keep('/api/genres', ['small'], 1);
    // As JSON this is MAX_CHARS + 4 characters, with two brackets and two quotes. The write skips
    // it before the bounds are applied, so it pushes nothing out.
    store.keep('/api/series', ['x'.repeat(MAX_CHARS)], 2);
    await store.flush();
    expect(await storeOn(db).find('/api/series')).toBeUndefined();
    expect(await storeOn(db).find('/api/genres')).toBeDefined();
  });

  it('without a database keeps nothing and finds nothing, leaving no timer behind', async () => {
    vi.useFakeTimers();
    try {
      const store = storeOn(undefined as unknown as IDBFactory);
      store.keep('/api/genres', [], 1);
      expect(vi.getTimerCount()).toBe(0);
      expect(await store.find('/api/genres')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  describe("with a read made by index.html's script while the app loaded", () => {
    // Takes a function, so that a rejecting read starts only inside its test, where `find` handles
    // the rejection.
    const early = (read: () => Promise<unknown>) =>
      ((globalThis as { __orvellaEarly?: object }).__orvellaEarly = { 'kept:/api/genres': read() });
    afterEach(() => delete (globalThis as { __orvellaEarly?: object }).__orvellaEarly);

    it.each([
      [
        'takes what it found',
        () => Promise.resolve({ value: ['early'], savedAt: 5 }),
        { value: ['early'], savedAt: 5 },
      ],
      ['takes that it found none', () => Promise.resolve(undefined), undefined],
      [
        'reads on its own when that read failed',
        () => Promise.reject(new Error('blocked')),
        { value: ['own'], savedAt: 1 },
      ],
    ])('%s, once', async (_name, read, found) => {
      const store = storeOn(db);
      store.keep('/api/genres', ['own'], 1);
      await store.flush();
      const later = storeOn(db);
      early(read);
      expect(await later.find('/api/genres')).toEqual(found);
      // The first find used up the early read, so this one goes to the database.
      expect(await later.find('/api/genres')).toEqual({ value: ['own'], savedAt: 1 });
    });
  });

  describe('the bounds', () => {
    const uses = (...sizes: number[]) => new Map(sizes.map((size, i) => [`k${i}`, { usedAt: i, size }]));
    // Use times rise with the index, so k0 is the oldest. In the third case dropping k0 leaves
    // MAX_CHARS + 5, still over, so k1 goes too. In the last, p3000 is the oldest picture and the
    // only one over its limit; the replies stand exactly at theirs.
    it.each([
      ['within both bounds', uses(10, 20), []],
      [
        'over the size: the least recently used out until it fits',
        uses(MAX_CHARS / 2, MAX_CHARS / 2, 10),
        ['k0'],
      ],
      ['over the size by much', uses(MAX_CHARS - 5, 10, MAX_CHARS - 5), ['k0', 'k1']],
      ['over the count by two', uses(...Array<number>(MAX_REPLIES + 2).fill(1)), ['k0', 'k1']],
      [
        'picture addresses counted apart from the replies',
        new Map([
          ...uses(...Array<number>(MAX_REPLIES).fill(1)),
          ...Array.from(
            { length: MAX_PICTURES + 1 },
            (_, i) => [`picture:p${i}`, { usedAt: -1 - i, size: 1 }] as const,
          ),
        ]),
        [`picture:p${MAX_PICTURES}`],
      ],
    ])('%s', (_name, kept, dropped) => {
      expect(overBounds(kept)).toEqual(dropped);
    });
  });
});
