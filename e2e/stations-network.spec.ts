import { growNetwork } from '../server/testing/network.ts';
import { currentPage, expect, test } from './fixtures';

const STATIONS = 5000;

test.describe('stations map of a large network', () => {
  test('clusters on the map, a window of rows in the list, and a tap through a cluster to a card', async ({
    page,
    harness,
  }) => {
    growNetwork(harness.server.db, STATIONS);
    await page.route(
      (url) => !url.href.startsWith(harness.url),
      (route) => route.abort(),
    );
    await harness.openSignedIn();
    await currentPage(page).locator('.dash-map').click();
    const map = currentPage(page);
    await expect(map).toHaveAttribute('data-name', 'map');

    // Clusters stand for most stations: far fewer elements than stations are drawn.
    const clusters = map.locator('.leaflet-marker-pane .marker-cluster');
    await expect(clusters.first()).toBeVisible();
    const drawn = await map.locator('.leaflet-marker-pane > *').count();
    expect(drawn).toBeLessThan(STATIONS / 10);

    // The list holds every station, but only a window of rows is in the document; scrolling moves it.
    await map.locator('.list-tab-link').click();
    const rows = map.locator('.station-row');
    await expect(rows.first()).toBeVisible();
    // The window fills as its rows are measured.
    await expect.poll(() => rows.count()).toBeGreaterThan(5);
    const windowed = await rows.count();
    expect(windowed).toBeLessThan(200);
    const list = map.locator('.list-tab');
    const { scrollHeight, clientHeight } = await list.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    expect(scrollHeight).toBeGreaterThan(clientHeight * 50);
    const firstIndex = () => rows.first().getAttribute('data-virtual-list-index');
    expect(await firstIndex()).toBe('0');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await expect.poll(async () => Number(await firstIndex())).toBeGreaterThan(1000);
    expect(await rows.count()).toBeLessThan(200);

    // Back on the map: tapping clusters zooms in until single station markers show; a tap opens its card.
    await map.locator('.map-tab-link').click();
    const stationMarkers = map.locator(
      '.leaflet-marker-pane img.leaflet-marker-icon[src="img/icon/logo.svg"]',
    );
    for (let tap = 0; tap < 12 && (await stationMarkers.count()) === 0; tap += 1) {
      await clusters.first().click();
      await page.waitForTimeout(600);
    }
    const marker = stationMarkers.first();
    const address = await marker.getAttribute('alt');
    await marker.click();
    const card = currentPage(page);
    await expect(card).toHaveAttribute('data-name', 'company');
    await expect(card.locator('.station-address')).toHaveText(address!);
  });
});
