/*
 * Runs the real `Referral` on a fake screen to check loading the user, linking and removing
 * friends, inviting, copying and sharing. Actions are followed through two records: `requests`,
 * whose entries wait for the test to answer them, and `calls`, the ordered text of what the user
 * would see. Clipboard, share and analytics calls land in a separate list, `platform.calls`.
 * `settle` lets pending promise callbacks finish before the results are read.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreen, settle } from '../../test/screen';
import type { OptionsRecord } from '../shared/records';
import {
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  Referral,
  SHARE_COPIED_TEXT,
  shareMessage,
  socialLinks,
} from './referral';

/**
 * Passing undefined as the options picks the default set, so a test can give just the callback.
 */
function referral(
  options: OptionsRecord = { friend_payment: 1, friend_delete: 1, friend_limit: 10 },
  onUserDrawn?: () => void,
) {
  const fake = fakeScreen({
    context: { user: { id: 7, phone: '79001234567' }, system: { cities: [], options } },
  });
  // Confirms are answered "yes" here; the fake only records them.
  const confirm = fake.deps.ui.confirm;
  // The recording confirm still runs first, so the question appears in `calls` ahead of anything
  // the "yes" causes. `onOk` runs at once, which means the request already exists when the
  // screen's method returns.
  fake.deps.ui.confirm = (text, onOk) => {
    confirm(text, onOk);
    onOk();
  };
  return { screen: new Referral(fake.deps, onUserDrawn), fake };
}

/**
 * `friend` has two meanings here: inside `user` it is the inviter, while at the top level it holds
 * the invite link and the invited friends.
 */
const view = {
  user: { id: 7, phone: '79001234567', friend: { id: 3, phone: '79007654321', fio: 'Марина' } },
  friend: { link: 'https://site.example/invite/7', users: [{ id: 9, phone: '79181112233', fio: '' }] },
};

describe('referral: loading the user', () => {
  it('fills the screen and the global user, and tells other screens', async () => {
    let drawn = 0;
    const { screen, fake } = referral(undefined, () => void (drawn += 1));
    const seen: unknown[] = [];
    fake.deps.events.on('user', (user) => void seen.push(user));
    screen.loadUser();
    // The id in the path is taken from the shared user, not passed in by the caller.
    expect(fake.requests.map((r) => r.descriptor.path)).toEqual(['user/view/7']);
    await fake.requests[0].succeed(view);
    await settle();
    expect(screen.link).toBe(view.friend.link);
    expect(screen.friends).toEqual(view.friend.users);
    expect(screen.inviter).toMatchObject({ phone: '79007654321' });
    expect(fake.context.user).toMatchObject({ friend: { id: 3 } });
    expect(seen).toHaveLength(1);
    // The callback runs after a successful load, once the screen's fields are filled.
    expect(drawn).toBe(1);
  });

  it('keeps one load at a time, and a failure frees the flag and ends the pull-to-refresh', async () => {
    const { screen, fake } = referral();
    let ended = 0;
    screen.loadUser(undefined, () => void (ended += 1));
    screen.loadUser(undefined, () => void (ended += 1));
    expect(fake.requests).toHaveLength(1);
    await fake.requests[0].fail(0);
    await settle();
    expect(screen.loading).toBe(false);
    expect(screen.loaded).toBe(false);
    // Two pulls give one ending: the second call is ignored while the first is busy, and its
    // completion is dropped with it.
    expect(ended).toBe(1);
  });

  it('has a busy flag of its own apart from the history: neither blocks the other', async () => {
    const { screen, fake } = referral();
    screen.tabShown(true);
    expect(screen.loadingHistory).toBe(true);
    screen.loadUser();
    expect(fake.requests.map((r) => r.descriptor.path)).toEqual(['user/bonus/transactions', 'user/view/7']);
    expect(fake.requests[0].descriptor.data).toMatchObject({ type: 'friends' });
    // The later request is answered first, to show that ending the user load leaves the history's
    // flag alone.
    await fake.requests[1].succeed(view);
    await settle();
    expect(screen.loading).toBe(false);
    expect(screen.loadingHistory).toBe(true);
    await fake.requests[0].succeed([]);
    await settle();
    expect(screen.loadingHistory).toBe(false);
  });
});

describe('referral: actions', () => {
  it.each([
    ['7', false],
    ['7 (900) 1', false],
    ['7 (900) 12', true],
    ['7 (900) 123', true],
    ['  7 (900) 123-45-67  ', true],
    ['abcdefghij', true],
  ])('the inviter phone %j passes the length test: %s', (typed, sent) => {
    const { screen, fake } = referral();
    screen.friendLink(typed);
    // The limit is ten characters after trimming, mask included: "7 (900) 1" has nine and is
    // refused, "7 (900) 12" has ten and is sent. Letters pass as well, since digits are not
    // counted here.
    expect(fake.requests).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(fake.calls).toEqual(['alert Ошибка: Введите правильный номер']);
  });

  it('sends the typed text as one path segment and rebuilds the page after the alert', async () => {
    const { screen, fake } = referral();
    // Without encoding, "/" would split the segment, and "?" or "#" would end the path early. The
    // outer spaces are trimmed first, while the inner one is kept and encoded.
    screen.friendLink(' 7900/12?#3 ../x ');
    expect(fake.requests[0].descriptor).toMatchObject({
      method: 'POST',
      path: `user/friend/${encodeURIComponent('7900/12?#3 ../x')}`,
    });
    await fake.requests[0].succeed({ status: 1, message: 'Друг привязан' });
    // The preloader is gone before the alert appears, and the refresh comes last.
    expect(fake.calls).toEqual([
      'showPreloader',
      'hidePreloader',
      'alert Успешно: Друг привязан',
      'refreshPage',
    ]);
  });

  it.each([
    ['friendDelete', 'Удалить привязку к другу ?', 'user/friend/delete'],
    ['friendInviteDelete', 'Удалить приглашенного друга ?', 'user/friend/delete/9'],
  ] as const)('%s asks first, then removes and rebuilds', async (method, question, path) => {
    const { screen, fake } = referral();
    if (method === 'friendDelete') screen.friendDelete();
    else screen.friendInviteDelete(9);
    // Removing the inviter needs no id because a user has one at most; an invited friend is named
    // by the id at the end of the path.
    expect(fake.requests[0].descriptor.path).toBe(path);
    await fake.requests[0].succeed({ message: 'Готово' });
    expect(fake.calls).toEqual([
      `confirm ${question}`,
      'showPreloader',
      'hidePreloader',
      'alert Успешно: Готово',
      'refreshPage',
    ]);
  });

  it('e-mail: under 4 characters refused, otherwise sent as typed and the screen kept', async () => {
    const { screen, fake } = referral();
    // Trimming comes before the length test: " a@b " is five characters as typed but three when
    // counted.
    screen.sendEmail(' a@b ');
    expect(fake.calls).toEqual(['alert Ошибка: Введите правильную почту']);
    screen.sendEmail(' a/b@c?d ');
    expect(fake.requests[0].descriptor.path).toBe(`user/invite/email/${encodeURIComponent('a/b@c?d')}`);
    await fake.requests[0].succeed({ message: 'Отправлено' });
    // The first entry is the earlier refusal, so it is cut off. No `refreshPage` follows, because
    // an invitation changes nothing shown on the page.
    expect(fake.calls.slice(1)).toEqual(['showPreloader', 'hidePreloader', 'alert Успешно: Отправлено']);
  });

  it('SMS: counts digits, not characters', () => {
    const { screen, fake } = referral();
    // Fifteen characters but two digits, so a test of the length alone would let it through.
    screen.sendSms('7 (9--)--- ----');
    expect(fake.calls).toEqual(['alert Ошибка: Введите правильный номер']);
    // Exactly ten digits, the fewest accepted. The mask punctuation is used for counting without
    // being removed from what is sent.
    screen.sendSms('7 (900) 123-45-6');
    expect(fake.requests[0].descriptor.path).toBe(
      `user/invite/sms/${encodeURIComponent('7 (900) 123-45-6')}`,
    );
  });

  it('copies the given text and says so; a refused clipboard is not reported as copied', async () => {
    const { screen, fake } = referral();
    // An empty text is still handed to the clipboard; the screen does not test it.
    screen.copyToClipboard('');
    await settle();
    expect(fake.platform.calls).toContain('clipboard ');
    expect(fake.calls).toEqual([`alert : ${COPIED_TEXT}`]);
    // The screen looks up the clipboard at the moment of copying, so replacing `write` after
    // construction takes effect.
    fake.platform.clipboard.write = async () => {
      throw new Error('denied');
    };
    screen.copyToClipboard('x');
    await settle();
    expect(fake.calls.at(-1)).toBe(`alert Ошибка: ${COPY_FAILED_TEXT}`);
  });

  it('shares with the phone of the user at the moment of sharing and logs the event', async () => {
    const { screen, fake } = referral();
    // The user is replaced after the screen was built; a phone remembered from construction would
    // be 79001234567 and fail the test.
    fake.context.user = { id: 7, phone: '79990000000' };
    screen.share();
    await settle();
    // The event is logged right after the share starts, without waiting for its result.
    expect(fake.platform.calls).toEqual([
      `share ${JSON.stringify({
        title: 'ZERVA ENERGY',
        dialogTitle: 'ZERVA ENERGY',
        text: shareMessage('79990000000'),
        url: 'https://site.example/invite/7',
      })}`,
      'analytics.event share undefined',
    ]);
    // The wording is spelled out once, because the check above builds its text with the same
    // function and would follow any change.
    expect(shareMessage('79990000000')).toBe(
      'Установи приложение АЗС ZERVA ENERGY, укажи мой номер 79990000000 и получи приветственные бонусы',
    );
    // The fake's native share never falls back to the clipboard, so no notice.
    expect(fake.calls).toEqual([]);
  });

  it('on a desktop without a share the notice says the invitation was copied', async () => {
    // The desktop fake answers the share with "copied", the one result that brings up a notice.
    const fake = fakeScreen({ kind: 'desktop', context: { user: { id: 7, phone: '7' } } });
    new Referral(fake.deps).share();
    await settle();
    expect(fake.calls).toEqual([`alert : ${SHARE_COPIED_TEXT}`]);
  });
});

describe('referral: options and links', () => {
  it.each([
    [{ friend_delete: 1 }, true, undefined],
    [{ friend_delete: '1', friend_limit: 0 }, true, undefined],
    [{ friend_delete: 0, friend_limit: 5 }, false, 5],
    [{}, false, undefined],
  ])('%o: removals %s, limit line %s', (options, canDelete, limit) => {
    const { screen } = referral(options);
    // The option may come as 1 or "1". When it is missing, the conversion gives NaN, so removal
    // stays off.
    expect(screen.canDelete).toBe(canDelete);
    expect(screen.friendLimit).toBe(limit);
  });

  it('puts the link into the share pages without encoding it', () => {
    const link = 'https://site.example/invite/7?a=1';
    // The last address is the Instagram page just as given; the invite link plays no part in it.
    expect(socialLinks(link, 'https://insta.example/z').map((l) => l.url)).toEqual([
      `https://vk.com/share.php?url=${link}&from=vk`,
      `https://www.facebook.com/sharer/sharer.php?u=${link}`,
      `https://connect.ok.ru/dk?st.cmd=WidgetSharePreview&st.shareUrl=${link}&from=odnoklassniki`,
      'https://insta.example/z',
    ]);
  });
});
