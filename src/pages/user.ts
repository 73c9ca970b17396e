/*
 * Draws a user's profile page: a header with avatar, name, follower counts and follow button, then
 * the user's blog posts. The screen object built in create holds the state, and render reads it.
 * Loading starts in init, further posts come from the infinite-scroll event, and pull-to-refresh
 * and the retry block share one reload path.
 */
import Card from 'framework7/components/card';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/card/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/swiper/css';
import { followButton, UserPage } from '../community/user-page';
import { thumb } from '../core/formatters';
import { definePage, type Html } from './define';
import { backNavbar, loaderBlock, LOAD_FAILED_TEXT, retryBlock } from './parts';
import { pageBlocks, pageRows } from './page-blocks';
import { emptyBlock, postCard } from './post-card';

/**
 * Call it with screen.user set, as render does after testing it; the assertion on the first line
 * relies on that. The friend record may still be missing, in which case both counts show 0. The id
 * is encoded because it becomes a path segment: "a/b" gives /user/a%2Fb/friends, and the second
 * link adds ?type=following to the same address.
 */
const header = (h: Html, screen: UserPage) => {
  const user = screen.user!;
  const friend = screen.friend;
  const button = followButton(friend);
  const friendsUrl = `/user/${encodeURIComponent(user.id)}/friends`;
  return h`
  <div class="card user-header">
    <div class="card-content card-content-padding">
      ${
        user.logo
          ? h`<img class="user-avatar" src="${thumb(user.logo)}" width="140" height="140" alt="" />`
          : h`<span class="user-avatar avatar-default"><i class="fa-solid fa-user"></i></span>`
      }
      <h2 class="user-name">${user.fio ?? ''}</h2>
      <div class="user-counts">
        <a href="${friendsUrl}" class="user-count">
          <span class="user-followers-count">${friend?.followers ?? 0}</span><span>подписчики</span>
        </a>
        <a href="${friendsUrl}?type=following" class="user-count user-following-link">
          <span class="user-following-count">${friend?.following ?? 0}</span><span>подписки</span>
        </a>
      </div>
      ${
        screen.isOwn
          ? ''
          : h`<a href="#" class="button button-fill button-large action-friend user-follow ${button.followed ? 'followed color-gray' : ''}" data-id="${user.id}">
            <i class="follow-icon fa-solid ${button.followed ? 'fa-minus' : 'fa-plus'}"></i><span class="follow-label">${button.label}</span>
          </a>`
      }
    </div>
  </div>`;
};

/**
 * Uses the same 'loading' key that render passes to failedOn, so keep the two in step. A pull
 * hands over its event and done callback for loadUser; the retry button has neither and passes
 * undefined for both.
 */
const reload = (screen: UserPage, event?: unknown, done?: () => void) =>
  screen.tryAgain('loading', () => screen.loadUser(event, done));

/**
 * The failure test comes before the user test, so a failed load shows the retry block even if a
 * user is already held. The posts are drawn below whichever of the three blocks stands on top, and
 * the empty block waits until loading has ended with no blog items.
 */
export default definePage({
  modules: [Card, InfiniteScroll, PullToRefresh, Swiper],
  // A route without a userId parameter passes an empty string, so the constructor gets a string
  // either way.
  create: (deps, page) => new UserPage(deps, page.$f7route.params.userId ?? ''),
  init: (screen) => screen.loadUser(),
  render: (h, screen) => h`
    <div class="page" data-name="user">
      ${backNavbar(h, screen.title)}
      <div class="page-content ptr-content infinite-scroll-content user-page" data-ptr-distance="55"
        @infinite=${(event: unknown) => screen.loadBlogItems(event)}
        @ptr:refresh=${(event: unknown, done: () => void) => reload(screen, event, done)}>
        <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
        ${
          screen.failedOn('loading')
            ? retryBlock(h, LOAD_FAILED_TEXT, () => reload(screen))
            : screen.user
              ? header(h, screen)
              : loaderBlock(h)
        }
        <div class="block-title">Записи в блоге</div>
        ${pageBlocks(h, screen.posts, screen.posts.pages, (page) =>
          pageRows(
            h,
            page.items.map((post) =>
              postCard(h, post, { own: screen.isOwnPost(post), privacy: true, fullText: true }),
            ),
          ),
        )}
        ${!screen.itemsBlog.length && !screen.loading ? emptyBlock(h) : ''}
      </div>
    </div>`,
});
