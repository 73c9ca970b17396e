/**
 * Pages stay alive until they are popped. The framework keeps only the page below the top one in
 * the view and destroys older ones, building them anew (with their requests) on the way back.
 * Here those older pages are taken out of the document alive instead, and put back in place
 * just before the router looks for the page to go back to.
 */

/** The framework's record of a page, kept on its element. */
interface PageRecord {
  el: Element;
  route?: { url?: string };
}

type StackPage = Element & { f7Page?: PageRecord | null };

/** The part of the framework's router this uses; its methods are replaced on the instance. */
export interface StackRouter {
  el: Element;
  history: string[];
  removePage(el: unknown): void;
  back(...args: unknown[]): unknown;
  clearPreviousHistory(): unknown;
  on(event: 'routeChanged', handler: () => void): void;
  on(event: 'pageBeforeRemove', handler: (page: PageRecord) => void): void;
}

const pagesOf = (el: unknown): StackPage[] => {
  if (el instanceof Element) return [el];
  if (el && typeof (el as ArrayLike<unknown>).length === 'number') {
    return Array.from(el as ArrayLike<unknown>).filter((item): item is StackPage => item instanceof Element);
  }
  return [];
};

export function keepStackedPages(router: StackRouter): void {
  const removePage = router.removePage.bind(router);
  const back = router.back.bind(router);
  const clearPreviousHistory = router.clearPreviousHistory.bind(router);
  /** Pages below the one under the top, oldest first. */
  const kept: StackPage[] = [];
  let clearing = false;
  // The framework forgets a page's record just before it removes the page: it is noted then, and
  // given back with the page, since the router goes back only to a page that has one.
  const records = new WeakMap<Element, PageRecord>();
  const urlOf = (page: StackPage) => records.get(page)?.route?.url;
  router.on('pageBeforeRemove', (page) => records.set(page.el, page));

  const destroyKept = () => {
    for (const page of kept.splice(0)) removePage(page);
  };

  router.removePage = (el: unknown) => {
    for (const page of pagesOf(el)) {
      // A page leaves as "previous" when a new page goes on top; it is still on the stack.
      const stacked =
        !clearing &&
        page.classList.contains('page-previous') &&
        urlOf(page) !== undefined &&
        urlOf(page) === router.history[router.history.length - 2];
      if (stacked) {
        page.remove();
        kept.push(page);
      } else {
        removePage(page);
      }
    }
  };

  router.back = (...args: unknown[]) => {
    const current = router.el.querySelector(':scope > .page-current');
    const hasPrevious = !!current && !!router.el.querySelector(':scope > .page-previous');
    const wanted = router.history[router.history.length - 2];
    const top = kept[kept.length - 1];
    if (current && !hasPrevious && top) {
      if (urlOf(top) === wanted) {
        kept.pop();
        top.f7Page = records.get(top);
        router.el.insertBefore(top, current);
      } else {
        destroyKept();
      }
    }
    return back(...args);
  };

  router.clearPreviousHistory = () => {
    clearing = true;
    try {
      destroyKept();
      return clearPreviousHistory();
    } finally {
      clearing = false;
    }
  };

  // A reload or a jump back past kept pages leaves them off the stack: they end for real. Right
  // after a step back the page below is still kept, until the router asks for it.
  router.on('routeChanged', () => {
    if (kept.length > Math.max(0, router.history.length - 1)) destroyKept();
  });
}
