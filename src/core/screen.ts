/**
 * The base every screen's logic is built on: the narrowed dependencies it
 * gets, the one busy-operation helper and the cleanup list. Screen logic
 * holds state and operations only; its page in `pages/` draws it.
 */
import type { Config } from '../config';
import type { CardKeeper } from './kept-card';
import type { Platform } from '../platform/types';
import type { ApiRequest } from './api';
import { PagedList, type PagedListOptions } from './paging';
import type { Reader } from './read';
import type { FormData } from '../shared/checksum';
import type { GlobalContext } from './context';
import type { AppEvents } from './events';
import { DisposableStore, untilDisposed, whileAlive, type Disposable } from './lifecycle';
import { appBusyFlag, sendRequest, type RequestHost, type ScreenRequest } from './request';
import type { RestartNote, StorageValue } from './storage';
import type { BannerOptions, DialogButton } from './ui';

/** Dialogs, banners and the full-screen preloader; every text is plain text. */
export interface ScreenUi {
  alert(text: string, title?: string): void;
  confirm(text: string, onOk: () => void): void;
  dialog(title: string, text: string, buttons: DialogButton[]): void;
  banner(options: BannerOptions): void;
  showPreloader(): void;
  hidePreloader(): void;
}

/** Navigation from the screen's own router. */
export interface Navigation {
  navigate(url: string): void;
  back(): void;
  /** Builds the current page again from its initial state (the page below, for a popup). */
  refreshPage(): void;
  /**
   * Reloads the whole app back through start-up; a note is shown again once the next start has
   * drawn its first screen.
   */
  restart(note?: RestartNote): void;
  /** Opens an address outside the app (in-app browser on phones). */
  openUrl(url: string, target?: string): void;
}

export interface ScreenSettings {
  /** The site the API and the QR pictures are served from. */
  siteUrl: string;
  /** The site of the offer and privacy pages. */
  legalUrl: string;
  config: Config;
  version: { android: number; ios: number };
}

export interface KeyStore {
  getStorage(key: string): string | undefined;
  setStorage(key: string, value: StorageValue): void;
  removeStorage(key: string): void;
}

/** The photo uploaders of the app. */
export interface Uploads {
  /** Builds an uploader in the container, from its `data-url` and `data-single`; the screen disposes it. */
  init(container: HTMLElement): Disposable;
  /** Some uploader has photos submitted and not yet finished. */
  readonly isUpload: boolean;
}

/**
 * The app-wide busy flag (`loading` of the app): one like, follow or delete request, or a support
 * message deletion, at a time. The central error handler clears it on any failed request.
 */
export interface AppBusy {
  loading: boolean;
}

/** What the app itself offers screens beyond their own requests. */
export interface AppServices {
  busy: AppBusy;
  /** Clears the device's push notifications and badge number (phones only). */
  clearAllNotifications(): void;
  /** Plays a YouTube video by its id, or opens its watch page when no player can. */
  playVideo(videoId: string): void;
  /** The start-up that the kept card stands in front of has found no answer (and not passed since). */
  readonly startNoAnswer: boolean;
  /**
   * At the card's address, while the card's QR picture is on its way after the start: settles once
   * it is in. Requests that can wait go after it, so they never share a weak link with the picture.
   */
  readonly cardFirst: Promise<void> | undefined;
}

/** Everything a screen may use; tests build it with `test/screen.ts`. */
export interface ScreenDeps {
  /** Sends a request to an API path through the app's one client. */
  request<T>(descriptor: ApiRequest<T>): void;
  ui: ScreenUi;
  nav: Navigation;
  context: GlobalContext;
  platform: Platform;
  settings: ScreenSettings;
  storage: KeyStore;
  events: AppEvents;
  errorLog(text: unknown, data?: unknown): void;
  /** The bonus card kept on the device for a run without network. */
  keptCard: CardKeeper;
  app: AppServices;
  /** The app-wide map state: it outlives one opening of the map screen. */
  directions: Record<string, unknown>;
  /** Redraws the screen; resolves once the redraw has completed. */
  redraw(): Promise<unknown>;
  uploads: Uploads;
}

export { appBusyFlag, sendRequest, type FlagRef, type RequestHost, type ScreenRequest } from './request';

/** Names the app-wide busy flag (`loading` of the app) at a request: one like, follow or delete at a time. */
export const APP_BUSY = Symbol('app-wide busy flag');

type FlagKey = PropertyKey;

let screensMade = 0;

export abstract class Screen implements Disposable {
  /** Unique among the screens of a run: element ids stay apart while several copies are on the stack. */
  readonly uid = ++screensMade;
  private readonly cleanup: DisposableStore;
  /** The own flags whose last request failed. */
  private readonly failures = new Set<FlagKey>();

  constructor(protected readonly deps: ScreenDeps) {
    this.cleanup = new DisposableStore((error) => deps.errorLog(error));
  }

  /** Registers what the screen started, to be stopped when the screen goes. */
  own<T extends Disposable>(entry: T): T {
    return this.cleanup.own(entry);
  }

  get isDisposed(): boolean {
    return this.cleanup.isDisposed;
  }

  /** Runs every cleanup once; the page calls it when it is removed or its popup closed. */
  dispose(): void {
    this.cleanup.dispose();
  }

  /** The last request under this flag failed: the screen says so and offers to try again. */
  failedOn(flag: FlagKey): boolean {
    return this.failures.has(flag);
  }

  /**
   * The user asked to try again (a "Повторить" button, a pull-to-refresh): a flag that a failure
   * left set is cleared on purpose, then `load` runs; it sends once, as the flag is then taken.
   * A request still in flight keeps its flag, so `load` sends nothing.
   */
  tryAgain(flag: FlagKey, load: () => void): void {
    if (this.failures.delete(flag)) (this as unknown as Record<FlagKey, boolean>)[flag] = false;
    load();
  }

  /**
   * Keeps a list free of the records that the app-wide delete action took off the screen, so that
   * later redraws and pages never bring them back.
   */
  protected dropRemoved<T>(
    list: { remove(match: (item: T) => boolean): boolean },
    urlOf: (item: T) => string,
  ): void {
    this.own(
      this.deps.events.on('removed', ({ url }) => {
        if (list.remove((item) => urlOf(item) === url)) void this.redraw();
      }),
    );
  }

  /**
   * Redraws unless the screen is gone; a late answer never draws a removed page, and what waits
   * for the redraw of a gone screen never runs.
   */
  protected redraw(): Promise<unknown> {
    if (this.isDisposed) return new Promise(() => undefined);
    return this.untilGone(this.deps.redraw());
  }

  /** Runs `send` at once, or, while the card's picture goes first, once it is in (if still shown). */
  protected afterCardPicture(send: () => void): void {
    const first = this.deps.app.cardFirst;
    if (first) void this.untilGone(first).then(send);
    else send();
  }

  /** The promise's outcome while the screen lives; once it is gone, its follow-ups never run. */
  protected untilGone<T>(promise: Promise<T>): Promise<T> {
    return untilDisposed(this.cleanup, promise);
  }

  /** The step, run only while the screen lives: a late promise, fix or callback does nothing after. */
  protected whileShown<A extends unknown[]>(step: (...args: A) => void): (...args: A) => void {
    return whileAlive(this.cleanup, step);
  }

  private get host(): RequestHost {
    const gone = () => this.isDisposed;
    return {
      request: (descriptor) => this.deps.request(descriptor),
      ui: this.deps.ui,
      get gone() {
        return gone();
      },
      redraw: () => this.redraw(),
    };
  }

  /**
   * Every request of a screen goes through here, under the flag named at the call: a field of the
   * screen, `APP_BUSY` for the app-wide one, or null for none. With an own flag: flag set and
   * redraw, the answer, the failure rule, a redraw whatever happened; a failure is remembered for
   * `failedOn` and `tryAgain`. Returns false, sending nothing, while the flag is already set.
   */
  protected request<T = unknown>(flag: null | typeof APP_BUSY, operation: ScreenRequest<T>): boolean;
  protected request<K extends FlagKey, T = unknown>(
    this: Screen & Record<K, boolean>,
    flag: K,
    operation: ScreenRequest<T>,
  ): boolean;
  protected request(flag: FlagKey | null, operation: ScreenRequest<unknown>): boolean {
    if (flag === APP_BUSY) return sendRequest(this.host, appBusyFlag(this.deps.app.busy), operation);
    if (flag === null) return sendRequest(this.host, null, operation);
    const fields = this as unknown as Record<FlagKey, boolean>;
    const ref = { get: () => fields[flag], set: (value: boolean) => void (fields[flag] = value) };
    if (fields[flag] && !operation.evenIfBusy) return false;
    this.failures.delete(flag);
    return sendRequest(this.host, ref, operation, (ok) => {
      if (!ok) this.failures.add(flag);
    });
  }

  /** A paged list whose pages are requests of this screen (see `core/paging.ts`). */
  protected pagedList<T extends object, A = T[]>(options: PagedRequest<T, A>): PagedList<T> {
    const { path, read, pick, ...rest } = options;
    return new PagedList<T>({
      ...rest,
      fetchPage: (params, done) =>
        sendRequest<A>(this.host, null, {
          method: 'GET',
          path: typeof path === 'function' ? path() : path,
          data: params as FormData,
          read,
          success: (answer) => done(pick ? pick(answer) : (answer as unknown as T[])),
          error: () => done(null),
        }),
      redraw: () => this.redraw(),
      hidePreloaders: () => this.deps.ui.hidePreloader(),
    });
  }
}

/** A paged list's page request: its path, reader, and where the page is in the answer. */
export type PagedRequest<T extends object, A> = Omit<
  PagedListOptions<T>,
  'fetchPage' | 'redraw' | 'hidePreloaders'
> & {
  path: string | (() => string);
  read: Reader<A>;
  /** The page inside the answer; the answer itself when absent. */
  pick?: (answer: A) => T[];
};
