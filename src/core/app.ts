import type { Config } from '../config';
import type { Disposable, Platform, DeviceRecord, Diagnostics, PushMessaging } from '../platform/types';
import { KEPT_FIRST, KEPT_FROM_DIALOG, KEPT_RETRY_MS, type CardKeeper } from './kept-card';
import { ApiClient, type ApiRequest, type RequestDescriptor } from './api';
import { readStart } from './answers';
import {
  failureReport,
  NO_ANSWER_TEXT,
  NO_ANSWER_TITLE,
  NO_DIALOG,
  UNREADABLE_ERROR,
} from './failure-report';
import { AppEvents } from './events';
import { isAllowedAddress, videoWatchUrl } from './links';
import { versionText } from './version';
import type { FormData } from '../shared/checksum';
import { clientHeaders, siteAddress, START_PATH } from './client';
import { uploadHeaders, type CreateUploader } from './upload-rules';
import { findCurrentCity, type GlobalContext } from './context';
import type { StartRecord } from '../shared/records';
import type { AppStorage, RestartNote, StorageValue } from './storage';
import type { NavView, Ui } from './ui';

export interface UserActions {
  loginCode(element: HTMLElement, event: Event): void;
  loginCheck(element: HTMLElement, event: Event): void;
  logout(element?: HTMLElement, event?: Event): void;
  isToken(): string | undefined;
  clearToken(): void;
  like?(element: HTMLElement, event: Event): void;
  friend?(element: HTMLElement, event: Event): void;
  itemDelete?(element: HTMLElement, event: Event): void;
}

/** Handlers that `init` wires once; each lives with the facility it serves. */
export interface Installers {
  signInHook(): void;
  linkHandler(): void;
  backButton(): void;
  keyboard(): void;
  uncaughtErrors(): void;
}

export interface AppDeps {
  platform: Platform;
  device: DeviceRecord;
  ui: Ui;
  api: ApiClient;
  storage: AppStorage;
  config: Config;
  context: GlobalContext;
  diagnostics: Diagnostics;
  /** The operator's push messages; the start-up gates start them. */
  notification: PushMessaging;
  /** The bonus card kept on the device for a start without network. */
  keptCard: CardKeeper;
  /** The desktop run's server: the one that served the app unless a setting names another. */
  origin: string;
}

/** The choice of the no-answer dialog at a start without network that opens the kept card. */
export const KEPT_CARD_BUTTON = 'Бонусная карта';
/** The card's address: the quick action and the desktop start address open it after the gates. */
export const CARD_ROUTE = '/bonus';

export const START_FAILED_TEXT = 'Не удалось загрузить данные приложения. Попробуйте перезапустить его';

export { versionText };
export { NO_ANSWER_TEXT, NO_ANSWER_TITLE, UNREADABLE_ERROR };

export type { StartRecord };

export type ZervaApp = ReturnType<typeof createApp>;

/** How long the card's picture may hold back the requests that wait for it. */
const CARD_FIRST_MS = 5000;

export function createApp(deps: AppDeps) {
  const { platform, device, ui, api, storage, config, context, diagnostics, keptCard } = deps;
  /** The start-up request is on its way; its no-answer dialog may offer the kept card. */
  let starting = false;
  /** The kept card stands in front of a start that has not passed (put up first, or from the dialog). */
  let keptFirst = false;
  /** The start-up request has been sent this often. */
  let startTries = 0;
  /** Asks for the start again while the kept card stands in front of it; stopped once it passes. */
  let startAgain: Disposable | undefined;
  /** What the run before the restart handed over, shown once the first screen is drawn. */
  let handedOver: RestartNote | undefined;
  const isAndroid = platform.kind === 'android';
  const isIos = platform.kind === 'ios';

  const app = {
    version: { ...config.version },
    isInit: false,
    loading: false,
    mainView: null as NavView | null,
    url: siteAddress(platform.kind, config, deps.origin),
    /** Site of the offer and privacy pages: the production site, or on a desktop run the development server. */
    legalUrl:
      config.legalUrl || (platform.isNative ? config.productionUrl : config.developmentUrl || deps.origin),
    timeout: config.timeout,
    directions: {} as Record<string, unknown>,
    isUpload: undefined as boolean | undefined,
    platform,
    device,
    ui,
    context,
    config,
    /** What one screen tells the others. */
    events: new AppEvents((error) => diagnostics.reportError(error)),
    keptCard,
    /** The start-up that the kept card stands in front of has found no answer (and not passed since). */
    startNoAnswer: false,
    /** While the card's picture goes first at the card's address (see `AppServices`). */
    cardFirst: undefined as Promise<void> | undefined,
    /** The screen the start was asked to open once the gates pass (quick action, start address). */
    startTarget: undefined as typeof CARD_ROUTE | undefined,

    /** Opens the bonus card: at once in a running app, otherwise once the gates pass. */
    openCard(): void {
      const view = app.mainView;
      if (!view) {
        app.startTarget = CARD_ROUTE;
        return;
      }
      view.onFirstPage(() => {
        if (view.router.url.split('?')[0] !== CARD_ROUTE) view.router.navigate(CARD_ROUTE);
      });
    },

    getApi(): string {
      return `${app.url}/api/`;
    },

    /** Sends a request to an API path. */
    request<T>(descriptor: ApiRequest<T>): void {
      const { path, ...rest } = descriptor;
      api.send<T>({ ...rest, url: app.getApi() + path });
    },

    /** Restarts the app: a full reload back through start-up, with a note for the next start. */
    restart(note?: RestartNote): void {
      if (note) storage.handOver(note);
      platform.restart();
    },

    user: {} as UserActions,
    notification: deps.notification,
    installers: null as Installers | null,
    /** Draws photo uploaders; the start document sets it. */
    createUploader: null as CreateUploader | null,

    utils: {
      setStorage: (key: string, value: StorageValue) => storage.setStorage(key, value),
      getStorage: (key: string) => storage.getStorage(key),
      removeStorage: (key: string) => {
        storage.removeStorage(key);
        // The kept card belongs to the session: it goes with the token.
        if (key === 'token') void keptCard.clear();
      },
      openUrl: (url: string, target?: string) => openUrl(url, target),
      playVideo: (videoId: string) => playVideo(videoId),
      errorLog: diagnostics.errorLog,
      initUpload: (container: HTMLElement) => initUpload(container),
    },

    analytics: {
      logEvent: diagnostics.logEvent,
      logOpenPage: diagnostics.logOpenPage,
    },

    /** Wires the app-wide handlers; only the first call does any work. */
    init(): void {
      if (app.isInit) return;
      platform.textZoom?.followSystemTextSize();
      api.setup({
        timeout: app.timeout,
        beforeSend: addHeaders,
        error: globalError,
        report: (error) => diagnostics.reportError(error),
      });
      // A session's start-up request leaves before the framework is built: on a phone building it
      // takes longer than the request takes to go out, and the first screen waits for the answer.
      beginStart();
      const installers = app.installers;
      installers?.signInHook();
      ui.init();
      installers?.linkHandler();
      const actions: [string, ((el: HTMLElement, e: Event) => void) | undefined][] = [
        ['action-login-code', app.user.loginCode],
        ['action-login-check', app.user.loginCheck],
        ['action-logout', app.user.logout],
        ['action-like', app.user.like],
        ['action-friend', app.user.friend],
        ['action-delete', app.user.itemDelete],
      ];
      for (const [className, action] of actions) {
        if (action) ui.delegateClick(`.${className}`, (el, event) => action.call(app.user, el, event));
      }
      if (isAndroid) installers?.backButton();
      if (platform.keyboard) installers?.keyboard();
      installers?.uncaughtErrors();
      app.isInit = true;
    },

    /** The start-up gates, run by the framework's init event: what the start shows first. */
    initIndex(): void {
      if (!app.user.isToken()) {
        void keptCard.clear();
        ui.openLoginScreen();
        ui.hideLoadingOverlay();
        showHandedOver();
        return;
      }
      // The kept card is read beside the request, so a start without network can offer it; at the
      // card's address it goes up as soon as it is read.
      void keptCard.load().then(() => {
        if (starting) keptCardFirst();
      });
    },
  };

  /** At the card's address the kept card, when there is one, as the first page. */
  function keptCardFirst(): void {
    if (!keptCard.current || app.startTarget !== CARD_ROUTE || app.mainView) return;
    keptFirst = true;
    openKeptCard(KEPT_FIRST);
  }

  /** A session's start-up request, before anything is drawn; a run whose account was deleted has none. */
  function beginStart(): void {
    handedOver = storage.takeHandedOver();
    // The run before deleted the account: its session is gone, and this start knows it.
    if (handedOver?.signedOut && app.user.isToken()) app.user.clearToken();
    if (app.user.isToken()) sendStart();
  }

  function sendStart(): void {
    starting = true;
    startTries += 1;
    app.request<StartRecord>({
      method: 'GET',
      path: START_PATH,
      read: readStart,
      success: (answer) => {
        if (app.startTarget !== CARD_ROUTE || keptFirst) return startWith(answer);
        // At the card's address a kept card goes up first also when the answer came before its read
        // (a fast link): the live card then replaces it, as on any other start.
        void keptCard.load().then(() => {
          keptCardFirst();
          startWith(answer);
        });
      },
      complete: () => {
        starting = false;
      },
      error: (_answer, code) => {
        // Sign-in and no-answer failures have their own way on; any other leaves nothing to show.
        if (code === 0 || code === 500 || code === 'timeout') return;
        stopStartingAgain();
        if (code === 401 || code === 403) return;
        ui.dialog('Ошибка', START_FAILED_TEXT, [
          { text: 'Перезапустить', bold: true, onClick: () => app.restart() },
          { text: 'Выйти', onClick: () => platform.quit() },
        ]);
      },
    });
  }

  /**
   * The kept card stands in front of a start that got no answer: the start is sent again when the
   * device says the network is back, and now and then while it says it is online.
   */
  function startAgainWhenOnline(): void {
    if (startAgain) return;
    const again = () => {
      if (!starting && platform.connectivity.online()) sendStart();
    };
    const change = platform.connectivity.onChange((online) => online && again());
    const timer = setInterval(again, KEPT_RETRY_MS);
    startAgain = {
      dispose() {
        change.dispose();
        clearInterval(timer);
      },
    };
  }

  function stopStartingAgain(): void {
    startAgain?.dispose();
    startAgain = undefined;
  }

  /** The success the restart carried, again on the first screen: a banner the driver can read. */
  function showHandedOver(): void {
    const note = handedOver;
    handedOver = undefined;
    if (note) ui.banner({ title: note.text, icon: note.icon });
  }

  /** Uploaders with photos not yet finished: `isUpload` holds while any has some. */
  const uploading = new Set<object>();

  /**
   * Builds a photo uploader in the container. Its code comes with the screens that use it, so the
   * import below finds it loaded; its headers are computed once, here. The screen that holds the
   * container disposes the handle when it goes.
   */
  function initUpload(container: HTMLElement): Disposable {
    const url = container.dataset.url ?? '';
    const single = container.dataset.single;
    const owner = {};
    if (!app.createUploader) throw new Error('No photo uploader in this build');
    return app.createUploader(container, {
      url: app.getApi() + url,
      siteUrl: app.url,
      single: single !== undefined && single !== '' && single !== '0' && single !== 'false',
      headers: uploadHeaders(storage.getStorage('token'), device, config.checksumSalt),
      photos: platform.photos,
      dialog: (text) => ui.dialog(config.appName, text, [{ text: 'Закрыть' }]),
      notifyError: (text) => ui.banner({ title: text, icon: 'fa-circle-info', danger: true }),
      busy: (isBusy) => {
        if (isBusy) uploading.add(owner);
        else uploading.delete(owner);
        app.isUpload = uploading.size > 0;
      },
      announce: () => app.events.emit('upload-add', undefined),
      log: (error) => diagnostics.log(error),
    });
  }

  // Every answer with the signed-in user brings the kept card up to date.
  app.events.on('user', (user) => void keptCard.keepUser(user));

  function startWith(answer: StartRecord): void {
    stopStartingAgain();
    app.startNoAnswer = false;
    context.user = answer.user;
    void keptCard.keepUser(answer.user);
    if (app.startTarget === CARD_ROUTE && !keptFirst) pictureFirst(answer.user?.uuid);
    context.companies = answer.companies;
    context.bonus = answer.bonus;
    context.system = answer.system;

    if (updateRequired(answer)) {
      ui.hideLoadingOverlay();
      ui.hideScreenContent();
      const storeLink = answer.market?.[String(device.platform).toLowerCase()];
      ui.dialog('Новая версия', 'Вышла новая версия приложения, чтобы продолжить нужно обновиться!', [
        { text: 'Обновить', onClick: () => storeLink && openUrl(storeLink, '_system') },
      ]);
      showHandedOver();
      return;
    }

    // The kept card in front stays: the dashboard goes below it and the card turns live there.
    const keptView = keptFirst ? app.mainView : null;
    const storedCity = storage.getStorage('city');
    if (!storedCity) {
      ui.closeLoginScreen();
      if (keptView) keptView.router.navigate('/cities');
      else ui.createMainView('/cities');
      ui.hideLoadingOverlay();
      showHandedOver();
      return;
    }

    context.currentCity = findCurrentCity(context.system?.cities, storedCity);
    app.notification.init();
    if (keptView) {
      // The card turns live once the dashboard below it has asked for its own data.
      const passed = () => app.events.emit('start', { passed: true });
      if (keptView.loadBelow) keptView.loadBelow('/main', passed);
      else passed();
      app.startTarget = undefined;
    }
    const mainView = keptView ?? ui.createMainView('/main');
    app.mainView = mainView;
    ui.closeLoginScreen();
    ui.hidePreloader();
    ui.hideLoadingOverlay();
    showHandedOver();

    if (app.startTarget) {
      const view = mainView;
      const target = app.startTarget;
      app.startTarget = undefined;
      view.onFirstPage(() => view.router.navigate(target));
    }

    if (!storage.getStorage('isInit')) {
      const view = mainView;
      // A popup opened before the first page has landed would be closed by its arrival.
      view.onFirstPage(() => view.router.navigate('/friend/join'));
      storage.setStorage('isInit', 1);
    }
  }

  /**
   * At the card's address the QR picture is what the driver waits for: the dashboard below and the
   * card's own record wait until it is in (a few seconds at most), so that on a weak link it does
   * not share the way with them.
   */
  function pictureFirst(uuid: string | undefined): void {
    if (!keptCard.isFetching(uuid)) return;
    let bound: ReturnType<typeof setTimeout> | undefined;
    const first: Promise<void> = Promise.race([
      keptCard.pictureOf(uuid),
      new Promise((settle) => (bound = setTimeout(settle, CARD_FIRST_MS))),
    ]).then(() => {
      clearTimeout(bound);
      if (app.cardFirst === first) app.cardFirst = undefined;
    });
    app.cardFirst = first;
  }

  /** The kept card alone, as the only page: the app itself has not started. */
  function openKeptCard(mode = KEPT_FROM_DIALOG): void {
    if (app.mainView) return;
    keptFirst = true;
    ui.hideLoadingOverlay();
    app.mainView = ui.createMainView(`${CARD_ROUTE}?kept=${mode}`);
    // Opened once the start got no answer: the start is asked for again behind the card.
    if (mode === KEPT_FROM_DIALOG) {
      app.startNoAnswer = true;
      startAgainWhenOnline();
    }
  }

  function updateRequired(answer: StartRecord): boolean {
    const latest = answer.version;
    if (!latest) return false;
    if (isAndroid) return Number(latest.android) > Number(app.version.android);
    if (isIos) return Number(latest.ios) > Number(app.version.ios);
    return false;
  }

  const client = {
    storage,
    device,
    kind: platform.kind,
    version: app.version,
    checksumSalt: config.checksumSalt,
  };
  function addHeaders(headers: [string, string][], descriptor: RequestDescriptor): void {
    headers.push(...clientHeaders(client, descriptor.data as FormData));
  }

  const globalError = failureReport({
    busy: app,
    ui,
    clearToken: () => app.user.clearToken(),
    restart: () => app.restart(),
    quit: () => platform.quit(),
    noAnswer: (code) => {
      if (!starting) return undefined;
      // A try behind the kept card is quiet whatever the server's trouble.
      if (keptFirst && (code !== 500 || startTries > 1)) {
        // The kept card already stands in front: it is what the driver came for, no dialog covers it.
        app.startNoAnswer = true;
        app.events.emit('start', { passed: false });
        startAgainWhenOnline();
        return NO_DIALOG;
      }
      if (code === 500) return undefined;
      if (app.mainView) return undefined;
      // A start without network: the card kept on the device can still be shown at the pump.
      const atCard = app.startTarget === CARD_ROUTE;
      return keptCard.load().then((card) => {
        if (!card || app.mainView) return undefined;
        if (atCard) {
          openKeptCard();
          return NO_DIALOG;
        }
        return { text: KEPT_CARD_BUTTON, onClick: () => openKeptCard() };
      });
    },
  });

  /** The native player when there is one; its "error", or no player at all, opens the watch page. */
  function playVideo(videoId: string): void {
    const watchPage = () => platform.browser.openSystem(videoWatchUrl(videoId));
    const player = platform.videoPlayer;
    if (!player) {
      watchPage();
      return;
    }
    player.play(videoId).then(
      (result) => {
        if (result === 'error') watchPage();
      },
      () => watchPage(),
    );
  }

  function openUrl(url: string, target = '_blank'): void {
    if (!isAllowedAddress(url)) {
      diagnostics.log('An address with a scheme that is not allowed was not opened');
      return;
    }
    if (platform.isNative) {
      const options = isAndroid
        ? 'location=yes,hideurlbar=yes,closebuttoncaption=закрыть'
        : 'location=no,toolbarposition=top,closebuttoncaption=закрыть';
      platform.browser.openInApp(url, target, options);
    } else {
      platform.browser.openSystem(url);
    }
  }

  return app;
}

/** The id of the phone's home-screen quick action that opens the card (see capacitor.config.ts). */
export const CARD_QUICK_ACTION = 'bonus-card';

/** The desktop run was opened at the card's own address ("/bonus", also under a sub-path). */
export const isCardAddress = (pathname: string) => /\/bonus\/?$/.test(pathname);

/** An address the phone opened the app at names the card: "ru.example.app://bonus" or ".../bonus". */
export function isCardLink(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // In an address of the app's own scheme the first part of the path is read as the host.
  const web = parsed.protocol === 'https:' || parsed.protocol === 'http:';
  return isCardAddress(web ? parsed.pathname : `/${parsed.host}${parsed.pathname}`);
}

/**
 * Attaches the platform-ready handler: copy the persisted keys, then `init`.
 * A desktop run also starts `init` after 1000 ms whether or not "ready" comes.
 */
export function attachStart(
  app: ZervaApp,
  storage: AppStorage,
  platform: Platform,
  timers = globalThis,
): void {
  platform.onReady(() => {
    storage.copyFromNative().then(
      () => app.init(),
      () => app.init(),
    );
  });
  if (platform.kind === 'desktop') timers.setTimeout(() => app.init(), 1000);
}
