/*
 * Holds together the two halves of moving the framework's icon face: taking it from the installed
 * package's less source, and removing it from compiled CSS. The second test feeds the extracted
 * face back into the remover, so both patterns must agree on the same rule.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { coreIconsFace, withoutCoreIconsFace } from './framework-icons';

const require = createRequire(import.meta.url);
/**
 * Found by way of a resolved script of the package: up out of shared, then down to components/app.
 */
const appLess = readFileSync(
  join(dirname(require.resolve('framework7/shared/utils.js')), '..', 'components', 'app', 'app.less'),
  'utf8',
);

describe('the framework core icon font face', () => {
  it('is taken whole from the package’s app styles', async () => {
    const face = await coreIconsFace(appLess);
    expect(face).toMatch(/^@font-face \{/);
    expect(face).toContain("font-family: 'framework7-core-icons'");
    // The font itself, inlined: the variable is filled in, not left as less syntax.
    expect(face).toMatch(
      /url\('data:application\/font-woff;charset=utf-8;base64, d09GRg[A-Za-z0-9+/=]{1000,}'\)/,
    );
    expect(face).not.toContain('@{');
  });

  // Each neighbour meets only half of the removal pattern: Oswald is a face of another family, and
  // the icon rule names the family outside a face. The line break after the face goes with it.
  it('leaves compiled styles with every other rule, also other faces and the icons’ own rules', async () => {
    const face = await coreIconsFace(appLess);
    const other = "@font-face {\n  font-family: 'Oswald';\n  src: url(oswald.woff2);\n}\n";
    const icon = ".list .item-link .item-inner:after {\n  font-family: 'framework7-core-icons';\n}\n";
    expect(withoutCoreIconsFace(`html {\n  color: red;\n}\n${face}${other}${icon}`)).toBe(
      `html {\n  color: red;\n}\n${other}${icon}`,
    );
  });

  it('is a build error when the styles or the package no longer hold it', async () => {
    expect(() => withoutCoreIconsFace('html { color: red; }')).toThrow(
      /declare no framework7-core-icons face/,
    );
    // An async function's throw arrives as a rejected promise, so this one must be awaited for the
    // test to see it.
    await expect(coreIconsFace('html { color: red; }')).rejects.toThrow(
      /declare no framework7-core-icons face/,
    );
  });
});
