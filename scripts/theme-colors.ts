/**
 * The screen framework derives its Material palettes from each theme colour at start, with a colour
 * library of about 80 KB. The app's colours are fixed, so the build computes those palettes once,
 * with the same library, and the start code carries only the table. The app has no dark theme (its
 * styles are built without one and it never sets the framework's dark mode), so each colour's dark
 * palette is its light one: the framework still writes its `.dark` rules, which nothing matches.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const RESOLVED_ID = '\0zerva-material-colors';
const SCHEME = 'default';

/** The framework's default colours (its app parameters), which it merges with the app's own. */
export function frameworkColors(appClassSource: string): string[] {
  const block = /colors:\s*\{([^}]*)\}/.exec(appClassSource)?.[1] ?? '';
  return [...block.matchAll(/'(#[0-9a-fA-F]{3,8})'/g)].map((match) => match[1]);
}

export function themeColors(appColors: Record<string, string>): Plugin {
  const require = createRequire(import.meta.url);
  const shared = dirname(require.resolve('framework7/shared/utils.js'));
  const original = join(shared, 'material-colors.js');
  const appClass = join(shared, '..', 'components', 'app', 'app-class.js');
  return {
    name: 'zerva-theme-colors',
    enforce: 'pre',
    apply: 'build',
    async resolveId(source, importer) {
      if (!importer || !source.endsWith('material-colors.js')) return undefined;
      if (join(dirname(importer.split('?')[0]), source) !== original) return undefined;
      return RESOLVED_ID;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const { materialColors } = (await import(original)) as {
        materialColors: (hex: string, scheme: string) => { light: unknown; dark: unknown };
      };
      const colors = new Set([
        ...frameworkColors(readFileSync(appClass, 'utf8')),
        ...Object.values(appColors),
      ]);
      const keys = [...colors].map((hex) => `${hex}-${SCHEME}`);
      const lights = [...colors].map((hex) => materialColors(hex, SCHEME).light);
      return [
        `const LIGHT = ${JSON.stringify(lights)};`,
        `const TABLE = Object.fromEntries(${JSON.stringify(keys)}.map((key, i) => [key, { light: LIGHT[i], dark: LIGHT[i] }]));`,
        'export const materialColors = (hexColor = "", colorScheme = "default") => {',
        '  const palette = TABLE[`${hexColor}-${colorScheme}`];',
        '  if (!palette) throw new Error(`No palette built for ${hexColor} (${colorScheme})`);',
        '  return palette;',
        '};',
      ].join('\n');
    },
  };
}
