/*
 * Checks on a miniature stylesheet that subsetIcons removes unused icon rules and leaves the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { subsetIcons } from './icon-subset';

/**
 * `fa-gear` is the start of `fa-gears`, so matching by prefix would keep both;
 * `.fa-close,.fa-xmark` is one rule that either name must save.
 */
const CSS =
  '.fa,.fa-solid{font-weight:900}.fa-2x{font-size:2em}.fa-gear{--fa:"\\f013"}.fa-gears{--fa:"\\f085"}' +
  '.fa-close,.fa-xmark{--fa:"\\f00d"}@supports not (content:""/""){.fa:before{content:var(--fa)}}';

describe('subsetIcons', () => {
  it('keeps the used icons, by any of their names, and every rule that is not an icon', () => {
    expect(subsetIcons(CSS, new Set(['fa-xmark', 'fa-gear']))).toBe(
      '.fa,.fa-solid{font-weight:900}.fa-2x{font-size:2em}.fa-gear{--fa:"\\f013"}' +
        '.fa-close,.fa-xmark{--fa:"\\f00d"}@supports not (content:""/""){.fa:before{content:var(--fa)}}',
    );
  });

  it('drops every icon when none is used', () => {
    expect(subsetIcons(CSS, new Set())).not.toContain('--fa:"');
  });
});
