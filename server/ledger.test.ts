/*
 * Checks how ledger entries move a driver's stored balance, and how a stored entry becomes the
 * record the app receives. Each test works on a new server with a newly created user, and builds
 * its entries from shared defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREDIT, DEBIT, InsufficientBalanceError } from './store/ledger.ts';
import { transactionRecord } from './records.ts';
import { testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
let userId: number;
beforeEach(() => {
  server = testServer();
  // A new driver starts from zero, which makes the arithmetic below obvious.
  userId = server.store.users.create('79990000000', server.clock.now).id;
});
afterEach(() => server.app.close());

const balance = () => server.store.users.byId(userId)!.bonus_balance;
/**
 * `extra` is spread last so that it can override the defaults. `createdAt` is read at each call,
 * so a test that moves the clock must do so before building its entry.
 */
const entry = (direction: typeof CREDIT | typeof DEBIT, bonusSum: number, extra = {}) => ({
  userId,
  type: 'custom' as const,
  direction,
  bonusSum,
  createdAt: server.clock.now,
  ...extra,
});

describe('ledger', () => {
  it('moves the balance with credits and debits but not with cancelled entries', () => {
    server.store.ledger.add(entry(CREDIT, 100));
    server.store.ledger.add(entry(DEBIT, 30));
    // Cancelled, so the 500 stays out of both figures: 100 - 30 = 70.
    server.store.ledger.add(entry(CREDIT, 500, { isDeleted: true }));
    expect(balance()).toBe(70);
    expect(server.store.ledger.historySum(userId)).toBe(70);
  });

  it('refuses a debit larger than the balance and writes nothing', () => {
    server.store.ledger.add(entry(CREDIT, 10));
    // One more than the balance of 10; the history afterwards still holds just the credit.
    expect(() => server.store.ledger.add(entry(DEBIT, 11))).toThrow(InsufficientBalanceError);
    expect(balance()).toBe(10);
    expect(server.store.ledger.page(userId, { type: null, lastId: 0, limit: 10 })).toHaveLength(1);
  });
});

describe('transaction record', () => {
  // The record is built from the row read back from the store, not from the object passed in.
  const recordOf = (extra: object) => {
    const id = server.store.ledger.add(entry(CREDIT, 5, extra));
    return transactionRecord(server.store.ledger.byId(id)!);
  };

  it.each([
    ['a fuelling with litres', { recordSumKop: 250_050, liter: 42.5 }, { liter: 42.5 }],
    ['a purchase without litres', { recordSumKop: 99_900 }, {}],
    ['an entry without a fuelling', {}, undefined],
  ])('gives %s the matching data', (_name, extra, data) => {
    expect(recordOf(extra).data).toEqual(data);
  });

  it('shows the money sum in roubles and the time in Moscow time', () => {
    // Months count from 0, and Moscow is three hours ahead of UTC, so 06:05 becomes 09:05.
    server.clock.now = Date.UTC(2026, 0, 15, 6, 5);
    const record = recordOf({ recordSumKop: 250_050 });
    expect(record.recordSum).toBe(2500.5);
    expect(record.createdAtLabel).toBe('15.01.2026 09:05');
  });
});
