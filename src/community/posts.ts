/** The blog post record as the community screens draw it, and the paged post lists they share. */
import { readBlogPage } from '../core/answers';
import type { GlobalContext } from '../core/context';
import type { PagedListOptions } from '../core/paging';
import type { PagedRequest } from '../core/screen';
import type { BlogRecord } from '../shared/records';

export type { BlogRecord };

/** The deletion address a post card gives its delete element. */
export const deleteUrl = (post: Pick<BlogRecord, 'id'>) => `user/blogs/delete/${post.id}`;

/** The signed-in user wrote the post: its card offers the delete button. */
export function isOwnPost(post: BlogRecord, context: GlobalContext): boolean {
  const me = context.user?.id;
  return me !== undefined && post.user?.id === me;
}

/** How a card shows its photos: none, one alone, or a swipeable strip. */
export function photoLayout(post: BlogRecord): 'none' | 'single' | 'strip' {
  const count = post.files?.length ?? 0;
  return count === 0 ? 'none' : count === 1 ? 'single' : 'strip';
}

/** The badge of a restricted post, or none for one everybody may read. */
export function privacyBadge(privacy: number | undefined): { text: string; orange: boolean } | null {
  if (privacy === 1) return { text: 'Только для подписчиков', orange: true };
  if (privacy === 2) return { text: 'Вижу только я', orange: false };
  return null;
}

/** The post view's title: the route's `title` when given, else the post's own, else "Запись". */
export function postViewTitle(queryTitle: string | undefined, post: BlogRecord | undefined): string {
  if (queryTitle) return queryTitle;
  if (post?.title) return post.title;
  return 'Запись';
}

/** The address a card's links open; the comments link carries its own title. */
export const postUrl = (post: Pick<BlogRecord, 'id'>, title?: string) =>
  `/feed/${encodeURIComponent(post.id)}${title ? `?title=${encodeURIComponent(title)}` : ''}`;

/** The pages of a list of posts on `user/blogs`, keyed by `time`. */
export function blogPages(
  options: Pick<PagedListOptions<BlogRecord>, 'filter' | 'afterRedraw'>,
): PagedRequest<BlogRecord, BlogRecord[]> {
  return { keyName: 'lastTime', path: 'user/blogs', read: readBlogPage, ...options };
}
