/**
 * Addresses from the server open only with a scheme from this list: the web, the dialler, mail,
 * and the messenger and app schemes that screens hand to the system. Anything else
 * (`javascript:`, `intent:`, `file:`, `data:` …) does nothing.
 */
const ALLOWED_SCHEMES = new Set([
  'https:',
  'http:',
  'tel:',
  'mailto:',
  'skype:',
  'tg:',
  'viber:',
  'whatsapp:',
  'yandexgasstations:',
]);

/** The scheme of an address, lower case with its colon, or null for an address inside the app. */
export function addressScheme(address: string): string | null {
  // Browsers ignore leading blanks and control characters and tabs or breaks inside a scheme.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped
  const cleaned = address.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  return match ? `${match[1].toLowerCase()}:` : null;
}

/** Whether an address that leaves the app may be opened. */
export function isAllowedAddress(address: string): boolean {
  const scheme = addressScheme(address);
  return scheme !== null && ALLOWED_SCHEMES.has(scheme);
}

/** The watch page of a YouTube video, for the system browser. */
export function videoWatchUrl(videoId: string): string {
  return `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`;
}

/**
 * A picture address from the server as an image may load it: one relative to the server belongs to
 * the site, and only web addresses, local blobs and picture data are drawn, so the server's text
 * never turns into script or a local file. Anything else is no picture.
 */
export function pictureAddress(value: unknown, siteUrl: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  if (/^(blob:|data:image\/)/i.test(value)) return value;
  try {
    const address = new URL(value, siteUrl.endsWith('/') ? siteUrl : `${siteUrl}/`);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : undefined;
  } catch {
    return undefined;
  }
}
