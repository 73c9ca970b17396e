import type { Page } from '@playwright/test';

/** One text (or icon, or field) drawn wrong. */
export interface LayoutFault {
  fault: 'cut' | 'outside the viewport' | 'out of its box' | 'overlaps' | 'at the edge';
  text: string;
  other?: string;
}

/**
 * What is drawn wrong under the elements the selector names, measured from the boxes the browser
 * laid out: every visible text node (its line boxes), every icon and every form field.
 * - cut: a text reaches past an ancestor that hides its overflow (and is not a scroller), or a field
 *   is lower than a line of its text;
 * - outside the viewport: a text reaches past the screen's sides, or below/above it with no scroller
 *   that could bring it in;
 * - out of its box: a text reaches past an ancestor that draws a box (a background or a border:
 *   cards, chips, badges, buttons);
 * - overlaps: two texts, icons or fields of different elements cover each other;
 * - at the edge: a control's text or icon lies less than 8 px from the screen's side.
 * A text wholly outside a clipping ancestor is hidden on purpose (an inactive slide) and skipped;
 * a one-line text ending in "…" is a preview, not a cut, except a section title that is not a link; faint icons (watermarks) are pictures.
 * Texts are measured by the em box of their lines, so a tall font's accents never count.
 */
export function layoutFaults(page: Page, rootSelector: string): Promise<LayoutFault[]> {
  return page.evaluate((selector) => {
    const TOLERANCE = 1.5;
    const EDGE = 8;
    const faults: { fault: string; text: string; other?: string }[] = [];
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    type Box = { rects: DOMRect[]; owner: Element; label: string; scroller: Element | null };
    /** The nearest scroller: what scrolls under a fixed bar does not overlap it. */
    const scrollerOf = (el: Element): Element | null => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(p).overflowY)) return p;
      }
      return null;
    };
    const boxes: Box[] = [];
    const label = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 40);
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
    const drawsBox = (style: CSSStyleDeclaration) =>
      !/rgba\(0, 0, 0, 0\)|transparent/.test(style.backgroundColor) ||
      style.backgroundImage !== 'none' ||
      ['Top', 'Right', 'Bottom', 'Left'].some(
        (side) =>
          parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
          style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none',
      );
    const outside = (r: DOMRect, b: DOMRect) =>
      r.left < b.left - TOLERANCE ||
      r.right > b.right + TOLERANCE ||
      r.top < b.top - TOLERANCE ||
      r.bottom > b.bottom + TOLERANCE;
    const disjoint = (r: DOMRect, b: DOMRect) =>
      r.right <= b.left || r.left >= b.right || r.bottom <= b.top || r.top >= b.bottom;

    /** Checks one drawn thing against its ancestors and the screen; false when it is hidden on purpose. */
    function check(rects: DOMRect[], from: Element, text: string): boolean {
      const union = rects.reduce(
        (u, r) =>
          new DOMRect(
            Math.min(u.left, r.left),
            Math.min(u.top, r.top),
            Math.max(u.right, r.right) - Math.min(u.left, r.left),
            Math.max(u.bottom, r.bottom) - Math.min(u.top, r.top),
          ),
      );
      let scrollsX = false;
      let scrollsY = false;
      let fixed = false;
      const found = new Set<string>();
      for (let el: Element | null = from; el && el !== document.documentElement; el = el.parentElement) {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        // A one-line text that ends in "…" shows that it goes on: a preview, not a cut.
        const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
        const clipX = !scrollsX && !ellipsis && clips(style.overflowX);
        const clipY = !scrollsY && clips(style.overflowY);
        if (clipX || clipY) {
          if (disjoint(union, box)) return false;
          const past =
            (clipX && (union.left < box.left - TOLERANCE || union.right > box.right + TOLERANCE)) ||
            (clipY && (union.top < box.top - TOLERANCE || union.bottom > box.bottom + TOLERANCE));
          if (past) found.add('cut');
        }
        if (el !== from || rects.length) {
          if (!scrollsX && !scrollsY && drawsBox(style) && outside(union, box) && el.matches(boxSelector))
            found.add('out of its box');
        }
        if (/auto|scroll/.test(style.overflowX)) scrollsX = true;
        if (/auto|scroll/.test(style.overflowY)) scrollsY = true;
        if (style.position === 'fixed') fixed = true;
      }
      if (union.left < -TOLERANCE || union.right > width + TOLERANCE) found.add('outside the viewport');
      else if (
        !from.matches('input, select, textarea') &&
        from.closest('a, button, [role="button"]') &&
        (union.left < EDGE - TOLERANCE || union.right > width - EDGE + TOLERANCE)
      )
        found.add('at the edge');
      if ((!scrollsY || fixed) && (union.top < -TOLERANCE || union.bottom > height + TOLERANCE))
        found.add('outside the viewport');
      for (const fault of found) faults.push({ fault, text });
      return true;
    }

    // Boxes a text must stay inside: cards, chips, badges, buttons, list rows, dialogs.
    const boxSelector =
      '.card, .chip, .badge, .button, .dialog, .item-content, .list li, .notification, .message-bubble, [class*="dash-"]';
    const roots = Array.from(document.querySelectorAll(selector));
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim() || !shown(parent)) continue;
        if (parent.closest('script, style, noscript, .leaflet-control-attribution')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // The em box of each line: a font's ascent and descent reach past its line, by design.
        const size = parseFloat(getComputedStyle(parent).fontSize);
        // A one-line text ending in "…" is drawn only inside its own box.
        const parentStyle = getComputedStyle(parent);
        const own = parent.getBoundingClientRect();
        const ellipsis = parentStyle.textOverflow === 'ellipsis' && parentStyle.whiteSpace === 'nowrap';
        const rects = Array.from(range.getClientRects())
          .filter((r) => r.width > 1 && r.height > 1)
          .map((r) => {
            const h = Math.min(size, r.height);
            const [left, right] = ellipsis
              ? [Math.max(r.left, own.left), Math.min(r.right, own.right)]
              : [r.left, r.right];
            return new DOMRect(left, r.top + (r.height - h) / 2, right - left, h);
          })
          .filter((r) => r.width > 1);
        // Wholly beside the screen: an inactive tab or slide, not shown.
        if (rects.every((r) => r.right <= 0 || r.left >= width)) continue;
        if (!rects.length) continue;
        const text = label(node.textContent);
        if (check(rects, parent, text))
          boxes.push({ rects, owner: parent, label: text, scroller: scrollerOf(parent) });
      }
      for (const el of root.querySelectorAll('i[class*="fa-"], i.icon, .f7-icons, input, select, textarea')) {
        // Faint icons behind a card's text are its picture, not content.
        if (!shown(el) || parseFloat(getComputedStyle(el).opacity) < 0.5) continue;
        const rect = el.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1 || rect.right <= 0 || rect.left >= width) continue;
        const field = el.matches('input, select, textarea');
        if (field && (el as HTMLInputElement).type === 'hidden') continue;
        const text = field
          ? `field ${label((el as HTMLInputElement).value || el.getAttribute('placeholder') || el.className)}`
          : `icon ${el.className}`;
        if (!check([rect], el, text)) continue;
        if (field) {
          const style = getComputedStyle(el);
          const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
          if (inner + TOLERANCE < parseFloat(style.fontSize) * 1.15) faults.push({ fault: 'cut', text });
        }
        boxes.push({ rects: [rect], owner: el, label: text, scroller: scrollerOf(el) });
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.owner === b.owner || a.scroller !== b.scroller) continue;
        const hit = a.rects.some((r) =>
          b.rects.some((s) => {
            const w = Math.min(r.right, s.right) - Math.max(r.left, s.left);
            const h = Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top);
            return w > 2 && h > 2;
          }),
        );
        if (hit) faults.push({ fault: 'overlaps', text: a.label, other: b.label });
      }
    }
    // A section title names what follows: one that is not a link wraps, never ends in "…".
    for (const root of roots)
      for (const title of root.querySelectorAll('.block-title, .list-group-title')) {
        if (!shown(title) || title.closest('a') || title.querySelector('a')) continue;
        if (title.scrollWidth > title.clientWidth + TOLERANCE)
          faults.push({ fault: 'cut', text: label(title.textContent ?? '') });
      }
    // One entry per fault and text, however many lines it has.
    const seen = new Set<string>();
    return faults.filter((f) => {
      const key = JSON.stringify(f);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }, rootSelector) as Promise<LayoutFault[]>;
}
