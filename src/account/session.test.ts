/*
 * Drives the sign-in steps through a fake view and a fake app, and checks both what they do and in
 * which order. The fakes write each call as a line of text into arrays, and a request only gets
 * queued: nothing answers until the test settles it with `respond` or `refuse`. That lets a test
 * look at the state between sending and answering. The countdown runs on fake timers, which also
 * move `Date.now`, so the ticks and the stored renewal time stay in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeScreen } from '../../test/screen';
import type { ApiRequest, RequestDescriptor } from '../core/api';
import { createSession, phoneDigits, type RepeatMethod, type SessionDeps, type SignInView } from './session';

/**
 * The session reads `view.phone` and `view.code` through functions at the moment of each step, so
 * a test can change the number between two calls. `events` is one array shared with the closures:
 * to forget earlier events, empty it with `length = 0`, since assigning a new array would leave
 * the closures writing to the old one.
 */
function fakeView(phone = '7 (900) 123-45-67', code = '1234') {
  const events: string[] = [];
  let methods: RepeatMethod[] = [];
  const view: SignInView & { phone: string; code: string; events: string[] } = {
    phone,
    code,
    events,
    phoneText: () => view.phone,
    codeText: () => view.code,
    // Undefined until methods have been set, so the first code request carries no `method`. After
    // that the last entry marked as default wins, and a list without a default gives an empty
    // string.
    selectedMethod: () =>
      methods.length
        ? (methods.reduce<RepeatMethod | undefined>((l, m) => (m.default ? m : l), undefined)?.method ?? '')
        : undefined,
    setCodeButtonsBusy: (busy) => events.push(`codeBusy ${busy}`),
    setCheckButtonBusy: (busy) => events.push(`checkBusy ${busy}`),
    enableCodeButtons: (enabled) => events.push(`enable ${enabled}`),
    showCodeTab: (p, d) => events.push(`tab2 ${p} | ${d}`),
    returnToCodeTab: () => events.push('back to tab2'),
    setRepeatMethods: (list) => {
      methods = list;
      events.push(`methods ${list.map((m) => m.method).join(',')}`);
    },
    showCountdown: (s) => events.push(`countdown ${s}`),
    showResend: () => events.push('resend'),
    // Runs the input handler at once, as if a key had been pressed, so each `openHook` yields
    // "mask" followed by one "enable" line.
    attachPhoneMask: (onInput) => {
      events.push('mask');
      onInput();
    },
  };
  return view;
}

/**
 * Storage starts with the token "old", so a test can tell a kept token from a replaced or a
 * removed one.
 */
function fakeApp() {
  const storage = new Map<string, string>([['token', 'old']]);
  const log: string[] = [];
  const requests: ApiRequest[] = [];
  const { deps } = fakeScreen();
  const app: SessionDeps = {
    ui: {
      ...deps.ui,
      alert: (text, title) => log.push(`alert ${title}: ${text}`),
      // Agrees at once, so the sign-out request is already queued when `logout` returns.
      confirm: (text, ok) => {
        log.push(`confirm ${text}`);
        ok();
      },
      showPreloader: () => log.push('showPreloader'),
      hidePreloader: () => log.push('hidePreloader'),
    },
    storage: {
      getStorage: (k) => storage.get(k),
      setStorage: (k, v) => void storage.set(k, String(v)),
      // Removals are logged, reads and writes are not; tests check those through the map itself.
      removeStorage: (k) => {
        log.push(`remove ${k}`);
        storage.delete(k);
      },
    },
    request: (d) => {
      log.push(`request ${d.path} ${JSON.stringify(d.data ?? {})}`);
      requests.push(d as ApiRequest);
    },
    nav: { ...deps.nav, restart: () => log.push('restart') },
  };
  return { app, storage, log, requests };
}

/**
 * Calls `success` before `complete`, so the busy state ends after the answer has been handled. The
 * body goes in as given, without the request's `read`.
 */
const respond = (d: Pick<RequestDescriptor, 'success' | 'complete'>, body: unknown) => {
  d.success(body);
  d.complete?.({ status: 200, responseText: '' }, 200);
};

/**
 * The body is turned into JSON text because the refusal handler gets the wait out of
 * `responseText`. `error` runs before `complete`, which is why "codeBusy false" ends the expected
 * lists below.
 */
const refuse = (d: Pick<RequestDescriptor, 'error' | 'complete'>, status: number, body: object) => {
  const raw = { status, responseText: JSON.stringify(body) };
  d.error?.(raw, status);
  d.complete?.(raw, status);
};

describe('phoneDigits', () => {
  // A number starting with 7 stays as it is, even when an 8 follows, as in "78". A leading 8 is
  // replaced by 7, any other first digit gets a 7 put before it, and an empty field stays empty so
  // that it can be cleared.
  it.each([
    ['7', '7'],
    ['', ''],
    ['9001234567', '79001234567'],
    ['89001234567', '79001234567'],
    ['8 (900) 123-45-67', '79001234567'],
    ['+7 900 123 45 67', '79001234567'],
    ['7 (812) 555-01-02', '78125550102'],
    ['78', '78'],
  ])('%j is masked from %j', (typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits);
  });
});

describe('sign-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // "7 (900" has 6 characters, fewer than the 10 required, so no request goes out, yet the old
  // token is already gone by then.
  it('removes the token before checking the number', () => {
    const { app, log } = fakeApp();
    const view = fakeView('7 (900');
    createSession(app, view).loginCode();
    expect(log).toEqual(['remove token', 'alert Ошибка: Введите правильный номер']);
  });

  // The first number holds 10 digits and the second 11; brackets, spaces and hyphens do not count.
  it('enables "Получить код" from 11 digits', () => {
    const { app } = fakeApp();
    const view = fakeView('7 (900) 123-45-6');
    const session = createSession(app, view);
    session.openHook();
    view.phone = '7 (900) 123-45-67';
    session.openHook();
    expect(view.events).toEqual(['mask', 'enable false', 'mask', 'enable true']);
  });

  // "codeBusy false" stands between "countdown 3" and "countdown 2" because the first number is
  // shown as soon as the answer arrives, while the next one waits for a tick a second later. The
  // third tick reaches 0 and shows the link instead of a number.
  it('a code answer shows the code tab and counts down to the resend link', () => {
    const { app, requests, log } = fakeApp();
    const view = fakeView();
    createSession(app, view).loginCode();
    expect(log).toContain('request auth/phone/code {"phone":"7 (900) 123-45-67"}');
    respond(requests[0], {
      description: 'SMS',
      timeLimit: 3,
      repeatMethods: [{ method: 'sms', title: 'SMS', default: true }],
    });
    vi.advanceTimersByTime(3000);
    expect(view.events).toEqual([
      'codeBusy true',
      'tab2 7 (900) 123-45-67 | SMS',
      'methods sms',
      'countdown 3',
      'codeBusy false',
      'countdown 2',
      'countdown 1',
      'resend',
    ]);
  });

  // The second request sends "call" because the view still holds the methods of the first answer.
  // At that point the first countdown has 50 seconds left; if its interval were not cleared, its
  // numbers would mix with the 4, 3, 2, 1 expected here.
  it('a new code request replaces a running countdown; an answer without methods keeps the earlier ones', () => {
    const { app, requests, log } = fakeApp();
    const view = fakeView();
    const session = createSession(app, view);
    session.loginCode();
    respond(requests[0], {
      timeLimit: 60,
      repeatMethods: [{ method: 'call', title: 'Звонок', default: true }],
    });
    vi.advanceTimersByTime(10_000);
    session.loginCode();
    expect(log.at(-1)).toBe('request auth/phone/code {"phone":"7 (900) 123-45-67","method":"call"}');
    respond(requests[1], { timeLimit: 5 });
    view.events.length = 0;
    vi.advanceTimersByTime(60_000);
    expect(view.events).toEqual(['countdown 4', 'countdown 3', 'countdown 2', 'countdown 1', 'resend']);
  });

  // Only a positive whole number starts a countdown. The text "60" is not converted, and 2.5 is
  // not rounded.
  it.each([undefined, 0, -5, 2.5, '60'])('a time limit of %s offers the resend link at once', (timeLimit) => {
    const { app, requests } = fakeApp();
    const view = fakeView();
    createSession(app, view).loginCode();
    respond(requests[0], { timeLimit });
    expect(view.events).toContain('resend');
    expect(view.events.some((e) => e.startsWith('countdown'))).toBe(false);
  });

  // The code is trimmed first, so " 123 " counts as 3 characters, below the minimum of 4. Passing
  // undefined for the phone keeps the valid default number, so the check gets as far as the code.
  it('a short code is refused before anything is sent', () => {
    const { app, log } = fakeApp();
    createSession(app, fakeView(undefined, ' 123 ')).loginCheck();
    expect(log).toEqual(['alert Ошибка: Введите правильный код']);
  });

  // The restart has to come last: the token must be in storage before the app starts again.
  it('a correct code stores the token and restarts', () => {
    const { app, requests, storage, log } = fakeApp();
    const view = fakeView();
    createSession(app, view).loginCheck();
    respond(requests[0], { hash: 'new-token' });
    expect(storage.get('token')).toBe('new-token');
    expect(log.slice(-2)).toEqual(['hidePreloader', 'restart']);
    expect(view.events).toEqual(['checkBusy true', 'checkBusy false']);
  });

  it.each([
    ['no token', {}],
    ['an empty token', { hash: '' }],
    ['a token with a line break', { hash: 'abc\r\nX-Evil: 1' }],
    ['a token with a space', { hash: 'abc def' }],
    ['a token that is not text', { hash: { value: 'abc' } }],
  ])('an answer with %s stores nothing, says so and does not restart', (_what, answer) => {
    const { app, requests, storage, log } = fakeApp();
    createSession(app, fakeView()).loginCheck();
    // `respond` skips the reader, so it is applied by hand here and the step sees the answer in
    // the form the reader leaves it.
    const read = requests[0].read ? requests[0].read(answer) : answer;
    respond(requests[0], read);
    expect(storage.get('token')).toBe('old');
    expect(log).toContain('alert Ошибка: Сервер не выдал ключ входа. Попробуйте ещё раз');
    expect(log).not.toContain('restart');
  });

  // A line break falls outside the visible ASCII a token may hold. Such a token is also deleted,
  // so the next start does not meet it again; a well-formed one is returned unchanged.
  it('a stored token that cannot be sent counts as none and is removed', () => {
    const { app, storage } = fakeApp();
    storage.set('token', 'abc\ndef');
    expect(createSession(app, fakeView()).isToken()).toBeUndefined();
    expect(storage.has('token')).toBe(false);
    storage.set('token', 'a1b2c3');
    expect(createSession(app, fakeView()).isToken()).toBe('a1b2c3');
  });

  // The "city" entry is there to show that sign-out deletes one key and does not empty the
  // storage.
  it('sign-out asks, tells the server, removes only the token and restarts', () => {
    const { app, requests, storage, log } = fakeApp();
    storage.set('city', '7');
    createSession(app, fakeView()).logout();
    expect(log[0]).toBe('confirm Выйти из текущего пользователя?');
    respond(requests[0], { status: 1 });
    expect(storage.has('token')).toBe(false);
    expect(storage.get('city')).toBe('7');
    expect(log.at(-1)).toBe('restart');
  });

  describe('a new code refused while the last one is pending', () => {
    // Leaves a session with a code issued to the first number, 40 of its 60 seconds still to run,
    // and a second request waiting for its answer. The events are emptied last, so the tests see
    // just what the refusal causes.
    const askTwice = (secondPhone: string) => {
      const { app, requests } = fakeApp();
      const view = fakeView();
      const session = createSession(app, view);
      session.loginCode();
      respond(requests[0], { description: 'SMS', timeLimit: 60 });
      vi.advanceTimersByTime(20_000);
      view.phone = secondPhone;
      session.loginCode();
      view.events.length = 0;
      return { view, requests };
    };

    // The first countdown is still ticking, so it is not started again and no number appears at
    // once; 40 seconds later it ends by itself with the link.
    it('for the same number goes back to the code and its countdown, then offers a new code', () => {
      const { view, requests } = askTwice('7 (900) 123-45-67');
      refuse(requests[1], 422, { message: 'Повторно запросить код можно через 40 сек.' });
      expect(view.events).toEqual(['back to tab2', 'codeBusy false']);
      vi.advanceTimersByTime(40_000);
      expect(view.events.slice(-2)).toEqual(['countdown 1', 'resend']);
    });

    // The renewal time passed 5 seconds ago, so the remaining wait comes out as -5. That is not a
    // positive number, so the link is shown straight away.
    it('after the countdown has run out goes back to the code with the resend link', () => {
      const { app, requests } = fakeApp();
      const view = fakeView();
      const session = createSession(app, view);
      session.loginCode();
      respond(requests[0], { timeLimit: 5 });
      vi.advanceTimersByTime(10_000);
      session.loginCode();
      view.events.length = 0;
      refuse(requests[1], 422, { message: 'Подождите' });
      expect(view.events).toEqual(['back to tab2', 'resend', 'codeBusy false']);
    });

    // The pending code belongs to the first number and the refusal names no wait, so there is no
    // code tab to go to; only the busy state ends.
    it('for another number leaves the number tab, as any failed request does', () => {
      const { view, requests } = askTwice('7 (900) 765-43-21');
      refuse(requests[1], 422, { message: 'Подождите' });
      expect(view.events).toEqual(['codeBusy false']);
    });

    // 401 is left out of the refusals and 500 lies outside the 4xx range, so even the `timeLimit`
    // in the body is ignored.
    it.each([401, 500])('with status %s is no refusal of a new code', (status) => {
      const { view, requests } = askTwice('7 (900) 123-45-67');
      refuse(requests[1], status, { message: 'Ошибка', timeLimit: 30 });
      expect(view.events).toEqual(['codeBusy false']);
    });

    // The named wait of 30 replaces the 40 seconds still running. For another number the tab is
    // opened anew with an empty description, hence the bar with nothing after it.
    it.each([
      ['the same number', '7 (900) 123-45-67', 'back to tab2'],
      ['another number', '7 (900) 765-43-21', 'tab2 7 (900) 765-43-21 | '],
    ])('a refusal that names the wait counts down from it, for %s', (_what, phone, tab) => {
      const { view, requests } = askTwice(phone);
      refuse(requests[1], 429, { message: 'Подождите', timeLimit: 30 });
      expect(view.events).toEqual([tab, 'countdown 30', 'codeBusy false']);
    });
  });
});
