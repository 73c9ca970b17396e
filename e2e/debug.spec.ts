/*
 * Opens the map from the dashboard with requests to other origins cut off, and prints the company
 * count beside the marker count, along with console output, page errors and a screenshot, to be
 * read by eye rather than asserted.
 */
import { currentPage, expect, test } from './fixtures';
test('dbg', async ({ page, harness }) => {
  page.on('console', (m) => console.log('CONSOLE', m.text()));
  page.on('pageerror', (e) => console.log('PAGEERR', e.message));
  await page.route((url) => url.origin !== harness.url, (r) => r.abort());
  await harness.openSignedIn();
  await expect(currentPage(page).locator('.dash-map')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.locator('.page[data-name="main"] a[href="/map"]').first().click();
  await page.waitForTimeout(3000);
  console.log('stations', harness.server.store.catalog.companies().length, 'markers', await page.locator('.page-current[data-name="map"] .leaflet-marker-icon').count());
  await page.screenshot({ path: '/tmp/dbg.png' });
});
