/*
 * Stands in for storage, network state, device services, the screen framework and fetch. Many
 * calls the app makes are written as short strings into a `calls` list, so a test can check what
 * was asked and in which order. Handlers the app registers are kept in arrays, and the test plays
 * the other side by calling them or by changing fields such as `appsOpen`. `fakePlatform` ties the
 * stores, connectivity and push together on one shared list. Its closures read those fields when
 * called, so a test may change them after construction.
 */
import type {
  Connectivity,
  Disposable,
  FileStore,
  LocalStore,
  NativeStore,
  NavigatorKey,
  Platform,
  PlatformKind,
  PositionFix,
  Push,
  PushPayload,
  StackFrame,
} from '../src/platform/types';

export class MemoryStore implements LocalStore {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // Asking `has` first keeps a stored empty string apart from a missing key, which gives null.
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string) {
    // A value that reaches here untyped is kept as text, as the browser's localStorage does: 5 is
    // read back as "5".
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** A native store whose reads can be made to fail or to answer out of order. */
export class FakeNativeStore implements NativeStore {
  readonly items = new Map<string, string>();
  /**
   * Keys whose reads reject; writes and removals ignore this set.
   */
  failing = new Set<string>();
  async get(key: string) {
    // The lookup runs one microtask after the call, so a write or a change to `failing` made right
    // after calling `get` still affects its result.
    await Promise.resolve();
    if (this.failing.has(key)) throw new Error(`read of ${key} failed`);
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  async set(key: string, value: string) {
    // There is no await before the write, so the value is in `items` as soon as `set` is called,
    // even if the caller doesn't await it.
    this.items.set(key, value);
  }
  async remove(key: string) {
    this.items.delete(key);
  }
}

/** A file store in memory; `failing` makes every call reject. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, string>();
  failing = false;
  /**
   * Called after the await in each method, so it sees the value of `failing` at that moment.
   * Because it throws inside an async method, the caller gets a rejected promise and the files
   * stay unchanged.
   */
  private check() {
    if (this.failing) throw new Error('file store unavailable');
  }
  async read(name: string) {
    await Promise.resolve();
    this.check();
    return this.files.get(name) ?? null;
  }
  async write(name: string, text: string) {
    await Promise.resolve();
    this.check();
    this.files.set(name, text);
  }
  async remove(name: string) {
    await Promise.resolve();
    this.check();
    this.files.delete(name);
  }
}

/** Network state the test switches with `set`. */
export class FakeConnectivity implements Connectivity {
  private handlers: ((online: boolean) => void)[] = [];
  constructor(private state = true) {}
  online() {
    return this.state;
  }
  set(online: boolean) {
    // The state changes before the handlers run, so a handler that calls `online()` gets the same
    // value it was passed.
    this.state = online;
    // Walks a copy, because a handler may dispose itself and shift the list, which would skip the
    // next one. Handlers are told even when the state is the same as before.
    for (const handler of [...this.handlers]) handler(online);
  }
  onChange(handler: (online: boolean) => void): Disposable {
    return listenOn(this.handlers, handler);
  }
  /**
   * Lets a test check that subscriptions were disposed: the count falls back to 0 once all are
   * gone.
   */
  get listeners() {
    return this.handlers.length;
  }
}

/** Adds a handler to a list; disposing takes it out again. */
function listenOn<H>(list: H[], handler: H): Disposable {
  list.push(handler);
  return {
    dispose() {
      const at = list.indexOf(handler);
      // The guard matters on a second dispose: `indexOf` then gives -1, and `splice(-1, 1)` would
      // remove the last handler, which belongs to someone else.
      if (at >= 0) list.splice(at, 1);
    },
  };
}

/** A push service that records its calls; the test delivers tokens and messages. */
export interface FakePush extends Push {
  /**
   * Decides both permission answers: `permitted` is true only for 'granted', `requestPermission`
   * only for 'ask-grant'. Asking doesn't change the field, so a test that wants a later
   * `permitted` to be true sets it itself.
   */
  permission: 'granted' | 'ask-grant' | 'ask-refuse';
  token: string | Error;
  tokenHandlers: ((token: string) => void)[];
  messageHandlers: ((payload: PushPayload) => void)[];
}

/**
 * Takes the caller's list instead of making its own, so push calls appear in order among the
 * platform's other calls.
 */
export function fakePush(calls: string[]): FakePush {
  const push: FakePush = {
    permission: 'granted',
    token: 'push-1',
    tokenHandlers: [],
    messageHandlers: [],
    permitted: async () => (calls.push('push.permitted'), push.permission === 'granted'),
    requestPermission: async () => (calls.push('push.request'), push.permission === 'ask-grant'),
    getToken: async () => {
      calls.push('push.getToken');
      // An Error put in `token` makes the request reject, after the call has been recorded.
      if (push.token instanceof Error) throw push.token;
      return push.token;
    },
    onTokenRefresh: async (handler) => listenOn(push.tokenHandlers, handler),
    onMessage: async (handler) => listenOn(push.messageHandlers, handler),
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    createChannel: async (channel) => void calls.push(`push.channel ${JSON.stringify(channel)}`),
    setBadge: async (count) => void calls.push(`push.badge ${count}`),
    clearDelivered: async () => void calls.push('push.clear'),
  };
  return push;
}

export interface FakePlatform extends Platform {
  calls: string[];
  backHandlers: (() => void)[];
  keyboardHandlers: { willShow: (() => void)[]; didShow: (() => void)[]; height: ((h: number) => void)[] };
  readyHandlers: (() => void)[];
  fireReady(): void;
  brightnessValue: number;
  /**
   * Resolvers of brightness reads still waiting for an answer; the test calls one with a value to
   * finish that read.
   */
  brightnessReads: ((v: number) => void)[];
  /** The position handlers of the running watches. */
  watchers: ((fix: PositionFix) => void)[];
  /** The navigator keys the fake launcher reports as installed. */
  installedNavigators: NavigatorKey[];
  /** Whether apps open by their URI. */
  appsOpen: boolean;
  /** What the next picks of the photo picker return, one list per pick. */
  pickedPhotos: File[][];
  fileStore: MemoryFileStore;
  connectivity: FakeConnectivity;
}

/**
 * Builds a platform for one kind. 'ios' and 'android' get the native services, while 'desktop' has
 * null for them; the back button exists only on 'android' and the accessory bar only on 'ios'.
 * Overrides are spread last and replace a whole member, so overriding `photos` drops the recording
 * `pick` too.
 */
export function fakePlatform(
  kind: PlatformKind = 'desktop',
  overrides: Partial<Omit<Platform, 'fileStore' | 'connectivity'>> = {},
): FakePlatform {
  const calls: string[] = [];
  const native = kind !== 'desktop';
  const p: FakePlatform = {
    kind,
    isNative: native,
    device: native ? { platform: kind === 'ios' ? 'iOS' : 'Android', uuid: 'device-1', model: 'Test' } : null,
    calls,
    backHandlers: [],
    keyboardHandlers: { willShow: [], didShow: [], height: [] },
    readyHandlers: [],
    brightnessValue: 0.3,
    brightnessReads: [],
    watchers: [],
    installedNavigators: [],
    appsOpen: false,
    geolocation: { watch: (onFix) => listenOn(p.watchers, onFix) },
    navigators: {
      // Keeps only the asked keys that are also in `installedNavigators`; with the default empty
      // list the set is empty.
      available: async (keys) => new Set(keys.filter((k) => p.installedNavigators.includes(k))),
      navigate: async (key, [lat, lng]) => void calls.push(`navigate ${key} ${lat},${lng}`),
    },
    apps: {
      open: async (uri) => {
        // The attempt is recorded even when `appsOpen` is false and the app is reported as not
        // opened.
        calls.push(`open ${uri}`);
        return p.appsOpen;
      },
    },
    clipboard: { write: async (text) => void calls.push(`clipboard ${text}`) },
    shareSheet: {
      share: async (content) => {
        calls.push(`share ${JSON.stringify(content)}`);
        return native ? 'shared' : 'copied';
      },
    },
    pickedPhotos: [],
    photos: {
      pick: async ({ single }) => {
        calls.push(`photos.pick${single ? ' single' : ''}`);
        // Each pick uses up one list; once none are left, a pick returns no photos, like a user
        // who chose nothing.
        return p.pickedPhotos.shift() ?? [];
      },
    },
    onReady(handler) {
      p.readyHandlers.push(handler);
    },
    fireReady() {
      // The handlers stay registered, so firing twice runs them twice.
      p.readyHandlers.forEach((h) => h());
    },
    nativeStore: native ? new FakeNativeStore() : null,
    localStore: new MemoryStore(),
    fileStore: new MemoryFileStore(),
    connectivity: new FakeConnectivity(),
    quickActions: null,
    appLinks: null,
    backButton: kind === 'android' ? { onBack: (h) => listenOn(p.backHandlers, h) } : null,
    quit: () => {
      calls.push('quit');
      // False on iOS and true elsewhere; either way the request is recorded.
      return kind !== 'ios';
    },
    restart: () => void calls.push('restart'),
    keyboard: native
      ? {
          onWillShow: (h) => listenOn(p.keyboardHandlers.willShow, h),
          onDidShow: (h) => listenOn(p.keyboardHandlers.didShow, h),
          accessoryBar:
            kind === 'ios' ? { setVisible: (visible) => void calls.push(`accessoryBar ${visible}`) } : null,
          onHeightChange: (h) => listenOn(p.keyboardHandlers.height, h),
        }
      : null,
    textZoom: native ? { followSystemTextSize: () => void calls.push('textZoom.follow') } : null,
    browser: {
      openInApp: (url, target, options) => void calls.push(`inApp ${url} ${target} ${options}`),
      openSystem: (url) => void calls.push(`system ${url}`),
    },
    analytics: native
      ? {
          setUserId: (id) => void calls.push(`analytics.user ${id}`),
          logEvent: (name, params) => void calls.push(`analytics.event ${name} ${JSON.stringify(params)}`),
          setScreenName: (name) => void calls.push(`analytics.screen ${name}`),
        }
      : null,
    crashReports: native
      ? {
          setUserId: (id) => void calls.push(`crash.user ${id}`),
          recordError: (message, stack) => void calls.push(`crash.error ${message} ${JSON.stringify(stack)}`),
        }
      : null,
    brightness: native
      ? {
          // The promise stays pending until the test calls the stored resolver, so a test can
          // change things while a read is under way.
          get: () => new Promise<number>((resolve) => p.brightnessReads.push(resolve)),
          set: async (v) => void calls.push(`brightness ${v}`),
        }
      : null,
    push: native ? fakePush(calls) : null,
    splash: native ? { hide: () => void calls.push('splash.hide') } : null,
    stackTrace: async (): Promise<StackFrame[]> => [{ functionName: 'f', fileName: 'a.js', lineNumber: 1 }],
    ...overrides,
  };
  return p;
}

import type { DialogButton, NavView, OpenModal, Ui } from '../src/core/ui';

export interface FakeView extends NavView {
  navigated: string[];
}

/**
 * `navigated` gets the target of `navigate` and the words 'back' and 'refresh', in one order. The
 * router's `url` and `history` don't move with these calls; a test that needs a deeper history
 * passes it in.
 */
export function fakeView(url: string, history: string[] = [url]): FakeView {
  const navigated: string[] = [];
  return {
    navigated,
    // Runs the callback at once, as if the first page were already there.
    onFirstPage: (callback) => callback(),
    router: {
      url,
      history,
      back: () => navigated.push('back'),
      navigate: (to: string) => navigated.push(to),
      refreshPage: () => navigated.push('refresh'),
    },
  };
}

/** Records what the app asked of the screen framework. */
export class FakeUi implements Ui {
  calls: string[] = [];
  dialogs: { title: string; text: string; buttons: DialogButton[] }[] = [];
  views: FakeView[] = [];
  modals: OpenModal[] = [];
  loginHooks: (() => void)[] = [];
  clickHandlers = new Map<string, (el: HTMLElement, e: Event) => void>();
  onInit: () => void = () => undefined;

  init() {
    this.calls.push('init');
    // Runs synchronously inside `init`, so whatever a test puts in `onInit` has happened by the
    // time `init` returns.
    this.onInit();
  }
  onLoginScreenOpen(hook: () => void) {
    this.loginHooks.push(hook);
  }
  delegateClick(selector: string, handler: (el: HTMLElement, e: Event) => void) {
    // Keyed by selector, so a second handler for the same selector replaces the first.
    this.clickHandlers.set(selector, handler);
  }
  openLoginScreen() {
    this.calls.push('openLoginScreen');
  }
  closeLoginScreen() {
    this.calls.push('closeLoginScreen');
  }
  showLoginError(message: string) {
    this.calls.push(`loginError ${message}`);
  }
  hideLoadingOverlay() {
    this.calls.push('hideOverlay');
  }
  showPreloader() {
    this.calls.push('showPreloader');
  }
  hidePreloader() {
    this.calls.push('hidePreloader');
  }
  alert(text: string, title?: string) {
    this.calls.push(`alert ${title}: ${text}`);
  }
  confirm(text: string, onOk: () => void) {
    this.calls.push(`confirm ${text}`);
    // Nothing is confirmed by itself: the test calls `lastConfirm` to press OK. A newer question
    // overwrites the older callback.
    this.lastConfirm = onOk;
  }
  lastConfirm: (() => void) | undefined;
  dialog(title: string, text: string, buttons: DialogButton[]) {
    this.calls.push(`dialog ${title}`);
    this.dialogs.push({ title, text, buttons });
  }
  banner(options: { title: string; danger?: boolean }) {
    this.calls.push(`banner${options.danger ? ' red' : ''} ${options.title}`);
  }
  hideScreenContent() {
    this.calls.push('hideScreenContent');
  }
  createMainView(url: string) {
    this.calls.push(`view ${url}`);
    const view = fakeView(url);
    this.views.push(view);
    return view;
  }
  openModals() {
    return this.modals;
  }
  currentView() {
    // The view created last counts as the current one; null before any was created.
    return this.views[this.views.length - 1] ?? null;
  }
  async loadModules() {}
}

/** A fetch that answers from a table the test fills; unanswered requests hang like a dead server. */
export function fakeFetch() {
  const requests: { url: string; init: RequestInit }[] = [];
  const answers: ((url: string, init: RequestInit) => Promise<Response> | Response | undefined)[] = [];
  const fetchFn = async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    // Answers are tried in order and the first response wins; one that returns undefined passes
    // the request on. An answer that throws makes the fetch reject, like a failed connection.
    for (const answer of answers) {
      const response = await answer(url, init);
      if (response) return response;
    }
    return new Promise<Response>((_resolve, reject) => {
      // An unanswered request ends only through its abort signal, with the AbortError a real fetch
      // gives; without a signal it stays pending.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  return { fetchFn, requests, answers };
}

/**
 * A string body is sent as it stands, so a test can answer with text that is not JSON; other
 * values are serialized, so `json({ a: 1 }, 400)` has the body {"a":1} and status 400.
 */
export const json = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
