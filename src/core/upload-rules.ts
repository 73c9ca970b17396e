/**
 * What the app hands every photo uploader it builds, and the headers it signs the uploader's requests
 * with. The uploader's limits are `community/upload-rules.ts`, its logic `community/uploader.ts`;
 * `pages/uploader.ts` draws it.
 */
import type { Disposable, Photos } from '../platform/types';
import { getCheckSum } from '../shared/checksum';

/** What the app gives each uploader it builds. */
export interface UploaderOptions {
  /** The full upload address; it also lists the stored photos and, with "?fileId=", deletes one. */
  url: string;
  /** The site that preview addresses relative to the server belong to. */
  siteUrl: string;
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

/**
 * Builds the gallery in a container; set by the start document, which loads its code lazily. Disposing
 * the handle stops the uploader: its requests are dropped and its photos count as finished.
 */
export type CreateUploader = (container: HTMLElement, options: UploaderOptions) => Disposable;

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
