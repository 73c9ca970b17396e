// The post composer: a draft is issued first, so its photos can upload to its id while the user
// writes; saving publishes the author's newest draft with its text and readership.
import type { ServerContext } from '../context.ts';
import {
  addPostPhoto,
  createPost,
  latestDraft,
  newestPost,
  plainTextMarkup,
  postPhotos,
  publishPost,
  removePostPhoto,
  type Privacy,
} from '../store/community.ts';
import type { UserRow } from '../store/users.ts';
import { whenPhotosRemoved } from './community.ts';
import { invalid, Refusal } from './refusal.ts';
import type { UploadTarget } from './uploads.ts';
import { meter, perMinute, USER_LIMIT_MESSAGES } from './user-limits.ts';
import { MINUTE } from '../time.ts';

export const COMPOSER_MESSAGES = {
  shortText: 'Введите текст записи, не менее 2 символов',
  longText: 'Текст записи не длиннее 5000 символов',
  privacy: 'Выберите, кому доступна запись',
  published: 'Запись опубликована',
  notYours: 'Запись не найдена',
} as const;

const MAX_TEXT = 5000;

/**
 * The draft the composer's photos go to: the author's newest draft when there is one, so that photos
 * sent to an earlier opening come back, else a new one.
 */
export function issueDraft(ctx: ServerContext, user: UserRow): { id: number } {
  const { db } = ctx.store;
  const draft = latestDraft(db, user.id);
  if (draft) return { id: draft.id };
  return { id: createPost(db, { userId: user.id, draft: true, now: ctx.options.now() }) };
}

/** Publishes the author's newest draft (or, without one, a new post) with the text and readership. */
export function publish(
  ctx: ServerContext,
  user: UserRow,
  textValue: string | undefined,
  privacyValue: string | undefined,
) {
  const text = (textValue ?? '').trim();
  if (text.length < 2) throw invalid(COMPOSER_MESSAGES.shortText, 'text');
  if (text.length > MAX_TEXT) throw invalid(COMPOSER_MESSAGES.longText, 'text');
  const privacyText = privacyValue ?? '0';
  if (!['0', '1', '2'].includes(privacyText)) throw invalid(COMPOSER_MESSAGES.privacy, 'privacy');
  const privacy = Number(privacyText) as Privacy;
  const { db } = ctx.store;
  const now = ctx.options.now();
  db.transaction(() => {
    const draft = latestDraft(db, user.id);
    if (!draft && isRepeat(newestPost(db, user.id), text, privacy, now)) return;
    meter(ctx, [
      perMinute(`posts:${user.id}`, ctx.options.userLimits.postsPerMinute, USER_LIMIT_MESSAGES.posts),
    ]);
    if (!draft || !publishPost(db, { id: draft.id, userId: user.id, text, privacy, now })) {
      createPost(db, { userId: user.id, text, privacy, now });
    }
  })();
  return { status: 1, message: COMPOSER_MESSAGES.published };
}

/**
 * The same save sent again (a repeated tap, a retried or parallel request) after its draft was
 * published: answered as done by the post it made, so one draft publishes once.
 */
function isRepeat(
  newest: { text: string; privacy: number; created_at: number } | undefined,
  text: string,
  privacy: Privacy,
  now: number,
): boolean {
  return (
    newest !== undefined &&
    now - newest.created_at < MINUTE &&
    newest.privacy === privacy &&
    newest.text === plainTextMarkup(text)
  );
}

const EXTENSION = { 'image/jpeg': 'jpg', 'image/png': 'png' } as const;

/**
 * The upload address of one post: only its author sends, lists or deletes its photos. Each stored
 * photo is also a photo of the post, under the file names the feed shows.
 */
export function postUploadTarget(ctx: ServerContext, user: UserRow, idText: string): UploadTarget {
  const id = /^\d{1,10}$/.test(idText) ? Number(idText) : NaN;
  const post = Number.isSafeInteger(id) ? ctx.store.community.byId(id) : undefined;
  if (!post || post.kind !== 'user' || post.user_id !== user.id) {
    throw new Refusal('notFound', COMPOSER_MESSAGES.notYours);
  }
  const { db } = ctx.store;
  return {
    key: `blog:${post.id}`,
    stillThere: () => {
      if (!ctx.store.community.byId(post.id)) throw new Refusal('notFound', COMPOSER_MESSAGES.notYours);
    },
    stored: ({ name, mime }) => {
      const ext = EXTENSION[mime];
      addPostPhoto(db, {
        blogId: post.id,
        fileName: `${name}.${ext}`,
        miniName: `${name}-mini.${ext}`,
        now: ctx.options.now(),
      });
    },
    removed: (name) => {
      const photo = postPhotos(db, post.id).find((row) => row.file_name.startsWith(`${name}.`));
      if (photo) removePostPhoto(db, post.id, photo.id);
    },
  };
}

/** A deleted post takes its uploaded files with it. */
export function removeFilesOfDeletedPosts(ctx: ServerContext): void {
  whenPhotosRemoved(ctx, (photos) => {
    for (const photo of photos) {
      const name = photo.file_name.replace(/\.(jpg|png)$/, '');
      const row = ctx.store.uploads.byName(name);
      if (row) ctx.store.uploads.remove(row.name, row.user_id);
    }
  });
}
