/*
 * Checks by identity, not equality, when sharedList returns the list kept from an earlier call.
 */
import { describe, expect, it } from 'vitest';
import { sharedList } from './shared-list';

/**
 * Builds new objects and arrays on every call, so equal records never share a reference.
 */
const record = (slug: string, genres = ['drama']) => ({ slug, genres, categories: [['Auditory']] });

describe('sharedList', () => {
  it('hands back the earlier list for a reply with equal records', () => {
    const first = sharedList([record('a'), record('b')]);
    expect(sharedList([record('a'), record('b')])).toBe(first);
  });

  it.each([
    ['a record changed deep inside', [record('a'), record('b', ['comedy'])]],
    ['a record fewer', [record('a')]],
    ['the order changed', [record('b'), record('a')]],
    ['a field more', [record('a'), { ...record('b'), extra: 1 }]],
  ])('keeps a reply of its own when %s', (_, reply) => {
    // Makes this the kept list, whatever an earlier test left in the module.
    sharedList([record('a'), record('b')]);
    expect(sharedList(reply)).toBe(reply);
  });
});
