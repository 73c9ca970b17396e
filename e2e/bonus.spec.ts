/*
 * Drives the bonus card in a browser against a running server whose store and database the tests
 * also read and change directly, so expected balances, tasks and history ids come from the
 * server's own data. Outside the icon font group, each test enters through openBonus, which signs
 * a demo driver in, taps the dashboard tile and hands back the page on screen. Order matters
 * throughout: data is changed and requests are recorded before the screen that uses them opens,
 * and a wait for a response is created before the action that causes it.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { PROMO_CODES } from '../server/seed.ts';
import { PROMO_MESSAGES } from '../server/services/loyalty.ts';
import {
  apiPath,
  apiRequests,
  currentPage,
  expect,
  pullToRefresh,
  scrollToEnd,
  test,
  type Harness,
  qrPictureData,
} from './fixtures';

/**
 * Compares the whole path, so 'user/bonus' does not match 'user/bonus/temp-code' or
 * 'user/bonus/transactions'. The query is left out, so a history request matches whatever its
 * lastId.
 */
const isApi = (path: string) => (response: { url(): string }) =>
  new URL(response.url()).pathname === `/api/${path}`;

/** Opens the bonus card from the dashboard and waits for its first load. */
async function openBonus(page: Page, harness: Harness, userIndex = 0): Promise<Locator> {
  await harness.openSignedIn({ userIndex });
  // Created before the tap: waitForResponse sees only what arrives after it is called, so a quick
  // answer would be missed if the wait came later.
  const loaded = page.waitForResponse(isApi('user/bonus'));
  await currentPage(page).locator('.dash-bonus').click();
  await loaded;
  const bonus = currentPage(page);
  // Makes sure the page on screen is the card and no longer the dashboard before tests start
  // looking for things in it.
  await expect(bonus).toHaveAttribute('data-name', 'bonus');
  await expect(bonus.locator('.qr-image')).toBeVisible();
  return bonus;
}

/**
 * Reads the store at each call, so a test can take the balance before and after a change. The
 * index must belong to an existing demo user, as the lookup has no fallback.
 */
const user = (harness: Harness, userIndex: number) =>
  harness.server.store.users.byId(harness.server.demoUsers[userIndex].id)!;

const chip = (bonus: Locator) => bonus.locator('.bonus-balance .chip');

test.describe('bonus card: information', () => {
  // Rests on the order of the demo users: the one at index 0 must have a complete profile and the
  // one at index 1 an incomplete one.
  const drivers = [
    { userIndex: 0, profile: 'a complete', warned: false },
    { userIndex: 1, profile: 'an incomplete', warned: true },
  ];
  for (const { userIndex, profile, warned } of drivers) {
    test(`a driver with ${profile} profile: balance, ${warned ? 'the' : 'no'} warning and gift tasks`, async ({
      page,
      harness,
    }) => {
      // A second wait for the same kind of answer as the one inside openBonus, which does not give
      // its response out. It has to exist before openBonus taps the tile.
      const answer = page.waitForResponse(isApi('user/bonus'));
      const bonus = await openBonus(page, harness, userIndex);
      const { validation } = (await (await answer).json()) as { validation: string | null };
      const driver = user(harness, userIndex);

      await expect(bonus.locator('.navbar .title')).toHaveText('Бонусная карта');
      await expect(chip(bonus)).toHaveText(`${driver.bonus_balance} р.`);
      // The picture at the QR address, drawn from the one download the device keeps of it.
      await expect(bonus.locator('.qr-image')).toHaveAttribute(
        'src',
        await qrPictureData(page, `${harness.url}/qr-code/${driver.uuid}`),
      );
      const warning = bonus.locator('.card.bonus-warning h3');
      // The screen must repeat the server's own text. The check of the answer comes first, so a
      // warning about something other than the profile fails here even if the card shows it
      // faithfully.
      if (warned) {
        expect(validation).toEqual(expect.stringContaining('Заполните профиль'));
        await expect(warning).toHaveText(validation!);
      } else {
        expect(validation).toBeNull();
        await expect(warning).toHaveCount(0);
      }

      const tasks = harness.server.store.catalog.tasksFor(driver.id);
      // A precondition of the checks below: the driver needs at least one received and one open
      // task, or only one kind of badge and row would be tested. Sets ignore order and repeats, so
      // is_used values 1, 0, 0 pass.
      expect(new Set(tasks.map((t) => t.is_used))).toEqual(new Set([0, 1]));
      const rows = bonus.locator('.bonus-tasks .task-row');
      await expect(bonus.locator('.bonus-tasks .card-header')).toHaveText('Подарочные бонусы!');
      // Given a list, toHaveText wants the same number of rows in the same order, so a missing,
      // extra or moved task fails too.
      await expect(rows.locator('.item-title b')).toHaveText(tasks.map((t) => t.title));
      await expect(rows.locator('.item-text')).toHaveText(tasks.map((t) => t.description));
      // A task worth 50 with is_used 0 gives "+50 р."; with is_used 1 its value is no longer
      // shown, only "получен".
      await expect(rows.locator('.badge')).toHaveText(
        tasks.map((t) => (t.is_used ? 'получен' : `+${t.value} р.`)),
      );
      for (const [index, task] of tasks.entries()) {
        const row = rows.nth(index);
        if (task.is_used) await expect(row).toHaveClass(/\btask-used\b/);
        else await expect(row).not.toHaveClass(/\btask-used\b/);
        // Only the profile task leads somewhere: the profile editor.
        await expect(row.locator('a')).toHaveCount(task.name === 'profile' ? 1 : 0);
        if (task.name === 'profile') await expect(row.locator('a')).toHaveAttribute('href', '/user-settings');
      }
    });
  }

  test('the QR viewer opens once per tap after refreshes, and inverts on every tap', async ({
    page,
    harness,
  }) => {
    // Recording starts before the card opens, so the first load is part of the count below.
    const requests = apiRequests(page);
    const bonus = await openBonus(page, harness);
    const info = bonus.locator('.bonus-info');
    for (let refresh = 0; refresh < 3; refresh += 1) {
      const answered = page.waitForResponse(isApi('user/bonus'));
      await pullToRefresh(page, info);
      await answered;
      // The answer arrives before the pull is over. The next pull waits until the refreshing class
      // is gone, so two pulls never overlap.
      await expect(info).not.toHaveClass(/ptr-refreshing/);
      await expect(bonus.locator('.qr-image')).toBeVisible();
    }
    // One request from opening the card and one for each of the three pulls. A fifth would mean
    // that a single pull asked twice.
    expect(requests.filter((r) => apiPath(r) === 'user/bonus')).toHaveLength(4);

    const qrUrl = `${harness.url}/qr-code/${user(harness, 0).uuid}`;
    const viewers = page.locator('.photo-browser-popup');
    const picture = viewers.locator('.photo-browser-slide img');
    const area = viewers.locator('.photo-browser-swiper-container');
    const invert = viewers.locator('.qr-invert');
    // The picture's address and the colour behind it have to change together, so each state is
    // checked as a pair.
    const expectShown = async (src: string, background: string) => {
      await expect(picture).toHaveAttribute('src', src);
      await expect(area).toHaveCSS('background-color', background);
    };
    // toHaveCSS compares the computed value, which the browser reports in rgb() form whatever the
    // stylesheet says.
    const black = 'rgb(0, 0, 0)';
    const white = 'rgb(255, 255, 255)';

    // Taps, as after the pulls: the framework drops a mouse click that follows a touch elsewhere.
    for (let opening = 0; opening < 2; opening += 1) {
      await bonus.locator('.qr-image').tap();
      // The card has loaded four times by now. If each load added its own tap handler, one tap
      // would open several viewers.
      await expect(viewers).toHaveCount(1);
      await expect(viewers.locator('.navbar .title')).toHaveText('QR код');
      await expect(invert).toHaveText('Инвертировать');
      // Every opening starts with the normal picture.
      await expectShown(qrUrl, white);
      // Three taps, an odd number, leave the viewer inverted when it closes. That gives the second
      // opening something to prove: it must start normal again and not keep the last state.
      await invert.tap();
      await expectShown(`${qrUrl}/qrcode-white`, black);
      await invert.tap();
      await expectShown(qrUrl, white);
      await invert.tap();
      await expectShown(`${qrUrl}/qrcode-white`, black);
      await viewers.locator('.qr-close').tap();
      // The closed viewer has to leave the document, otherwise the next opening would find two.
      await expect(viewers).toHaveCount(0);
    }
  });

  test('"Получить цифровой код" shows the latest code the server issued', async ({ page, harness }) => {
    const bonus = await openBonus(page, harness);
    await bonus.locator('.temp-code-item > .item-link').click();
    const button = bonus.locator('.temp-code-button');
    await expect(button).toHaveText('Получить цифровой код');
    // No code is shown, or even an empty place for one, until the driver asks.
    await expect(bonus.locator('.temp-code-block')).toHaveCount(0);

    for (let tap = 0; tap < 2; tap += 1) {
      // On the second pass the first code is still on screen, so the text check retries until the
      // new one replaces it. A second value added beside the old one would fail, since the locator
      // must match a single element.
      const answer = page.waitForResponse(isApi('user/bonus/temp-code'));
      await button.click();
      // The JSON answer may be a number or a string; String() makes it comparable with the text on
      // screen.
      const code = String(await (await answer).json());
      expect(code).toMatch(/^\d+$/);
      await expect(bonus.locator('.temp-code-value')).toHaveText(code);
      await expect(bonus.locator('.temp-code-block p')).toHaveText('Покажите данный код оператору');
    }
  });
});

test.describe('bonus card: promo codes', () => {
  // Expects the promo item closed, since its first click is there to open it. Resolves when the
  // request is sent, not when it is answered, so callers must wait for the outcome themselves;
  // they get the request to read its body.
  async function apply(page: Page, bonus: Locator, code: string): Promise<Request> {
    await bonus.locator('.promo-item > .item-link').click();
    const field = bonus.locator('.promo-input');
    await field.fill(code);
    const sent = page.waitForRequest((r) => apiPath(r) === 'user/bonus/promocode');
    await bonus.locator('.promo-apply').click();
    return sent;
  }

  const banner = (page: Page) => page.locator('.notification.modal-in');

  test('an accepted code shows the server message and the raised balance', async ({ page, harness }) => {
    const [promo] = PROMO_CODES;
    const bonus = await openBonus(page, harness);
    const before = user(harness, 0).bonus_balance;
    // Created after openBonus, so the card's first load cannot satisfy it; it catches the reload
    // that follows the accepted code.
    const reloaded = page.waitForResponse(isApi('user/bonus'));
    await apply(page, bonus, promo.code);

    await expect(banner(page).locator('.notification-title')).toHaveText(
      PROMO_MESSAGES.applied(promo.bonusSum),
    );
    await expect(banner(page)).not.toHaveClass(/notification-danger/);
    await reloaded;
    // The screen is built again: the raised balance and an empty, closed promo-code item.
    await expect(chip(currentPage(page))).toHaveText(`${before + promo.bonusSum} р.`);
    // The store is checked as well as the screen: with 100 before and a code worth 50, the chip
    // must read "150 р." and the server must hold 150.
    expect(user(harness, 0).bonus_balance).toBe(before + promo.bonusSum);
    await expect(currentPage(page).locator('.promo-input')).toHaveValue('');
  });

  // The empty field is a case of its own because the app does not stop it: the request goes out
  // and the refusal comes from the server.
  const refusals = [
    { name: 'an unknown code', code: 'NOSUCHCODE', message: PROMO_MESSAGES.notFound },
    { name: 'an empty field', code: '', message: PROMO_MESSAGES.empty },
  ];
  for (const { name, code, message } of refusals) {
    test(`${name} is sent and refused with the server's message in red`, async ({ page, harness }) => {
      const bonus = await openBonus(page, harness);
      const before = user(harness, 0).bonus_balance;
      const sent = await apply(page, bonus, code);
      // The body is form-encoded with one field, so the two cases send "code=NOSUCHCODE" and
      // "code=".
      expect(sent.postData()).toBe(`code=${code}`);

      await expect(banner(page).locator('.notification-title')).toHaveText(message);
      await expect(banner(page)).toHaveClass(/notification-danger/);
      // A refusal leaves the typed code and a working button, so the driver can correct it and try
      // again, and the balance stays as it was.
      await expect(bonus.locator('.promo-input')).toHaveValue(code);
      await expect(bonus.locator('.promo-apply')).toBeEnabled();
      await expect(chip(bonus)).toHaveText(`${before} р.`);
    });
  }
});

test.describe('bonus card: history', () => {
  // Turns every history request so far into its plain query parameters, in the order sent. Values
  // are strings, and comparing whole objects makes an unexpected extra parameter fail.
  const historyParams = (requests: Request[]) =>
    requests
      .filter((r) => apiPath(r) === 'user/bonus/transactions')
      .map((r) => Object.fromEntries(new URL(r.url()).searchParams));

  test('pages of 30 from the newest, the end on an empty page, and a pull starting again', async ({
    page,
    harness,
  }) => {
    // The seed must give this driver at least forty entries, because the delete below only trims
    // down to the newest forty. Other drivers' entries stay.
    const { db } = harness.server;
    const userId = harness.server.demoUsers[0].id;
    // Forty entries: a full page, a short one, then the empty page that ends the list.
    db.prepare(
      `DELETE FROM transactions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM transactions WHERE user_id = ? ORDER BY id DESC LIMIT 40)`,
    ).run(userId, userId);
    // Newest first, the order of the rows on screen, and as strings, because they are compared
    // with query parameters.
    const ids = (
      db.prepare('SELECT id FROM transactions WHERE user_id = ? ORDER BY id DESC').all(userId) as {
        id: number;
      }[]
    ).map((row) => String(row.id));
    const requests = apiRequests(page);
    const bonus = await openBonus(page, harness);
    // Nothing is asked for until the tab is shown.
    expect(historyParams(requests)).toEqual([]);

    const history = bonus.locator('.bonus-history');
    const rows = history.locator('.history-row');
    await bonus.locator('.bonus-history-link').click();
    await expect(rows).toHaveCount(30);
    await scrollToEnd(page, history);
    await expect(rows).toHaveCount(40);
    // Created only after the second page is on screen, so it catches the third request and not the
    // second one.
    const ended = page.waitForResponse(isApi('user/bonus/transactions'));
    await scrollToEnd(page, history);
    expect(await (await ended).json()).toEqual([]);
    await expect(rows).toHaveCount(40);
    await expect(history.locator('.infinite-scroll-preloader')).toHaveCount(0);

    // After the end neither scrolling nor showing the tab again asks for more; a pull starts over.
    await history.evaluate((el) => {
      const seen = window as unknown as { infiniteSeen: number };
      seen.infiniteSeen = 0;
      el.addEventListener('infinite', () => (seen.infiniteSeen += 1));
      el.scrollTo({ top: 0, behavior: 'instant' });
    });
    await scrollToEnd(page, history);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { infiniteSeen: number }).infiniteSeen))
      .toBeGreaterThan(0);
    await bonus.locator('.tab-link', { hasText: 'Информация' }).click();
    await bonus.locator('.bonus-history-link').click();
    // A pull to refresh works only from the top of the list.
    await history.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    const reset = page.waitForResponse(isApi('user/bonus/transactions'));
    await pullToRefresh(page, history);
    await reset;
    await expect(rows).toHaveCount(30);
    await expect(history).not.toHaveClass(/ptr-refreshing/);

    // The whole traffic of the test. 0 asks from the newest entry; ids[29] is the last row of the
    // first thirty, and ids[39] the last of all forty, so the third page is empty. The final 0 is
    // the pull; the extra scroll and the return to the tab add nothing.
    expect(historyParams(requests)).toEqual([
      { lastId: '0', limit: '30' },
      { lastId: ids[29], limit: '30' },
      { lastId: ids[39], limit: '30' },
      { lastId: '0', limit: '30' },
    ]);
  });

  test('a driver without entries sees "Нет записей", also after a pull', async ({ page, harness }) => {
    harness.server.db
      .prepare('DELETE FROM transactions WHERE user_id = ?')
      .run(harness.server.demoUsers[0].id);
    const requests = apiRequests(page);
    const bonus = await openBonus(page, harness);
    const history = bonus.locator('.bonus-history');
    await bonus.locator('.bonus-history-link').click();
    const empty = history.locator('.screen-empty');
    await expect(empty).toHaveText('Нет записей');
    await expect(empty.locator('.fa-wallet')).toHaveCount(1);

    const reset = page.waitForResponse(isApi('user/bonus/transactions'));
    await pullToRefresh(page, history);
    await reset;
    await expect(history).not.toHaveClass(/ptr-refreshing/);
    await expect(empty).toHaveText('Нет записей');
    // An empty page leaves no last entry to go on from, so the pull asks from 0 again. Just two
    // requests also show that the empty list does not keep asking for more.
    expect(historyParams(requests)).toEqual([
      { lastId: '0', limit: '30' },
      { lastId: '0', limit: '30' },
    ]);
  });

  test('offline, the first page offers to try again and never says "Нет записей"', async ({
    page,
    harness,
  }) => {
    const bonus = await openBonus(page, harness);
    const history = bonus.locator('.bonus-history');
    // The route below reads this flag at each request, so clearing it brings the connection back
    // without removing the route.
    let offline = true;
    // Only the history call fails; the rest of the app still reaches the server. The route can
    // follow openBonus because the history is first asked for when its tab is shown.
    await page.route(
      (url) => url.pathname === '/api/user/bonus/transactions',
      (route) => (offline ? route.abort('internetdisconnected') : route.continue()),
    );
    await bonus.locator('.bonus-history-link').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-title')).toHaveText('Нет ответа от сервера');
    // Behind the dialog the tab already says what happened; "Выйти" leaves a browser tab open.
    await expect(history.locator('.screen-failed')).toContainText('Не удалось загрузить историю');
    await dialog.locator('.dialog-button', { hasText: 'Выйти' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(history).not.toContainText('Нет записей');

    // Must come before the retry tap, or that request would be aborted as well.
    offline = false;
    await history.locator('.retry-button').click();
    await expect(history.locator('.history-row').first()).toBeVisible();
    await expect(history.locator('.screen-failed')).toHaveCount(0);
  });
});

test.describe('bonus card: icon font', () => {
  /** The file names of the icon fonts the page fetches, in order. */
  const iconFonts = (page: Page): string[] => {
    // The listener goes on filling this array after it is returned, so callers hold a live list.
    // Call it before the page opens, or the first fonts are missed.
    const fonts: string[] = [];
    page.on('request', (request) => {
      const file = new URL(request.url()).pathname.split('/').pop()!;
      if (/^fa-.*\.woff2$/.test(file)) fonts.push(file);
    });
    return fonts;
  };
  // The character after "900" tells the two apart: "fa-solid-900.subset-ab12.woff2" fits only CUT
  // and "fa-solid-900-ab12.woff2" only WHOLE.
  const CUT = /^fa-solid-900\.subset-[\w-]+\.woff2$/;
  const WHOLE = /^fa-solid-900-[\w-]+\.woff2$/;

  /**
   * The width of a character set in the solid icon face once the fonts it needs have come; a
   * character no face holds falls back to the same box as any other missing one.
   */
  const glyphWidth = (page: Page, text: string) =>
    page.evaluate(async (text) => {
      const font = '900 40px "Font Awesome 7 Free"';
      // Fetches those declared faces whose range covers the text and waits for them. For a
      // character that no face covers it fetches nothing and still resolves.
      await document.fonts.load(font, text);
      const probe = document.createElement('span');
      probe.style.font = font;
      // Out of the flow, the probe does not move the page and is only as wide as its text.
      probe.style.position = 'absolute';
      probe.textContent = text;
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    }, text);
  const ANCHOR = '\uf13d';
  // A private-use character, so its width is that of the box drawn for a missing one.
  const UNKNOWN = '\u{10fffd}';

  test('the dashboard draws its icons from the cut font; an icon the server names, from the whole one', async ({
    page,
    harness,
  }) => {
    // An icon the app's own code never names, so the cut font lacks it.
    const task = harness.server.db.prepare('SELECT id FROM bonus_tasks ORDER BY sort LIMIT 1').get() as {
      id: number;
    };
    harness.server.db.prepare("UPDATE bonus_tasks SET icon = 'fa-anchor' WHERE id = ?").run(task.id);
    const fonts = iconFonts(page);

    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-bonus')).toBeVisible();
    // Lets font loads already under way finish, so the list is complete when it is compared.
    await page.evaluate(() => document.fonts.ready);
    expect(fonts).toEqual([expect.stringMatching(CUT)]);
    // Without the whole font the anchor is as missing as a character of no icon.
    expect(await glyphWidth(page, ANCHOR)).toBe(await glyphWidth(page, UNKNOWN));
    // Measuring can itself start a download, so the count is checked again: no face declared at
    // this point claims the anchor.
    expect(fonts).toHaveLength(1);

    const loaded = page.waitForResponse(isApi('user/bonus'));
    await currentPage(page).locator('.dash-bonus').click();
    await loaded;
    const icon = currentPage(page).locator('.bonus-tasks .task-row i.fa-anchor');
    await expect(icon).toBeVisible();
    const content = await icon.evaluate((i) => getComputedStyle(i, '::before').content);
    // Ties the ANCHOR constant to the class the server named. Only the start is compared, because
    // a content value may carry alternative text after the quoted character.
    expect(content.startsWith(`"${ANCHOR}"`)).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    const width = await glyphWidth(page, ANCHOR);
    expect(width).toBeGreaterThan(0);
    // The same comparison as before the card opened, now with the opposite result: the anchor has
    // a glyph of its own instead of the missing-character box.
    expect(width).not.toBe(await glyphWidth(page, UNKNOWN));
    // Each file once: the cut font from the start, the whole one with the card's stylesheet.
    expect(fonts).toEqual([expect.stringMatching(CUT), expect.stringMatching(WHOLE)]);
  });
});
