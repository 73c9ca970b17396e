/*
 * Exercises donating bonus points to charity: reading the page data, executing a donation and
 * finding it in the bonus history. Each test signs in the first demo driver on a new server.
 * Requests go through the API, while the balance is set and read directly in the database, so a
 * wrong debit cannot be hidden by the answer that reports it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHARITY_MESSAGES } from './services/charity.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
let userId: number;
let token: string;

beforeEach(() => {
  server = testServer();
  userId = server.demoUsers[0].id;
  token = server.createSession(userId);
});
afterEach(() => server.app.close());

const balance = () => server.store.users.byId(userId)!.bonus_balance;
/**
 * Writes the row directly, so a test starts from a known balance whatever the seed left there, and
 * no history entry is added.
 */
const setBalance = (value: number) =>
  server.db.prepare('UPDATE users SET bonus_balance = ? WHERE id = ?').run(value, userId);
const view = async () => (await apiGet(server.app, 'user/charity', {}, { token })).json();
/**
 * An undefined sum sends a form without the field, which is a different case from a field with a
 * bad value.
 */
const donate = (sum: string | undefined) =>
  apiPost(server.app, 'user/charity/execute', sum === undefined ? {} : { sum }, { token });

describe('user/charity', () => {
  it('answers the user, the collected sum and the operator text', async () => {
    const body = await view();
    expect(body.user.id).toBe(userId);
    expect(body.user.bonus_balance).toBe(balance());
    // Both endpoints must report the same collected sum.
    expect(body.current).toBe((await apiGet(server.app, 'user/main', {}, { token })).json().charity);
    expect(body.text).toEqual(expect.any(String));
    expect(body.text.length).toBeGreaterThan(0);
  });

  it('is for signed-in users only', async () => {
    expect((await apiGet(server.app, 'user/charity')).statusCode).toBe(401);
    expect((await apiPost(server.app, 'user/charity/execute', { sum: '10' })).statusCode).toBe(401);
  });
});

describe('user/charity/execute', () => {
  it('debits the balance, writes a charity entry and grows the collection', async () => {
    setBalance(100);
    // The collection may not start at zero, so the tests compare it with its earlier value rather
    // than with a fixed total.
    const before = (await view()).current;
    const answer = await donate('40');
    expect(answer.json()).toEqual({ status: 1, message: CHARITY_MESSAGES.thanks(40) });
    expect(balance()).toBe(60);
    expect((await view()).current).toBe(before + 40);
    // With a limit of 1, the new donation must come first in the list, ahead of any seeded ones.
    const [entry] = (
      await apiGet(server.app, 'user/bonus/transactions', { type: 'charity', limit: 1 }, { token })
    ).json();
    expect(entry).toMatchObject({ type: 'charity', direction: 0, bonusSum: 40, isDeleted: false });
  });

  // Columns are the starting balance, the sum sent, the expected status and the balance
  // afterwards. The last row starts with 200000 so that 100001 is refused for exceeding the
  // maximum and not for a short balance.
  it.each([
    ['the whole balance', 100, '100', 1, 0],
    ['more than the balance', 100, '101', 0, 100],
    ['below the minimum', 100, '9', 0, 100],
    ['nothing', 100, '0', 0, 100],
    ['above the maximum', 200000, '100001', 0, 200000],
  ])('%s: status %#', async (_name, start, sum, status, after) => {
    setBalance(start);
    const before = (await view()).current;
    const answer = (await donate(sum)).json();
    expect(answer.status).toBe(status);
    expect(answer.message).toMatch(/[а-я]/);
    expect(balance()).toBe(after);
    // What left the balance must reach the collection: 100 - 0 adds 100 in the first row, and 100
    // - 100 adds nothing in a refused one.
    expect((await view()).current).toBe(before + start - after);
  });

  it('tells a short balance by its amount', async () => {
    setBalance(15);
    expect((await donate('20')).json()).toEqual({ status: 0, message: CHARITY_MESSAGES.short(15) });
  });

  // These fail as malformed input with 422, unlike the well-formed sums above that are refused
  // with status 0. "1e3" is here because a plain Number() would read it as 1000, and the ten-digit
  // value is refused although it holds nothing but digits.
  it.each([['10.5'], ['-10'], ['1e3'], ['abc'], ['1234567890']])(
    'refuses the sum %j as a field error, touching nothing',
    async (sum) => {
      setBalance(100);
      const answer = await donate(sum);
      expect(answer.statusCode).toBe(422);
      expect(answer.json()).toEqual({
        message: CHARITY_MESSAGES.badSum,
        form: { sum: CHARITY_MESSAGES.badSum },
      });
      expect(balance()).toBe(100);
    },
  );

  it('an absent sum is refused as below the minimum', async () => {
    // A missing field counts as too small a sum, not as a malformed one, so there is no field
    // error.
    expect((await donate(undefined)).json()).toEqual({ status: 0, message: CHARITY_MESSAGES.tooSmall });
  });
});

describe('seeded charity history', () => {
  it('a demo driver finds donations in the charity history, and nothing else there', async () => {
    const rows = (await apiGet(server.app, 'user/bonus/transactions', { type: 'charity' }, { token })).json();
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r: { type: string }) => r.type))).toEqual(new Set(['charity']));
  });
});
