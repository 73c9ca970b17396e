import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

/**
 * axe-core's critical and serious violations under the selector, by rule and element. Its
 * experimental rule that the accessible name holds the visible text (WCAG 2.5.3) is on as well.
 */
export async function axeViolations(
  page: Page,
  selector: string,
): Promise<{ rule: string; nodes: string[] }[]> {
  const axe = await new AxeBuilder({ page })
    .include(selector)
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return axe.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

/** One text whose contrast falls short of WCAG AA. */
export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  background: string;
}

/**
 * Every visible text under the root whose contrast, computed from the page's colours, is under WCAG
 * AA: 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold). The background is what lies behind the
 * text in the element tree: background colours (with their alpha, over what lies below) and the stops
 * of gradients, the worst stop counting. Disabled controls are exempt, as WCAG says; texts over
 * pictures (a `url()` background) cannot be computed from colours and are left out.
 */
export async function lowContrast(root: Locator): Promise<LowContrast[]> {
  return root.evaluate((rootEl) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const paint = canvas.getContext('2d', { willReadFrequently: true })!;
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      paint.clearRect(0, 0, 1, 1);
      paint.fillStyle = '#000';
      paint.fillStyle = css;
      paint.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const COLOR = /(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\([^()]*\)|#[0-9a-f]{3,8}\b/gi;
    const hex = ([r, g, b]: Rgba) =>
      `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

    /** The backgrounds the text may lie on, and the opacity of the elements in between. */
    const backdrops = (el: Element): { colors: Rgba[]; opacity: number } | null => {
      const layers: Rgba[][] = [];
      let opacity = 1;
      for (let node: Element | null = el; node; node = node.parentElement) {
        // A bar paints its colour on a child of its own, under the bar's content.
        const bar = node.querySelector(':scope > .navbar-bg');
        if (bar) {
          const color = parse(getComputedStyle(bar).backgroundColor);
          if (color[3] > 0) {
            layers.push([color]);
            if (color[3] === 1) break;
          }
        }
        const style = getComputedStyle(node);
        const image = style.backgroundImage;
        if (image.includes('url(')) return null;
        if (image.includes('gradient')) {
          const stops = (image.match(COLOR) ?? []).map(parse);
          layers.push(stops);
          if (stops.every((s) => s[3] === 1)) break;
        }
        const color = parse(style.backgroundColor);
        if (color[3] > 0) {
          layers.push([color]);
          if (color[3] === 1) break;
        }
        opacity *= Number(style.opacity);
      }
      let colors: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse())
        colors = colors.flatMap((below) => layer.map((top) => over(top, below)));
      return { colors, opacity };
    };

    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        el.checkVisibility({ opacityProperty: true })
      );
    };
    const found: {
      text: string;
      ratio: number;
      needed: number;
      color: string;
      background: string;
    }[] = [];
    const elements = [rootEl, ...Array.from(rootEl.querySelectorAll('*'))];
    for (const el of elements) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!own || !visible(el)) continue;
      if (el.closest('.disabled, [disabled], .dots-loader')) continue;
      const backdrop = backdrops(el);
      if (!backdrop) continue;
      const style = getComputedStyle(el);
      const fill =
        style.webkitTextFillColor && style.webkitTextFillColor !== style.color
          ? style.webkitTextFillColor
          : style.color;
      const text = parse(fill);
      text[3] *= backdrop.opacity;
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      for (const background of backdrop.colors) {
        const shown = over(text, background);
        const r = ratio(shown, background);
        if (r < needed - 0.005) {
          found.push({
            text: own.slice(0, 40),
            ratio: Math.round(r * 100) / 100,
            needed,
            color: hex(shown),
            background: hex(background),
          });
          break;
        }
      }
    }
    return found;
  });
}
