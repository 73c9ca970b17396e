import { describe, expect, it } from 'vitest';
import { CodeNotArrived, createCodeLoader, freshAddress, type CodeFiles } from './code-loading';

const BASE = 'https://app.example/assets/index.js';
const at = (file: string) => new URL(file, BASE).href;
const CARD = ['./bonus.js', './accordion.js', './accordion.css', './bonus.css'];

/**
 * A browser with a network that can be down, per file, and a module loader that remembers every
 * address that failed in it, as some browsers do for the rest of a run.
 */
function browser() {
  const down = new Set<string>();
  const asked: string[] = [];
  const remembered = new Set<string>();
  const present = new Set<string>();
  const arrives = (url: string) => {
    asked.push(url);
    return !down.has(url.split('?')[0]);
  };
  let loaderDown = false;
  const files: CodeFiles = {
    fetchFile: async (url) => arrives(url),
    applyStyle: async (url) => arrives(url),
    present: (url) => present.has(url),
    importModule: async (url) => {
      if (remembered.has(url)) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
      asked.push(`import ${url}`);
      return { url };
    },
  };
  const loader = createCodeLoader(files, () => BASE);
  /** The import the build writes for the card: its module under its own address. */
  const baseModule = () =>
    files.importModule(at('./bonus.js')).then((module) => {
      if (loaderDown) {
        remembered.add(at('./bonus.js'));
        throw new TypeError(`Failed to fetch dynamically imported module: ${at('./bonus.js')}`);
      }
      return module;
    });
  const openCard = () => loader(baseModule, CARD, BASE);
  return {
    down,
    asked,
    present,
    openCard,
    loader,
    setLoaderDown: (value: boolean) => (loaderDown = value),
  };
}

describe('the code loader', () => {
  it('imports nothing while a file has not arrived, and asks again for just the missing ones', async () => {
    const b = browser();
    b.down.add(at('./bonus.js'));
    b.down.add(at('./bonus.css'));
    await expect(b.openCard()).rejects.toBeInstanceOf(CodeNotArrived);
    expect(b.asked.filter((url) => url.startsWith('import'))).toEqual([]);

    // The link is still down for the style sheet; the module came meanwhile.
    b.down.clear();
    b.down.add(at('./bonus.css'));
    b.asked.length = 0;
    await expect(b.openCard()).rejects.toThrow(at('./bonus.css'));
    // Only what had not arrived is asked for; the style sheet that failed under a fresh address.
    expect(b.asked).toEqual([at('./bonus.js'), freshAddress(at('./bonus.css'), 1)]);

    b.down.clear();
    b.asked.length = 0;
    await expect(b.openCard()).resolves.toEqual({ url: at('./bonus.js') });
    // The style sheet that failed takes a fresh address; the module comes from the cache.
    expect(b.asked).toEqual([freshAddress(at('./bonus.css'), 2), `import ${at('./bonus.js')}`]);
  });

  it('asks for a module that failed in the module loader under a fresh address from then on', async () => {
    const b = browser();
    b.setLoaderDown(true);
    await expect(b.openCard()).rejects.toThrow('Failed to fetch dynamically imported module');
    b.setLoaderDown(false);
    b.asked.length = 0;
    const fresh = freshAddress(at('./bonus.js'), 1);
    await expect(b.openCard()).resolves.toEqual({ url: fresh });
    // Fetched again under the new address, the modules it imports too; the style sheets had arrived.
    expect(b.asked).toEqual([fresh, at('./accordion.js'), `import ${fresh}`]);
    b.asked.length = 0;
    await expect(b.openCard()).resolves.toEqual({ url: fresh });
    expect(b.asked).toEqual([`import ${fresh}`]);
  });

  it('loads code that has arrived, or that the start document holds, without asking again', async () => {
    const b = browser();
    b.present.add(at('./accordion.css'));
    await b.openCard();
    expect(b.asked).not.toContain(at('./accordion.css'));
    b.asked.length = 0;
    await b.openCard();
    expect(b.asked).toEqual([`import ${at('./bonus.js')}`]);
  });

  it('lets two loads of the same code share the files on their way', async () => {
    const b = browser();
    const [first, second] = await Promise.all([b.openCard(), b.openCard()]);
    expect(first).toEqual(second);
    expect(b.asked.filter((url) => url === at('./bonus.css'))).toHaveLength(1);
    expect(b.asked.filter((url) => url === at('./bonus.js'))).toHaveLength(1);
  });

  it('does not let a tap trip over an idle fetch that fails after the tap began', async () => {
    const b = browser();
    let answerIdle: (ok: boolean) => void = () => undefined;
    const slow = at('./accordion.js');
    const files: CodeFiles = {
      fetchFile: (url) =>
        url === slow && !b.asked.includes(slow)
          ? new Promise<boolean>((resolve) => {
              b.asked.push(url);
              answerIdle = resolve;
            })
          : Promise.resolve(void b.asked.push(url)).then(() => true),
      applyStyle: async () => true,
      present: () => false,
      importModule: async (url) => ({ url }),
    };
    const loader = createCodeLoader(files, () => BASE);
    const card = () => loader(() => files.importModule(at('./bonus.js')), CARD, BASE);
    const idle = card();
    const tap = card();
    answerIdle(false);
    await expect(idle).rejects.toBeInstanceOf(CodeNotArrived);
    await expect(tap).resolves.toEqual({ url: at('./bonus.js') });
    expect(b.asked.filter((url) => url === slow)).toHaveLength(2);
  });
});
