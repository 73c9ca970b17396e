/**
 * How the build's code arrives: every dynamic import of the app (screens, popups, the framework
 * modules a screen installs, the uploader) is handed here by the build with the files it needs, its own
 * module first, then the modules it imports and their style sheets (see scripts/code-loading.ts).
 *
 * A module that once failed inside the browser's module loader may be answered from the browser's
 * memory of that failure for the rest of the run, without a request, and so may every module that
 * imports it. So the files are fetched first, outside the module loader, into the browser's cache, and
 * style sheets applied; only when all of them have arrived is the module imported, from the cache.
 * A fetch that fails leaves nothing behind: the next attempt simply asks again. A module that still
 * failed in the module loader, and a style sheet that failed, are asked for under a fresh address.
 */

export interface CodeFiles {
  /** Fetches a file into the browser's cache, outside the module loader; false when it did not arrive. */
  fetchFile(url: string): Promise<boolean>;
  /** Applies a style sheet; false when it did not arrive, and then its element is gone again. */
  applyStyle(url: string): Promise<boolean>;
  /** The start document already holds the file (its own scripts, preloads and style sheets). */
  present(url: string): boolean;
  /** Imports a module under the given address. */
  importModule(url: string): Promise<unknown>;
}

/** The error when some of an import's files did not arrive: the caller tells the user, nothing else. */
export class CodeNotArrived extends Error {
  constructor(readonly urls: readonly string[]) {
    super(`Unable to fetch ${urls.join(', ')}`);
    this.name = 'CodeNotArrived';
  }
}

const isStyle = (url: string) => new URL(url).pathname.endsWith('.css');

/** The same file under an address the browser has not yet asked for. */
export const freshAddress = (url: string, attempt: number) =>
  `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`;

export type LoadCode = <T>(
  baseModule: () => Promise<T>,
  deps?: readonly string[],
  importerUrl?: string,
) => Promise<T>;

export function createCodeLoader(files: CodeFiles, baseUrl: () => string): LoadCode {
  /** Files in the document, or modules imported, by an earlier load. */
  const arrived = new Set<string>();
  /** Scripts fetched into the cache that the module loader has not taken yet. */
  const fetched = new Set<string>();
  /** Files on their way: a second load of the same code waits for them instead of asking twice. */
  const underway = new Map<string, Promise<boolean>>();
  /** Files the browser may remember as failed, with the failures so far: each try takes a fresh address. */
  const failures = new Map<string, number>();
  const address = (url: string) => {
    const count = failures.get(url);
    return count === undefined ? url : freshAddress(url, count);
  };
  const failed = (url: string) => failures.set(url, (failures.get(url) ?? 0) + 1);

  /** Brings one file: a style sheet applied, a script into the cache. */
  const start = (url: string): Promise<boolean> => {
    const style = isStyle(url);
    const arriving = (style ? files.applyStyle(address(url)) : files.fetchFile(address(url))).then((ok) => {
      underway.delete(url);
      if (ok) (style ? arrived : fetched).add(url);
      // A plain fetch that fails is not remembered: a script asks again under its own address.
      else if (style) failed(url);
      return ok;
    });
    underway.set(url, arriving);
    return arriving;
  };
  const bring = async (url: string): Promise<boolean> => {
    const joined = underway.get(url);
    if (!joined) return start(url);
    // An earlier try (an idle fetch while the link was down) may fail after this one began: ask again.
    return (await joined) || (underway.get(url) ?? start(url));
  };

  return async function loadCode<T>(
    baseModule: () => Promise<T>,
    deps: readonly string[] = [],
    importerUrl = baseUrl(),
  ): Promise<T> {
    const urls = deps.map((dep) => new URL(dep, importerUrl).href);
    // The build lists the module first; a list of style sheets alone (no module preloads) names none.
    const own = urls.length > 0 && !isStyle(urls[0]) ? urls[0] : undefined;
    const missing = urls.filter((url) => !arrived.has(url) && !fetched.has(url) && !files.present(url));
    const results = await Promise.all(missing.map(bring));
    const notArrived = missing.filter((_, index) => !results[index]);
    if (notArrived.length) throw new CodeNotArrived(notArrived);

    try {
      // A module that failed in the module loader keeps its fresh address, also once it has arrived.
      const module =
        own && failures.has(own) ? ((await files.importModule(address(own))) as T) : await baseModule();
      for (const url of urls) {
        arrived.add(url);
        fetched.delete(url);
      }
      return module;
    } catch (error) {
      if (own) failed(own);
      for (const url of urls) fetched.delete(url);
      throw error;
    }
  };
}

/** The browser's side: fetch, link elements, and the module loader. */
export function browserCodeFiles(document: Document, fetchFn: typeof fetch): CodeFiles {
  const linked = () =>
    new Set(
      [
        ...Array.from(document.getElementsByTagName('link'), (link) => link.href),
        ...Array.from(document.getElementsByTagName('script'), (script) => script.src),
      ].filter(Boolean),
    );
  return {
    async fetchFile(url) {
      try {
        const response = await fetchFn(url, { credentials: 'same-origin' });
        // Read to the end, so the cache holds the whole file.
        await response.arrayBuffer();
        return response.ok;
      } catch {
        return false;
      }
    },
    applyStyle(url) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.crossOrigin = '';
      link.href = url;
      return new Promise((resolve) => {
        link.addEventListener('load', () => resolve(true), { once: true });
        link.addEventListener('error', () => {
          link.remove();
          resolve(false);
        });
        document.head.appendChild(link);
      });
    },
    present: (url) => linked().has(url),
    importModule: (url) => import(/* @vite-ignore */ url),
  };
}
