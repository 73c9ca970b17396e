/*
 * Draws the page of a single post, with a `PostView` holding its state. The feed id and title come
 * from the route, `pageInit` starts the load, and each redraw picks the retry block, the loader or
 * the post's card. The post's text goes in as markup rather than plain text, so it passes through
 * `sanitizeMarkup` first.
 */
import '@fortawesome/fontawesome-free/css/brands.min.css';
import Card from 'framework7/components/card';
import 'framework7/components/card/css';
import { PostView } from '../community/feed';
import { sanitizeMarkup } from '../core/markup';
import { definePage } from './define';
import { backNavbar, loaderBlock, LOAD_FAILED_TEXT, retryBlock } from './parts';
import { likeButton } from './post-card';

export default definePage({
  modules: [Card],
  create: (deps, page) => new PostView(deps, page.$f7route.params.feedId ?? '', page.$f7route.query.title),
  init: (screen) => screen.loadItem(),
  render: (h, screen) => {
    const item = screen.item;
    // The video button and the like footer are optional parts of the card. `innerHTML` skips the
    // template's usual drawing as text, so the sanitising call must stay around `item.text`.
    return h`
    <div class="page" data-name="feed-item">
      ${backNavbar(h, screen.title)}
      <div class="page-content post-view">
        ${
          screen.failedOn('loading')
            ? retryBlock(h, LOAD_FAILED_TEXT, () => screen.tryAgain('loading', () => screen.loadItem()))
            : screen.loading || !item
              ? loaderBlock(h)
              : h`<div class="card post-view-card">
              <div class="card-content card-content-padding">
                ${
                  item.youtube
                    ? h`<button type="button" class="button button-fill button-large post-video" @click=${() => screen.playVideo()}>
                      <i class="fa-brands fa-youtube"></i> Посмотреть видео</button>`
                    : ''
                }
                <div class="post-text" innerHTML=${sanitizeMarkup(item.text)}></div>
              </div>
              ${screen.showsLike ? h`<div class="card-footer post-footer">${likeButton(h, item)}</div>` : ''}
            </div>`
        }
      </div>
    </div>`;
  },
});
