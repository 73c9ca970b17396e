/*
 * Drives the notifications module from both ends: registering the device's push token with the
 * server, and reacting to incoming messages. The setup helper replaces its surroundings with
 * recorders, so requests, banners, log entries and an ordered list of push and navigation calls
 * can be inspected. Requests are only collected; a test answers one itself by calling its success
 * or error, which is how the state between sending and answering becomes visible.
 */
import { describe, expect, it } from 'vitest';
import { fakePush, MemoryStore } from '../../test/fakes';
import type { ApiRequest } from '../core/api';
import type { BannerOptions } from '../core/ui';
import { createNotifications, NOTICE_TARGET, PUSH_CHANNEL } from './push';

/**
 * Android is the default, and push: false passes null in place of the push plugin, as on a desktop
 * run. The sign-in token is put in the store before the module is created.
 */
function setup(options: { push?: boolean; android?: boolean; token?: string; userId?: number } = {}) {
  const calls: string[] = [];
  const push = options.push === false ? null : fakePush(calls);
  const store = new MemoryStore();
  if (options.token) store.setItem('token', options.token);
  const requests: ApiRequest[] = [];
  const banners: BannerOptions[] = [];
  const logged: unknown[] = [];
  const notifications = createNotifications({
    push,
    isAndroid: options.android ?? true,
    storage: {
      // The store answers null for a missing key, while this interface reports absence as
      // undefined.
      getStorage: (key) => store.getItem(key) ?? undefined,
      setStorage: (key, value) => store.setItem(key, String(value)),
      removeStorage: (key) => store.removeItem(key),
    },
    userId: () => options.userId,
    request: (descriptor) => void requests.push(descriptor),
    banner: (banner) => void banners.push(banner),
    // Shares one array with the push fake, so taps and push calls keep their relative order.
    navigate: (url) => void calls.push(`navigate ${url}`),
    appName: 'Zerva',
    // Both log outlets fill the same list, so a test on it does not tell which one was used.
    log: (error) => void logged.push(error),
    consoleError: (text) => void logged.push(text),
  });
  return { notifications, push, calls, store, requests, banners, logged };
}

/**
 * Lets the promise chain started by init run through before the calls are compared.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push registration', () => {
  it('registers a token once per token and sign-in, as one encoded path segment, silently', () => {
    const s = setup({ token: 'auth-1' });
    s.notifications.registerToken('a/b c');
    // The slash and the space must be escaped, otherwise "a/b c" would spread over two path
    // segments.
    expect(s.requests).toMatchObject([
      { method: 'GET', path: 'user/notifications/push/a%2Fb%20c', silent: true },
    ]);
    s.requests[0].success({});
    // The remembered key is the raw push token followed by the sign-in token: "a/b c" and "auth-1"
    // give "a/b cauth-1". It is written on success, so the same pair is not sent again.
    expect(s.store.getItem('pushRegistrationKey')).toBe('a/b cauth-1');
    s.notifications.registerToken('a/b c');
    expect(s.requests).toHaveLength(1);
    // Changing either half makes a new key: the new sign-in sends the second request, the new push
    // token the third.
    s.store.setItem('token', 'auth-2');
    s.notifications.registerToken('a/b c');
    s.notifications.registerToken('new');
    expect(s.requests).toHaveLength(3);
  });

  it('keys a registration without a stored token by the user id, and stores nothing after a failure', () => {
    const s = setup({ userId: 42 });
    s.notifications.registerToken('t');
    s.requests[0].error?.({ status: 500, responseText: '' }, 500);
    // With no key left behind by the failure, the next call with the same token sends a fresh
    // request.
    expect(s.store.getItem('pushRegistrationKey')).toBeNull();
    s.notifications.registerToken('t');
    s.requests[1].success({});
    expect(s.store.getItem('pushRegistrationKey')).toBe('t42');
  });

  it('asks for permission once when not granted, then fetches the token; a refusal fetches none', async () => {
    for (const [permission, expected] of [
      ['granted', ['push.permitted', 'push.getToken']],
      ['ask-grant', ['push.permitted', 'push.request', 'push.getToken']],
      ['ask-refuse', ['push.permitted', 'push.request']],
    ] as const) {
      // Not being on Android keeps the channel call out of the exact lists compared below.
      const s = setup({ android: false });
      s.push!.permission = permission;
      s.notifications.init();
      await tick();
      expect(s.calls).toEqual(expected);
      // The handlers are attached even after a refusal, one of each kind.
      expect(s.push!.tokenHandlers).toHaveLength(1);
      expect(s.push!.messageHandlers).toHaveLength(1);
    }
  });

  it('creates the Android channel, registers refreshed tokens and logs a token that cannot be fetched', async () => {
    const s = setup({ token: 'auth' });
    // An Error in place of the token makes the fake's fetch fail.
    s.push!.token = new Error('no token');
    s.notifications.init();
    await tick();
    expect(s.calls).toContain(`push.channel ${JSON.stringify(PUSH_CHANNEL)}`);
    expect(PUSH_CHANNEL).toMatchObject({ id: 'bonus_channel', name: 'Уведомления о бонусах', importance: 4 });
    expect(s.logged).toEqual([new Error('no token')]);
    // A refreshed token arrives through its handler and is registered although the first fetch
    // failed.
    s.push!.tokenHandlers[0]('fresh');
    expect(s.requests.map((r) => r.path)).toEqual(['user/notifications/push/fresh']);
  });

  it('does nothing at all on a desktop run', () => {
    const s = setup({ push: false });
    s.notifications.init();
    s.notifications.getToken();
    s.notifications.clearAllNotifications();
    expect([...s.calls, ...s.requests]).toEqual([]);
  });
});

describe('push messages', () => {
  const base = { messageType: 'notification', title: 'Заголовок', message: 'Текст' };

  // The banner column lists only the fields that matter to a case, since it is matched partially.
  // An undefined last column means that a tap leads nowhere. The last case shows that an empty
  // message text gives way to body.
  it.each([
    ['support', { type: 'support' }, { icon: 'fa-envelope', text: 'Текст' }, 'navigate /support'],
    ['notification', { type: 'notification' }, { icon: 'fa-bell' }, `navigate ${NOTICE_TARGET}`],
    ['any other', { type: 'promo' }, { icon: 'fa-bell', titleRightText: 'сейчас' }, undefined],
    ['no type', {}, { icon: 'fa-bell', titleRightText: 'сейчас' }, undefined],
    [
      'an empty message',
      { type: 'support', message: '', body: 'Тело' },
      { text: 'Тело' },
      'navigate /support',
    ],
  ])('a %s message shows its banner', (_case, fields, banner, onTap) => {
    const s = setup();
    s.notifications.handleMessage({ ...base, ...fields });
    expect(s.banners).toHaveLength(1);
    expect(s.banners[0]).toMatchObject({ title: 'Zerva', subtitle: 'Заголовок', ...banner });
    s.banners[0].onClick?.();
    expect(s.calls.filter((c) => c.startsWith('navigate'))).toEqual(onTap ? [onTap] : []);
  });

  it('opens the survey at once for a survey message, and nothing without its id', () => {
    const s = setup();
    s.notifications.handleMessage({ ...base, type: 'survey', transactionId: '7/8' });
    s.notifications.handleMessage({ ...base, type: 'survey', transactionId: '' });
    // The id is escaped as one segment, "7/8" becoming "7%2F8". The second message, with its empty
    // id, adds neither a navigation nor a banner.
    expect(s.calls).toEqual(['navigate /survey/7%2F8']);
    expect(s.banners).toEqual([]);
  });

  it('clears badge and tray for a tapped message, and still shows its banner', () => {
    const s = setup();
    s.notifications.handleMessage({ ...base, type: 'support', tap: true });
    expect(s.calls).toEqual(['push.badge 0', 'push.clear']);
    expect(s.banners).toHaveLength(1);
  });

  // The first payload is marked as tapped, so it also proves that the message type is checked
  // before the badge and tray are cleared.
  it.each([
    ['a data-only message', { messageType: 'data', type: 'support', tap: true }],
    ['no message', null],
    ['a message without a type of message', { type: 'survey', transactionId: '1' }],
  ])('ignores %s whole', (_case, payload) => {
    const s = setup();
    s.notifications.handleMessage(payload as never);
    expect([...s.calls, ...s.banners]).toEqual([]);
  });

  it('reads odd field values as absent text', () => {
    const s = setup();
    s.notifications.handleMessage({
      messageType: 'notification',
      type: 'support',
      title: { x: 1 },
      message: ['<b>'],
    });
    // An object or array must become an empty string, not its string form such as "[object
    // Object]".
    expect(s.banners[0]).toMatchObject({ subtitle: '', text: '' });
  });
});
