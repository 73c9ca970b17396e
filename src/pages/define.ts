/**
 * The one way a screen is put on the page: its framework modules, its logic
 * created with the narrowed dependencies and `$update` as `redraw`, init and
 * dispose bound to the page's or popup's lifecycle, and a typed template.
 * This is the only file that reaches the app-wide runtime.
 */
import Popup from 'framework7/components/popup';
import type { Framework7Plugin } from 'framework7/types';
import type { F7 } from '../core/f7ui';
import type { ScreenModule } from '../core/routes';
import { zerva } from '../core/runtime';
import { Screen, type ScreenDeps } from '../core/screen';
import { fillPageBlocks, pageBlocksDrawn, pageBlocksModule } from './page-blocks';

declare const templateBrand: unique symbol;

/** What the framework's tagged template returns; only templates and plain values go into one. */
export interface Template {
  readonly [templateBrand]: true;
}

/** The framework's `$h`: interpolated values are drawn as text, attributes as attribute values. */
export type Html = (strings: TemplateStringsArray, ...values: unknown[]) => Template;

/** The part of the framework's router-component context that pages use. */
export interface PageContext {
  $h: Html;
  $f7: F7;
  $f7route: {
    url: string;
    path: string;
    query: Record<string, string | undefined>;
    params: Record<string, string>;
  };
  $f7router: { back(): void; navigate(url: string): void; refreshPage(): void };
  $el: { value: { [index: number]: HTMLElement; find(selector: string): ArrayLike<HTMLElement> } };
  $on(event: string, handler: (...args: never[]) => void): void;
  $onMounted(handler: () => void): void;
  $onBeforeUnmount(handler: () => void): void;
  $update(): Promise<unknown>;
}

export interface PageDefinition<S extends Screen> {
  /** A popup route opens its screen with `popupOpen` and ends it with `popupClosed`. */
  kind?: 'page' | 'popup';
  /** Framework components the screen needs; installed before the page is first drawn. */
  modules?: Framework7Plugin[];
  /** The screen's logic; a screen without state of its own may leave it out. */
  create?(deps: ScreenDeps, page: PageContext): S;
  /** Runs once the page is initialised or the popup opened. */
  init?(screen: S, page: PageContext): void;
  render(h: Html, screen: S, page: PageContext): Template;
}

/** A screen with no state of its own. */
class StaticScreen extends Screen {}

function screenDeps(page: PageContext, popup: boolean): ScreenDeps {
  const app = zerva();
  const back = popup ? popupBack(page) : () => page.$f7router.back();
  return {
    request: (descriptor) => app.request(descriptor),
    ui: app.ui,
    nav: {
      navigate: (url) => page.$f7router.navigate(url),
      back,
      refreshPage: () => page.$f7router.refreshPage(),
      restart: (note) => app.restart(note),
      openUrl: (url, target) => app.utils.openUrl(url, target),
    },
    context: app.context,
    platform: app.platform,
    settings: { siteUrl: app.url, legalUrl: app.legalUrl, config: app.config, version: app.version },
    storage: app.utils,
    events: app.events,
    errorLog: app.utils.errorLog,
    keptCard: app.keptCard,
    app: {
      busy: app,
      clearAllNotifications: () => app.notification.clearAllNotifications(),
      playVideo: (videoId) => app.utils.playVideo(videoId),
      get startNoAnswer() {
        return app.startNoAnswer;
      },
      get cardFirst() {
        return app.cardFirst;
      },
    },
    directions: app.directions,
    // Complete once the page blocks of its lists are drawn too (see `pageBlocks`).
    redraw: () => page.$update().then(pageBlocksDrawn),
    uploads: {
      init: (container) => app.utils.initUpload(container),
      get isUpload() {
        return app.isUpload === true;
      },
    },
  };
}

/**
 * Closing a popup whose opening has not finished can leave it behind in the document: a screen
 * that leaves at once (an answer faster than the animation) waits for the opening to end.
 */
function popupBack(page: PageContext): () => void {
  let opened = false;
  let pending = false;
  page.$on('popupOpened', () => {
    opened = true;
    if (pending) page.$f7router.back();
    pending = false;
  });
  return () => {
    if (opened) page.$f7router.back();
    else pending = true;
  };
}

export function definePage<S extends Screen = Screen>(definition: PageDefinition<S>): ScreenModule {
  const popup = definition.kind === 'popup';
  const component = (_props: unknown, page: PageContext) => {
    const deps = screenDeps(page, popup);
    const screen = definition.create ? definition.create(deps, page) : (new StaticScreen(deps) as S);
    if (definition.init) {
      const init = definition.init;
      page.$on(popup ? 'popupOpen' : 'pageInit', () => init(screen, page));
    }
    // A page below the top one stays alive on the stack; it ends when its component is destroyed.
    if (popup) page.$on('popupClosed', () => screen.dispose());
    page.$onBeforeUnmount(() => screen.dispose());
    page.$onMounted(() => fillPageBlocks(page.$f7, page.$el.value[0]));
    return () => definition.render(page.$h, screen, page);
  };
  // The popup's code comes with the first popup screen; its styles with the screens' frame.
  const modules = [...(definition.modules ?? []), pageBlocksModule];
  return { modules: popup ? [Popup, ...modules] : modules, component };
}

/** Installs framework modules that a part of a screen brings with its own later code. */
export function installModules(modules: readonly Framework7Plugin[]): Promise<void> {
  return zerva().ui.loadModules(modules);
}
