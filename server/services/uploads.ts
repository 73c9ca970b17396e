// Photos the app uploads: checked by their bytes (a real JPEG or PNG, big enough, wide enough),
// stored under names the server chooses with a small "-mini" copy, listed and deleted per address.
import { randomBytes } from 'node:crypto';
import sharp, { type Sharp } from 'sharp';
import type { ServerContext } from '../context.ts';
import type { UploadRow } from '../store/uploads.ts';
import type { UserRow } from '../store/users.ts';
import { photoKeyQuery } from './photo-access.ts';
import { invalid } from './refusal.ts';
import { meter, perMinute, USER_LIMIT_MESSAGES } from './user-limits.ts';

export const UPLOAD_LIMITS = {
  minBytes: 30240,
  maxBytes: 10 * 1024 * 1024,
  minWidth: 400,
  /** Photos one upload address holds. */
  perTarget: 5,
  /** A decompression bomb stops here, long before it fills the memory. */
  maxPixels: 40_000_000,
  /** The longer side of the small copy. */
  miniSide: 300,
  /**
   * Photos decoded at once in this process: a 40-megapixel photo takes over 100 MB while it is
   * decoded, so parallel uploads wait here rather than pile up in memory.
   */
  decodesAtOnce: 2,
} as const;

export const UPLOAD_MESSAGES = {
  notImage: 'Файл не является фотографией в формате JPEG или PNG',
  tooSmall: 'Фото слишком маленькое, минимальный размер 29.5 kB.',
  tooLarge: 'Фото слишком большое, максимальный размер 10 МБ',
  tooNarrow: 'Фото слишком маленькое, минимальный размер от 400px',
  tooMany: `Можно загрузить не более ${UPLOAD_LIMITS.perTarget} фото`,
  notFound: 'Фото не найдено',
} as const;

export type ImageType = 'image/jpeg' | 'image/png';

/** The type the first bytes announce; the name and the declared type of the upload count for nothing. */
export function sniffImage(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

export interface UploadAnswer {
  success: boolean;
  message?: string;
  uuid?: string;
  newUuid?: string;
  name?: string;
  size?: number;
  src?: string;
  thumbnailUrl?: string;
}

const EXTENSION: Record<ImageType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

/** The addresses of a stored photo and of its small copy; `query` carries a reader's key. */
export function uploadUrls(siteBase: string, row: Pick<UploadRow, 'name' | 'mime'>, query = '') {
  const ext = EXTENSION[row.mime];
  return {
    src: `${siteBase}/files/uploads/${row.name}.${ext}${query}`,
    thumbnailUrl: `${siteBase}/files/uploads/${row.name}-mini.${ext}${query}`,
  };
}

/** A file name fit to show back to its owner: no path, no control characters, not too long. */
export function displayName(name: string | undefined): string {
  const base = String(name ?? '')
    .split(/[\\/]/)
    .pop()!;
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 120);
}

const refused = (message: string): UploadAnswer => ({ success: false, message });

/** What the photo's header says, read without decoding its pixels; null for anything not a photo. */
async function readHeader(bytes: Buffer, type: ImageType) {
  const meta = await sharp(bytes).metadata();
  const format = type === 'image/jpeg' ? 'jpeg' : 'png';
  if (meta.format !== format || !meta.width || !meta.height) return null;
  // Width as the user sees the photo, after its orientation is applied.
  const turned = (meta.orientation ?? 1) >= 5;
  return {
    format,
    width: turned ? meta.height : meta.width,
    pixels: meta.width * meta.height,
    upright: (meta.orientation ?? 1) === 1,
  } as const;
}

/**
 * Re-encodes the photo upright and without its metadata (which may carry where it was taken), and
 * makes the small copy. Anything the decoder cannot read is not a photo.
 */
async function prepare(bytes: Buffer, format: 'jpeg' | 'png', upright: boolean) {
  // An upright photo is re-encoded strip by strip; turning one needs it whole in memory.
  const input = () => {
    const image = sharp(bytes, {
      limitInputPixels: UPLOAD_LIMITS.maxPixels,
      failOn: 'error',
      sequentialRead: true,
    });
    return upright ? image : image.rotate();
  };
  const encode = (image: Sharp) => (format === 'jpeg' ? image.jpeg({ quality: 88 }) : image.png());
  // Optimised Huffman tables need the whole photo's coefficients at once (about 250 MB for 40
  // megapixels); the full-size copy goes without them, a few per cent larger, in a tenth of the memory.
  const data = await (
    format === 'jpeg' ? input().jpeg({ quality: 88, optimiseCoding: false }) : input().png()
  ).toBuffer();
  const side = UPLOAD_LIMITS.miniSide;
  const mini = await encode(
    input().resize(side, side, { fit: 'inside', withoutEnlargement: true }),
  ).toBuffer();
  return { data, mini };
}

/** A counting semaphore: at most `size` holders at a time, the others wait in order. */
export class Semaphore {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}

const decodes = new Semaphore(UPLOAD_LIMITS.decodesAtOnce);

/**
 * Uploads checked but not yet stored, per user and address, and their bytes per user: counted with
 * the stored photos, so a burst of parallel uploads takes only the free slots and the free quota
 * before anything is decoded.
 */
const inFlight = new WeakMap<object, Map<string, number>>();

function reservations(ctx: ServerContext): Map<string, number> {
  let found = inFlight.get(ctx.store);
  if (!found) {
    found = new Map();
    inFlight.set(ctx.store, found);
  }
  return found;
}

function reserve(map: Map<string, number>, amounts: [string, number][]): () => void {
  for (const [key, amount] of amounts) map.set(key, (map.get(key) ?? 0) + amount);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const [key, amount] of amounts) {
      const left = (map.get(key) ?? amount) - amount;
      if (left > 0) map.set(key, left);
      else map.delete(key);
    }
  };
}

const MEGABYTE = 1024 * 1024;

export interface UploadTarget {
  /** The address the photos were sent to, as stored with them. */
  key: string;
  /** Refuses when the address is gone by the time the photo is stored (a post deleted meanwhile). */
  stillThere?(): void;
  /** Runs once a photo is stored (the avatar points at it). */
  stored?(row: { name: string; mime: ImageType }): void;
  /** Runs once a photo is deleted. */
  removed?(name: string): void;
}

export function createUploads(ctx: ServerContext) {
  const { store, options } = ctx;
  // The photos of a post go back to their owner with a key: the post may be a draft or not public.
  const ownerQuery = (user: UserRow, sessionId: number, target: UploadTarget, name: string) =>
    target.key === 'logo' ? '' : photoKeyQuery(ctx, name, { userId: user.id, sessionId });

  return {
    /** Checks and stores one photo for the user at the target; a refusal is an answer with its reason. */
    async store(
      user: UserRow,
      sessionId: number,
      target: UploadTarget,
      bytes: Buffer,
      originalName: string | undefined,
      siteBase: string,
    ): Promise<UploadAnswer> {
      if (bytes.length > UPLOAD_LIMITS.maxBytes) return refused(UPLOAD_MESSAGES.tooLarge);
      const type = sniffImage(bytes);
      if (!type) return refused(UPLOAD_MESSAGES.notImage);
      if (bytes.length < UPLOAD_LIMITS.minBytes) return refused(UPLOAD_MESSAGES.tooSmall);
      const slots = reservations(ctx);
      const slotKey = `${user.id}:${target.key}`;
      const userKey = `${user.id}`;
      const bytesKey = `${user.id} bytes`;
      if (store.uploads.count(user.id, target.key) + (slots.get(slotKey) ?? 0) >= UPLOAD_LIMITS.perTarget) {
        return refused(UPLOAD_MESSAGES.tooMany);
      }
      const limits = options.userLimits;
      const quotaBytes = limits.photoMegabytesPerUser * MEGABYTE;
      const held = store.uploads.totals(user.id);
      // The upload's own size stands for what it will take until its copies are made.
      if (
        held.count + (slots.get(userKey) ?? 0) >= limits.photosPerUser ||
        held.bytes + (slots.get(bytesKey) ?? 0) + bytes.length > quotaBytes
      ) {
        throw invalid(USER_LIMIT_MESSAGES.photoQuota);
      }
      meter(ctx, [perMinute(`uploads:${user.id}`, limits.uploadsPerMinute, USER_LIMIT_MESSAGES.uploads)]);
      const release = reserve(slots, [
        [slotKey, 1],
        [userKey, 1],
        [bytesKey, bytes.length],
      ]);
      try {
        const header = await readHeader(bytes, type).catch(() => null);
        if (!header || header.pixels > UPLOAD_LIMITS.maxPixels) return refused(UPLOAD_MESSAGES.notImage);
        if (header.width < UPLOAD_LIMITS.minWidth) return refused(UPLOAD_MESSAGES.tooNarrow);
        const prepared = await decodes
          .run(() => prepare(bytes, header.format, header.upright))
          .catch(() => null);
        if (!prepared) return refused(UPLOAD_MESSAGES.notImage);
        const name = randomBytes(16).toString('hex');
        const shownName = displayName(originalName);
        store.db.transaction(() => {
          target.stillThere?.();
          // What the copies weigh is known only now; checked with the insert, so no two uploads
          // both take the last of the quota.
          if (store.uploads.totals(user.id).bytes + prepared.data.length + prepared.mini.length > quotaBytes)
            throw invalid(USER_LIMIT_MESSAGES.photoQuota);
          store.uploads.add({
            name,
            userId: user.id,
            target: target.key,
            originalName: shownName,
            mime: type,
            data: prepared.data,
            mini: prepared.mini,
            size: bytes.length,
            width: header.width,
            height: Math.round(header.pixels / header.width),
            now: options.now(),
          });
          target.stored?.({ name, mime: type });
        })();
        return {
          success: true,
          uuid: name,
          newUuid: name,
          name: shownName,
          size: bytes.length,
          ...uploadUrls(siteBase, { name, mime: type }, ownerQuery(user, sessionId, target, name)),
        };
      } finally {
        release();
      }
    },

    /** The user's photos at the target, oldest first, as the uploader shows finished items. */
    list(user: UserRow, sessionId: number, target: UploadTarget, siteBase: string) {
      return store.uploads.list(user.id, target.key).map((row) => ({
        uuid: row.name,
        name: row.original_name,
        size: row.size,
        ...uploadUrls(siteBase, row, ownerQuery(user, sessionId, target, row.name)),
      }));
    },

    /** Deletes one of the user's own photos at the target; anyone else's is "not found". */
    remove(
      user: UserRow,
      target: UploadTarget,
      fileId: string | undefined,
    ): { success: boolean; message?: string } {
      const row = fileId ? store.uploads.byName(fileId) : undefined;
      if (!row || row.user_id !== user.id || row.target !== target.key)
        return refused(UPLOAD_MESSAGES.notFound);
      store.db.transaction(() => {
        store.uploads.remove(row.name, user.id);
        target.removed?.(row.name);
      })();
      return { success: true };
    },
  };
}

export type Uploads = ReturnType<typeof createUploads>;

/** The avatar: the newest stored photo at "user/logo/upload" is the user's `logo`. */
export function logoTarget(ctx: ServerContext, user: UserRow, siteBase: string): UploadTarget {
  const key = 'logo';
  const pointAtNewest = () => {
    const rows = ctx.store.uploads.list(user.id, key);
    const newest = rows[rows.length - 1];
    ctx.store.users.setLogo(user.id, newest ? uploadUrls(siteBase, newest).src : '');
  };
  return { key, stored: pointAtNewest, removed: pointAtNewest };
}
