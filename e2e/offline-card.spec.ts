/*
 * Drives the app in a browser through its bonus card, online and offline, and compares the screen
 * with two sources: the test server's own data and the copy of the card in the browser's cache
 * store. The offline tests first make a signed-in visit and wait until that copy is really
 * written, then cut the network, either for the whole context or by aborting just the API and QR
 * paths. From there they check what the kept card shows and allows, and often bring the network
 * back and wait for the `user/bonus` answer. Waiters and listeners are set up before the step that
 * triggers them, because Playwright does not replay past events. The last two groups let service
 * workers run and cover starting offline and taking a new build.
 */
import type { Locator, Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KEPT_CARD_BUTTON, NO_ANSWER_TITLE } from '../src/core/app.ts';
import { NEEDS_NETWORK_TEXT } from '../src/loyalty/bonus.ts';
import { apiPath, apiRequests, currentPage, expect, qrPictureData, test, type Harness } from './fixtures';

/**
 * The card at the pump without network: kept on the device after one visit, shown with the time of
 * its data, refreshed when the network is back; the desktop run starting from its service worker.
 */

const isApi = (path: string) => (response: { url(): string }) =>
  new URL(response.url()).pathname === `/api/${path}`;

/**
 * Expected uuid and balance come from the server's store, not from the page, so a wrong value on
 * the card cannot confirm itself. The comparisons hold only while `openSignedIn` without a
 * `userIndex` signs in this same first demo user.
 */
const driver = (harness: Harness) => harness.server.store.users.byId(harness.server.demoUsers[0].id)!;

/**
 * The returned array stays live: the listener goes on filling it after the function returns. Call
 * it before the first navigation of interest and compare it with an empty list at the very end,
 * since errors thrown earlier than the call are not recorded.
 */
function uncaught(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** What the browser's cache store keeps of the card, as the app wrote it. */
const keptInBrowser = (page: Page) =>
  page.evaluate(async () => {
    // This runs inside the page, so the relative key resolves against the app's own origin and the
    // page must already be there. Opening a cache that does not exist creates an empty one, so a
    // card never kept and a card forgotten both come out as null.
    const cache = await caches.open('zerva-kept');
    const hit = await cache.match('/__kept/bonus-card');
    return hit ? ((await hit.json()) as Record<string, unknown>) : null;
  });

/**
 * Expects the dashboard to be the current page, since it starts from the card's tile there. It
 * returns only when the answer has come and the picture is visible, but the write to the cache
 * store may still be under way, so callers poll for that themselves.
 */
async function openCard(page: Page): Promise<Locator> {
  // Left without an await on purpose: the wait has to be running before the click, or a quick
  // answer would pass unseen and the test would hang until its timeout.
  const loaded = page.waitForResponse(isApi('user/bonus'));
  await currentPage(page).locator('.dash-bonus').click();
  await loaded;
  const bonus = currentPage(page);
  await expect(bonus).toHaveAttribute('data-name', 'bonus');
  await expect(bonus.locator('.qr-image')).toBeVisible();
  return bonus;
}

/** One visit online: the card opened, a numeric code asked for, and both kept. */
async function visitOnline(page: Page, harness: Harness): Promise<{ bonus: Locator; code: string }> {
  await harness.openSignedIn();
  const bonus = await openCard(page);
  // The item has to be unfolded first; the button for asking a code sits inside it.
  await bonus.locator('.temp-code-item > .item-link').click();
  const answer = page.waitForResponse(isApi('user/bonus/temp-code'));
  await bonus.locator('.temp-code-button').click();
  // The body of the answer is the bare code, not an object around it. `String` makes it comparable
  // with the text on screen and with the kept value, whether JSON gave a number or a string.
  const code = String(await (await answer).json());
  await expect(bonus.locator('.temp-code-value')).toHaveText(code);
  // The code appears on screen before it is certain to be stored. Going offline or reloading
  // without this wait would race with the write, and the kept card could come up without its code.
  await expect.poll(async () => (await keptInBrowser(page))?.tempCode).toMatchObject({ code });
  return { bonus, code };
}

/** A visit that leaves the card kept on the device. */
async function keepCard(page: Page, harness: Harness): Promise<void> {
  await harness.openSignedIn();
  await openCard(page);
  await expect.poll(() => keptInBrowser(page)).not.toBeNull();
}

/**
 * Checks the no-connection dialog and dismisses it. The click also requires exactly one button, as
 * Playwright refuses a locator that matches several. Waiting for the dialog to be gone matters to
 * callers that loop: otherwise the closing dialog could catch the next click or be taken for the
 * next alert.
 */
async function closeAlert(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-title')).toHaveText('Нет соединения');
  await expect(dialog.locator('.dialog-text')).toHaveText(text);
  await dialog.locator('.dialog-button').click();
  await expect(dialog).toHaveCount(0);
}

test.describe('the bonus card without network', () => {
  test('after one visit: the kept QR picture, balance and time, the code; ways out need the network; the network back refreshes it', async ({
    page,
    harness,
  }) => {
    const errors = uncaught(page);
    const { bonus, code } = await visitOnline(page, harness);
    const user = driver(harness);
    // Taken while still online, this snapshot is the reference for all the offline checks below:
    // the picture on the card, the picture in the viewer and its inverted form must equal these
    // stored strings exactly.
    const kept = await keptInBrowser(page);
    expect(kept).toMatchObject({ uuid: user.uuid, balance: user.bonus_balance });
    expect(String(kept?.picture)).toMatch(/^data:image\/png;base64,/);
    // The card's own data only: nothing else of the account is kept.
    expect(Object.keys(kept!).sort()).toEqual(
      ['balance', 'invertedPicture', 'picture', 'tempCode', 'updatedAt', 'uuid'].sort(),
    );

    // The page is not reloaded here. The open card itself has to notice the loss of the network
    // and switch to its kept form.
    await page.context().setOffline(true);
    const note = bonus.locator('.kept-note');
    await expect(note).toContainText('Нет подключения к интернету. Данные карты на ');
    await expect(note).toContainText('баланс мог измениться');
    await expect(bonus.locator('.qr-image')).toHaveAttribute('src', String(kept?.picture));
    await expect(bonus.locator('.bonus-balance .chip')).toHaveText(`${user.bonus_balance} р.`);
    await expect(bonus.locator('.temp-code-value')).toHaveText(code);
    // Only the shape of the time is checked, because the hour and minute depend on when the test
    // runs.
    await expect(bonus.locator('.temp-code-until')).toHaveText(/^Код действует до \d\d:\d\d$/);
    await expect(bonus.locator('.bonus-tasks')).toHaveCount(0);

    // The viewer shows the kept picture too, inverted included.
    await bonus.locator('.qr-image').click();
    const viewer = page.locator('.photo-browser-popup.modal-in');
    await expect(viewer.locator('.photo-browser-slide img')).toHaveAttribute('src', String(kept?.picture));
    await viewer.locator('.qr-invert').click();
    await expect(viewer.locator('.photo-browser-slide img')).toHaveAttribute(
      'src',
      String(kept?.invertedPicture),
    );
    await viewer.locator('.qr-close').click();
    await expect(viewer).toHaveCount(0);

    // Each way out must end in the same alert and leave the card as the current page; the second
    // check catches a screen that opens behind the alert.
    for (const way of ['.bonus-charity', '.bonus-history-link', '.temp-code-button']) {
      await bonus.locator(way).click();
      await closeAlert(page, NEEDS_NETWORK_TEXT);
      await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
    }
    await bonus.locator('.promo-item > .item-link').click();
    await bonus.locator('.promo-apply').click();
    await closeAlert(page, NEEDS_NETWORK_TEXT);
    await expect(bonus.locator('.bonus-info')).toBeVisible();

    // Nothing is clicked after the network returns, so this answer can arrive only if the app asks
    // for the card by itself.
    const refreshed = page.waitForResponse(isApi('user/bonus'));
    await page.context().setOffline(false);
    await refreshed;
    await expect(note).toHaveCount(0);
    await expect(bonus.locator('.qr-image')).toHaveAttribute(
      'src',
      await qrPictureData(page, `${harness.url}/qr-code/${user.uuid}`),
    );
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the kept numeric code leaves the card when its lifetime ends', async ({ page, harness }) => {
    // The clock has to be installed before the app loads, so that the page's dates and timers all
    // run on the controlled time from the start.
    await page.clock.install();
    const { bonus, code } = await visitOnline(page, harness);
    await page.context().setOffline(true);
    await expect(bonus.locator('.temp-code-value')).toHaveText(code);
    // The two jumps bracket the end of the lifetime. 09:50 is 590 seconds, when the code must
    // still show; 00:20 more makes 610 seconds, when it must be gone. Real time spent between the
    // steps adds a little to both, so the code has to expire somewhere around ten minutes after it
    // was given.
    await page.clock.fastForward('09:50');
    await expect(bonus.locator('.temp-code-value')).toHaveText(code);
    await page.clock.fastForward('00:20');
    await expect(bonus.locator('.temp-code-block')).toHaveCount(0);
    // Only the code expires; the kept picture must survive it.
    await expect(bonus.locator('.qr-image')).toHaveAttribute('src', /^data:image\/png/);
  });

  test('a start with no answer from the server offers the kept card, which shows alone and needs the network to leave', async ({
    page,
    harness,
  }) => {
    const errors = uncaught(page);
    await visitOnline(page, harness);
    const user = driver(harness);
    // The server out of reach, the app's own files not: the start-up request gets no answer.
    await page.route(
      (url) => url.pathname.startsWith('/api/') || url.pathname.startsWith('/qr-code/'),
      (route) => route.abort('internetdisconnected'),
    );
    await page.reload();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-title')).toHaveText(NO_ANSWER_TITLE);
    // Given an array, `toHaveText` checks the number and order of the buttons as well as their
    // texts, so an extra button would fail here.
    await expect(dialog.locator('.dialog-button')).toHaveText(['Перезапустить', 'Выйти', KEPT_CARD_BUTTON]);
    await dialog.locator('.dialog-button', { hasText: KEPT_CARD_BUTTON }).click();

    const bonus = currentPage(page);
    await expect(bonus).toHaveAttribute('data-name', 'bonus');
    await expect(bonus.locator('.kept-note')).toBeVisible();
    await expect(bonus.locator('.qr-image')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect(bonus.locator('.bonus-balance .chip')).toHaveText(`${user.bonus_balance} р.`);
    await bonus.locator('.bonus-leave').click();
    await closeAlert(page, NEEDS_NETWORK_TEXT);
    await expect(page.locator('.loading-overlay')).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('signing out forgets the kept card', async ({ page, harness }) => {
    await keepCard(page, harness);
    // A link with the logout class is added to the page and clicked, which spares the test the
    // walk to the app's own one. It works because the click is handled further up the document, by
    // class, and not by a listener on one particular link.
    await page.evaluate(() => {
      const logout = document.createElement('a');
      logout.className = 'action-logout';
      document.body.append(logout);
      logout.click();
    });
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    // Polled because the sign-in screen may show before the deletion from the cache store has
    // finished.
    await expect.poll(() => keptInBrowser(page)).toBeNull();
  });
});

test.describe('one tap to the card', () => {
  test('the card address opens the card over the dashboard once the gates pass', async ({
    page,
    harness,
  }) => {
    const requests = apiRequests(page);
    const errors = uncaught(page);
    await harness.openSignedIn();
    await page.goto(`${harness.url}/bonus`);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
    await expect(currentPage(page).locator('.qr-image')).toBeVisible();
    // The card address is only an entrance: after the start the URL is back at the root, while the
    // card is the page on top.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(requests.map(apiPath)).toContain('user/get');
    // The page was opened directly, with no dashboard before it in this load, so a working back
    // link shows that the app put one beneath the card.
    await currentPage(page).locator('.navbar .back').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    expect(errors).toEqual([]);
  });

  test('signed out, the card address leads to the sign-in screen', async ({ page, harness }) => {
    await page.goto(`${harness.url}/bonus`);
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  });
});

/** Notes every loader and dialog that the page shows, however briefly. */
async function watchFlashes(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the page's window and is lost on navigation, so call this after the last
  // `goto` or `reload` of the stretch being watched. Names are gathered in a set: a loader that
  // appears five times is still listed once.
  await page.evaluate(() => {
    const seen = new Set<string>();
    Object.assign(window, { __flashes: seen });
    // Runs on changes only, not once at the start. Something already on screen when watching
    // begins is noted at the next mutation, if it is still there then.
    const look = () => {
      if (document.querySelector('.page-current[data-name="bonus"] .screen-loader')) seen.add('loader');
      if (document.querySelector('.dialog.modal-in, .dialog')) seen.add('dialog');
      if (document.querySelector('.view-main > .page-current[data-name="main"]')) seen.add('dashboard');
    };
    // Attributes have to be observed too, since pages and dialogs can change state through a class
    // such as `modal-in` or `page-current` with no node added or removed.
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  // Sorting makes the result independent of the order in which things appeared, so it can be
  // compared with a fixed list.
  return () => page.evaluate(() => [...(window as unknown as { __flashes: Set<string> }).__flashes].sort());
}

test.describe('the QR picture', () => {
  test('a cold open of the card address downloads it once: no second copy, no inverted one', async ({
    page,
    harness,
  }) => {
    // Collects each request for a QR picture in order, repeats included, so a second download of
    // the same address shows up as a second entry.
    const pictures: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/qr-code/')) pictures.push(pathname);
    });
    const user = driver(harness);
    // The session is created on the server and put straight into storage instead of going through
    // `openSignedIn`, so that the card address is opened cold, with no visit to the dashboard
    // before it.
    await harness.seedStorage({
      token: harness.server.createSession(user.id),
      city: String(harness.server.db.prepare('SELECT id FROM cities ORDER BY id').pluck().get()),
      isInit: '1',
    });
    await page.goto(`${harness.url}/bonus`);
    const bonus = currentPage(page);
    await expect(bonus).toHaveAttribute('data-name', 'bonus');
    // `naturalWidth` stays 0 until the image has loaded, so this waits for real picture data and
    // not merely for the element.
    await expect
      .poll(() => bonus.locator('.qr-image').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The kept copy, inverted on the device, is written once the download is in.
    await expect.poll(async () => (await keptInBrowser(page))?.invertedPicture).toMatch(/^data:image\/png/);
    // Gives a late duplicate request the time to appear; without it the exact comparison below
    // could pass simply by running too early.
    await page.waitForLoadState('networkidle');
    expect(pictures).toEqual([`/qr-code/${user.uuid}`]);
    // The viewer downloads the inverted picture only when it is asked for.
    await bonus.locator('.qr-image').click();
    await page.locator('.photo-browser-popup.modal-in .qr-invert').click();
    await expect.poll(() => pictures.at(-1)).toBe(`/qr-code/${user.uuid}/qrcode-white`);
  });
});

test.describe('the kept card first, at the card address', () => {
  test('online: the kept QR with its date shows before any answer; the live card replaces it quietly, with the dashboard below', async ({
    page,
    harness,
  }) => {
    const errors = uncaught(page);
    await keepCard(page, harness);
    // Read before the new start, so the picture shown at once can be compared with the very string
    // that was kept, not just with the pattern of a data URL.
    const picture = String((await keptInBrowser(page))?.picture);
    const user = driver(harness);

    // The start-up answer is held until the kept card is seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // The request counts as sent by the page but goes no further until `release` is called. That
    // freezes the app in the middle of its start, for as long as the checks need.
    await page.route('**/api/user/get', async (route) => {
      await held;
      await route.continue();
    });
    const requests = apiRequests(page);
    await page.goto(`${harness.url}/bonus`);
    const bonus = currentPage(page);
    await expect(bonus).toHaveAttribute('data-name', 'bonus');
    await expect(bonus.locator('.qr-image')).toHaveAttribute('src', picture);
    await expect(bonus.locator('.kept-note')).toContainText('Данные карты на ');
    await expect(page.locator('.loading-overlay')).toBeHidden();
    // Nothing but the start-up request has gone out while it is on its way.
    expect(requests.map(apiPath)).toEqual(['user/get']);
    // Watching starts once the kept card is settled and covers the whole change to the live one.
    // An empty result means that no loader, dialog or bare dashboard came up in between, even for
    // a moment.
    const flashes = await watchFlashes(page);

    const live = page.waitForResponse(isApi('user/bonus'));
    release();
    await live;
    await expect(bonus.locator('.kept-note')).toHaveCount(0);
    await expect(bonus.locator('.qr-image')).toHaveAttribute(
      'src',
      await qrPictureData(page, `${harness.url}/qr-code/${user.uuid}`),
    );
    expect(await flashes()).toEqual([]);
    // Only the first two requests have a fixed order; the card's own request may come anywhere
    // after them, so it is checked by presence alone.
    expect(requests.map(apiPath).slice(0, 2)).toEqual(['user/get', 'user/main']);
    expect(requests.map(apiPath)).toContain('user/bonus');

    // The app runs below the card: back leads to the dashboard.
    await bonus.locator('.navbar .back').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    await expect(currentPage(page).locator('.dash-cards')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('with no answer: the kept card shows and no dialog stands in front of it; the network back makes it live', async ({
    page,
    harness,
  }) => {
    const errors = uncaught(page);
    await keepCard(page, harness);
    await page.route(
      (url) => url.pathname.startsWith('/api/') || url.pathname.startsWith('/qr-code/'),
      (route) => route.abort('internetdisconnected'),
    );
    // Waiting for the failure itself proves that the app has had its bad news. Checking for a
    // missing dialog before that would prove nothing.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/api/user/get'));
    await page.goto(`${harness.url}/bonus`);
    const bonus = currentPage(page);
    await expect(bonus.locator('.qr-image')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect(bonus.locator('.kept-note')).toBeVisible();
    await failed;
    const flashes = await watchFlashes(page);
    // One animation frame and 100 ms more give the app time to react to the failed request, so
    // that a dialog it might open would be seen by the checks below.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    expect(await flashes()).toEqual([]);
    // Leaving needs the network, as on a card opened from the no-answer dialog.
    await bonus.locator('.bonus-leave').click();
    await closeAlert(page, NEEDS_NETWORK_TEXT);
    expect(errors).toEqual([]);
  });

  test('an address other than the card still shows the no-answer dialog first', async ({ page, harness }) => {
    await keepCard(page, harness);
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      (route) => route.abort('internetdisconnected'),
    );
    await page.goto(harness.url);
    await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText(NO_ANSWER_TITLE);
    // The kept card exists at this point, yet it must not open on its own: outside the card
    // address it waits for the driver's choice in the dialog.
    await expect(page.locator('.view-main .page[data-name="bonus"]')).toHaveCount(0);
  });
});

/** The QR picture's box, and whether the picture itself is what the screen shows at its corners. */
const qrPlace = (bonus: Locator) =>
  bonus.locator('.qr-image').evaluate((img) => {
    const { x, y, width, height } = img.getBoundingClientRect();
    // Inside the rounded corners of its frame.
    const inset = Math.min(width, height) / 10;
    const points = [
      [x + inset, y + inset],
      [x + width - inset, y + inset],
      [x + inset, y + height - inset],
      [x + width - inset, y + height - inset],
      [x + width / 2, y + height / 2],
    ];
    // `elementFromPoint` gives the topmost element, and null outside the viewport. So this turns
    // false both when something covers one of the points and when the picture is partly scrolled
    // out of view.
    const uncovered = points.every(([px, py]) => document.elementFromPoint(px, py) === img);
    return { x, y, width, height, uncovered };
  });

test.describe('the kept card turns live', () => {
  // Makes one test for each demo user. The second has a warning that belongs to the live card,
  // which is the harder case: it comes in late and must not push the picture down.
  for (const [userIndex, profile] of [
    [0, 'a complete profile'],
    [1, 'a profile warning'],
  ] as const)
    test(`while the live card is on its way the kept one tells its date, not a lost connection, and nothing moves when the live one comes (${profile})`, async ({
      page,
      harness,
    }) => {
      await harness.openSignedIn({ userIndex });
      await openCard(page);
      await expect.poll(() => keptInBrowser(page)).not.toBeNull();
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      await page.route('**/api/user/get', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(`${harness.url}/bonus`);
      const bonus = currentPage(page);
      const note = page.locator('.kept-note');
      await expect(note).toContainText(/^Данные карты на \d\d\.\d\d\.\d{4} \d\d:\d\d\. Обновляем…$/);
      await expect(note).not.toContainText('Нет подключения');
      // A box measured while the page is still sliding in would differ from the final one and fail
      // the comparison for the wrong reason.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const before = await qrPlace(bonus);
      expect(before.uncovered).toBe(true);

      const live = page.waitForResponse(isApi('user/bonus'));
      release();
      await live;
      await expect(note).toHaveCount(0);
      await expect(bonus.locator('.qr-image')).toHaveAttribute(
        'src',
        await qrPictureData(
          page,
          `${harness.url}/qr-code/${harness.server.store.users.byId(harness.server.demoUsers[userIndex].id)!.uuid}`,
        ),
      );
      // The warning has to be on screen before the second measurement, otherwise the box could be
      // read before the layout had any cause to move.
      if (userIndex === 1) await expect(bonus.locator('.card.bonus-warning')).toBeVisible();
      expect(await qrPlace(bonus)).toEqual(before);
    });

  for (const start of ['at the card address', 'from the no-answer dialog'] as const) {
    test(`started without network ${start}: once the network is back the live card replaces the kept one quietly and the app starts below it`, async ({
      page,
      harness,
    }) => {
      const errors = uncaught(page);
      await keepCard(page, harness);
      const user = driver(harness);
      // Kept in a variable because `unroute` removes a route only when given the same function
      // that was passed to `route`.
      const cut = (url: URL) => url.pathname.startsWith('/api/') || url.pathname.startsWith('/qr-code/');
      await page.route(cut, (route) => route.abort('internetdisconnected'));
      await page.goto(start === 'at the card address' ? `${harness.url}/bonus` : harness.url);
      if (start === 'from the no-answer dialog') {
        await page.locator('.dialog.modal-in .dialog-button', { hasText: KEPT_CARD_BUTTON }).click();
      }
      const bonus = currentPage(page);
      await expect(bonus.locator('.qr-image')).toHaveAttribute('src', /^data:image\/png;base64,/);
      await expect(page.locator('.kept-note')).toContainText('Нет подключения к интернету');
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

      // The device loses the network and gets it back.
      await page.context().setOffline(true);
      await page.unroute(cut);
      // The balance changed meanwhile: the live card shows the new one.
      const balance = user.bonus_balance + 7;
      harness.server.db.prepare('UPDATE users SET bonus_balance = ? WHERE id = ?').run(balance, user.id);
      // Recording starts after the failed attempts, so the first two entries are the start-up
      // requests made once the network is back.
      const requests = apiRequests(page);
      const live = page.waitForResponse(isApi('user/bonus'));
      await page.context().setOffline(false);
      await live;
      await expect(page.locator('.kept-note')).toHaveCount(0);
      await expect(bonus.locator('.bonus-balance .chip')).toHaveText(`${balance} р.`);
      await expect(bonus.locator('.qr-image')).toHaveAttribute(
        'src',
        await qrPictureData(page, `${harness.url}/qr-code/${user.uuid}`),
      );
      expect(requests.map(apiPath).slice(0, 2)).toEqual(['user/get', 'user/main']);
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

      // The app runs below the card: its ways out work again.
      await bonus.locator('.bonus-history-link').click();
      await expect(bonus.locator('.bonus-history .history-row').first()).toBeVisible();
      await bonus.locator('.navbar .back').click();
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
      await expect(currentPage(page).locator('.dash-cards')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the desktop run from its service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  // A registered worker does not yet answer for the page. Only when it is the controller can a
  // later load be served by it, so going offline before this would risk a start with no document
  // at all.
  const controlled = (page: Page) =>
    page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15000 });

  test('reloaded offline it starts from the worker and reaches the kept card; at the card address with no dialog', async ({
    page,
    harness,
  }) => {
    const errors = uncaught(page);
    await harness.openSignedIn();
    await controlled(page);
    await openCard(page);
    await expect.poll(() => keptInBrowser(page)).not.toBeNull();

    await page.context().setOffline(true);
    // With the network off, even the start document has to come from the worker; the no-answer
    // dialog then shows that the app itself has started.
    await page.goto(harness.url);
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-title')).toHaveText(NO_ANSWER_TITLE);
    await dialog.locator('.dialog-button', { hasText: KEPT_CARD_BUTTON }).click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
    await expect(currentPage(page).locator('.kept-note')).toBeVisible();
    await expect(currentPage(page).locator('.qr-image')).toHaveAttribute('src', /^data:image\/png/);

    // At the card's address the kept card is what the driver came for: nothing stands in front of it.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/api/user/get'));
    await page.goto(`${harness.url}/bonus`);
    await expect(currentPage(page).locator('.qr-image')).toHaveAttribute('src', /^data:image\/png/);
    await expect(currentPage(page).locator('.kept-note')).toBeVisible();
    await failed;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('a new build', () => {
  // The test rewrites the build, so it works on a private copy and leaves `dist` untouched for the
  // other tests. The copy is made while the group is being defined, because `test.use` needs the
  // path by then, and it throws if `dist` has not been built.
  const served = mkdtempSync(join(tmpdir(), 'zerva-build-'));
  cpSync(fileURLToPath(new URL('../dist/', import.meta.url)), served, { recursive: true });
  test.use({ serviceWorkers: 'allow', appDir: served });
  test.afterAll(() => rmSync(served, { recursive: true, force: true }));

  test('is taken by the next start: the worker fetches it in the background, the app then runs it', async ({
    page,
    harness,
  }) => {
    await page.goto(harness.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15000,
    });
    // Counts the marker tag in the running document: 0 means the old start document, 1 the new
    // one.
    const build = () => page.locator('meta[name="zerva-build"]').count();
    expect(await build()).toBe(0);

    // A new start document and a worker that lists it under a new revision.
    const index = join(served, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="zerva-build" content="2"></head>'),
    );
    // The compressed copies still hold the old text and could be served in place of the edited
    // file. `force` keeps the removal quiet when they do not exist.
    rmSync(`${index}.br`, { force: true });
    rmSync(`${index}.gz`, { force: true });
    const worker = join(served, 'sw.js');
    const source = readFileSync(worker, 'utf8');
    // Changes just the revision and keeps the text before it through `$1`:
    // `url:"index.html",revision:"abc"` becomes `url:"index.html",revision:"new-build"`. When the
    // pattern finds nothing, `replace` returns the source unchanged, which the next check turns
    // into a clear failure.
    const updated = source.replace(/(url:"index\.html",revision:")[^"]+"/, '$1new-build"');
    expect(updated).not.toBe(source);
    writeFileSync(worker, updated);
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });

    // The next open finds the new worker and lets it wait; the running app is left as it is.
    await page.reload();
    // `waiting` is set when a new worker has finished installing while the old one still controls
    // the page, so true means the new files are already fetched but not yet in use.
    const waiting = () =>
      page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    await expect.poll(waiting, { timeout: 15000 }).toBe(true);
    expect(await build()).toBe(0);
    // The open after that takes it before drawing anything.
    await page.reload();
    // Polled, not read once, because the switch to the new worker may finish only after the reload
    // has returned.
    await expect.poll(build, { timeout: 15000 }).toBe(1);
  });
});
