/*
 * Checks the bonus card on Android and iOS runs of the app: opening it by quick action, adding it
 * to a wallet, launching from a wallet card's address, and showing the kept copy when the server
 * can't be reached. Each test signs in through the `phone` fixture, pushes native events in with
 * `phone.fire`, and reads back the plugin calls and files that fixture holds. Expected values come
 * from the user record in the harness's server store, so the card is compared with its source and
 * not with a copied constant. Events are fired only after the app is seen to listen for them.
 */
import type { Page, Route } from '@playwright/test';
import { CARD_QUICK_ACTION, KEPT_CARD_BUTTON, NO_ANSWER_TITLE } from '../src/core/app.ts';
import { currentPage } from './fixtures';
import { expect, PHONE_SERVER, test, type Phone, type PhoneKind } from './phone';

/** The card at the pump on a phone: one tap from the home screen, kept in the app's own files. */

const KINDS: PhoneKind[] = ['android', 'ios'];
/**
 * Key in the fixture's file map: directory, then path. The sign-out test first waits for this key
 * to appear, so that its later absence means a deletion.
 */
const KEPT_FILE = 'LIBRARY/kept/bonus-card.json';

/**
 * Gives undefined while the file is absent, which lets callers poll it until the app has written
 * the card.
 */
const keptFile = (phone: Phone) => {
  const text = phone.files.get(KEPT_FILE);
  return text ? (JSON.parse(text) as Record<string, unknown>) : undefined;
};

/** Everything the WebView itself keeps for the app's origin, as text. */
const webViewStorage = (page: Page) =>
  page.evaluate(async () =>
    JSON.stringify({
      local: { ...localStorage },
      session: { ...sessionStorage },
      databases: (await indexedDB.databases()).map((db) => db.name),
      caches: await caches.keys(),
    }),
  );

/**
 * An event fired before the app has registered its handler would reach nobody, so tests call this
 * before the first shortcut click.
 */
async function quickActionListening(phone: Phone): Promise<void> {
  await expect
    .poll(() => phone.callsOf('AppShortcuts', 'addListener').some((c) => c.options.eventName === 'click'))
    .toBe(true);
}

// Both kinds run the same scenarios; the describe block gives each its own scope for `test.use`,
// so the fixture is built for that kind.
for (const kind of KINDS) {
  test.describe(`${kind} phone run: the card`, () => {
    test.use({ phoneKind: kind });

    test('the quick action opens the card; the kept card lives in the app files, not in the WebView', async ({
      page,
      phone,
      harness,
    }) => {
      await phone.openSignedIn();
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
      await quickActionListening(phone);

      // An unknown shortcut id goes first and must be ignored. The final count of two pages would
      // be exceeded if it had opened one of its own.
      await phone.fire('AppShortcuts', 'click', { shortcutId: 'something-else' });
      await phone.fire('AppShortcuts', 'click', { shortcutId: CARD_QUICK_ACTION });
      await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
      await expect(currentPage(page).locator('.qr-image')).toBeVisible();

      const user = harness.server.store.users.byId(harness.server.demoUsers[0].id)!;
      // Polled because the card can be on screen before its file has been written.
      await expect.poll(() => keptFile(phone)?.uuid).toBe(user.uuid);
      expect(String(keptFile(phone)?.picture)).toMatch(/^data:image\/png;base64,/);
      const webView = await webViewStorage(page);
      // The storage is one JSON text, so a substring check finds the uuid or the picture under
      // whatever key they might sit.
      expect(webView).not.toContain(user.uuid);
      expect(webView).not.toContain('data:image');
      expect(webView).not.toContain('zerva-kept');

      // A second tap while the card is shown opens no second card.
      await phone.fire('AppShortcuts', 'click', { shortcutId: CARD_QUICK_ACTION });
      // Two pages are the dashboard underneath and a single card on top.
      await expect(page.locator('.view-main > .page')).toHaveCount(2);
    });

    test('"Добавить в кошелёк" hands the platform\'s wallet link to the system', async ({
      page,
      phone,
      harness,
    }) => {
      await phone.openSignedIn();
      await currentPage(page).locator('.dash-bonus').click();
      const bonus = currentPage(page);
      await expect(bonus).toHaveAttribute('data-name', 'bonus');
      await bonus.locator('.wallet-add').click();
      await expect.poll(() => phone.callsOf('AppLauncher', 'openUrl').length).toBe(1);
      const url = String(phone.callsOf('AppLauncher', 'openUrl')[0].options.url);
      const user = harness.server.store.users.byId(harness.server.demoUsers[0].id)!;
      if (kind === 'ios') {
        // Only the path of the iOS link is used; the pass itself is fetched below from the
        // harness's own address.
        expect(new URL(url).pathname).toMatch(/^\/wallet\/pass\/[\w.-]+$/);
        // The system browser fetches the pass from the operator's server without the app's session.
        const pass = await page.request.get(`${harness.url}${new URL(url).pathname}`);
        expect(pass.status()).toBe(200);
        expect(pass.headers()['content-type']).toBe('application/vnd.apple.pkpass');
        // Searching the raw archive bytes works because the entry holding the uuid isn't
        // compressed.
        expect((await pass.body()).includes(Buffer.from(user.uuid))).toBe(true);
      } else {
        expect(url).toMatch(/^https:\/\/pay\.google\.com\/gp\/v\/save\//);
        const jwt = url.replace('https://pay.google.com/gp/v/save/', '');
        // A JWT is header, payload and signature joined by dots, so index 1 is the payload,
        // encoded as base64url JSON.
        const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());
        expect(claims.payload.loyaltyObjects[0].barcode.value).toBe(user.uuid);
      }
    });

    test("the app opened at the wallet card's launch address shows the bonus card", async ({
      page,
      phone,
      harness,
    }) => {
      // The launch address as the platform's wallet card carries it.
      await phone.openSignedIn();
      await currentPage(page).locator('.dash-bonus').click();
      await currentPage(page).locator('.wallet-add').click();
      await expect.poll(() => phone.callsOf('AppLauncher', 'openUrl').length).toBe(1);
      const link = String(phone.callsOf('AppLauncher', 'openUrl')[0].options.url);
      let launchUrl: string;
      if (kind === 'ios') {
        const pass = await page.request.get(`${harness.url}${new URL(link).pathname}`);
        // The archive stores pass.json uncompressed.
        const json = /"appLaunchURL":("[^"]*")/.exec((await pass.body()).toString('utf8'));
        // The captured group includes the quotes, so it is a complete JSON string and parsing it
        // also undoes escapes such as `\/`.
        launchUrl = JSON.parse(json![1]) as string;
      } else {
        const jwt = link.replace('https://pay.google.com/gp/v/save/', '');
        const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());
        launchUrl = claims.payload.loyaltyObjects[0].appLinkData.androidAppLinkInfo.appTarget.targetUri.uri;
      }
      // The address must be a custom scheme with `bonus` as its whole remainder, since the step
      // below swaps that ending for another word.
      expect(launchUrl).toMatch(/^[\w.]+:\/\/bonus$/);

      // The reload drops the card page opened above; otherwise it would satisfy the checks that
      // follow.
      await page.reload();
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
      await expect
        .poll(() => phone.callsOf('App', 'addListener').some((c) => c.options.eventName === 'appUrlOpen'))
        .toBe(true);
      // Same scheme, different target: `…://stations` must leave the dashboard as the only page.
      await phone.fire('App', 'appUrlOpen', { url: launchUrl.replace(/bonus$/, 'stations') });
      await expect(page.locator('.view-main > .page')).toHaveCount(1);
      await phone.fire('App', 'appUrlOpen', { url: launchUrl });
      await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
      await expect(currentPage(page).locator('.qr-image')).toBeVisible();
    });

    test('a start without the server offers the card kept in the app files; sign-out deletes the file', async ({
      page,
      phone,
      harness,
    }) => {
      await phone.openSignedIn();
      // The card is kept right after sign-in, without being opened. Cutting the server off before
      // the file exists would leave nothing to offer.
      await expect.poll(() => keptFile(phone)).toBeTruthy();
      const user = harness.server.store.users.byId(harness.server.demoUsers[0].id)!;

      // Held in a constant because `unroute` needs the same function to remove this handler.
      const unreachable = (route: Route) => route.abort('internetdisconnected');
      await page.route(`${PHONE_SERVER}/**`, unreachable);
      await page.reload();
      const dialog = page.locator('.dialog.modal-in');
      await expect(dialog.locator('.dialog-title')).toHaveText(NO_ANSWER_TITLE);
      await dialog.locator('.dialog-button', { hasText: KEPT_CARD_BUTTON }).click();
      const bonus = currentPage(page);
      await expect(bonus.locator('.kept-note')).toBeVisible();
      await expect(bonus.locator('.qr-image')).toHaveAttribute('src', String(keptFile(phone)?.picture));
      // With the server cut off, this balance can only come from the kept copy, yet it must equal
      // the one in the server's store.
      await expect(bonus.locator('.bonus-balance .chip')).toHaveText(`${user.bonus_balance} р.`);

      await page.unroute(`${PHONE_SERVER}/**`, unreachable);
      await page.reload();
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
      // The link is created after start-up, so sign-out has to be handled by a delegated listener
      // and not by one bound to an existing element.
      await page.evaluate(() => {
        const logout = document.createElement('a');
        logout.className = 'action-logout';
        document.body.append(logout);
        logout.click();
      });
      await page.locator('.dialog.modal-in .dialog-button').last().click();
      await expect(page.locator('.login-screen.modal-in')).toBeVisible();
      // Polled, as the sign-in screen may show before the file is gone.
      await expect.poll(() => phone.files.has(KEPT_FILE)).toBe(false);
    });
  });
}
