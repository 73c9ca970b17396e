/*
 * Checks how reading a page treats broken entries: they are dropped one by one, but a page where
 * none reads counts as absent rather than empty.
 */
import { describe, expect, it } from 'vitest';
import { entries, id, list, record } from './read';

const readItem = record<{ id?: number }>({ id }, ['id']);

describe('a page of entries', () => {
  it.each([
    ['an empty page', [], []],
    [
      'readable entries, the broken ones dropped',
      [{ id: 1 }, null, { id: 'x' }, { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
    ['only entries that do not read', [null, { id: 'x' }, 3], undefined],
    ['no list', { id: 1 }, undefined],
  ])('%s', (_, value, expected) => {
    expect(entries(readItem)(value)).toEqual(expected);
  });

  it('differs from a plain list only where nothing reads', () => {
    // `[null]` filters down to an empty list; `entries` sees that one entry went in and gives
    // undefined instead.
    expect(list(readItem)([null])).toEqual([]);
    expect(entries(readItem)([null])).toBeUndefined();
  });
});
