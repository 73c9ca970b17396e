/**
 * Only what is on top takes the keyboard and the screen reader: the pages of a view other than its
 * current one (the framework keeps the previous page in the document, and the page stack keeps older
 * ones alive), and everything under an open popup, dialog or other modal that covers the screen, are
 * made `inert`. Without it Tab walks through the hidden pages first.
 */

/** The part of a framework modal this reads. */
export interface ModalRecord {
  el?: unknown;
  type?: string;
  backdropEl?: unknown;
}

export interface ModalEvents {
  on(
    event: 'modalOpen' | 'modalClose' | 'modalBeforeDestroy',
    handler: (modal: ModalRecord) => void,
  ): unknown;
}

/**
 * A modal that covers the screen or sits on a backdrop: what lies under it is out of reach of a
 * finger anyway. Banners and sheets without a backdrop leave the screen in use.
 */
const covers = (modal: ModalRecord) =>
  modal.type === 'popup' || modal.type === 'loginScreen' || modal.backdropEl instanceof Element;

export function keepFocusOnTop(app: ModalEvents, doc: Document, mainViewSelector = '.view-main'): void {
  /** Open modals that cover what is under them, oldest first. */
  const open: Element[] = [];
  const update = () => {
    const top = open[open.length - 1];
    doc.querySelector(mainViewSelector)?.toggleAttribute('inert', Boolean(top));
    for (const el of open) el.toggleAttribute('inert', el !== top);
  };
  const forget = (el: Element) => {
    const at = open.indexOf(el);
    if (at >= 0) open.splice(at, 1);
  };
  app.on('modalOpen', (modal) => {
    const el = modal.el;
    if (!(el instanceof Element) || !covers(modal)) return;
    forget(el);
    open.push(el);
    update();
  });
  const closed = (modal: ModalRecord) => {
    const el = modal.el;
    if (!(el instanceof Element) || !open.includes(el)) return;
    forget(el);
    el.removeAttribute('inert');
    update();
  };
  app.on('modalClose', closed);
  app.on('modalBeforeDestroy', closed);
  // The router tells each page's new place (current, previous, next) by this event.
  doc.addEventListener('page:position', (event) => {
    const view = (event.target as Element | null)?.parentElement;
    if (!view) return;
    for (const page of view.querySelectorAll(':scope > .page'))
      page.toggleAttribute('inert', !page.classList.contains('page-current'));
  });
}
