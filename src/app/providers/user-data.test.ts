/*
 * Checks the order in which `UserData` writes the login keys and announces its events, and how it
 * reads stored values back. The real service runs over a slow in-memory storage engine. Finished
 * writes and window events go into one shared log, so a single comparison proves their relative
 * order. Tests of reading put values straight into the map, which leaves the log empty.
 */
import { STORAGE_ENGINE } from '../core/store';
import { TestBed } from '@angular/core/testing';
import { UserData } from './user-data';

/** The device store: records every completed operation, and every app-wide event, in one log. */
class FakeStorage {
  readonly data = new Map<string, unknown>();
  readonly log: string[] = [];

  async create(): Promise<this> {
    return this;
  }
  async get(key: string): Promise<unknown> {
    await tick();
    // Answers null for a missing key, and otherwise a copy, so a caller cannot change stored data
    // through what it read.
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    await tick();
    this.data.set(key, structuredClone(value));
    // Logged after the wait, so the log shows when a write finished, not when it was requested.
    this.log.push(`set ${key}=${JSON.stringify(value)}`);
  }
  async remove(key: string): Promise<void> {
    await tick();
    this.data.delete(key);
    this.log.push(`remove ${key}`);
  }
}

// Each store operation completes a few turns later, as IndexedDB's would.
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

const EVENTS = ['user:login', 'user:signup', 'user:logout'];

describe('UserData', () => {
  let storage: FakeStorage;
  let userData: UserData;
  let onEvent: (e: Event) => void;

  beforeEach(() => {
    storage = new FakeStorage();
    TestBed.configureTestingModule({
      providers: [{ provide: STORAGE_ENGINE, useValue: async () => storage }],
    });
    userData = TestBed.inject(UserData);
    // Kept in a variable because `removeEventListener` needs the same function to detach it after
    // the test.
    onEvent = (e) => storage.log.push(`event ${e.type}`);
    EVENTS.forEach((name) => window.addEventListener(name, onEvent));
  });

  afterEach(() => EVENTS.forEach((name) => window.removeEventListener(name, onEvent)));

  describe.each([
    ['login', 'user:login'],
    ['signup', 'user:signup'],
  ] as const)('%s', (method, event) => {
    it('writes the flag as the boolean true, announces once it is written, then stores the name', async () => {
      await userData[method]('Ann Lee');
      await userData.getUsername(); // let the name's write land

      // The event stands before the name because `login` and `signup` wait for the flag's write
      // but not for the name's.
      expect(storage.log).toEqual(['set hasLoggedIn=true', `event ${event}`, 'set username="Ann Lee"']);
      expect(storage.data.get('hasLoggedIn')).toBe(true);
      expect(await userData.getUsername()).toBe('Ann Lee');
    });
  });

  it('is logged in as soon as user:login is announced', async () => {
    let answer: Promise<boolean> | undefined;
    const ask = () => (answer = userData.isLoggedIn());
    // The listener starts its read during the dispatch, inside `login`. Announcing before the flag
    // was written could let that read see the old state.
    window.addEventListener('user:login', ask, { once: true });

    await userData.login('Ann');

    expect(answer).toBeDefined();
    expect(await answer).toBe(true);
  });

  describe('logout', () => {
    beforeEach(() => {
      // Seeded directly in the map, so the log compared below holds only what `logout` did.
      storage.data.set('hasLoggedIn', true);
      storage.data.set('username', 'Ann');
      storage.data.set('orvella_token', 'h.p.s');
      storage.data.set('orvella_user', 'Ann');
      storage.data.set('orvella_downloads', [{ filename: 'E.mp4' }]);
    });

    it('clears the login keys in order and announces user:logout last', async () => {
      await userData.logout();

      // The flag goes first and is waited for. The two empty texts are started without waiting,
      // yet finish before the awaited removal of the name, as they were started earlier with equal
      // delays. The event follows that removal.
      expect(storage.log).toEqual([
        'remove hasLoggedIn',
        'set orvella_token=""',
        'set orvella_user=""',
        'remove username',
        'event user:logout',
      ]);
    });

    it('leaves the empty texts, removes the rest and keeps the downloads list', async () => {
      await userData.logout();

      expect(Object.fromEntries(storage.data)).toEqual({
        orvella_token: '',
        orvella_user: '',
        orvella_downloads: [{ filename: 'E.mp4' }],
      });
    });

    it('shows a listener of user:logout the logged-out state', async () => {
      let seen: Promise<[boolean, string | undefined]> | undefined;
      window.addEventListener(
        'user:logout',
        () => (seen = Promise.all([userData.isLoggedIn(), userData.getUsername()])),
        { once: true },
      );

      await userData.logout();

      // Both reads start while the event is being dispatched, so they prove that the flag and name
      // were already gone by then.
      expect(await seen).toEqual([false, undefined]);
    });
  });

  describe('isLoggedIn', () => {
    it.each([
      ['the boolean true', true, true],
      ['the text "true"', 'true', false],
      ['the number 1', 1, false],
      ['an object', { v: true }, false],
      ['false', false, false],
      ['no value', undefined, false],
    ])('with %s stored', async (_name, stored, expected) => {
      // Undefined means the key is never set, so the engine answers null, which is not the boolean
      // true either.
      if (stored !== undefined) storage.data.set('hasLoggedIn', stored);
      expect(await userData.isLoggedIn()).toBe(expected);
    });
  });

  it('reads a name of another type as no name', async () => {
    storage.data.set('username', 42);
    expect(await userData.getUsername()).toBeUndefined();
  });

  it('keeps favourites in memory only, removing the first equal entry', () => {
    userData.addFavorite('a');
    userData.addFavorite('b');
    userData.addFavorite('a');
    // From `a, b, a` only index 0 goes, leaving `b, a`; the later duplicate stays.
    userData.removeFavorite('a');
    expect(userData.favorites).toEqual(['b', 'a']);
    expect(userData.hasFavorite('b')).toBe(true);
    expect(storage.log).toEqual([]);
  });
});
