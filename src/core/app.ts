import { createNotifications, type Notifications } from '../messaging/push';
import type { Config } from '../config';
import type { Platform, DeviceRecord } from '../platform/types';
import type { Diagnostics } from '../messaging/logging';
import type { CardKeeper } from './kept-card';
import {
  ApiClient,
  errorRecord,
  type ApiRequest,
  type ErrorCode,
  type RawAnswer,
  type RequestDescriptor,
} from './api';
import { readStart } from './answers';
import { AppEvents } from './events';
import { isAllowedAddress, videoWatchUrl } from './links';
import { versionText } from './version';
import { getCheckSum, type FormData } from '../shared/checksum';
import { uploadHeaders, type CreateUploader } from './upload-rules';
import { findCurrentCity, type GlobalContext } from './context';
import type { StartRecord } from '../shared/records';
import type { AppStorage, StorageValue } from './storage';
import type { DialogButton, NavView, Ui } from './ui';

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

export type NotificationActions = Notifications;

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
  /** The bonus card kept on the device for a start without network. */
  keptCard: CardKeeper;
  /** The desktop run's server: the one that served the app unless a setting names another. */
  origin: string;
}

export const NO_ANSWER_TITLE = 'Нет ответа от сервера';
export const NO_ANSWER_TEXT =
  'Сервер не отвечает. Проверьте подключение к интернету или попробуйте воспользоваться приложением позже';
/** The choice of the no-answer dialog at a start without network that opens the kept card. */
export const KEPT_CARD_BUTTON = 'Бонусная карта';
/** The card's address: the quick action and the desktop start address open it after the gates. */
export const CARD_ROUTE = '/bonus';

export const START_FAILED_TEXT = 'Не удалось загрузить данные приложения. Попробуйте перезапустить его';
/** Shown for an error body that is not JSON or carries no message. */
export const UNREADABLE_ERROR = 'Сервер вернул непонятный ответ. Попробуйте ещё раз позже';

export { versionText };

export type { StartRecord };

export type ZervaApp = ReturnType<typeof createApp>;

export function createApp(deps: AppDeps) {
  const { platform, device, ui, api, storage, config, context, diagnostics, keptCard } = deps;
  /** The start-up request is on its way; its no-answer dialog may offer the kept card. */
  let starting = false;
  const isAndroid = platform.kind === 'android';
  const isIos = platform.kind === 'ios';

  const app = {
    version: { ...config.version },
    isInit: false,
    loading: false,
    mainView: null as NavView | null,
    url: platform.kind === 'desktop' ? config.developmentUrl || deps.origin : config.productionUrl,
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
      api.send<T>({ ...rest, url: app.getApi() + path, dataType: 'json' });
    },

    /** Restarts the app: a full reload back through start-up. */
    restart(): void {
      platform.restart();
    },

    user: {} as UserActions,
    notification: createNotifications({
      push: platform.push,
      isAndroid,
      storage,
      userId: () => context.user?.id,
      request: (descriptor) => app.request(descriptor),
      banner: (options) => ui.banner(options),
      navigate: (url) => app.mainView?.router.navigate(url),
      appName: config.appName,
      log: (error) => diagnostics.log(error),
      consoleError: (text, error) => console.error(text, error),
    }) as NotificationActions,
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
      log: diagnostics.log,
      errorLog: diagnostics.errorLog,
      extend,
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

    /** The start-up gates, run by the framework's init event. */
    initIndex(): void {
      if (!app.user.isToken()) {
        void keptCard.clear();
        ui.openLoginScreen();
        ui.hideLoadingOverlay();
        return;
      }
      starting = true;
      // Read now, so a start without network can offer it.
      void keptCard.load();
      app.request<StartRecord>({
        method: 'GET',
        path: 'user/get',
        read: readStart,
        success: (answer) => startWith(answer),
        complete: () => {
          starting = false;
        },
        error: (_answer, code) => {
          // Sign-in and no-answer failures have their own way on; any other leaves nothing to show.
          if (code === 401 || code === 403 || code === 0 || code === 500 || code === 'timeout') return;
          ui.dialog('Ошибка', START_FAILED_TEXT, [
            { text: 'Перезапустить', bold: true, onClick: () => app.restart() },
            { text: 'Выйти', onClick: () => platform.quit() },
          ]);
        },
      });
    },
  };

  /** Uploaders with photos not yet finished: `isUpload` holds while any has some. */
  const uploading = new Set<object>();

  /**
   * Builds a photo uploader in the container. Its code comes with the screens that use it, so the
   * import below finds it loaded; its headers are computed once, here.
   */
  function initUpload(container: HTMLElement): void {
    const url = container.dataset.url ?? '';
    const single = container.dataset.single;
    const owner = {};
    if (!app.createUploader) throw new Error('No photo uploader in this build');
    app.createUploader(container, {
      url: app.getApi() + url,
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
    context.user = answer.user;
    void keptCard.keepUser(answer.user);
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
      return;
    }

    const storedCity = storage.getStorage('city');
    if (!storedCity) {
      ui.closeLoginScreen();
      ui.createMainView('/cities');
      ui.hideLoadingOverlay();
      return;
    }

    context.currentCity = findCurrentCity(context.system?.cities, storedCity);
    app.notification.init();
    app.mainView = ui.createMainView('/main');
    ui.closeLoginScreen();
    ui.hidePreloader();
    ui.hideLoadingOverlay();

    if (app.startTarget) {
      const view = app.mainView;
      const target = app.startTarget;
      app.startTarget = undefined;
      view.onFirstPage(() => view.router.navigate(target));
    }

    if (!storage.getStorage('isInit')) {
      const view = app.mainView;
      // A popup opened before the first page has landed would be closed by its arrival.
      view.onFirstPage(() => view.router.navigate('/friend/join'));
      storage.setStorage('isInit', 1);
    }
  }

  /** The kept card alone, as the only page: the app itself has not started. */
  function openKeptCard(): void {
    if (app.mainView) return;
    ui.hideLoadingOverlay();
    app.mainView = ui.createMainView(`${CARD_ROUTE}?kept=1`);
  }

  function updateRequired(answer: StartRecord): boolean {
    const latest = answer.version;
    if (!latest) return false;
    if (isAndroid) return Number(latest.android) > Number(app.version.android);
    if (isIos) return Number(latest.ios) > Number(app.version.ios);
    return false;
  }

  function addHeaders(headers: [string, string][], descriptor: RequestDescriptor): void {
    headers.push(['X-Checksum', getCheckSum(descriptor.data as FormData, config.checksumSalt)]);
    const token = storage.getStorage('token');
    if (token) headers.push(['X-Auth-Token', token]);
    const city = storage.getStorage('city');
    if (city) headers.push(['X-City', city]);
    headers.push(['X-Auth-Uuid', String(device.uuid)]);
    headers.push(['X-Auth-Platform', String(device.platform).toLowerCase()]);
    headers.push(['X-Device-Info', JSON.stringify(device)]);
    headers.push(['X-App-Version', versionText(isIos ? app.version.ios : app.version.android)]);
  }

  function globalError(answer: RawAnswer, code: ErrorCode, descriptor: RequestDescriptor): void {
    app.loading = false;
    if (descriptor.silent) return;
    ui.hideLoadingOverlay();
    ui.hidePreloader();
    const record = errorRecord(answer, UNREADABLE_ERROR);
    if (code === 401 || code === 403) {
      ui.openLoginScreen();
      ui.showLoginError(record.message);
      app.user.clearToken();
    } else if (code === 0 || code === 500 || code === 'timeout') {
      const buttons: DialogButton[] = [
        { text: 'Перезапустить', bold: true, onClick: () => app.restart() },
        { text: 'Выйти', onClick: () => platform.quit() },
      ];
      // A start without network: the card kept on the device can still be shown at the pump.
      if (starting && code !== 500 && !app.mainView) {
        void keptCard.load().then((card) => {
          if (card && !app.mainView) buttons.push({ text: KEPT_CARD_BUTTON, onClick: () => openKeptCard() });
          ui.dialog(NO_ANSWER_TITLE, NO_ANSWER_TEXT, buttons);
        });
      } else {
        ui.dialog(NO_ANSWER_TITLE, NO_ANSWER_TEXT, buttons);
      }
    } else {
      ui.alert(record.message, 'Ошибка');
    }
  }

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

/** Copies own fields of each further record into the target, later ones winning. */
export function extend<T extends object>(
  target: T | null | undefined,
  ...sources: (object | null | undefined)[]
) {
  const result = (target ?? {}) as Record<string, unknown>;
  for (const source of sources) {
    if (source) Object.assign(result, source);
  }
  return result as T;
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
