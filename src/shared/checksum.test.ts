/*
 * Checks that field sets which plain joining would blur get different checksums, that field order
 * has no effect, and that the hand-called hash agrees with Node's own.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalForm, formEntries, getCheckSum, sha256Hex } from './checksum';

describe('request checksum', () => {
  // Joined without escaping, both sides of the first row would read `code=A&z=1`.
  it.each([
    ['a value holding "&name=" against two fields', { code: 'A&z=1' }, { code: 'A', z: '1' }],
    ['a name holding "=" against a value holding it', { 'a=b': 'c' }, { a: 'b=c' }],
    ['an empty value against an absent field', { a: '', b: '1' }, { b: '1' }],
  ])('%s sum differently', (_name, one, other) => {
    expect(canonicalForm(formEntries(one))).not.toBe(canonicalForm(formEntries(other)));
    expect(getCheckSum(one, 'salt')).not.toBe(getCheckSum(other, 'salt'));
  });

  it('does not depend on the order of the fields', () => {
    expect(getCheckSum({ b: 2, a: 'x' }, 's')).toBe(getCheckSum({ a: 'x', b: 2 }, 's'));
  });

  // With SHA-256 padding, 55 bytes still fit one 64-byte block, while 64 bytes need a second. The
  // Cyrillic text has multi-byte UTF-8 characters.
  it.each(['', 'abc', 'Привет, мир', 'x'.repeat(55), 'y'.repeat(64), 'z'.repeat(1000)])(
    'hashes %j as SHA-256 does',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});
