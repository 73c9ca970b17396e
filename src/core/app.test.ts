/*
 * Runs the object that createApp returns from its start to its first screens, with fakes for the
 * platform, the interface and the network. Each test gets its own app from setup, presets stored
 * keys and server answers, calls init and lets pending promises run with settle. It then compares
 * the ordered call log of the interface, the requests sent and the storage. Answers must be queued
 * and storage filled before init, because the start-up request leaves during it. The later groups
 * follow the kept card through slow, failed and repeated starts, then turn to photo uploaders and
 * video playback.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeUi, fakeFetch, fakePlatform, json } from '../../test/fakes';
import { pictureData } from '../../test/screen';
import { CardKeeper, KEPT_RETRY_MS } from './kept-card';
import { config } from '../config';
import { APP_URL_SCHEME, CARD_APP_LINK } from '../shared/app-info';
import type { Diagnostics, PlatformKind } from '../platform/types';
import { ApiClient } from './api';
import {
  attachStart,
  CARD_ROUTE,
  createApp,
  isCardAddress,
  isCardLink,
  KEPT_CARD_BUTTON,
  NO_ANSWER_TITLE,
  type StartRecord,
} from './app';
import { getCheckSum } from '../shared/checksum';
import type { GlobalContext } from './context';
import { AppStorage } from './storage';
import type { UploaderOptions } from './upload-rules';

/**
 * Two entries share the id 12 on purpose: the region test below expects the later title, so a
 * lookup that stopped at the first match would fail it. The ids are numbers, while the stored
 * region is text such as "12".
 */
const cities = [
  { id: 7, title: 'Краснодар' },
  { id: 12, title: 'Ростов-на-Дону' },
  { id: 12, title: 'Ростов-на-Дону (новый)' },
];

/**
 * Builds a new record on each call, so a test cannot alter the data of another. The default
 * version 2.0 passes the version gate on both phone platforms; a test of the gate passes its own
 * pair of numbers.
 */
const startRecord = (version = { android: 2.0, ios: 2.0 }): StartRecord => ({
  user: { id: 5, uuid: 'u-5', phone: '79001234567' },
  companies: [],
  bonus: [],
  system: { cities },
  version,
  market: { android: 'https://store.example/android', ios: 'https://store.example/ios' },
});

/** Reports go nowhere: the app's own behaviour is under test, not the report channels. */
const diagnostics: Diagnostics = {
  log: () => undefined,
  errorLog: () => undefined,
  logEvent: () => undefined,
  logOpenPage: () => undefined,
  onUncaughtError: () => undefined,
  reportError: () => undefined,
};

/**
 * Builds one app with its fakes but does not start it. With `record` null the start-up request has
 * no standing answer, so the test must supply one. With `gates` false the interface's init hook
 * stays unset and the start-up gates do not run, which leaves a bare request path to test.
 */
function setup({
  kind = 'desktop' as PlatformKind,
  stored = {} as Record<string, string>,
  record = startRecord() as StartRecord | null,
  gates = true,
} = {}) {
  const platform = fakePlatform(kind);
  const ui = new FakeUi();
  const net = fakeFetch();
  // An answer is a function of the address, and undefined leaves the request to the next one in
  // the list. Tests therefore put their failures in front with unshift, and this record still
  // serves when theirs steps aside.
  if (record) net.answers.push((url) => (url.endsWith('/api/user/get') ? json(record) : undefined));
  const storage = new AppStorage(platform.localStore, platform.nativeStore);
  // A phone keeps the token out of the local store: it is stored the way the app stores it.
  for (const [key, value] of Object.entries(stored)) {
    if (key === 'token') storage.setStorage(key, value);
    else platform.localStore.setItem(key, value);
  }
  const context: GlobalContext = {};
  const notificationInit = vi.fn();
  const keptCard = new CardKeeper({
    store: platform.fileStore,
    fetchPicture: async (url) => pictureData(url),
    siteUrl: () => 'http://127.0.0.1:8080',
  });
  const app = createApp({
    keptCard,
    platform,
    device: platform.device ?? { platform: 'browser', uuid: 'test' },
    ui,
    api: new ApiClient(net.fetchFn),
    storage,
    config,
    context,
    diagnostics,
    notification: {
      init: notificationInit,
      getToken: () => undefined,
      registerToken: () => undefined,
      clearAllNotifications: () => undefined,
    },
    origin: 'http://127.0.0.1:8080',
  });
  // The user part reads and clears the token in the same storage the test fills, so a token stored
  // or dropped in mid-test counts at once. The other methods do nothing, as no test here signs in
  // through them.
  app.user = {
    isToken: () => storage.getStorage('token'),
    clearToken: () => storage.removeStorage('token'),
    loginCode: () => undefined,
    loginCheck: () => undefined,
    logout: () => undefined,
  };
  // Stands in for the framework's own init event: the gates start when the interface reports that
  // it is built. A test that sets its own `onInit` replaces this hook and has to call initIndex
  // itself.
  if (gates) ui.onInit = () => app.initIndex();
  return { app, platform, ui, net, storage, context, notificationInit, keptCard };
}

/**
 * Waits for one real zero-delay timer, by which time the promise chains of the fake answers have
 * run. It looks up setTimeout when called, so with that timer faked it would hang until the clock
 * is moved; such tests advance the fake clock instead, or leave setTimeout real.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up gates', () => {
  it('without a token opens the sign-in screen and sends nothing', async () => {
    const { app, ui, net } = setup();
    app.init();
    await settle();
    // Compares the whole log in order, so a main view or an extra dialog in a start without a
    // token would fail here as well.
    expect(ui.calls).toEqual(['init', 'openLoginScreen', 'hideOverlay']);
    expect(net.requests).toHaveLength(0);
  });

  it.each([
    ['at the dashboard', false],
    ['at the card address', true],
  ])('%s a session start-up request is on its way before the framework is built', async (_at, atCard) => {
    const { app, ui, net } = setup({ stored: { token: 't', city: '7', isInit: '1' } });
    let sentBeforeFramework: string[] = [];
    // Takes the snapshot inside the init hook, before the gates run. Checked after settle, the
    // list could not tell a request sent ahead of the framework from one sent by the gates.
    ui.onInit = () => {
      sentBeforeFramework = net.requests.map((r) => new URL(r.url).pathname);
      app.initIndex();
    };
    if (atCard) app.openCard();
    app.init();
    await settle();
    expect(sentBeforeFramework).toEqual(['/api/user/get']);
    // The gates must pick up the answer of the request already on its way; a second one sent from
    // initIndex would make this count 2.
    expect(net.requests.filter((r) => r.url.endsWith('/api/user/get'))).toHaveLength(1);
  });

  // The number of the running platform alone decides: on Android a record of android 2.0 and ios 9
  // passes, while android 2.1 stops the start. A desktop run passes even with 9 for both.
  it.each<[string, PlatformKind, { android: number; ios: number }, boolean]>([
    ['Android 2.1 on Android', 'android', { android: 2.1, ios: 2.0 }, true],
    ['Android 2.0 on Android', 'android', { android: 2.0, ios: 9 }, false],
    ['iOS 2.1 on iOS', 'ios', { android: 2.0, ios: 2.1 }, true],
    ['any version on a desktop run', 'desktop', { android: 9, ios: 9 }, false],
  ])('version gate: %s', async (_name, kind, version, gated) => {
    const { app, ui, platform, notificationInit } = setup({
      kind,
      stored: { token: 't', city: '7', isInit: '1' },
      record: startRecord(version),
    });
    app.init();
    await settle();
    if (gated) {
      expect(ui.dialogs.map((d) => d.title)).toEqual(['Новая версия']);
      expect(ui.dialogs[0].text).toBe('Вышла новая версия приложения, чтобы продолжить нужно обновиться!');
      expect(ui.calls).toContain('hideScreenContent');
      // The gate comes before the main view and before the notifications are set up, so an
      // outdated app asks for no push token and shows no dashboard behind the dialog.
      expect(ui.views).toHaveLength(0);
      expect(notificationInit).not.toHaveBeenCalled();
      const [update] = ui.dialogs[0].buttons;
      expect(update.text).toBe('Обновить');
      update.onClick!();
      // The fake logs the target and the window options in one string. The two platforms get
      // different option lists, so the expected text is built for each.
      expect(platform.calls).toContain(
        `inApp https://store.example/${kind} _system ${kind === 'android' ? 'location=yes,hideurlbar=yes,closebuttoncaption=закрыть' : 'location=no,toolbarposition=top,closebuttoncaption=закрыть'}`,
      );
    } else {
      expect(ui.dialogs).toHaveLength(0);
      expect(ui.views.map((v) => v.router.url)).toEqual(['/main']);
      expect(app.mainView).toBe(ui.views[0]);
    }
  });

  it('without a stored region opens the region choice and starts nothing else', async () => {
    const { app, ui, notificationInit, context } = setup({ stored: { token: 't' } });
    app.init();
    await settle();
    // The slice drops the leading "init" entry. The region screen is a view of its own and does
    // not become the main view, which stays null until a region is known.
    expect(ui.calls.slice(1)).toEqual(['closeLoginScreen', 'view /cities', 'hideOverlay']);
    expect(app.mainView).toBeNull();
    expect(notificationInit).not.toHaveBeenCalled();
    // The context is filled although the start stops at the region choice, so the user is already
    // known on that screen.
    expect(context.user?.id).toBe(5);
  });

  // Three lookups: "12" matches two cities and takes the later, "7" matches one, and "99" matches
  // none. An unknown region leaves the current city undefined but does not send the user back to
  // the region choice.
  it.each([
    ['12', 'Ростов-на-Дону (новый)'],
    ['7', 'Краснодар'],
    ['99', undefined],
  ])('stored region "%s" makes the current city %s, and the dashboard opens', async (stored, title) => {
    const { app, context, ui } = setup({ stored: { token: 't', city: stored, isInit: '1' } });
    app.init();
    await settle();
    expect(context.currentCity?.title).toBe(title);
    expect(ui.views.map((v) => v.router.url)).toEqual(['/main']);
  });

  it('the first run opens the welcome popup and remembers it at once', async () => {
    const { app, ui, storage } = setup({ stored: { token: 't', city: '7' } });
    app.init();
    await settle();
    expect(ui.views[0].navigated).toEqual(['/friend/join']);
    // The mark is stored though nothing has closed the popup, so a run ended while it is open does
    // not bring it back. The other tests preset `isInit` to keep this navigation out of their
    // results.
    expect(storage.getStorage('isInit')).toBe('1');
  });

  it('fills the context fields whole from the start-up answer', async () => {
    const { app, context } = setup({ stored: { token: 't', city: '7', isInit: '1' } });
    app.init();
    await settle();
    expect(context.user).toEqual(startRecord().user);
    // Both entries with the id 12 are still there: the list is kept as received and duplicates are
    // not merged.
    expect(context.system?.cities).toHaveLength(3);
  });
});

describe('init', () => {
  it('wires once when both the ready event and the desktop timer fire', async () => {
    vi.useFakeTimers();
    try {
      const { app, ui, platform, storage } = setup();
      attachStart(app, storage, platform);
      platform.fireReady();
      // The ready event has already started the app; moving the clock on by a second lets the
      // desktop timer fire too. A start without a guard would then log "init" twice.
      await vi.advanceTimersByTimeAsync(1000);
      expect(ui.calls.filter((c) => c === 'init')).toHaveLength(1);
      expect(ui.clickHandlers.size).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('copies the native keys before init on a phone; a key only in the local store survives', async () => {
    const { app, ui, platform, storage, net } = setup({ kind: 'android', stored: { city: '7' } });
    const native = platform.nativeStore as unknown as { items: Map<string, string> };
    // Written straight into the fake's map, as if left by an earlier run. Going through the app's
    // storage would not show that the copy from the native store takes place.
    native.items.set('token', 'from-native');
    attachStart(app, storage, platform);
    platform.fireReady();
    await settle();
    // The copy of the native keys is asynchronous and comes before init, so the start needs a
    // second round before its request can be inspected.
    await settle();
    expect(ui.calls[0]).toBe('init');
    expect(storage.getStorage('city')).toBe('7');
    expect(net.requests[0].init.headers).toBeDefined();
    // The token existed in the native store alone, so finding it in the first request proves that
    // the copy had finished before anything was sent.
    expect(new Headers(net.requests[0].init.headers).get('X-Auth-Token')).toBe('from-native');
  });
});

describe('request headers', () => {
  // The expected lists are complete: without a stored token or region those two headers are left
  // out rather than sent empty. The checksum covers the parameters of the request, here `{ limit:
  // 30 }`. On iOS the platform header is lower case, while the device record keeps its own
  // spelling.
  it.each<[string, PlatformKind, Record<string, string>, [string, string][]]>([
    [
      'desktop, signed in, region stored',
      'desktop',
      { token: 'tok', city: '12' },
      [
        ['x-checksum', getCheckSum({ limit: 30 }, config.checksumSalt)],
        ['x-auth-token', 'tok'],
        ['x-city', '12'],
        ['x-auth-uuid', 'test'],
        ['x-auth-platform', 'browser'],
        ['x-device-info', '{"platform":"browser","uuid":"test"}'],
        ['x-app-version', '2'],
      ],
    ],
    [
      'iOS, nothing stored',
      'ios',
      {},
      [
        ['x-checksum', getCheckSum({ limit: 30 }, config.checksumSalt)],
        ['x-auth-uuid', 'device-1'],
        ['x-auth-platform', 'ios'],
        ['x-device-info', '{"platform":"iOS","uuid":"device-1","model":"Test"}'],
        ['x-app-version', '2'],
      ],
    ],
  ])('%s', async (_name, kind, stored, expected) => {
    const { app, net } = setup({ kind, stored });
    app.init();
    // Empties the log in place, since the fake goes on adding to the same array. Without this the
    // start-up request of the signed-in case would stand at index 0.
    net.requests.length = 0;
    app.request({
      method: 'GET',
      path: 'user/bonus/transactions',
      data: { limit: 30 },
      success: () => undefined,
    });
    await settle();
    // A Headers object yields its names in lower case, which is why the expected ones are written
    // so. The filter drops Accept, and sorting both sides makes the comparison independent of the
    // sending order.
    const headers = [...new Headers(net.requests[0].init.headers)].filter(([name]) => name.startsWith('x-'));
    expect(headers.sort()).toEqual(expected.sort());
    // A desktop run talks to the origin that served it and a phone to the production site. The
    // parameters of a GET end up in the address, as prepareRequest adds them after a question
    // mark.
    expect(net.requests[0].url).toBe(
      `${kind === 'desktop' ? 'http://127.0.0.1:8080' : config.productionUrl}/api/user/bonus/transactions?limit=30`,
    );
    expect(net.requests[0].init.credentials).toBe('include');
  });

  it('sends POST parameters as a form body', async () => {
    const { app, net } = setup();
    app.init();
    app.request({
      method: 'POST',
      path: 'auth/phone/code',
      data: { phone: '7 (900) 123-45-67' },
      success: () => undefined,
    });
    await settle();
    // Spaces are sent as %20 and not as a plus sign, while the parentheses stay as typed.
    expect(net.requests[0].init.body).toBe('phone=7%20(900)%20123-45-67');
    expect(new Headers(net.requests[0].init.headers).get('content-type')).toContain(
      'application/x-www-form-urlencoded',
    );
  });
});

describe('global error handler', () => {
  // Returns a function and not a ready response, because the body of a Response can be read just
  // once and each request needs a new one.
  const fail = (status: number, body: string) => () => json(body, status);

  // The sign-in statuses 401 and 403 end the session, 500 and a missing answer open the restart
  // dialog, and the rest give an alert. The texts agree with errorRecord: an empty body gives
  // "Ошибка получения данных", and a body that is not JSON gives the general sentence about an
  // unclear answer. A 200 with such a body fails too, as ApiClient turns it into "parseerror".
  it.each<[string, () => Response | Promise<Response> | undefined, string[]]>([
    [
      '401 with a message',
      fail(401, '{"message":"Войдите снова"}'),
      ['openLoginScreen', 'loginError Войдите снова'],
    ],
    [
      '403 with a body that is not JSON',
      fail(403, '<html>'),
      ['openLoginScreen', 'loginError Сервер вернул непонятный ответ. Попробуйте ещё раз позже'],
    ],
    ['500', fail(500, '{"message":"boom"}'), [`dialog ${NO_ANSWER_TITLE}`]],
    ['500 with a body that is not JSON', fail(500, 'Internal'), [`dialog ${NO_ANSWER_TITLE}`]],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), [`dialog ${NO_ANSWER_TITLE}`]],
    ['422 with an empty body', fail(422, ''), ['alert Ошибка: Ошибка получения данных']],
    ['422 with a message', fail(422, '{"message":"Неверный код"}'), ['alert Ошибка: Неверный код']],
    [
      '429 with a message, the signed-in state kept',
      fail(429, '{"message":"Слишком много записей подряд. Попробуйте через 40 сек."}'),
      ['alert Ошибка: Слишком много записей подряд. Попробуйте через 40 сек.'],
    ],
    [
      '200 with a body that is not JSON',
      () => json('not json'),
      ['alert Ошибка: Сервер вернул непонятный ответ. Попробуйте ещё раз позже'],
    ],
  ])('%s', async (_name, answer, reactions) => {
    // A session that begins after the start: no start-up request is on its way.
    const { app, ui, net, storage } = setup({ gates: false });
    app.init();
    storage.setStorage('token', 't');
    // Clears what init logged, so the exact comparison below covers the reaction to the failed
    // request and nothing else.
    ui.calls.length = 0;
    net.answers.unshift(answer);
    // Set by hand so that the check below can see the failure path clear it; left unset, the flag
    // would not show whether anything was done.
    app.loading = true;
    const order: string[] = [];
    app.request({
      method: 'GET',
      path: 'user/main',
      success: () => order.push('success'),
      error: (_raw, code) => order.push(`error ${code}`),
      complete: () => order.push('complete'),
    });
    await settle();
    // The overlay and the preloader go first in each case, so that no reaction appears beneath a
    // busy screen.
    expect(ui.calls).toEqual(['hideOverlay', 'hidePreloader', ...reactions]);
    expect(app.loading).toBe(false);
    // ApiClient runs the shared handler, then the request's own error callback, then `complete`. A
    // call of `success` would come first in the list and fail this match.
    expect(order[0]).toMatch(/^error /);
    expect(order[1]).toBe('complete');
    // The first expected reaction tells which outcome applies: opening the sign-in screen goes
    // with a cleared token, and after any other failure the session must survive.
    expect(storage.getStorage('token')).toBe(reactions[0] === 'openLoginScreen' ? undefined : 't');
  });

  it('a timeout after the request timeout opens the no-answer dialog with the code "timeout"', async () => {
    // ApiClient finds setTimeout on the global object at the moment of sending, so the fake clock
    // has to be in place before the request goes out.
    vi.useFakeTimers();
    try {
      const { app, ui } = setup({ stored: { token: 't' } });
      app.init();
      const codes: unknown[] = [];
      app.request({
        method: 'GET',
        path: 'user/main',
        success: () => undefined,
        error: (_r, code) => codes.push(code),
      });
      // One millisecond short of the default limit of 90000. The next step of 1 ms reaches it, the
      // request is aborted, and the code is "timeout" rather than the 0 of a lost connection.
      await vi.advanceTimersByTimeAsync(89_999);
      expect(codes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(codes).toEqual(['timeout']);
      expect(ui.dialogs.map((d) => d.title)).toEqual([NO_ANSWER_TITLE]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the no-answer dialog restarts or quits', async () => {
    const { app, ui, platform, net } = setup({ kind: 'ios', stored: { token: 't' } });
    net.answers.unshift(() => json('', 500));
    app.init();
    await settle();
    // Two buttons, because this test keeps no card; with one kept, a start without an answer adds
    // a third.
    const [restart, quit] = ui.dialogs[0].buttons;
    expect([restart.text, restart.bold, quit.text]).toEqual(['Перезапустить', true, 'Выйти']);
    restart.onClick!();
    quit.onClick!();
    expect(platform.calls.filter((c) => c === 'restart' || c === 'quit')).toEqual(['restart', 'quit']);
  });

  it('a silent request only clears the busy flag', async () => {
    const { app, ui, net } = setup();
    app.init();
    ui.calls.length = 0;
    net.answers.unshift(() => json('', 500));
    app.loading = true;
    app.request({ method: 'GET', path: 'user/notifications/push/x', silent: true, success: () => undefined });
    await settle();
    // The same 500 opens a dialog for an ordinary request. The busy flag is still cleared,
    // otherwise a failed background request would leave the app marked as loading.
    expect(ui.calls).toEqual([]);
    expect(app.loading).toBe(false);
  });

  it('two requests without an answer open two dialogs', async () => {
    const { app, ui, net } = setup();
    app.init();
    net.answers.unshift(() => Promise.reject(new TypeError('offline')));
    app.request({ method: 'GET', path: 'a', success: () => undefined });
    app.request({ method: 'GET', path: 'b', success: () => undefined });
    await settle();
    // Failures are not merged: each request that gets no answer reports for itself.
    expect(ui.dialogs).toHaveLength(2);
  });
});

describe('the kept card first, at a start at the card address', () => {
  /** A start at the card address with a kept card; the start-up answer waits for `answer`. */
  async function cardStart(kept = true) {
    const env = setup({ stored: { token: 't', city: '7', isInit: '1' }, record: null });
    if (kept) await env.keptCard.keepUser({ id: 5, uuid: 'u-5', bonus_balance: 3 });
    let answer: (response: Response | Promise<Response>) => void = () => undefined;
    // The promise executor runs at once, so `answer` already holds the resolver when this line
    // ends. Resolving with a rejected promise makes the held request fail, which is how the tests
    // below play a lost network.
    const held = new Promise<Response>((resolve) => (answer = resolve));
    env.net.answers.push((url) => (url.endsWith('/api/user/get') ? held : undefined));
    const started: boolean[] = [];
    env.app.events.on('start', ({ passed }) => started.push(passed));
    // Must come before init: the request for the card is noted while the app is not running, and
    // the start then decides whether the kept card can go up first.
    env.app.openCard();
    env.app.init();
    await settle();
    return { ...env, answer, started };
  }

  it('puts the kept card up before any answer, with only the start-up request sent', async () => {
    const { ui, net, started } = await cardStart();
    expect(ui.views.map((v) => v.router.url)).toEqual(['/bonus?kept=first']);
    expect(ui.calls).toContain('hideOverlay');
    expect(net.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/user/get']);
    expect(ui.dialogs).toEqual([]);
    // No start event yet: the card is on screen while the outcome of the start is still open.
    expect(started).toEqual([]);
  });

  it('with no answer shows no dialog in front of it and tells the card', async () => {
    const { ui, answer, started } = await cardStart();
    answer(Promise.reject(new TypeError('Failed to fetch')));
    await settle();
    expect(ui.dialogs).toEqual([]);
    // The event with `passed` false takes the place of the dialog, so the card itself learns that
    // the start did not get through.
    expect(started).toEqual([false]);
    expect(ui.views).toHaveLength(1);
  });

  it('a server failure still has its dialog', async () => {
    const { ui, answer, started } = await cardStart();
    answer(json('', 500));
    await settle();
    // A 500 is an answer, so it is not treated as a missing network: the dialog appears and no
    // start event is sent.
    expect(ui.dialogs.map((d) => d.title)).toEqual([NO_ANSWER_TITLE]);
    expect(started).toEqual([]);
  });

  it('once the gates pass, the dashboard goes below the card and the card is told after it', async () => {
    const { ui, answer, started, notificationInit, app } = await cardStart();
    const below: string[] = [];
    let landed: (() => void) | undefined;
    // Holds back the completion callback, so the test can look at the state between the request to
    // load the dashboard and its arrival.
    ui.views[0].loadBelow = (url, done) => {
      below.push(url);
      landed = done;
    };
    answer(json(startRecord()));
    await settle();
    expect(ui.views).toHaveLength(1);
    expect(app.mainView).toBe(ui.views[0]);
    expect(below).toEqual(['/main']);
    expect(notificationInit).toHaveBeenCalled();
    // The dashboard has been asked for but has not landed. Sending the event now would tell the
    // card that it has a page below it before that is so.
    expect(started).toEqual([]);
    landed?.();
    expect(started).toEqual([true]);
    // The card is already on top, so the start must not navigate to it a second time, as it does
    // when no card was kept.
    expect(ui.views[0].navigated).toEqual([]);
  });

  it('without a kept card the start goes as usual: the card over the dashboard once the gates pass', async () => {
    const { ui, answer, started } = await cardStart(false);
    expect(ui.views).toEqual([]);
    answer(json(startRecord()));
    await settle();
    expect(ui.views.map((v) => [v.router.url, v.navigated])).toEqual([['/main', [CARD_ROUTE]]]);
    // The ordinary route sends no start event; the card is opened after the gates and has no
    // outcome to wait for.
    expect(started).toEqual([]);
  });

  it('with no answer and the kept card read only after it, the card still opens with no dialog', async () => {
    const env = setup({ stored: { token: 't', city: '7', isInit: '1' } });
    await env.keptCard.keepUser({ id: 5, uuid: 'u-5' });
    env.net.answers.unshift(() => Promise.reject(new TypeError('Failed to fetch')));
    // A fresh keeper that has not read the store yet, as at a cold start.
    env.app.openCard();
    env.app.init();
    await settle();
    expect(env.ui.dialogs).toEqual([]);
    expect(env.ui.views.map((v) => v.router.url)).toHaveLength(1);
    // Accepts either value of `kept`: which one is used depends on whether the card was read
    // before the request failed.
    expect(env.ui.views[0].router.url).toMatch(/^\/bonus\?kept=/);
  });
});

describe('a success carried over the restart', () => {
  it('after a deletion the start drops the dead session itself: the sign-in screen with no request and no error, then the success', async () => {
    const { app, ui, net, storage, keptCard, platform } = setup({
      stored: { token: 't', city: '7', isInit: '1' },
    });
    await keptCard.keepUser({ id: 5, uuid: 'u-5' });
    // The fake restart merely logs itself, so the init below plays the next run on the same
    // storage, where the message was left. `signedOut` tells that run to drop the token before
    // anything is sent.
    app.restart({ text: 'Профиль удален', icon: 'fa-circle-check', signedOut: true });
    expect(platform.calls).toContain('restart');
    app.init();
    await settle();
    // With the session gone on the server, a start-up request would come back as an error in front
    // of the success message; dropping the token first avoids it.
    expect(net.requests).toEqual([]);
    expect(storage.getStorage('token')).toBeUndefined();
    expect(keptCard.current).toBeUndefined();
    expect(ui.calls.filter((c) => !c.startsWith('init'))).toEqual([
      'openLoginScreen',
      'hideOverlay',
      'banner Профиль удален',
    ]);
    // Shown once: a later start knows nothing of it.
    expect(storage.takeHandedOver()).toBeUndefined();
  });

  it('after a phone change the start goes on as usual and shows the success over the dashboard', async () => {
    const { app, ui, net, storage } = setup({ stored: { token: 't', city: '7', isInit: '1' } });
    app.restart({ text: 'Номер телефона изменен', icon: 'fa-circle-check' });
    app.init();
    await settle();
    expect(net.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/user/get']);
    expect(storage.getStorage('token')).toBe('t');
    const shown = ui.calls.filter(
      (c) => c.startsWith('view') || c.startsWith('banner') || c === 'hideOverlay',
    );
    // The banner comes after the overlay is hidden, since a message shown earlier would lie behind
    // it.
    expect(shown).toEqual(['view /main', 'hideOverlay', 'banner Номер телефона изменен']);
  });
});

describe('the kept card at the card address', () => {
  it('goes up first also when the start-up answer comes before it is read, and the start then passes', async () => {
    const env = setup({ stored: { token: 't', city: '7', isInit: '1' } });
    // The card an earlier run kept; this run's read of it is slower than the answer of a fast link.
    const store = env.platform.fileStore;
    const earlier = new CardKeeper({
      store,
      fetchPicture: async (url) => pictureData(url),
      siteUrl: () => 'http://127.0.0.1:8080',
    });
    // Written by a separate keeper, so the app's own keeper has nothing in memory and must read
    // the store, as in a new run.
    await earlier.keepUser({ id: 5, uuid: 'u-5', bonus_balance: 3 });
    const read = store.read.bind(store);
    // Delays reads by 5 ms, after the card was written at full speed. The start-up answer needs no
    // timer and so arrives first, which is the order under test. The original method is bound
    // above because it is now called on its own.
    store.read = (name: string) => new Promise((resolve) => setTimeout(() => resolve(read(name)), 5));
    const started: boolean[] = [];
    env.app.events.on('start', ({ passed }) => started.push(passed));
    env.app.openCard();
    env.app.init();
    // A single settle would end before the delayed read, so this waits 20 ms of real time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(env.ui.views.map((v) => v.router.url)[0]).toBe(`${CARD_ROUTE}?kept=first`);
    expect(started).toEqual([true]);
  });
});

describe('the kept card in front of a start that got no answer', () => {
  it.each([
    ['at the card address', true],
    ['opened from the no-answer dialog', false],
  ])(
    '%s: the start is sent again once the network is back, quietly, and the app then starts below the card',
    async (_what, atCard) => {
      // Fakes the interval of the repeated tries and leaves setTimeout real, because settle
      // depends on it.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        const env = setup({ stored: { token: 't', city: '7', isInit: '1' } });
        await env.keptCard.keepUser({ id: 5, uuid: 'u-5', bonus_balance: 3 });
        let reachable = false;
        // The failure takes a moment, as on a phone: the kept card is read by then.
        env.net.answers.unshift(() =>
          reachable ? undefined : settle().then(() => Promise.reject(new TypeError('Failed to fetch'))),
        );
        const started: boolean[] = [];
        env.app.events.on('start', ({ passed }) => started.push(passed));
        if (atCard) env.app.openCard();
        env.app.init();
        await settle();
        if (!atCard) env.ui.dialogs[0].buttons[2].onClick!();
        // The address tells the two ways in apart: "first" for a card put up ahead of the start,
        // "1" for one chosen in the dialog after the start had failed.
        expect(env.ui.views.map((v) => v.router.url)).toEqual([
          atCard ? `${CARD_ROUTE}?kept=first` : `${CARD_ROUTE}?kept=1`,
        ]);
        const dialogs = env.ui.dialogs.length;
        const sent = () => env.net.requests.filter((r) => r.url.endsWith('/api/user/get')).length;
        expect(sent()).toBe(1);

        // Nothing is sent while the device says it is offline; the network back sends the start.
        env.platform.connectivity.set(false);
        vi.advanceTimersByTime(KEPT_RETRY_MS * 2);
        // Two intervals have passed without a try, so the timer does respect the offline state.
        expect(sent()).toBe(1);
        env.platform.connectivity.set(true);
        // Checked without a pause: the return of the network sends the start at once and does not
        // wait for the next interval.
        expect(sent()).toBe(2);
        await settle();
        // Still no answer: no dialog over the card, and a later try.
        vi.advanceTimersByTime(KEPT_RETRY_MS);
        expect(sent()).toBe(3);
        await settle();
        expect(env.ui.dialogs).toHaveLength(dialogs);
        // Three tries have failed. At the card address the card was up for all of them; opened
        // from the dialog it missed the first, so it hears of two.
        expect(started).toEqual(atCard ? [false, false, false] : [false, false]);

        // From here the failing answer returns undefined, and the standing record from setup
        // serves the next try.
        reachable = true;
        const below: string[] = [];
        env.ui.views[0].loadBelow = (url, done) => {
          below.push(url);
          done?.();
        };
        vi.advanceTimersByTime(KEPT_RETRY_MS);
        await settle();
        expect(below).toEqual(['/main']);
        expect(env.app.mainView).toBe(env.ui.views[0]);
        expect(started.at(-1)).toBe(true);
        // Started: no more tries.
        vi.advanceTimersByTime(KEPT_RETRY_MS * 3);
        env.platform.connectivity.set(true);
        // Four in all: the first start, the one at the network's return, the failed interval and
        // the one that passed. Neither three more intervals nor another network event adds a
        // fifth, so a start that passed ends the tries.
        expect(sent()).toBe(4);
        expect(env.ui.dialogs).toHaveLength(dialogs);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe('the kept card at start-up and sign-out', () => {
  // Makes the rejection when it is called; a promise rejected in advance would count as unhandled
  // before any request used it.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));

  it('a start without network offers the kept card as a third choice, which opens it alone', async () => {
    const { app, ui, net, keptCard } = setup({ stored: { token: 't', city: '7', isInit: '1' } });
    await keptCard.keepUser({ id: 5, uuid: 'u-5', bonus_balance: 3 });
    net.answers.unshift(offline);
    app.init();
    await settle();
    expect(ui.dialogs.map((d) => [d.title, d.buttons.map((b) => b.text)])).toEqual([
      [NO_ANSWER_TITLE, ['Перезапустить', 'Выйти', KEPT_CARD_BUTTON]],
    ]);
    ui.dialogs[0].buttons[2].onClick!();
    expect(ui.views.map((v) => v.router.url)).toEqual([`${CARD_ROUTE}?kept=1`]);
    expect(ui.calls).toContain('hideOverlay');
  });

  // Both conditions are needed for the third button: a kept card and a start without any answer.
  // Each row lacks one of them, so the dialog keeps its two buttons.
  it.each([
    ['no kept card', false, offline],
    ['a server failure (500)', true, () => json('', 500)],
  ])('offers no card with %s', async (_what, kept, answer) => {
    const { app, ui, net, keptCard } = setup({ stored: { token: 't', city: '7' } });
    if (kept) await keptCard.keepUser({ id: 5, uuid: 'u-5' });
    net.answers.unshift(answer);
    app.init();
    await settle();
    expect(ui.dialogs.map((d) => d.buttons.length)).toEqual([2]);
  });

  it('a request without answer once the app runs offers no card: the card is a screen of the app', async () => {
    const { app, ui, net, keptCard } = setup({ stored: { token: 't', city: '7', isInit: '1' } });
    await keptCard.keepUser({ id: 5, uuid: 'u-5' });
    app.init();
    await settle();
    // Queued after the start has passed, so the failure hits a running app and not the start
    // itself.
    net.answers.unshift(offline);
    app.request({ method: 'GET', path: 'user/main', success: () => undefined });
    await settle();
    expect(ui.dialogs.map((d) => d.buttons.length)).toEqual([2]);
  });

  it('keeps the card from the start answer and forgets it with the token', async () => {
    const { app, keptCard, platform } = setup({ stored: { token: 't', city: '7', isInit: '1' } });
    app.init();
    await settle();
    // Keeping the card is asynchronous work that goes on after the gates, hence a second round
    // before it is looked up.
    await settle();
    expect(await keptCard.load()).toMatchObject({ uuid: 'u-5' });
    // Goes through the app's own removal of a stored key, which is what ties the card to the
    // session. The empty file store shows that nothing of the card stays on the device.
    app.utils.removeStorage('token');
    await settle();
    expect(platform.fileStore.files.size).toBe(0);
  });

  it('a start without token forgets a card left behind', async () => {
    const { app, keptCard, platform } = setup();
    await keptCard.keepUser({ id: 5, uuid: 'u-5' });
    app.init();
    await settle();
    expect(platform.fileStore.files.size).toBe(0);
  });

  it('the card route opens over the dashboard once the gates pass, and at once in a running app', async () => {
    const { app, ui } = setup({ stored: { token: 't', city: '7', isInit: '1' } });
    app.openCard();
    app.init();
    await settle();
    expect(ui.views[0].router.url).toBe('/main');
    expect(ui.views[0].navigated).toEqual([CARD_ROUTE]);
    app.openCard();
    // In a running app the call navigates at once and does not check whether the card is already
    // open, so the route appears twice.
    expect(ui.views[0].navigated).toEqual([CARD_ROUTE, CARD_ROUTE]);
  });

  // The last part of the path has to match in full: a trailing slash or a leading folder is
  // accepted, "/bonuses" is not.
  it.each([
    ['/bonus', true],
    ['/app/bonus/', true],
    ['/', false],
    ['/bonuses', false],
  ])('%s is the card address: %s', (path, expected) => {
    expect(isCardAddress(path)).toBe(expected);
  });

  // A link counts by its target, with the app's own scheme or an https path. The word in a host
  // name such as bonus.example does not count, nor does bare text without a scheme.
  it.each([
    [CARD_APP_LINK, true],
    [`${CARD_APP_LINK}/`, true],
    ['https://zerva.example/app/bonus', true],
    [`${APP_URL_SCHEME}://stations`, false],
    [`${APP_URL_SCHEME}://bonuses`, false],
    ['https://bonus.example/', false],
    ['bonus', false],
  ])('the app opened at %s opens the card: %s', (url, expected) => {
    expect(isCardLink(url)).toBe(expected);
  });
});

describe('photo uploaders', () => {
  // A plain object with a dataset is enough here. The `single` key is left out when not given, as
  // it would be on an element without that attribute.
  const container = (url: string, single?: string) =>
    ({ dataset: { url, ...(single === undefined ? {} : { single }) } }) as unknown as HTMLElement;

  it('get their address, the single flag and the four headers computed once at creation', () => {
    const { app, storage } = setup({ kind: 'android', stored: { token: 'tok-1' } });
    const built: UploaderOptions[] = [];
    app.createUploader = (_el, options) => {
      built.push(options);
      return { dispose: () => undefined };
    };
    app.utils.initUpload(container('user/logo/upload', '1'));
    // Changes the token between the two uploaders. The first must keep "tok-1" from its creation
    // and the second take "tok-2", so headers are neither shared nor refreshed later.
    storage.setStorage('token', 'tok-2');
    app.utils.initUpload(container('user/blogs/upload/9'));
    expect(built.map((b) => [b.url, b.single])).toEqual([
      [`${app.getApi()}user/logo/upload`, true],
      [`${app.getApi()}user/blogs/upload/9`, false],
    ]);
    // Compares the whole set, so an added or missing header fails. The checksum is taken over the
    // fixed record `{ fileUpload: true }`, not over the photo or its address.
    expect(built[0].headers).toEqual({
      'X-Auth-Token': 'tok-1',
      'X-Auth-Uuid': 'device-1',
      'X-Auth-Platform': 'android',
      'X-Checksum': getCheckSum({ fileUpload: true }, config.checksumSalt),
    });
    expect(built[1].headers['X-Auth-Token']).toBe('tok-2');
  });

  it('share one isUpload flag: it clears only when no uploader has photos left', () => {
    const { app } = setup();
    const built: UploaderOptions[] = [];
    app.createUploader = (_el, options) => {
      built.push(options);
      return { dispose: () => undefined };
    };
    app.utils.initUpload(container('user/logo/upload'));
    app.utils.initUpload(container('user/blogs/upload/9'));
    // Creating uploaders does not touch the flag: undefined means that no photo has been added
    // yet, and false that all of them are done.
    expect(app.isUpload).toBeUndefined();
    built[0].busy(true);
    built[1].busy(true);
    // The first uploader is done while the second still has photos. A flag that simply copied the
    // last report would turn false here and let the app go on too early.
    built[0].busy(false);
    expect(app.isUpload).toBe(true);
    built[1].busy(false);
    expect(app.isUpload).toBe(false);
  });
});

describe('playVideo', () => {
  // The id "a&b" must be encoded as a%26b; a bare ampersand would end the `v` parameter and open
  // another video.
  const watch = 'system https://www.youtube.com/watch?v=a%26b';
  it.each([
    ['no player at all', undefined, [watch]],
    ['a player that reports an error', async () => 'error' as const, [watch]],
    ['a player whose request fails at once', () => Promise.reject(new Error('not implemented')), [watch]],
    ['a player that plays it', async () => 'ok' as const, []],
  ])('with %s, the watch page opens only when the video cannot play', async (_what, play, opened) => {
    const { app, platform } = setup();
    // Added for the cases that have a player, so that the first case runs on a platform without
    // one. An "error" result and a rejected promise must lead to the same watch page.
    if (play) Object.assign(platform, { videoPlayer: { play } });
    app.utils.playVideo('a&b');
    await settle();
    expect(platform.calls.filter((call) => call.startsWith('system'))).toEqual(opened);
  });
});
