import { config } from '../config';
import { createSession } from '../account/session';
import { createPostActions } from '../community/actions';
import { ApiClient } from '../core/api';
import { attachStart, CARD_QUICK_ACTION, createApp, isCardAddress, isCardLink } from '../core/app';
import type { GlobalContext } from '../core/context';
import { createF7Ui } from '../core/f7ui';
import { createRoutes, type ScreenName } from './routes';
import { screenLoading } from '../core/routes';
import { setApp } from '../core/runtime';
import { createKeyboardHandling, handleBackButton, linkDecision } from '../core/shell';
import { DisposableStore, whileAlive } from '../core/lifecycle';
import type { AppStorage } from '../core/storage';
import { textFont } from '../core/text-font';
import { createDiagnostics } from '../messaging/logging';
import { createNotifications } from '../messaging/push';
import { createSignInView } from '../pages/login-screen';
import { canvasInverter, CardKeeper, pictureFetcher } from '../core/kept-card';
import { afterPictures, whenIdle } from '../pages/idle';
import { elementActions } from '../pages/post-actions';
import type { DeviceRecord, Platform } from '../platform';
import type { EarlyStart } from '../core/client';
import { keepOffline } from '../platform/offline';

/** What the start hands over: the platform, the storage with the device's keys read, the start-up request. */
export interface Started {
  platform: Platform;
  device: DeviceRecord;
  storage: AppStorage;
  early: EarlyStart;
}

/** Builds the framework and the app, and runs the start-up gates. */
export function start({ platform, device, storage, early }: Started): void {
  // The framework exists before the app; its events reach the app once that is set.
  const screens = createRoutes(
    screenLoading(
      {
        showPreloader: () => ui.showPreloader(),
        hidePreloader: () => ui.hidePreloader(),
        alert: (text, title) => ui.alert(text, title),
      },
      (modules) => ui.loadModules(modules),
    ),
  );
  const ui = createF7Ui(config, screens.routes, {
    init: () => {
      current.initIndex();
      if (current.startTarget) firstScreens = 2;
      // A signed-in start needs the dashboard's code (and at the card's address the card's) once the
      // start-up request has its answer: it is fetched while the request is on its way, after it,
      // so the request never queues behind it (at the card's address it goes once the kept card is
      // read).
      if (storage.getStorage('token')) {
        const next: ScreenName[] = current.startTarget ? ['main', 'bonus'] : ['main'];
        void keptCard.load().then(() => next.forEach((name) => void screens.prefetch([name])));
      } else {
        // The sign-in screen draws the text face: it is marked fetched, so the start that follows
        // the sign-in keeps it.
        afterPictures(
          () => document.querySelector('.login-screen'),
          () => void text.fetch(),
        );
      }
    },
    screenOpened: (url) => {
      text.screenOpened();
      current.analytics.logOpenPage(url);
    },
  });

  const text = textFont(document, platform.localStore);
  /** The screens of the start whose data comes first: the dashboard, and the card at its address. */
  let firstScreens = 1;
  const context: GlobalContext = {};
  const diagnostics = createDiagnostics({ platform, userId: () => context.user?.id, console });
  const invert = canvasInverter(document);
  const keptCard = new CardKeeper({
    store: platform.fileStore,
    fetchPicture: pictureFetcher((input, init) => fetch(input, init)),
    // The inverted copy is for the viewer and the card kept offline: it waits for an idle moment,
    // so it never holds back the card being drawn.
    invertPicture: (picture) => new Promise<void>((idle) => whenIdle(idle)).then(() => invert(picture)),
    siteUrl: () => current.url,
    log: (error) => diagnostics.log(error),
  });
  const current = createApp({
    keptCard,
    platform,
    device,
    ui,
    api: new ApiClient(early.fetch),
    storage,
    config,
    context,
    diagnostics,
    notification: createNotifications({
      push: platform.push,
      isAndroid: platform.kind === 'android',
      storage,
      userId: () => context.user?.id,
      request: (descriptor) => current.request(descriptor),
      banner: (options) => ui.banner(options),
      navigate: (url) => current.mainView?.router.navigate(url),
      appName: config.appName,
      log: (error) => diagnostics.log(error),
      consoleError: (text, error) => console.error(text, error),
    }),
    origin: window.location.origin,
  });
  setApp(current);
  // The gallery's code comes with the screens that hold an uploader, so this import finds it loaded.
  current.createUploader = (container, options) => {
    // An uploader whose screen went before its code arrived is not built.
    const uploader = new DisposableStore();
    import('../pages/uploader').then(
      whileAlive(uploader, ({ buildUploader, browserPictures }) =>
        uploader.own(
          buildUploader(container, {
            ...options,
            fetch: (input, init) => fetch(input, init),
            pictures: browserPictures,
          }),
        ),
      ),
      (error) => diagnostics.reportError(error),
    );
    return uploader;
  };

  // Once the first screen has its data (at the card's address the card too, over the dashboard: each
  // brings a user record), the text face (when a weak start left it) and the screens a driver opens
  // next are fetched once it is drawn with its pictures and the browser is idle; before, they would
  // share the link with what that screen waits for.
  const NEXT_SCREENS: ScreenName[] = [
    'bonus',
    'map',
    'charity',
    'friends',
    'contacts',
    'settings',
    'profile',
    'feed',
  ];
  const firstScreensLoaded = current.events.on('user', () => {
    if (--firstScreens > 0) return;
    firstScreensLoaded.dispose();
    afterPictures(
      () => document.querySelector('.view-main .page-current'),
      () => {
        void text.fetch();
        void screens.prefetch(NEXT_SCREENS);
      },
    );
  });

  const session = createSession(
    {
      request: (descriptor) => current.request(descriptor),
      ui,
      storage: current.utils,
      nav: {
        navigate: (url) => current.mainView?.router.navigate(url),
        back: () => current.mainView?.router.back(),
        refreshPage: () => current.mainView?.router.refreshPage(),
        restart: () => current.restart(),
        openUrl: (url, target) => current.utils.openUrl(url, target),
      },
    },
    createSignInView(
      ui.f7,
      current.legalUrl,
      (modules) => ui.loadModules(modules),
      () => import('./frame').then(({ default: frame }) => frame),
    ),
  );
  current.user = Object.assign(
    session,
    elementActions(
      createPostActions({ request: (d) => current.request(d), ui, busy: current, events: current.events }),
    ),
  );

  current.installers = {
    signInHook: () => ui.onLoginScreenOpen(session.openHook),
    linkHandler: () =>
      window.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element | null)?.closest?.('a');
          if (!link) return;
          const href = link.getAttribute('href');
          const decision = linkDecision(
            href,
            link.getAttribute('target'),
            link.classList.contains('external'),
          );
          if (decision === 'not-ours' || decision === 'system-scheme' || !href) return;
          event.preventDefault();
          event.stopPropagation();
          if (decision === 'blocked') {
            diagnostics.log('A link with a scheme that is not allowed was not opened');
            return;
          }
          if (decision === 'open-url') current.utils.openUrl(link.href);
          else platform.browser.openSystem(link.href);
        },
        true,
      ),
    backButton: () =>
      platform.backButton?.onBack(() =>
        handleBackButton({
          hidePreloader: () => ui.hidePreloader(),
          openModals: () => ui.openModals(),
          mainView: current.mainView,
          confirm: (text, onOk) => ui.confirm(text, onOk),
          quit: () => platform.quit(),
        }),
      ),
    keyboard: () => {
      const keyboard = createKeyboardHandling(document, () => window.innerHeight);
      platform.keyboard?.onWillShow(keyboard.centreFocusedField);
      platform.keyboard?.onDidShow(keyboard.centreFocusedField);
      platform.keyboard?.onHeightChange(keyboard.heightChange);
    },
    uncaughtErrors: () => {
      window.addEventListener('error', (event) =>
        diagnostics.onUncaughtError(event.message, event.filename, event.lineno, event.colno, event.error),
      );
      window.addEventListener('unhandledrejection', (event) => diagnostics.reportError(event.reason));
    },
  };

  // One tap to the card: the quick action on the phone's icon, the card's address on a desktop run.
  // The address goes back to the start document's, so a later restart starts as usual.
  platform.quickActions?.onAction((id) => {
    if (id === CARD_QUICK_ACTION) current.openCard();
  });
  // A wallet card opens the app at the card's address.
  platform.appLinks?.onOpen((url) => {
    if (isCardLink(url)) current.openCard();
  });
  if (!platform.isNative && isCardAddress(window.location.pathname)) {
    current.openCard();
    window.history.replaceState(null, '', new URL('.', window.location.href).href);
  }

  // At the card's address a kept card shows before any answer: it and the card's code are read now.
  if (current.startTarget) {
    void keptCard.load().then((card) => {
      if (card) void screens.prefetch(['bonus']);
    });
  }

  attachStart(current, storage, platform);
  // The offline copy downloads the whole build; a signed-in start lets the dashboard's own requests
  // go first.
  if (!platform.isNative) {
    if (!storage.getStorage('token')) keepOffline(window);
    else {
      const firstData = current.events.on('user', () => {
        firstData.dispose();
        whenIdle(() => keepOffline(window));
      });
    }
  }
}
