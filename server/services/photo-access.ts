// Who may load an uploaded photo. Pictures are loaded by image tags, which carry no sign-in header,
// so the photo of a post that is not public is addressed with a key made for one reader's session:
// the file answers only while that session lasts and its reader may still see the post, and is
// never kept by a shared cache.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context.ts';
import type { BlogRow } from '../store/community.ts';
import { DAY } from '../time.ts';

/** How long a reader's key lasts; keys are made per day, so a picture's address holds for a day. */
const KEY_DAYS = 7;

const secrets = new WeakMap<object, Buffer>();

function secretOf(ctx: Pick<ServerContext, 'store'>): Buffer {
  let secret = secrets.get(ctx.store);
  if (!secret) {
    secret = randomBytes(32);
    secrets.set(ctx.store, secret);
  }
  return secret;
}

/** Who a key is made for: a signed-in user in one of their sessions. */
export interface PhotoReader {
  userId: number;
  sessionId: number;
}

function mac(ctx: Pick<ServerContext, 'store'>, name: string, reader: PhotoReader, expires: number): Buffer {
  return createHmac('sha256', secretOf(ctx))
    .update(`${name}|${reader.userId}|${reader.sessionId}|${expires}`)
    .digest()
    .subarray(0, 16);
}

/** The stored photo's name in a file name of the feed ("…-mini.jpg" and "….jpg" share one key). */
export function photoName(fileName: string): string {
  return fileName.replace(/(-mini)?\.(jpg|png)$/, '');
}

/** The query that lets the reader load the photo: "?key=…". */
export function photoKeyQuery(
  ctx: Pick<ServerContext, 'store' | 'options'>,
  name: string,
  reader: PhotoReader,
) {
  const expires = (Math.floor(ctx.options.now() / DAY) + KEY_DAYS) * DAY;
  const signature = mac(ctx, name, reader, expires).toString('base64url');
  return `?key=${reader.userId}.${reader.sessionId}.${expires}.${signature}`;
}

/** The user a key was made for, while it lasts, matches the photo and its session is live; otherwise null. */
function keyViewer(ctx: Pick<ServerContext, 'store' | 'options'>, name: string, key: unknown): number | null {
  if (typeof key !== 'string') return null;
  const match = /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{22})$/.exec(key);
  if (!match) return null;
  const reader = { userId: Number(match[1]), sessionId: Number(match[2]) };
  const expires = Number(match[3]);
  const now = ctx.options.now();
  if (expires <= now) return null;
  // Compared as text: decoding would let several spellings of the last character through.
  const given = Buffer.from(match[4]);
  const wanted = Buffer.from(mac(ctx, name, reader, expires).toString('base64url'));
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
  // A key ends with the session it was made for: signing out takes the reader's photos with it.
  return ctx.store.sessions.isLive(reader.sessionId, reader.userId, now) ? reader.userId : null;
}

/** A post everybody may read: an article or page, or a published post for everyone. */
export const isPublicPost = (post: Pick<BlogRow, 'kind' | 'is_draft' | 'privacy'>) =>
  post.kind !== 'user' || (post.is_draft === 0 && post.privacy === 0);

export type PhotoAccess = 'public' | 'private' | 'refused';

/**
 * Whether the photo may be sent: to anybody (an avatar, a photo of a public post), only privately
 * (to its owner, or to a reader of its post, named by the key), or not at all.
 */
export function photoAccess(
  ctx: Pick<ServerContext, 'store' | 'options'>,
  upload: { name: string; user_id: number; target: string },
  key: unknown,
): PhotoAccess {
  const postId = /^blog:(\d+)$/.exec(upload.target)?.[1];
  if (postId === undefined) return 'public';
  const post = ctx.store.community.byId(Number(postId));
  if (post && isPublicPost(post)) return 'public';
  const viewerId = keyViewer(ctx, upload.name, key);
  if (viewerId === null) return 'refused';
  if (viewerId === upload.user_id) return 'private';
  return post && ctx.store.community.readable(viewerId, post.id) ? 'private' : 'refused';
}
