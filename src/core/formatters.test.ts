/*
 * Pins the exact output of the formatting helpers through tables of input and expected text,
 * including negative, fractional and oddly named inputs whose results are easy to change by
 * accident.
 */
import { describe, expect, it } from 'vitest';
import { formatSum, plural, thumb, toDate } from './formatters';

describe('formatSum', () => {
  // Digits after the point are grouped too: in 1234.5678 the run 5678 becomes "5 678".
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [12345, '12 345'],
    [1234567, '1 234 567'],
    [1000000, '1 000 000'],
    [-1234, '-1 234'],
    [12345.5, '12 345.5'],
    [1234.5678, '1 234.5 678'],
    ['1234567.00', '1 234 567.00'],
    [2.0, '2'],
  ])('%s → "%s"', (value, expected) => {
    expect(formatSum(value)).toBe(expected);
  });
});

describe('plural', () => {
  // Fractions go through the same ranges: 2.5 lies within 2–4, while 4.5 lies between the ranges
  // and takes the last form. 112 is reduced to 12 first.
  it.each([
    [0, 'бонусов'],
    [1, 'бонус'],
    [2, 'бонуса'],
    [4, 'бонуса'],
    [5, 'бонусов'],
    [11, 'бонусов'],
    [12, 'бонусов'],
    [20, 'бонусов'],
    [21, 'бонус'],
    [22, 'бонуса'],
    [101, 'бонус'],
    [112, 'бонусов'],
    [-1, 'бонус'],
    [2.5, 'бонуса'],
    [1.5, 'бонусов'],
    [4.5, 'бонусов'],
  ])('%s → %s', (n, expected) => {
    expect(plural(n, 'бонус', 'бонуса', 'бонусов')).toBe(expected);
  });
});

describe('thumb', () => {
  // Matching is case-sensitive, and each extension is replaced independently, so a name with two
  // gets two suffixes.
  it.each([
    ['/files/a.jpg', '/files/a-mini.jpg'],
    ['/files/a.jpeg', '/files/a-mini.jpeg'],
    ['/files/a.png', '/files/a-mini.png'],
    ['/files/a.gif', '/files/a.gif'],
    ['/files/a.JPG', '/files/a.JPG'],
    ['/files/a.jpg.png', '/files/a-mini.jpg-mini.png'],
  ])('%s → %s', (address, expected) => {
    expect(thumb(address)).toBe(expected);
  });
});

describe('toDate', () => {
  it('formats a local ISO text with the survey pattern', () => {
    expect(toDate('2023-01-15T09:05:00', 'DD.MM.YYYY - HH:mm')).toBe('15.01.2023 - 09:05');
  });
  it('reads epoch milliseconds', () => {
    // Months count from zero, so 1 is February. Building the time from local parts keeps the
    // expected text the same in any time zone.
    const ms = new Date(2024, 1, 29, 23, 7).getTime();
    expect(toDate(ms, 'DD.MM.YYYY - HH:mm')).toBe('29.02.2024 - 23:07');
  });
});
