import { config } from '../src/config';
import { ApiClient, type ApiRequest, type ErrorCode, type FetchLike, type Timers } from '../src/core/api';
import { failureReport } from '../src/core/failure-report';
import type { GlobalContext } from '../src/core/context';
import { AppEvents } from '../src/core/events';
import { CardKeeper } from '../src/core/kept-card';
import { toDisposable } from '../src/core/lifecycle';
import type { ScreenDeps } from '../src/core/screen';
import type { RestartNote } from '../src/core/storage';
import type { BannerOptions } from '../src/core/ui';
import type { PlatformKind } from '../src/platform/types';
import { fakePlatform, MemoryStore, type FakePlatform } from './fakes';

/**
 * A request a screen sent, with the ways a server could answer it. The answer goes through the
 * app's real client and its real central failure report; the promise resolves once every step ran.
 */
export interface SentRequest {
  descriptor: ApiRequest;
  /** A success answer (the body as JSON), read by the request's reader: `success`, then `complete`. */
  succeed(body: unknown): Promise<void>;
  /**
   * An error answer (a status, with the body given), no answer (0), or a success answer that is not
   * JSON ("parseerror"): the central report, then `error`, then `complete`.
   */
  fail(code?: ErrorCode, responseText?: string): Promise<void>;
}

/** Lets the client's awaited steps run, without timers (tests may have faked them). */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

export interface FakeScreen {
  deps: ScreenDeps;
  platform: FakePlatform;
  context: GlobalContext;
  requests: SentRequest[];
  /** What the screen asked of dialogs, banners and navigation, in order. */
  calls: string[];
  /** The notes that restarts handed to the next start. */
  restartNotes: RestartNote[];
  /** What reached the crash log, including exceptions thrown in request steps. */
  errors: unknown[];
  redraws: () => number;
}

/**
 * The one fake of a screen's dependencies. Requests go through the real `ApiClient` over a fetch
 * that waits until the test answers; failures reach the real central report, whose dialogs,
 * alerts and sign-in screen are recorded in `calls`. An exception in a step is reported to
 * `errors` and the next steps still run.
 */
export function fakeScreen(options: { kind?: PlatformKind; context?: GlobalContext } = {}): FakeScreen {
  const platform = fakePlatform(options.kind ?? 'android');
  const context: GlobalContext = options.context ?? {};
  const calls: string[] = [];
  const restartNotes: RestartNote[] = [];
  const errors: unknown[] = [];
  const requests: SentRequest[] = [];
  const store = new MemoryStore();
  let redraws = 0;
  const ui = {
    alert: (text: string, title?: string) => void calls.push(`alert ${title ?? ''}: ${text}`),
    confirm: (text: string) => void calls.push(`confirm ${text}`),
    dialog: (title: string) => void calls.push(`dialog ${title}`),
    banner: (o: BannerOptions) =>
      void calls.push(
        `banner${o.danger ? ' red' : ''}${o.closeTimeout ? ` ${o.closeTimeout}ms` : ''} ${o.title}`,
      ),
    showPreloader: () => void calls.push('showPreloader'),
    hidePreloader: () => void calls.push('hidePreloader'),
  };
  const answers: ((answer: Promise<Response>) => void)[] = [];
  const fetchFn: FetchLike = (_url, init) =>
    new Promise<Response>((resolve, reject) => {
      answers.push((answer) => resolve(answer));
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  // The request timeout fires when a test says so, whatever clock the test runs.
  const timeouts: (() => void)[] = [];
  const timers = {
    setTimeout: (fn: () => void) => timeouts.push(fn),
    clearTimeout: () => undefined,
  } as unknown as Timers;
  const api = new ApiClient(fetchFn, timers);
  const app = { busy: { loading: false } };
  api.setup({
    timeout: config.timeout,
    beforeSend: () => undefined,
    error: failureReport({
      busy: app.busy,
      ui: {
        ...ui,
        hideLoadingOverlay: () => undefined,
        openLoginScreen: () => void calls.push('openLoginScreen'),
        showLoginError: (message) => void calls.push(`loginError ${message}`),
      },
      clearToken: () => store.removeItem('token'),
      restart: () => void calls.push('restart'),
      quit: () => void calls.push('quit'),
    }),
    report: (error) => void errors.push(error),
  });
  const response = (status: number, body: string) =>
    ({ status, ok: status >= 200 && status < 300, text: async () => body }) as Response;
  const deps: ScreenDeps = {
    request: (descriptor) => {
      const d = descriptor as ApiRequest;
      const { path, ...rest } = d;
      const index = answers.length;
      api.send({ ...(rest as Omit<ApiRequest, 'path'>), url: `https://site.example/api/${path}` });
      const answer = async (result: Promise<Response> | 'timeout') => {
        await flush();
        if (result === 'timeout') timeouts[index]();
        else answers[index](result);
        await flush();
      };
      requests.push({
        descriptor: d,
        succeed: (body) => answer(Promise.resolve(response(200, JSON.stringify(body) ?? 'null'))),
        fail: (code = 0, responseText = '') => {
          if (code === 'timeout') return answer('timeout');
          if (code === 'parseerror') return answer(Promise.resolve(response(200, '<html>')));
          if (code === 0) return answer(Promise.reject(new TypeError('Failed to fetch')));
          return answer(Promise.resolve(response(code, responseText)));
        },
      });
    },
    ui,
    nav: {
      navigate: (url) => void calls.push(`navigate ${url}`),
      back: () => void calls.push('back'),
      refreshPage: () => void calls.push('refreshPage'),
      restart: (note) => {
        calls.push('restart');
        if (note) restartNotes.push(note);
      },
      openUrl: (url, target) => void calls.push(`openUrl ${url} ${target ?? ''}`.trim()),
    },
    context,
    platform,
    settings: {
      siteUrl: 'https://site.example',
      legalUrl: 'https://legal.example',
      config,
      version: { ...config.version },
    },
    storage: {
      getStorage: (key) => store.getItem(key) ?? undefined,
      setStorage: (key, value) => store.setItem(key, String(value)),
      removeStorage: (key) => store.removeItem(key),
    },
    events: new AppEvents((error) => errors.push(error)),
    errorLog: (text) => void errors.push(text),
    keptCard: new CardKeeper({
      store: platform.fileStore,
      fetchPicture: async (url) => pictureData(url),
      siteUrl: () => 'https://site.example',
    }),
    app: {
      busy: app.busy,
      clearAllNotifications: () => void calls.push('clearAllNotifications'),
      playVideo: (videoId) => void calls.push(`playVideo ${videoId}`),
      startNoAnswer: false,
      cardFirst: undefined,
    },
    directions: {},
    redraw: async () => void (redraws += 1),
    uploads: {
      init: (container) => {
        calls.push(`initUpload ${container.dataset.url ?? ''}`);
        return toDisposable(() => calls.push(`disposeUpload ${container.dataset.url ?? ''}`));
      },
      isUpload: false,
    },
  };
  return { deps, platform, context, requests, calls, restartNotes, errors, redraws: () => redraws };
}

/** A PNG data address that names the picture's address, so tests can tell pictures apart. */
export const pictureData = (url: string) =>
  `data:image/png;base64,${Buffer.from(url).toString('base64').replace(/=+$/, '')}`;

/** Lets pending redraw promises and their follow-ups run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
