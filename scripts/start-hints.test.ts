/*
 * Tests the two halves of the start hints without a build or a browser. `screenFiles` gets a
 * hand-made bundle whose chunks import one another, and its answer is compared in order. The text
 * from `hintsSource` is turned into a function whose parameters stand in for the browser's
 * globals, so a test can decide what the local store and the address say and record what the
 * script fetches and marks.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_FONT, TEXT_FONT_FETCHED } from '../src/core/text-font';
import { hintsSource, screenFiles, type HintChunk } from './start-hints';

/**
 * The defaults describe an inner chunk with no module of its own; `extra` is spread last, so it
 * can turn the chunk into an entry or a screen.
 */
const chunk = (fileName: string, imports: string[], extra: Partial<HintChunk> = {}): HintChunk => ({
  type: 'chunk',
  fileName,
  facadeModuleId: null,
  isEntry: false,
  imports,
  ...extra,
});

/** The start entry shares `formatters` with both screens; the card imports a framework component. */
const bundle = {
  'assets/index.js': chunk('assets/index.js', ['assets/shared.js'], {
    isEntry: true,
    facadeModuleId: '/repo/src/main.ts',
  }),
  'assets/shared.js': chunk('assets/shared.js', []),
  'assets/main.js': chunk('assets/main.js', ['assets/shared.js', 'assets/define.js'], {
    facadeModuleId: '/repo/src/pages/main.ts',
  }),
  'assets/define.js': chunk('assets/define.js', ['assets/shared.js']),
  'assets/bonus.js': chunk('assets/bonus.js', ['assets/define.js', 'assets/card.js'], {
    facadeModuleId: '/repo/src/pages/bonus.ts',
  }),
  'assets/card.js': chunk('assets/card.js', ['assets/define.js'], {
    viteMetadata: { importedCss: new Set(['assets/card.css']) },
  }),
  'index.html': { type: 'asset' as const, fileName: 'index.html', source: '' },
};

describe('the files a screen needs', () => {
  // The walk goes depth first, and a style sheet follows the chunk that imports it. For the card:
  // `bonus.js`, then `define.js`, then `card.js` with `card.css`. `shared.js` is reached too but
  // dropped, since the entry `index.js` imports it.
  it.each([
    ['src/pages/main.ts', ['assets/main.js', 'assets/define.js']],
    ['src/pages/bonus.ts', ['assets/bonus.js', 'assets/define.js', 'assets/card.js', 'assets/card.css']],
  ])('%s: its chunks and their style sheets, less what the start document loads', (id, files) => {
    expect(screenFiles(bundle, id)).toEqual(files);
  });

  it('fails the build when the screen is not in it', () => {
    // The pattern makes sure that the error names the module that was not found.
    expect(() => screenFiles(bundle, 'src/pages/gone.ts')).toThrow(/gone/);
  });
});

describe('the hints script', () => {
  /**
   * Runs the script as the browser would, with the given local store and address; resolves to what it
   * fetched and the classes it put on the root element.
   */
  const start = async (items: Record<string, string>, pathname: string) => {
    const fetched: string[] = [];
    const classes: string[] = [];
    const source = hintsSource(['assets/main.js'], ['assets/bonus.js', 'assets/card.css'], 'assets/');
    // `import.meta` is a syntax error outside a module, and `new Function` makes a plain function
    // body, so the expression is replaced by the parameter `base`.
    const body = source.replaceAll('import.meta.url', 'base');
    // The parameter names hide the globals of the same name. Their order must match the arguments
    // below.
    new Function('localStorage', 'location', 'document', 'fetch', 'base', body)(
      { getItem: (key: string) => items[key] ?? null },
      { pathname },
      { documentElement: { classList: { add: (name: string) => classes.push(name) } } },
      (url: URL) => {
        // The script passes a `URL` object, hence `href`. It reads the answer through
        // `arrayBuffer`, so the fake response needs nothing more.
        fetched.push(url.href);
        return Promise.resolve({ arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)) });
      },
      'https://app.example/assets/start-hints-x.js',
    );
    // Each lane asks for its next file once the last one has arrived.
    await new Promise((done) => setTimeout(done, 0));
    // The fake answers settle in microtasks, which run before the timer awaited above, so both
    // lists are complete here.
    return { fetched, classes };
  };
  // Without a token the store is empty, and `getItem` then gives `null`, as a real store does for
  // an unknown key.
  const run = async (token: string | null, pathname: string) =>
    (await start(token === null ? {} : { token }, pathname)).fetched;

  it.each([
    ['signed out, at the start', null, '/', []],
    ['signed out, at the card', null, '/bonus', []],
    ['signed in, at the start', 't', '/', ['https://app.example/assets/main.js']],
    [
      'signed in, at the card',
      't',
      '/bonus',
      [
        'https://app.example/assets/main.js',
        'https://app.example/assets/bonus.js',
        'https://app.example/assets/card.css',
      ],
    ],
  ])('%s', async (_name, token, pathname, files) => {
    // The order is fixed as well: three lanes start one after another, and each takes the first
    // file left in the list.
    expect(await run(token, pathname)).toEqual(files);
  });

  it.each([
    ['signed out', {}, [TEXT_FONT]],
    ['signed in, the text face never fetched here', { token: 't' }, []],
    ['signed in, the text face fetched before', { token: 't', [TEXT_FONT_FETCHED]: '1' }, [TEXT_FONT]],
  ])(
    '%s: the text face is left for later only on a signed-in start without it',
    async (_name, items, classes) => {
      // The class depends on the two stored values alone; the address `/bonus` changes just the
      // files.
      expect((await start(items, '/bonus')).classes).toEqual(classes);
    },
  );

  it('asks for nothing when the local store cannot be read', () => {
    // The script's `catch` returns before it reaches the root element or a fetch, so no `document`
    // is handed in below.
    const source = hintsSource(['assets/main.js'], [], 'assets/');
    const fetched: unknown[] = [];
    const store = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    // No address gets resolved on this path, so any string literal will do in place of
    // `import.meta.url`.
    new Function('localStorage', 'location', 'fetch', source.replaceAll('import.meta.url', "'x'"))(
      store,
      { pathname: '/' },
      (url: unknown) => fetched.push(url),
    );
    expect(fetched).toEqual([]);
  });
});
