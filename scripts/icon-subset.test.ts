/*
 * Pins the steps that cut the icon font down to the names in use: dropping rules, collecting code
 * points, writing the range, rewriting the face rule and cutting the font. The text steps run on
 * small strings and are compared whole, so a change in order or spacing fails too. The last step
 * cuts the installed font and reads the result back with HarfBuzz, apart from the library that
 * made it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { iconCodePoints, subsetFace, subsetFaceRule, subsetIcons, unicodeRange } from './icon-subset';

/**
 * One sample of each shape the rule pattern must tell apart. `.fa,.fa-solid` survives unused
 * because `.fa` is no `fa-…` name, and `.fa-ul>li` because of its combinator: a rule can go only
 * when all its selectors are plain `.fa-…` classes.
 */
const CSS =
  '.fa,.fa-solid{font-weight:900}.fa-2x{font-size:2em}.fa-gear{--fa:"\\f013"}.fa-gears{--fa:"\\f085"}' +
  '.fa-close,.fa-xmark{--fa:"\\f00d"}.fa-ul>li{position:relative}' +
  '@keyframes fa-spin{0%{transform:rotate(0)}to{transform:rotate(1turn)}}' +
  '@supports not (content:""/""){.fa:before{content:var(--fa)}}';
/** What stays whatever is used: rules with other selectors than plain classes, and every block. */
const KEPT = {
  base: '.fa,.fa-solid{font-weight:900}',
  list: '.fa-ul>li{position:relative}',
  blocks:
    '@keyframes fa-spin{0%{transform:rotate(0)}to{transform:rotate(1turn)}}' +
    '@supports not (content:""/""){.fa:before{content:var(--fa)}}',
};

describe('subsetIcons', () => {
  const cases: { used: string[]; css: string }[] = [
    {
      // An icon by any of its names.
      used: ['fa-xmark', 'fa-gear'],
      css: `${KEPT.base}.fa-gear{--fa:"\\f013"}.fa-close,.fa-xmark{--fa:"\\f00d"}${KEPT.list}${KEPT.blocks}`,
    },
    {
      used: ['fa-2x', 'fa-gears'],
      css: `${KEPT.base}.fa-2x{font-size:2em}.fa-gears{--fa:"\\f085"}${KEPT.list}${KEPT.blocks}`,
    },
    { used: [], css: `${KEPT.base}${KEPT.list}${KEPT.blocks}` },
  ];
  for (const { used, css } of cases) {
    it(`keeps only the rules of ${used.join(' ') || 'no name'} among those naming classes alone`, () => {
      expect(subsetIcons(CSS, new Set(used))).toBe(css);
    });
  }
});

// A code point is read from the text of the rule's CSS string: `\31 ` is hex 31, the digit 1; `\+`
// is the plus sign itself, 2b; a bare A is 41.
describe('iconCodePoints', () => {
  // Digits and signs are CSS escapes too, a hex one ended by a space or an escaped character.
  const ICONS = `${CSS}.fa-1{--fa:"\\31 "}.fa-add,.fa-plus{--fa:"\\+"}.fa-a{--fa:"A"}`;
  // The expected lists ascend whatever order the names come in: fa-1 is named before fa-plus, yet
  // 2b precedes 31. Classes whose rule sets no `--fa`, such as fa-solid, add nothing.
  const cases: { used: string[]; codes: number[] }[] = [
    { used: ['fa-gear'], codes: [0xf013] },
    // Either name of an icon picks its glyph, once.
    { used: ['fa-close', 'fa-xmark', 'fa-gears'], codes: [0xf00d, 0xf085] },
    { used: ['fa-1', 'fa-plus', 'fa-a'], codes: [0x2b, 0x31, 0x41] },
    { used: ['fa-solid', 'fa-2x'], codes: [] },
  ];
  for (const { used, codes } of cases) {
    it(`${used.join(' ')} → ${codes.map((c) => c.toString(16)).join(' ') || 'none'}`, () => {
      expect(iconCodePoints(ICONS, new Set(used))).toEqual(codes);
    });
  }
});

describe('unicodeRange', () => {
  // f00c to f00e each differ by one and become one part; f013 has no neighbour and stands alone;
  // f015 and f016 show that two in a row already take the range form.
  it('joins neighbours into runs and leaves single code points alone', () => {
    expect(unicodeRange([0xf00c, 0xf00d, 0xf00e, 0xf013, 0xf015, 0xf016])).toBe(
      'U+f00c-f00e,U+f013,U+f015-f016',
    );
  });
});

describe('subsetFaceRule', () => {
  const FACES =
    ':root{--fa-family-classic:"Font Awesome 7 Free"}@font-face{font-family:"Font Awesome 7 Free";' +
    'font-weight:900;src:url(../webfonts/fa-solid-900.woff2)}.fas{--fa-style:900}';

  // Only the address changes inside the face, gaining quotes, and the range is added as its last
  // declaration. The rules on both sides must come out untouched, as they set the variables.
  it('points the face to the cut font and limits it to its glyphs', () => {
    expect(subsetFaceRule(FACES, '/cache/solid.woff2', [0xf00d, 0xf013])).toBe(
      ':root{--fa-family-classic:"Font Awesome 7 Free"}@font-face{font-family:"Font Awesome 7 Free";' +
        'font-weight:900;src:url("/cache/solid.woff2");unicode-range:U+f00d,U+f013}.fas{--fa-style:900}',
    );
  });

  it('drops the face when no icon is used, since a face without a range covers every character', () => {
    expect(subsetFaceRule(FACES, '/cache/solid.woff2', [])).toBe(
      ':root{--fa-family-classic:"Font Awesome 7 Free"}.fas{--fa-style:900}',
    );
  });
});

describe('subsetFace', () => {
  const require = createRequire(import.meta.url);
  const whole = readFileSync(require.resolve('@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2'));
  /** The code points a font maps, read back by HarfBuzz from an uncompressed copy. */
  // keepAllGlyphs is newer than the library's published types.
  const uncompressed = { keepAllGlyphs: true, targetFormat: 'truetype' as const };
  // The font is unpacked to TrueType first, so that HarfBuzz gets plain font tables rather than
  // WOFF2's compressed ones.
  const mapped = async (font: Buffer) => {
    const sfnt = await subsetFont(font, '', uncompressed);
    return [...new hb.Face(new hb.Blob(sfnt)).collectUnicodes()];
  };
  const GEAR = 0xf013;
  const XMARK = 0xf00d;
  // The control: the whole font maps it and the cut is not asked for it, so its absence there
  // comes from the cutting.
  const CAKE = 0xf1fd;

  it('holds exactly the glyphs asked for, and not one more the whole font has', async () => {
    const cut = await subsetFace(whole, [XMARK, GEAR]);
    // The order counts in this comparison: XMARK, f00d, comes before GEAR, f013.
    expect(await mapped(cut)).toEqual([XMARK, GEAR]);
    expect(await mapped(whole)).toContain(CAKE);
    // A WOFF2 file opens with these four bytes. The code point list alone would not show that
    // unused outlines were left behind; the size limit below does.
    expect(cut.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(cut.length).toBeLessThan(whole.length / 10);
  });
});
