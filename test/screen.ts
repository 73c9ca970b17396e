import { config } from '../src/config';
import type { ApiRequest, ErrorCode, RawAnswer } from '../src/core/api';
import type { GlobalContext } from '../src/core/context';
import { AppEvents } from '../src/core/events';
import { CardKeeper } from '../src/core/kept-card';
import { toDisposable } from '../src/core/lifecycle';
import type { ScreenDeps } from '../src/core/screen';
import type { PlatformKind } from '../src/platform/types';
import { fakePlatform, MemoryStore, type FakePlatform } from './fakes';

/** A request a screen sent, with the ways a server could answer it. */
export interface SentRequest {
  descriptor: ApiRequest;
  /** A success answer read by the request's reader: `success`, then `complete`, each step caught. */
  succeed(body: unknown): void;
  /** An error answer (a status, with the body given) or no answer (0, "timeout"): `error`, then `complete`. */
  fail(code?: ErrorCode, responseText?: string): void;
}

export interface FakeScreen {
  deps: ScreenDeps;
  platform: FakePlatform;
  context: GlobalContext;
  requests: SentRequest[];
  /** What the screen asked of dialogs, banners and navigation, in order. */
  calls: string[];
  /** What reached the crash log, including exceptions thrown in request steps. */
  errors: unknown[];
  redraws: () => number;
}

/**
 * The one fake of a screen's dependencies. Requests wait until the test answers them, and their
 * steps run the way the real client runs them: an exception in a step is reported to `errorLog`
 * and the next steps still run.
 */
export function fakeScreen(options: { kind?: PlatformKind; context?: GlobalContext } = {}): FakeScreen {
  const platform = fakePlatform(options.kind ?? 'android');
  const context: GlobalContext = options.context ?? {};
  const calls: string[] = [];
  const errors: unknown[] = [];
  const requests: SentRequest[] = [];
  const store = new MemoryStore();
  let redraws = 0;
  const step = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      errors.push(error);
    }
  };
  const deps: ScreenDeps = {
    request: (descriptor) => {
      const d = descriptor as ApiRequest;
      const ok: RawAnswer = { status: 200, responseText: '' };
      requests.push({
        descriptor: d,
        succeed(body) {
          let read: unknown = body;
          try {
            read = d.read ? d.read(body) : body;
          } catch {
            this.fail('parseerror');
            return;
          }
          step(() => d.success(read));
          step(() => d.complete?.(ok, 200));
        },
        fail(code = 0, responseText = '') {
          const answer: RawAnswer = { status: typeof code === 'number' ? code : 0, responseText };
          step(() => d.error?.(answer, code));
          step(() => d.complete?.(answer, code));
        },
      });
    },
    ui: {
      alert: (text, title) => void calls.push(`alert ${title ?? ''}: ${text}`),
      confirm: (text) => void calls.push(`confirm ${text}`),
      dialog: (title) => void calls.push(`dialog ${title}`),
      banner: (o) =>
        void calls.push(
          `banner${o.danger ? ' red' : ''}${o.closeTimeout ? ` ${o.closeTimeout}ms` : ''} ${o.title}`,
        ),
      showPreloader: () => void calls.push('showPreloader'),
      hidePreloader: () => void calls.push('hidePreloader'),
    },
    nav: {
      navigate: (url) => void calls.push(`navigate ${url}`),
      back: () => void calls.push('back'),
      refreshPage: () => void calls.push('refreshPage'),
      restart: () => void calls.push('restart'),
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
      busy: { loading: false },
      clearAllNotifications: () => void calls.push('clearAllNotifications'),
      playVideo: (videoId) => void calls.push(`playVideo ${videoId}`),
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
  return { deps, platform, context, requests, calls, errors, redraws: () => redraws };
}

/** A PNG data address that names the picture's address, so tests can tell pictures apart. */
export const pictureData = (url: string) =>
  `data:image/png;base64,${Buffer.from(url).toString('base64').replace(/=+$/, '')}`;

/** Lets pending redraw promises and their follow-ups run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
