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
  }
});

/** Server markup with everything that could run, load or restyle the app taken out. */
export function sanitizeMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
  });
}
