import type { Router } from 'framework7/types';
import type { Ui } from './ui';

/** What a page module exports: the framework modules it needs and its router component. */
export interface ScreenModule {
  readonly modules: readonly unknown[];
  readonly component: unknown;
}

/** Installs framework modules a screen loads with its own code. */
export type PrepareModules = (modules: readonly unknown[]) => Promise<void>;

/** What the user sees while a screen's code is on its way. */
export interface ScreenLoading {
  prepare: PrepareModules;
  /** A screen was asked for: feedback at once, until `settled`. */
  started(): void;
  settled(): void;
  /** Its code did not arrive (offline): the user is told; the next tap asks again. */
  failed(error: unknown): void;
}

export type ScreenLoader = () => Promise<{ default: ScreenModule }>;

/**
 * The code every screen's frame needs (the framework's bars, the screens' styles): the framework
 * modules it installs.
 */
export type FrameLoader = () => Promise<{ default: readonly unknown[] }>;

/** Builds routes whose screen's code loads when it is first opened or prefetched. */
export interface ScreenRoutes<Name extends string> {
  page(path: string, name: string, screen: Name): Router.RouteParameters;
  popup(path: string, name: string, screen: Name): Router.RouteParameters;
  /** Fetches the code of screens in the given order, quietly; a failure waits for the real tap. */
  prefetch(names: readonly Name[]): Promise<void>;
}

/**
 * Routes of the given screens. A screen's code loads when it is first opened, with the frame's, and
 * the frame's and then its own framework modules are installed before its component is handed to
 * the router.
 */
export function screenRoutes<Name extends string>(
  screens: Record<Name, ScreenLoader>,
  frame: FrameLoader,
  loading: ScreenLoading,
): ScreenRoutes<Name> {
  // Code that failed to arrive leaves nothing behind: the next open imports it again, and the
  // browser asks for what is missing (a style sheet that failed is put in again by the build's preload).
  const fetchScreen = async (name: Name) => {
    // The frame is asked for first, so its style sheet goes before the screen's in the cascade; both
    // arrive side by side.
    const frameModules = frame();
    const [{ default: screen }, { default: modules }] = await Promise.all([screens[name](), frameModules]);
    await loading.prepare([...modules, ...screen.modules]);
    return screen.component;
  };
  const resolve = (name: Name) => async () => {
    loading.started();
    try {
      return await fetchScreen(name);
    } catch (error) {
      loading.failed(error);
      throw error;
    } finally {
      loading.settled();
    }
  };

  return {
    page: (path, name, screen) => ({ path, name, asyncComponent: resolve(screen) }) as Router.RouteParameters,
    popup: (path, name, screen) =>
      ({ path, name, popup: { asyncComponent: resolve(screen) } }) as unknown as Router.RouteParameters,
    async prefetch(names) {
      for (const name of names) {
        try {
          await fetchScreen(name);
        } catch {
          // Offline or a new build: the tap on the screen tries again and tells the user.
        }
      }
    },
  };
}

export const SCREEN_FAILED_TITLE = 'Нет соединения';
export const SCREEN_FAILED_TEXT =
  'Не удалось открыть раздел. Проверьте подключение к интернету и попробуйте ещё раз';

/** How long a screen's code may take before the loader shows: a cached screen opens without a flash. */
const LOADER_DELAY_MS = 100;

/** The loader while a screen's code arrives and the message when it does not. */
export function screenLoading(
  ui: Pick<Ui, 'showPreloader' | 'hidePreloader' | 'alert'>,
  prepare: PrepareModules,
): ScreenLoading {
  let waiting = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown = false;
  return {
    prepare,
    started() {
      waiting += 1;
      timer ??= setTimeout(() => {
        shown = true;
        ui.showPreloader();
      }, LOADER_DELAY_MS);
    },
    settled() {
      waiting = Math.max(0, waiting - 1);
      if (waiting > 0) return;
      clearTimeout(timer);
      timer = undefined;
      if (shown) ui.hidePreloader();
      shown = false;
    },
    failed() {
      ui.alert(SCREEN_FAILED_TEXT, SCREEN_FAILED_TITLE);
    },
  };
}
