import Framework7 from './framework';
import Dialog from 'framework7/components/dialog';
import LoginScreen from 'framework7/components/login-screen';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import Input from 'framework7/components/input';
import Radio from 'framework7/components/radio';
import type { Router } from 'framework7/types';
import type { Config } from '../config';
import { keepFocusOnTop, type ModalEvents } from './focus-scope';
import { keepStackedPages, type StackRouter } from './page-stack';
import { calendarTexts } from './shell';
import { escapeHtml } from './text';
import { THEME_COLORS } from './theme';
import type { BannerOptions, DialogButton, ModalKind, NavView, OpenModal, Ui } from './ui';

// The start's components; the sheet and the popup come with the screens that open one (the popup with
// every popup screen, see pages/define.ts), the bars and router components with every screen's frame
// (app/frame.ts).
Framework7.use([Dialog, LoginScreen, Preloader, Tabs, Input, Radio]);

export interface ShellEvents {
  init(): void;
  /** A page was initialised or a popup route opened: its address as navigated. */
  screenOpened(url: string): void;
}

interface F7Modal {
  close(animate?: boolean): void;
  route?: { url: string };
}

type ModalElement = HTMLElement & { f7Modal?: F7Modal };

/**
 * Order decides the kind, because `openModals` takes the first class that matches. An element with
 * both `calendar` and `sheet-modal` is therefore a `calendar`, not a `sheet`; keep the specific
 * classes above the general ones.
 */
const MODAL_KINDS: [string, ModalKind][] = [
  ['login-screen', 'login'],
  ['popover', 'popover'],
  ['calendar', 'calendar'],
  ['picker', 'picker'],
  ['sheet-modal', 'sheet'],
  ['popup', 'popup'],
  ['dialog', 'dialog'],
  ['notification', 'notification'],
];

export const DOTS_LOADER = '<img class="dots-loader" src="img/loader-dots.svg" alt="" width="24" height="8">';

export type F7 = InstanceType<typeof Framework7>;

type F7View = {
  router: NavView['router'] & {
    currentPageEl?: Element;
    propsHistory?: object[];
    back(options?: { preload?: boolean }): unknown;
  };
  once(event: string, handler: () => void): void;
};

/** The framework's view behind the app's `NavView`; the first page is in once it has transitioned in. */
function navView(view: F7View): NavView {
  const onFirstPage = (callback: () => void) => {
    if (view.router.currentPageEl) callback();
    else view.once('pageAfterIn', callback);
  };
  return {
    router: view.router,
    onFirstPage,
    // The router builds a page missing below the current one from its history, as it does before a
    // swipe back; here it is built at once, so it is there when the user goes back.
    loadBelow(url, done) {
      onFirstPage(() => {
        const { router } = view;
        if (done) view.once('pageInit', done);
        router.history.unshift(url);
        router.propsHistory?.unshift({});
        router.back({ preload: true });
      });
    },
  };
}

/** The screen framework, configured once per run, behind the app's `Ui` interface. */
export function createF7Ui(
  config: Config,
  routes: Router.RouteParameters[],
  events: ShellEvents,
  doc = document,
) {
  const f7 = new Framework7({
    el: '#app',
    name: config.appName,
    id: config.appId,
    theme: 'md',
    colors: THEME_COLORS,
    init: false,
    routes,
    popup: { closeByBackdropClick: true },
    dialog: { title: config.appName, buttonCancel: 'Отмена' },
    notification: {
      title: config.appName,
      closeTimeout: 5000,
      closeButton: true,
      closeOnClick: true,
      titleRightText: '',
    },
    calendar: calendarTexts,
    view: { browserHistory: false },
    on: {
      init: () => events.init(),
      pageInit: (page: { route?: { url?: string } }) => {
        if (page.route?.url) events.screenOpened(page.route.url);
      },
      popupOpen: (popup: F7Modal) => {
        if (popup.route?.url) events.screenOpened(popup.route.url);
      },
    },
  } as never) as F7;

  keepFocusOnTop(f7 as unknown as ModalEvents, doc);
  let mainView: NavView | null = null;
  const installed = new Set<unknown>();
  const loginHooks: (() => void)[] = [];
  const loginEl = () => doc.querySelector<HTMLElement>('.login-screen');

  // The banner module comes with the first banner; one that did not arrive is asked for again next time.
  let bannerModule: Promise<void> | undefined;
  const banners = () =>
    (bannerModule ??= import('./banner-module').then(
      ({ default: module }) => ui.loadModules([module]),
      (error: unknown) => {
        bannerModule = undefined;
        throw error;
      },
    ));

  const ui: Ui & { f7: F7 } = {
    f7,
    init() {
      // Before init: the first gate may open the sign-in screen at once.
      f7.on('loginScreenOpen', () => loginHooks.forEach((hook) => hook()));
      f7.init();
    },
    onLoginScreenOpen(hook) {
      loginHooks.push(hook);
    },
    delegateClick(selector, handler) {
      doc.addEventListener('click', (event) => {
        const element = (event.target as Element | null)?.closest?.(selector) as HTMLElement | null;
        if (element && !element.classList.contains('disabled') && !(element as HTMLButtonElement).disabled) {
          handler(element, event);
        }
      });
    },
    openLoginScreen() {
      const el = loginEl();
      if (el && !el.classList.contains('modal-in')) f7.loginScreen.open(el, false);
    },
    closeLoginScreen() {
      const el = loginEl();
      if (el?.classList.contains('modal-in')) f7.loginScreen.close(el, false);
    },
    showLoginError(message) {
      const block = doc.querySelector<HTMLElement>('.login-error');
      if (!block) return;
      block.textContent = message;
      block.hidden = false;
    },
    hideLoadingOverlay() {
      doc.querySelector('.loading-overlay')?.classList.add('loading-overlay-hidden');
    },
    showPreloader() {
      f7.preloader.show();
    },
    hidePreloader() {
      f7.preloader.hide();
    },
    // The framework draws dialog and banner texts as markup; every text here is plain text.
    alert(text, title) {
      // Requests refused together (a limit, a lost session) tell it once, not in a stack of dialogs.
      const open = Array.from(doc.querySelectorAll('.dialog.modal-in .dialog-text'));
      if (open.some((el) => el.textContent === text)) return;
      f7.dialog.alert(escapeHtml(text), escapeHtml(title ?? config.appName));
    },
    confirm(text, onOk) {
      f7.dialog.confirm(escapeHtml(text), escapeHtml(config.appName), onOk);
    },
    dialog(title: string, text: string, buttons: DialogButton[]) {
      f7.dialog
        .create({
          title: escapeHtml(title),
          text: escapeHtml(text),
          // Three choices do not fit side by side on a phone.
          verticalButtons: buttons.length > 2,
          buttons: buttons.map((b) => ({
            text: escapeHtml(b.text),
            strong: b.bold,
            onClick: b.onClick,
            close: true,
          })),
        })
        .open();
    },
    banner({ title, icon, danger, closeTimeout, subtitle, text, titleRightText, onClick }: BannerOptions) {
      void banners().then(
        () =>
          f7.notification
            .create({
              title: escapeHtml(title),
              icon: icon ? `<i class="fa-solid ${escapeHtml(icon)}"></i>` : undefined,
              cssClass: danger ? 'notification-danger' : undefined,
              ...(closeTimeout === undefined ? {} : { closeTimeout }),
              ...(subtitle ? { subtitle: escapeHtml(subtitle) } : {}),
              ...(text ? { text: escapeHtml(text) } : {}),
              ...(titleRightText ? { titleRightText: escapeHtml(titleRightText) } : {}),
              ...(onClick ? { on: { click: () => onClick() } } : {}),
            })
            .open(),
        // Its code did not arrive (offline): the banner is dropped, the next one asks again.
        () => undefined,
      );
    },
    hideScreenContent() {
      doc.documentElement.classList.add('update-required');
    },
    createMainView(url) {
      const f7View = f7.views.create('.view-main', { url, name: 'main' } as never);
      keepStackedPages(f7View.router as unknown as StackRouter);
      const view = navView(f7View as unknown as F7View);
      mainView = view;
      return view;
    },
    openModals() {
      return Array.from(doc.querySelectorAll<ModalElement>('.modal-in')).flatMap((el): OpenModal[] => {
        const match = MODAL_KINDS.find(([className]) => el.classList.contains(className));
        if (!match) return [];
        const kind = match[1];
        return [
          {
            kind,
            noBack: el.classList.contains('popup-no-back'),
            // A navigation view, not the bare `.view` frame of the photo viewer's markup.
            hasView:
              kind === 'popup' &&
              Array.from(el.querySelectorAll<HTMLElement & { f7View?: F7View }>('.view')).some(
                (v) => !!v.f7View,
              ),
            close: () => (el.f7Modal ? el.f7Modal.close() : f7.popup.close(el)),
          },
        ];
      });
    },
    async loadModules(modules) {
      const missing = modules.filter((module) => !installed.has(module));
      missing.forEach((module) => installed.add(module));
      if (missing.length) await f7.loadModules(missing as never[]);
    },
    currentView() {
      const popupView = doc.querySelector<HTMLElement & { f7View?: F7View }>('.popup.modal-in .view');
      return popupView?.f7View ? navView(popupView.f7View) : mainView;
    },
  };
  return ui;
}
