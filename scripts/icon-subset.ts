/**
 * The icon font's stylesheet names about two thousand icons; the start bundle carries only those
 * the app's own code and start document name. Screens that draw icons named by the server import
 * the whole stylesheet with their own code.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const START_ICONS_ID = 'virtual:start-icons.css';
const RESOLVED_ID = `\0${START_ICONS_ID}`;

/** Every `fa-…` name in the files of a folder, walked recursively. */
function namesIn(files: string[]): Set<string> {
  const names = new Set<string>();
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(/\bfa-[a-z0-9]+(?:-[a-z0-9]+)*/g)) {
      names.add(match[0]);
    }
  }
  return names;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'public' ? [] : sourceFiles(path);
    return /\.(ts|html|css)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The stylesheet without the icon rules whose names are not used; every other rule stays. */
export function subsetIcons(css: string, used: Set<string>): string {
  return css.replace(/(?<=^|\})([^{}]+)\{--fa:"[^"]*"\}/g, (rule, selectors: string) => {
    const names = selectors.split(',').map((s) => s.trim().replace(/^\./, ''));
    return names.some((name) => used.has(name)) ? rule : '';
  });
}

export function iconSubset(root: string): Plugin {
  const require = createRequire(import.meta.url);
  const stylesheet = require.resolve('@fortawesome/fontawesome-free/css/fontawesome.min.css');
  return {
    name: 'zerva-icon-subset',
    resolveId: (id) => (id === START_ICONS_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const files = [...sourceFiles(join(root, 'src')), join(root, 'index.html')];
      for (const file of files) this.addWatchFile(file);
      return subsetIcons(readFileSync(stylesheet, 'utf8'), namesIn(files));
    },
  };
}
