/*
 * Checks the like, follow and delete actions of posts without a server or a real page. `actions`
 * builds them on a fake screen whose requests wait until a test answers them, so the state during
 * a request and after it can be checked separately. The `like`, `follow` and `deletable` helpers
 * pair a target with a `drawn` record that the target's callbacks change, and the tests read the
 * result from that record. The last group covers the busy flag that the actions share with the
 * support chat.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreen, type SentRequest } from '../../test/screen';
import { createPostActions, DELETE_QUESTION, NO_ADDRESS_TEXT, type DeleteTarget } from './actions';

/** The three actions on one app-wide flag, a confirm dialog the test answers, and drawn elements as records. */
function actions() {
  const fake = fakeScreen();
  // This is the flag object inside `fake.deps`, not a copy, so a chat built on the same
  // `fake.deps` sees each change the actions make to it.
  const busy = fake.deps.app.busy;
  const confirms: (() => void)[] = [];
  const ui = {
    ...fake.deps.ui,
    // The callback is stored instead of run, so a test can act between the question and the OK.
    // The question goes into `fake.calls`, where its order against the preloader calls can be
    // checked.
    confirm: (text: string, onOk: () => void) => {
      fake.calls.push(`confirm ${text}`);
      confirms.push(onOk);
    },
  };
  const removed: string[] = [];
  fake.deps.events.on('removed', ({ url }) => removed.push(url));
  const post = createPostActions({ request: fake.deps.request, ui, busy, events: fake.deps.events });
  return { fake, busy, post, confirms, removed };
}

const like = (count: number) => {
  // `liked` starts as undefined, so a post that was never redrawn differs from one redrawn as not
  // liked.
  const drawn = { spinner: false, liked: undefined as boolean | undefined, count };
  return {
    drawn,
    target: {
      id: '7',
      type: 'blog',
      count,
      showSpinner: () => void (drawn.spinner = true),
      show: (liked: boolean, shown: number) => Object.assign(drawn, { liked, count: shown, spinner: false }),
    },
  };
};

const follow = (followers: number | null) => {
  const drawn = { spinner: false, followed: undefined as boolean | undefined, followers };
  return {
    drawn,
    target: {
      id: '12',
      followers,
      showSpinner: () => void (drawn.spinner = true),
      // Unlike the like target, this one leaves `spinner` as it was, so the follow tests can only
      // check that it was switched on.
      show: (followed: boolean, shown: number | null) => Object.assign(drawn, { followed, followers: shown }),
    },
  };
};

/**
 * `closest` set to false plays a tap with no enclosing card: `removeRecord` then removes nothing
 * and reports false.
 */
const deletable = (url: string, closest = true) => {
  const drawn = { removed: false };
  const target: DeleteTarget = {
    url,
    removeRecord: () => {
      drawn.removed = closest;
      return closest;
    },
  };
  return { drawn, target };
};

describe('like', () => {
  // Each row holds the answer's type, the count before the tap, the expected liked state and the
  // expected count. The last row shows that a type other than "add" counts as a removal and that
  // the count has no floor: 0 - 1 gives -1.
  it.each([
    ['add', 4, true, 5],
    ['remove', 4, false, 3],
    // The shown count is the label's number moved by one; no count from the server is used.
    ['anything', 0, false, -1],
  ])('an answer "%s" on %i likes shows liked=%s and %i', async (type, count, liked, shown) => {
    const { fake, busy, post } = actions();
    const { drawn, target } = like(count);
    post.like(target);
    expect(drawn.spinner).toBe(true);
    expect(busy.loading).toBe(true);
    expect(fake.requests[0].descriptor).toMatchObject({
      method: 'POST',
      path: 'user/like',
      data: { id: '7', type: 'blog' },
    });
    // The 99 is a decoy: with 4 likes and "add" the label must read 5, so a switch to the server's
    // number would fail here.
    await fake.requests[0].succeed({ type, count: 99 });
    expect(drawn).toMatchObject({ liked, count: shown });
    expect(busy.loading).toBe(false);
  });
});

describe('follow', () => {
  // A null follower count means there is no number to move: the follow state still changes, but
  // the count stays null instead of becoming 1.
  it.each([
    ['add', 3, true, 4],
    ['remove', 3, false, 2],
    ['add', null, true, null],
  ])(
    'an answer "%s" with %s followers shows followed=%s and %s',
    async (type, followers, followed, shown) => {
      const { fake, post } = actions();
      const { drawn, target } = follow(followers);
      post.friend(target);
      expect(drawn.spinner).toBe(true);
      expect(fake.requests[0].descriptor.path).toBe('user/friend/12');
      await fake.requests[0].succeed({ type });
      expect(drawn).toMatchObject({ followed, followers: shown });
    },
  );
});

describe('delete', () => {
  it('asks, then removes the card and tells the screens holding it', async () => {
    const { fake, busy, post, confirms, removed } = actions();
    const { drawn, target } = deletable('user/blogs/delete/5');
    post.itemDelete(target);
    expect(fake.calls).toEqual([`confirm ${DELETE_QUESTION}`]);
    // Nothing may be sent while the question is open; the request appears only after the stored OK
    // callback runs.
    expect(fake.requests).toHaveLength(0);
    confirms[0]();
    expect(busy.loading).toBe(true);
    expect(fake.requests[0].descriptor).toMatchObject({ method: 'POST', path: 'user/blogs/delete/5' });
    await fake.requests[0].succeed({ status: 1 });
    expect(drawn.removed).toBe(true);
    // The event carries the same address the request was sent to, which lets a listener tell which
    // record went.
    expect(removed).toEqual(['user/blogs/delete/5']);
    expect(fake.calls).toEqual([`confirm ${DELETE_QUESTION}`, 'showPreloader', 'hidePreloader']);
    expect(busy.loading).toBe(false);
  });

  it('without closest deletes on the server and leaves the screen, and its lists, as they were', async () => {
    const { fake, post, confirms, removed } = actions();
    post.itemDelete(deletable('user/blogs/delete/5', false).target);
    confirms[0]();
    await fake.requests[0].succeed({});
    // The request succeeded, but `removeRecord` returned false, and the event follows that result,
    // not the server's answer.
    expect(removed).toEqual([]);
  });

  it('without an address says so and sends nothing, whatever the flag', () => {
    const { fake, busy, post } = actions();
    // Setting the flag first proves the order of the checks: the address is looked at before the
    // flag, or the alert would not show. The two spaces passed below count as no address.
    busy.loading = true;
    post.itemDelete(deletable('  ').target);
    expect(fake.calls).toEqual([`alert Ошибка: ${NO_ADDRESS_TEXT}`]);
    expect(fake.requests).toHaveLength(0);
    expect(busy.loading).toBe(true);
  });

  // The rows cover a full URL, a ".." step, a query string and a leading slash. Unlike a blank
  // address, these are refused silently: the empty `fake.calls` rules out both the question and an
  // alert.
  it.each([
    'https://evil.example/x',
    'user/../profile/delete',
    'user/profile/delete?x=1',
    '/user/blogs/delete/1',
  ])('refuses an address that is no deletion path of this app: %s', (url) => {
    const { fake, post } = actions();
    post.itemDelete(deletable(url).target);
    expect(fake.calls).toEqual([]);
  });

  it('a failure keeps the card on the screen', async () => {
    const { fake, post, confirms, removed } = actions();
    const { drawn, target } = deletable('user/blogs/delete/5');
    post.itemDelete(target);
    confirms[0]();
    await fake.requests[0].fail(422);
    // Removal waits for a successful answer, so a refusal leaves nothing on the screen to restore.
    expect(drawn.removed).toBe(false);
    expect(removed).toEqual([]);
  });
});

describe('the app-wide busy flag across the three actions', () => {
  it('while any one request runs, taps on all three do nothing: no spinner, no request, no dialog', () => {
    const { fake, post } = actions();
    // This like is never answered, so it holds the flag for the rest of the test and is the one
    // request counted below.
    post.like(like(1).target);
    const quietLike = like(1);
    const quietFollow = follow(1);
    post.like(quietLike.target);
    post.friend(quietFollow.target);
    post.itemDelete(deletable('user/blogs/delete/1').target);
    expect(fake.requests).toHaveLength(1);
    expect([quietLike.drawn.spinner, quietFollow.drawn.spinner]).toEqual([false, false]);
    expect(fake.calls).toEqual([]);
  });

  // The flag is checked at the tap, not at the OK, and an open question does not hold it. The
  // follow can therefore start while the dialog waits, and its request comes first in the list.
  it('a confirmation given while another request runs still sends its request', () => {
    const { fake, post, confirms } = actions();
    post.itemDelete(deletable('user/blogs/delete/1').target);
    post.friend(follow(1).target);
    confirms[0]();
    expect(fake.requests.map((r: SentRequest) => r.descriptor.path)).toEqual([
      'user/friend/12',
      'user/blogs/delete/1',
    ]);
  });

  it('the support chat and the actions share the one flag', async () => {
    const { SupportChat } = await import('../messaging/support');
    const { fake, busy, post } = actions();
    const chat = new SupportChat(fake.deps);
    busy.loading = true;
    chat.deleteMessage(3);
    expect(fake.calls).toEqual([]);
    // The flag is released by hand so that the like can start and take it itself; the second chat
    // deletion is then stopped by a real request, not by the test's own setting.
    busy.loading = false;
    post.like(like(0).target);
    chat.deleteMessage(3);
    expect(fake.calls).toEqual([]);
  });
});
