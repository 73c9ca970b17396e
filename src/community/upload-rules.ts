/** What every photo uploader of the app allows, and the texts of its refusals. */

export const UPLOAD_SETTINGS = {
  accept: 'image/*',
  allowedExtensions: ['jpeg', 'jpg', 'png'],
  itemLimit: 5,
  minSizeLimit: 30240,
  minWidth: 400,
  /** Uploads in flight per uploader; the others wait in its queue. */
  maxConnections: 1,
  /** Further tries after a send that got no answer; the wait before each is the upload library's. */
  retries: 3,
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

/** The refusal of a whole pick that would bring the uploader past its limit, or null. */
export function limitRefusal(alreadyHeld: number, picked: number): string | null {
  const netItems = alreadyHeld + picked;
  const { itemLimit } = UPLOAD_SETTINGS;
  return netItems > itemLimit
    ? formatMessage(UPLOAD_MESSAGES.tooManyItemsError, { netItems, itemLimit })
    : null;
}

/** The refusal of a photo whose name has no allowed extension, or null. */
export function typeRefusal(name: string): string | null {
  const { allowedExtensions } = UPLOAD_SETTINGS;
  if ((allowedExtensions as readonly string[]).includes(extensionOf(name))) return null;
  return formatMessage(UPLOAD_MESSAGES.typeError, { file: name, extensions: allowedExtensions.join(', ') });
}

/** The refusal of a photo under the least size; there is one limit, so it has no placeholder left. */
export const SIZE_REFUSAL = formatMessage(UPLOAD_MESSAGES.minSizeError, {
  minSizeLimit: readableSize(UPLOAD_SETTINGS.minSizeLimit),
});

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
