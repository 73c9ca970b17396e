/** The post card and the article card that every community screen draws. */
import '@fortawesome/fontawesome-free/css/regular.min.css';
import '../styles/community.css';
import { thumb } from '../core/formatters';
import { sanitizeMarkup } from '../core/markup';
import { deleteUrl, photoLayout, postUrl, privacyBadge, type BlogRecord } from '../community/posts';
import { likeName } from './post-actions';
import type { Html, Template } from './define';

/**
 * Both optional flags count as off when left out: no privacy badge, and the short text as a link.
 */
export interface PostCardOptions {
  /** The signed-in user wrote it: the delete button shows. */
  own: boolean;
  /** The badge of a restricted post below the date (own profile, user page). */
  privacy?: boolean;
  /** The whole text instead of the short one as a link (user page). */
  fullText?: boolean;
}

/**
 * An empty logo is treated like a missing one and gets the default icon, since the test is for
 * truth. The className goes on either form, so callers can style both alike.
 */
export const avatar = (h: Html, logo: string | undefined, className = 'post-avatar') =>
  logo
    ? h`<img class="${className}" src="${thumb(logo)}" loading="lazy" width="40" height="40" alt="" />`
    : h`<span class="${className} avatar-default"><i class="fa-solid fa-user"></i></span>`;

/** The like element of a card and of the post view's footer. */
export const likeButton = (h: Html, post: BlogRecord) => {
  // A post without like data, or with anything but true in liked, draws as not liked with a count
  // of 0. The class names and data attributes here are what likeTarget reads back at a tap, so
  // change them together.
  const liked = post.likes?.liked === true;
  const count = post.likes?.count ?? 0;
  // The name holds the count the link shows (likeTarget keeps both in step).
  return h`<a href="#" class="link action-like ${liked ? 'liked' : ''}" data-id="${post.id}" data-type="blog" aria-label="${likeName(count)}">
    <i class="like-icon ${liked ? 'fa-solid' : 'fa-regular'} fa-heart"></i><span class="like-count">${count}</span>
  </a>`;
};

const LOADER = 'img/loaders/puff-green.svg';

/**
 * photoLayout chooses between one picture, a swipeable strip and nothing.
 */
const photos = (h: Html, post: BlogRecord) => {
  const files = post.files ?? [];
  switch (photoLayout(post)) {
    case 'single':
      // files[0] is read without a check, so 'single' must be answered just for posts with at
      // least one file; with an empty list this line would throw.
      return h`<div class="post-photos"><img class="post-photo" src="${files[0].coverUrl ?? ''}" loading="lazy" alt="" /></div>`;
    case 'strip':
      // The strip can itself lie inside a swiper, as on the profile screen where the tabs are
      // slides; nested="true" lets a swipe over the photos move the strip rather than change the
      // tab.
      return h`<div class="post-photos"><swiper-container class="post-photo-strip" pagination="true" nested="true">
          ${files.map(
            (file) => h`<swiper-slide>
              <img class="post-photo" src="${file.coverUrl ?? ''}" loading="lazy" alt="" />
              <img class="swiper-lazy-preloader post-photo-loader" src="${LOADER}" alt="загрузка" />
            </swiper-slide>`,
          )}
        </swiper-container></div>`;
    default:
      return '';
  }
};

/**
 * Draws nothing when privacyBadge gives no badge for the post's setting; otherwise the badge's
 * orange flag picks between the two looks.
 */
export const privacyTag = (h: Html, post: BlogRecord) => {
  const badge = privacyBadge(post.privacy);
  return badge
    ? h`<div><span class="badge post-privacy ${badge.orange ? 'color-orange' : 'post-privacy-plain'}">${badge.text}</span></div>`
    : '';
};

/**
 * Draws the card around a key made from the post id, so a redraw matches the card to its old
 * element when the list shifts. The delete link carries its url and data-closest=".card", which
 * deleteTarget uses to remove this very card; renaming the outer class would break that. The full
 * text is set through innerHTML and therefore goes through sanitizeMarkup first.
 */
export function postCard(h: Html, post: BlogRecord, options: PostCardOptions): Template {
  // The author may be missing: the name is then empty and the default avatar is drawn. The link's
  // label uses || rather than ??, so an empty name also falls back to "Автор" and the link still
  // has an accessible name.
  const author = post.user;
  const commented = post.comments?.commented === true;
  return h`
  <div class="card post-card" key="post-${post.id}" data-post-id="${post.id}">
    <div class="card-header post-header">
      <a href="/user/${encodeURIComponent(author?.id ?? '')}" class="post-author-link" aria-label="${author?.fio || 'Автор'}">${avatar(h, author?.logo)}</a>
      <div class="post-author">
        <div class="post-author-name">${author?.fio ?? ''}</div>
        <div class="post-date">${post.createdAtTitle ?? ''}</div>
        ${options.privacy ? privacyTag(h, post) : ''}
      </div>
      ${options.own ? h`<a href="#" class="link action-delete post-delete" data-url="${deleteUrl(post)}" data-closest=".card" aria-label="Удалить"><i class="fa-solid fa-trash"></i></a>` : ''}
    </div>
    <div class="card-content card-content-padding">
      ${
        options.fullText
          ? h`<div class="post-text" innerHTML=${sanitizeMarkup(post.text)}></div>`
          : h`<a href="${postUrl(post)}" class="post-text-mini">${post.textMini ?? ''}</a>`
      }
    </div>
    ${photos(h, post)}
    <div class="card-footer post-footer">
      ${likeButton(h, post)}
      <a href="${postUrl(post, 'Комментарии')}" class="link post-comments ${commented ? 'commented' : ''}">
        <i class="${commented ? 'fa-solid' : 'fa-regular'} fa-comment"></i><span>${post.comments?.count ?? 0}</span>
      </a>
    </div>
  </div>`;
}

/**
 * The whole card is one link, so it holds no like, comment or delete links, which could not be
 * nested in it. The key has the same "post-" prefix as postCard, so ids must be unique across both
 * kinds in a mixed list. The last tag is the update date and stays even when the article has no
 * categories.
 */
export function articleCard(h: Html, post: BlogRecord): Template {
  const cover = post.logo?.coverUrl;
  return h`
  <a href="${postUrl(post, post.title)}" class="card article-card" key="post-${post.id}">
    ${cover ? h`<img class="article-cover" src="${cover}" loading="lazy" alt="" />` : ''}
    <div class="article-overlay"></div>
    <div class="article-body">
      ${post.isSubscribe ? h`<span class="badge article-premium"><i class="fa-solid fa-gem"></i> Для премиум</span>` : ''}
      <h3 class="article-title">${post.title ?? ''}</h3>
      <p class="article-text">${post.textMini ?? ''}</p>
      <div class="article-tags">
        ${(post.categories ?? []).map((category) => h`<span class="article-tag">${category.title ?? ''}</span>`)}
        <span class="article-tag">${post.updatedAtTitle ?? ''}</span>
      </div>
    </div>
  </a>`;
}

/** An item of a mixed list, drawn by its own type; a type this version does not know draws nothing. */
export function feedItem(h: Html, post: BlogRecord, own: boolean): Template | '' {
  // The own flag is not passed on: articles have no delete button, even for their author.
  if (post.type === 'article') return articleCard(h, post);
  // Privacy and fullText are left out, so in a mixed list a post shows its short text and no
  // privacy badge.
  if (post.type === 'user') return postCard(h, post, { own });
  return '';
}

/**
 * Tells the user there are no records, so draw it after a load has ended; during one it would be a
 * wrong answer. The profile screen checks its loading flags before using it.
 */
export const emptyBlock = (h: Html) =>
  h`<div class="screen-empty"><i class="fa-solid fa-box-open"></i><span>Нет записей</span></div>`;
