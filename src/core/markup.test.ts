// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from './markup';

// The results are compared as exact strings, so they also fix how the cleaned markup is written
// out: `src=x` comes back quoted, and attributes appear in the order they were set.
describe('sanitizeMarkup', () => {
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

  // The input has none of the three extra attributes. The hook adds them after the cleaning, which
  // is why `target` and `rel` can be forbidden in the markup and still appear here.
  it('opens server links outside the app page', () => {
    expect(sanitizeMarkup('<a href="https://example.org/a">a</a>')).toBe(
      '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer" class="external">a</a>',
    );
  });

  // Two separate rules act here: the class filter drops the `action-*` names one by one and leaves
  // `big`, while the `data-*` attributes go because data attributes are switched off as a whole.
  it("never lets markup borrow one of the app's actions", () => {
    const drawn = sanitizeMarkup(
      '<a href="#" class="action-delete big action-logout" data-url="user/profile/delete" data-closest=".page">x</a>',
    );
    expect(drawn).not.toMatch(/action-|data-/);
    expect(drawn).toContain('class="big"');
  });

  // When the filter leaves no class name, the whole `class` attribute goes, hence the bare `<a>`;
  // with `big` or `note` left over, it stays. `/user/7/friends` fails because the route pattern
  // must match to its end, and `//evil.example/` because it has neither a matching route nor a
  // scheme. The `area` loses even a valid route, since links are kept on `A` elements alone.
  it.each([
    ['the back link', '<a class="back" href="#">назад</a>', '<a>назад</a>'],
    ['an address of the deletion popup', '<a href="/user-delete">удалить</a>', '<a>удалить</a>'],
    [
      'a popup opener',
      '<a class="popup-open big" data-popup=".popup-settings" href="#">x</a>',
      '<a class="big">x</a>',
    ],
    ['a sheet and a panel', '<a class="sheet-open panel-toggle" data-sheet=".s">x</a>', '<a>x</a>'],
    ['a tab link', '<a class="tab-link tab-link-active" href="#login-tab-2">x</a>', '<a>x</a>'],
    [
      'a router link left inside the app',
      '<a class="link prevent-router" href="/settings">x</a>',
      '<a>x</a>',
    ],
    ['a lazy picture', '<img class="lazy lazy-fade-in" data-src="https://example.org/a.png">', '<img>'],
    [
      'a framework component',
      '<div class="smart-select card-expandable swipeout ptr-content">x</div>',
      '<div>x</div>',
    ],
    [
      'the classes that cover the screen',
      '<div class="loading-overlay preloader-backdrop custom-modal-backdrop popup-backdrop note">x</div>',
      '<div class="note">x</div>',
    ],
    [
      'a preloader and the app’s own covering layers',
      '<span class="preloader progressbar-infinite article-overlay map-canvas">x</span>',
      '<span>x</span>',
    ],
    ['a link outside the screens', '<a href="/user/7/friends">x</a>', '<a>x</a>'],
    ['a protocol-relative address', '<a href="//evil.example/">x</a>', '<a>x</a>'],
    ['a script address in any spelling', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['an app scheme the system may not open', '<a href="intent://x#Intent;end">x</a>', '<a>x</a>'],
    ['an address on another element', '<area href="/feed/1">', '<area>'],
  ])('strips what makes the app act: %s', (_case, input, expected) => {
    expect(sanitizeMarkup(input)).toBe(expected);
  });

  // `target` is dropped and no `external` class is added, so the link stays with the app's router
  // instead of going to the system.
  it.each(['/feed/12', '/company/3', '/user/7'])(
    'keeps a link to the content screen %s inside the app',
    (href) => {
      expect(sanitizeMarkup(`<a href="${href}" target="_top">x</a>`)).toBe(`<a href="${href}">x</a>`);
    },
  );

  it.each(['mailto:info@example.org', 'tel:+79001234567', 'https://t.me/zerva'])(
    'hands %s to the system',
    (href) => {
      expect(sanitizeMarkup(`<a href="${href}">x</a>`)).toBe(
        `<a href="${href}" target="_blank" rel="noopener noreferrer" class="external">x</a>`,
      );
    },
  );

  // The prefix keeps a server id from matching a lookup for the app's own `login-tab-1`.
  it('keeps ids of the markup apart from the app’s own', () => {
    expect(sanitizeMarkup('<p id="login-tab-1">x</p>')).toBe('<p id="user-content-login-tab-1">x</p>');
  });

  // Whatever is not a string gives an empty text before the sanitiser is reached; an object is not
  // searched for an `html` field.
  it.each([null, undefined, 42, { html: '<b>x</b>' }])('draws nothing for %s', (value) => {
    expect(sanitizeMarkup(value)).toBe('');
  });
});
