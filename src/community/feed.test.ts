/*
 * Covers the news feed, the single post view and the small functions that decide how a card looks.
 * The pure functions are checked with tables of inputs, while the two screens run on a fake that
 * holds requests until the test answers them. The feed tests follow one list through its first
 * page, a deletion and the next page, because the paging position must survive changes to the
 * items shown.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreen, settle } from '../../test/screen';
import { NewsFeed, PostView } from './feed';
import { isOwnPost, photoLayout, postViewTitle, privacyBadge } from './posts';

/**
 * Times fall as ids rise, so posts listed by id are newest first: post 1 has 999, post 3 has 997.
 * `extra` is spread last and can replace the time.
 */
const post = (id: number, extra: object = {}) => ({ id, type: 'user', time: 1000 - id, ...extra });

describe('the post view title', () => {
  // Empty strings count as missing in both places: an empty query title gives way to the post's,
  // and an empty post title to "Запись".
  it.each([
    ['Комментарии', { title: 'Статья' }, 'Комментарии'],
    [undefined, { title: 'Статья' }, 'Статья'],
    [undefined, { title: '' }, 'Запись'],
    [undefined, undefined, 'Запись'],
    ['', { title: 'Статья' }, 'Статья'],
  ])('query %j and post %j read "%s"', (query, item, title) => {
    expect(postViewTitle(query, item ? { id: 1, ...item } : undefined)).toBe(title);
  });

  it('stays "Запись" while loading, then follows the post', async () => {
    const fake = fakeScreen();
    const view = new PostView(fake.deps, '5', undefined);
    view.loadItem();
    // The request is out but `item` is still undefined, so the fallback title shows.
    expect(view.title).toBe('Запись');
    expect(fake.requests[0].descriptor.path).toBe('user/blogs/view/5');
    await fake.requests[0].succeed({ blog: { id: 5, type: 'article', title: 'Новости', youtube: 'abc' } });
    await settle();
    expect([view.title, view.showsLike, view.loading]).toEqual(['Новости', true, false]);
    view.playVideo();
    expect(fake.calls).toContain('playVideo abc');
  });

  it('a failed load keeps the loader, and a user post shows no like footer', async () => {
    const fake = fakeScreen();
    const failed = new PostView(fake.deps, '5', 'Комментарии');
    failed.loadItem();
    await fake.requests[0].fail(404);
    await settle();
    // The failure is kept, so `loading` stays true even after everything has settled.
    expect(failed.loading).toBe(true);
    const user = new PostView(fake.deps, '6', undefined);
    user.loadItem();
    await fake.requests[1].succeed({ blog: { id: 6, type: 'user' } });
    expect(user.showsLike).toBe(false);
    // This post has no `youtube` value, so the call must not reach the app at all.
    user.playVideo();
    expect(fake.calls.filter((call) => call.startsWith('playVideo'))).toEqual([]);
  });
});

describe('post cards', () => {
  it.each([
    [[], 'none'],
    [[{ coverUrl: 'a' }], 'single'],
    [[{ coverUrl: 'a' }, { coverUrl: 'b' }], 'strip'],
  ])('photos %j draw as %s', (files, layout) => {
    expect(photoLayout({ id: 1, files })).toBe(layout);
  });

  it.each([
    [0, null],
    [undefined, null],
    [1, { text: 'Только для подписчиков', orange: true }],
    [2, { text: 'Вижу только я', orange: false }],
  ])('privacy %s shows %j', (privacy, badge) => {
    expect(privacyBadge(privacy)).toEqual(badge);
  });

  it('offers deleting only on the signed-in user’s own posts', () => {
    const context = { user: { id: 3 } };
    expect(isOwnPost({ id: 1, user: { id: 3 } }, context)).toBe(true);
    expect(isOwnPost({ id: 1, user: { id: 4 } }, context)).toBe(false);
    expect(isOwnPost({ id: 1, user: null }, context)).toBe(false);
    // With nobody signed in there is no id to compare, and the post counts as someone else's.
    expect(isOwnPost({ id: 1, user: { id: 3 } }, {})).toBe(false);
  });
});

describe('news feed', () => {
  it('clears the device notifications and asks for the newest articles by time', () => {
    const fake = fakeScreen();
    const feed = new NewsFeed(fake.deps);
    feed.init();
    expect(fake.calls[0]).toBe('clearAllNotifications');
    expect(fake.requests[0].descriptor).toMatchObject({
      path: 'user/blogs',
      data: { lastTime: 0, limit: 30, type: 'article' },
    });
    expect(feed.loading).toBe(true);
  });

  it('pages on by the last item’s time, sent back as it came', async () => {
    const fake = fakeScreen();
    const feed = new NewsFeed(fake.deps);
    feed.init();
    // The last time is a string with a fraction; turning it into a number or rounding it would
    // change the key sent for the next page.
    await fake.requests[0].succeed([post(1), post(2, { time: '1767.5' })]);
    await settle();
    feed.loadHistoryFeedItems();
    expect(fake.requests[1].descriptor.data).toMatchObject({ lastTime: '1767.5' });
  });

  it('drops a deleted post from its list, so that redraws and later pages never bring it back', async () => {
    const fake = fakeScreen();
    const feed = new NewsFeed(fake.deps);
    feed.init();
    await fake.requests[0].succeed([post(1), post(2), post(3)]);
    await settle();
    // The event carries only an address. The feed finds the post by building the same address from
    // each item's id, here 3.
    fake.deps.events.emit('removed', { url: 'user/blogs/delete/3' });
    expect(feed.itemsFeed.map((item) => item.id)).toEqual([1, 2]);
    // The next page still starts after the last page received, not after the item before it.
    feed.loadHistoryFeedItems();
    // 997 is the time of the deleted post 3 (1000 - 3). Taking the key from the last item left,
    // post 2, would send 998 and ask for post 3 again.
    expect(fake.requests[1].descriptor.data).toMatchObject({ lastTime: 997 });
    await fake.requests[1].succeed([post(4)]);
    expect(feed.itemsFeed.map((item) => item.id)).toEqual([1, 2, 4]);
    feed.dispose();
    // Post 1 is still in the list, but the disposed feed no longer hears the event, so all three
    // items stay.
    fake.deps.events.emit('removed', { url: 'user/blogs/delete/1' });
    expect(feed.itemsFeed).toHaveLength(3);
  });
});
