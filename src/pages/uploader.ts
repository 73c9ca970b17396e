/**
 * The photo uploader: a small gallery in a container element. It refuses photos that break the
 * limits, sends the others one at a time to its address with automatic retries, shows a preview of
 * each and cancels or deletes them. Its requests carry their own four headers and never pass
 * through the API client, so neither the request defaults nor the central error reports apply.
 */
import {
  checkPick,
  previewSize,
  UPLOAD_SETTINGS,
  widthRefusal,
  type UploaderOptions,
} from '../core/upload-rules';

export interface UploadAnswer {
  success?: unknown;
  message?: unknown;
  thumbnailUrl?: unknown;
  uuid?: unknown;
  newUuid?: unknown;
}

export interface StoredPhoto {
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
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  pictures: PictureReader;
  timers?: Timers;
}

type State = 'queued' | 'uploading' | 'done' | 'failed' | 'deleting';

interface Item {
  id: number;
  name: string;
  file?: File;
  state: State;
  serverId?: string;
  attempts: number;
  controller?: AbortController;
  retryTimer?: unknown;
  el: HTMLLIElement;
  status: HTMLElement;
  image: HTMLImageElement;
}

const STATUS: Record<State, string> = {
  queued: 'В очереди',
  uploading: 'Загрузка…',
  done: 'Загружено',
  failed: 'Ошибка загрузки',
  deleting: 'Удаление…',
};

/** Only web addresses become a preview: the server's text never turns into script or a local file. */
const isPictureAddress = (value: unknown): value is string =>
  typeof value === 'string' && /^(https?:|blob:|data:image\/)/i.test(value);

let nextId = 1;

export class PhotoUploader {
  readonly items: Item[] = [];
  private readonly timers: Timers;
  private readonly list: HTMLUListElement;
  private readonly processing: HTMLElement;
  private readonly previews: (() => Promise<void>)[] = [];
  private previewing = false;
  private preparing = 0;
  private wasBusy = false;

  constructor(
    readonly container: HTMLElement,
    private readonly deps: UploaderDeps,
  ) {
    this.timers = deps.timers ?? globalThis;
    const doc = container.ownerDocument;
    container.classList.add('uploader');
    const choose = doc.createElement('button');
    choose.type = 'button';
    choose.className = 'button button-outline uploader-choose';
    choose.innerHTML = '<i class="fa-solid fa-camera"></i>';
    choose.append(doc.createTextNode(' Добавить фото'));
    choose.addEventListener('click', () => this.choose());
    this.processing = doc.createElement('div');
    this.processing.className = 'uploader-processing';
    this.processing.hidden = true;
    this.processing.innerHTML = '<img src="img/loader-green.svg" width="20" height="20" alt="" />';
    this.processing.append(doc.createTextNode(' Процесс загрузки...'));
    this.list = doc.createElement('ul');
    this.list.className = 'uploader-list';
    container.replaceChildren(choose, this.processing, this.list);
    void this.loadStored();
  }

  /** Items that count towards the limit: everything in the list. */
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

  /** Checks a pick against the limits, refuses what breaks them and submits the rest. */
  async add(files: readonly File[]): Promise<void> {
    if (!files.length) return;
    const { kept, refusals } = checkPick(files, this.held);
    this.setPreparing(1);
    try {
      const measured = await Promise.all(
        kept.map((file) => this.deps.pictures.measure(file).catch(() => null)),
      );
      kept.forEach((file, index) => {
        const refusal = widthRefusal(measured[index]?.width ?? null, file.name);
        if (refusal) refusals.push(refusal);
        // Pictures read side by side may together pass the limit that each one alone kept.
        else if (this.held >= UPLOAD_SETTINGS.itemLimit) return;
        else this.submit(file);
      });
    } finally {
      this.setPreparing(-1);
    }
    for (const refusal of refusals) this.deps.dialog(refusal);
  }

  private setPreparing(change: number): void {
    this.preparing += change;
    this.processing.hidden = this.preparing === 0;
  }

  private submit(file: File): void {
    const item = this.createItem(file.name, 'queued');
    item.file = file;
    this.items.push(item);
    this.schedulePreview(item, file);
    this.updateBusy();
    this.pump();
  }

  private createItem(name: string, state: State): Item {
    const doc = this.container.ownerDocument;
    const el = doc.createElement('li');
    el.className = 'uploader-item';
    const image = doc.createElement('img');
    image.className = 'uploader-preview';
    image.alt = '';
    const spinner = doc.createElement('img');
    spinner.className = 'uploader-spinner';
    spinner.src = 'img/loader-green.svg';
    spinner.alt = '';
    const status = doc.createElement('div');
    status.className = 'uploader-status';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'uploader-cancel';
    cancel.textContent = 'X';
    cancel.setAttribute('aria-label', 'Отменить');
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'uploader-delete';
    remove.innerHTML = '<i class="fa-solid fa-trash"></i>';
    remove.setAttribute('aria-label', 'Удалить фото');
    el.append(image, spinner, status, cancel, remove);
    this.list.append(el);
    const item: Item = { id: nextId++, name, state, attempts: 0, el, status, image };
    el.dataset.id = String(item.id);
    cancel.addEventListener('click', () => this.cancel(item));
    remove.addEventListener('click', () => void this.remove(item));
    this.show(item, state);
    return item;
  }

  private show(item: Item, state: State, text = STATUS[state]): void {
    item.state = state;
    item.el.dataset.state = state;
    item.status.textContent = text;
  }

  /** Device previews are made one at a time, at most one per interval, so a big pick never stalls. */
  private schedulePreview(item: Item, file: File): void {
    this.previews.push(async () => {
      const address = await this.deps.pictures
        .preview(file, UPLOAD_SETTINGS.previewMaxSize)
        .catch(() => null);
      // The server's preview wins once the upload is done.
      if (address && !item.image.getAttribute('src')) item.image.src = address;
    });
    if (!this.previewing) void this.nextPreview();
  }

  private async nextPreview(): Promise<void> {
    const make = this.previews.shift();
    if (!make) {
      this.previewing = false;
      return;
    }
    this.previewing = true;
    await make();
    this.timers.setTimeout(() => void this.nextPreview(), UPLOAD_SETTINGS.previewIntervalMs);
  }

  /** Starts the next waiting photo while fewer than the allowed uploads run; one waiting for its retry runs. */
  private pump(): void {
    const running = this.items.filter((item) => item.state === 'uploading').length;
    if (running >= UPLOAD_SETTINGS.maxConnections) return;
    const next = this.items.find((item) => item.state === 'queued');
    if (next) void this.send(next);
  }

  private async send(item: Item): Promise<void> {
    const { deps } = this;
    const file = item.file!;
    item.attempts += 1;
    item.controller = new AbortController();
    this.show(item, 'uploading');
    let answer: UploadAnswer | null = null;
    try {
      const response = await deps.fetch(`${deps.url}?name=${encodeURIComponent(file.name)}`, {
        method: 'POST',
        headers: { ...deps.headers, 'Content-Type': 'application/octet-stream' },
        body: file,
        signal: item.controller.signal,
      });
      answer = readAnswer(await response.text());
    } catch {
      answer = null;
    }
    item.controller = undefined;
    if (!this.items.includes(item)) return; // cancelled meanwhile
    if (!answer) {
      if (item.attempts <= UPLOAD_SETTINGS.retries) {
        this.show(item, 'uploading', 'Повторная попытка…');
        item.retryTimer = this.timers.setTimeout(() => {
          item.retryTimer = undefined;
          if (this.items.includes(item)) void this.send(item);
        }, UPLOAD_SETTINGS.retryDelayMs);
        return;
      }
      this.show(item, 'failed');
    } else {
      this.complete(item, answer);
    }
    this.updateBusy();
    this.pump();
  }

  private complete(item: Item, answer: UploadAnswer): void {
    if (answer.success !== true) {
      this.show(item, 'failed');
      this.deps.notifyError(typeof answer.message === 'string' ? answer.message : 'Ошибка загрузки');
      return;
    }
    item.serverId = typeof answer.uuid === 'string' ? answer.uuid : String(answer.newUuid ?? '');
    item.file = undefined;
    this.show(item, 'done');
    const preview = this.container.querySelector<HTMLImageElement>(
      `.uploader-item[data-id="${item.id}"] .uploader-preview`,
    );
    if (preview && isPictureAddress(answer.thumbnailUrl)) preview.src = answer.thumbnailUrl;
    this.deps.announce();
  }

  /** Cancels a waiting or running upload, or takes a failed one off the list. */
  cancel(item: Item): void {
    if (item.state !== 'queued' && item.state !== 'uploading' && item.state !== 'failed') return;
    item.controller?.abort();
    if (item.retryTimer !== undefined) this.timers.clearTimeout(item.retryTimer);
    this.drop(item);
    this.updateBusy();
    this.pump();
  }

  /** Deletes a finished upload on the server and, once it is gone there, from the list. */
  async remove(item: Item): Promise<void> {
    if (item.state !== 'done' || !item.serverId) return;
    this.show(item, 'deleting');
    try {
      const response = await this.deps.fetch(`${this.deps.url}?fileId=${encodeURIComponent(item.serverId)}`, {
        method: 'DELETE',
        headers: this.deps.headers,
      });
      if (readAnswer(await response.text())?.success === true) {
        this.drop(item);
        return;
      }
    } catch {
      // shown below
    }
    this.show(item, 'done', 'Не удалось удалить');
  }

  private drop(item: Item): void {
    const index = this.items.indexOf(item);
    if (index >= 0) this.items.splice(index, 1);
    item.el.remove();
  }

  private updateBusy(): void {
    const busy = this.items.some((item) => item.state === 'queued' || item.state === 'uploading');
    if (busy === this.wasBusy) return;
    this.wasBusy = busy;
    this.deps.busy(busy);
  }

  /** The photos already stored at the address, shown as finished items. */
  private async loadStored(): Promise<void> {
    try {
      const response = await this.deps.fetch(this.deps.url, { method: 'GET', headers: this.deps.headers });
      if (!response.ok) return;
      const stored: unknown = JSON.parse(await response.text());
      if (!Array.isArray(stored)) return;
      for (const photo of stored as StoredPhoto[]) {
        if (!photo || typeof photo.uuid !== 'string') continue;
        const item = this.createItem(typeof photo.name === 'string' ? photo.name : '', 'done');
        item.serverId = photo.uuid;
        if (isPictureAddress(photo.thumbnailUrl)) item.image.src = photo.thumbnailUrl;
        // Stored photos come before anything picked meanwhile.
        this.list.prepend(item.el);
        this.items.unshift(item);
      }
    } catch (error) {
      this.deps.log(error);
    }
  }
}

function readAnswer(text: string): UploadAnswer | null {
  try {
    const body: unknown = JSON.parse(text);
    // An answer without `success` is no answer of the uploader's address (a proxy's page, a crash).
    if (body && typeof body === 'object' && 'success' in body) return body as UploadAnswer;
  } catch {
    // not JSON: a transport failure
  }
  return null;
}

/** Reads pictures with the browser's decoder; previews are drawn on a canvas. */
export const browserPictures: PictureReader = {
  async measure(file) {
    try {
      const bitmap = await createImageBitmap(file);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    } catch {
      return null;
    }
  },
  async preview(file, max) {
    const bitmap = await createImageBitmap(file);
    const size = previewSize(bitmap.width, bitmap.height, max);
    const canvas = window.document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    return canvas.toDataURL('image/jpeg', 0.8);
  },
};
