/*
 * Checks the pure rules of the download queue with tables of cases: which entries may start,
 * whether a partial file still matches the stored object, and which stored values are accepted as
 * kept downloads. No timers, transfers or storage are involved.
 */
import { ObjectIdentity, QueueState, asKept, sameObject, toStart } from './download-queue';

/**
 * Ids are positions, so the expected lists below read as indexes into the row's states, oldest
 * first.
 */
const entries = (...states: QueueState[]) => states.map((state, i) => ({ id: i, state }));

describe('which queued downloads start', () => {
  // All rows use the default limit of 2. With one running, 2 - 1 = 1 place is free, so of the two
  // queued only id 1 starts.
  it.each<[string, QueueState[], number[]]>([
    ['an empty queue', [], []],
    ['the first two of three', ['queued', 'queued', 'queued'], [0, 1]],
    ['one beside one running', ['running', 'queued', 'queued'], [1]],
    ['none beside two running', ['running', 'running', 'queued'], []],
    ['none while two pause before a retry or wait for the connection', ['retrying', 'waiting', 'queued'], []],
    ['paused ones hold no place and do not start', ['paused', 'paused', 'queued', 'queued'], [2, 3]],
    ['the oldest queued first', ['running', 'paused', 'queued', 'queued'], [2]],
  ])('%s', (_, states, started) => {
    expect(toStart(entries(...states)).map((e) => e.id)).toEqual(started);
  });
});

describe('whether the bytes held are of the object now in the store', () => {
  // The mismatch rows below each change a single field of this identity, so a failing row points
  // to one comparison. The last row leaves two marks out instead: a mark missing on one side does
  // not count as a difference.
  const kept: ObjectIdentity = {
    size: 1000,
    generation: '17',
    updated: '2026-12-30T10:00:00Z',
    md5Hash: 'abc==',
  };
  it.each<[string, ObjectIdentity | undefined, ObjectIdentity, boolean]>([
    ['the same version', kept, { ...kept }, true],
    ['nothing kept yet', undefined, kept, false],
    ['another size', kept, { ...kept, size: 1001 }, false],
    ['another generation', kept, { ...kept, generation: '18' }, false],
    ['updated since', kept, { ...kept, updated: '2026-12-30T11:00:00Z' }, false],
    ['other bytes', kept, { ...kept, md5Hash: 'xyz==' }, false],
    ['a mark the store no longer tells', kept, { size: 1000, generation: '17' }, true],
  ])('%s: %s', (_, before, now, same) => {
    expect(sameObject(before, now)).toBe(same);
  });
});

describe('kept downloads read back from the store', () => {
  // Of these fields `asKept` checks only that `filename` is a string.
  const data = { filename: 'e.mp4', episode: 'e', series: 's', etitle: 'E', slug: 'e', poster: '' };
  it.each([
    ['a whole entry', { id: 'k', path: 'videos/e.mp4', data, seriesTitle: 'S', paused: true }, true],
    ['no id', { path: 'videos/e.mp4', data }, false],
    ['no data', { id: 'k', path: 'videos/e.mp4' }, false],
    ['not an object', 'k', false],
    ['null', null, false],
  ])('%s: kept %s', (_, value, kept) => {
    expect(asKept(value) !== undefined).toBe(kept);
  });

  it('reads a malformed identity as none, so the download starts from 0', () => {
    // A size given as text drops the identity, not the entry. Without an identity `sameObject`
    // returns false for whatever the store now holds.
    expect(asKept({ id: 'k', path: 'p', data, identity: { size: '12' } })?.identity).toBeUndefined();
  });
});
