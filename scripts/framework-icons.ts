/**
 * The framework's app styles declare its core icon font (the list chevrons, the back arrow, the
 * select's and the clear button's icons), a face inlined as data: 3.5 KB of the start's compressed
 * styles. The sign-in screen draws none of those icons, so the face leaves the start's stylesheet and
 * comes with the screens' frame (src/app/frame.ts imports it). Nothing is drawn with it before
 * then, and a face's font loads only once something on the screen uses it, so the screens look as
 * they did.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import less from 'less';
import type { Plugin } from 'vite';

export const FRAMEWORK_ICONS_ID = 'virtual:framework-icons.css';
const RESOLVED_ID = `\0${FRAMEWORK_ICONS_ID}`;

const FAMILY = 'framework7-core-icons';
/** The face's rule in compiled styles: its data address holds no brace. */
const COMPILED_FACE = new RegExp(`@font-face\\s*\\{[^{}]*${FAMILY}[^{}]*\\}\\s*`, 'g');
/** The face in the package's less source, where the data sits in a variable inside the block. */
const SOURCE_FACE = /@font-face\s*\{\s*@fontBase64:\s*'[^']*';[^}]*\}[^}]*\}/;

/** The core icon font's face as compiled CSS, from the framework's app styles (less source). */
export async function coreIconsFace(appLess: string): Promise<string> {
  const block = SOURCE_FACE.exec(appLess)?.[0];
  if (!block?.includes(FAMILY)) throw new Error(`the framework's app styles declare no ${FAMILY} face`);
  return (await less.render(block)).css;
}

/** Compiled styles without the core icon font's face; styles that lack it are a build error. */
export function withoutCoreIconsFace(css: string): string {
  const stripped = css.replace(COMPILED_FACE, '');
  if (stripped === css) throw new Error(`the start's framework styles declare no ${FAMILY} face`);
  return stripped;
}

/** `startStyles`: the start's framework stylesheet (a project path), which loses the face. */
export function frameworkIcons(root: string, startStyles: string): Plugin {
  const start = resolve(root, startStyles);
  const appLess = join(
    dirname(createRequire(import.meta.url).resolve('framework7/shared/utils.js')),
    '..',
    'components',
    'app',
    'app.less',
  );
  return {
    name: 'zerva-framework-icons',
    resolveId: (id) => (id === FRAMEWORK_ICONS_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? coreIconsFace(readFileSync(appLess, 'utf8')) : undefined),
    // After the styles are compiled (Vite's own CSS step), before they are bundled.
    transform(code, id) {
      if (id.split('?')[0] !== start) return undefined;
      return { code: withoutCoreIconsFace(code), map: null };
    },
  };
}
