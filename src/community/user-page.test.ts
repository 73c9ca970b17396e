/*
 * Checks the follow marking, the two lazily loaded follower lists and the user page against a fake
 * screen that records requests instead of sending them. A test triggers a load, answers the
 * recorded request by hand and awaits `settle` before it reads the resulting state. The request
 * count and the paging fields of the next request then show whether a list moved on, ended or was
 * blocked.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreen, settle } from '../../test/screen';
import { followButton, FollowerLists, markFollow, UserPage } from './user-page';

/**
 * `from` is the follower and `to` the one followed, so the followers side shows `from` and the
 * followings side shows `to`.
 */
const relation = (id: number, from: number, to: number) => ({
  id,
  userFrom: { id: from },
  userTo: { id: to },
});

describe('follow marking', () => {
  // The entry under test is 5 following 9. In the third row '9' is in the list but is the wrong
  // party for the followers side, so nothing is marked.
  it.each([
    ['followers', { followingIds: ['5'] }, true],
    ['followings', { followingIds: ['9'] }, true],
    ['followers', { followingIds: ['9'] }, false],
    // The ids are compared as texts: a number in the list does not mark.
    ['followers', { followingIds: [5] as unknown as string[] }, false],
    ['followers', {}, false],
    ['followers', undefined, false],
  ] as const)('%s with %j marks the party: %s', (side, friends, marked) => {
    const item = markFollow(relation(1, 5, 9), side, friends as { followingIds?: string[] } | undefined);
    const party = side === 'followers' ? item.userFrom : item.userTo;
    expect(party?.isFollow === true).toBe(marked);
  });

  it('marks the entries of a page from the answer that brought them', async () => {
    const fake = fakeScreen();
    const lists = new FollowerLists(fake.deps, '9');
    expect(lists.init(undefined)).toBe(false);
    expect(fake.requests[0].descriptor).toMatchObject({
      path: 'user/friend/9',
      data: { lastId: 0, limit: 30, type: 'followers' },
    });
    // The ids arrive in the same answer as the entries: '6' marks the second entry, while the
    // number 5 does not match the text '5'.
    await fake.requests[0].succeed({
      items: [relation(3, 5, 9), relation(2, 6, 9)],
      friends: { followingIds: ['6', 5] },
    });
    await settle();
    expect(lists.itemsFollowers.map((item) => item.userFrom?.isFollow === true)).toEqual([false, true]);
    lists.loadFollowersItems();
    // The next page continues from the id of the last entry received, 2.
    expect(fake.requests[1].descriptor.data).toMatchObject({ lastId: 2 });
  });
});

describe('follower lists', () => {
  it('opened on the followings asks only for them until the followers tab shows', () => {
    const fake = fakeScreen();
    const lists = new FollowerLists(fake.deps, '9');
    expect(lists.init('following')).toBe(true);
    expect(fake.requests).toHaveLength(0);
    lists.tabShown('followings');
    // The repeated showing must send nothing, because the first one already set `initFollowings`.
    lists.tabShown('followings');
    expect(fake.requests.map((r) => r.descriptor.data?.type)).toEqual(['followings']);
    lists.tabShown('followers');
    expect(fake.requests.map((r) => r.descriptor.data?.type)).toEqual(['followings', 'followers']);
  });

  it.each(['followers', 'anything', undefined])(
    'a query type %s opens on the followers and loads them',
    (type) => {
      const fake = fakeScreen();
      new FollowerLists(fake.deps, '9').init(type);
      expect(fake.requests.map((r) => r.descriptor.data?.type)).toEqual(['followers']);
    },
  );

  it('gives every instance its own tab ids, also within one second', () => {
    const fake = fakeScreen();
    // Floored to seconds this gives 1700000000. The running number after it is shared by the whole
    // module, so only the prefix can be asserted.
    const now = 1_700_000_000_500;
    const a = new FollowerLists(fake.deps, '9', now);
    const b = new FollowerLists(fake.deps, '9', now);
    expect(a.pageId).not.toBe(b.pageId);
    expect(a.pageId.startsWith('1700000000')).toBe(true);
  });
});

describe('user page', () => {
  // `is_following` is tested first, so the second flag changes only the label of a button that is
  // not followed.
  it.each([
    [{ is_following: 1, is_follower: 1 }, true, 'Отписаться'],
    [{ is_following: 1, is_follower: 0 }, true, 'Отписаться'],
    [{ is_following: 0, is_follower: 1 }, false, 'Подписаться в ответ'],
    [{ is_following: 0, is_follower: 0 }, false, 'Подписаться'],
    [undefined, false, 'Подписаться'],
  ])('%j shows followed=%s "%s"', (friend, followed, label) => {
    expect(followButton(friend)).toEqual({ followed, label });
  });

  const view = (id: number, blog: object[]) => ({
    user: { id, fio: 'Марина' },
    friend: { followers: 2, following: 1, is_following: 0, is_follower: 1 },
    blog,
  });

  it('seeds its posts from the user record and pages them by time with the user filter', async () => {
    const fake = fakeScreen({ context: { user: { id: 1 } } });
    const page = new UserPage(fake.deps, '2');
    page.loadUser();
    expect(page.title).toBe('Пользователь');
    // The seeded post's time, 80, becomes the `lastTime` of the next page request.
    await fake.requests[0].succeed(view(2, [{ id: 8, time: 80 }]));
    await settle();
    expect([page.title, page.isOwn, page.itemsBlog.length]).toEqual(['Марина', false, 1]);
    page.loadBlogItems();
    expect(fake.requests[1].descriptor).toMatchObject({
      path: 'user/blogs',
      data: { lastTime: 80, limit: 30, type: 'user', userIds: '2' },
    });
  });

  it('after its posts have ended, a pull-to-refresh lets them page again', async () => {
    const fake = fakeScreen({ context: { user: { id: 2 } } });
    const page = new UserPage(fake.deps, '2');
    page.loadUser();
    // An empty seed ends the list, so the following `loadBlogItems` sends nothing and the count
    // stays at 1.
    await fake.requests[0].succeed(view(2, []));
    await settle();
    expect(page.isOwn).toBe(true);
    page.loadBlogItems();
    expect(fake.requests).toHaveLength(1);
    let done = false;
    // Reloading clears the posts first, which lifts the ended state; the completion runs only
    // after a successful answer.
    page.loadUser(undefined, () => (done = true));
    await fake.requests[1].succeed(view(2, [{ id: 8, time: 80 }]));
    await settle();
    expect(done).toBe(true);
    page.loadBlogItems();
    expect(fake.requests).toHaveLength(3);
  });

  it('a failed load keeps the loader and refuses the next pull-to-refresh', async () => {
    const fake = fakeScreen();
    const page = new UserPage(fake.deps, '2');
    page.loadUser();
    await fake.requests[0].fail(0);
    await settle();
    // The failure left `loading` set, so this call returns at its guard before clearing posts or
    // sending a request.
    page.loadUser();
    expect([page.loading, fake.requests.length]).toEqual([true, 1]);
  });
});
