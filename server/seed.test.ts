/*
 * These suites check the seeded demo data and the life of the database file behind it, partly
 * through the HTTP API and partly by reading the store and tables directly. The first group shares
 * one server, so its tests see each other's changes: the registration test adds a user and a
 * credit after the checks on the seeded history have run. The second group opens its own servers
 * on files in a temporary directory. There each server is closed before the same path is opened
 * again, which is how a restart is played out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITIES } from './seed/network.ts';
import { TRANSACTION_TYPES } from './store/ledger.ts';
import { CREDIT } from './store/ledger.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

describe('demo data', () => {
  let server: TestServer;
  beforeAll(() => {
    server = testServer();
  });
  afterAll(() => server.app.close());

  it('gives each demo user a balance equal to the sum of the history', () => {
    // The checks below sit in a loop over the demo users, so an empty list would pass without
    // testing anything; this line rules that out.
    expect(server.demoUsers.length).toBeGreaterThanOrEqual(2);
    for (const { id } of server.demoUsers) {
      const user = server.store.users.byId(id)!;
      expect(user.bonus_balance).toBeGreaterThan(0);
      // The balance is stored on the user row while the history lives in the transactions table,
      // so the two can drift apart if an entry is written without updating the user.
      expect(user.bonus_balance).toBe(server.store.ledger.historySum(id));
    }
  });

  it('gives each demo user well over 30 entries of every type, with cancelled ones', () => {
    // Cancelled entries stay in the table with is_deleted set, so COUNT(*) includes them and
    // SUM(is_deleted) tells how many there are within each type.
    const counts = server.db.prepare(
      'SELECT type, COUNT(*) AS n, SUM(is_deleted) AS deleted FROM transactions WHERE user_id = ? GROUP BY type',
    );
    for (const { id } of server.demoUsers) {
      const rows = counts.all(id) as { type: string; n: number; deleted: number }[];
      // GROUP BY promises no order, so both sides are sorted. A type without entries yields no row
      // at all, which this comparison catches and the count check below could not.
      expect(rows.map((r) => r.type).sort()).toEqual([...TRANSACTION_TYPES].sort());
      for (const row of rows) expect(row.n).toBeGreaterThan(30);
      expect(rows.some((r) => r.deleted > 0)).toBe(true);
    }
  });

  it('gives history rows the titles and directions of their kinds', () => {
    // The LEFT JOIN keeps entries that have no matching task and gives them a null name. An inner
    // join would drop them, and a task entry with a missing link would go unnoticed.
    const rows = server.db
      .prepare(
        `SELECT t.type, t.direction, t.comment, k.name AS task FROM transactions t
         LEFT JOIN bonus_tasks k ON k.id = t.task_id`,
      )
      .all() as { type: string; direction: number; comment: string; task: string | null }[];
    const tasks = rows.filter((row) => row.type === 'task');
    expect(tasks.every((row) => row.task !== null)).toBe(true);
    // A thank-you for a review belongs to a survey only.
    expect(
      tasks.filter((row) => row.comment === 'Спасибо за отзыв!').every((row) => row.task === 'survey'),
    ).toBe(true);
    // Together with the check above, this leaves survey entries as the only task entries that may
    // carry a comment.
    expect(tasks.filter((row) => row.task !== 'survey').every((row) => row.comment === '')).toBe(true);
    expect(rows.filter((row) => row.type === 'discount').every((row) => row.direction === CREDIT)).toBe(true);
  });

  it('credits a new driver the registration bonus that the welcome announces, once', async () => {
    const phone = '79990001122';
    // Runs the whole phone sign-in and returns the hash that serves as the token. The code is the
    // newest one in server.codes, so it must be read after the request that produces it. The clock
    // then moves on, so a second call happens at a later time than the first.
    const signIn = async () => {
      await apiPost(server.app, 'auth/phone/code', { phone });
      const check = await apiPost(server.app, 'auth/phone/check', { phone, code: server.codes.at(-1)!.code });
      server.clock.advance(61);
      return check.json().hash as string;
    };
    const token = await signIn();
    const bonus = (await apiGet(server.app, 'user/bonus', {}, { token })).json();
    const registration = bonus.tasks.find((task: { name: string }) => task.name === 'registration');
    expect(registration).toMatchObject({ title: 'Регистрация', value: 50, isUsed: true });
    expect(bonus.user.bonus_balance).toBe(50);
    const history = (await apiGet(server.app, 'user/bonus/transactions', {}, { token })).json();
    // Comparing with a one-element array fixes the number of entries as well as their content,
    // while objectContaining leaves the remaining fields free.
    expect(history).toEqual([
      expect.objectContaining({
        type: 'task',
        direction: CREDIT,
        bonusSum: 50,
        task: { title: 'Регистрация' },
      }),
    ]);
    // The other tasks are still to be earned, so the welcome lists them.
    expect(bonus.tasks.filter((task: { isUsed: boolean }) => !task.isUsed).length).toBeGreaterThan(0);

    // The phone now belongs to an existing user, so signing in again must leave the balance at 50
    // and not raise it to 100.
    await signIn();
    expect(server.findUserByPhone(phone)!.bonus_balance).toBe(50);
  });

  it('finds users by phone in any accepted form', () => {
    expect(server.findUserByPhone('8 (900) 123-45-67')?.id).toBe(server.demoUsers[0].id);
    expect(server.findUserByPhone('12')).toBeUndefined();
  });
});

describe('database file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zerva-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is seeded once and keeps its data across restarts', async () => {
    const dbPath = join(dir, 'zerva.sqlite');
    const first = testServer({ dbPath });
    const userId = first.demoUsers[0].id;
    // This token is used again on the second server, so the session has to survive in the file and
    // not just in the memory of the first one.
    const token = first.createSession(userId);
    await apiPost(first.app, 'user/bonus/promocode', { code: 'WINTER50' }, { token });
    const balance = first.store.users.byId(userId)!.bonus_balance;
    await first.app.close();

    const second = testServer({ dbPath });
    expect(second.store.users.byId(userId)!.bonus_balance).toBe(balance);
    const again = await apiPost(second.app, 'user/bonus/promocode', { code: 'WINTER50' }, { token });
    // The same code was already sent before the restart; status 0 here shows that its use is
    // remembered in the file.
    expect(again.json().status).toBe(0);
    const cities = second.db.prepare('SELECT COUNT(*) AS n FROM cities').get() as { n: number };
    // An unchanged number of cities shows that opening a filled file did not seed it again.
    expect(cities.n).toBe(CITIES.length);
    await second.app.close();
  });

  it('brings a file of the first schema version up to date, keeping its data', async () => {
    const dbPath = join(dir, 'old.sqlite');
    // The old file is made by seeding a current one and then turning its schema back, so the users
    // and cities in it are real seeded rows whose survival can be checked.
    const old = testServer({ dbPath });
    old.db.exec(
      'DROP TABLE code_events; DROP TABLE survey_answers; DROP TABLE support_messages; DROP TABLE push_tokens;' +
        ' DROP TABLE account_codes; DROP TABLE uploads',
    );
    // The first version kept the operator's posts in their own table and notifications as texts.
    old.db.exec(`
      DROP TABLE notifications; DROP TABLE follows; DROP TABLE blog_reviews; DROP TABLE blog_likes;
      DROP TABLE blog_photos; DROP TABLE blog_category_links; DROP TABLE blog_categories; DROP TABLE blogs;
      CREATE TABLE posts (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, title TEXT NOT NULL DEFAULT '',
        text_mini TEXT NOT NULL DEFAULT '', body TEXT NOT NULL DEFAULT '', cover_url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0, published_at INTEGER NOT NULL);
      INSERT INTO posts (kind, title, body, published_at) VALUES
        ('article', 'Старая новость', '<p>a</p>', 1000), ('article', 'Того же часа', '<p>b</p>', 1000);
      CREATE TABLE notifications (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, text TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
    `);
    // SQLite keeps user_version inside the database file, so the value outlasts the close and is
    // what the next server finds when it opens the file.
    old.db.pragma('user_version = 1');
    await old.app.close();

    const upgraded = testServer({ dbPath });
    expect(upgraded.db.pragma('user_version', { simple: true })).toBe(5);
    expect((await apiPost(upgraded.app, 'auth/phone/code', { phone: '79990001122' })).statusCode).toBe(200);
    const user = upgraded.findUserByPhone('79001234567')!;
    expect(user).toBeDefined();
    // Both articles of the same moment keep distinct paging keys, so neither is skipped by a page.
    const feed = await apiGet(
      upgraded.app,
      'user/blogs',
      { type: 'article' },
      { token: upgraded.createSession(user.id) },
    );
    // Both articles have the time 1000, so the expected order puts the one inserted later first.
    // The list holds just these two because the cities are still in the file, and seeding
    // therefore does not run again.
    expect(feed.json().map((post: { title: string }) => post.title)).toEqual([
      'Того же часа',
      'Старая новость',
    ]);
    await upgraded.app.close();
  });
});
