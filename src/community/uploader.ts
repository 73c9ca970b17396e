/**
 * The photo uploader's logic: the photos of one upload address, from the pick to the server and
 * back off it. The upload library keeps the queue of one, the retries, the least size and the
 * upload itself; the rules it cannot state (the whole pick's limit with its count, an extension
 * refusal that names the file, the least width) are checked here around it. Its requests carry
 * their own four headers and never pass through the API client, so neither the request defaults
 * nor the central error reports apply. `pages/uploader.ts` draws it.
 */
import Uppy, { RestrictionError, type UppyFile } from '@uppy/core';
import XHRUpload, { type XhrUploadOpts } from '@uppy/xhr-upload';
import { pictureAddress } from '../core/links';
import { limitRefusal, SIZE_REFUSAL, typeRefusal, UPLOAD_SETTINGS, widthRefusal } from './upload-rules';
import type { UploaderOptions } from '../core/upload-rules';
import { DisposableStore, untilDisposed, whileAlive, type Disposable } from '../core/lifecycle';

/** The fields of the server's answers that the uploader reads. */
export interface UploadAnswer {
  success?: unknown;
  message?: unknown;
  thumbnailUrl?: unknown;
  uuid?: unknown;
  newUuid?: unknown;
}

interface StoredPhoto {
  uuid?: unknown;
  name?: unknown;
  thumbnailUrl?: unknown;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PictureReader {
  /** The photo's picture size, or null when it cannot be read as a picture. */
  measure(file: File): Promise<{ width: number; height: number } | null>;
  /** A small picture whose longer side is at most `max` px, as an address for an image. */
  preview(file: File, max: number): Promise<string | null>;
}

export interface UploaderDeps extends UploaderOptions {
  /** The stored-photo list and deletions; the uploads themselves go through the upload library. */
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  pictures: PictureReader;
  /** The uploader's state changed: the gallery draws it again. */
  redraw(): void;
  timers?: Timers;
}

export type ItemState = 'queued' | 'uploading' | 'done' | 'failed' | 'deleting';

/** One photo of the gallery. */
export interface UploadItem {
  readonly id: string;
  readonly name: string;
  state: ItemState;
  status: string;
  /** The preview's address: the device's until the server's arrives. */
  preview?: string;
  /** The server's name of a stored photo, for its deletion. */
  serverId?: string;
}

export const STATUS: Record<ItemState, string> = {
  queued: 'В очереди',
  uploading: 'Загрузка…',
  done: 'Загружено',
  failed: 'Ошибка загрузки',
  deleting: 'Удаление…',
};
const RETRYING = 'Повторная попытка…';
const NOT_DELETED = 'Не удалось удалить';

type Body = UploadAnswer & Record<string, unknown>;
type Meta = Record<string, unknown>;
type File7 = UppyFile<Meta, Body>;

const readJson = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/**
 * The server's own word on an upload: any answer carrying `success`, or a refusal with its reason
 * (a limit, a quota). Anything else (no answer, a proxy's page, a crash) is tried again.
 */
function finalAnswer(xhr: XMLHttpRequest): UploadAnswer | null {
  if (xhr.status === 0) return null;
  const body = readJson(xhr.responseText);
  if (!body || typeof body !== 'object') return null;
  if ('success' in body) return body as UploadAnswer;
  const refused = xhr.status >= 400 && xhr.status < 500 && typeof (body as UploadAnswer).message === 'string';
  return refused ? { success: false, message: (body as UploadAnswer).message } : null;
}

/** The text shown for a refused upload: the server's reason unchanged, or the failed status. */
const refusalText = (answer: UploadAnswer) =>
  typeof answer.message === 'string' && answer.message !== '' ? answer.message : STATUS.failed;

export class PhotoUploader implements Disposable {
  /** What the uploader started; once disposed, late answers, events and previews change nothing. */
  private readonly life = new DisposableStore();
  readonly items: UploadItem[] = [];
  /** Chosen photos are being read before they go into the queue. */
  preparing = 0;
  private readonly uppy: Uppy<Meta, Body>;
  private readonly timers: Timers;
  private readonly previews: (() => Promise<void>)[] = [];
  private previewing = false;
  private previewTimer: unknown;
  private readonly requests = new Set<AbortController>();
  /** Picks are handled one after another, so each one's limit counts the photos of the ones before. */
  private picks: Promise<void> = Promise.resolve();
  /** Refusals of the pick being added, in the order of its photos. */
  private refusals: string[] | null = null;
  private wasBusy = false;
  private nextId = 1;

  constructor(private readonly deps: UploaderDeps) {
    this.timers = deps.timers ?? globalThis;
    this.uppy = new Uppy<Meta, Body>({
      autoProceed: false,
      restrictions: { minFileSize: UPLOAD_SETTINGS.minSizeLimit },
      locale: { strings: { inferiorSize: SIZE_REFUSAL }, pluralize: (count) => (count === 1 ? 0 : 1) },
      // Every pick is its own photo, the same file picked twice included; its extension comes first.
      onBeforeFileAdded: (file) => {
        const refusal = typeRefusal(file.name ?? '');
        if (refusal) throw new RestrictionError(refusal, { file });
        return { ...file, id: `${file.id}-${this.nextId++}` };
      },
      // Its own log repeats what its events report (a failed send is an item's state, not a fault).
      logger: { debug: () => undefined, warn: () => undefined, error: () => undefined },
    });
    const upload: XhrUploadOpts<Meta, Body> & { retries: number } = {
      endpoint: (file) => `${deps.url}?name=${encodeURIComponent((file as File7).name ?? '')}`,
      method: 'POST',
      // The photo's bytes are the body, its name is in the address.
      formData: false,
      headers: { ...deps.headers, 'Content-Type': 'application/octet-stream' },
      limit: UPLOAD_SETTINGS.maxConnections,
      retries: UPLOAD_SETTINGS.retries,
      onBeforeRequest: (_xhr, retryCount, files) => {
        for (const file of files) this.show(file.id, 'uploading', retryCount ? RETRYING : STATUS.uploading);
      },
      // A 2xx page that is not the server's word is tried again like no answer at all.
      onAfterResponse: (xhr) => {
        if (!finalAnswer(xhr)) throw new Error(`No upload answer (status ${xhr.status})`);
      },
      shouldRetry: (xhr) => !finalAnswer(xhr),
      getResponseData: (xhr) => (finalAnswer(xhr) ?? {}) as Body,
    };
    this.uppy.use(XHRUpload, upload);
    this.uppy.on('restriction-failed', (_file, error) => {
      if ((error as RestrictionError<Meta, Body>).isUserFacing) this.refusals?.push(error.message);
    });
    this.uppy.on('upload-success', (file, response) => {
      if (file) this.finish(file.id, response.body ?? {});
    });
    this.uppy.on('upload-error', (file, error, response) => {
      const xhr = (response ?? (error as { request?: unknown }).request) as XMLHttpRequest | undefined;
      const answer = xhr && typeof xhr === 'object' && 'responseText' in xhr ? finalAnswer(xhr) : null;
      if (file) this.finish(file.id, answer);
    });
    this.life.own({
      dispose: () => {
        this.uppy.destroy();
        for (const request of this.requests) request.abort();
        this.requests.clear();
        this.previews.length = 0;
        if (this.previewTimer !== undefined) this.timers.clearTimeout(this.previewTimer);
        // Its photos count as finished, so a closed popup leaves no app-wide upload flag set.
        if (this.wasBusy) {
          this.wasBusy = false;
          this.deps.busy(false);
        }
      },
    });
    void this.loadStored();
  }

  /** Photos that count towards the limit: everything in the list. */
  get held(): number {
    return this.items.length;
  }

  /** Opens the device's picker; the picked photos go through `add`. */
  choose(): void {
    this.deps.photos.pick({ single: this.deps.single }).then(
      (files) => this.add(files),
      (error) => this.deps.log(error),
    );
  }

  /** Checks a pick against the limits, refuses what breaks them and queues the rest. */
  add(files: readonly File[]): Promise<void> {
    this.picks = this.picks.then(() => this.addPick(files)).catch((error) => this.deps.log(error));
    return this.picks;
  }

  private readonly addPick = whileAlive(this.life, async (files: readonly File[]): Promise<void> => {
    if (!files.length) return;
    const overLimit = limitRefusal(this.held, files.length);
    if (overLimit) {
      this.deps.dialog(overLimit);
      return;
    }
    const refusals: string[] = [];
    const added: File7[] = [];
    const collect = (batch: File7[]) => void added.push(...batch);
    this.setPreparing(1);
    try {
      this.refusals = refusals;
      this.uppy.on('files-added', collect);
      try {
        this.uppy.addFiles(
          files.map((file) => ({ name: file.name, type: file.type, data: file, source: 'picker' })),
        );
      } finally {
        this.uppy.off('files-added', collect);
        this.refusals = null;
      }
      const measured = await untilDisposed(
        this.life,
        Promise.all(added.map((file) => this.deps.pictures.measure(file.data as File).catch(() => null))),
      );
      const kept: File7[] = [];
      added.forEach((file, index) => {
        const refusal = widthRefusal(measured[index]?.width ?? null, file.name ?? '');
        if (refusal) {
          refusals.push(refusal);
          this.uppy.removeFile(file.id);
        } else {
          kept.push(file);
        }
      });
      for (const file of kept) this.queue(file);
      if (kept.length) {
        this.updateBusy();
        this.deps.redraw();
        // The outcome of each photo arrives through the upload events.
        this.uppy.upload().catch(whileAlive(this.life, (error: unknown) => this.deps.log(error)));
      }
    } finally {
      this.setPreparing(-1);
    }
    for (const refusal of refusals) this.deps.dialog(refusal);
  });

  private readonly setPreparing = whileAlive(this.life, (change: number): void => {
    this.preparing += change;
    this.deps.redraw();
  });

  private queue(file: File7): void {
    const item: UploadItem = { id: file.id, name: file.name ?? '', state: 'queued', status: STATUS.queued };
    this.items.push(item);
    this.schedulePreview(item, file.data as File);
  }

  private item(id: string): UploadItem | undefined {
    return this.items.find((item) => item.id === id);
  }

  private readonly show = whileAlive(
    this.life,
    (id: string, state: ItemState, status: string = STATUS[state]): void => {
      const item = this.item(id);
      if (!item) return;
      item.state = state;
      item.status = status;
      this.deps.redraw();
    },
  );

  /** Device previews are made one at a time, at most one per interval, so a big pick never stalls. */
  private schedulePreview(item: UploadItem, file: File): void {
    this.previews.push(async () => {
      const address = await untilDisposed(
        this.life,
        this.deps.pictures.preview(file, UPLOAD_SETTINGS.previewMaxSize).catch(() => null),
      );
      // The server's preview wins once the upload is done.
      if (address && !item.preview) {
        item.preview = address;
        this.deps.redraw();
      }
    });
    if (!this.previewing) void this.nextPreview();
  }

  private async nextPreview(): Promise<void> {
    // Disposing empties the queue and stops the timer; a preview under way never returns.
    const make = this.previews.shift();
    if (!make) {
      this.previewing = false;
      return;
    }
    this.previewing = true;
    await make();
    this.previewTimer = this.timers.setTimeout(
      () => void this.nextPreview(),
      UPLOAD_SETTINGS.previewIntervalMs,
    );
  }

  /**
   * A photo's upload has ended: stored, refused by the server (`success` not true), or with no answer
   * after the last try (`answer` null). It leaves the library's queue either way, so a later pick
   * never sends it again; a failed one stays in the list.
   */
  private readonly finish = whileAlive(this.life, (id: string, answer: UploadAnswer | null): void => {
    this.uppy.removeFile(id);
    const item = this.item(id);
    if (!item) return;
    if (answer?.success === true) {
      item.serverId = typeof answer.uuid === 'string' ? answer.uuid : String(answer.newUuid ?? '');
      const preview = pictureAddress(answer.thumbnailUrl, this.deps.siteUrl);
      if (preview) item.preview = preview;
      this.show(id, 'done');
      this.deps.announce();
    } else {
      this.show(id, 'failed');
      if (answer) this.deps.notifyError(refusalText(answer));
    }
    this.updateBusy();
  });

  /** Cancels a waiting or running upload, or takes a failed one off the list. */
  readonly cancel = whileAlive(this.life, (id: string): void => {
    const item = this.item(id);
    if (!item) return;
    if (item.state !== 'queued' && item.state !== 'uploading' && item.state !== 'failed') return;
    // Taking a photo out of the library aborts its request or its wait for a retry.
    if (this.uppy.getFile(id)) this.uppy.removeFile(id);
    this.drop(item);
    this.updateBusy();
  });

  /** Deletes a finished upload on the server and, once it is gone there, from the list. */
  readonly remove = whileAlive(this.life, async (id: string): Promise<void> => {
    const item = this.item(id);
    if (!item || item.state !== 'done' || !item.serverId) return;
    this.show(id, 'deleting');
    const answer = await untilDisposed(
      this.life,
      this.send(`${this.deps.url}?fileId=${encodeURIComponent(item.serverId)}`, 'DELETE'),
    );
    if ((answer as UploadAnswer | null | undefined)?.success === true) {
      this.drop(item);
      return;
    }
    this.show(id, 'done', NOT_DELETED);
  });

  private drop(item: UploadItem): void {
    const index = this.items.indexOf(item);
    if (index >= 0) this.items.splice(index, 1);
    this.deps.redraw();
  }

  private updateBusy(): void {
    const busy = this.items.some((item) => item.state === 'queued' || item.state === 'uploading');
    if (busy === this.wasBusy) return;
    this.wasBusy = busy;
    this.deps.busy(busy);
  }

  /** A request of its own with the four headers: the parsed answer, or undefined when none came. */
  private async send(url: string, method: 'GET' | 'DELETE'): Promise<unknown> {
    const controller = new AbortController();
    this.requests.add(controller);
    try {
      const response = await this.deps.fetch(url, {
        method,
        headers: this.deps.headers,
        signal: controller.signal,
      });
      if (method === 'GET' && !response.ok) return undefined;
      return readJson(await response.text()) ?? null;
    } catch (error) {
      if (!controller.signal.aborted && method === 'GET') this.deps.log(error);
      return undefined;
    } finally {
      this.requests.delete(controller);
    }
  }

  /** The photos already stored at the address, shown as finished items before anything picked. */
  private async loadStored(): Promise<void> {
    const stored = await untilDisposed(this.life, this.send(this.deps.url, 'GET'));
    if (!Array.isArray(stored)) return;
    const items: UploadItem[] = [];
    for (const photo of stored as StoredPhoto[]) {
      if (!photo || typeof photo.uuid !== 'string') continue;
      items.push({
        id: `stored-${photo.uuid}`,
        name: typeof photo.name === 'string' ? photo.name : '',
        state: 'done',
        status: STATUS.done,
        serverId: photo.uuid,
        preview: pictureAddress(photo.thumbnailUrl, this.deps.siteUrl),
      });
    }
    if (!items.length) return;
    this.items.unshift(...items);
    this.deps.redraw();
  }

  /**
   * Stops everything the uploader started: its uploads and their retries, its own requests and its
   * previews. Its photos count as finished, so the app-wide upload flag is not left set by a closed
   * popup; late answers change nothing.
   */
  dispose(): void {
    this.life.dispose();
  }
}
