import type { LocalStore } from '../platform/types';

/**
 * On the root element while text is drawn in the text face; without it the fallback face is used and
 * the face's files are not asked for. A start sets it at once unless it is a signed-in start in a
 * browser that has never fetched those files: its first screen is then drawn in the fallback face,
 * because the files (about 33 KB) would share a weak link with the code and answers that screen
 * waits for. The app applies that rule as it starts, before any text is drawn in the face.
 */
export const TEXT_FONT = 'text-font';
/** Local-store key: the text face's files have been fetched here (and so are in the cache). */
export const TEXT_FONT_FETCHED = 'textFontFetched';

/** Whether a start draws in the text face from the first frame. */
export const faceAtOnce = (token: string | null, fetched: string | null) => !token || !!fetched;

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
  try {
    if (faceAtOnce(store.getItem('token'), store.getItem(TEXT_FONT_FETCHED))) root.classList.add(TEXT_FONT);
  } catch {
    // An unreadable store: the face comes with the next screen once it has been fetched.
  }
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
      if (fetched) root.classList.add(TEXT_FONT);
    },
  };
}
