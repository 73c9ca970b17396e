import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const PRELOAD_HELPER = '\0vite/preload-helper.js';
const LOADER = fileURLToPath(new URL('../src/core/code-loading.ts', import.meta.url));

/**
 * The build's dynamic imports load through the app's own code loader (src/core/code-loading.ts),
 * which the build hands each import's files: Vite's preload helper is replaced by it, and every import
 * lists its own module first, also one that needs no other file, so a failed module can be asked for
 * again under a fresh address.
 */
export function codeLoading(): Plugin {
  return {
    name: 'zerva-code-loading',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (file, deps, { hostType }) =>
            hostType === 'js' && deps.length === 0 ? [file] : deps,
        },
      },
    }),
    load(id) {
      if (id !== PRELOAD_HELPER) return undefined;
      return [
        `import { browserCodeFiles, createCodeLoader } from ${JSON.stringify(LOADER)};`,
        'export const __vitePreload = createCodeLoader(',
        '  browserCodeFiles(document, (input, init) => fetch(input, init)),',
        '  () => import.meta.url,',
        ');',
      ].join('\n');
    },
  };
}
