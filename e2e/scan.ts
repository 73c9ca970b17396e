import type { Page } from '@playwright/test';

/** Where a scanner would find the code on the screen, in CSS pixels. */
export interface CodeOnScreen {
  /** Box of the code's modules, from the outer edges of the finder patterns. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** One module's side, from the finder pattern (7 modules wide). */
  module: number;
  /** The top-left finder measures 7 modules each way: nothing cut it off. */
  finderWhole: boolean;
  /** Modules of light colour around the code before the first module-coloured pixel or the area's edge. */
  quietModules: number;
}

/**
 * Reads a screenshot as a scanner would: finds the code's modules (dark on light, or light on dark
 * when inverted) in the area from `top` to the bottom of the viewport, and measures the quiet zone
 * around them. The picture is decoded in a blank browser page, so no image library is needed.
 */
export async function findCode(
  page: Page,
  options: { top: number; inverted: boolean; clip?: { x: number; y: number; width: number; height: number } },
): Promise<CodeOnScreen> {
  const scale = await page.evaluate(() => window.devicePixelRatio);
  // Only the area given, when one is: what lies beside it (text, icons) is no part of the code.
  const clip = options.clip;
  const png = (await page.screenshot(clip ? { clip } : {})).toString('base64');
  const shift = { x: clip?.x ?? 0, y: clip?.y ?? 0 };
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(
      async ({ png, top, inverted, scale, shift }) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        const isModule = (x: number, y: number) => {
          const i = (y * width + x) * 4;
          const light = 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2] > 128;
          return inverted ? light : !light;
        };
        const y0 = Math.ceil(top * scale);
        let left = width;
        let right = -1;
        let upper = height;
        let lower = -1;
        for (let y = y0; y < height; y += 1)
          for (let x = 0; x < width; x += 1)
            if (isModule(x, y)) {
              left = Math.min(left, x);
              right = Math.max(right, x);
              upper = Math.min(upper, y);
              lower = Math.max(lower, y);
            }
        if (right < 0) throw new Error('no code on the screen');
        // The top-left finder's outer ring: its top row and left column are 7 modules of one colour.
        let across = 0;
        while (isModule(left + across, upper + 1)) across += 1;
        let down = 0;
        while (isModule(left + 1, upper + down)) down += 1;
        const module = across / 7;
        const finderWhole = Math.abs(across - down) <= 2;
        // Grow a ring around the code until it meets a module-coloured pixel or the area's edge.
        let ring = 0;
        for (;;) {
          const l = left - ring - 1;
          const r = right + ring + 1;
          const t = upper - ring - 1;
          const b = lower + ring + 1;
          if (l < 0 || t < y0 || r >= width || b >= height) break;
          let clean = true;
          for (let x = l; x <= r && clean; x += 1) clean = !isModule(x, t) && !isModule(x, b);
          for (let y = t; y <= b && clean; y += 1) clean = !isModule(l, y) && !isModule(r, y);
          if (!clean) break;
          ring += 1;
        }
        return {
          left: left / scale + shift.x,
          top: upper / scale + shift.y,
          right: (right + 1) / scale + shift.x,
          bottom: (lower + 1) / scale + shift.y,
          module: module / scale,
          finderWhole,
          quietModules: ring / module,
        };
      },
      { png, top: Math.max(0, options.top - shift.y), inverted: options.inverted, scale, shift },
    );
  } finally {
    await reader.close();
  }
}
