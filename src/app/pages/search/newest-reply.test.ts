/*
 * Checks which replies `NewestReply` applies when they come back in a chosen order. `heldBackend`
 * keeps each request's promise open until the test answers it, so reply order is set by the test
 * and not by timing.
 */
import { describe, expect, it } from 'vitest';
import { Result } from '../../providers/backend';
import { NewestReply } from './newest-reply';

/** A backend whose replies the test releases one by one, in any order. */
function heldBackend() {
  const pending = new Map<string, (r: Result<string[]>) => void>();
  const sent: string[] = [];
  const send = (text: string) =>
    new Promise<Result<string[]>>((resolve) => {
      sent.push(text);
      // Keyed by text: sending the same text again would replace the first resolver and leave its
      // promise pending.
      pending.set(text, resolve);
    });
  // Only null makes a failure; an empty array is truthy and so answers as a successful, empty
  // result.
  const answer = (text: string, value: string[] | null) =>
    pending.get(text)!(value ? { ok: true, value } : { ok: false, failure: 'offline' });
  return { send, sent, answer };
}

describe('NewestReply', () => {
  it.each([
    {
      name: 'replies in order are all applied',
      order: ['a', 'ab', 'abc'],
      shown: [['A'], ['AB'], ['ABC']],
    },
    {
      name: 'a slow reply to an older text after the newer one is dropped',
      order: ['abc', 'ab', 'a'],
      shown: [['ABC']],
    },
    {
      name: 'a late middle reply is dropped once the newest is shown',
      order: ['a', 'abc', 'ab'],
      shown: [['A'], ['ABC']],
    },
  ])('$name', async ({ order, shown }) => {
    // In the second case "abc" holds ticket 3, so tickets 2 and 1 arrive below it and are dropped.
    const backend = heldBackend();
    const applied: string[][] = [];
    const search = new NewestReply(backend.send, (v: string[]) => applied.push(v));
    const runs = ['a', 'ab', 'abc'].map((t) => search.run(t));
    expect(backend.sent).toEqual(['a', 'ab', 'abc']);
    for (const text of order) {
      backend.answer(text, [text.toUpperCase()]);
      // Awaiting the matching run lets its reply be handled before the next is released.
      await runs[['a', 'ab', 'abc'].indexOf(text)];
    }
    expect(applied).toEqual(shown);
  });

  it('a failed newest search leaves the earlier results, and a later text still wins', async () => {
    const backend = heldBackend();
    const applied: string[][] = [];
    const search = new NewestReply(backend.send, (v: string[]) => applied.push(v));
    const first = search.run('x');
    backend.answer('x', ['X']);
    expect(await first).toBe('applied');
    const failing = search.run('xy');
    backend.answer('xy', null);
    expect(await failing).toBe('failed');
    // The failure left the applied ticket at 1, so ticket 3 passes.
    const emptied = search.run('');
    backend.answer('', []);
    expect(await emptied).toBe('applied');
    expect(applied).toEqual([['X'], []]);
  });
});
