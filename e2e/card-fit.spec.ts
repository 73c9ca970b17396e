/*
 * Opens the bonus card in twelve combinations of three screen sizes, two text sizes and a live or
 * kept card, and checks that its QR code can be scanned straight away. Each test first brings the
 * card to rest, then measures the picture against the bars and the screen edges, and last hands
 * the same rectangle to findCode to examine the code as drawn.
 */
import { currentPage, expect, test } from './fixtures';
import { findCode } from './scan';

/** The phone sizes the card must fit: upright, turned, and a small phone. */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 320, height: 568 },
];
/** The root font size of the browser, as a large system text sets it. */
const TEXT_SIZES = ['100%', '200%'];

test.describe('the card’s QR code: wholly in view, on top, and scannable at every size', () => {
  for (const textSize of TEXT_SIZES) {
    for (const { width, height } of VIEWPORTS) {
      for (const card of ['live', 'kept, under its note'] as const) {
        test(`${width}×${height}, ${textSize} text, ${card}`, async ({ page, harness }) => {
          await page.setViewportSize({ width, height });
          await harness.openSignedIn();
          // Scales everything sized in rem. It is set after the sign-in because a new document
          // would lose it.
          await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
          await currentPage(page).locator('.dash-bonus').click();
          const bonus = currentPage(page);
          const image = bonus.locator('.qr-image');
          // Both parts are needed: a picture that failed to load also counts as complete, but its
          // natural width is 0.
          await expect
            .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
            .toBeGreaterThan(0);
          if (card !== 'live') {
            // The connection is cut only once the cache exists. The note is then awaited, so the
            // card is measured with it on screen.
            await expect.poll(() => page.evaluate(() => caches.has('zerva-kept'))).toBe(true);
            await page.context().setOffline(true);
            await expect(page.locator('.kept-note')).toBeVisible();
          }
          // Boxes measured during a transition would be off, so nothing may still be moving.
          await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

          const bars = (await bonus.locator('.toolbar.tabbar').boundingBox())!;
          const place = await image.evaluate((img) => {
            const box = img.getBoundingClientRect();
            const style = getComputedStyle(img);
            // The corner points sit a tenth of the shorter side inside the box, 20 pixels for a
            // box of 200, which keeps them off its very edge. A point outside the screen finds no
            // element and so fails the onTop check as well.
            const inset = Math.min(box.width, box.height) / 10;
            const points = [
              [box.left + inset, box.top + inset],
              [box.right - inset, box.top + inset],
              [box.left + inset, box.bottom - inset],
              [box.right - inset, box.bottom - inset],
              [box.left + box.width / 2, box.top + box.height / 2],
            ];
            return {
              left: box.left,
              top: box.top,
              right: box.right,
              bottom: box.bottom,
              // The picture itself, inside its white frame.
              side: Math.min(
                box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
                box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
              ),
              onTop: points.every(([x, y]) => document.elementFromPoint(x, y) === img),
            };
          });
          // Below the bars, inside the screen, without scrolling, and nothing over it.
          expect(await bonus.locator('.bonus-info').evaluate((el) => el.scrollTop)).toBe(0);
          expect(place.top).toBeGreaterThanOrEqual(bars.y + bars.height);
          expect(place.left).toBeGreaterThanOrEqual(0);
          expect(place.right).toBeLessThanOrEqual(width);
          expect(place.bottom).toBeLessThanOrEqual(height);
          expect(place.onTop).toBe(true);
          // The smallest side accepted, in CSS pixels, even on the turned phone with doubled text.
          expect(place.side).toBeGreaterThanOrEqual(120);

          // What a scanner sees of the picture on the screen: the whole code with its quiet zone.
          const clip = {
            x: Math.ceil(place.left),
            y: Math.ceil(place.top),
            width: Math.floor(place.right) - Math.ceil(place.left),
            height: Math.floor(place.bottom) - Math.ceil(place.top),
          };
          // The clip is rounded inwards: a box from 10.4 to 210.7 becomes x 11 and width 199, so
          // no pixel from beside the picture gets in.
          const code = await findCode(page, { top: clip.y, inverted: false, clip });
          expect(code.finderWhole).toBe(true);
          expect(code.module).toBeGreaterThan(2);
          // Four modules is the empty margin that the QR standard asks for around a code.
          expect(code.quietModules).toBeGreaterThanOrEqual(4);
        });
      }
    }
  }
});
