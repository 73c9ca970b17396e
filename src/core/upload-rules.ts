/**
 * What every photo uploader of the app allows, the texts of its refusals and the headers it signs
 * its requests with. The gallery itself is drawn by `pages/uploader.ts`.
 */
import type { Photos } from '../platform/types';
import { getCheckSum } from '../shared/checksum';

/** What the app gives each uploader it builds. */
export interface UploaderOptions {
  /** The full upload address; it also lists the stored photos and, with "?fileId=", deletes one. */
  url: string;
  single: boolean;
  headers: Record<string, string>;
  photos: Photos;
  /** The uploader's message dialog, closed with "Закрыть". */
  dialog(text: string): void;
  /** The error notice for a photo the server refused. */
  notifyError(text: string): void;
  /** Whether this uploader has photos submitted and not yet finished. */
  busy(isBusy: boolean): void;
  /** Announces "upload-add" once an upload has succeeded and its preview is set. */
  announce(): void;
  log(error: unknown): void;
}

/** Builds the gallery in a container; set by the start document, which loads its code lazily. */
export type CreateUploader = (container: HTMLElement, options: UploaderOptions) => void;

export const UPLOAD_SETTINGS = {
  accept: 'image/*',
  allowedExtensions: ['jpeg', 'jpg', 'png'],
  itemLimit: 5,
  minSizeLimit: 30240,
  minWidth: 400,
  /** Uploads in flight per uploader; the others wait in its queue. */
  maxConnections: 1,
  /** Further tries after a failed send, and the wait before each. */
  retries: 3,
  retryDelayMs: 3000,
  /** Previews made on the device: the longer side, and at most one per interval. */
  previewMaxSize: 100,
  previewIntervalMs: 20,
} as const;

export const UPLOAD_MESSAGES = {
  typeError: '{file} файл недопустимого формата. Только файлы {extensions} разрешены.',
  tooManyItemsError: 'Превышен лимит ({netItems}). Лимит {itemLimit}.',
  minWidthImageError: 'Фото слишком маленькое, минимальный размер от 400px',
  minSizeError: 'Фото слишком маленькое, минимальный размер {minSizeLimit}.',
} as const;

/** Fills the `{name}` placeholders of a message. */
export function formatMessage(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** A size as people read it: "29.5 kB", "1.2 MB". */
export function readableSize(bytes: number): string {
  const units = ['kB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${Math.max(value, 0.1).toFixed(1)} ${units[unit]}`;
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export interface PhotoFile {
  name: string;
  size: number;
}

/**
 * The first refusal a pick meets before any photo is read: more photos than the uploader holds (the
 * whole pick is refused), then per photo its extension and its size. `kept` are the photos still
 * to be measured, in the order picked.
 */
export function checkPick<F extends PhotoFile>(
  files: readonly F[],
  alreadyHeld: number,
): { kept: F[]; refusals: string[] } {
  const s = UPLOAD_SETTINGS;
  const netItems = alreadyHeld + files.length;
  if (netItems > s.itemLimit) {
    return {
      kept: [],
      refusals: [formatMessage(UPLOAD_MESSAGES.tooManyItemsError, { netItems, itemLimit: s.itemLimit })],
    };
  }
  const kept: F[] = [];
  const refusals: string[] = [];
  for (const file of files) {
    if (!(s.allowedExtensions as readonly string[]).includes(extensionOf(file.name))) {
      refusals.push(
        formatMessage(UPLOAD_MESSAGES.typeError, {
          file: file.name,
          extensions: s.allowedExtensions.join(', '),
        }),
      );
    } else if (file.size < s.minSizeLimit) {
      refusals.push(
        formatMessage(UPLOAD_MESSAGES.minSizeError, { minSizeLimit: readableSize(s.minSizeLimit) }),
      );
    } else {
      kept.push(file);
    }
  }
  return { kept, refusals };
}

/** The width check, once the photo's picture has been read; an unreadable picture is no photo. */
export function widthRefusal(width: number | null, name: string): string | null {
  if (width === null) {
    return formatMessage(UPLOAD_MESSAGES.typeError, {
      file: name,
      extensions: UPLOAD_SETTINGS.allowedExtensions.join(', '),
    });
  }
  return width < UPLOAD_SETTINGS.minWidth ? UPLOAD_MESSAGES.minWidthImageError : null;
}

/** The size of a preview whose longer side is at most `max`, never enlarged. */
export function previewSize(width: number, height: number, max: number = UPLOAD_SETTINGS.previewMaxSize) {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The four headers of every uploader request. The checksum covers one fixed field: the photo itself
 * is not a form field, so it does not enter it.
 */
export function uploadHeaders(
  token: string | undefined,
  device: { uuid: unknown; platform: unknown },
  salt: string,
): Record<string, string> {
  return {
    'X-Auth-Token': token ?? '',
    'X-Auth-Uuid': String(device.uuid),
    'X-Auth-Platform': String(device.platform).toLowerCase(),
    'X-Checksum': getCheckSum({ fileUpload: true }, salt),
  };
}
