/**
 * The one way server markup (articles, posts, messages) reaches the page. Only screens that draw
 * markup import this file, so the sanitiser stays out of the start bundle.
 */
import DOMPurify from 'dompurify';

const purifier = DOMPurify(window);

// Links from the server leave the app through its link handler and open in a new context.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
    // Web links open outside the app, never in its router.
    if (node.getAttribute('href')!.startsWith('http')) node.classList.add('external');
  }
});

// The app's own actions are bound by style class (`action-like`, `action-delete` …) and read data
// attributes: server markup may carry neither, so it cannot borrow an action.
purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'class') {
    data.attrValue = data.attrValue
      .split(/\s+/)
      .filter((name) => !/^action-/i.test(name))
      .join(' ');
  }
});

/** Server markup with everything that could run, load or restyle the app taken out. */
export function sanitizeMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  });
}
