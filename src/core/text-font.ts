import type { LocalStore } from '../platform/types';

/**
 * Set on the root element by the start hints when a signed-in start finds the text face's files not yet
 * fetched in this browser: the first screen is then drawn in the fallback face, because the face's
 * files (about 33 KB) would share a weak link with the code and answers that screen waits for.
 */
export const TEXT_FONT_LATER = 'text-font-later';
/** Local-store key: the text face's files have been fetched here (and so are in the cache). */
export const TEXT_FONT_FETCHED = 'textFontFetched';

const FACE = 'Oswald';
const WEIGHTS = [400, 500];

export interface TextFont {
  /** Fetches the face's files (the glyph ranges the document's text needs); quiet on failure. */
  fetch(): Promise<void>;
  /** A screen is opened: a face fetched after a later start is taken on now, as the page changes anyway. */
  screenOpened(): void;
}

export function textFont(doc: Document, store: LocalStore): TextFont {
  const root = doc.documentElement;
  let fetched = false;
  let asked: Promise<void> | undefined;
  return {
    fetch() {
      asked ??= Promise.all(
        WEIGHTS.map((weight) => doc.fonts.load(`${weight} 1em ${FACE}`, doc.body.textContent ?? '')),
      ).then(
        (faces) => {
          if (!faces.some((list) => list.length > 0)) return;
          fetched = true;
          try {
            store.setItem(TEXT_FONT_FETCHED, '1');
          } catch {
            // A store that refuses writes only means the next start asks again.
          }
        },
        () => {
          // Offline: this start keeps the fallback face and the next one tries again.
          asked = undefined;
        },
      );
      return asked;
    },
    screenOpened() {
      if (fetched) root.classList.remove(TEXT_FONT_LATER);
    },
  };
}
