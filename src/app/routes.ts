/*
 * Builds the app's route table and ties each address to the code of the screen it opens. `SCREENS`
 * maps screen names to dynamic imports, and `createRoutes` hands that map, the shared frame's
 * import and the loading hooks to `screenRoutes`. The `page` and `popup` builders that come back
 * turn an address, a route name and a screen name into a route. `prefetch` comes from the same
 * call, so it works on the same names as the routes.
 */
import type { Router } from 'framework7/types';
import { screenRoutes, type ScreenLoader, type ScreenLoading } from '../core/routes';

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
} satisfies Record<string, ScreenLoader>;

/**
 * `satisfies` checks the loaders yet keeps the literal keys, so this is a union of the exact names
 * and a misspelt screen in a route or a prefetch list fails to compile.
 */
export type ScreenName = keyof typeof SCREENS;

export interface AppRoutes {
  routes: Router.RouteParameters[];
  /** Fetches the code of screens in the given order, quietly; a failure waits for the real tap. */
  prefetch(names: readonly ScreenName[]): Promise<void>;
}

/** Every address of the app, matched top to bottom. */
export function createRoutes(loading: ScreenLoading): AppRoutes {
  const { page, popup, prefetch } = screenRoutes<ScreenName>(SCREENS, () => import('./frame'), loading);
  // The order matters: `(.*)` matches any address, so a route placed after it would never be
  // reached. "/feed/12" fails "/feed" and matches "/feed/:feedId" with `feedId` "12".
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
  return { routes, prefetch };
}
