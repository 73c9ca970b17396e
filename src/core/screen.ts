/**
 * The base every screen's logic is built on: the narrowed dependencies it
 * gets, the one busy-operation helper and the cleanup list. Screen logic
 * holds state and operations only; its page in `pages/` draws it.
 */
import type { Config } from '../config';
import type { CardKeeper } from './kept-card';
import type { Platform } from '../platform/types';
import type { ApiRequest, ErrorCode, RawAnswer } from './api';
import type { GlobalContext } from './context';
import type { AppEvents } from './events';
import { DisposableStore, type Disposable } from './lifecycle';
import type { StorageValue } from './storage';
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
  /** Reloads the whole app back through start-up. */
  restart(): void;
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

/**
 * A request under a busy flag. What a failure (error answer, no answer) does
 * to the flag is stated per operation: `free` lets the user try again, `keep`
 * leaves the screen on its loader as the central error report asks. A
 * success always frees the flag, also when a success step throws.
 */
export interface BusyRequest<T> extends ApiRequest<T> {
  onFailure: 'free' | 'keep';
  /** Runs after the redraw that ends the operation; `ok` tells a success from a failure. */
  settled?(ok: boolean): void;
}

export abstract class Screen implements Disposable {
  private readonly cleanup: DisposableStore;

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

  /** Redraws unless the screen is gone; a late answer never draws a removed page. */
  protected redraw(): Promise<unknown> {
    if (this.isDisposed) return Promise.resolve();
    return this.deps.redraw();
  }

  /**
   * Flag set, request sent, redraw; the flag is freed by the rule of `onFailure`
   * and a redraw follows whatever happened. Returns false, sending nothing,
   * while the flag is already set.
   */
  protected busy<K extends PropertyKey, T>(
    this: Screen & Record<K, boolean>,
    flag: K,
    operation: BusyRequest<T>,
  ): boolean {
    if (this[flag]) return false;
    this[flag] = true as never;
    void this.redraw();
    let ok = false;
    const { onFailure, settled, success, complete, ...request } = operation;
    this.deps.request<T>({
      ...request,
      success: (answer) => {
        ok = true;
        success(answer);
      },
      complete: (answer: RawAnswer, code: number | ErrorCode) => {
        try {
          complete?.(answer, code);
        } finally {
          if (ok || onFailure === 'free') this[flag] = false as never;
          void this.redraw().then(() => settled?.(ok));
        }
      },
    });
    return true;
  }
}
