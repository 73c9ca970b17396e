/*
 * Checks the user's own profile together with the dashboard, which passes it the unread
 * notification count through shared dependencies. The dashboard's load brings the count, and a
 * profile picks it up whether it was opened before or after the answer. Other tests cover retrying
 * a failed dashboard load, the wording and links of notification rows, and the profile's post and
 * notification lists.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreen, settle } from '../../test/screen';
import { Dashboard } from '../loyalty/dashboard';
import { notificationRow, OwnProfile } from './profile';

/** The dashboard and the profile on one set of app-wide dependencies, as in a run. */
function run() {
  const fake = fakeScreen();
  const dashboard = new Dashboard(fake.deps);
  // Each call starts a dashboard load and answers the newest request, so a test can give its own
  // count at any point. An undefined count leaves the `notifications` part without a value.
  const answer = (unread: number | undefined) => {
    dashboard.loadUser();
    return fake.requests.at(-1)!.succeed({
      user: { id: 1 },
      notifications: unread === undefined ? undefined : { new: unread },
    });
  };
  return { fake, dashboard, answer };
}

describe('the unread count between the dashboard and the profile', () => {
  it('reaches a profile opened later', async () => {
    const { fake, answer } = run();
    await answer(3);
    expect(new OwnProfile(fake.deps).badge).toBe(3);
  });

  it('reaches a profile that is already open, which redraws itself', async () => {
    const { fake, answer } = run();
    const profile = new OwnProfile(fake.deps);
    expect(profile.badge).toBeNull();
    // Counted after the profile is built, so that only redraws caused by the answer are compared.
    const before = fake.redraws();
    await answer(5);
    await settle();
    expect(profile.badge).toBe(5);
    expect(fake.redraws()).toBeGreaterThan(before);
  });

  // Zero and a missing count look the same to the user: `badge` is null for both, not 0.
  it.each([0, undefined])('a count of %s shows no badge', async (unread) => {
    const { fake, answer } = run();
    await answer(unread);
    expect(new OwnProfile(fake.deps).badge).toBeNull();
  });

  it('the first showing of the notifications tab hides the badge; a new profile shows it again', async () => {
    const { fake, answer } = run();
    await answer(2);
    const profile = new OwnProfile(fake.deps);
    profile.tabShown(true);
    expect(profile.badge).toBeNull();
    // Hiding belongs to the one profile whose tab was shown. The shared count is still 2, so a
    // profile built afterwards shows it.
    expect(new OwnProfile(fake.deps).badge).toBe(2);
  });

  it('a removed profile no longer listens', async () => {
    const { fake, answer } = run();
    const profile = new OwnProfile(fake.deps);
    profile.dispose();
    const before = fake.redraws();
    await answer(4);
    // The exact number matters: the dashboard's load accounts for two redraws by itself, and a
    // looser check would miss one added by the removed profile.
    expect(fake.redraws()).toBe(before + 2);
  });
});

describe('dashboard', () => {
  // All three count as failure, including the two where the server did answer: a body without
  // `user` and a null body are as unusable as no answer.
  it.each([
    ['no answer', (r: { fail(code: number): void }) => r.fail(0)],
    ['an answer without its user', (r: { succeed(body: unknown): void }) => r.succeed({ pages: [] })],
    ['a null answer', (r: { succeed(body: unknown): void }) => r.succeed(null)],
  ])('after %s it offers to try again, and a second load is sent', async (_what, answer) => {
    const { fake, dashboard } = run();
    dashboard.loadUser();
    // The rows' functions take differently typed parameters, and `never` is accepted by each of
    // them.
    await answer(fake.requests[0] as never);
    await settle();
    // Unlike the composer's record request, a failure here releases `loading`, so the plain second
    // `loadUser` below is sent.
    expect([dashboard.loading, dashboard.failed]).toEqual([false, true]);
    dashboard.loadUser();
    expect(fake.requests).toHaveLength(2);
  });
});

describe('notification rows', () => {
  // User 7 and post 40 explain the expected addresses: a follow leads to `/user/7`, the other
  // kinds to `/feed/40`. For an answered comment the reply is quoted first, then the user's own
  // comment.
  const base = { id: 1, user: { id: 7, fio: 'Игорь' }, blog: 40 };
  it.each([
    ['friend', {}, '/user/7', 'подписался(-ась) на вас', []],
    ['like', {}, '/feed/40', 'поставил(-а) вашей записи лайк', []],
    ['review', { review: { text: 'Класс' } }, '/feed/40', 'прокомментировал(-а) вашу запись:', ['Класс']],
    [
      'review_answer',
      { review: { text: 'Вопрос' }, reviewAnswer: { text: 'Ответ' } },
      '/feed/40',
      'ответил(-а) на ваш комментарий:',
      ['Ответ', 'Вопрос'],
    ],
  ])('%s leads to %s', (type, extra, url, text, quotes) => {
    const row = notificationRow({ ...base, type, ...extra });
    expect(row).toEqual({ userUrl: '/user/7', link: { url, text, quotes } });
  });

  it('a kind this version does not know shows its avatar alone', () => {
    // Only `link` is null; the row is still returned, so a new kind from the server does not break
    // the list.
    expect(notificationRow({ ...base, type: 'birthday' }).link).toBeNull();
  });
});

describe('own profile lists', () => {
  it('seeds the posts from the own record, which replaces the signed-in user', async () => {
    const fake = fakeScreen({ context: { user: { id: 3 } } });
    const profile = new OwnProfile(fake.deps);
    profile.loadUser();
    // The id in the path comes from the signed-in user in the context, 3.
    expect(fake.requests[0].descriptor.path).toBe('user/view/3');
    await fake.requests[0].succeed({
      user: { id: 3, fio: 'Алексей' },
      blog: [{ id: 9, time: 90, privacy: 2 }],
    });
    await settle();
    // The context began with an id alone, so the name can only have come from the answer.
    expect(fake.context.user?.fio).toBe('Алексей');
    expect(profile.itemsBlog.map((post) => post.id)).toEqual([9]);
    // The posts that came with the user record serve as the first page: the next request starts
    // from time 90 rather than from 0.
    profile.loadHistoryBlogItems();
    expect(fake.requests[1].descriptor.data).toMatchObject({ type: 'my', lastTime: 90 });
  });

  it('loads the notifications by id on the first showing of their tab only', () => {
    const fake = fakeScreen({ context: { user: { id: 3 } } });
    const profile = new OwnProfile(fake.deps);
    profile.tabShown(false);
    expect(fake.requests).toHaveLength(0);
    profile.tabShown(true);
    // A second showing must send nothing, or the first page would be requested again on each
    // return to the tab.
    profile.tabShown(true);
    expect(fake.requests.map((r) => [r.descriptor.path, r.descriptor.data])).toEqual([
      ['user/notifications', { lastId: 0, limit: 30 }],
    ]);
  });

  it('a deleted own post leaves the list', async () => {
    const fake = fakeScreen({ context: { user: { id: 3 } } });
    const profile = new OwnProfile(fake.deps);
    profile.loadUser();
    await fake.requests[0].succeed({
      user: { id: 3 },
      blog: [
        { id: 9, time: 90 },
        { id: 8, time: 80 },
      ],
    });
    // The address ends in 9, so that post goes and post 8 stays, with no new request needed.
    fake.deps.events.emit('removed', { url: 'user/blogs/delete/9' });
    expect(profile.itemsBlog.map((post) => post.id)).toEqual([8]);
  });
});
