// Photos the app uploads: checked by their bytes (a real JPEG or PNG, big enough, wide enough),
// stored under names the server chooses with a small "-mini" copy, listed and deleted per address.
import { randomBytes } from 'node:crypto';
import sharp, { type Sharp } from 'sharp';
import type { ServerContext } from '../context.ts';
import type { UploadRow } from '../store/uploads.ts';
import type { UserRow } from '../store/users.ts';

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

/** The public addresses of a stored photo and of its small copy. */
export function uploadUrls(siteBase: string, row: Pick<UploadRow, 'name' | 'mime'>) {
  const ext = EXTENSION[row.mime];
  return {
    src: `${siteBase}/files/uploads/${row.name}.${ext}`,
    thumbnailUrl: `${siteBase}/files/uploads/${row.name}-mini.${ext}`,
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

/**
 * Re-encodes the photo upright and without its metadata (which may carry where it was taken), and
 * makes the small copy. Anything the decoder cannot read is not a photo.
 */
async function prepare(bytes: Buffer, type: ImageType) {
  const input = () => sharp(bytes, { limitInputPixels: UPLOAD_LIMITS.maxPixels, failOn: 'error' }).rotate();
  const meta = await input().metadata();
  const format = type === 'image/jpeg' ? 'jpeg' : 'png';
  if (meta.format !== format || !meta.width || !meta.height) return null;
  // Width as the user sees the photo, after its orientation is applied.
  const turned = (meta.orientation ?? 1) >= 5;
  const width = turned ? meta.height : meta.width;
  const height = turned ? meta.width : meta.height;
  const encode = (image: Sharp) => (format === 'jpeg' ? image.jpeg({ quality: 88 }) : image.png());
  const data = await encode(input()).toBuffer();
  const side = UPLOAD_LIMITS.miniSide;
  const mini = await encode(
    input().resize(side, side, { fit: 'inside', withoutEnlargement: true }),
  ).toBuffer();
  return { width, height, data, mini };
}

export interface UploadTarget {
  /** The address the photos were sent to, as stored with them. */
  key: string;
  /** Runs once a photo is stored (the avatar points at it). */
  stored?(row: { name: string; mime: ImageType }): void;
  /** Runs once a photo is deleted. */
  removed?(name: string): void;
}

export function createUploads(ctx: ServerContext) {
  const { store, options } = ctx;

  return {
    /** Checks and stores one photo for the user at the target; a refusal is an answer with its reason. */
    async store(
      user: UserRow,
      target: UploadTarget,
      bytes: Buffer,
      originalName: string | undefined,
      siteBase: string,
    ): Promise<UploadAnswer> {
      if (bytes.length > UPLOAD_LIMITS.maxBytes) return refused(UPLOAD_MESSAGES.tooLarge);
      const type = sniffImage(bytes);
      if (!type) return refused(UPLOAD_MESSAGES.notImage);
      if (bytes.length < UPLOAD_LIMITS.minBytes) return refused(UPLOAD_MESSAGES.tooSmall);
      if (store.uploads.count(user.id, target.key) >= UPLOAD_LIMITS.perTarget) {
        return refused(UPLOAD_MESSAGES.tooMany);
      }
      let prepared: Awaited<ReturnType<typeof prepare>>;
      try {
        prepared = await prepare(bytes, type);
      } catch {
        prepared = null;
      }
      if (!prepared) return refused(UPLOAD_MESSAGES.notImage);
      if (prepared.width < UPLOAD_LIMITS.minWidth) return refused(UPLOAD_MESSAGES.tooNarrow);
      const name = randomBytes(16).toString('hex');
      const shownName = displayName(originalName);
      store.db.transaction(() => {
        // Counted again: two uploads may have been checked side by side while the photos were encoded.
        if (store.uploads.count(user.id, target.key) >= UPLOAD_LIMITS.perTarget) return;
        store.uploads.add({
          name,
          userId: user.id,
          target: target.key,
          originalName: shownName,
          mime: type,
          data: prepared.data,
          mini: prepared.mini,
          size: bytes.length,
          width: prepared.width,
          height: prepared.height,
          now: options.now(),
        });
        target.stored?.({ name, mime: type });
      })();
      if (!store.uploads.byName(name)) return refused(UPLOAD_MESSAGES.tooMany);
      return {
        success: true,
        uuid: name,
        newUuid: name,
        name: shownName,
        size: bytes.length,
        ...uploadUrls(siteBase, { name, mime: type }),
      };
    },

    /** The user's photos at the target, oldest first, as the uploader shows finished items. */
    list(user: UserRow, target: UploadTarget, siteBase: string) {
      return store.uploads.list(user.id, target.key).map((row) => ({
        uuid: row.name,
        name: row.original_name,
        size: row.size,
        ...uploadUrls(siteBase, row),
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
