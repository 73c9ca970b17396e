import { parseStack } from './stack';
import type { Clipboard, Geolocation, Photos, Platform, ShareSheet } from './types';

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
    backButton: null,
    quit: () => {
      win.close();
      return true;
    },
    restart: () => win.location.reload(),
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
