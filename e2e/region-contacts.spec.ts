/*
 * Checks that the chosen region is stored, survives a restart and travels in the `x-city` header
 * of API requests, and that the contacts page draws just the sections for which the region has
 * data. The region tests record requests around `choose`, which returns only after the page has
 * loaded again, and then compare headers with the stored id. The contacts tests pick a suitable
 * seeded region with `findCity` and compare the page with that database row, so they hold no phone
 * numbers or addresses of their own.
 */
import type { Page, Request } from '@playwright/test';
import type { CityRow } from '../server/store/catalog.ts';
import { apiPath, apiRequests, currentPage, expect, test, type Harness } from './fixtures';

const regionPopup = (page: Page) => page.locator('.popup-city.modal-in');
const storedCity = (page: Page) => page.evaluate(() => localStorage.getItem('city'));
/**
 * Pairs each request's path with its region header, in the order of the requests. Header names are
 * in lower case here, and a request without the header gives `undefined`.
 */
const cityHeaders = (requests: Request[]) =>
  Promise.all(requests.map(async (r) => [apiPath(r), (await r.allHeaders())['x-city']]));

/** Taps a region and waits for the restart that the choice causes. */
async function choose(page: Page, title: string): Promise<void> {
  // The wait exists before the tap, so the load event cannot slip past. A choice that does not
  // restart the app ends in a timeout here. The exact name keeps a region from matching another
  // whose title contains it.
  const restarted = page.waitForEvent('load');
  await regionPopup(page).getByRole('button', { name: title, exact: true }).click();
  await restarted;
}

/**
 * `where` becomes part of the SQL text, so it must be a condition written in the test itself.
 * Ordering by id makes the pick repeatable, and a seed without a fitting region fails with the
 * condition in the message.
 */
function findCity(harness: Harness, where: string): CityRow {
  const city = harness.server.db.prepare(`SELECT * FROM cities WHERE ${where} ORDER BY id LIMIT 1`).get();
  if (!city) throw new Error(`the seeded network has no region with ${where}`);
  return city as CityRow;
}

test.describe('region choice', () => {
  test('at start-up without a region: no back link, and the choice goes with every later request', async ({
    page,
    harness,
  }) => {
    const cities = harness.server.store.catalog.cities();
    const requests = apiRequests(page);
    await harness.openSignedIn({ city: null });

    await expect(regionPopup(page).locator('.title')).toHaveText('Выбор региона');
    await expect(regionPopup(page).locator('.popup-close')).toHaveCount(0);
    await expect(regionPopup(page).getByRole('button')).toHaveText(cities.map((c) => c.title));
    // Before a choice exactly one request has gone out, and it carries no region header.
    expect(await cityHeaders(requests)).toEqual([['user/get', undefined]]);

    // The second region is taken, so an app that merely fell back to the first one would not pass.
    const city = cities[1];
    // Empties the same array in place, because the recorder goes on adding to it; requests sent
    // without a region would otherwise fail the header check below.
    requests.length = 0;
    await choose(page, city.title);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    await expect(currentPage(page).locator('.dash-balance')).toBeVisible();
    expect(await storedCity(page)).toBe(String(city.id));
    const sent = await cityHeaders(requests);
    // Needed beside the next check, which would also pass on an empty list. Order is left open and
    // further requests are allowed.
    expect(sent.map(([path]) => path)).toEqual(expect.arrayContaining(['user/get', 'user/main']));
    // The expected list is built from the recorded paths, so only the headers are really compared:
    // one request with another region or none fails.
    expect(sent).toEqual(sent.map(([path]) => [path, String(city.id)]));
  });

  test('from the settings: a back link that keeps the region, and a new choice restarts with it', async ({
    page,
    harness,
  }) => {
    const [first, second] = harness.server.store.catalog.cities();
    await harness.openSignedIn({ city: first.id });
    await currentPage(page).locator('.dash-settings').click();
    const entry = currentPage(page).locator('.settings-list a', { hasText: 'Выбор региона' });
    await expect(entry).toHaveAttribute('href', '/cities?back=1');

    await entry.click();
    await expect(regionPopup(page).locator('.title')).toHaveText('Выбор региона');
    // Leaving by the back link must change nothing: the settings page is still current and the
    // stored id is the same.
    await regionPopup(page).locator('.popup-close').click();
    await expect(regionPopup(page)).toHaveCount(0);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'settings');
    expect(await storedCity(page)).toBe(String(first.id));

    // The stored region chosen again still restarts.
    await entry.click();
    await choose(page, first.title);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    expect(await storedCity(page)).toBe(String(first.id));

    // Recording starts after the previous restart and is not cleared before the next choice. The
    // last check therefore also requires that opening the settings and the popup sends no API
    // request with the old region.
    const requests = apiRequests(page);
    await currentPage(page).locator('.dash-settings').click();
    await currentPage(page).locator('.settings-list a', { hasText: 'Выбор региона' }).click();
    await choose(page, second.title);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    expect(await storedCity(page)).toBe(String(second.id));
    const sent = await cityHeaders(requests);
    expect(sent.map(([path]) => path)).toContain('user/get');
    expect(sent).toEqual(sent.map(([path]) => [path, String(second.id)]));
  });
});

test.describe('contacts', () => {
  async function openContacts(page: Page, harness: Harness, city: CityRow) {
    await harness.openSignedIn({ city: city.id });
    await currentPage(page).locator('.dash-contacts').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'contacts');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Контакты');
    return currentPage(page).locator('.contacts-list');
  }

  test('a region with every line shows all sections in order', async ({ page, harness }) => {
    // In SQL a comparison with NULL is not true, so `<> ''` passes over NULL columns as well as
    // empty ones.
    const city = findCity(
      harness,
      `email <> '' AND office <> '' AND is_support = 1
       AND chat_telegram <> '' AND chat_viber <> '' AND chat_whatsapp <> ''`,
    );
    const list = await openContacts(page, harness, city);

    // An array demands the same number of titles in the same order, so a missing, additional or
    // moved section fails.
    await expect(list.locator('.list-group-title')).toHaveText([
      'Номер телефона',
      'Электронная почта',
      'Адрес офиса',
      'Связь с разработчиком',
      'Мессенджеры',
    ]);
    const phone = list.locator('.contacts-phone');
    await expect(phone).toHaveAttribute('href', `tel:${city.phone}`);
    await expect(phone.locator('.item-title')).toHaveText(city.phone);
    await expect(phone.locator('.item-after')).toHaveText('позвонить');
    const email = list.locator('.contacts-email');
    await expect(email).toHaveAttribute('href', `mailto:${city.email}`);
    await expect(email.locator('.item-title')).toHaveText(city.email);
    await expect(email.locator('.item-after')).toHaveText('написать');
    await expect(list.locator('.contacts-office')).toHaveText(city.office);
    const support = list.locator('.contacts-support');
    await expect(support).toHaveAttribute('href', '/support');
    await expect(support.locator('.item-title')).toHaveText('Открыть чат');
    await expect(support.locator('.item-after')).toHaveText('написать');

    const tiles = list.locator('.messenger-tiles a');
    await expect(tiles).toHaveText(['Telegram', 'Viber', 'WhatsApp']);
    // Same order as the names in the loop below, since the index joins each tile, its stored link
    // and its icon.
    const links = [city.chat_telegram, city.chat_viber, city.chat_whatsapp];
    for (const [index, name] of ['telegram', 'viber', 'whatsapp'].entries()) {
      const tile = tiles.nth(index);
      await expect(tile).toHaveAttribute('href', links[index]);
      // Handed to the system rather than to the in-app browser.
      await expect(tile).toHaveClass(/\bexternal\b/);
      // The pattern matches any value, so its negation means that the attribute is absent
      // altogether.
      await expect(tile).not.toHaveAttribute('target', /.*/);
      await expect(tile.locator('img')).toHaveAttribute('src', `img/icon/chat-${name}.svg`);
    }
  });

  test('a region with only a phone shows only the phone section', async ({ page, harness }) => {
    const city = findCity(
      harness,
      `phone <> '' AND email = '' AND office = '' AND is_support = 0
       AND chat_telegram = '' AND chat_viber = '' AND chat_whatsapp = ''`,
    );
    const list = await openContacts(page, harness, city);

    await expect(list.locator('.list-group-title')).toHaveText(['Номер телефона']);
    await expect(list.locator('.contacts-phone')).toHaveAttribute('href', `tel:${city.phone}`);
    await expect(list.locator('.contacts-phone .item-title')).toHaveText(city.phone);
    // One section gives two list items, its title and the phone row. A row left over from another
    // section, even without a title, would raise the count.
    await expect(list.locator('li')).toHaveCount(2);
  });
});
