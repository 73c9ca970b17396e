import type { Router } from 'framework7/types';

/** What a page module exports: the framework modules it needs and its router component. */
export interface ScreenModule {
  readonly modules: readonly unknown[];
  readonly component: unknown;
}

type Loader = () => Promise<{ default: ScreenModule }>;

/** Installs framework modules a screen loads with its own code. */
export type PrepareModules = (modules: readonly unknown[]) => Promise<void>;

/**
 * Every address of the app, matched top to bottom. A screen's code loads when it is first opened,
 * and its framework modules are installed before its component is handed to the router.
 */
export function createRoutes(prepare: PrepareModules): Router.RouteParameters[] {
  const resolve = (load: Loader) => async () => {
    const { default: screen } = await load();
    await prepare(screen.modules);
    return screen.component;
  };
  const page = (path: string, name: string, load: Loader) =>
    ({ path, name, asyncComponent: resolve(load) }) as Router.RouteParameters;
  const popup = (path: string, name: string, load: Loader) =>
    ({ path, name, popup: { asyncComponent: resolve(load) } }) as unknown as Router.RouteParameters;

  const pending = () => import('../pages/pending');
  const pendingPopup = () => import('../pages/pending-popup');

  return [
    { path: '/', name: 'start', content: '<div class="page"></div>' } as Router.RouteParameters,
    page('/main', 'main', () => import('../pages/main')),
    page('/map', 'map', pending),
    popup('/cities', 'popup-city', () => import('../pages/cities')),
    popup('/friend/join', 'popup-friend-join', () => import('../pages/welcome')),
    page('/contacts', 'contacts', () => import('../pages/contacts')),
    page('/settings', 'settings', () => import('../pages/settings')),
    popup('/user-change-phone', 'popup-change-phone', pendingPopup),
    popup('/user-delete', 'popup-profile-delete', pendingPopup),
    page('/company/:companyId', 'company', pending),
    popup('/user-settings', 'popup-settings', pendingPopup),
    page('/profile', 'profile', () => import('../pages/profile')),
    page('/user/:userId', 'user', pending),
    page('/user/:userId/friends', 'user-friends', pending),
    page('/feed', 'feed', pending),
    page('/feed/:feedId', 'feed-item', pending),
    popup('/feed-write', 'popup-feed-write', pendingPopup),
    popup('/survey/:transactionId', 'popup-survey', pendingPopup),
    page('/support', 'support', pending),
    page('/bonus', 'bonus', () => import('../pages/bonus')),
    page('/charity', 'charity', pending),
    page('/friends', 'friends', pending),
    page('(.*)', 'not-found', () => import('../pages/not-found')),
  ];
}
