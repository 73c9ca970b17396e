/**
 * The one way server markup (articles, posts, messages) reaches the page. Only screens that draw
 * markup import this file, so the sanitiser stays out of the start bundle.
 */
import DOMPurify from 'dompurify';
import { isAllowedAddress } from './links';

const purifier = DOMPurify(window);

/** The app's own screens a server link may open: a post, a station, a user's page. */
const IN_APP_ROUTE = /^\/(feed|company|user)\/\d{1,15}$/;

/**
 * Classes that make the framework or the app act on a tap or when a page starts: the router's link
 * classes, every component's open/close/toggle class, the components it sets up by class, and the
 * app's own `action-*` bindings; and the classes whose style covers the screen (backdrops, the
 * start-up overlay, preloaders). Server markup may carry none of them, so it cannot borrow a
 * behaviour or hide the page under a layer of its own.
 */
const ACTING_CLASS = new RegExp(
  '^(' +
    [
      'action-.*',
      'back',
      'link',
      'external',
      'prevent-router',
      'router-prevent',
      'disabled',
      'item-link',
      '.*-backdrop',
      'loading-overlay(-.*)?',
      'preloader(-.*)?',
      'progressbar(-.*)?',
      'custom-modal(-.*)?',
      'article-(cover|overlay)',
      'map-canvas',
      '(accordion|actions|autocomplete|calendar|card|color-picker|data-table|dialog|fab|infinite-scroll|lazy|list-index|login-screen|menu|messagebar|messages|modal|navbar|notification|page|panel|photo-browser|picker|popover|popup|ptr|range|searchbar|sheet|smart-select|sortable|stepper|subnavbar|swiper|swipeout|tab|tab-link|tabs|text-editor|toast|toggle|toolbar|tooltip|treeview|view|views|virtual-list)(-.*)?',
    ].join('|') +
    ')$',
  'i',
);

/**
 * Where a server link may lead: out of the app with an allowed scheme, or to one of the content
 * screens. Anything else keeps its text and loses its address.
 */
function linkKind(href: string): 'outside' | 'inside' | null {
  if (IN_APP_ROUTE.test(href)) return 'inside';
  return isAllowedAddress(href) ? 'outside' : null;
}

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'class') {
    data.attrValue = data.attrValue
      .split(/\s+/)
      .filter((name) => name !== '' && !ACTING_CLASS.test(name))
      .join(' ');
    if (data.attrValue === '') data.keepAttr = false;
  }
});

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!node.hasAttribute('href')) return;
  const kind = node.tagName === 'A' ? linkKind(node.getAttribute('href')!.trim()) : null;
  if (kind === null) {
    node.removeAttribute('href');
    node.removeAttribute('target');
    return;
  }
  if (kind === 'inside') {
    // The app's router opens it in the main view, as the app's own links to these screens do.
    node.removeAttribute('target');
    return;
  }
  // Links out of the app leave through its link handler, which hands them to the system.
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
  node.classList.add('external');
});

/** Server markup with everything that could run, load, restyle or steer the app taken out. */
export function sanitizeMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style', 'target', 'rel'],
    ALLOW_DATA_ATTR: false,
    // Ids and names of the markup cannot stand in for the app's own elements.
    SANITIZE_NAMED_PROPS: true,
  });
}
