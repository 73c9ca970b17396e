/*
 * Measures the laid-out boxes of the bonus screen in a landscape viewport instead of checking its
 * styles.
 */
import { currentPage, expect, test } from './fixtures';

test('on a turned phone the bonus card shows its QR code beside the balance, without scrolling', async ({
  page,
  harness,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await harness.openSignedIn({ userIndex: 1 });
  await currentPage(page).locator('.dash-bonus').click();
  const bonus = currentPage(page);
  const qr = bonus.locator('.qr-image');
  await expect(qr).toBeVisible();
  // Boxes read while the page transition still runs would give positions from the middle of the
  // slide.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const [code, balance] = [await qr.boundingBox(), await bonus.locator('.bonus-balance').boundingBox()];
  expect(code!.y + code!.height).toBeLessThanOrEqual(390);
  // The code's left edge must not lie before the balance's right edge.
  expect(code!.x).toBeGreaterThanOrEqual(balance!.x + balance!.width);
  expect(await bonus.locator('.bonus-info').evaluate((el) => el.scrollTop)).toBe(0);
});
