/*
 * Checks that answers the server may keep between requests still follow the data behind them. The
 * usual pattern is to read a page so that a kept copy can exist, change something it shows, then
 * read it again through the same route and compare. One group covers a driver's bonus history,
 * where reading a page also marks its entries as seen. The other covers blog feeds, whose pages
 * depend on the reader's follows, likes and session. Both groups start a fresh server before each
 * test, so no kept page passes from one test to the next.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addPostPhoto, createPost, PRIVACY } from './store/community.ts';
import { CREDIT } from './store/ledger.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';
import { DAY } from './time.ts';

/**
 * Assigned by the beforeEach of each group below, so the helpers that read it work only inside a
 * running test.
 */
let server: TestServer;
afterEach(() => server.app.close());

/**
 * Creates the user straight in the store and opens a session, skipping the sign-in code. A second
 * call for the same user would not be needed to get another session: createSession alone gives
 * one.
 */
const driver = (phone: string) => {
  const user = server.store.users.create(phone, server.clock.now);
  return { id: user.id, token: server.createSession(user.id) };
};

describe('the history page, kept until the history changes', () => {
  let reader: { id: number; token: string };
  // Reading has a side effect: entries shown as new here come back with is_read true next time, so
  // the number of calls in a test matters.
  const page = async () =>
    (await apiGet(server.app, 'user/bonus/transactions', { limit: '5' }, reader)).json();
  const credit = (comment: string) =>
    server.store.ledger.add({
      userId: reader.id,
      type: 'custom',
      direction: CREDIT,
      bonusSum: 5,
      comment,
      createdAt: server.clock.now,
    });

  beforeEach(() => {
    server = testServer();
    reader = driver('79990000011');
  });

  // The empty page is read first on purpose: an empty answer can be kept too, and the new entry
  // must still replace it.
  it('shows a new entry as new once, then as seen', async () => {
    expect(await page()).toEqual([]);
    const id = credit('Первое');
    expect((await page()).map((row: { id: number; is_read: boolean }) => [row.id, row.is_read])).toEqual([
      [id, false],
    ]);
    // The page just served said is_read false, so repeating it unchanged would fail here. The
    // third read checks that the seen state then stays.
    expect((await page())[0].is_read).toBe(true);
    expect((await page())[0].is_read).toBe(true);
  });

  // Each change runs after the page has been read twice. Plain SQL is among them because it goes
  // past the ledger's own methods, so a renewal triggered only by those methods would miss it.
  it.each([
    ['an entry added through the ledger', () => void credit('Второе')],
    [
      'a change made with plain SQL',
      () =>
        void server.db.prepare("UPDATE transactions SET comment = 'Второе' WHERE user_id = ?").run(reader.id),
    ],
    [
      'a renamed task the entry names',
      async () => {
        const task = server.db.prepare('SELECT id FROM bonus_tasks LIMIT 1').get() as { id: number };
        server.db.prepare('UPDATE transactions SET task_id = ? WHERE user_id = ?').run(task.id, reader.id);
        // Reads the page with the task already attached. Without this read, the preceding update
        // of the transaction could alone explain a fresh page, and the rename would go untested.
        await page();
        server.db.prepare("UPDATE bonus_tasks SET title = 'Второе' WHERE id = ?").run(task.id);
      },
    ],
  ])('shows %s in the next page', async (_name, change) => {
    credit('Первое');
    // The first read turns the entry from new to seen, so its answer cannot be repeated as it is.
    // The second gives the settled page, the one that could wrongly survive the change.
    await page();
    await page();
    await change();
    const rows = await page();
    // The new word may arrive as the entry's comment or as its task's title, so one check serves
    // all three cases.
    expect(
      rows.some((row: { comment: string; task: { title: string } | null }) =>
        [row.comment, row.task?.title].includes('Второе'),
      ),
    ).toBe(true);
  });

  it('keeps each driver to their own history', async () => {
    credit('Моё');
    const other = driver('79990000012');
    // The owner's page is read first, so a page kept without regard to the reader would show up in
    // the other driver's answer.
    await page();
    const theirs = await apiGet(server.app, 'user/bonus/transactions', { limit: '5' }, other);
    expect(theirs.json()).toEqual([]);
  });
});

describe('feed pages, kept until what they show changes', () => {
  let author: { id: number; token: string };
  let follower: { id: number; token: string };
  let stranger: { id: number; token: string };
  // Asks for this one author's posts whoever the reader is, so differences between answers come
  // from the reader or from changed data. Extra headers are passed on with the token.
  const feed = async (reader: { token: string }, headers: Record<string, string> = {}) =>
    (
      await apiGet(
        server.app,
        'user/blogs',
        { type: 'user', userIds: String(author.id) },
        { ...reader, headers },
      )
    ).json();
  type Listed = {
    id: number;
    likes: { liked: boolean; count: number };
    user: { fio: string };
    files: { coverUrl: string }[];
  };
  let hidden: number;
  let open: number;

  beforeEach(() => {
    server = testServer();
    author = driver('79990000001');
    follower = driver('79990000002');
    stranger = driver('79990000003');
    open = createPost(server.db, { userId: author.id, text: 'Для всех', now: server.clock.now });
    // Dated one millisecond after the open post, which puts it first in the feed of a reader
    // allowed to see both. Tests that take element 0 for its photo rely on that.
    hidden = createPost(server.db, {
      userId: author.id,
      text: 'Для подписчиков',
      privacy: PRIVACY.followers,
      now: server.clock.now + 1,
    });
    addPostPhoto(server.db, {
      blogId: hidden,
      fileName: 'p1.jpg',
      miniName: 'p1-mini.jpg',
      now: server.clock.now,
    });
  });

  it('opens a followers-only post to a reader in the page after they follow', async () => {
    expect((await feed(stranger)).map((post: Listed) => post.id)).toEqual([open]);
    server.store.community.toggleFollow(stranger.id, author.id, server.clock.now);
    expect((await feed(stranger)).map((post: Listed) => post.id)).toEqual([hidden, open]);
  });

  it('shows a like, with the liking reader alone seeing it as theirs', async () => {
    server.store.community.toggleFollow(follower.id, author.id, server.clock.now);
    // Both readers load the feed before the like, so both have an older page that must give way:
    // the count changes for each, the liked flag for the stranger alone.
    await feed(follower);
    await feed(stranger);
    server.store.community.toggleLike(open, stranger.id, server.clock.now);
    const likes = (posts: Listed[]) => posts.find((post) => post.id === open)!.likes;
    expect(likes(await feed(stranger))).toEqual({ liked: true, count: 1 });
    expect(likes(await feed(follower))).toEqual({ liked: false, count: 1 });
  });

  it("shows the author's new name", async () => {
    await feed(stranger);
    server.store.users.setProfile(author.id, {
      gender: null,
      name: 'Анна',
      surname: 'Петрова',
      email: '',
      birthday: null,
      instagram: '',
      vkontakte: '',
    });
    expect((await feed(stranger))[0].user.fio).toBe('Анна Петрова');
  });

  it("renews the reader's photo keys each day", async () => {
    server.store.community.toggleFollow(follower.id, author.id, server.clock.now);
    const expiry = async () => {
      const url = (await feed(follower))[0].files[0].coverUrl as string;
      // Takes the third number of the key, its expiry in milliseconds. The post with the photo is
      // for followers, hence the follow beforehand.
      return Number(/key=\d+\.\d+\.(\d+)\./.exec(url)![1]);
    };
    const first = await expiry();
    expect(await expiry()).toBe(first);
    // The clock is advanced in seconds while DAY is in milliseconds, hence the division. Within
    // one day the expiry repeats exactly; a day later it is larger by exactly DAY.
    server.clock.advance(DAY / 1000);
    expect(await expiry()).toBe(first + DAY);
  });

  it('keeps a page apart for each session of one reader, as photo keys end with their session', async () => {
    server.store.community.toggleFollow(follower.id, author.id, server.clock.now);
    const second = { token: server.createSession(follower.id) };
    const photo = async (reader: { token: string }) => (await feed(reader))[0].files[0].coverUrl as string;
    const [first, other] = [await photo(follower), await photo(second)];
    expect(other).not.toBe(first);
    // The second number of the key names the session, so two sessions of the same user get
    // different addresses for the same photo.
    const sessionOf = (url: string) => /key=\d+\.(\d+)\./.exec(url)![1];
    expect(sessionOf(other)).not.toBe(sessionOf(first));
    await apiPost(server.app, 'auth/logout', {}, follower);
    // Ending the first session must leave the second one's page as it was, down to the same key.
    expect(await photo(second)).toBe(other);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the kept page %s-compressed as the same text', async (encoding, decode) => {
    // Enough posts for an answer worth compressing.
    for (let n = 0; n < 10; n += 1) {
      // Each text is 9 characters repeated 20 times, so ten posts bring 1800 characters of text.
      createPost(server.db, {
        userId: author.id,
        text: `Запись ${n} `.repeat(20),
        now: server.clock.now + 10 + n,
      });
    }
    // Read without an accept-encoding header, as the reference text for the decompressed answers.
    const plain = await apiGet(
      server.app,
      'user/blogs',
      { type: 'user', userIds: String(author.id) },
      stranger,
    );
    // The second round repeats the same request, so a compressed copy kept from the first is
    // checked as well as a newly made one.
    for (let round = 0; round < 2; round += 1) {
      const response = await apiGet(
        server.app,
        'user/blogs',
        { type: 'user', userIds: String(author.id) },
        { ...stranger, headers: { 'accept-encoding': `${encoding}, identity` } },
      );
      expect(response.headers['content-encoding']).toBe(encoding);
      // Vary tells caches between server and reader to store the encodings apart; without it a
      // client could be handed a compression it never asked for.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(response.rawPayload).toString()).toBe(plain.body);
    }
  });
});
