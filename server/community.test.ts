/*
 * Checks the community routes (posts, follows, likes, notifications) by sending HTTP requests to a
 * test server and comparing the answers each reader gets. The server and its three users are
 * shared variables, replaced before each test, so nothing carries over between tests. One user
 * starts out following the author and the third follows nobody, which gives the three points of
 * view that the privacy checks compare. State is often prepared straight through the store or
 * `createPost`, while the behaviour under test goes through the routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMUNITY_MESSAGES } from './services/community.ts';
import { REFERRAL_MESSAGES } from './services/referral.ts';
import { createPost, PRIVACY, type Privacy } from './store/community.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
let author: { id: number; token: string };
let follower: { id: number; token: string };
let stranger: { id: number; token: string };

/**
 * Creates the user and the session directly, without the sign-in flow. The returned object can be
 * handed to `apiGet` and `apiPost` as the caller, because it carries the token.
 */
const driver = (phone: string) => {
  const user = server.store.users.create(phone, server.clock.now);
  return { id: user.id, token: server.createSession(user.id) };
};
/**
 * Moves the clock on by 60 before writing, so posts made one after another get rising moments and
 * the listings have a definite order. Returns the id of the new post, and the post is open to
 * everyone unless a privacy is given.
 */
const post = (userId: number, text: string, privacy: Privacy = PRIVACY.everyone) => {
  server.clock.advance(60);
  return createPost(server.db, { userId, text, privacy, now: server.clock.now });
};
/**
 * Just the fields of a listed item that these tests read. `user` may be null, so code that filters
 * a mixed listing by author needs `?.`.
 */
type Listed = { id: number; time: number; user: { id: number } | null; type: string };
const ids = (body: Listed[]) => body.map((item) => item.id);

beforeEach(() => {
  server = testServer();
  author = driver('79990000001');
  follower = driver('79990000002');
  stranger = driver('79990000003');
  // The first argument is the one who follows, the second the one followed. The call is a toggle:
  // repeating it for the same pair takes the follow away again.
  server.store.community.toggleFollow(follower.id, author.id, server.clock.now);
});
afterEach(() => server.app.close());

describe('privacy of posts', () => {
  let open: number;
  let forFollowers: number;
  let forAuthor: number;
  // Runs after the outer `beforeEach`, so the author already exists. The three posts are written
  // from the most open to the most closed; listings put the newest first, which is why the
  // expected lists below read in the opposite order.
  beforeEach(() => {
    open = post(author.id, 'Для всех');
    forFollowers = post(author.id, 'Для подписчиков', PRIVACY.followers);
    forAuthor = post(author.id, 'Только мне', PRIVACY.author);
  });

  // A function and not a constant: the users and post ids are assigned in `beforeEach`, while the
  // body of `describe` runs earlier, when they are still undefined.
  const readers = () => [
    { who: 'the author', reader: author, sees: [forAuthor, forFollowers, open] },
    { who: 'a follower', reader: follower, sees: [forFollowers, open] },
    { who: 'anybody else', reader: stranger, sees: [open] },
  ];

  it('lists to each reader only what they may read, in every listing', async () => {
    for (const { who, reader, sees } of readers()) {
      const listed = await apiGet(
        server.app,
        'user/blogs',
        { type: 'user', userIds: String(author.id) },
        reader,
      );
      // Comparing whole arrays checks the order as well as the content. The second argument of
      // `expect` names the reader, so a failure inside the loop shows whose listing was wrong.
      expect(ids(listed.json()), who).toEqual(sees);
      const view = (await apiGet(server.app, `user/view/${author.id}`, {}, reader)).json();
      expect(ids(view.blog), who).toEqual(sees);
      // The feed also holds entries of others, so the limit is raised to 100 and the result is
      // narrowed to this author's posts before comparing.
      const feed = await apiGet(server.app, 'user/blogs', { type: 'feed', limit: '100' }, reader);
      const authored = feed.json().filter((item: Listed) => item.user?.id === author.id);
      // The feed depends on follows as well as on privacy: the stranger may read the open post but
      // follows nobody, so none of the author's posts appear. The author finds their own three
      // there.
      expect(ids(authored), who).toEqual(reader === stranger ? [] : sees);
    }
    const mine = await apiGet(server.app, 'user/blogs', { type: 'my' }, author);
    expect(ids(mine.json())).toEqual([forAuthor, forFollowers, open]);
  });

  it('opens a post only for a reader who may read it, and answers the others as missing', async () => {
    for (const { who, reader, sees } of readers()) {
      for (const id of [open, forFollowers, forAuthor]) {
        const response = await apiGet(server.app, `user/blogs/view/${id}`, {}, reader);
        // Three readers times three posts makes nine requests: six answer 200 (three for the
        // author, two for the follower, one for the stranger) and three answer 404.
        expect(response.statusCode, `${who} ${id}`).toBe(sees.includes(id) ? 200 : 404);
        if (!sees.includes(id)) expect(response.json().message).toBe(COMMUNITY_MESSAGES.postNotFound);
      }
    }
    // Liking obeys the same reading rule: a followers-only post is missing for a stranger, even
    // when its id is known.
    const liked = await apiPost(
      server.app,
      'user/like',
      { id: String(forFollowers), type: 'blog' },
      stranger,
    );
    expect(liked.statusCode).toBe(404);
  });

  it('stops showing followers-only posts once the follower unfollows', async () => {
    // The follow already exists from the outer `beforeEach`, so this request removes it. Posts
    // written while the follow was in force disappear too, so access depends on the follow as it
    // stands at the time of reading.
    await apiPost(server.app, `user/friend/${author.id}`, {}, follower);
    const listed = await apiGet(
      server.app,
      'user/blogs',
      { type: 'user', userIds: String(author.id) },
      follower,
    );
    expect(ids(listed.json())).toEqual([open]);
  });

  it('shows the author in the public form only', async () => {
    const { blog } = (await apiGet(server.app, `user/blogs/view/${open}`, {}, stranger)).json();
    // The exact set of keys is compared, so any further field of the user that reaches this
    // answer, such as a phone, fails the test. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(blog.user).sort()).toEqual(['fio', 'id', 'logo']);
  });
});

describe('deleting a post', () => {
  it('lets only the author delete, and refuses others with the reason', async () => {
    // An open post, so the stranger can read it and is told the real reason with 422. A post the
    // caller may not read is answered differently, as the next test shows.
    const id = post(author.id, 'Моя запись');
    const foreign = await apiPost(server.app, `user/blogs/delete/${id}`, {}, stranger);
    expect(foreign.statusCode).toBe(422);
    expect(foreign.json().message).toBe(COMMUNITY_MESSAGES.notOwnPost);
    // News articles come through the same listing but are not the caller's own posts, so deleting
    // one by its id is refused as well.
    const [article] = (await apiGet(server.app, 'user/blogs', { type: 'article' }, author)).json();
    expect((await apiPost(server.app, `user/blogs/delete/${article.id}`, {}, author)).statusCode).toBe(422);
    // Looks into the store to make sure the refused request really left the post in place.
    expect(server.store.community.byId(id)).toBeDefined();

    const own = await apiPost(server.app, `user/blogs/delete/${id}`, {}, author);
    expect(own.json()).toEqual({ status: 1, message: COMMUNITY_MESSAGES.deleted });
    expect(server.store.community.byId(id)).toBeUndefined();
    // Deleting is not silently repeatable: once the post is gone, the same request gets 404.
    const again = await apiPost(server.app, `user/blogs/delete/${id}`, {}, author);
    expect(again.statusCode).toBe(404);
  });

  it('does not tell a reader that a post they may not read exists', async () => {
    // The follower can read followers-only posts but not this one. A 422 saying it is not their
    // own post would confirm that the id exists, so the answer has to match that for a missing
    // post.
    const hidden = post(author.id, 'Только мне', PRIVACY.author);
    const response = await apiPost(server.app, `user/blogs/delete/${hidden}`, {}, follower);
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toBe(COMMUNITY_MESSAGES.postNotFound);
  });

  // The last id is `../1` with its slash percent-encoded, which keeps it inside one path segment.
  // A bad id in the path gives 404, unlike a bad form or query value, which gives 422.
  it.each(['abc', '1.5', '..%2F1'])('answers a malformed id %s as missing', async (id) => {
    expect((await apiPost(server.app, `user/blogs/delete/${id}`, {}, author)).statusCode).toBe(404);
  });
});

describe('following', () => {
  it('toggles by user id, counts, flags and notifies', async () => {
    const on = await apiPost(server.app, `user/friend/${author.id}`, {}, stranger);
    expect(on.json()).toMatchObject({ status: 1, type: 'add' });
    // The flags are seen from the reader's side: `is_following` says that the reader follows this
    // profile. The count is 2 because the follow from `beforeEach` is still there.
    const seen = (await apiGet(server.app, `user/view/${author.id}`, {}, stranger)).json().friend;
    expect(seen).toMatchObject({ followers: 2, following: 0, is_following: 1, is_follower: 0 });
    // The same link looked at from its other end: the author opens the stranger's profile, so now
    // `is_follower` is set and `is_following` is not.
    const back = (await apiGet(server.app, `user/view/${stranger.id}`, {}, author)).json().friend;
    expect(back).toMatchObject({ followers: 0, following: 1, is_following: 0, is_follower: 1 });
    const [note] = (await apiGet(server.app, 'user/notifications', {}, author)).json();
    expect(note).toMatchObject({ type: 'friend', user: { id: stranger.id }, is_read: false });

    // Sending the identical request again undoes the follow, and the count falls from 2 back to 1.
    const off = await apiPost(server.app, `user/friend/${author.id}`, {}, stranger);
    expect(off.json()).toMatchObject({ status: 1, type: 'remove' });
    expect((await apiGet(server.app, `user/view/${author.id}`, {}, stranger)).json().friend.followers).toBe(
      1,
    );
  });

  it('refuses following oneself or nobody', async () => {
    const own = await apiPost(server.app, `user/friend/${author.id}`, {}, author);
    expect(own.statusCode).toBe(422);
    expect(own.json().message).toBe(COMMUNITY_MESSAGES.ownFollow);
    // An id that belongs to no user is a missing target (404), whereas following oneself is a
    // refused action on an existing one (422).
    const nobody = await apiPost(server.app, 'user/friend/999999', {}, author);
    expect(nobody.statusCode).toBe(404);
  });

  it('still links an inviter by phone on the same path, however the phone is typed', async () => {
    const demo = server.demoUsers[0];
    // Three spellings of one number: bare digits, an international form with punctuation, and the
    // domestic form starting with 8. They are encoded for the path because of the plus, spaces and
    // brackets.
    for (const typed of ['79001234567', '+7 (900) 123-45-67', '89001234567']) {
      // Each round links a new user. The prefix has seven digits and the random part four,
      // together an eleven-digit phone; `slice(2, 6)` skips the leading `0.` of the random number.
      const fresh = driver(`7999111${String(Math.random()).slice(2, 6)}`);
      const response = await apiPost(server.app, `user/friend/${encodeURIComponent(typed)}`, {}, fresh);
      expect(response.json(), typed).toEqual({ status: 1, message: REFERRAL_MESSAGES.linked });
      // Linking an inviter and following share a path but not an effect: after the link is made,
      // the new user still does not follow the inviter.
      expect(server.store.community.isFollowing(fresh.id, demo.id)).toBe(false);
    }
  });

  it('lists followers and followings by id, with the reader’s own follows as texts', async () => {
    // The author now has two followers, the stranger being the later one, and the follower also
    // follows the stranger.
    server.store.community.toggleFollow(stranger.id, author.id, server.clock.now);
    server.store.community.toggleFollow(follower.id, stranger.id, server.clock.now);
    const page = await apiGet(
      server.app,
      `user/friend/${author.id}`,
      { type: 'followers', limit: '1' },
      follower,
    );
    const body = page.json();
    // With a limit of 1 the page holds just the newest follow, the stranger's.
    expect(body.items.map((item: { userFrom: { id: number } }) => item.userFrom.id)).toEqual([stranger.id]);
    // The reader follows the author too, yet only the stranger is expected here, the one person on
    // this page. The ids are strings, not numbers.
    expect(body.friends.followingIds).toEqual([String(stranger.id)]);
    expect(Object.keys(body.items[0].userFrom).sort()).toEqual(['fio', 'id', 'logo']);
    // The cursor is the id of the follow entry itself, not of the user inside it. The next page
    // continues with the older entry.
    const next = await apiGet(
      server.app,
      `user/friend/${author.id}`,
      { type: 'followers', lastId: String(body.items[0].id), limit: '1' },
      follower,
    );
    expect(next.json().items.map((item: { userFrom: { id: number } }) => item.userFrom.id)).toEqual([
      follower.id,
    ]);
    // In this direction the person of interest is in `userTo`. The follow of the stranger was made
    // after that of the author, so it comes first, and any signed-in reader can ask for it.
    const followings = await apiGet(
      server.app,
      `user/friend/${follower.id}`,
      { type: 'followings' },
      stranger,
    );
    expect(followings.json().items.map((item: { userTo: { id: number } }) => item.userTo.id)).toEqual([
      stranger.id,
      author.id,
    ]);
  });
});

describe('likes', () => {
  it('toggles the like, counts it and tells the author once', async () => {
    const id = post(author.id, 'Нравится?');
    const on = await apiPost(server.app, 'user/like', { id: String(id), type: 'blog' }, follower);
    expect(on.json()).toMatchObject({ type: 'add', count: 1 });
    const view = (await apiGet(server.app, `user/blogs/view/${id}`, {}, follower)).json().blog;
    expect(view.likes).toEqual({ liked: true, count: 1 });
    // The second identical request withdraws the like, and the count goes from 1 to 0.
    const off = await apiPost(server.app, 'user/like', { id: String(id), type: 'blog' }, follower);
    expect(off.json()).toMatchObject({ type: 'remove', count: 0 });
    // After the like is withdrawn the author has no notification of it left. Other types are
    // filtered out so that they cannot disturb the check.
    const likes = (await apiGet(server.app, 'user/notifications', {}, author))
      .json()
      .filter((n: { type: string }) => n.type === 'like');
    expect(likes).toEqual([]);
  });

  // An id that is not a number, an unknown kind of target and a missing id are all refused by
  // validation, before any like is stored.
  it.each([
    [{ id: 'x', type: 'blog' }, 422],
    [{ id: '1', type: 'photo' }, 422],
    [{ type: 'blog' }, 422],
  ])('refuses a malformed like %j', async (form, status) => {
    expect((await apiPost(server.app, 'user/like', form, author)).statusCode).toBe(status);
  });
});

describe('paging', () => {
  it('pages posts by lastTime without loss or repetition, also when posts share a moment', async () => {
    // Collects ids in the order of creation; the listing is newest first, hence the `reverse()` at
    // the end.
    const made = [];
    for (let n = 0; n < 7; n++) {
      // Same clock for every post: the keys must still be distinct.
      made.push(createPost(server.db, { userId: author.id, text: `Запись ${n}`, now: server.clock.now }));
    }
    const seen: number[] = [];
    let lastTime = 0;
    // Seven posts with a limit of 3 come as pages of 3, 3 and 1, and the fourth, empty page ends
    // the loop. A lost post would make `seen` shorter than `made`, a repeated one longer.
    for (;;) {
      const page = (
        await apiGet(server.app, 'user/blogs', { type: 'my', lastTime: String(lastTime), limit: '3' }, author)
      ).json() as Listed[];
      if (page.length === 0) break;
      seen.push(...ids(page));
      // The `time` of the last item is the cursor for the next page. This works only if no two
      // posts share a value: with equal ones, a page border between them would drop or repeat a
      // post.
      lastTime = page.at(-1)!.time;
    }
    expect(seen).toEqual([...made].reverse());
  });

  it('pages the seeded news past the first 30', async () => {
    const demo = { token: server.createSession(server.demoUsers[0].id) };
    const first = (await apiGet(server.app, 'user/blogs', { type: 'article', limit: '30' }, demo)).json();
    expect(first).toHaveLength(30);
    expect(first.every((item: Listed) => item.type === 'article')).toBe(true);
    const second = (
      await apiGet(server.app, 'user/blogs', { type: 'article', lastTime: String(first.at(-1).time) }, demo)
    ).json();
    expect(second.length).toBeGreaterThan(0);
    // No id of the first page may turn up again in the second.
    expect(ids(second).filter((id) => ids(first).includes(id))).toEqual([]);
  });

  it('pages notifications by id and marks a page seen after answering it', async () => {
    const demo = server.demoUsers[0];
    const token = server.createSession(demo.id);
    // Counted before the first request, because reading a page changes the number.
    const unread = server.store.content.unreadNotifications(demo.id);
    expect(unread).toBeGreaterThan(0);
    const page = (await apiGet(server.app, 'user/notifications', { limit: '3' }, { token })).json();
    expect(page).toHaveLength(3);
    // The page marks its items seen, but still reports them as they were before, so the client can
    // highlight what is new.
    expect(page.some((item: { is_read: boolean }) => !item.is_read)).toBe(true);
    const next = (
      await apiGet(
        server.app,
        'user/notifications',
        { lastId: String(page.at(-1).id), limit: '3' },
        { token },
      )
    ).json();
    // Ids fall from page to page, so everything after the cursor is older.
    expect(next[0].id).toBeLessThan(page.at(-1).id);
    expect(server.store.content.unreadNotifications(demo.id)).toBeLessThan(unread);
    // The demo user's notifications cover exactly these four types; a set removes the repeats.
    const kinds = new Set(
      (await apiGet(server.app, 'user/notifications', { limit: '100' }, { token }))
        .json()
        .map((item: { type: string }) => item.type),
    );
    expect([...kinds].sort()).toEqual(['friend', 'like', 'review', 'review_answer']);
  });

  // Each row has one bad value: an unknown type, a negative time, a user list that is not numeric,
  // a cursor that is not a number and an unknown direction of follows.
  it.each([
    ['user/blogs', { type: 'everything' }],
    ['user/blogs', { lastTime: '-1' }],
    ['user/blogs', { type: 'user', userIds: '1;DROP' }],
    ['user/notifications', { lastId: 'x' }],
    ['user/friend/1', { type: 'enemies' }],
  ])('refuses %s with %j', async (path, query) => {
    expect((await apiGet(server.app, path, query, author)).statusCode).toBe(422);
  });
});

describe('user posts as text', () => {
  it('keeps what the user typed as text, never as markup', async () => {
    const id = post(author.id, '<img src=x onerror=alert(1)>\nвторая строка');
    const { blog } = (await apiGet(server.app, `user/blogs/view/${id}`, {}, author)).json();
    // `text` is HTML: the typed brackets are escaped and the line break becomes `<br>`. `textMini`
    // is plain text: brackets stay as typed and the line break becomes a space, so it must be
    // shown as text and not inserted as HTML.
    expect(blog.text).toBe('&lt;img src=x onerror=alert(1)&gt;<br>вторая строка');
    expect(blog.textMini).toBe('<img src=x onerror=alert(1)> вторая строка');
  });
});
