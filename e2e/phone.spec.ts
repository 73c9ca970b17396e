/*
 * Runs the app as it behaves inside a native shell, with the plugins answered by the `phone`
 * fixture. Tests prepare native state or answers first, then start the app, because start-up
 * already reads storage, device data and permissions. From there they fire plugin events and check
 * three sides: what the page shows, which plugin calls were recorded, and which API requests left
 * the page. The shared scenarios are repeated for both phone kinds, while the back button, the iOS
 * shell, the support chat and push messages have groups of their own. The push group uses a
 * separate build that includes Firebase.
 */
import type { Page } from '@playwright/test';
import { APP_VERSION } from '../src/shared/app-info.ts';
import { FIREBASE_DIST } from './firebase-build';
import { apiPath, apiRequests, cityIds, currentPage } from './fixtures';
import {
  corsHeaders,
  DEVICE,
  expect,
  NativeError,
  PHONE_SERVER,
  test,
  type Phone,
  type PhoneKind,
} from './phone';

const KINDS: PhoneKind[] = ['android', 'ios'];
/**
 * The `modal-in` class limits the match to a dialog that is open, so a count of zero means none is
 * showing.
 */
const openDialog = (page: Page) => page.locator('.dialog.modal-in');
const loginScreen = (page: Page) => page.locator('.login-screen.modal-in');

/** Everything the WebView itself keeps for the app's origin. */
const webViewStorage = (page: Page) =>
  page.evaluate(async () => ({
    local: { ...localStorage },
    session: { ...sessionStorage },
    cookies: document.cookie,
    databases: (await indexedDB.databases()).map((db) => db.name),
  }));

/** Signs a seeded driver in with the code the server sent; resolves once the app has restarted. */
async function signInWithCode(page: Page, codes: Map<string, string>, phoneNumber: string): Promise<void> {
  // Focus and the End key put the caret behind whatever the field already holds. The number's
  // first character is then left out of the typing: `slice(1)` turns "7900" into "900".
  const field = page.locator('.login-phone');
  await field.click();
  await field.press('End');
  await field.pressSequentially(phoneNumber.slice(1));
  await page.locator('#login-tab-1 .action-login-code').click();
  await expect(page.locator('#login-tab-2')).toHaveClass(/tab-active/);
  // Codes are looked up by the full number, first character included. The tab change above is
  // awaited first, so the request for a code has been made by now.
  await page.locator('.login-code').fill(codes.get(phoneNumber)!);
  // The wait is set up before the click; a load that finished between the click and a later wait
  // would be missed and the test would hang.
  const restarted = page.waitForEvent('load');
  await page.locator('.action-login-check').click();
  await restarted;
}

/** Resolves once the app's document has attached its listener for a plugin event. */
async function listening(phone: Phone, plugin: string, event: string): Promise<void> {
  // Looks at recorded `addListener` calls and not at the page, since attaching a listener leaves
  // nothing visible to wait for.
  await expect
    .poll(() => phone.callsOf(plugin, 'addListener').some((c) => c.options.eventName === event))
    .toBe(true);
}

/**
 * Keeps the order of registration and any repeats, as it maps the recorded calls one to one.
 */
const eventNames = (phone: Phone, plugin: string) =>
  phone.callsOf(plugin, 'addListener').map((c) => String(c.options.eventName));

for (const kind of KINDS) {
  test.describe(`${kind} phone run`, () => {
    test.use({ phoneKind: kind });

    test('the token lives in secure storage, never in the WebView; the other keys in the preferences with a copy', async ({
      page,
      phone,
      harness,
    }) => {
      // Collection starts before the first navigation so that the start-up requests are included.
      const requests = apiRequests(page);
      const [driver] = harness.server.demoUsers;
      // Goes through the real sign-in form instead of `openSignedIn`, because the subject here is
      // where the app itself puts a new token.
      await page.goto(harness.url);
      await signInWithCode(page, harness.codes, driver.phone);

      // No region is stored yet: the restarted app asks for one.
      const regions = page.locator('.popup-city.modal-in');
      await expect(regions).toHaveCount(1);
      const token = phone.secure.get('token');
      // Fails on a missing token as well as on a short one: at least 16 characters in a row
      // without a space are required.
      expect(token).toMatch(/\S{16,}/);
      expect(JSON.stringify(await webViewStorage(page))).not.toContain(token);
      // The restarted app found the token in the secure store and sends it.
      const startUp = requests.filter((r) => apiPath(r) === 'user/get').at(-1)!;
      // The last `user/get` is the one taken, as earlier ones may belong to the document that ran
      // before sign-in.
      expect(await startUp.headerValue('x-auth-token')).toBe(token);

      const [city] = harness.server.store.catalog.cities();
      // Choosing a region reloads the app, so the load is awaited from before the click.
      const chosen = page.waitForEvent('load');
      await regions.getByRole('button', { name: city.title }).click();
      await chosen;
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');

      // Exact equality, so a token or any further key in the preferences would fail here.
      expect(Object.fromEntries(phone.preferences)).toEqual({ city: String(city.id), isInit: '1' });
      const stored = await webViewStorage(page);
      // `toMatchObject` tolerates other keys in the local store; the token is ruled out separately
      // on the next line.
      expect(stored.local).toMatchObject({ city: String(city.id), isInit: '1' });
      expect(JSON.stringify(stored)).not.toContain(token);
      // The call record also covers a token that was written to the preferences and removed again,
      // which the final contents would not show.
      expect(phone.callsOf('Preferences', 'set').map((c) => c.options.key)).not.toContain('token');
    });

    test('start-up copies the preferences over the local store and keeps a key only the local store has', async ({
      page,
      phone,
      harness,
    }) => {
      const requests = apiRequests(page);
      // Two different regions, one in each store, make it visible which store wins.
      const [nativeCity, localCity] = cityIds(harness.server);
      const token = harness.server.createSession(harness.server.demoUsers[0].id);
      phone.secure.set('token', token);
      // The first-run flag is deliberately absent from the preferences; it exists only in the
      // local store seeded below.
      phone.preferences.set('city', String(nativeCity));
      // An older version wrote the first-run flag into the local store only.
      await harness.seedStorage({ city: String(localCity), isInit: '1' });
      await page.goto(harness.url);
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');

      const startUp = requests.find((r) => apiPath(r) === 'user/get')!;
      // The first `user/get` already carries the native region, so the copy must be finished
      // before the app sends it.
      expect(await startUp.headerValue('x-city')).toBe(String(nativeCity));
      expect((await webViewStorage(page)).local).toMatchObject({ city: String(nativeCity), isInit: '1' });
      // The flag survived the copy: no welcome popup over the dashboard.
      await expect(page.locator('.popup.modal-in')).toHaveCount(0);
    });

    test('a token an older version left in the local store moves into secure storage', async ({
      page,
      phone,
      harness,
    }) => {
      const requests = apiRequests(page);
      // A session created on the harness's server gives a token that the server accepts, so the
      // app can reach the dashboard with it.
      const token = harness.server.createSession(harness.server.demoUsers[0].id);
      phone.preferences.set('city', String(cityIds(harness.server)[0]));
      phone.preferences.set('isInit', '1');
      // Neither the secure store nor the preferences get the token, so the app can find it only in
      // the local store.
      await harness.seedStorage({ token });
      await page.goto(harness.url);
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');

      // Three results together make it a move: the secure store has the token, the WebView no
      // longer does, and the first `user/get` was already signed with it.
      expect(phone.secure.get('token')).toBe(token);
      expect(JSON.stringify(await webViewStorage(page))).not.toContain(token);
      expect(await requests.find((r) => apiPath(r) === 'user/get')!.headerValue('x-auth-token')).toBe(token);
    });

    test('requests carry the device plugin’s platform, uuid and record, and the platform’s version', async ({
      page,
      phone,
    }) => {
      const requests = apiRequests(page);
      await phone.openSignedIn();
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
      const headers = await requests.find((r) => apiPath(r) === 'user/get')!.allHeaders();
      const device = JSON.parse(headers['x-device-info']) as Record<string, unknown>;
      // A partial match: the record may hold more fields than the four checked here.
      expect(device).toMatchObject({
        platform: DEVICE[kind].platform,
        uuid: DEVICE[kind].uuid,
        model: DEVICE[kind].model,
        osVersion: DEVICE[kind].osVersion,
      });
      // Header values are text, hence the `String` around the numeric version. Each kind is
      // compared with its own entry in `APP_VERSION`.
      expect({
        platform: headers['x-auth-platform'],
        uuid: headers['x-auth-uuid'],
        version: headers['x-app-version'],
      }).toEqual({ platform: kind, uuid: DEVICE[kind].uuid, version: String(APP_VERSION[kind]) });
      // The page is loaded from the harness, but its API calls must go to the phone server's
      // origin.
      expect(new URL(requests[0].url()).origin).toBe(PHONE_SERVER);
    });

    test('a newer version of this platform stops at "Новая версия", whose "Обновить" opens its store', async ({
      page,
      phone,
      harness,
    }) => {
      const market = harness.server.store.settings.get('market');
      // The answer has to be edited before the app opens, because the version is read from the
      // start-up `user/get`. Only this kind's number is raised, by 0.1, so a small difference must
      // be enough.
      await phone.editAnswer('user/get', (answer) => ({
        ...answer,
        version: { ...APP_VERSION, [kind]: APP_VERSION[kind] + 0.1 },
      }));
      await phone.openSignedIn();
      const dialog = openDialog(page);
      await expect(dialog.locator('.dialog-title')).toHaveText('Новая версия');
      await expect(dialog.locator('.dialog-button')).toHaveText(['Обновить']);
      // No page at all may be loaded behind the dialog: the outdated app stops before the
      // dashboard.
      await expect(currentPage(page)).toHaveCount(0);
      await dialog.locator('.dialog-button').click();
      await expect(dialog).toHaveCount(0);
      // The whole call list is compared, so opening the store twice or at the other platform's
      // address fails.
      await expect
        .poll(() => phone.callsOf('AppLauncher', 'openUrl'))
        .toEqual([{ plugin: 'AppLauncher', method: 'openUrl', options: { url: market[kind] } }]);
      expect(phone.callsOf('Browser')).toEqual([]);
    });

    test('a newer version of the other platform only lets the app start', async ({ page, phone }) => {
      // The raise is a full 1 here, larger than in the previous test, and must still have no
      // effect as it belongs to the other platform.
      const other = kind === 'android' ? 'ios' : 'android';
      await phone.editAnswer('user/get', (answer) => ({
        ...answer,
        version: { ...APP_VERSION, [other]: APP_VERSION[other] + 1 },
      }));
      await phone.openSignedIn();
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
      await expect(openDialog(page)).toHaveCount(0);
    });

    test('links leave through the in-app browser or the system one, by their target', async ({
      page,
      phone,
    }) => {
      await phone.openSignedIn();
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
      // The three cases are a blank target, the `external` class without a target, and a script
      // address that carries both. The last one must reach neither plugin.
      const links = [
        { href: 'https://example.org/in-app', target: '_blank', external: false },
        { href: 'https://example.org/system', target: null, external: true },
        { href: 'javascript:alert(1)', target: '_blank', external: true },
      ];
      for (const [at, link] of links.entries()) {
        // The callback runs inside the page and can't see the test's variables, so the link and
        // its index are passed in as an argument.
        await page.evaluate(
          ({ link, at }) => {
            const a = document.createElement('a');
            a.href = link.href;
            // A null target is skipped; assigning it would set the attribute to the text "null".
            if (link.target) a.target = link.target;
            if (link.external) a.classList.add('external');
            // Appended, not assigned, so that the `external` class set just above survives.
            a.className += ` test-link-${at}`;
            a.textContent = `ссылка ${at}`;
            document.querySelector('.page-current .page-content')!.prepend(a);
          },
          { link, at },
        );
        await page.locator(`.test-link-${at}`).click();
      }
      // Only one of the three links may show up here, although two have the `external` class.
      await expect
        .poll(() => phone.callsOf('AppLauncher', 'openUrl').map((c) => c.options))
        .toEqual([{ url: 'https://example.org/system' }]);
      expect(phone.callsOf('Browser', 'open').map((c) => c.options.url)).toEqual([
        'https://example.org/in-app',
      ]);
      // The WebView must still be on the app: a link followed in place would have changed this
      // address.
      expect(page.url()).not.toContain('example.org');
    });

    test('a system browser the launcher cannot reach falls back to the WebView’s own window', async ({
      page,
      phone,
    }) => {
      // Replaces the fixture's normal answer, so that every launch fails with a native error as on
      // a phone without a matching app.
      phone.answers.AppLauncher.openUrl = () => {
        throw new NativeError('No Activity found to handle Intent');
      };
      // Routed on the context because the popup is a page of its own, which a route set on `page`
      // would not cover. The request is answered locally.
      await page.context().route('https://example.org/**', (route) => route.fulfill({ body: 'страница' }));
      await phone.openSignedIn();
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
      await page.evaluate(() => {
        const a = document.createElement('a');
        a.href = 'https://example.org/system';
        a.className = 'external test-link';
        a.textContent = 'ссылка';
        document.querySelector('.page-current .page-content')!.prepend(a);
      });
      // Registered before the click so that a popup opening at once is not missed.
      const opened = page.waitForEvent('popup');
      await page.locator('.test-link').click();
      expect((await opened).url()).toBe('https://example.org/system');
    });

    test('text follows the system text size and keyboard heights shorten the body', async ({
      page,
      phone,
    }) => {
      await phone.openSignedIn();
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
      // The fake system asks for 130 %: the app draws its text at that size.
      expect(phone.callsOf('TextZoom').map((c) => [c.method, c.options])).toEqual([
        ['getPreferred', {}],
        ['set', { value: 1.3 }],
      ]);

      await listening(phone, 'Keyboard', 'keyboardWillHide');
      // Measured before any keyboard event; it is the base for the height expected below.
      const fullHeight = await page.evaluate(() => window.innerHeight);
      const body = () =>
        page.evaluate(() => ({
          height: document.body.style.height,
          keyboard: document.documentElement.classList.contains('device-with-keyboard'),
        }));
      await phone.fire('Keyboard', 'keyboardWillShow', { keyboardHeight: 300 });
      // The keyboard's height is taken off the window's: a window of 800 would give a body of
      // 500px.
      expect(await body()).toEqual({ height: `${fullHeight - 300}px`, keyboard: true });
      await phone.fire('Keyboard', 'keyboardWillHide');
      // An empty string means the inline height was removed, which returns the body to the
      // stylesheet's height.
      expect(await body()).toEqual({ height: '', keyboard: false });
    });

    test('a keyboard that has shown puts the focused field in the middle of its page area', async ({
      page,
      phone,
    }) => {
      await phone.openSignedIn();
      await currentPage(page).locator('.dash-bonus').click();
      const bonus = currentPage(page);
      await expect(bonus.locator('.qr-image')).toBeVisible();
      await listening(phone, 'Keyboard', 'keyboardDidShow');
      // A short area, as above a keyboard, so that the field can move to its middle.
      await page.setViewportSize({ width: 412, height: 420 });
      const area = bonus.locator('.page-content').first();
      await bonus.locator('.promo-input').focus();
      // Focusing may itself scroll the field into view, so the area is put back to the top before
      // the event. An instant scroll leaves no animation running while the positions are measured.
      await area.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior }));
      await phone.fire('Keyboard', 'keyboardDidShow', { keyboardHeight: 300 });
      const [field, box] = await Promise.all([
        bonus.locator('.promo-input').boundingBox(),
        area.boundingBox(),
      ]);
      // Compares the vertical centres. A field at y 200 with height 40 has its centre at 220; an
      // area at y 50 with height 346 has it at 223. The difference of 3 passes, 4 would not.
      expect(Math.abs(field!.y + field!.height / 2 - (box!.y + box!.height / 2))).toBeLessThan(4);
    });

    test('the QR viewer raises the brightness to full and closing it restores the reading', async ({
      page,
      phone,
    }) => {
      await phone.openSignedIn();
      await currentPage(page).locator('.dash-bonus').click();
      const bonus = currentPage(page);
      await expect(bonus).toHaveAttribute('data-name', 'bonus');
      await bonus.locator('.qr-image').tap();
      const viewer = page.locator('.photo-browser-popup');
      await expect(viewer.locator('.navbar .title')).toHaveText('QR код');
      // The order matters: the level must be read before it is raised, or there would be nothing
      // but 1 to restore.
      await expect
        .poll(() => phone.callsOf('ScreenBrightness').map((c) => [c.method, c.options]))
        .toEqual([
          ['getBrightness', {}],
          ['setBrightness', { brightness: 1 }],
        ]);
      await viewer.locator('.qr-close').tap();
      await expect(viewer).toHaveCount(0);
      // The second call has to bring back the level read before the viewer raised it, not a fixed
      // default.
      await expect
        .poll(() => phone.callsOf('ScreenBrightness', 'setBrightness').map((c) => c.options))
        .toEqual([{ brightness: 1 }, { brightness: 0.4 }]);
    });

    test(`"Выйти" of the no-answer dialog ${kind === 'android' ? 'quits the app' : 'only closes the dialog'}`, async ({
      page,
      phone,
    }) => {
      // The page and the server have different origins, so the answer needs CORS headers. Without
      // them the browser would block it, and the app would see a network failure instead of status
      // 500.
      await page.route(`${PHONE_SERVER}/api/user/get`, async (route) =>
        route.fulfill({ status: 500, headers: await corsHeaders(route.request()), json: {} }),
      );
      await phone.openSignedIn();
      const dialog = openDialog(page);
      await expect(dialog.locator('.dialog-title')).toHaveText('Нет ответа от сервера');
      await dialog.getByText('Выйти').click();
      await expect(dialog).toHaveCount(0);
      // Android polls because the quit may follow the dialog's closing. On iOS the call list is
      // read once, after the dialog has gone.
      if (kind === 'android') await expect.poll(() => phone.callsOf('App', 'exitApp')).toHaveLength(1);
      else expect(phone.callsOf('App', 'exitApp')).toEqual([]);
      expect(phone.callsOf('App', 'minimizeApp')).toEqual([]);
    });

    test('without a Firebase file no service plugin is called, nothing fails and a notice is logged', async ({
      page,
      phone,
    }) => {
      // Collected from before the start, since the notice may be logged while the app is still
      // loading.
      const notices: string[] = [];
      page.on('console', (message) => notices.push(message.text()));
      await phone.openSignedIn();
      await currentPage(page).locator('.dash-bonus').click();
      await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
      // An uncaught fault would go to the crash reports, were they on.
      await page.evaluate(() => void Promise.reject(new Error('a fault after start-up')));
      // A fixed pause, because there is no event to wait for when the expected result is that
      // nothing is called.
      await page.waitForTimeout(300);
      // The prefix covers whichever Firebase plugin might be called, so the check does not depend
      // on a list of names.
      expect(phone.calls.filter((c) => c.plugin.startsWith('Firebase'))).toEqual([]);
      // A card not kept yet is a missing file, which is how the file system answers: no failure.
      expect(
        phone.failures.filter((f) => !(f.plugin === 'Filesystem' && f.message === 'File does not exist')),
      ).toEqual([]);
      expect(notices).toContain(
        `No Firebase configuration for ${kind}: analytics, crash reports and push are off`,
      );
    });
  });
}

test.describe('android back button', () => {
  test.use({ phoneKind: 'android' });

  // Follows one stack downwards: viewer over card over dashboard. Each back press may remove only
  // the topmost layer, so the page is checked after each step.
  test('closes a modal first, then goes back, and on the dashboard asks to minimise', async ({
    page,
    phone,
  }) => {
    await phone.openSignedIn();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    await listening(phone, 'App', 'backButton');
    await currentPage(page).locator('.dash-bonus').click();
    const bonus = currentPage(page);
    await expect(bonus).toHaveAttribute('data-name', 'bonus');
    await bonus.locator('.qr-image').tap();
    const viewer = page.locator('.photo-browser-popup.modal-in');
    await expect(viewer).toHaveCount(1);

    // Going back is possible here too, yet the open viewer must take the press and leave the card
    // page in place.
    await phone.fire('App', 'backButton', { canGoBack: true });
    await expect(viewer).toHaveCount(0);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');

    await phone.fire('App', 'backButton', { canGoBack: true });
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');

    const confirm = openDialog(page);
    await phone.fire('App', 'backButton', { canGoBack: false });
    await expect(confirm.locator('.dialog-text')).toHaveText('Свернуть приложение?');
    // The first button declines: the dialog closes and no exit call is recorded.
    await confirm.locator('.dialog-button').first().click();
    await expect(confirm).toHaveCount(0);
    expect(phone.callsOf('App', 'exitApp')).toEqual([]);

    // Declining must not use up the question, so the same press asks again. This time the last
    // button confirms and leads to a single `exitApp` call.
    await phone.fire('App', 'backButton', { canGoBack: false });
    await confirm.locator('.dialog-button').last().click();
    await expect.poll(() => phone.callsOf('App', 'exitApp')).toHaveLength(1);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
  });

  test('on the sign-in screen asks to minimise once and does nothing else', async ({
    page,
    phone,
    harness,
  }) => {
    // Opened without signing in, so the sign-in screen is what a back press meets.
    await page.goto(harness.url);
    await expect(loginScreen(page)).toHaveCount(1);
    await listening(phone, 'App', 'backButton');
    await phone.fire('App', 'backButton', { canGoBack: false });
    await expect(openDialog(page).locator('.dialog-text')).toHaveText('Свернуть приложение?');
    // The sign-in screen is itself an open modal. It must not be closed by the press, and only one
    // question may appear.
    await expect(openDialog(page)).toHaveCount(1);
    await expect(loginScreen(page)).toHaveCount(1);
  });
});

test.describe('ios shell', () => {
  test.use({ phoneKind: 'ios' });

  test('attaches no back-button listener and never asks to quit', async ({ page, phone }) => {
    await phone.openSignedIn();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    // Waiting for a keyboard listener gives start-up time to attach its listeners, so that the
    // missing `backButton` is not just a matter of looking too early.
    await listening(phone, 'Keyboard', 'keyboardWillHide');
    expect(eventNames(phone, 'App')).not.toContain('backButton');
    expect(phone.callsOf('App', 'exitApp')).toEqual([]);
  });
});

test.describe('support chat on a phone', () => {
  for (const kind of KINDS) {
    test.describe(kind, () => {
      test.use({ phoneKind: kind });

      test('the keyboard’s accessory bar is hidden while the chat is open (iOS); no push service is asked without Firebase', async ({
        page,
        phone,
      }) => {
        await phone.openSignedIn();
        await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
        await currentPage(page).locator('.dash-contacts').click();
        await currentPage(page).locator('.contacts-support').click();
        await expect(currentPage(page).locator('.support-bar')).toBeVisible();
        // The values are kept in call order, so the history of hiding and showing can be compared
        // as a list.
        const bar = () => phone.callsOf('Keyboard', 'setAccessoryBarVisible').map((c) => c.options.isVisible);
        // Hidden once on opening the chat for iOS; on Android the method must not be called at
        // all.
        await expect.poll(bar).toEqual(kind === 'ios' ? [false] : []);
        await currentPage(page).locator('.navbar a.back').click();
        await expect(currentPage(page)).toHaveAttribute('data-name', 'contacts');
        // Leaving the chat adds `true`, so the bar is back for other fields. The full list also
        // rules out repeated calls.
        await expect.poll(bar).toEqual(kind === 'ios' ? [false, true] : []);
        expect(phone.calls.filter((c) => c.plugin === 'FirebaseMessaging' || c.plugin === 'Badge')).toEqual(
          [],
        );
      });
    });
  }
});

test.describe('push messages on a phone with Firebase', () => {
  // Applies to the whole group: these tests load the build that has a Firebase configuration,
  // without which push stays off.
  test.use({ appDir: FIREBASE_DIST });
  const banner = (page: Page) => page.locator('.notification.modal-in');
  // Picks out the requests that register a push token. The token is the last part of the path, so
  // the prefix matches whichever token was sent.
  const registrations = (requests: { url(): string }[]) =>
    requests.filter((r) => new URL(r.url()).pathname.startsWith('/api/user/notifications/push/'));

  for (const kind of KINDS) {
    test.describe(kind, () => {
      test.use({ phoneKind: kind });

      test('permission asked once, the token registered once per sign-in and token, the channel on Android', async ({
        page,
        phone,
        harness,
      }) => {
        const requests = apiRequests(page);
        await phone.openSignedIn();
        await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
        await expect.poll(() => registrations(requests).length).toBe(1);
        expect(new URL(registrations(requests)[0].url()).pathname).toBe(
          '/api/user/notifications/push/fcm-token-1',
        );
        expect(phone.callsOf('FirebaseMessaging', 'requestPermissions')).toHaveLength(1);
        // Comparing the full option list for Android and an empty one for iOS also shows that the
        // channel is created just once.
        expect(phone.callsOf('FirebaseMessaging', 'createChannel').map((c) => c.options)).toEqual(
          kind === 'android'
            ? [
                {
                  id: 'bonus_channel',
                  name: 'Уведомления о бонусах',
                  importance: 4,
                  visibility: 1,
                  lights: true,
                  lightColor: '0xFF0000FF',
                  vibration: true,
                },
              ]
            : [],
        );
        // The app remembers what it registered under this key. Only the beginning is compared with
        // the token, as the value may continue after it.
        await expect.poll(() => phone.preferences.get('pushRegistrationKey')).toMatch(/^fcm-token-1/);

        // The same token and sign-in on the next start: nothing is sent; a refreshed token is.
        phone.answers.FirebaseMessaging.checkPermissions = { receive: 'granted' };
        await page.reload();
        await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
        await listening(phone, 'FirebaseMessaging', 'tokenReceived');
        // The recorded calls span both starts, so a count of one means the second start did not
        // ask again.
        expect(phone.callsOf('FirebaseMessaging', 'requestPermissions')).toHaveLength(1);
        // Two `getToken` calls, one per start, show that the second start has got as far as the
        // token. Only then does an unchanged number of registrations mean anything.
        await expect.poll(() => phone.callsOf('FirebaseMessaging', 'getToken').length).toBe(2);
        expect(registrations(requests)).toHaveLength(1);
        await phone.fire('FirebaseMessaging', 'tokenReceived', { token: 'fcm-token-2' });
        await expect.poll(() => registrations(requests).length).toBe(2);
        // The server must end up with the new token alone, so registering the second one has to
        // remove the first.
        expect(harness.server.store.pushTokens.ofUser(harness.server.demoUsers[0].id)).toEqual([
          'fcm-token-2',
        ]);
      });

      test('a start asks only for the push permission; the map then asks for the location alone', async ({
        page,
        phone,
        harness,
      }) => {
        await phone.openSignedIn();
        await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
        // Waiting for the push request first makes sure start-up has reached its permission step
        // before the other plugins are checked for silence.
        await expect.poll(() => phone.callsOf('FirebaseMessaging', 'requestPermissions').length).toBe(1);
        // Reads the call record anew at each use, so the same helper serves before and after the
        // map is opened.
        const asked = (plugin: string) => phone.callsOf(plugin).map((c) => c.method);
        expect(asked('Geolocation')).toEqual([]);
        expect(asked('Camera')).toEqual([]);

        // Map tiles are outside: refused, so nothing leaves the machine.
        await page.route(
          (url) => !url.href.startsWith(harness.url) && !url.href.startsWith(PHONE_SERVER),
          (route) => route.abort(),
        );
        await currentPage(page).locator('.dash-map').click();
        await expect(currentPage(page)).toHaveAttribute('data-name', 'map');
        // The location is first used on the map page; the camera must stay untouched even then.
        await expect.poll(() => asked('Geolocation')).toContain('watchPosition');
        expect(asked('Camera')).toEqual([]);
      });

      test('a support message shows its banner and a tap opens the chat; a tapped one clears badge and tray', async ({
        page,
        phone,
      }) => {
        await phone.openSignedIn();
        await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
        await listening(phone, 'FirebaseMessaging', 'notificationActionPerformed');
        // Stands for a tap on a message in the system tray: the app gets the message together with
        // the action performed on it.
        await phone.fire('FirebaseMessaging', 'notificationActionPerformed', {
          actionId: 'tap',
          notification: { title: 'Поддержка', body: 'Вам ответили', data: { type: 'support' } },
        });
        // The message's title is shown in the banner's subtitle element, and its body in the text
        // element.
        await expect(banner(page).locator('.notification-subtitle')).toHaveText('Поддержка');
        await expect(banner(page).locator('.notification-text')).toHaveText('Вам ответили');
        // Exactly one call with a count of zero, which clears the number on the app's icon.
        expect(phone.callsOf('Badge', 'set').map((c) => c.options)).toEqual([{ count: 0 }]);
        expect(phone.callsOf('FirebaseMessaging', 'removeAllDeliveredNotifications')).toHaveLength(1);
        // The message alone only shows the banner; it takes this click to open the chat.
        await banner(page).click();
        await expect(currentPage(page)).toHaveAttribute('data-name', 'support');
      });

      test('a survey message opens the rating popup at once; a data-only message does nothing', async ({
        page,
        phone,
        harness,
      }) => {
        // Newest first, and `get` returns a single row, so this is the driver's latest transaction
        // of that type. The query relies on the seeded data having one.
        const fuelling = harness.server.db
          .prepare("SELECT id FROM transactions WHERE user_id = ? AND type = 'transaction' ORDER BY id DESC")
          .get(harness.server.demoUsers[0].id) as { id: number };
        await phone.openSignedIn();
        await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
        await listening(phone, 'FirebaseMessaging', 'notificationReceived');
        // This message has neither title nor body, only data. It is sent first, so that a banner
        // it caused would be caught by the check at the end.
        await phone.fire('FirebaseMessaging', 'notificationReceived', {
          notification: { data: { type: 'support', message: 'тихо' } },
        });
        // The transaction id is passed as text, like the other values in the message's data.
        await phone.fire('FirebaseMessaging', 'notificationReceived', {
          notification: {
            title: 'Оцените',
            body: 'заправку',
            data: { type: 'survey', transactionId: String(fuelling.id) },
          },
        });
        await expect(page.locator('.popup-survey.modal-in .survey-send')).toBeVisible();
        // Checked once the popup is visible, when both messages have been delivered, so it covers
        // the silent message and the survey alike.
        await expect(banner(page)).toHaveCount(0);
      });
    });
  }
});
