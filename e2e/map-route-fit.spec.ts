/*
 * Checks that after a route is requested on the map, the car and the station both lie in the area
 * that the controls and the directions panel leave uncovered. The position is fixed and the
 * directions are answered inside the test with a straight line, so the result needs no outside
 * network. Measuring starts only when the drawn line has stopped moving.
 */
import type { Page } from '@playwright/test';
import { encodePolyline } from '../server/services/directions.ts';
import { currentPage, expect, test } from './fixtures';

/** A fix in Krasnodar, a few hundred metres from the first seeded station. */
const DRIVER = { latitude: 45.047, longitude: 38.975 };

test.use({ permissions: ['geolocation'], geolocation: DRIVER });

/** A straight road between the requested points; tiles from outside are refused. */
async function straightRoads(page: Page, base: string): Promise<void> {
  // Added first because later routes are tried first: the directions handler below can still
  // answer an address that this one would refuse.
  await page.route(
    (url) => !url.href.startsWith(base),
    (request) => request.abort(),
  );
  await page.route(
    (url) => url.pathname.startsWith('/directions/v5/'),
    async (request) => {
      const url = new URL(request.request().url());
      // The last path segment lists the points as longitude,latitude: "38.975,45.047;39,45.1"
      // becomes [[38.975, 45.047], [39, 45.1]].
      const pairs = decodeURIComponent(url.pathname.split('/').pop()!)
        .split(';')
        .map((pair) => pair.split(',').map(Number) as [number, number]);
      const route = { distance: 5300, duration: 3900 };
      // Waypoints keep longitude first, while the encoded geometry takes latitude first, hence the
      // swap.
      await request.fulfill({
        json: {
          code: 'Ok',
          waypoints: pairs.map((location) => ({ location, name: '' })),
          routes: [
            {
              ...route,
              geometry: encodePolyline(pairs.map(([lng, lat]) => [lat, lng] as [number, number])),
              legs: [{ ...route, summary: '', steps: [] }],
            },
          ],
        },
      });
    },
  );
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test(`at ${viewport.width}×${viewport.height} the route's markers lie in the part of the map left free`, async ({
    page,
    harness,
  }) => {
    // Set before signing in, so the app is laid out at this size from the start.
    await page.setViewportSize(viewport);
    await straightRoads(page, harness.url);
    await harness.openSignedIn();
    await currentPage(page).locator('.dash-map').click();
    const map = currentPage(page);
    await map.locator('.map-route').click();
    await expect(map.locator('#map_directions')).toBeVisible();

    // Wait until the view has settled after its last fit.
    const line = map.locator('.leaflet-overlay-pane path').last();
    // Two successive equal readings are needed; the empty start never equals a JSON text, so the
    // first reading cannot pass.
    let last = '';
    await expect
      .poll(async () => {
        const now = JSON.stringify(await line.boundingBox());
        const settled = now === last;
        last = now;
        return settled;
      })
      .toBe(true);

    // With a canvas from 0 to 844, buttons ending at 110 and a panel starting at 600, the free
    // part runs from 110 to 600.
    const free = await map.evaluate((root) => {
      const canvas = root.querySelector('#map_canvas')!.getBoundingClientRect();
      let top = canvas.top;
      let bottom = canvas.bottom;
      for (const el of root.querySelectorAll('.map-route, .map-location')) {
        top = Math.max(top, el.getBoundingClientRect().bottom);
      }
      bottom = Math.min(bottom, root.querySelector('#map_directions')!.getBoundingClientRect().top);
      return { left: canvas.left, right: canvas.right, top, bottom };
    });
    const car = (await map.locator('img.leaflet-marker-icon[src="img/icon/marker_car.svg"]').boundingBox())!;
    // The station is the one at the far end of the drawn road from the car.
    const road = (await line.boundingBox())!;
    const stations = await map.locator('img.leaflet-marker-icon[src="img/icon/logo.svg"]').all();
    const boxes = (await Promise.all(stations.map((s) => s.boundingBox()))).filter((b) => b !== null);
    const carPoint = { x: car.x + 16, y: car.y + 48 };
    // A straight line has its ends at opposite corners of its box, so each axis takes the side
    // farther from the car. With the road from 100 to 180 and the car at 102, x becomes 180.
    const far = {
      x:
        Math.abs(road.x - carPoint.x) < Math.abs(road.x + road.width - carPoint.x)
          ? road.x + road.width
          : road.x,
      y:
        Math.abs(road.y - carPoint.y) < Math.abs(road.y + road.height - carPoint.y)
          ? road.y + road.height
          : road.y,
    };
    const station = boxes.reduce((best, b) =>
      Math.hypot(b.x + 25 - far.x, b.y + 25 - far.y) < Math.hypot(best.x + 25 - far.x, best.y + 25 - far.y)
        ? b
        : best,
    );
    // Some logo is always the nearest; this makes sure the chosen one really stands at the road's
    // end.
    expect(Math.hypot(station.x + 25 - far.x, station.y + 25 - far.y)).toBeLessThan(6);

    // The whole image must fit, not just its anchor point.
    for (const [name, box] of Object.entries({ car, station })) {
      const inside =
        box.x >= free.left &&
        box.x + box.width <= free.right &&
        box.y >= free.top &&
        box.y + box.height <= free.bottom;
      expect(inside, `${name} ${JSON.stringify(box)} in ${JSON.stringify(free)}`).toBe(true);
    }
  });
}
