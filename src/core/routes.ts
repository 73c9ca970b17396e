import type { Router } from 'framework7/types';

type Loader = () => Promise<{ default: unknown }>;

const page = (path: string, name: string | undefined, load: Loader): Router.RouteParameters =>
  ({ path, name, asyncComponent: load }) as Router.RouteParameters;

const popup = (path: string, name: string, load: Loader): Router.RouteParameters =>
  ({ path, name, popup: { asyncComponent: load } }) as unknown as Router.RouteParameters;

const pending = () => import('../pages/pending');
const pendingPopup = () => import('../pages/pending-popup');

/** Every address of the app, matched top to bottom; screens load their code when first opened. */
export const routes: Router.RouteParameters[] = [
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
  page('/profile', 'profile', pending),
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
