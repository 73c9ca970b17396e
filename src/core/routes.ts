import type { Router } from 'framework7/types';
import type { Ui } from './ui';

/** What a page module exports: the framework modules it needs and its router component. */
export interface ScreenModule {
  readonly modules: readonly unknown[];
  readonly component: unknown;
}

type Loader = () => Promise<{ default: ScreenModule }>;

/** Installs framework modules a screen loads with its own code. */
export type PrepareModules = (modules: readonly unknown[]) => Promise<void>;

/** What the user sees while a screen's code is on its way. */
export interface ScreenLoading {
  prepare: PrepareModules;
  /** A screen was asked for: feedback at once, until `settled`. */
  started(): void;
  settled(): void;
  /** Its code did not arrive (offline): the user is told; the next tap asks again. */
  failed(error: unknown): void;
}

/** The code of each screen, fetched when it is first opened or prefetched. */
const SCREENS = {
  main: () => import('../pages/main'),
  bonus: () => import('../pages/bonus'),
  charity: () => import('../pages/charity'),
  friends: () => import('../pages/friends'),
  map: () => import('../pages/map'),
  company: () => import('../pages/company'),
  cities: () => import('../pages/cities'),
  welcome: () => import('../pages/welcome'),
  contacts: () => import('../pages/contacts'),
  settings: () => import('../pages/settings'),
  profile: () => import('../pages/profile'),
  feed: () => import('../pages/feed'),
  feedItem: () => import('../pages/feed-item'),
  user: () => import('../pages/user'),
  userFriends: () => import('../pages/user-friends'),
  survey: () => import('../pages/survey'),
  support: () => import('../pages/support'),
  userSettings: () => import('../pages/user-settings'),
  userChangePhone: () => import('../pages/user-change-phone'),
  userDelete: () => import('../pages/user-delete'),
  feedWrite: () => import('../pages/feed-write'),
  notFound: () => import('../pages/not-found'),
} satisfies Record<string, Loader>;

export type ScreenName = keyof typeof SCREENS;

export interface AppRoutes {
  routes: Router.RouteParameters[];
  /** Fetches the code of screens in the given order, quietly; a failure waits for the real tap. */
  prefetch(names: readonly ScreenName[]): Promise<void>;
}

/**
 * Every address of the app, matched top to bottom. A screen's code loads when it is first opened,
 * and its framework modules are installed before its component is handed to the router.
 */
export function createRoutes(loading: ScreenLoading): AppRoutes {
  // The browser remembers a module that failed to arrive and never asks for it again, so the next
  // try asks for the same file under a fresh address.
  const failedUrls = new Map<ScreenName, string>();
  const importScreen = (name: ScreenName): Promise<{ default: ScreenModule }> => {
    const failed = failedUrls.get(name);
    if (!failed) return SCREENS[name]();
    return import(/* @vite-ignore */ `${failed}?retry=${Date.now()}`) as Promise<{ default: ScreenModule }>;
  };
  const fetchScreen = async (name: ScreenName) => {
    try {
      const { default: screen } = await importScreen(name);
      failedUrls.delete(name);
      await loading.prepare(screen.modules);
      return screen.component;
    } catch (error) {
      const url = failedModuleUrl(error);
      if (url) failedUrls.set(name, url);
      throw error;
    }
  };
  const resolve = (name: ScreenName) => async () => {
    loading.started();
    try {
      return await fetchScreen(name);
    } catch (error) {
      loading.failed(error);
      throw error;
    } finally {
      loading.settled();
    }
  };
  const page = (path: string, name: string, screen: ScreenName) =>
    ({ path, name, asyncComponent: resolve(screen) }) as Router.RouteParameters;
  const popup = (path: string, name: string, screen: ScreenName) =>
    ({ path, name, popup: { asyncComponent: resolve(screen) } }) as unknown as Router.RouteParameters;

  const routes = [
    { path: '/', name: 'start', content: '<div class="page"></div>' } as Router.RouteParameters,
    page('/main', 'main', 'main'),
    page('/map', 'map', 'map'),
    popup('/cities', 'popup-city', 'cities'),
    popup('/friend/join', 'popup-friend-join', 'welcome'),
    page('/contacts', 'contacts', 'contacts'),
    page('/settings', 'settings', 'settings'),
    popup('/user-change-phone', 'popup-change-phone', 'userChangePhone'),
    popup('/user-delete', 'popup-profile-delete', 'userDelete'),
    page('/company/:companyId', 'company', 'company'),
    popup('/user-settings', 'popup-settings', 'userSettings'),
    page('/profile', 'profile', 'profile'),
    page('/user/:userId', 'user', 'user'),
    page('/user/:userId/friends', 'user-friends', 'userFriends'),
    page('/feed', 'feed', 'feed'),
    page('/feed/:feedId', 'feed-item', 'feedItem'),
    popup('/feed-write', 'popup-feed-write', 'feedWrite'),
    popup('/survey/:transactionId', 'popup-survey', 'survey'),
    page('/support', 'support', 'support'),
    page('/bonus', 'bonus', 'bonus'),
    page('/charity', 'charity', 'charity'),
    page('/friends', 'friends', 'friends'),
    page('(.*)', 'not-found', 'notFound'),
  ];

  return {
    routes,
    async prefetch(names) {
      for (const name of names) {
        try {
          await fetchScreen(name);
        } catch {
          // Offline or a new build: the tap on the screen tries again and tells the user.
        }
      }
    },
  };
}

/** The address of the module that a failed dynamic import names, without its query. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/[^\s'"?#]+\.js)/.exec(message)?.[1];
}

export const SCREEN_FAILED_TITLE = 'Нет соединения';
export const SCREEN_FAILED_TEXT =
  'Не удалось открыть раздел. Проверьте подключение к интернету и попробуйте ещё раз';

/** How long a screen's code may take before the loader shows: a cached screen opens without a flash. */
const LOADER_DELAY_MS = 100;

/** The loader while a screen's code arrives and the message when it does not. */
export function screenLoading(
  ui: Pick<Ui, 'showPreloader' | 'hidePreloader' | 'alert'>,
  prepare: PrepareModules,
): ScreenLoading {
  let waiting = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown = false;
  return {
    prepare,
    started() {
      waiting += 1;
      timer ??= setTimeout(() => {
        shown = true;
        ui.showPreloader();
      }, LOADER_DELAY_MS);
    },
    settled() {
      waiting = Math.max(0, waiting - 1);
      if (waiting > 0) return;
      clearTimeout(timer);
      timer = undefined;
      if (shown) ui.hidePreloader();
      shown = false;
    },
    failed() {
      ui.alert(SCREEN_FAILED_TEXT, SCREEN_FAILED_TITLE);
    },
  };
}
