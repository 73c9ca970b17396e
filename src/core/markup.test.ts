// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from './markup';

describe('sanitizeMarkup', () => {
  // In the `javascript:` link row the `href` is gone before the link hook looks for it, so the
  // expected tag carries no `target` or `rel` either.
  it.each([
    ['<p>Акция <b>до пятницы</b></p>', '<p>Акция <b>до пятницы</b></p>'],
    ['<img src=x onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script>текст', 'текст'],
    ['<a href="javascript:alert(1)">ссылка</a>', '<a>ссылка</a>'],
    ['<svg><script>alert(1)</script></svg>', ''],
    ['<p style="position:fixed">x</p>', '<p>x</p>'],
    ['<iframe src="https://example.org"></iframe>', ''],
    ['<form action="https://example.org"><input name="a"></form>', ''],
  ])('%s', (input, expected) => {
    expect(sanitizeMarkup(input)).toBe(expected);
  });

  // The result is compared as text, so the order in which the hook sets `target`, `rel` and the
  // class matters here.
  it('opens server links outside the app page', () => {
    expect(sanitizeMarkup('<a href="https://example.org/a">a</a>')).toBe(
      '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer" class="external">a</a>',
    );
  });

  // Two separate rules act here: the attribute hook cuts the class list down to `big`, and the ban
  // on data attributes drops the rest.
  it("never lets markup borrow one of the app's actions", () => {
    const drawn = sanitizeMarkup(
      '<a href="#" class="action-delete big action-logout" data-url="user/profile/delete" data-closest=".page">x</a>',
    );
    expect(drawn).not.toMatch(/action-|data-/);
    expect(drawn).toContain('class="big"');
  });

  // Values that are not text return early, so an object never shows up as its string form.
  it.each([null, undefined, 42, { html: '<b>x</b>' }])('draws nothing for %s', (value) => {
    expect(sanitizeMarkup(value)).toBe('');
  });
});
