/*
 * Checks how one bonus history record becomes a drawable row, kind by kind. Each table case lays a
 * few fields over a shared base record, runs transactionRow and flattens the row to strings, so
 * the title, the order of the lines, the amount and its colour are compared as one array. The
 * flattened form leaves out credit and isNew, so those two are not pinned here. The closing case
 * compares the raw lines instead.
 */
import { describe, expect, it } from 'vitest';
import { transactionRow, type TransactionRecord, type TransactionRow } from './transactions';

/**
 * Has no type, so a case must name one to get past the switch's default branch. Direction 1 makes
 * it a credit, which is why cases that leave direction alone expect a green amount.
 */
const base: TransactionRecord = {
  id: 1,
  direction: 1,
  isDeleted: false,
  createdAtLabel: '15.01.2026 09:05',
  bonusSum: 25,
  recordSum: 1500,
};

/** The row as text, line by line: easy to read in a table. */
const describeRow = (row: TransactionRow) => [
  row.title,
  ...row.lines.map((line) =>
    line.kind === 'segments'
      ? line.segments.map((s) => `${s.icon}:${s.text}`).join(' ')
      : line.kind === 'date'
        ? `date:${line.text}`
        : 'cancelled',
  ),
  `${row.amount} ${row.amountGreen ? 'green' : 'red'}`,
];

describe('transactionRow', () => {
  // The badge's place depends on the kind: after the segments for friend and task, before them for
  // discount. An unknown kind loses even its date, leaving null and the amount.
  it.each<[string, Partial<TransactionRecord>, (string | null)[]]>([
    [
      'friend debit with litres: green all the same',
      { type: 'friend', direction: 0, friend: { phone: '79001112233' }, data: { liter: 40 } },
      [
        'Бонус за заправку друга',
        'fa-phone:+79001112233 fa-gas-pump:40 л.',
        'date:15.01.2026 09:05',
        '25 р. green',
      ],
    ],
    [
      'task debit with comment, cancelled',
      {
        type: 'task',
        direction: 0,
        task: { title: 'Заполните профиль' },
        comment: 'спасибо',
        isDeleted: true,
      },
      ['Заполните профиль', 'fa-comment:спасибо', 'cancelled', 'date:15.01.2026 09:05', '25 р. green'],
    ],
    [
      'fuelling credit with litres and sum',
      { type: 'transaction', data: { liter: 30.5 } },
      [
        'Начисление бонусов',
        'fa-gas-pump:30.5 л. fa-ruble-sign:1500',
        'date:15.01.2026 09:05',
        '25 р. green',
      ],
    ],
    [
      'fuelling credit without litres',
      { type: 'transaction', data: {} },
      ['Начисление бонусов', 'fa-ruble-sign:1500', 'date:15.01.2026 09:05', '25 р. green'],
    ],
    [
      'fuelling debit shows no details',
      { type: 'transaction', direction: 0, data: { liter: 10 } },
      ['Списание бонусов', 'date:15.01.2026 09:05', '25 р. red'],
    ],
    [
      'promo code: cancelled badge before the code',
      { type: 'discount', code: 'ZERVA100', isDeleted: true },
      ['Промокод', 'cancelled', 'fa-gift:ZERVA100', 'date:15.01.2026 09:05', '25 р. green'],
    ],
    [
      'charity debit',
      { type: 'charity', direction: 0 },
      ['Благотворительность', 'date:15.01.2026 09:05', '25 р. red'],
    ],
    [
      'custom with an empty comment',
      { type: 'custom', comment: '' },
      ['От администратора', 'date:15.01.2026 09:05', '25 р. green'],
    ],
    ['unknown kind: direction icon alone', { type: 'lottery' }, [null, '25 р. green']],
    ['missing kind', { type: undefined }, [null, '25 р. green']],
  ])('%s', (_name, fields, expected) => {
    expect(describeRow(transactionRow({ ...base, ...fields }))).toEqual(expected);
  });

  it('a friend entry without its friend record draws no empty phone', () => {
    const row = transactionRow({ ...base, type: 'friend', friend: null, data: null });
    // Both candidate segments are null here, so segments() returns an empty array rather than a
    // line holding no segments, and only the date remains.
    expect(row.lines).toEqual([{ kind: 'date', text: '15.01.2026 09:05' }]);
  });
});
