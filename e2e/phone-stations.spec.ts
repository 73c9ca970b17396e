/*
 * Checks the map and station cards against the Geolocation and AppLauncher plugins on each
 * platform. Every test enters through openMap, which cuts off outside traffic, signs in and waits
 * for the position watch. From there a test either fires positions and looks at the car marker, or
 * opens a station of the harness catalog and reads which URLs the app asked the launcher to open.
 */
import type { Page } from '@playwright/test';
import { currentPage } from './fixtures';
import { expect, PHONE_SERVER, test, type Phone, type PhoneKind } from './phone';

const KINDS: PhoneKind[] = ['android', 'ios'];

/** Tiles and the directions service are outside: refused, so nothing leaves the machine. */
const offline = (page: Page, harnessUrl: string) =>
  page.route(
    (url) => !url.href.startsWith(harnessUrl) && !url.href.startsWith(PHONE_SERVER),
    (route) => route.abort(),
  );

/**
 * The block on outside requests comes first, because the map starts loading tiles as soon as it
 * opens. Returns the map page with exactly one position watch running, so a caller can fire
 * positions straight away.
 */
async function openMap(page: Page, phone: Phone, harnessUrl: string) {
  await offline(page, harnessUrl);
  await phone.openSignedIn();
  await currentPage(page).locator('.dash-map').click();
  const map = currentPage(page);
  await expect(map).toHaveAttribute('data-name', 'map');
  await expect.poll(() => phone.watches.length).toBe(1);
  return map;
}

/**
 * Leaflet gives its image markers the same class, so the icon's source picks out the car. The
 * locator is tied to the current page and finds nothing once another page is on top.
 */
const car = (page: Page) =>
  currentPage(page).locator('img.leaflet-marker-icon[src="img/icon/marker_car.svg"]');

for (const kind of KINDS) {
  test.describe(`${kind} phone run: stations`, () => {
    test.use({ phoneKind: kind });

    test('the plugin’s positions move the car; leaving the map clears the watch', async ({
      page,
      phone,
      harness,
    }) => {
      const map = await openMap(page, phone, harness.url);
      expect(phone.callsOf('Geolocation', 'watchPosition')[0].options).toMatchObject({
        enableHighAccuracy: true,
      });
      // No car is drawn before the first position, so the marker seen next must come from the
      // fired one.
      await expect(car(page)).toHaveCount(0);
      await phone.firePosition(45.047, 38.975);
      await expect(car(page)).toHaveCount(1);
      await expect(map.locator('.map-location')).toBeVisible();
      const before = await car(page).boundingBox();
      await phone.firePosition(45.06, 38.99);
      // Polled because the marker need not have moved by the time firePosition resolves. Only a
      // change in x is asked for, as the pixel distance depends on the zoom.
      await expect.poll(async () => (await car(page).boundingBox())?.x).not.toBe(before?.x);

      await map.locator('.navbar .back').click();
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
      // An empty watch list shows that the right watch was cleared; the next check shows that it
      // was cleared once, not repeatedly.
      await expect.poll(() => phone.watches.length).toBe(0);
      expect(phone.callsOf('Geolocation', 'clearWatch')).toHaveLength(1);
    });

    test('the navigator sheet lists the installed navigators and hands the station to the chosen one', async ({
      page,
      phone,
      harness,
    }) => {
      // Installed apps are asked for by package name on Android and by URL scheme on iOS, so the
      // fake launcher needs a different list for each.
      const installed =
        kind === 'android' ? ['ru.yandex.yandexnavi', 'ru.dublgis.dgismobile'] : ['yandexnavi://', 'dgis://'];
      // Anything outside the list is answered with false, so the sheet must leave out the other
      // navigators it asks about.
      phone.answers.AppLauncher.canOpenUrl = ({ url }) => ({ value: installed.includes(String(url)) });
      const [station] = harness.server.store.catalog.companies();
      const map = await openMap(page, phone, harness.url);
      await map.locator('.list-tab-link').click();
      await map.locator('.station-row', { hasText: station.company.address }).click();
      const card = currentPage(page);
      await card.locator('.station-navigator').click();
      const sheet = page.locator('.navigator-sheet.modal-in');
      await expect(sheet.locator('.navigator-tile')).toHaveText(['Яндекс', '2GIS']);
      await expect(sheet.locator('.navigator-tile img').first()).toHaveAttribute('alt', 'Яндекс');
      expect(
        await sheet
          .locator('.navigator-tile img')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
      ).toEqual(['img/navigators/yandex.svg', 'img/navigators/2gis.svg']);
      await sheet.locator('.navigator-tile', { hasText: '2GIS' }).click();
      await expect(page.locator('.navigator-sheet.modal-in')).toHaveCount(0);
      // The route address takes longitude before latitude: a station at latitude 45.047 and
      // longitude 38.975 ends in "to/38.975,45.047".
      const { latitude, longitude } = station.company;
      await expect
        .poll(() => phone.callsOf('AppLauncher', 'openUrl').map((c) => c.options.url))
        .toEqual([`dgis://2gis.ru/routeSearch/rsType/car/to/${longitude},${latitude}`]);
    });

    test('the store page opens where the online fuelling app is missing', async ({
      page,
      phone,
      harness,
    }) => {
      // The launcher does not throw here. It reports completed as false for the fuelling app's
      // scheme and true for any other address, so the store page counts as opened.
      phone.answers.AppLauncher.openUrl = ({ url }) => ({
        completed: !String(url).startsWith('yandexgasstations'),
      });
      const station = harness.server.store.catalog.companies().find((s) => s.company.is_yandex_gas === 1)!;
      const map = await openMap(page, phone, harness.url);
      await map.locator('.list-tab-link').click();
      await map.locator('.station-row', { hasText: station.company.address }).click();
      await currentPage(page).locator('.station-yandex-gas').click();
      const store =
        kind === 'android'
          ? 'https://play.google.com/store/apps/details?id=ru.yandex.mobile.gasstations'
          : 'https://apps.apple.com/ru/app/id963153237';
      // The order matters: the app's own scheme is tried first, and the store follows only after
      // that attempt is reported as not completed.
      await expect
        .poll(() => phone.callsOf('AppLauncher', 'openUrl').map((c) => c.options.url))
        .toEqual(['yandexgasstations://', store]);
    });

    test('nothing more opens when the online fuelling app opens', async ({ page, phone, harness }) => {
      const station = harness.server.store.catalog.companies().find((s) => s.company.is_yandex_gas === 1)!;
      const map = await openMap(page, phone, harness.url);
      await map.locator('.list-tab-link').click();
      await map.locator('.station-row', { hasText: station.company.address }).click();
      await currentPage(page).locator('.station-yandex-gas').click();
      await expect.poll(() => phone.callsOf('AppLauncher', 'openUrl').length).toBe(1);
      // That nothing more happens cannot be polled for, so a fixed pause gives a wrong second call
      // time to show up before the list is compared.
      await page.waitForTimeout(300);
      expect(phone.callsOf('AppLauncher', 'openUrl').map((c) => c.options.url)).toEqual([
        'yandexgasstations://',
      ]);
    });
  });
}
