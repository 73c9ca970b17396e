/**
 * What the app's logic needs from the screen framework. The framework adapter
 * (`f7ui.ts`) implements it; unit tests use a fake, so start-up, the error
 * handler and the back button can be tested without a browser.
 */

export interface NavRouter {
  url: string;
  history: string[];
  back(): unknown;
  navigate(url: string): unknown;
  refreshPage(): unknown;
}

export interface NavView {
  router: NavRouter;
  /** Runs the callback once the view's first page is in place (at once if it already is). */
  onFirstPage(callback: () => void): void;
  /** Puts the page of an address below the current one, as if it had been opened first. */
  loadBelow?(url: string, done?: () => void): void;
}

export interface DialogButton {
  text: string;
  bold?: boolean;
  onClick?: () => void;
}

export type ModalKind =
  'login' | 'popover' | 'calendar' | 'picker' | 'sheet' | 'popup' | 'dialog' | 'notification' | 'other';

export interface OpenModal {
  kind: ModalKind;
  /** A popup marked `popup-no-back`: the back button asks to minimise instead. */
  noBack?: boolean;
  /** The popup has a navigation view of its own. */
  hasView?: boolean;
  close(): void;
}

export interface BannerOptions {
  title: string;
  icon?: string;
  /** Red banner for refusals. */
  danger?: boolean;
  /** How long it stays, in ms, when not the app-wide default. */
  closeTimeout?: number;
  subtitle?: string;
  text?: string;
  /** The small text at the right of the title ("сейчас"). */
  titleRightText?: string;
  /** A tap on the banner; it closes either way. */
  onClick?: () => void;
}

export interface Ui {
  /** Initialises the framework; its init event starts the gates. */
  init(): void;
  /** Runs the hook each time the sign-in screen opens. */
  onLoginScreenOpen(hook: () => void): void;
  /** Binds a click handler to every element matching the selector, present or created later. */
  delegateClick(selector: string, handler: (element: HTMLElement, event: Event) => void): void;
  openLoginScreen(): void;
  closeLoginScreen(): void;
  showLoginError(message: string): void;
  hideLoadingOverlay(): void;
  showPreloader(): void;
  hidePreloader(): void;
  alert(text: string, title?: string): void;
  confirm(text: string, onOk: () => void): void;
  dialog(title: string, text: string, buttons: DialogButton[]): void;
  banner(options: BannerOptions): void;
  /** Hides every list and block of the app's screens (the forced-update state). */
  hideScreenContent(): void;
  /** Creates the view of the main view container. */
  createMainView(url: string): NavView;
  /** The open modals, topmost last. */
  openModals(): OpenModal[];
  /** The view that screens navigate: an open popup's own view, else the main view. */
  currentView(): NavView | null;
  /** Installs framework components that a screen loads with its own code. */
  loadModules(modules: readonly unknown[]): Promise<void>;
}
