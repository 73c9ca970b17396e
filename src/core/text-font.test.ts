/*
 * Drives textFont with a hand-made document and store, and checks when the class for the text face
 * is put on the root element. The face is either taken on at creation or left until a fetch has
 * succeeded and another screen opens. A stored mark records a successful fetch and lets a
 * signed-in start use the face at once.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_FONT, TEXT_FONT_FETCHED, faceAtOnce, textFont } from './text-font';

/** A document whose font loading answers as told, and a local store holding `items`. */
function fixture({
  items = { token: 't' } as Record<string, string>,
  faces = 1,
  fails = false,
  refusesWrites = false,
} = {}) {
  const classes = new Set<string>();
  const asked: string[] = [];
  const stored = new Map(Object.entries(items));
  // Only the members these tests need are present, hence the cast. The body text matters, as it is
  // what the fonts are requested for.
  const doc = {
    documentElement: { classList: { add: (name: string) => classes.add(name) } },
    body: { textContent: 'ZERVA Бонусная карта' },
    fonts: {
      load: (font: string, text: string) => {
        asked.push(`${font}|${text}`);
        // With faces = 0 the promise resolves to an empty array, so a load can find nothing
        // without rejecting.
        return fails ? Promise.reject(new Error('offline')) : Promise.resolve(Array(faces).fill({}));
      },
    },
  } as unknown as Document;
  const store = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (refusesWrites) throw new Error('quota');
      stored.set(key, value);
    },
    removeItem: (key: string) => void stored.delete(key),
  };
  // The items are in place before textFont runs, because the choice for the first frame is made
  // during this call.
  return { font: textFont(doc, store), classes, asked, stored };
}

describe('the text face', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['signed out', {}, true],
    ['signed in, the face fetched before', { token: 't', [TEXT_FONT_FETCHED]: '1' }, true],
    ['signed in, the face never fetched here', { token: 't' }, false],
  ])('%s: drawn from the first frame: %s', (_name, items, atOnce) => {
    expect(fixture({ items }).classes.has(TEXT_FONT)).toBe(atOnce);
    // The same rule asked directly: a missing token or mark is passed as null, and only a token
    // without a mark delays the face.
    expect(faceAtOnce(items.token ?? null, items[TEXT_FONT_FETCHED] ?? null)).toBe(atOnce);
  });

  it('left for later: fetched for the text on screen in both weights, taken on at the next screen only', async () => {
    const { font, classes, asked, stored } = fixture();
    font.screenOpened();
    // Opening a screen before the fetch changes nothing.
    expect(classes.has(TEXT_FONT)).toBe(false);
    await font.fetch();
    expect(asked).toEqual(['400 1em Oswald|ZERVA Бонусная карта', '500 1em Oswald|ZERVA Бонусная карта']);
    expect(stored.get(TEXT_FONT_FETCHED)).toBe('1');
    // The shown screen keeps the face it was drawn in.
    expect(classes.has(TEXT_FONT)).toBe(false);
    font.screenOpened();
    expect(classes.has(TEXT_FONT)).toBe(true);
  });

  it('is asked for once however often the idle work runs', async () => {
    const { font, asked } = fixture();
    await Promise.all([font.fetch(), font.fetch()]);
    await font.fetch();
    // Two requests are one fetch, a request for each weight; neither the overlapping call nor the
    // later one adds more.
    expect(asked).toHaveLength(2);
  });

  // A rejected load and one that resolves without faces must end alike, with fetch itself still
  // resolving.
  it.each([
    ['offline', { fails: true }],
    ['the stylesheet names no such face', { faces: 0 }],
  ])('%s: nothing is marked and the fallback face stays', async (_name, options) => {
    const { font, classes, stored } = fixture(options);
    await font.fetch();
    font.screenOpened();
    expect(stored.has(TEXT_FONT_FETCHED)).toBe(false);
    expect(classes.has(TEXT_FONT)).toBe(false);
  });

  it('tries again after a failed fetch', async () => {
    const { font, asked } = fixture({ fails: true });
    await font.fetch();
    await font.fetch();
    // Two attempts with two weights each make four, so a failed fetch is not remembered as done.
    expect(asked).toHaveLength(4);
  });

  it('a start drawn in the face at once marks it fetched', async () => {
    // No token means the face is on from the start, yet fetch still has to leave the mark for a
    // later signed-in start.
    const { font, stored } = fixture({ items: {} });
    await font.fetch();
    expect(stored.get(TEXT_FONT_FETCHED)).toBe('1');
  });

  it('takes the face on even when the store refuses the mark', async () => {
    // Writing the mark throws here, which must neither reject the fetch nor keep the next screen
    // from using the face.
    const { font, classes } = fixture({ refusesWrites: true });
    await font.fetch();
    font.screenOpened();
    expect(classes.has(TEXT_FONT)).toBe(true);
  });
});
