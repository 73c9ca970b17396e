import type Database from 'better-sqlite3';
import { changeCounter, commitsElsewhere } from './changes.ts';

export type BlogKind = 'article' | 'page' | 'user';
export type Privacy = 0 | 1 | 2;
export type NotificationKind = 'friend' | 'like' | 'review' | 'review_answer';

/** Who may read a user's post. */
export const PRIVACY = { everyone: 0, followers: 1, author: 2 } as const;

export interface BlogRow {
  id: number;
  kind: BlogKind;
  user_id: number | null;
  title: string;
  text_mini: string;
  text: string;
  cover_url: string;
  is_subscribe: number;
  youtube: string;
  privacy: Privacy;
  is_draft: number;
  sort: number;
  time: number;
  created_at: number;
  updated_at: number;
}

/** A post as listed to one reader: its counts and the reader's own like and comment. */
export interface ListedBlogRow extends BlogRow {
  like_count: number;
  liked: number;
  review_count: number;
  reviewed: number;
}

export interface PhotoRow {
  id: number;
  blog_id: number;
  file_name: string;
  mini_name: string;
  sort: number;
}

export interface FollowRow {
  id: number;
  follower_id: number;
  followed_id: number;
  created_at: number;
}

export interface NotificationRow {
  id: number;
  kind: NotificationKind;
  actor_id: number;
  blog_id: number | null;
  is_read: number;
  created_at: number;
  review_text: string | null;
  answer_text: string | null;
}

export interface NewPost {
  userId: number;
  text?: string;
  privacy?: Privacy;
  /** A draft is not listed until `publishPost`; the composer issues one so photos can upload to its id. */
  draft?: boolean;
  now: number;
}

export interface NewArticle {
  kind?: 'article' | 'page';
  title: string;
  textMini: string;
  text: string;
  coverUrl?: string;
  isSubscribe?: boolean;
  youtube?: string;
  categories?: string[];
  sort?: number;
  now: number;
}

/** What a listing of posts asks for; `viewerId` is the signed-in reader whose rights apply. */
export interface BlogQuery {
  viewerId: number;
  /** Operator articles; user posts of the given authors; or both (the feed of followed users). */
  kinds: { articles: boolean; authors: number[] | 'followed' | null };
  lastTime: number;
  limit: number;
}

const USER_TEXT_MINI = 200;

/** Markup of a text the user typed: shown as typed, line breaks kept. */
export function plainTextMarkup(text: string): string {
  const escaped = text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
  return escaped.replace(/\r?\n/g, '<br>');
}

/** The short text of a list: the typed text on one line, cut at a word near the limit. */
export function shortText(text: string, limit = USER_TEXT_MINI): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= limit) return flat;
  const cut = flat.slice(0, limit);
  const space = cut.lastIndexOf(' ');
  return `${(space > limit / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

// Whether @viewer may read a post `b`: articles and pages always; a user's post by its privacy.
const READABLE = `(b.kind <> 'user' OR b.user_id = @viewer OR b.privacy = 0
  OR (b.privacy = 1 AND EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followed_id = b.user_id)))`;

const LISTED = `SELECT b.*,
    (SELECT COUNT(*) FROM blog_likes l WHERE l.blog_id = b.id) AS like_count,
    EXISTS (SELECT 1 FROM blog_likes l WHERE l.blog_id = b.id AND l.user_id = @viewer) AS liked,
    (SELECT COUNT(*) FROM blog_reviews r WHERE r.blog_id = b.id) AS review_count,
    EXISTS (SELECT 1 FROM blog_reviews r WHERE r.blog_id = b.id AND r.user_id = @viewer) AS reviewed
  FROM blogs b`;

/** The next unique paging key at or after `now`. */
function nextTime(db: Database.Database, now: number): number {
  const { top } = db.prepare('SELECT MAX(time) AS top FROM blogs').get() as { top: number | null };
  return top === null ? now : Math.max(now, top + 1);
}

/** Inserts a user's post (or a draft of one) and gives its id. */
export function createPost(db: Database.Database, post: NewPost): number {
  const text = post.text ?? '';
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO blogs (kind, user_id, text_mini, text, privacy, is_draft, time, created_at, updated_at)
       VALUES ('user', @userId, @textMini, @text, @privacy, @draft, @time, @now, @now)`,
    )
    .run({
      userId: post.userId,
      textMini: shortText(text),
      text: plainTextMarkup(text),
      privacy: post.privacy ?? PRIVACY.everyone,
      draft: post.draft ? 1 : 0,
      time: nextTime(db, post.now),
      now: post.now,
    });
  return Number(lastInsertRowid);
}

/**
 * Publishes the author's draft with its text and readership; its paging key becomes the time of
 * publication, so it lands on top of the lists. False when the id is no draft of this author.
 */
export function publishPost(
  db: Database.Database,
  {
    id,
    userId,
    text,
    privacy,
    now,
  }: { id: number; userId: number; text: string; privacy: Privacy; now: number },
): boolean {
  return db.transaction(() => {
    const { changes } = db
      .prepare(
        `UPDATE blogs SET text_mini = @textMini, text = @text, privacy = @privacy, is_draft = 0,
           time = @time, created_at = @now, updated_at = @now
         WHERE id = @id AND user_id = @userId AND kind = 'user' AND is_draft = 1`,
      )
      .run({
        id,
        userId,
        textMini: shortText(text),
        text: plainTextMarkup(text),
        privacy,
        time: nextTime(db, now),
        now,
      });
    return changes === 1;
  })();
}

/** The author's newest draft, the one the composer's photos went to. */
export function latestDraft(db: Database.Database, userId: number): BlogRow | undefined {
  return db
    .prepare<[number], BlogRow>(
      `SELECT * FROM blogs WHERE user_id = ? AND kind = 'user' AND is_draft = 1 ORDER BY id DESC LIMIT 1`,
    )
    .get(userId);
}

/** The author's newest published post, to tell a save sent again from a new one. */
export function newestPost(db: Database.Database, userId: number): BlogRow | undefined {
  return db
    .prepare<[number], BlogRow>(
      `SELECT * FROM blogs WHERE user_id = ? AND kind = 'user' AND is_draft = 0 ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(userId);
}

/** Records a photo of a post under the names the server chose for the file and its "-mini" copy. */
export function addPostPhoto(
  db: Database.Database,
  { blogId, fileName, miniName, now }: { blogId: number; fileName: string; miniName: string; now: number },
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO blog_photos (blog_id, file_name, mini_name, sort, created_at)
       VALUES (@blogId, @fileName, @miniName,
         (SELECT COALESCE(MAX(sort), -1) + 1 FROM blog_photos WHERE blog_id = @blogId), @now)`,
    )
    .run({ blogId, fileName, miniName, now });
  return Number(lastInsertRowid);
}

/** The photos of a post in their order. */
const photoStatements = new WeakMap<Database.Database, Database.Statement<[number], PhotoRow>>();

export function postPhotos(db: Database.Database, blogId: number): PhotoRow[] {
  let statement = photoStatements.get(db);
  if (!statement) {
    statement = db.prepare<[number], PhotoRow>(
      'SELECT * FROM blog_photos WHERE blog_id = ? ORDER BY sort, id',
    );
    photoStatements.set(db, statement);
  }
  return statement.all(blogId);
}

/** Removes one photo of a post; gives the removed row (its file names) or nothing. */
export function removePostPhoto(
  db: Database.Database,
  blogId: number,
  photoId: number,
): PhotoRow | undefined {
  const row = db
    .prepare<[number, number], PhotoRow>('SELECT * FROM blog_photos WHERE id = ? AND blog_id = ?')
    .get(photoId, blogId);
  if (row) db.prepare('DELETE FROM blog_photos WHERE id = ?').run(photoId);
  return row;
}

/** Inserts an operator article or feature page with its categories. */
export function createArticle(db: Database.Database, article: NewArticle): number {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO blogs (kind, title, text_mini, text, cover_url, is_subscribe, youtube, sort, time,
           created_at, updated_at)
         VALUES (@kind, @title, @textMini, @text, @coverUrl, @isSubscribe, @youtube, @sort, @time, @now, @now)`,
      )
      .run({
        kind: article.kind ?? 'article',
        title: article.title,
        textMini: article.textMini,
        text: article.text,
        coverUrl: article.coverUrl ?? '',
        isSubscribe: article.isSubscribe ? 1 : 0,
        youtube: article.youtube ?? '',
        sort: article.sort ?? 0,
        time: nextTime(db, article.now),
        now: article.now,
      });
    const id = Number(lastInsertRowid);
    const category = db.prepare('INSERT OR IGNORE INTO blog_categories (title) VALUES (?)');
    const link = db.prepare(
      'INSERT INTO blog_category_links (blog_id, category_id, sort) SELECT ?, id, ? FROM blog_categories WHERE title = ?',
    );
    (article.categories ?? []).forEach((title, sort) => {
      category.run(title);
      link.run(id, sort, title);
    });
    return id;
  })();
}

export type CommunityStore = ReturnType<typeof createCommunityStore>;

/** Posts, photos, likes, comments, follows and notifications, always read with the reader's rights. */
export function createCommunityStore(db: Database.Database) {
  const byId = db.prepare<[number], BlogRow>('SELECT * FROM blogs WHERE id = ?');
  const readable = db.prepare<{ viewer: number; id: number }, ListedBlogRow>(
    `${LISTED} WHERE b.id = @id AND b.is_draft = 0 AND ${READABLE}`,
  );
  const categories = db.prepare<[number], { title: string }>(
    `SELECT c.title FROM blog_category_links l JOIN blog_categories c ON c.id = l.category_id
     WHERE l.blog_id = ? ORDER BY l.sort, c.id`,
  );
  // A page's categories and photos in one query each rather than one per post.
  const categoriesOf = db.prepare<[string], { blog_id: number; title: string }>(
    `SELECT l.blog_id, c.title FROM blog_category_links l JOIN blog_categories c ON c.id = l.category_id
     WHERE l.blog_id IN (SELECT value FROM json_each(?)) ORDER BY l.blog_id, l.sort, c.id`,
  );
  const photosOf = db.prepare<[string], PhotoRow>(
    'SELECT * FROM blog_photos WHERE blog_id IN (SELECT value FROM json_each(?)) ORDER BY blog_id, sort, id',
  );
  /** Listing statements by their text: a few shapes only, each prepared once. */
  const listings = new Map<string, Database.Statement<Record<string, number>, ListedBlogRow>>();
  const grouped = <R extends { blog_id: number }, V>(rows: R[], ids: number[], pick: (row: R) => V) => {
    const byBlog = new Map<number, V[]>(ids.map((id) => [id, []]));
    for (const row of rows) byBlog.get(row.blog_id)?.push(pick(row));
    return byBlog;
  };
  const hasLike = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM blog_likes WHERE blog_id = ? AND user_id = ?',
  );
  const addLike = db.prepare('INSERT INTO blog_likes (blog_id, user_id, created_at) VALUES (?, ?, ?)');
  const removeLike = db.prepare('DELETE FROM blog_likes WHERE blog_id = ? AND user_id = ?');
  const likeCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM blog_likes WHERE blog_id = ?',
  );
  const follow = db.prepare<[number, number], FollowRow>(
    'SELECT * FROM follows WHERE follower_id = ? AND followed_id = ?',
  );
  const addFollow = db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
  const removeFollow = db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?');
  const followers = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?',
  );
  const following = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?',
  );
  const notify = db.prepare(
    `INSERT INTO notifications (user_id, kind, actor_id, blog_id, review_id, answer_id, is_read, created_at)
     VALUES (@userId, @kind, @actorId, @blogId, @reviewId, @answerId, 0, @now)`,
  );
  const unnotify = db.prepare(
    'DELETE FROM notifications WHERE user_id = ? AND kind = ? AND actor_id = ? AND blog_id IS ?',
  );

  // Everything a listed post is made of: posts, their photos, categories, likes and comments, the
  // follows that open posts to followers, and the authors' names and pictures.
  const changes = changeCounter(db, [
    'blogs',
    'blog_photos',
    'blog_categories',
    'blog_category_links',
    'blog_likes',
    'blog_reviews',
    'follows',
    'users(name, surname, logo)',
  ]);
  const elsewhere = commitsElsewhere(db);

  function list(query: BlogQuery): ListedBlogRow[] {
    const { kinds } = query;
    const parts: string[] = [];
    const params: Record<string, number> = { viewer: query.viewerId, limit: query.limit };
    if (kinds.articles) parts.push(`b.kind = 'article'`);
    if (kinds.authors === 'followed') {
      parts.push(
        `(b.kind = 'user' AND (b.user_id = @viewer OR b.user_id IN
          (SELECT followed_id FROM follows WHERE follower_id = @viewer)))`,
      );
    } else if (kinds.authors && kinds.authors.length > 0) {
      const names = kinds.authors.map((author, n) => {
        params[`a${n}`] = author;
        return `@a${n}`;
      });
      parts.push(`(b.kind = 'user' AND b.user_id IN (${names.join(', ')}))`);
    }
    if (parts.length === 0) return [];
    const after = query.lastTime > 0 ? 'AND b.time < @lastTime' : '';
    if (query.lastTime > 0) params.lastTime = query.lastTime;
    const sql = `${LISTED} WHERE b.is_draft = 0 AND (${parts.join(' OR ')}) AND ${READABLE} ${after}
         ORDER BY b.time DESC LIMIT @limit`;
    let statement = listings.get(sql);
    if (!statement) {
      statement = db.prepare<Record<string, number>, ListedBlogRow>(sql);
      // Author lists make new shapes; the cache stays small all the same.
      if (listings.size >= 100) listings.clear();
      listings.set(sql, statement);
    }
    return statement.all(params);
  }

  return {
    /** Changes whenever anything a listed post shows changes; equal while nothing does. */
    version: () => `${changes.count}:${elsewhere()}`,
    byId: (id: number) => byId.get(id),
    /** The post if this reader may read it; drafts are nobody's to read. */
    readable: (viewerId: number, id: number) => readable.get({ viewer: viewerId, id }),
    list,
    categories: (blogId: number) => categories.all(blogId).map((row) => row.title),
    photos: (blogId: number) => postPhotos(db, blogId),
    /** The categories of several posts, by post, each list in its order. */
    categoriesOf: (blogIds: number[]) =>
      grouped(categoriesOf.all(JSON.stringify(blogIds)), blogIds, (row) => row.title),
    /** The photos of several posts, by post, each list in its order. */
    photosOf: (blogIds: number[]) => grouped(photosOf.all(JSON.stringify(blogIds)), blogIds, (row) => row),
    /** Likes or takes back the like; gives whether the like now stands and the new count. */
    toggleLike(blogId: number, userId: number, now: number): { liked: boolean; count: number } {
      return db.transaction(() => {
        const post = byId.get(blogId)!;
        const liked = hasLike.get(blogId, userId)!.n > 0;
        if (liked) {
          removeLike.run(blogId, userId);
          if (post.user_id !== null) unnotify.run(post.user_id, 'like', userId, blogId);
        } else {
          addLike.run(blogId, userId, now);
          if (post.user_id !== null && post.user_id !== userId) {
            notify.run({
              userId: post.user_id,
              kind: 'like',
              actorId: userId,
              blogId,
              reviewId: null,
              answerId: null,
              now,
            });
          }
        }
        return { liked: !liked, count: likeCount.get(blogId)!.n };
      })();
    },

    isFollowing: (followerId: number, followedId: number) => follow.get(followerId, followedId) !== undefined,

    /** Follows or unfollows; gives whether the follow now stands. */
    toggleFollow(followerId: number, followedId: number, now: number): boolean {
      return db.transaction(() => {
        if (follow.get(followerId, followedId)) {
          removeFollow.run(followerId, followedId);
          unnotify.run(followedId, 'friend', followerId, null);
          return false;
        }
        addFollow.run(followerId, followedId, now);
        notify.run({
          userId: followedId,
          kind: 'friend',
          actorId: followerId,
          blogId: null,
          reviewId: null,
          answerId: null,
          now,
        });
        return true;
      })();
    },

    counts: (userId: number) => ({
      followers: followers.get(userId)!.n,
      following: following.get(userId)!.n,
    }),

    /** A page of the users who follow `userId` (or whom it follows), newest relation first. */
    follows(userId: number, side: 'followers' | 'followings', lastId: number, limit: number): FollowRow[] {
      const column = side === 'followers' ? 'followed_id' : 'follower_id';
      return db
        .prepare<{ userId: number; lastId: number; limit: number }, FollowRow>(
          `SELECT * FROM follows WHERE ${column} = @userId ${lastId > 0 ? 'AND id < @lastId' : ''}
           ORDER BY id DESC LIMIT @limit`,
        )
        .all({ userId, lastId, limit });
    },

    /** Which of `userIds` the follower follows. */
    followedAmong(followerId: number, userIds: number[]): number[] {
      if (userIds.length === 0) return [];
      const marks = userIds.map(() => '?').join(', ');
      return (
        db
          .prepare(`SELECT followed_id FROM follows WHERE follower_id = ? AND followed_id IN (${marks})`)
          .all(followerId, ...userIds) as { followed_id: number }[]
      ).map((row) => row.followed_id);
    },

    /** Deletes the author's own post with its photos; gives the photo rows so their files can go too. */
    deletePost(blogId: number, authorId: number): PhotoRow[] | undefined {
      return db.transaction(() => {
        const post = byId.get(blogId);
        if (!post || post.kind !== 'user' || post.user_id !== authorId) return undefined;
        const photos = postPhotos(db, blogId);
        db.prepare('DELETE FROM blogs WHERE id = ?').run(blogId);
        return photos;
      })();
    },

    /** A page of a user's notifications, newest first, with the comment texts they name. */
    notifications(userId: number, lastId: number, limit: number): NotificationRow[] {
      return db
        .prepare<{ userId: number; lastId: number; limit: number }, NotificationRow>(
          `SELECT n.id, n.kind, n.actor_id, n.blog_id, n.is_read, n.created_at,
             r.text AS review_text, a.text AS answer_text
           FROM notifications n
           LEFT JOIN blog_reviews r ON r.id = n.review_id
           LEFT JOIN blog_reviews a ON a.id = n.answer_id
           WHERE n.user_id = @userId ${lastId > 0 ? 'AND n.id < @lastId' : ''}
           ORDER BY n.id DESC LIMIT @limit`,
        )
        .all({ userId, lastId, limit });
    },

    markRead(userId: number, ids: number[]): void {
      if (ids.length === 0) return;
      const marks = ids.map(() => '?').join(', ');
      db.prepare(`UPDATE notifications SET is_read = 1 WHERE user_id = ? AND id IN (${marks})`).run(
        userId,
        ...ids,
      );
    },

    /** A comment (or, with `parentId`, an answer to one) and the notification it gives. */
    addReview({
      blogId,
      userId,
      text,
      parentId,
      now,
    }: {
      blogId: number;
      userId: number;
      text: string;
      parentId?: number;
      now: number;
    }): number {
      return db.transaction(() => {
        const { lastInsertRowid } = db
          .prepare(
            'INSERT INTO blog_reviews (blog_id, user_id, parent_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(blogId, userId, parentId ?? null, text, now);
        const id = Number(lastInsertRowid);
        if (parentId !== undefined) {
          const parent = db
            .prepare<[number], { user_id: number }>('SELECT user_id FROM blog_reviews WHERE id = ?')
            .get(parentId);
          if (parent && parent.user_id !== userId) {
            notify.run({
              userId: parent.user_id,
              kind: 'review_answer',
              actorId: userId,
              blogId,
              reviewId: parentId,
              answerId: id,
              now,
            });
          }
        } else {
          const post = byId.get(blogId);
          if (post?.user_id != null && post.user_id !== userId) {
            notify.run({
              userId: post.user_id,
              kind: 'review',
              actorId: userId,
              blogId,
              reviewId: id,
              answerId: null,
              now,
            });
          }
        }
        return id;
      })();
    },
  };
}
