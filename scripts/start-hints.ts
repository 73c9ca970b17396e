import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { TEXT_FONT, TEXT_FONT_FETCHED } from '../src/core/text-font.ts';

/** What the hints need of a chunk of the bundle. */
export interface HintChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, HintChunk | { type: 'asset'; fileName: string; source: string | Uint8Array }>;

/** Module ids (project paths, "/" separated) of the screens a signed-in start opens first. */
export interface HintScreens {
  /** The screens' frame, which every screen loads beside its own code. */
  frame: string;
  /** Every signed-in start: the dashboard. */
  signedIn: string;
  /** A start at the card's address, over the dashboard. */
  card: string;
}

const chunks = (bundle: Bundle) =>
  Object.values(bundle).filter((item): item is HintChunk => item.type === 'chunk');

/**
 * The files a screen's code needs: its chunk, the chunks it imports statically, and their style
 * sheets, less what the start document loads anyway (its entry and that entry's own imports).
 */
export function screenFiles(bundle: Bundle, moduleId: string): string[] {
  const all = chunks(bundle);
  const byName = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const closure = (start: HintChunk[]) => {
    const seen = new Set<string>();
    const visit = (chunk: HintChunk | undefined) => {
      if (!chunk || seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      chunk.imports.forEach((name) => visit(byName.get(name)));
    };
    start.forEach(visit);
    return seen;
  };
  const screen = all.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(moduleId));
  if (!screen) throw new Error(`no chunk for ${moduleId}`);
  const started = closure(all.filter((chunk) => chunk.isEntry));
  const files: string[] = [];
  for (const name of closure([screen])) {
    if (started.has(name)) continue;
    files.push(name, ...(byName.get(name)?.viteMetadata?.importedCss ?? []));
  }
  return [...new Set(files)];
}

/**
 * Files fetched at a time: the start document's code and stylesheet and the start-up request keep the
 * rest of the browser's six connections to the server. Measured on a weak link (bench section 7):
 * fewer lanes leave the screens' files arriving after the start code, more take its bandwidth.
 */
const LANES = 3;

/**
 * The hints script: on a signed-in start (a session token in the local store) it fetches the
 * dashboard's files, and at the card's address the card's too, into the browser's cache while the
 * start code is still on its way, so that the screens find them there once the start-up request has
 * its answer. Signed out it asks for nothing. The code loader's own fetches then come from the cache.
 * It also marks the root element for the text face, unless a signed-in start has never fetched it
 * (src/core/text-font.ts).
 */
export function hintsSource(signedIn: string[], card: string[], base: string): string {
  const rel = (files: string[]) => JSON.stringify(files.map((file) => file.slice(base.length)));
  return [
    '(() => {',
    '  let token = null;',
    '  let fontFetched = null;',
    '  try {',
    "    token = localStorage.getItem('token');",
    `    fontFetched = localStorage.getItem(${JSON.stringify(TEXT_FONT_FETCHED)});`,
    '  } catch {',
    '    return;',
    '  }',
    // The rule of faceAtOnce in src/core/text-font.ts.
    `  if (!token || fontFetched) document.documentElement.classList.add(${JSON.stringify(TEXT_FONT)});`,
    '  if (!token) return;',
    `  const files = ${rel(signedIn)};`,
    `  if (/\\/bonus\\/?$/.test(location.pathname)) files.push(...${rel(card)});`,
    '  const next = () => {',
    '    const file = files.shift();',
    '    if (file) fetch(new URL(file, import.meta.url), { credentials: "same-origin" }).then((r) => r.arrayBuffer()).catch(() => {}).then(next);',
    '  };',
    `  for (let lane = 0; lane < ${LANES}; lane++) next();`,
    '})();',
    '',
  ].join('\n');
}

/**
 * Writes the hints script next to the build's code and names it in the start document, which runs
 * it as soon as it arrives (a module script with `async`: the content security policy allows no
 * inline script). It is a few hundred bytes; what it fetches, it fetches only when signed in.
 */
export function startHints(screens: HintScreens): Plugin {
  return {
    name: 'zerva-start-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, output) {
        const bundle = output as unknown as Bundle;
        const html = bundle['index.html'];
        if (!html || html.type !== 'asset') return;
        const dir = 'assets/';
        const signedIn = [
          ...new Set([...screenFiles(bundle, screens.frame), ...screenFiles(bundle, screens.signedIn)]),
        ];
        const card = screenFiles(bundle, screens.card).filter((file) => !signedIn.includes(file));
        const source = hintsSource(signedIn, card, dir);
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
        const fileName = `${dir}start-hints-${hash}.js`;
        this.emitFile({ type: 'asset', fileName, source });
        const tag = `<script type="module" async crossorigin src="./${fileName}"></script>`;
        const document = String(html.source);
        const at = document.indexOf('<script type="module"');
        if (at < 0) throw new Error('index.html has no module script to put the hints before');
        html.source = `${document.slice(0, at)}${tag}\n    ${document.slice(at)}`;
      },
    },
  };
}
