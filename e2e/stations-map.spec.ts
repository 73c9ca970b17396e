/*
 * Checks the stations map in the browser: markers, the fitted view, the list, the route to the
 * nearest station, bad records, and what stays behind after closing. Tests first set up request
 * interception and only then open the app, so that start-up requests are covered too. Expected
 * values come from the harness's store or from the intercepted answers. The browser's position is
 * set for whole groups of tests, and one group runs without it to see what the map leaves out.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { encodePolyline } from '../server/services/directions.ts';
import { mapMemory } from '../bench/map-memory.ts';
import { currentPage, expect, test, type Harness } from './fixtures';

/** A fix in Krasnodar, a few hundred metres from the first seeded station. */
const DRIVER = { latitude: 45.047, longitude: 38.975 };

/**
 * The array is live: the route handler goes on adding to it after `offline` has returned, so a
 * test reads it once the effect it waits for has shown.
 */
interface Directions {
  /** The directions requests the route controls sent. */
  requests: URL[];
}

/**
 * Nothing leaves the machine: tiles are refused. The directions requests go to the development
 * server's stand-in, which a test may replace by one road route of a given length and time between
 * the requested points, or by an answer without routes.
 */
async function offline(
  page: Page,
  harness: Harness,
  route: { distance: number; duration: number } | 'none' | 'stand-in' = { distance: 5300, duration: 3900 },
): Promise<Directions> {
  const requests: URL[] = [];
  await page.route(
    (url) => !url.href.startsWith(harness.url),
    (request) => request.abort(),
  );
  // Registered after the refusal above on purpose. Playwright tries the newest matching route
  // first, so a directions request is answered here even when its address is outside the harness.
  await page.route(
    (url) => url.pathname.startsWith('/directions/v5/'),
    async (request: Route) => {
      const url = new URL(request.request().url());
      // Recorded before the answer is chosen, so requests are counted in all three modes.
      requests.push(url);
      if (route === 'stand-in') return request.continue();
      if (route === 'none') return request.fulfill({ json: { code: 'NoRoute', routes: [] } });
      // The last path segment lists the points as longitude,latitude pairs joined by semicolons,
      // possibly percent-encoded. "38.975,45.047;39.1,45.1" becomes [[38.975, 45.047], [39.1,
      // 45.1]].
      const pairs = decodeURIComponent(url.pathname.split('/').pop()!)
        .split(';')
        .map((pair) => pair.split(',').map(Number) as [number, number]);
      // The encoder is given latitude first, while the request and the `waypoints` in the answer
      // use longitude first. Without the swap the line would be drawn in the wrong place.
      const points = pairs.map(([lng, lat]) => [lat, lng] as [number, number]);
      // The geometry only joins the requested points, and the single leg carries the whole
      // distance and duration, so the totals agree with the leg.
      await request.fulfill({
        json: {
          code: 'Ok',
          waypoints: pairs.map((location) => ({ location, name: '' })),
          routes: [
            {
              distance: route.distance,
              duration: route.duration,
              geometry: encodePolyline(points),
              legs: [{ distance: route.distance, duration: route.duration, summary: '', steps: [] }],
            },
          ],
        },
      });
    },
  );
  return { requests };
}

/**
 * Compares the exact path and ignores the query, so "user/company/items" matches
 * "/api/user/company/items" with any parameters.
 */
const isApi = (path: string) => (response: { url(): string }) =>
  new URL(response.url()).pathname === `/api/${path}`;

async function openMap(page: Page, harness: Harness): Promise<Locator> {
  await harness.openSignedIn();
  await currentPage(page).locator('.dash-map').click();
  const map = currentPage(page);
  await expect(map).toHaveAttribute('data-name', 'map');
  return map;
}

/**
 * Keeps the catalog's order, which the tests depend on: index 0 is taken as the station nearest to
 * the driver, index 1 as one clear of the car.
 */
const stations = (harness: Harness) => harness.server.store.catalog.companies().map((c) => c.company);
/**
 * Station and car markers share Leaflet's icon class, so the image file is what tells them apart.
 */
const stationMarkers = (map: Locator) => map.locator('img.leaflet-marker-icon[src="img/icon/logo.svg"]');
const carMarker = (map: Locator) => map.locator('img.leaflet-marker-icon[src="img/icon/marker_car.svg"]');

/** Whether the marker's anchor lies inside the map's box. */
async function inView(map: Locator, marker: Locator): Promise<boolean> {
  const [box, icon] = await Promise.all([map.locator('#map_canvas').boundingBox(), marker.boundingBox()]);
  // A marker or map that is not rendered has no box and counts as out of view.
  if (!box || !icon) return false;
  // The point tested is the bottom right corner of the icon's box: an icon of 40 by 40 at (100,
  // 200) gives (140, 240). A point exactly on the map's edge counts as inside.
  const x = icon.x + icon.width;
  const y = icon.y + icon.height;
  return x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
}

test.describe('stations map with a granted position', () => {
  test.use({ permissions: ['geolocation'], geolocation: DRIVER });

  test('markers of every station, the view fitted to the region’s, the car and both buttons', async ({
    page,
    harness,
  }) => {
    await offline(page, harness);
    const map = await openMap(page, harness);
    await expect(map.locator('.navbar .map-city')).toHaveText(/Краснодар/);
    await expect(stationMarkers(map)).toHaveCount(stations(harness).length);
    await expect(carMarker(map)).toHaveCount(1);
    await expect(map.locator('.map-route')).toBeVisible();
    await expect(map.locator('.map-route')).toHaveText('Маршрут к ближайшей АЗС');
    await expect(map.locator('.map-location')).toBeVisible();
    await expect(map.locator('#map_directions')).toBeHidden();
    // The development server's own tiles, drawn with no outside network.
    const tile = map.locator('img.leaflet-tile-loaded').first();
    await expect(tile).toHaveAttribute('src', new RegExp(`^${harness.url}/tiles/\\d+/\\d+/\\d+\\.png$`));
    // A real width shows that the image was decoded, not just that its element exists.
    expect(await tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);

    // Let the fit settle, then: the region's stations in view, another region's out of it.
    await page.waitForTimeout(500);
    for (const station of stations(harness)) {
      // `and` needs one element to satisfy both locators, so this is the station's own marker,
      // found by the address in its alt text.
      const marker = stationMarkers(map).and(map.locator(`[alt="${station.address}"]`));
      // The box is read once, without retries, which is why the view has to be still by now. The
      // address is passed as the message so that a failure names its station.
      expect(await inView(map, marker), station.address).toBe(station.city_id === 1);
    }
  });

  test('the list before and after the first fix', async ({ page, harness }) => {
    await offline(page, harness);
    // The empty function only satisfies the type. A promise runs its executor at once, so
    // `release` is the real resolver before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the request for the list with distances until `release` is called. That keeps the
    // list in its start-up state for as long as the first checks need.
    await page.route(
      (url) => url.pathname === '/api/user/company/items',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const map = await openMap(page, harness);
    await map.locator('.list-tab-link').click();
    const rows = map.locator('.station-row');
    await expect(rows).toHaveCount(stations(harness).length);
    // From start-up: the address alone.
    await expect(rows.first().locator('.station-address')).toHaveText(stations(harness)[0].address);
    await expect(map.locator('.station-distance')).toHaveCount(0);

    // Starts listening before the request is let go and is awaited only afterwards; the other way
    // round, the answer could arrive unnoticed.
    const answer = page.waitForResponse(isApi('user/company/items'));
    release();
    const { companies } = (await (await answer).json()) as {
      companies: { address: string; distanceLabel: string; distanceDuration: string }[];
    };
    await expect(rows.first().locator('.station-distance')).toHaveText(
      `Расстояние: ${companies[0].distanceLabel}`,
    );
    await expect(rows.first().locator('.station-duration')).toHaveText(
      `Приблизительно: ${companies[0].distanceDuration}`,
    );
    // The array form compares order as well, so the rows must have taken the order of the answer.
    await expect(rows.locator('.station-address')).toHaveText(companies.map((c) => c.address));
  });

  test('the route to the nearest station and its summary; a second press only centres', async ({
    page,
    harness,
  }) => {
    const directions = await offline(page, harness);
    const map = await openMap(page, harness);
    await map.locator('.map-route').click();
    // From the default route: 5300 m is 5.30 km, and 3900 s is 65 minutes, shown as 01 h 05 min.
    await expect(map.locator('#map_directions')).toHaveText(
      'Расстояние: 5.30км. Приблизительно: 01 ч. 05 мин.',
    );
    await expect(map.locator('#map_directions b')).toHaveText(['5.30км.', '01 ч. 05 мин.']);
    expect(directions.requests).toHaveLength(1);
    const [request] = directions.requests;
    expect(request.pathname).toContain('/directions/v5/mapbox/driving-traffic/');
    expect(request.searchParams.get('language')).toBe('ru');
    // The route goes from the car to the first station of the seed, the nearest.
    const nearest = stations(harness)[0];
    expect(decodeURIComponent(request.pathname)).toContain(
      `${DRIVER.longitude},${DRIVER.latitude};${nearest.longitude},${nearest.latitude}`,
    );
    // The stroke colour picks the route's line out from other interactive paths on the map.
    await expect(map.locator('path.leaflet-interactive[stroke="#518bcb"]')).toHaveCount(1);

    await map.locator('.map-route').click();
    // A request that must not happen cannot be waited for, so a second one gets half a second to
    // appear before the count is read again.
    await page.waitForTimeout(500);
    expect(directions.requests).toHaveLength(1);
    await expect(map.locator('path.leaflet-interactive[stroke="#518bcb"]')).toHaveCount(1);
  });

  test('a directions answer without routes draws no line and no summary', async ({ page, harness }) => {
    const errors: Error[] = [];
    // Collects uncaught page errors. Attached before the app opens, so errors during start-up
    // count too.
    page.on('pageerror', (error) => errors.push(error));
    await offline(page, harness, 'none');
    const map = await openMap(page, harness);
    await map.locator('.map-route').click();
    // Hidden summary and absent line are also the state before the answer arrives, so the checks
    // below mean something only after a pause.
    await page.waitForTimeout(500);
    await expect(map.locator('#map_directions')).toBeHidden();
    await expect(map.locator('path.leaflet-interactive[stroke="#518bcb"]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the development server’s stand-in gives a route with no outside network', async ({
    page,
    harness,
  }) => {
    const directions = await offline(page, harness, 'stand-in');
    const map = await openMap(page, harness);
    await map.locator('.map-route').click();
    await expect(map.locator('#map_directions')).toHaveText(
      /^Расстояние: \d+\.\d\dкм\. Приблизительно: \d\d ч\. \d\d мин\.$/,
    );
    await expect(map.locator('path.leaflet-interactive[stroke="#518bcb"]')).toHaveCount(1);
    // Shows that the page asked the harness itself, since this mode lets the request continue
    // unchanged.
    expect(directions.requests[0].origin).toBe(harness.url);
  });

  test('the route button stays hidden for another routing provider', async ({ page, harness }) => {
    await offline(page, harness);
    // Changed in the store before the app opens, so the page starts with this provider.
    harness.server.store.settings.set('routing', 'osrm');
    const map = await openMap(page, harness);
    // Waiting for the location button first shows that the position has been handled; otherwise
    // the route button could be hidden merely because it was too early.
    await expect(map.locator('.map-location')).toBeVisible();
    await expect(map.locator('.map-route')).toBeHidden();
  });

  test('a tap on a station opens its card; the title opens the region choice', async ({ page, harness }) => {
    await offline(page, harness);
    const map = await openMap(page, harness);
    // The second station: the car stands next to the first.
    const station = stations(harness)[1];
    await stationMarkers(map)
      .and(map.locator(`[alt="${station.address}"]`))
      .click();
    const card = currentPage(page);
    await expect(card).toHaveAttribute('data-name', 'company');
    await expect(card.locator('.navbar .title')).toHaveText(station.title);
    await expect(card.locator('.station-address')).toHaveText(station.address);
    await card.locator('.navbar .back').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'map');
    await map.locator('.list-tab-link').click();
    await map.locator('.station-row', { hasText: station.address }).click();
    await expect(currentPage(page).locator('.navbar .title')).toHaveText(station.title);
    await currentPage(page).locator('.navbar .back').click();
    await currentPage(page).locator('.map-city').click();
    // The popup is looked up on the whole page, as it is not expected inside the map's own page.
    await expect(page.locator('.popup-city.modal-in')).toHaveCount(1);
  });
});

test.describe('stations map without a position', () => {
  test('no car and no buttons; the list keeps the stations from start-up', async ({ page, harness }) => {
    await offline(page, harness);
    const map = await openMap(page, harness);
    await expect(stationMarkers(map)).toHaveCount(stations(harness).length);
    // Leaves time for a car or button that should not come; the absence checks would otherwise
    // pass straight after the markers are drawn.
    await page.waitForTimeout(500);
    await expect(carMarker(map)).toHaveCount(0);
    await expect(map.locator('.map-route')).toBeHidden();
    await expect(map.locator('.map-location')).toBeHidden();
  });

  test('bad station records: coordinates as text, no city, no position, a region without coordinates', async ({
    page,
    harness,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await offline(page, harness);
    // Alters the start-up answer, which carries both the stations and the cities, so it has to be
    // in place before the map is opened.
    await page.route('**/api/user/get', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as {
        companies: Record<string, unknown>[];
        system: { cities: Record<string, unknown>[] };
      };
      // Cuts the list to three records, each bad in its own way: coordinates as numeric text, a
      // missing city, and coordinates that give no position. The first two must still get markers,
      // the third only a row in the list, hence two markers and three rows below.
      answer.companies = [
        {
          ...answer.companies[0],
          latitude: String(answer.companies[0].latitude),
          longitude: String(answer.companies[0].longitude),
        },
        { ...answer.companies[1], city: undefined },
        { ...answer.companies[2], latitude: null, longitude: 'x' },
      ];
      // With no coordinates on any city, the map cannot take its view from the region, and must
      // still open without an error.
      for (const city of answer.system.cities) {
        delete city.latitude;
        delete city.longitude;
      }
      await route.fulfill({ response, json: answer });
    });
    const map = await openMap(page, harness);
    await expect(stationMarkers(map)).toHaveCount(2);
    await map.locator('.list-tab-link').click();
    await expect(map.locator('.station-row')).toHaveCount(3);
    expect(errors).toEqual([]);
  });
});

test.describe('stations map going away', () => {
  test.use({ permissions: ['geolocation'], geolocation: DRIVER });

  test('leaves no map, listener or node behind over 12 opens and closes', async ({ page, harness }) => {
    // Repeated opening and closing takes long, so this test alone gets 90 seconds.
    test.setTimeout(90_000);
    await offline(page, harness);
    await harness.openSignedIn();
    // The measurement starts from the main page with no map opened yet, so this test does not use
    // `openMap`.
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    const memory = await mapMemory(page);
    // The limits are per opening and above zero, so a little growth is tolerated. The whole
    // measurement goes into the message, to be seen when a limit is passed.
    expect(memory.listenersPerOpen, JSON.stringify(memory)).toBeLessThan(5);
    expect(memory.nodesPerOpen, JSON.stringify(memory)).toBeLessThan(30);
  });
});
