/*
 * Reads articles, feature pages and the unread count, and writes nothing. The statements are
 * prepared once and the returned functions just run them.
 */
import type Database from 'better-sqlite3';

export interface PostRow {
  id: number;
  title: string;
  text_mini: string;
  cover_url: string;
}

export type ContentStore = ReturnType<typeof createContentStore>;

/** What the dashboard shows of the operator's articles and feature pages, and the unread count. */
export function createContentStore(db: Database.Database) {
  // Gives undefined when there is no published article.
  const latestArticle = db.prepare<[], PostRow>(
    `SELECT id, title, text_mini, cover_url FROM blogs WHERE kind = 'article' AND is_draft = 0
     ORDER BY time DESC LIMIT 1`,
  );
  const pages = db.prepare<[], PostRow>(
    `SELECT id, title, text_mini, cover_url FROM blogs WHERE kind = 'page' ORDER BY sort, id`,
  );
  const unread = db.prepare<[number], { count: number }>(
    'SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND is_read = 0',
  );

  return {
    latestArticle: () => latestArticle.get(),
    pages: () => pages.all(),
    // COUNT yields a row even for a user without notifications, so the result is then 0 and the
    // assertion holds.
    unreadNotifications: (userId: number) => unread.get(userId)!.count,
  };
}
