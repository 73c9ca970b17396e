/*
 * Checks the build plugin that swaps the framework's colour module for a precomputed table. The
 * tests call the plugin's hooks directly: resolveId claims the import, load returns source text,
 * and that text is imported and run. Its palettes are then compared with the ones the installed
 * library computes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { frameworkColors, themeColors } from './theme-colors';

const require = createRequire(import.meta.url);

type MaterialColors = (hex: string, scheme: string) => unknown;
/** The colour library's own palettes, for comparison. */
const library = async () =>
  (
    (await import(require.resolve('framework7/shared/material-colors.js'))) as {
      materialColors: MaterialColors;
    }
  ).materialColors;

/** The module the plugin builds, evaluated as the bundle would run it. */
async function builtModule(colors: Record<string, string>) {
  // Vite's Plugin type also allows hooks in object form, so the cast is needed to call them as
  // plain functions.
  const plugin = themeColors(colors) as unknown as {
    resolveId(source: string, importer?: string): Promise<string | undefined>;
    load(id: string): Promise<string | undefined>;
  };
  // The importer must lie in the framework's shared folder, because the plugin joins its directory
  // with the relative source and compares full paths.
  const importer = require.resolve('framework7/shared/utils.js');
  const id = await plugin.resolveId('./material-colors.js', importer);
  expect(id).toBeDefined();
  const code = await plugin.load(id!);
  // A data URL runs the generated text without a temporary file, but relative imports cannot
  // resolve from it, so that text has to stay self-contained.
  const url = `data:text/javascript;base64,${Buffer.from(code!).toString('base64')}`;
  return (await import(/* @vite-ignore */ url)) as { materialColors: MaterialColors };
}

describe('precomputed theme palettes', () => {
  it('reads every default colour of the framework', () => {
    const source = readFileSync(
      join(dirname(require.resolve('framework7/shared/utils.js')), '../components/app/app-class.js'),
      'utf8',
    );
    const colors = frameworkColors(source);
    expect(colors).toContain('#007aff');
    expect(colors.length).toBeGreaterThanOrEqual(15);
  });

  it("gives the colour library's light palettes, for the app colour and the defaults, and no dark one", async () => {
    const built = await builtModule({ primary: '#1d8036' });
    const materialColors = await library();
    // Only the first colour was passed in; the other two must come from the framework's defaults,
    // or the lookup throws.
    for (const hex of ['#1d8036', '#ff3b30', '#000000']) {
      const { light } = materialColors(hex, 'default') as { light: unknown };
      expect(built.materialColors(hex, 'default')).toEqual({ light, dark: light });
    }
  });

  it('fails loudly for a colour it was not built for', async () => {
    const built = await builtModule({ primary: '#1d8036' });
    expect(() => built.materialColors('#123456', 'default')).toThrow(/#123456/);
  });

  it('leaves other modules of that name alone', async () => {
    const plugin = themeColors({}) as unknown as {
      resolveId(source: string, importer?: string): Promise<string | undefined>;
    };
    expect(await plugin.resolveId('./material-colors.js', '/elsewhere/utils.js')).toBeUndefined();
  });
});
