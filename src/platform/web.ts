import { parseStack } from './stack';
import type { Platform } from './types';

/** The desktop run: no native facilities, the browser's own window and storage. */
export function createWebPlatform(win: Window = window): Platform {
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
    brightness: null,
    splash: null,
    stackTrace: parseStack,
  };
}
