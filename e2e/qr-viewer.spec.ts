/*
 * Checks that the QR code opened from the bonus card lies whole between the viewer's bar and the
 * screen edges. Each screen size gets its own test, which sets the viewport, opens the viewer
 * through the app and measures twice: the image's box, then the code as `findCode` locates it. The
 * same page is measured in the normal look first and in the inverted one after, so the order of
 * the loop matters.
 */
import type { Page } from '@playwright/test';
import { currentPage, expect, test, type Harness } from './fixtures';
import { findCode } from './scan';

const screens = [
  { name: 'portrait', width: 390, height: 844 },
  { name: 'landscape', width: 844, height: 390 },
  { name: 'a narrow phone', width: 320, height: 640 },
];

async function openViewer(page: Page, harness: Harness) {
  await harness.openSignedIn();
  await currentPage(page).locator('.dash-bonus').click();
  const image = currentPage(page).locator('.qr-image');
  await expect(image).toBeVisible();
  await image.tap();
  const viewer = page.locator('.photo-browser-popup.modal-in');
  await expect(viewer.locator('.navbar .title')).toHaveText('QR код');
  // The opening animation scales the popup: measure once it has settled.
  await page.waitForFunction(() => {
    // A missing popup yields false and the wait goes on; a popup without animations passes at
    // once, since `every` holds for an empty list.
    const el = document.querySelector('.photo-browser-popup.modal-in');
    return el !== null && el.getAnimations().every((a) => a.playState !== 'running');
  });
  return viewer;
}

test.describe('QR viewer: a code that scans', () => {
  for (const { name, width, height } of screens) {
    test(`in ${name} (${width}×${height}) the whole code and its quiet zone lie below the bar, in both looks`, async ({
      page,
      harness,
    }) => {
      await page.setViewportSize({ width, height });
      const viewer = await openViewer(page, harness);
      const bar = (await viewer.locator('.navbar').boundingBox())!;
      const barBottom = bar.y + bar.height;
      const picture = viewer.locator('.photo-browser-slide img');

      for (const inverted of [false, true]) {
        if (inverted) await viewer.locator('.qr-invert').tap();
        // The end of the address tells the two looks apart, so waiting for it keeps the previous
        // look's image from being measured after the tap.
        await expect(picture).toHaveAttribute('src', inverted ? /\/qrcode-white$/ : /\/qr-code\/[^/]+$/);
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
          .toBeGreaterThan(0);

        const box = (await picture.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(barBottom);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        expect(box.y + box.height).toBeLessThanOrEqual(height);

        // What a scanner sees: from the bar down, the full code with at least four modules of quiet zone.
        const code = await findCode(page, { top: barBottom, inverted });
        expect(code.finderWhole).toBe(true);
        expect(code.module).toBeGreaterThan(2);
        expect(code.quietModules).toBeGreaterThanOrEqual(4);
        // The quiet zone must fit on screen too, not just the modules: with a module of 6 px the
        // code has to start at least 24 px below the bar and, at width 320, end by x = 296.
        expect(code.top - 4 * code.module).toBeGreaterThanOrEqual(barBottom);
        expect(code.bottom + 4 * code.module).toBeLessThanOrEqual(height);
        expect(code.left - 4 * code.module).toBeGreaterThanOrEqual(0);
        expect(code.right + 4 * code.module).toBeLessThanOrEqual(width);
      }

      // The bar's controls stay apart and off the edge, each a full tap target.
      const title = (await viewer.locator('.navbar .title').boundingBox())!;
      const face = (await viewer.locator('.qr-invert-face').boundingBox())!;
      const invert = (await viewer.locator('.qr-invert').boundingBox())!;
      // Gaps are measured on `.qr-invert-face` and the tap size on `.qr-invert`, as the two
      // elements have separate boxes.
      expect(face.x - (title.x + title.width)).toBeGreaterThanOrEqual(8);
      expect(width - (face.x + face.width)).toBeGreaterThanOrEqual(8);
      expect(invert.height).toBeGreaterThanOrEqual(48);
      expect(invert.width).toBeGreaterThanOrEqual(48);
      const close = (await viewer.locator('.qr-close').boundingBox())!;
      expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(48);
    });
  }
});
