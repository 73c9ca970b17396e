import { reloadApp } from './offline';
import { parseStack } from './stack';
import type { Clipboard, Connectivity, FileStore, Geolocation, Photos, Platform, ShareSheet } from './types';

/** The browser's position watch; a refused permission or a missing fix only reaches `onError`. */
function browserGeolocation(win: Window): Geolocation | null {
  const geo = win.navigator.geolocation as globalThis.Geolocation | undefined;
  if (!geo) return null;
  return {
    watch(onFix, onError) {
      const id = geo.watchPosition(
        ({ coords }) => onFix({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => onError?.(error),
        { enableHighAccuracy: true },
      );
      let done = false;
      return {
        dispose() {
          if (done) return;
          done = true;
          geo.clearWatch(id);
        },
      };
    },
  };
}

function browserClipboard(win: Window): Clipboard {
  return {
    async write(text) {
      if (!win.navigator.clipboard) throw new Error('No clipboard in this browser');
      await win.navigator.clipboard.writeText(text);
    },
  };
}

/** The browser's share where it has one; otherwise the text and address go to the clipboard. */
function browserShare(win: Window, clipboard: Clipboard): ShareSheet {
  return {
    async share({ title, text, url }) {
      if (typeof win.navigator.share === 'function') {
        try {
          await win.navigator.share({ title, text, url });
        } catch (error) {
          // Closing the share is the user's choice, not a failure.
          if ((error as Error | undefined)?.name !== 'AbortError') throw error;
        }
        return 'shared';
      }
      await clipboard.write(`${text} ${url}`);
      return 'copied';
    },
  };
}

/** The browser's file chooser, limited to pictures; the user closing it picks nothing. */
export function browserPhotos(win: Window): Photos {
  return {
    pick: ({ single }) =>
      new Promise((resolve) => {
        const input = win.document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = !single;
        input.hidden = true;
        const done = (files: File[]) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
        input.addEventListener('cancel', () => done([]), { once: true });
        win.document.body.append(input);
        input.click();
      }),
  };
}

const CACHE_NAME = 'zerva-kept';
/** Entries live under addresses of their own that no request of the app ever asks for. */
const cacheKey = (win: Window, name: string) =>
  new URL(`/__kept/${encodeURIComponent(name)}`, win.location.origin).href;

/**
 * The browser's Cache API as a store of named texts. It is there only on secure origins (https,
 * localhost); elsewhere the run keeps nothing.
 */
export function cacheFileStore(win: Window): FileStore | null {
  const caches = (win as Window & { caches?: CacheStorage }).caches;
  if (!caches || !win.isSecureContext) return null;
  return {
    async read(name) {
      const cache = await caches.open(CACHE_NAME);
      const hit = await cache.match(cacheKey(win, name));
      return hit ? hit.text() : null;
    },
    async write(name, text) {
      const cache = await caches.open(CACHE_NAME);
      await cache.put(
        cacheKey(win, name),
        new Response(text, { headers: { 'Content-Type': 'application/json' } }),
      );
    },
    async remove(name) {
      const cache = await caches.open(CACHE_NAME);
      await cache.delete(cacheKey(win, name));
    },
  };
}

/** The browser's own network state; a WebView reports it the same way. */
export function browserConnectivity(win: Window): Connectivity {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(handler) {
      const online = () => handler(true);
      const offline = () => handler(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return {
        dispose() {
          win.removeEventListener('online', online);
          win.removeEventListener('offline', offline);
        },
      };
    },
  };
}

/** The desktop run: no native facilities, the browser's own window and storage. */
export function createWebPlatform(win: Window = window): Platform {
  const clipboard = browserClipboard(win);
  return {
    kind: 'desktop',
    isNative: false,
    device: null,
    onReady(handler) {
      if (win.document.readyState === 'loading') {
        win.document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      } else {
        queueMicrotask(handler);
      }
    },
    nativeStore: null,
    localStore: win.localStorage,
    fileStore: cacheFileStore(win),
    connectivity: browserConnectivity(win),
    quickActions: null,
    appLinks: null,
    backButton: null,
    quit: () => {
      win.close();
      return true;
    },
    restart: () => void reloadApp(win),
    keyboard: null,
    textZoom: null,
    browser: {
      openInApp: (url) => void win.open(url, '_blank', 'noopener'),
      openSystem: (url) => void win.open(url, '_blank', 'noopener'),
    },
    analytics: null,
    crashReports: null,
    push: null,
    brightness: null,
    splash: null,
    geolocation: browserGeolocation(win),
    // A desktop has no navigator apps to hand a station to, and no apps to open by scheme.
    navigators: { available: async () => new Set(), navigate: async () => undefined },
    apps: { open: async () => false },
    clipboard,
    shareSheet: browserShare(win, clipboard),
    photos: browserPhotos(win),
    stackTrace: parseStack,
  };
}
