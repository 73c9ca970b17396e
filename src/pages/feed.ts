/*
 * Draws the news feed as a list that grows at both ends, with `NewsFeed` holding the posts.
 * Nearing the bottom asks it for older posts and pulling down asks for new ones; the pull also
 * passes on `done`, which ends the framework's refresh indicator. Posts are drawn page by page
 * through `pageBlocks`.
 */
import Card from 'framework7/components/card';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/card/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/swiper/css';
import { NewsFeed } from '../community/feed';
import { definePage } from './define';
import { backNavbar, loaderBlock, LOAD_FAILED_TEXT, retryBlock } from './parts';
import { pageBlocks, pageRows } from './page-blocks';
import { emptyBlock, feedItem } from './post-card';

export default definePage({
  modules: [Card, InfiniteScroll, PullToRefresh, Swiper],
  create: (deps) => new NewsFeed(deps),
  init: (screen) => screen.init(),
  render: (h, screen) => {
    const items = screen.itemsFeed;
    // The full-size loader, the retry block and the empty message are used only while there are no
    // posts. With 20 posts and a request running, the list stays and just a small preloader is
    // added beneath it.
    return h`
    <div class="page" data-name="feed">
      ${backNavbar(h, 'Информация')}
      <div class="page-content ptr-content infinite-scroll-content feed-list" data-ptr-distance="55"
        @infinite=${(event: unknown) => screen.loadHistoryFeedItems(event)}
        @ptr:refresh=${(event: unknown, done: () => void) => screen.loadNewFeedItems(event, done)}>
        <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
        ${
          items.length
            ? h`<div class="feed-items">${pageBlocks(h, screen.feed, screen.feed.pages, (page) =>
                pageRows(
                  h,
                  page.items.map((post) => feedItem(h, post, screen.isOwn(post))),
                ),
              )}</div>
              ${screen.loading ? h`<div class="preloader infinite-scroll-preloader"></div>` : ''}`
            : screen.loading
              ? loaderBlock(h)
              : screen.feed.failed
                ? retryBlock(h, LOAD_FAILED_TEXT, () => screen.loadFeedItems())
                : emptyBlock(h)
        }
      </div>
    </div>`;
  },
});
