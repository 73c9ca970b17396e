/*
 * Exercises the routes by which drivers and support exchange words: ratings of fuellings, the
 * support chat and the registration of push tokens. Every test gets a fresh seeded server, with
 * the first demo user signed in; the second demo user plays the other driver whose data must stay
 * apart. Requests go through the HTTP helpers, while the store, the database and the development
 * console are used directly to prepare data or check what was saved. The expected messages come
 * from the services' own constants, so a change of wording there does not break these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runConsoleLine } from './dev-console.ts';
import { storedText, SUPPORT_MESSAGES, supportDateLabel } from './services/support.ts';
import { MAX_COMMENT, SURVEY_MESSAGES } from './services/survey.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
let userId: number;
let token: string;

// The first demo user is the one with the seeded chat, and has fuellings and a charity entry; the
// tests depend on that seed.
beforeEach(() => {
  server = testServer();
  userId = server.demoUsers[0].id;
  token = server.createSession(userId);
});
afterEach(() => server.app.close());

/**
 * Sorted by id from the newest, so element 0 is the latest fuelling. The type 'transaction' is
 * what marks an entry as a fuelling among the other kinds in the same table.
 */
const fuellings = (user: number) =>
  (
    server.db
      .prepare("SELECT id FROM transactions WHERE user_id = ? AND type = 'transaction' ORDER BY id DESC")
      .all(user) as { id: number }[]
  ).map((row) => row.id);
/**
 * Picks an entry of the user's own that is not a fuelling. It throws if the seed holds no charity
 * entry, rather than letting a test pass on an undefined id.
 */
const otherEntry = (user: number) =>
  (
    server.db.prepare("SELECT id FROM transactions WHERE user_id = ? AND type = 'charity'").get(user) as {
      id: number;
    }
  ).id;

describe('user/survey', () => {
  it('shows an unrated fuelling, takes one rating and then shows it', async () => {
    const [newest] = fuellings(userId);
    const before = (await apiGet(server.app, `user/survey/${newest}`, {}, { token })).json();
    expect(before.transaction.id).toBe(newest);
    expect(before.bonusBalance).toBe(server.store.users.byId(userId)!.bonus_balance);
    // An unrated fuelling has no survey field at all, which is how the two states are told apart.
    expect(before.survey).toBeUndefined();

    // The vote travels as text and is read back as the number 3, and the blanks around the comment
    // are trimmed before saving.
    const sent = await apiPost(
      server.app,
      `user/survey/${newest}/add`,
      { vote: '3', comment: ' Долго ' },
      { token },
    );
    expect(sent.json()).toEqual({ message: SURVEY_MESSAGES.thanks });
    const after = (await apiGet(server.app, `user/survey/${newest}`, {}, { token })).json();
    expect(after.survey).toMatchObject({ vote: 3, comment: 'Долго' });
    // Date.parse gives NaN for text it cannot read, so this asserts a usable date without fixing
    // its value.
    expect(Number.isNaN(Date.parse(after.survey.created_at))).toBe(false);

    // This rating would be valid on a fresh fuelling, so the 422 comes from the one already
    // stored.
    const again = await apiPost(
      server.app,
      `user/survey/${newest}/add`,
      { vote: '5', comment: '' },
      { token },
    );
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toBe(SURVEY_MESSAGES.rated);
  });

  it('keeps a comment of the longest allowed length whole, counted in characters', async () => {
    // Looks for a fuelling without a rating, as the seed may hold rated ones and a second rating
    // is refused.
    const older = fuellings(userId).find((id) => !server.store.surveys.byTransaction(id))!;
    // Each pair is two characters but three UTF-16 units, so the comment has MAX_COMMENT
    // characters and a length of one and a half times that. A limit checked with plain length
    // would refuse it. MAX_COMMENT must be even for the count to come out exactly.
    const comment = 'ё😀'.repeat(MAX_COMMENT / 2);
    const sent = await apiPost(server.app, `user/survey/${older}/add`, { vote: '2', comment }, { token });
    expect(sent.json()).toEqual({ message: SURVEY_MESSAGES.thanks });
    const after = (await apiGet(server.app, `user/survey/${older}`, {}, { token })).json();
    expect(after.survey.comment).toBe(comment);
  });

  // The first three rows expect the vote's message even where the comment is short or empty. The
  // next two show that a low vote needs a comment, and that ' a ' is too short once trimmed. The
  // last trims to MAX_COMMENT emoji plus one letter, one character over the limit.
  it.each([
    ['0', 'x', SURVEY_MESSAGES.badVote],
    ['6', '', SURVEY_MESSAGES.badVote],
    ['2.5', 'плохо', SURVEY_MESSAGES.badVote],
    ['3', ' a ', SURVEY_MESSAGES.commentNeeded],
    ['1', '', SURVEY_MESSAGES.commentNeeded],
    ['5', 'ж'.repeat(MAX_COMMENT + 1), SURVEY_MESSAGES.commentTooLong],
    ['2', ` ${'😀'.repeat(MAX_COMMENT)}x `, SURVEY_MESSAGES.commentTooLong],
  ])('refuses vote %s with comment case %#', async (vote, comment, message) => {
    const [newest] = fuellings(userId);
    const answer = await apiPost(server.app, `user/survey/${newest}/add`, { vote, comment }, { token });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toBe(message);
    // A refusal must leave nothing behind, or the fuelling would count as rated and a corrected
    // attempt would fail.
    expect(server.store.surveys.byTransaction(newest)).toBeUndefined();
  });

  it('gives nothing to rate for another driver’s fuelling or an entry that is no fuelling', async () => {
    const other = server.demoUsers[1].id;
    // Another driver's fuelling, the user's own charity entry and an id that does not exist get
    // the same answer, so the reply does not reveal which ids belong to others.
    for (const id of [fuellings(other)[0], otherEntry(userId), 999999]) {
      const view = (await apiGet(server.app, `user/survey/${id}`, {}, { token })).json();
      expect(view.transaction).toBeUndefined();
      const rating = await apiPost(server.app, `user/survey/${id}/add`, { vote: '5' }, { token });
      expect(rating.statusCode).toBe(404);
      expect(rating.json().message).toBe(SURVEY_MESSAGES.notFound);
    }
  });

  it('answers an id that is not a number as missing, with a clear message', async () => {
    // Encoding keeps the blanks and the equals sign inside one path segment, so the text reaches
    // the route as the id.
    for (const id of ['abc', encodeURIComponent('1 OR 1=1'), '-1']) {
      const view = await apiGet(server.app, `user/survey/${id}`, {}, { token });
      expect(view.statusCode).toBe(404);
      expect(view.json().message).toBe(SURVEY_MESSAGES.badId);
    }
  });

  it('is for signed-in users only', async () => {
    expect((await apiGet(server.app, `user/survey/${fuellings(userId)[0]}`)).statusCode).toBe(401);
  });
});

/**
 * The default token is read at call time, so it is the one of the current test. The query is
 * spread after the limit and can override it.
 */
const messages = async (query: Record<string, string>, as = token) =>
  (await apiGet(server.app, 'user/supports/messages', { limit: '50', ...query }, { token: as })).json();

describe('user/supports', () => {
  it('pages the seeded conversation newest first, over several days', async () => {
    const all = await messages({ lastId: '0' });
    // At least five messages are needed for the slice of ids 3 and 4 further down.
    expect(all.length).toBeGreaterThan(4);
    const ids = all.map((m: { id: number }) => m.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // The last ten characters of a date label are its day, as in '15.01.2026' from '09:05
    // 15.01.2026', so the set counts distinct days.
    expect(new Set(all.map((m: { date: string }) => m.date.slice(-10))).size).toBe(3);
    expect(all.find((m: { admin_id: number | null }) => m.admin_id !== null).type).toBe('received');
    expect(all.find((m: { admin_id: number | null }) => m.admin_id === null).type).toBe('sent');

    // Nothing is newer than the newest id, so lastId yields an empty page; firstId walks the other
    // way. With the third id as firstId and a limit of 2, the fourth and fifth messages follow,
    // the given id itself left out.
    expect(await messages({ lastId: String(ids[0]) })).toEqual([]);
    const older = await messages({ firstId: String(ids[2]), limit: '2' });
    expect(older.map((m: { id: number }) => m.id)).toEqual(ids.slice(3, 5));
    expect(await messages({ firstId: String(ids.at(-1)) })).toEqual([]);
    expect(await messages({ firstId: '0' })).toEqual([]);
  });

  it('holds a page to 50 messages', async () => {
    // Written to the store directly, with null for the operator, so each counts as sent by the
    // driver.
    for (let n = 0; n < 60; n++) server.store.support.add(userId, null, `m${n}`, Date.now());
    expect(await messages({ lastId: '0', limit: '500' })).toHaveLength(50);
  });

  it('stores a sent text as text, keeping only its line breaks', async () => {
    const typed = '<img src=x onerror="alert(1)">привет<br>мир';
    const answer = (await apiPost(server.app, 'user/supports/add', { text: typed }, { token })).json();
    // The typed <br> survives while the other tag is escaped, quotes included, so the chat shows
    // it as text.
    expect(answer).toMatchObject({
      error: false,
      text: '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;привет<br>мир',
    });
    const [newest] = await messages({ lastId: '0' });
    expect(newest).toMatchObject({ id: answer.id, text: answer.text, type: 'sent', admin_id: null });
  });

  it.each([
    ['an empty', '', SUPPORT_MESSAGES.empty],
    ['a blank', '   ', SUPPORT_MESSAGES.empty],
    ['a too long', 'я'.repeat(2001), SUPPORT_MESSAGES.tooLong],
  ])('answers %s text with an error', async (_case, text, message) => {
    // The refusal is read from the error flag in the body, not from a status code.
    const answer = (await apiPost(server.app, 'user/supports/add', { text }, { token })).json();
    expect(answer).toEqual({ error: true, message });
  });

  it('deletes only the caller’s own messages', async () => {
    const all = await messages({ lastId: '0' });
    const own = all.find((m: { type: string }) => m.type === 'sent');
    const operator = all.find((m: { type: string }) => m.type === 'received');
    const otherToken = server.createSession(server.demoUsers[1].id);
    // Two refusals: the operator's message in the caller's own chat, and the caller's message
    // asked for with another user's token.
    for (const [id, as] of [
      [operator.id, token],
      [own.id, otherToken],
    ]) {
      const refused = await apiPost(server.app, `user/supports/delete/${id}`, {}, { token: as });
      expect(refused.statusCode).toBe(404);
    }
    expect((await apiPost(server.app, `user/supports/delete/${own.id}`, {}, { token })).json()).toEqual({
      status: 1,
    });
    expect((await messages({ lastId: '0' })).map((m: { id: number }) => m.id)).not.toContain(own.id);
    expect((await apiPost(server.app, 'user/supports/delete/x', {}, { token })).statusCode).toBe(404);
  });

  it('keeps conversations apart', async () => {
    const otherToken = server.createSession(server.demoUsers[1].id);
    expect(await messages({ lastId: '0' }, otherToken)).toEqual([]);
  });

  it('lets the development console answer as support', async () => {
    const phone = server.demoUsers[1].phone;
    // The phone decides whose chat gets the reply; it is then read through the API as that user,
    // whose chat was empty until now.
    expect(runConsoleLine(server, `support ${phone} Добрый вечер`)).toMatch(/^Ответ №\d+ отправлен/);
    const otherToken = server.createSession(server.demoUsers[1].id);
    expect(await messages({ lastId: '0' }, otherToken)).toMatchObject([
      { type: 'received', admin_id: 1, text: 'Добрый вечер' },
    ]);
    expect(runConsoleLine(server, 'support 70000000000 x')).toMatch(/не найден/);
    expect(runConsoleLine(server, 'help')).toMatch(/support <телефон>/);
  });
});

describe('support texts', () => {
  it('labels the day last, for the chat’s day titles', () => {
    // The label is three hours ahead of UTC, so 06:05 becomes 09:05. Month 0 is January.
    expect(supportDateLabel(Date.UTC(2026, 0, 15, 6, 5))).toBe('09:05 15.01.2026');
  });

  // Line breaks in any spelling become <br>, everything else is escaped and the outer blanks go.
  it.each([
    ['a<br/>b<BR >c', 'a<br>b<br>c'],
    ['  <b>x</b> & y ', '&lt;b&gt;x&lt;/b&gt; &amp; y'],
  ])('stores %j as %j', (typed, stored) => expect(storedText(typed)).toBe(stored));
});

describe('user/notifications/push', () => {
  it('keeps one token per session, replaced by a new one', async () => {
    // Both tokens come from the same session, so the second must replace the first instead of
    // joining it.
    for (const pushToken of ['fcm:abc-1', 'fcm:abc-2']) {
      const answer = await apiGet(
        server.app,
        `user/notifications/push/${encodeURIComponent(pushToken)}`,
        {},
        { token },
      );
      expect(answer.json()).toEqual({ status: 1 });
    }
    expect(server.store.pushTokens.ofUser(userId)).toEqual(['fcm:abc-2']);
  });

  it('refuses a token of odd characters and callers not signed in', async () => {
    const odd = await apiGet(
      server.app,
      `user/notifications/push/${encodeURIComponent("a'; DROP")}`,
      {},
      { token },
    );
    expect(odd.statusCode).toBe(422);
    expect((await apiGet(server.app, 'user/notifications/push/abc')).statusCode).toBe(401);
  });
});
