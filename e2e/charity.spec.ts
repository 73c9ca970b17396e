/*
 * Drives the charity screen in a browser while reaching the same server's database and store
 * through the harness, so a test can prepare data on one side and check the drawing on the other.
 * Balances and settings are written before openCharity runs, because the screen draws what it
 * loads on opening. Waits for responses and requests are started ahead of the tap or gesture that
 * causes them. Expected sums and several messages are built with the formatter and message table
 * the app code exports, so they follow changes made there.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { CHARITY_MESSAGES } from '../server/services/charity.ts';
import { formatSum } from '../src/core/formatters.ts';
import { lowContrast } from './contrast';
import { apiPath, apiRequests, currentPage, expect, pullToRefresh, test, type Harness } from './fixtures';

/**
 * Compares the whole pathname, so 'user/charity' does not match the answer of
 * 'user/charity/execute', while a query string makes no difference.
 */
const isApi = (path: string) => (response: { url(): string }) =>
  new URL(response.url()).pathname === `/api/${path}`;

/**
 * Looks the user up again on each call, so a balance checked after a donation is not read from a
 * row fetched before it.
 */
const driver = (harness: Harness) => harness.server.store.users.byId(harness.server.demoUsers[0].id)!;
/**
 * Writes the column directly and adds no ledger entry, so the amount collected stays as it was.
 * Call it before openCharity if the screen is to show the value.
 */
const setBalance = (harness: Harness, value: number) =>
  harness.server.db
    .prepare('UPDATE users SET bonus_balance = ? WHERE id = ?')
    .run(value, harness.server.demoUsers[0].id);
/**
 * Depends on the ledger, so a test comparing before and after must keep the first result ahead of
 * its donation.
 */
const collected = (harness: Harness) =>
  harness.server.store.settings.get('charity_base') + harness.server.store.ledger.donatedTotal();

/** Opens the charity screen from the dashboard and waits for its first load. */
async function openCharity(page: Page, harness: Harness): Promise<Locator> {
  await harness.openSignedIn();
  // The wait has to exist before the tap, since a response that arrives earlier would be missed
  // and the test would hang until its timeout.
  const loaded = page.waitForResponse(isApi('user/charity'));
  await currentPage(page).locator('.dash-charity').click();
  await loaded;
  const charity = currentPage(page);
  await expect(charity).toHaveAttribute('data-name', 'charity');
  await expect(charity.locator('.charity-send')).toBeVisible();
  return charity;
}

/**
 * Framework7 puts modal-in on a modal while it is open, so these two locators pass over one that
 * is closing.
 */
const banner = (page: Page) => page.locator('.notification.modal-in');
const alert = (page: Page) => page.locator('.dialog.modal-in');
/**
 * Filters when called, so the same array can be asked again after more traffic. An empty result
 * means that no donation left the browser.
 */
const donations = (requests: Request[]) =>
  requests.filter((r) => apiPath(r) === 'user/charity/execute').map((r) => r.postData());

/**
 * Returns right after the tap without waiting for an outcome, because the callers expect different
 * ones: an alert, a thanks banner or a refusal. fill replaces the old value, so an empty string
 * clears the field.
 */
async function donate(charity: Locator, typed: string): Promise<void> {
  await charity.locator('.charity-sum').fill(typed);
  await charity.locator('.charity-send').click();
}

test.describe('charity', () => {
  test('the collection, the operator text and the balance with its word', async ({ page, harness }) => {
    // 21 calls for the singular "бонус", as Russian numbers ending in 1 do apart from those ending
    // in 11; 125 and 115 below take "бонусов".
    setBalance(harness, 21);
    const charity = await openCharity(page, harness);
    await expect(charity.locator('.navbar .title')).toHaveText('Благотворительность');
    await expect(charity.locator('.tab-link')).toHaveText(['Информация', 'История']);
    await expect(charity.locator('.charity-progress')).toHaveText(
      `Текущий сбор ${formatSum(collected(harness))} р. из 500 000 р.`,
      { useInnerText: true },
    );
    await expect(charity.locator('.charity-text')).toHaveText(
      harness.server.store.settings.get('charity_text'),
    );
    await expect(charity.locator('.charity-balance')).toHaveText('У Вас 21 бонус');
    await expect(charity.locator('.charity-form p')).toHaveText(
      'Укажите какую сумму бонусов хотите пожертвовать',
    );
    await expect(charity.locator('.charity-sum')).toHaveAttribute('placeholder', 'Введите сумму');
    expect(await lowContrast(charity)).toEqual([]);
  });

  test('without a goal or a text the picture shows no progress and no text card follows', async ({
    page,
    harness,
  }) => {
    const { settings } = harness.server.store;
    // set replaces the whole options value, so the spread carries the other options over and only
    // the goal becomes 0.
    settings.set('options', { ...settings.get('options'), charity_current_sum: 0 });
    settings.set('charity_text', '');
    const charity = await openCharity(page, harness);
    await expect(charity.locator('.charity-picture')).toHaveText('');
    await expect(charity.locator('.charity-text')).toHaveCount(0);
  });

  test('a donation of 10 lowers the balance, grows the collection and adds a history row', async ({
    page,
    harness,
  }) => {
    setBalance(harness, 125);
    // Read before the donation, as the ledger total will include it afterwards; the screen must
    // then show this value plus 10.
    const before = collected(harness);
    const charity = await openCharity(page, harness);
    await expect(charity.locator('.charity-balance')).toHaveText('У Вас 125 бонусов');

    // The history is opened first, so the rebuilt screen shows that a donation empties it.
    await charity.locator('.charity-history-link').click();
    const rows = charity.locator('.history-row');
    await expect(rows.first()).toBeVisible();
    // count() does not retry, so the wait for the first row above keeps it from returning 0 while
    // the history is still loading.
    const rowsBefore = await rows.count();
    await charity.locator('.tab-link', { hasText: 'Информация' }).click();

    // A successful donation makes the screen load its data again. This wait cannot be satisfied by
    // the answer to the donation itself, whose path ends in /execute.
    const reloaded = page.waitForResponse(isApi('user/charity'));
    await donate(charity, '10');
    await expect(banner(page).locator('.notification-title')).toHaveText(CHARITY_MESSAGES.thanks(10));
    await expect(banner(page)).not.toHaveClass(/notification-danger/);
    await reloaded;

    const rebuilt = currentPage(page);
    await expect(rebuilt.locator('.charity-balance')).toHaveText('У Вас 115 бонусов');
    await expect(rebuilt.locator('.charity-current')).toHaveText(`${formatSum(before + 10)} р.`);
    await expect(rebuilt.locator('.charity-sum')).toHaveValue('');
    expect(driver(harness).bonus_balance).toBe(115);

    await rebuilt.locator('.charity-history-link').click();
    const newRows = rebuilt.locator('.history-row');
    await expect(newRows.first()).toBeVisible();
    // The first load holds at most 30 rows: 4 rows before give 5 now, but 30 before stay 30
    // because the oldest one drops off.
    expect(await newRows.count()).toBe(Math.min(rowsBefore + 1, 30));
    await expect(newRows.first().locator('.item-title')).toHaveText('Благотворительность');
    await expect(newRows.first().locator('.item-after .badge')).toHaveText('10 р.');
    await expect(newRows.first().locator('.item-after .badge')).toHaveClass(/badge-red/);
    await expect(newRows.first().locator('.direction-out')).toHaveCount(1);
  });

  test('9 and an empty field are answered by the alert; 10.9 is marked but sent as 10', async ({
    page,
    harness,
  }) => {
    const requests = apiRequests(page);
    const charity = await openCharity(page, harness);
    const field = charity.locator('.charity-sum');
    const mark = charity.locator('.item-input-error-message');

    // Both values fail the check in the browser. Each round waits until its alert is gone, so the
    // next round cannot pass on the old one.
    for (const typed of ['9', '']) {
      await donate(charity, typed);
      await expect(alert(page).locator('.dialog-title')).toHaveText('Внимание');
      await expect(alert(page).locator('.dialog-text')).toHaveText('Введите сумму от 10 бонусов');
      await alert(page).locator('.dialog-button').click();
      await expect(alert(page)).toHaveCount(0);
    }
    // The mark under the field appears on typing alone, without a tap on the button.
    await field.fill('9');
    await expect(mark).toHaveText('Минимальная сумма 10₽.');
    expect(await lowContrast(charity)).toEqual([]);
    expect(donations(requests)).toEqual([]);

    // A fraction is marked although 10.9 is above the minimum. Sending drops the fraction, and the
    // remaining 10 passes, so the body is 'sum=10'.
    await field.fill('10.9');
    await expect(mark).toHaveText('Минимальная сумма 10₽.');
    await expect(charity.locator('.item-input')).toHaveClass(/item-input-invalid/);
    const sent = page.waitForRequest((r) => apiPath(r) === 'user/charity/execute');
    await charity.locator('.charity-send').click();
    expect((await sent).postData()).toBe('sum=10');
    await expect(banner(page).locator('.notification-title')).toHaveText(CHARITY_MESSAGES.thanks(10));

    await currentPage(page).locator('.charity-sum').fill('25');
    await expect(currentPage(page).locator('.item-input')).not.toHaveClass(/item-input-invalid/);
  });

  // Both sums are at least 10, so they pass the browser's check and reach the server. The balance
  // of 200000 covers 100001, which leaves the limit as the only ground for the second refusal.
  const refusals = [
    { name: 'a short balance', balance: 5, typed: '10', message: CHARITY_MESSAGES.short(5) },
    { name: 'a sum above the limit', balance: 200000, typed: '100001', message: CHARITY_MESSAGES.tooLarge },
  ];
  for (const { name, balance, typed, message } of refusals) {
    test(`${name}: the server's refusal in red, the field and balance kept`, async ({ page, harness }) => {
      setBalance(harness, balance);
      const charity = await openCharity(page, harness);
      await donate(charity, typed);
      await expect(banner(page).locator('.notification-title')).toHaveText(message);
      await expect(banner(page)).toHaveClass(/notification-danger/);
      // A refusal must leave the typed sum in place and the button usable under its usual label,
      // so that the user can correct the sum and send again.
      await expect(charity.locator('.charity-sum')).toHaveValue(typed);
      await expect(charity.locator('.charity-send')).toBeEnabled();
      await expect(charity.locator('.charity-send')).toHaveText('Перевести бонусы');
      expect(driver(harness).bonus_balance).toBe(balance);
    });
  }

  test('the history shows every entry as a donation, coloured by direction, and "Нет записей" when empty', async ({
    page,
    harness,
  }) => {
    const userId = harness.server.demoUsers[0].id;
    // Clears the user's existing transactions, so the history starts empty and the count of 2
    // below covers just the entries added here.
    harness.server.db.prepare('DELETE FROM transactions WHERE user_id = ?').run(userId);
    const charity = await openCharity(page, harness);
    await charity.locator('.charity-history-link').click();
    await expect(charity.locator('.charity-history .screen-empty')).toHaveText('Нет записей');

    // A credit of the charity kind (a returned donation) is drawn green.
    harness.server.store.ledger.add({ userId, type: 'charity', direction: 1, bonusSum: 30, createdAt: 1 });
    // Being newer (createdAt 2 against 1), this cancelled debit is listed first, so nth(0) is the
    // red row and nth(1) the green credit.
    harness.server.store.ledger.add({
      userId,
      type: 'charity',
      direction: 0,
      bonusSum: 20,
      createdAt: 2,
      isDeleted: true,
    });
    const history = charity.locator('.charity-history');
    // Entries added straight to the ledger are unknown to the open screen, so the pull has to
    // fetch the list again before the rows are checked.
    const reset = page.waitForResponse(isApi('user/bonus/transactions'));
    await pullToRefresh(page, history);
    await reset;
    const rows = history.locator('.history-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('.item-title')).toHaveText(['Благотворительность', 'Благотворительность']);
    await expect(rows.nth(0).locator('.badge-cancelled')).toHaveText('Транзакция отменена');
    await expect(rows.nth(0).locator('.item-after .badge')).toHaveClass(/badge-red/);
    await expect(rows.nth(1).locator('.item-after .badge')).toHaveText('30 р.');
    await expect(rows.nth(1).locator('.item-after .badge')).toHaveClass(/badge-green/);
    await expect(rows.nth(1).locator('.direction-in')).toHaveCount(1);
    await expect(rows.nth(1).locator('.badge-cancelled')).toHaveCount(0);
  });

  test('every control is a 48 px tap target', async ({ page, harness }) => {
    const charity = await openCharity(page, harness);
    // all() takes the controls present at that moment without waiting, which is why openCharity
    // first waits for the send button to be visible.
    for (const control of await charity.locator('a:visible, button:visible, input:visible').all()) {
      const box = (await control.boundingBox())!;
      // The smaller side decides: a control 200 wide and 40 high fails. The second argument is the
      // failure message, the start of the element's HTML, which tells which control it was.
      expect(
        Math.min(box.width, box.height),
        await control.evaluate((el) => el.outerHTML.slice(0, 80)),
      ).toBeGreaterThanOrEqual(48);
    }
  });
});
