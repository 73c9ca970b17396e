/*
 * Exercises the bonus routes over HTTP: the balance view, the temporary code, promo codes and the
 * transaction history. Every test starts with a new server and a session of the first demo user;
 * the second demo user steps in where another account is needed. Many answers are also compared
 * with the store or the database, so a route that replies well but writes the wrong thing still
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
 * The default for `t` is evaluated at each call, so it picks up the token `beforeEach` has just
 * made; pass another token to read as another user.
 */
const history = (query: Record<string, string | number> = {}, t = token) =>
  apiGet(server.app, 'user/bonus/transactions', query, { token: t });

describe('user/bonus', () => {
  it('warns only a user whose profile is incomplete', async () => {
    const complete = (await apiGet(server.app, 'user/bonus', {}, { token })).json();
    expect(complete.validation).toBeNull();
    expect(complete.user.id).toBe(userId);
    expect(complete.tasks.length).toBeGreaterThan(0);

    // The second demo user's profile has no birth date, which is why the warning must name that
    // field.
    const other = server.createSession(server.demoUsers[1].id);
    const incomplete = (await apiGet(server.app, 'user/bonus', {}, { token: other })).json();
    expect(incomplete.validation).toMatch(/^Заполните профиль/);
    expect(incomplete.validation).toContain('дату рождения');
  });
});

describe('user/bonus/temp-code', () => {
  it('answers a fresh six-digit number that names the user for a while', async () => {
    const first = (await apiGet(server.app, 'user/bonus/temp-code', {}, { token })).json();
    // The first digit is never 0, so the code keeps its six digits even when it travels as a
    // number.
    expect(String(first)).toMatch(/^[1-9]\d{5}$/);
    expect(server.store.tempCodes.userIdFor(String(first), server.clock.now)).toBe(userId);

    const second = (await apiGet(server.app, 'user/bonus/temp-code', {}, { token })).json();
    expect(server.store.tempCodes.userIdFor(String(second), server.clock.now)).toBe(userId);
    // A new code replaces the previous one (unless the draw repeated it).
    expect(server.store.tempCodes.userIdFor(String(first), server.clock.now)).toBe(
      second === first ? userId : undefined,
    );

    // Only the clock moves here, so the second code has to lapse by age, not because it was used
    // or replaced.
    server.clock.advance(11 * 60);
    expect(server.store.tempCodes.userIdFor(String(second), server.clock.now)).toBeUndefined();
  });
});

describe('user/bonus/promocode', () => {
  const apply = (code: string | undefined) =>
    apiPost(server.app, 'user/bonus/promocode', { code }, { token });

  it.each([
    ['absent', undefined, 'Введите промокод'],
    ['empty', '', 'Введите промокод'],
    ['blank', '   ', 'Введите промокод'],
    ['unknown', 'NOPE', 'Промокод не найден'],
    ['of a past campaign', 'LETO2025', 'Промокод не найден'],
    ['very long', 'ZERVA100'.repeat(500), 'Промокод не найден'],
    ['with quotes', "ZERVA100' OR '1'='1", 'Промокод не найден'],
    ['with markup', '<b>ZERVA100</b>', 'Промокод не найден'],
  ])('refuses a code that is %s and changes nothing', async (_name, code, message) => {
    const before = balance();
    const response = await apply(code);
    // A refused code is an ordinary answer with HTTP status 200; the caller learns of the refusal
    // from `status: 0` in the body.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 0, message });
    expect(balance()).toBe(before);
  });

  it('applies a code once, as typed in any case, and records it in the history', async () => {
    const before = balance();
    // Outer spaces and lower case are accepted, yet the history entry checked below carries the
    // code as `ZERVA100`.
    const first = await apply('  zerva100 ');
    expect(first.json()).toEqual({ status: 1, message: 'Промокод применён: начислено 100 р.' });
    expect(balance()).toBe(before + 100);

    // Spelled differently from the first try, so the once-per-user rule has to compare codes after
    // normalising them. The balance stays 100 above the start, not 200.
    const again = await apply('ZERVA100');
    expect(again.json()).toEqual({ status: 0, message: 'Вы уже использовали этот промокод' });
    expect(balance()).toBe(before + 100);

    const [newest] = (await history({ lastId: 0, limit: 1 })).json();
    expect(newest).toMatchObject({
      type: 'discount',
      direction: 1,
      bonusSum: 100,
      code: 'ZERVA100',
      isDeleted: false,
    });
    // The stored balance and the sum over the history must agree, which also requires the demo
    // entries to add up to the balance the demo user starts with.
    expect(server.store.ledger.historySum(userId)).toBe(balance());
  });

  it('lets every user apply the same code once', async () => {
    const other = server.createSession(server.demoUsers[1].id);
    await apply('FUEL2026');
    const response = await apiPost(
      server.app,
      'user/bonus/promocode',
      { code: 'fuel2026' },
      { token: other },
    );
    expect(response.json().status).toBe(1);
  });
});

describe('user/bonus/transactions', () => {
  it('pages the whole history newest first, 30 at a time, and ends with an empty page', async () => {
    const seen: number[] = [];
    // Zero asks for the newest page. Each later request passes the lowest id seen so far and gets
    // only smaller ones: with ids 70 to 1, the pages would be 70-41, 40-11, 10-1 and then an empty
    // one that ends the loop.
    let lastId = 0;
    for (;;) {
      const page = (await history({ lastId, limit: 30 })).json() as { id: number }[];
      if (page.length === 0) break;
      expect(page.length).toBeLessThanOrEqual(30);
      const ids = page.map((item) => item.id);
      // Sorting works on a copy, because `sort` changes its array in place and the comparison
      // would then hold for any order.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      // Pages must not overlap. The first page is skipped, as `lastId` is still 0 and there is
      // nothing to compare with.
      if (lastId > 0) expect(Math.max(...ids)).toBeLessThan(lastId);
      seen.push(...ids);
      lastId = ids.at(-1)!;
    }
    // Counted straight from the table: an equal length together with no repeated id shows that
    // paging neither skipped nor doubled an entry.
    const total = server.db
      .prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?')
      .get(userId) as {
      n: number;
    };
    expect(seen).toHaveLength(total.n);
    expect(new Set(seen).size).toBe(seen.length);
    // Keeps the test meaningful: with 30 entries or fewer, the walk would never need a second
    // page.
    expect(seen.length).toBeGreaterThan(30);
  });

  it('uses 30 as the default page size and clamps the limit', async () => {
    expect((await history()).json()).toHaveLength(30);
    // Numbers outside the range are pulled to the nearest bound instead of being refused: 0
    // becomes 1 and 1000 becomes 100. The demo user needs at least 100 entries for the last check.
    expect((await history({ limit: 0 })).json()).toHaveLength(1);
    expect((await history({ limit: 1000 })).json()).toHaveLength(100);
  });

  it('answers the transaction record fields', async () => {
    const items = (await history({ limit: 100 })).json() as Record<string, unknown>[];
    for (const item of items) {
      expect(item).toMatchObject({
        id: expect.any(Number),
        direction: expect.any(Number),
        type: expect.any(String),
        is_read: expect.any(Boolean),
        isDeleted: expect.any(Boolean),
        createdAtLabel: expect.stringMatching(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/),
        bonusSum: expect.any(Number),
        recordSum: expect.any(Number),
        comment: expect.any(String),
        code: expect.any(String),
      });
    }
    // The extra block depends on the entry type, so the demo data must keep a `friend` and a
    // `task` entry among the newest 100.
    const friend = items.find((i) => i.type === 'friend')!;
    expect(friend.friend).toEqual({ phone: expect.stringMatching(/^7\d{10}$/) });
    const task = items.find((i) => i.type === 'task')!;
    expect(task.task).toEqual({ title: expect.any(String) });
    expect(items.some((i) => i.data === undefined)).toBe(true);
    expect(items.some((i) => (i.data as { liter?: number } | undefined)?.liter !== undefined)).toBe(true);
  });

  // A filter name may differ from the entry type it selects: `friends` finds entries of type
  // `friend`.
  it.each([
    ['charity', 'charity'],
    ['friends', 'friend'],
  ])('filters type "%s" to %s entries', async (type, entryType) => {
    const items = (await history({ type, limit: 100 })).json() as { type: string }[];
    expect(items.length).toBeGreaterThan(0);
    // Comparing sets shows both that the wanted type is present and that no other type slipped in.
    expect(new Set(items.map((i) => i.type))).toEqual(new Set([entryType]));
  });

  it('shows entries as new once, then as read', async () => {
    // Reads the table directly, because asking through the route would itself mark entries as
    // read.
    const unread = () =>
      (
        server.db
          .prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND is_read = 0')
          .get(userId) as {
          n: number;
        }
      ).n;
    expect(unread()).toBeGreaterThan(0);
    // The answer carries the flags as they stood before this request, although the request also
    // marks the entries as read. That is why the same page comes back fully read the second time.
    const first = (await history({ limit: 100 })).json() as { is_read: boolean }[];
    expect(first.some((i) => !i.is_read)).toBe(true);
    const second = (await history({ limit: 100 })).json() as { is_read: boolean }[];
    expect(second.every((i) => i.is_read)).toBe(true);
  });

  it("never shows another user's entries", async () => {
    const other = server.createSession(server.demoUsers[1].id);
    const mine = new Set(((await history({ limit: 100 })).json() as { id: number }[]).map((i) => i.id));
    const theirs = (await history({ limit: 100 }, other)).json() as { id: number }[];
    expect(theirs.some((i) => mine.has(i.id))).toBe(false);
  });

  // Unlike a limit that is merely out of range, malformed text is refused: `1e3` fails although
  // JavaScript would read it as 1000. `task` is a real entry type but not a filter name, and
  // filter names are case-sensitive.
  it.each([
    ['lastId', { lastId: -1 }],
    ['lastId', { lastId: 'abc' }],
    ['lastId', { lastId: 1.5 }],
    ['limit', { limit: '' }],
    ['limit', { limit: '1e3' }],
    ['type', { type: 'task' }],
    ['type', { type: 'FRIENDS' }],
  ])('refuses a bad %s: %j', async (_name, query) => {
    const response = await history(query);
    expect(response.statusCode).toBe(422);
    expect(typeof response.json().message).toBe('string');
  });
});
