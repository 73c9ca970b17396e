/*
 * Draws a page with two tabs, the followers and the followings of one user, each a paged list that
 * grows on scrolling and reloads on pulling down. One FollowerLists per page holds both lists; the
 * template reads its state and passes the framework's scroll, refresh and tab events to it. Both
 * tabs share the same list and entry helpers, told apart by the side they are given. After the
 * first drawing, init may switch to the second tab, depending on the route's query.
 */
import InfiniteScroll from 'framework7/components/infinite-scroll';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/pull-to-refresh/css';
import { FollowerLists, partyOf, type FollowSide } from '../community/user-page';
import type { PagedList } from '../core/paging';
import type { FollowItem } from '../shared/records';
import { definePage, type Html } from './define';
import { backNavbar, loaderBlock, LOAD_FAILED_TEXT, retryBlock } from './parts';
import { pageBlocks } from './page-blocks';
import { avatar } from './post-card';

/**
 * The side decides which person of the record is shown. A record without that person draws
 * nothing, so a page can have fewer rows than items.
 */
const entry = (h: Html, item: FollowItem, side: FollowSide) => {
  const party = partyOf(item, side);
  if (!party) return '';
  return h`
  <li key="f-${item.id}">
    <a href="/user/${encodeURIComponent(party.id)}" class="item-link item-content follow-entry">
      <div class="item-media">${avatar(h, party.logo)}</div>
      <div class="item-inner">
        <div class="item-title">${party.fio || 'Без имени'}</div>
        ${party.isFollow ? h`<div class="item-after"><span class="badge color-gray follow-mark"><i class="fa-solid fa-check"></i> Вы подписаны</span></div>` : ''}
      </div>
    </a>
  </li>`;
};

/**
 * Loaded rows come first in the choice: once there are items they stay on screen even if a later
 * page fails, with a preloader below while more is loading. With no items, loading wins over an
 * earlier failure, so a retry shows the loader at once, and the empty text appears just when
 * neither applies.
 */
const list = (h: Html, pages: PagedList<FollowItem>, side: FollowSide, load: () => void, empty: string) =>
  pages.items.length
    ? h`<div class="list media-list follow-list">${pageBlocks(h, pages, pages.pages, (page) => h`<ul>${page.items.map((item) => entry(h, item, side))}</ul>`)}</div>
      ${pages.cursor.loading ? h`<div class="preloader infinite-scroll-preloader"></div>` : ''}`
    : pages.cursor.loading
      ? loaderBlock(h)
      : pages.failed
        ? retryBlock(h, LOAD_FAILED_TEXT, load)
        : h`<div class="screen-empty"><i class="fa-solid fa-user-group"></i><span>${empty}</span></div>`;

export default definePage({
  modules: [InfiniteScroll, PullToRefresh],
  // A route without a user id passes an empty string on.
  create: (deps, page) => new FollowerLists(deps, page.$f7route.params.userId ?? ''),
  init: (screen, page) => {
    // The tab can be shown here because the markup is already in the page; its id has to match the
    // one built in render.
    if (screen.init(page.$f7route.query.type)) {
      page.$f7.tab.show(`#tab-friends-followings${screen.pageId}`);
    }
  },
  render: (h, screen) => {
    // The suffix keeps tab ids distinct when several pages of this kind are in the document at
    // once, as when one user's list leads on to another's. Links and tabs must use the same one.
    const id = screen.pageId;
    return h`
    <div class="page" data-name="user-friends">
      ${backNavbar(h, 'Подписчики и подписки')}
      <div class="toolbar tabbar toolbar-top">
        <div class="toolbar-inner">
          <a href="#tab-friends-followers${id}" class="tab-link tab-link-active">Подписчики</a>
          <a href="#tab-friends-followings${id}" class="tab-link friends-followings-link">Подписки</a>
        </div>
      </div>
      <div class="tabs">
        <div id="tab-friends-followers${id}" class="page-content tab tab-active ptr-content infinite-scroll-content friends-followers"
          @tab:show=${() => screen.tabShown('followers')}
          @infinite=${(event: unknown) => screen.loadFollowersItems(event)}
          @ptr:refresh=${(event: unknown, done: () => void) => screen.reloadFollowersItems(event, done)}>
          <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
          ${list(h, screen.followers, 'followers', () => screen.loadFollowersItems(), 'Подписчиков нет')}
        </div>
        <div id="tab-friends-followings${id}" class="page-content tab ptr-content infinite-scroll-content friends-followings"
          @tab:show=${() => screen.tabShown('followings')}
          @infinite=${(event: unknown) => screen.loadFollowingsItems(event)}
          @ptr:refresh=${(event: unknown, done: () => void) => screen.reloadFollowingsItems(event, done)}>
          <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
          ${list(h, screen.followings, 'followings', () => screen.loadFollowingsItems(), 'Подписок нет')}
        </div>
      </div>
    </div>`;
  },
});
