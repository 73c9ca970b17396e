import { describe, expect, it } from 'vitest';
import { TEXT_FONT_FETCHED, TEXT_FONT_LATER, textFont } from './text-font';

/** A document whose font loading answers as told; `later` marks the root as the start hints do. */
function fixture({ later = true, faces = 1, fails = false, refusesWrites = false } = {}) {
  const classes = new Set(later ? [TEXT_FONT_LATER] : []);
  const asked: string[] = [];
  const items = new Map<string, string>();
  const doc = {
    documentElement: { classList: { remove: (name: string) => classes.delete(name) } },
    body: { textContent: 'ZERVA Бонусная карта' },
    fonts: {
      load: (font: string, text: string) => {
        asked.push(`${font}|${text}`);
        return fails ? Promise.reject(new Error('offline')) : Promise.resolve(Array(faces).fill({}));
      },
    },
  } as unknown as Document;
  const store = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (refusesWrites) throw new Error('quota');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  };
  return { font: textFont(doc, store), classes, asked, items };
}

describe('the text face left for later', () => {
  it('is fetched for the text on screen in both weights, and taken on at the next screen only', async () => {
    const { font, classes, asked, items } = fixture();
    font.screenOpened();
    expect(classes.has(TEXT_FONT_LATER)).toBe(true);
    await font.fetch();
    expect(asked).toEqual(['400 1em Oswald|ZERVA Бонусная карта', '500 1em Oswald|ZERVA Бонусная карта']);
    expect(items.get(TEXT_FONT_FETCHED)).toBe('1');
    // The shown screen keeps the face it was drawn in.
    expect(classes.has(TEXT_FONT_LATER)).toBe(true);
    font.screenOpened();
    expect(classes.has(TEXT_FONT_LATER)).toBe(false);
  });

  it('is asked for once however often the idle work runs', async () => {
    const { font, asked } = fixture();
    await Promise.all([font.fetch(), font.fetch()]);
    await font.fetch();
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['offline', { fails: true }],
    ['the stylesheet names no such face', { faces: 0 }],
  ])('%s: nothing is marked and the fallback face stays', async (_name, options) => {
    const { font, classes, items } = fixture(options);
    await font.fetch();
    font.screenOpened();
    expect(items.has(TEXT_FONT_FETCHED)).toBe(false);
    expect(classes.has(TEXT_FONT_LATER)).toBe(true);
  });

  it('tries again after a failed fetch', async () => {
    const state = { fails: true };
    const { font, asked } = fixture(state);
    await font.fetch();
    await font.fetch();
    expect(asked).toHaveLength(4);
  });

  it('a start that drew the face at once only marks it fetched', async () => {
    const { font, items } = fixture({ later: false });
    await font.fetch();
    expect(items.get(TEXT_FONT_FETCHED)).toBe('1');
  });

  it('takes the face on even when the store refuses the mark', async () => {
    const { font, classes } = fixture({ refusesWrites: true });
    await font.fetch();
    font.screenOpened();
    expect(classes.has(TEXT_FONT_LATER)).toBe(false);
  });
});
