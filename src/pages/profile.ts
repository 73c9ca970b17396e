/*
 * Draws the user's own profile as two swipeable tabs, posts and notifications, over one OwnProfile
 * object that holds the data and the loading state. Opening the page loads the user; the
 * notifications tab reports to the screen object when it is shown. Scrolling to the end asks for
 * older items and pulling down refreshes, each through the methods of its own tab. The render
 * functions keep no state: they choose between rows, loader, retry and empty block from the fields
 * of the screen object.
 */
import Card from 'framework7/components/card';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/card/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/swiper/css';
import { notificationRow, OwnProfile } from '../community/profile';
import type { NotificationItem } from '../shared/records';
import { definePage, type Html } from './define';
import { loaderBlock, LOAD_FAILED_TEXT, retryBlock } from './parts';
import { pageBlocks, pageRows } from './page-blocks';
import { avatar, emptyBlock, postCard } from './post-card';

/**
 * Draws a row from two sources: the item gives the name, logo and date, while notificationRow
 * works out the addresses and the wording. A row without a link keeps its avatar and leaves the
 * text part empty. The unread look needs is_read to be exactly false, so an item that lacks the
 * field looks read.
 */
const notification = (h: Html, item: NotificationItem) => {
  const row = notificationRow(item);
  return h`
  <li class="notification-row ${item.is_read === false ? 'notification-unread' : ''}" key="n-${item.id}">
    <div class="item-content">
      <div class="item-media"><a href="${row.userUrl}" class="notification-avatar" aria-label="${item.user?.fio || 'Профиль'}">${avatar(h, item.user?.logo)}</a></div>
      <div class="item-inner">
        ${
          row.link
            ? h`<a href="${row.link.url}" class="notification-link">
              <b>${item.user?.fio ?? ''}</b> ${row.link.text}
              ${row.link.quotes.map((quote) => h`<span class="notification-quote">${quote}</span>`)}
              <div class="notification-date">${item.createdAtLabel ?? ''}</div>
            </a>`
            : ''
        }
      </div>
    </div>
  </li>`;
};

/**
 * Shared by the retry button and the pull gesture. The button passes neither event nor done; the
 * gesture passes both, and done must reach loadUser because the framework keeps the pull spinner
 * until it is called.
 */
const reload = (screen: OwnProfile, event?: unknown, done?: () => void) =>
  screen.tryAgain('loading', () => screen.loadUser(event, done));

/**
 * Stacks three independent parts: a status on top, the blocks of posts, and the empty notice.
 * Posts already held stay visible below the loader or the retry block. Failure is tested before
 * loading, since a failed first load leaves no user and would otherwise show the loader for good.
 * The empty notice also needs a user, so it does not appear before the first load has succeeded.
 * The privacy badge is on, as these are the user's own posts.
 */
const postsTab = (h: Html, screen: OwnProfile) => h`
  ${
    screen.failedOn('loading')
      ? retryBlock(h, LOAD_FAILED_TEXT, () => reload(screen))
      : screen.loading || !screen.user
        ? loaderBlock(h)
        : ''
  }
  ${pageBlocks(h, screen.posts, screen.posts.pages, (page) =>
    pageRows(
      h,
      page.items.map((post) => postCard(h, post, { own: true, privacy: true })),
    ),
  )}
  ${!screen.itemsBlog.length && !screen.loading && screen.user ? emptyBlock(h) : ''}`;

/**
 * The order of the tests matters. Existing rows win, so a later load adds a spinner under them
 * instead of replacing them. With no rows, the loader shows while loading and also before
 * initNotification is set: 0 rows, not loading and not initialised gives the loader, not "no
 * records". After that, a failure gives the retry block and a plain empty list the notice.
 */
const notificationsTab = (h: Html, screen: OwnProfile) =>
  screen.itemsNotification.length
    ? h`<div class="list media-list notification-list">${pageBlocks(h, screen.notifications, screen.notifications.pages, (page) => h`<ul>${page.items.map((item) => notification(h, item))}</ul>`)}</div>
      ${screen.loadingNotifications ? h`<div class="preloader infinite-scroll-preloader"></div>` : ''}`
    : screen.loadingNotifications || !screen.initNotification
      ? loaderBlock(h)
      : screen.notifications.failed
        ? retryBlock(h, LOAD_FAILED_TEXT, () => screen.loadNotificationItems())
        : emptyBlock(h);

export default definePage({
  modules: [Card, InfiniteScroll, PullToRefresh, Swiper],
  create: (deps) => new OwnProfile(deps),
  // Starts the user load alone; notifications are left to the tab:show event of their slide.
  init: (screen) => screen.loadUser(),
  // The href of each tab link must match the id of its slide, or the tabs stop switching. The
  // badge is hidden for null and not for 0, so whoever sets it must use null to hide it. Each
  // slide is its own scroll area with its own infinite and refresh handlers, so the two lists page
  // separately.
  render: (h, screen) => h`
    <div class="page" data-name="profile">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href="#" class="link back" aria-label="Назад"><i class="icon icon-back"></i></a></div>
          <div class="title title-logo"><img src="img/logo.svg" alt="" />Профиль</div>
          <div class="right">
            <a href="/settings" class="link icon-only" aria-label="Настройки"><i class="fa-solid fa-gear"></i></a>
          </div>
        </div>
      </div>
      <div class="toolbar tabbar toolbar-top">
        <div class="toolbar-inner">
          <a href="#profile-posts" class="tab-link tab-link-active">Транзакции</a>
          <a href="#profile-notifications" class="tab-link profile-notifications-link">
            <span>Уведомления</span>
            ${screen.badge !== null ? h`<span class="badge color-red notification-badge">${screen.badge}</span>` : ''}
          </a>
        </div>
      </div>
      <swiper-container class="tabs">
        <swiper-slide id="profile-posts" class="page-content tab tab-active ptr-content infinite-scroll-content profile-posts" data-ptr-distance="55"
          @infinite=${(event: unknown) => screen.loadHistoryBlogItems(event)}
          @ptr:refresh=${(event: unknown, done: () => void) => reload(screen, event, done)}>
          <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
          ${postsTab(h, screen)}
        </swiper-slide>
        <swiper-slide id="profile-notifications" class="page-content tab ptr-content infinite-scroll-content profile-notifications" data-ptr-distance="55"
          @tab:show=${() => screen.tabShown(true)}
          @infinite=${(event: unknown) => screen.loadHistoryNotificationItems(event)}
          @ptr:refresh=${(event: unknown, done: () => void) => screen.loadNewNotificationItems(event, done)}>
          <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
          ${notificationsTab(h, screen)}
        </swiper-slide>
      </swiper-container>
    </div>`,
});
