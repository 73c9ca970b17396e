// The community: post lists with the reader's rights, likes, follows, deletions and notifications.
import type { ServerContext } from '../context.ts';
import { publicUserRecord } from '../records.ts';
import type { BlogQuery, ListedBlogRow, NotificationRow, PhotoRow } from '../store/community.ts';
import type { UserRow } from '../store/users.ts';
import { dateTimeLabel } from '../time.ts';
import type { BlogRecord, FollowItem, NotificationItem, PublicUserRecord } from '../../src/shared/records.ts';
import { invalid, Refusal } from './refusal.ts';
import { isPublicPost, photoKeyQuery, photoName, type PhotoReader } from './photo-access.ts';
import { absoluteUrl } from './views.ts';

export const COMMUNITY_MESSAGES = {
  postNotFound: 'Запись не найдена',
  userNotFound: 'Пользователь не найден',
  notOwnPost: 'Удалить можно только свою запись',
  deleted: 'Запись удалена',
  ownFollow: 'Нельзя подписаться на самого себя',
  followed: 'Вы подписались',
  unfollowed: 'Вы отписались',
  badType: 'Неизвестный тип записей',
  badLikeType: 'Неизвестный тип отметки',
  badId: 'Неверный номер записи',
  badUserIds: 'Неверный список пользователей',
  badCursor: 'Параметры страницы должны быть целыми неотрицательными числами',
  badFollowType: 'Неизвестный список подписок',
} as const;

export const DEFAULT_LIMIT = 30;
export const MAX_LIMIT = 100;

/** Photo files of posts are served under this path with the names the server chose. */
export const BLOG_PHOTO_PATH = '/files/blogs/';

/** The post lists the app asks for, by `type`. */
export const BLOG_TYPES = ['article', 'feed', 'my', 'user'] as const;
export type BlogType = (typeof BLOG_TYPES)[number];

const clampLimit = (limit: number | undefined) =>
  limit === undefined || limit <= 0 ? DEFAULT_LIMIT : Math.min(limit, MAX_LIMIT);

const dateLabel = (ms: number) => dateTimeLabel(ms).slice(0, 10);

/** Whoever's id comes back from the store is a user of this database; a gone one reads as nobody. */
function authorRecord(ctx: ServerContext, userId: number | null): PublicUserRecord | null {
  if (userId === null) return null;
  const user = ctx.store.users.byId(userId);
  return user ? publicUserRecord(user, { withPhone: false }) : null;
}

/** What a page of posts reads for all its posts at once. */
interface PageExtras {
  categories: Map<number, string[]>;
  photos: Map<number, PhotoRow[]>;
  authors: Map<number, PublicUserRecord | null>;
}

/** A post as its reader sees it; `extras` holds what a whole page read at once. */
export function blogRecord(
  ctx: ServerContext,
  siteBase: string,
  row: ListedBlogRow,
  reader: PhotoReader,
  extras?: PageExtras,
): BlogRecord {
  const { community } = ctx.store;
  const isUser = row.kind === 'user';
  const author = (userId: number | null) => {
    if (!extras || userId === null) return authorRecord(ctx, userId);
    if (!extras.authors.has(userId)) extras.authors.set(userId, authorRecord(ctx, userId));
    return extras.authors.get(userId)!;
  };
  // Photos of a post that is not public load only with the reader's own key.
  const key = (fileName: string) =>
    isPublicPost(row) ? '' : photoKeyQuery(ctx, photoName(fileName), reader);
  return {
    id: row.id,
    type: isUser ? 'user' : 'article',
    title: row.title,
    textMini: row.text_mini,
    text: row.text,
    logo: { coverUrl: row.cover_url ? absoluteUrl(siteBase, row.cover_url) : '' },
    isSubscribe: row.is_subscribe === 1,
    categories: isUser
      ? []
      : (extras?.categories.get(row.id) ?? community.categories(row.id)).map((title) => ({ title })),
    updatedAtTitle: dateLabel(row.updated_at),
    createdAtTitle: dateTimeLabel(row.created_at),
    user: author(row.user_id),
    files: (extras?.photos.get(row.id) ?? community.photos(row.id)).map((photo) => ({
      coverUrl: absoluteUrl(siteBase, `${BLOG_PHOTO_PATH}${photo.file_name}${key(photo.file_name)}`),
      miniUrl: absoluteUrl(siteBase, `${BLOG_PHOTO_PATH}${photo.mini_name}${key(photo.mini_name)}`),
    })),
    likes: { liked: row.liked === 1, count: row.like_count },
    comments: { commented: row.reviewed === 1, count: row.review_count },
    privacy: row.privacy,
    youtube: row.youtube,
    time: row.time,
  };
}

export interface BlogListQuery {
  type: BlogType;
  userIds?: number[];
  lastTime?: number;
  limit?: number;
}

function kindsOf(caller: UserRow, query: BlogListQuery): BlogQuery['kinds'] {
  switch (query.type) {
    case 'article':
      return { articles: true, authors: null };
    case 'feed':
      return { articles: true, authors: 'followed' };
    case 'my':
      return { articles: false, authors: [caller.id] };
    case 'user':
      return { articles: false, authors: query.userIds ?? [] };
  }
}

/** A page of posts, newest first, holding only what the caller may read, in the caller's session. */
export function blogPage(
  ctx: ServerContext,
  siteBase: string,
  caller: UserRow,
  sessionId: number,
  query: BlogListQuery,
) {
  const { community } = ctx.store;
  const rows = community.list({
    viewerId: caller.id,
    kinds: kindsOf(caller, query),
    lastTime: query.lastTime ?? 0,
    limit: clampLimit(query.limit),
  });
  const ids = rows.map((row) => row.id);
  const extras: PageExtras = {
    categories: community.categoriesOf(ids),
    photos: community.photosOf(ids),
    authors: new Map(),
  };
  const reader = { userId: caller.id, sessionId };
  return rows.map((row) => blogRecord(ctx, siteBase, row, reader, extras));
}

/** One post; one the caller may not read is answered as missing, so its existence is not told. */
export function blogView(
  ctx: ServerContext,
  siteBase: string,
  caller: UserRow,
  sessionId: number,
  id: number,
) {
  const row = ctx.store.community.readable(caller.id, id);
  if (!row) throw new Refusal('notFound', COMMUNITY_MESSAGES.postNotFound);
  return { blog: blogRecord(ctx, siteBase, row, { userId: caller.id, sessionId }) };
}

/** Likes a post the caller may read, or takes the like back. */
export function toggleLike(ctx: ServerContext, caller: UserRow, id: number) {
  const { community } = ctx.store;
  if (!community.readable(caller.id, id)) throw new Refusal('notFound', COMMUNITY_MESSAGES.postNotFound);
  const { liked, count } = community.toggleLike(id, caller.id, ctx.options.now());
  return { status: 1, type: liked ? 'add' : 'remove', count };
}

/** Follows another user, or stops following. */
export function toggleFollow(ctx: ServerContext, caller: UserRow, userId: number) {
  const { store } = ctx;
  if (!store.users.byId(userId)) throw new Refusal('notFound', COMMUNITY_MESSAGES.userNotFound);
  if (userId === caller.id) throw invalid(COMMUNITY_MESSAGES.ownFollow);
  const following = store.community.toggleFollow(caller.id, userId, ctx.options.now());
  return {
    status: 1,
    type: following ? 'add' : 'remove',
    message: following ? COMMUNITY_MESSAGES.followed : COMMUNITY_MESSAGES.unfollowed,
    followers: store.community.counts(userId).followers,
  };
}

/** The follow data of a user view, seen by the caller. */
export function socialCounts(ctx: ServerContext, caller: UserRow, userId: number) {
  const { community } = ctx.store;
  const { followers, following } = community.counts(userId);
  const own = caller.id === userId;
  return {
    followers,
    following,
    is_following: !own && community.isFollowing(caller.id, userId) ? 1 : 0,
    is_follower: !own && community.isFollowing(userId, caller.id) ? 1 : 0,
  };
}

/** The first page of a user's posts as the caller may read them. */
export function userBlog(
  ctx: ServerContext,
  siteBase: string,
  caller: UserRow,
  sessionId: number,
  userId: number,
) {
  return blogPage(ctx, siteBase, caller, sessionId, { type: 'user', userIds: [userId] });
}

/** A page of a user's followers or followings, with which of the parties the caller follows. */
export function followPage(
  ctx: ServerContext,
  caller: UserRow,
  userId: number,
  { side, lastId, limit }: { side: 'followers' | 'followings'; lastId?: number; limit?: number },
) {
  const { store } = ctx;
  if (!store.users.byId(userId)) throw new Refusal('notFound', COMMUNITY_MESSAGES.userNotFound);
  const rows = store.community.follows(userId, side, lastId ?? 0, clampLimit(limit));
  const people = new Map<number, PublicUserRecord>();
  const person = (id: number) => {
    let record = people.get(id);
    if (!record) {
      const user = store.users.byId(id);
      record = user ? publicUserRecord(user, { withPhone: false }) : { id, fio: '', logo: '' };
      people.set(id, record);
    }
    return record;
  };
  const items: FollowItem[] = rows.map((row) => ({
    id: row.id,
    userFrom: person(row.follower_id),
    userTo: person(row.followed_id),
  }));
  const parties = rows.map((row) => (side === 'followers' ? row.follower_id : row.followed_id));
  const followed = store.community.followedAmong(caller.id, [...new Set(parties)]);
  return { items, friends: { followingIds: followed.map(String) } };
}

type PhotosRemoved = (photos: PhotoRow[]) => void;
const photoRemovers = new WeakMap<object, PhotosRemoved[]>();

/** Runs `handler` with the photo rows of every post deleted on this server, so their files can go. */
export function whenPhotosRemoved({ store }: Pick<ServerContext, 'store'>, handler: PhotosRemoved): void {
  photoRemovers.set(store, [...(photoRemovers.get(store) ?? []), handler]);
}

/**
 * Deletes the caller's own post. Another user's post that the caller may read is refused with the
 * reason; one the caller may not read is answered as missing.
 */
export function deletePost(ctx: ServerContext, caller: UserRow, id: number) {
  const { community } = ctx.store;
  const post = community.byId(id);
  const own = post?.kind === 'user' && post.user_id === caller.id;
  if (!post || (!own && !community.readable(caller.id, id))) {
    throw new Refusal('notFound', COMMUNITY_MESSAGES.postNotFound);
  }
  if (!own) throw invalid(COMMUNITY_MESSAGES.notOwnPost);
  const photos = community.deletePost(id, caller.id) ?? [];
  if (photos.length > 0) for (const handler of photoRemovers.get(ctx.store) ?? []) handler(photos);
  return { status: 1, message: COMMUNITY_MESSAGES.deleted };
}

function notificationRecord(ctx: ServerContext, row: NotificationRow): NotificationItem {
  const actor = ctx.store.users.byId(row.actor_id);
  return {
    id: row.id,
    is_read: row.is_read === 1,
    user: actor ? publicUserRecord(actor, { withPhone: false }) : { id: row.actor_id, fio: '', logo: '' },
    type: row.kind,
    ...(row.blog_id !== null ? { blog: row.blog_id } : {}),
    ...(row.review_text !== null ? { review: { text: row.review_text } } : {}),
    ...(row.answer_text !== null ? { reviewAnswer: { text: row.answer_text } } : {}),
    createdAtLabel: dateTimeLabel(row.created_at),
  };
}

/**
 * A page of the caller's notifications, newest first. The page is answered as it stood and then
 * counts as seen, so the dashboard's unread count falls.
 */
export function notificationPage(
  ctx: ServerContext,
  caller: UserRow,
  { lastId, limit }: { lastId?: number; limit?: number },
) {
  const { community } = ctx.store;
  const rows = community.notifications(caller.id, lastId ?? 0, clampLimit(limit));
  const items = rows.map((row) => notificationRecord(ctx, row));
  community.markRead(
    caller.id,
    rows.filter((row) => row.is_read === 0).map((row) => row.id),
  );
  return items;
}
