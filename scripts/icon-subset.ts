/**
 * The icon font's stylesheet names about two thousand icons; the start bundle carries only those
 * the app's own code and start document name, and its solid face points to a font cut down to their
 * glyphs. Screens that draw icons named by the server import the whole stylesheet and the whole face
 * with their own code: the cut face's unicode-range leaves every other icon to the whole font, which
 * the browser downloads only once that stylesheet is in the page.
 */
import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

export const START_ICONS_ID = 'virtual:start-icons.css';
const RESOLVED_ID = `\0${START_ICONS_ID}`;
/** Where the cut fonts are written for Vite to hash into the build like any other asset. */
const FONT_DIR = join('node_modules', '.cache', 'icon-subset');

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

const ICON_RULE = /(?<=^|\})([^{}]+)\{--fa:"([^"]*)"\}/g;

function ruleNames(selectors: string): string[] {
  return selectors.split(',').map((s) => s.trim().replace(/^\./, ''));
}

/** A rule outside any block; the rules inside `@supports` and `@keyframes` blocks do not match. */
const RULE = /(?<=^|\})([^{}]+)\{[^{}]*\}/g;

/**
 * The stylesheet without the rules that only name unused classes: the icons and the helpers (sizes,
 * animations, lists) alike. A rule with any other selector stays, as does every block.
 */
export function subsetIcons(css: string, used: Set<string>): string {
  return css.replace(RULE, (rule, selectors: string) => {
    const names = selectors.split(',').map((s) => s.trim());
    if (!names.every((name) => /^\.fa-[a-z0-9-]+$/.test(name))) return rule;
    return names.some((name) => used.has(name.slice(1))) ? rule : '';
  });
}

/** A CSS string's text: `\\f013` or `\\31 ` is a code point in hex, `\\+` the character itself. */
function cssText(value: string): string {
  return value.replace(/\\(?:([0-9a-f]{1,6})\s?|(.))/gis, (_escape, hex: string | undefined, char: string) =>
    hex ? String.fromCodePoint(parseInt(hex, 16)) : char,
  );
}

/** The code points of the used icons, ascending; from the rules' CSS strings. */
export function iconCodePoints(css: string, used: Set<string>): number[] {
  const codes = new Set<number>();
  for (const [, selectors, value] of css.matchAll(ICON_RULE)) {
    if (!ruleNames(selectors).some((name) => used.has(name))) continue;
    const code = cssText(value).codePointAt(0);
    if (code !== undefined) codes.add(code);
  }
  return [...codes].sort((a, b) => a - b);
}

/** A `unicode-range` value for the code points, runs of neighbours joined. */
export function unicodeRange(codes: number[]): string {
  const hex = (code: number) => code.toString(16);
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i++) {
    const start = codes[i];
    while (i + 1 < codes.length && codes[i + 1] === codes[i] + 1) i++;
    parts.push(start === codes[i] ? `U+${hex(start)}` : `U+${hex(start)}-${hex(codes[i])}`);
  }
  return parts.join(',');
}

/** The font with only the glyphs of these code points, as WOFF2. */
export function subsetFace(font: Buffer, codes: number[]): Promise<Buffer> {
  return subsetFont(font, String.fromCodePoint(...codes), { targetFormat: 'woff2' });
}

/**
 * The face stylesheet with its `@font-face` pointing to the cut font and limited to its glyphs; with
 * no icon used, the face goes (an empty range would claim every character).
 */
export function subsetFaceRule(css: string, url: string, codes: number[]): string {
  return css.replace(/@font-face\{([^}]*)\}/g, (_rule, body: string) =>
    codes.length === 0
      ? ''
      : `@font-face{${body.replace(/src:url\([^)]*\)/, `src:url(${JSON.stringify(url)})`)};unicode-range:${unicodeRange(codes)}}`,
  );
}

export function iconSubset(root: string): Plugin {
  const require = createRequire(import.meta.url);
  const stylesheet = require.resolve('@fortawesome/fontawesome-free/css/fontawesome.min.css');
  const solid = require.resolve('@fortawesome/fontawesome-free/css/solid.min.css');
  const solidFont = require.resolve('@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2');
  return {
    name: 'zerva-icon-subset',
    resolveId: (id) => (id === START_ICONS_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const files = [...sourceFiles(join(root, 'src')), join(root, 'index.html')];
      for (const file of files) this.addWatchFile(file);
      const icons = readFileSync(stylesheet, 'utf8');
      const used = namesIn(files);
      const codes = iconCodePoints(icons, used);
      const fontFile = join(root, FONT_DIR, 'fa-solid-900.subset.woff2');
      mkdirSync(join(root, FONT_DIR), { recursive: true });
      // Written aside and renamed, so a build running at the same time never reads half a file.
      const written = `${fontFile}.${process.pid}`;
      writeFileSync(written, await subsetFace(readFileSync(solidFont), codes));
      renameSync(written, fontFile);
      // A root-relative address: Vite resolves it from the project root in the build and in dev.
      const url = `/${relative(root, fontFile).split(sep).join('/')}`;
      return subsetIcons(icons, used) + subsetFaceRule(readFileSync(solid, 'utf8'), url, codes);
    },
  };
}
