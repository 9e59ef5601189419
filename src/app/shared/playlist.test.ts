/*
 * Pins down how a playlist moves and what removing a row does to its position, and how overtaken
 * play requests are told apart. The table cases give a start position and a list of step
 * functions; `after` runs them and returns a plain snapshot to compare. Since a playlist is a
 * value, each step must work on the one the step before returned. The cases after the tables build
 * their playlists directly, for a list of one, an empty list and a list read again.
 */
import { PlayRequests, Playlist } from './playlist';

const five = ['a', 'b', 'c', 'd', 'e'];

/** What the player would show after `steps` from a list of five standing on item `start`. */
function after(start: number, steps: ((p: Playlist<string>) => Playlist<string>)[]) {
  // Folds the steps from left to right, so positions in later steps refer to the list as already
  // shortened. From 2, `remove(2)` leaves abde with the gap at 2, and `next` then lands on d, at
  // index 2.
  const p = steps.reduce((list, step) => step(list), Playlist.of(five).play(start));
  return { index: p.index, current: p.current, upNext: p.upNext, items: p.items.join('') };
}

const next = (p: Playlist<string>) => p.next();
const previous = (p: Playlist<string>) => p.previous();
/**
 * Takes the row first and the playlist later, so a table can list it beside `next` and `previous`.
 */
const remove = (i: number) => (p: Playlist<string>) => p.removeAt(i);

describe('Playlist', () => {
  it.each([
    ['the next item', 1, [next], { index: 2, current: 'c', upNext: 'd' }],
    ['after the last, the first', 4, [next], { index: 0, current: 'a', upNext: 'b' }],
    ['the item before', 2, [previous], { index: 1, current: 'b', upNext: 'c' }],
    ['before the first, the last', 0, [previous], { index: 4, current: 'e', upNext: 'a' }],
    ['up next of the last is the first', 4, [], { index: 4, current: 'e', upNext: 'a' }],
  ])('steps: %s', (_name, start, steps, expected) => {
    // Only the fields a row names are compared; the others may hold anything.
    expect(after(start, steps)).toMatchObject(expected);
  });

  describe('removing a row while item c (position 2) plays', () => {
    it.each([
      // A row before the playing one moves it up a place; it stays the one that plays.
      ['a row before it', [remove(0)], { index: 1, current: 'c', upNext: 'd', items: 'bcde' }],
      ['the row just before it', [remove(1)], { index: 1, current: 'c', upNext: 'd', items: 'acde' }],
      // The playing row gone: it plays on, the row that took its place is up next.
      ['the row that plays', [remove(2)], { index: -1, current: undefined, upNext: 'd', items: 'abde' }],
      ['the row that plays, then next', [remove(2), next], { index: 2, current: 'd', items: 'abde' }],
      ['the row that plays, then previous', [remove(2), previous], { index: 1, current: 'b' }],
      ['the row that plays and the one after it', [remove(2), remove(2)], { index: -1, upNext: 'e' }],
      ['the row that plays and the one before it', [remove(2), remove(1), next], { current: 'd' }],
      ['the row just after it', [remove(3)], { index: 2, current: 'c', upNext: 'e', items: 'abce' }],
      ['the last row', [remove(4), next, next], { index: 0, current: 'a', items: 'abcd' }],
      ['a row outside the list', [remove(5), remove(-1)], { index: 2, current: 'c', items: 'abcde' }],
    ])('%s', (_name, steps, expected) => {
      // Removing c and then b moves the gap from 2 to 1 over ade, so `next` plays d. A gap that
      // stayed at 2 would skip to e.
      expect(after(2, steps)).toMatchObject(expected);
    });
  });

  it.each([
    ['the last row while it plays: up next and next wrap to the first', 4, [remove(4)], 'a'],
    ['the first row while it plays', 0, [remove(0)], 'b'],
  ])('removing %s', (_name, start, steps, upNext) => {
    const p = steps.reduce((list, step) => step(list), Playlist.of(five).play(start));
    expect(p.upNext).toBe(upNext);
    // `upNext` and `next()` work out the position separately, so both are checked. With e removed
    // the gap stands at 4 in a list of four, and 4 wraps to 0, which is a.
    expect(p.next().current).toBe(upNext);
  });

  it('a list of one starts its item again; an empty one stays put', () => {
    const one = Playlist.of(['a']);
    expect(one.next().current).toBe('a');
    expect(one.previous().current).toBe('a');
    const none = Playlist.of(['a']).removeAt(0);
    expect([none.index, none.current, none.upNext]).toEqual([-1, undefined, undefined]);
    // `toBe` asks for the very same object: an empty list returns itself instead of a new
    // playlist.
    expect(none.next()).toBe(none);
  });

  it('keeps its position over the list read again, a download appended', () => {
    // Standing on b, the last of two, up next would wrap to a; with c appended it must be c.
    const p = Playlist.of(['a', 'b']).play(1).withItems(['a', 'b', 'c']);
    expect([p.current, p.upNext]).toEqual(['b', 'c']);
  });
});

describe('PlayRequests', () => {
  it('tells only the latest request that it is still the latest', () => {
    const requests = new PlayRequests();
    const first = requests.start();
    expect(first()).toBe(true);
    const second = requests.start();
    // Both checks read the same counter when called, not when made: the second start raises it to
    // 2, so the first request, number 1, turns false after having been true.
    expect([first(), second()]).toEqual([false, true]);
  });
});
