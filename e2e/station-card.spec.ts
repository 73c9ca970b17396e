/*
 * Drives the station card as a user would, reaching it from the map's station list. Each test
 * picks a station by some property from the server's own store, so the texts and counts it expects
 * follow the seed data. Opening the card signs in, goes through the map and its list tab, and
 * hands back the page that the assertions work on. A test that needs another card goes back to the
 * list and taps a different row, keeping the same session.
 */
import type { Page } from '@playwright/test';
import { currentPage, expect, test, type Harness } from './fixtures';

/**
 * Derived from the store's return type, so it follows the catalog's shape with no second
 * declaration to keep in step.
 */
type Station = ReturnType<Harness['server']['store']['catalog']['companies']>[number];

/** Nothing leaves the machine: the map's tiles are refused. */
const offline = (page: Page, harness: Harness) =>
  page.route(
    (url) => !url.href.startsWith(harness.url),
    (route) => route.abort(),
  );

/**
 * Returns the first match in catalog order. The `!` hides a missing match: if the seed has no such
 * station, the caller gets undefined and fails later, on reading `station.company`.
 */
const stationWith = (harness: Harness, test: (s: Station) => boolean) =>
  harness.server.store.catalog.companies().find(test)!;

/** Opens a station's card from the stations list, as a driver does. */
async function openCard(page: Page, harness: Harness, station: Station) {
  // Set up before the app opens, because a route only catches requests made after it is
  // registered.
  await offline(page, harness);
  await harness.openSignedIn();
  await currentPage(page).locator('.dash-map').click();
  const map = currentPage(page);
  await expect(map).toHaveAttribute('data-name', 'map');
  await map.locator('.list-tab-link').click();
  // `hasText` matches a substring, so the address must occur in one row only; with two matching
  // rows the click fails.
  await map.locator('.station-row', { hasText: station.company.address }).click();
  const card = currentPage(page);
  await expect(card).toHaveAttribute('data-name', 'company');
  return card;
}

test.describe('station card', () => {
  test('the sections in order, the hours, the phone and the online fuelling section', async ({
    page,
    harness,
  }) => {
    // The flag is a number in the store, so it is compared with 1 and 0 and not with booleans.
    const station = stationWith(harness, (s) => s.company.is_yandex_gas === 1);
    const card = await openCard(page, harness, station);
    await expect(card.locator('.navbar .title')).toHaveText(station.company.title);
    const headings = ['Адрес АЗС', 'Заправка ONLINE', 'Время работы', 'Единый номер обслуживания'];
    // Given an array, `toHaveText` checks both the count and the order. A station with files must
    // show five headings with the photos first, one without files exactly four.
    if (station.files.length) headings.unshift('Фотографии АЗС');
    await expect(card.locator('.list-group-title')).toHaveText(headings);
    await expect(card.locator('.station-hours')).toHaveText('круглосуточно');
    await expect(card.locator('.station-online p')).toHaveText(
      'Вы можете заправиться online с помощью сервиса Яндекс заправки',
    );
    await expect(card.locator('.station-yandex-gas')).toHaveText('Открыть яндекс заправки');
    const phone = card.locator('.station-phone');
    await expect(phone).toHaveAttribute('href', `tel:${station.company.phone}`);
    // Contains, not equals: the link also holds the "позвонить" label checked next.
    await expect(phone).toContainText(station.company.phone);
    await expect(phone.locator('.item-after')).toHaveText('позвонить');
  });

  test('a station without online fuelling has no such section', async ({ page, harness }) => {
    const card = await openCard(
      page,
      harness,
      stationWith(harness, (s) => s.company.is_yandex_gas === 0),
    );
    // Waits for the drawn card first. The zero counts below would pass at once on a page that is
    // still empty.
    await expect(card.locator('.station-address')).toBeVisible();
    await expect(card.locator('.station-yandex-gas')).toHaveCount(0);
    await expect(card.getByText('Заправка ONLINE')).toHaveCount(0);
  });

  test('no photos, one photo alone, a gallery with dots', async ({ page, harness }) => {
    const none = await openCard(
      page,
      harness,
      stationWith(harness, (s) => s.files.length === 0),
    );
    await expect(none.locator('.station-address')).toBeVisible();
    await expect(none.locator('.station-photos')).toHaveCount(0);
    await expect(none.getByText('Фотографии АЗС')).toHaveCount(0);

    await none.locator('.navbar .back').click();
    const one = stationWith(harness, (s) => s.files.length === 1);
    // The row is tapped without pressing the list tab again, so this also relies on the list still
    // being open after going back.
    await currentPage(page).locator('.station-row', { hasText: one.company.address }).click();
    const single = currentPage(page);
    await expect(single.locator('.station-photo')).toHaveCount(1);
    await expect(single.locator('swiper-container')).toHaveCount(0);
    // The photo starts loading shortly after the card is drawn.
    await expect(single.locator('.station-photo')).toHaveAttribute('src', /\/files\/companies\/\d+\.svg$/);

    await single.locator('.navbar .back').click();
    const many = stationWith(harness, (s) => s.files.length > 1);
    await currentPage(page).locator('.station-row', { hasText: many.company.address }).click();
    const gallery = currentPage(page).locator('swiper-container.station-gallery');
    await expect(gallery.locator('swiper-slide')).toHaveCount(many.files.length);
    // One slide and one dot for each file of the station.
    await expect(gallery.locator('.swiper-pagination-bullet')).toHaveCount(many.files.length);
    // Retries until the browser has finished with the first image; the later slides are not
    // checked for loading.
    await expect(gallery.locator('.station-photo').first()).toHaveJSProperty('complete', true);
  });

  test('the navigator sheet on a desktop run: none installed, closed by "Отмена"', async ({
    page,
    harness,
  }) => {
    const card = await openCard(
      page,
      harness,
      stationWith(harness, () => true),
    );
    await card.locator('.station-navigator').click();
    // Matching on `modal-in` makes a zero count mean closed, whether the sheet's element is
    // removed or just loses the class.
    const sheet = page.locator('.navigator-sheet.modal-in');
    await expect(sheet.locator('.navigator-sheet-title')).toHaveText('Выберите навигатор');
    await expect(sheet.locator('.navigator-none')).toHaveText('Нет доступных навигаторов');
    await expect(sheet.locator('.navigator-tile')).toHaveCount(0);
    await sheet.locator('.navigator-cancel').click();
    await expect(page.locator('.navigator-sheet.modal-in')).toHaveCount(0);
    // Opens again, and the cross closes it too.
    await card.locator('.station-navigator').click();
    await page.locator('.navigator-sheet.modal-in .sheet-close.icon-only').click();
    await expect(page.locator('.navigator-sheet.modal-in')).toHaveCount(0);
  });

  test('an empty title keeps "Информация"; a failed load says so and offers to try again', async ({
    page,
    harness,
  }) => {
    const station = stationWith(harness, () => true);
    // The handler below reads this on each request, so flipping it changes the next answer without
    // registering another route.
    let fail = false;
    await page.route(
      (url) => url.pathname.startsWith('/api/user/company/item/'),
      async (route) => {
        if (fail) return route.fulfill({ status: 500, json: { message: 'Ошибка сервера' } });
        const response = await route.fetch();
        const answer = (await response.json()) as { company: Record<string, unknown> };
        // Passing `response` keeps the real status and headers; the body is the real company with
        // only its title emptied.
        await route.fulfill({ response, json: { company: { ...answer.company, title: '' } } });
      },
    );
    const card = await openCard(page, harness, station);
    await expect(card.locator('.station-address')).toBeVisible();
    await expect(card.locator('.navbar .title')).toHaveText('Информация');

    // Set before the same station is opened a second time. The failure can only show if the card
    // asks the server again.
    fail = true;
    await card.locator('.navbar .back').click();
    await currentPage(page).locator('.station-row', { hasText: station.company.address }).click();
    const failed = currentPage(page);
    await expect(failed).toHaveAttribute('data-name', 'company');
    // The dialog is looked up on the whole page and the retry button inside the card's page, as
    // the two are separate places where the failure shows.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(1);
    await expect(failed.locator('.screen-failed .retry-button')).toHaveText('Повторить');
    await expect(failed.locator('.screen-loader')).toHaveCount(0);
    await expect(failed.locator('.station-card')).toHaveCount(0);
  });
});
