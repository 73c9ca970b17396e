/*
 * Drives the sign-in flow in a browser against a running server: phone number, code, region
 * choice, welcome popup and sign-out, along with resending, wrong codes and the keyboard. The
 * small helpers at the top do the steps that the tests share, and the code itself is read from the
 * harness once the server has issued it. Time exists twice here: the page's clock is moved through
 * page.clock, while the server's resend interval is passed by ageing rows in its database, and a
 * resend needs both. Steps that reload the page start waiting for the load event before the click
 * that causes it.
 */
import type { Page } from '@playwright/test';
import { apiPath, apiRequests, currentPage, expect, test, type Harness } from './fixtures';

const loginScreen = (page: Page) => page.locator('.login-screen.modal-in');
const phoneField = (page: Page) => page.locator('.login-phone');
const codeButton = (page: Page) => page.locator('#login-tab-1 .action-login-code');
const openDialog = (page: Page) => page.locator('.dialog.modal-in');

/** Types the ten digits after the field's leading "7", as a user does. */
async function typeNumber(page: Page, digits: string): Promise<void> {
  const field = phoneField(page);
  await field.click();
  // The click may leave the caret anywhere in the field, and digits typed ahead of the prefilled 7
  // would give another number.
  await field.press('End');
  await field.pressSequentially(digits);
}

/** Asks for a code for a seeded driver's number; yields the code the server sent. */
async function requestCode(page: Page, harness: Harness): Promise<string> {
  const [{ phone }] = harness.server.demoUsers;
  // The first digit is cut off because the field already shows it.
  await typeNumber(page, phone.slice(1));
  await codeButton(page).click();
  // The code tab opens once the request has succeeded, so waiting for it makes sure the lookup
  // below does not run ahead of the server.
  await expect(page.locator('#login-tab-2')).toHaveClass(/tab-active/);
  const code = harness.codes.get(phone);
  if (!code) throw new Error(`no code was issued for ${phone}`);
  return code;
}

/** Every digit moved by one: a code of the same length that is surely not the issued one. */
const wrongCode = (code: string) => code.replace(/\d/g, (d) => String((Number(d) + 1) % 10));

async function closeAlert(page: Page, title: string, text: string): Promise<void> {
  const dialog = openDialog(page);
  await expect(dialog.locator('.dialog-title')).toHaveText(title);
  await expect(dialog.locator('.dialog-text')).toHaveText(text);
  await dialog.locator('.dialog-button').click();
  // Waiting until the dialog has left the page keeps the next alert from being confused with one
  // that is still closing.
  await expect(dialog).toHaveCount(0);
}

interface CodeAnswer {
  description: string;
  timeLimit: number;
  repeatMethods: { method: string; title: string; default: boolean }[];
}

/** The answer to the next code request. */
const codeAnswer = async (page: Page): Promise<CodeAnswer> =>
  (await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/phone/code')).json();

/**
 * getItem gives null for a key that is absent, so null in the result means "not stored".
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    token: localStorage.getItem('token'),
    city: localStorage.getItem('city'),
    isInit: localStorage.getItem('isInit'),
  }));

test.describe('sign-in', () => {
  test('the number enables the code request, whose answer starts the countdown and the resend choice', async ({
    page,
    harness,
  }) => {
    // The clock is replaced before the page loads, so that timers the app sets from its start
    // onwards obey it.
    await page.clock.install();
    const requests = apiRequests(page);
    await page.goto(harness.url);
    await expect(loginScreen(page).locator('.login-screen-title')).toHaveText('Авторизация');
    // From here on the page's time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 2_000);

    await expect(phoneField(page)).toHaveValue('7');
    await expect(codeButton(page)).toBeDisabled();
    const phone = harness.server.demoUsers[0].phone;
    // Leaves out the first and the last digit, so nine of the ten are typed and the button has to
    // stay disabled until the tenth.
    await typeNumber(page, phone.slice(1, -1));
    await expect(codeButton(page)).toBeDisabled();
    await phoneField(page).pressSequentially(phone.slice(-1));
    await expect(codeButton(page)).toBeEnabled();
    await phoneField(page).press('Backspace');
    await expect(codeButton(page)).toBeDisabled();
    await phoneField(page).pressSequentially(phone.slice(-1));
    await expect(codeButton(page)).toBeEnabled();
    // Kept as the field formats it: the code tab shows this same text, and the request sends it
    // unchanged.
    const shownNumber = await phoneField(page).inputValue();

    // The wait is started before the click and awaited after it; started later, it could miss a
    // quick answer.
    const firstAnswer = codeAnswer(page);
    await codeButton(page).click();
    const first = await firstAnswer;
    expect(first.timeLimit).toBe(60);
    await expect(page.locator('#login-tab-2')).toHaveClass(/tab-active/);
    await expect(page.locator('.login-description-phone')).toHaveText(shownNumber);
    await expect(page.locator('.login-description-text')).toHaveText(first.description);
    const firstRequest = requests.find((r) => apiPath(r) === 'auth/phone/code')!;
    expect(Object.fromEntries(new URLSearchParams(firstRequest.postData() ?? ''))).toEqual({
      phone: shownNumber,
    });

    const seconds = page.locator('.login-countdown-seconds');
    const resend = page.locator('.login-resend');
    await expect(page.locator('.login-countdown')).toBeVisible();
    await expect(seconds).toHaveText('60');
    await expect(resend).toBeHidden();
    // The steps add up to the whole limit: 60 - 1 = 59, then 59 - 58 = 1, and the last second
    // swaps the countdown for the resend link. The check at 1 shows that the link does not come
    // early.
    await page.clock.runFor(1_000);
    await expect(seconds).toHaveText('59');
    await page.clock.runFor(58_000);
    await expect(seconds).toHaveText('1');
    await expect(resend).toBeHidden();
    await page.clock.runFor(1_000);
    await expect(resend).toBeVisible();
    await expect(page.locator('.login-countdown')).toBeHidden();
    await expect(resend).toHaveText('Запросить код еще раз');

    // The server's own resend interval has passed as well.
    harness.server.db.prepare('UPDATE sign_in_codes SET created_at = created_at - 60000').run();
    await page.locator('.login-resend-link').click();
    const sheet = page.locator('.auth-repeat-sheet.modal-in');
    await expect(sheet.locator('.title')).toHaveText('Повторная отправка');
    const methods = sheet.locator('.auth-repeat-methods li');
    // Given an array, toHaveText checks the number of items and their order as well as the texts,
    // so the sheet has to list just the methods of the first answer.
    await expect(methods.locator('.item-title')).toHaveText(first.repeatMethods.map((m) => m.title));
    const preset = first.repeatMethods.find((m) => m.default)!;
    await expect(methods.locator('input[name="method"]:checked')).toHaveValue(preset.method);
    const sheetButton = sheet.locator('.action-login-code');
    await expect(sheetButton).toHaveText('Получить код');
    await expect(sheetButton).toBeInViewport();

    // Taking a method that is not preselected shows that the user's choice reaches the server, and
    // not merely the default.
    const other = first.repeatMethods.find((m) => !m.default)!;
    await methods.filter({ hasText: other.title }).locator('label').click();
    const repeatAnswer = codeAnswer(page);
    await sheetButton.click();
    const repeated = await repeatAnswer;
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.login-description-text')).toHaveText(repeated.description);
    expect(repeated.description).not.toBe(first.description);
    // Two requests have gone to this path by now; at(-1) takes the later one, which, unlike the
    // first, carries a method.
    const repeat = requests.filter((r) => apiPath(r) === 'auth/phone/code').at(-1)!;
    expect(Object.fromEntries(new URLSearchParams(repeat.postData() ?? ''))).toEqual({
      phone: shownNumber,
      method: other.method,
    });
    // The new answer starts the countdown afresh.
    await expect(resend).toBeHidden();
    // The limit is taken from the second answer, so the check holds whatever number of seconds the
    // server gives.
    await expect(seconds).toHaveText(String(repeated.timeLimit));
    await page.clock.runFor(1_000);
    await expect(seconds).toHaveText(String(repeated.timeLimit - 1));
  });

  test('a first run: code check, region choice, dashboard and sign-out', async ({ page, harness }) => {
    const requests = apiRequests(page);
    await page.goto(harness.url);
    const code = await requestCode(page, harness);
    const codeField = page.locator('.login-code');
    // A function and not a stored list, so that each call filters the requests recorded up to that
    // moment.
    const checks = () => requests.filter((r) => apiPath(r) === 'auth/phone/check');

    // Three digits are too few, and the page itself turns them down: the alert appears while the
    // count of check requests stays 0. The full-length wrong code below does reach the server and
    // raises it to 1.
    await codeField.fill(code.slice(0, 3));
    await page.locator('.action-login-check').click();
    await closeAlert(page, 'Ошибка', 'Введите правильный код');
    expect(checks()).toHaveLength(0);

    await codeField.fill(wrongCode(code));
    await page.locator('.action-login-check').click();
    await closeAlert(page, 'Ошибка', 'Неверный код');
    expect(checks()).toHaveLength(1);
    // A refused code stays in the field and stores no token, so the user can correct it in place.
    await expect(codeField).toHaveValue(wrongCode(code));
    expect((await stored(page)).token).toBeNull();

    await codeField.fill(code);
    // A correct code makes the app reload. Reading the storage only after that load avoids looking
    // into a page that is being replaced.
    const restarted = page.waitForEvent('load');
    await page.locator('.action-login-check').click();
    await restarted;
    expect((await stored(page)).token).toEqual(expect.any(String));

    // No region is stored yet: the choice is the only way on.
    const regions = page.locator('.popup-city.modal-in');
    await expect(regions.locator('.title')).toHaveText('Выбор региона');
    await expect(regions.locator('.popup-close')).toHaveCount(0);
    // The first city of the server's catalog serves both to find the button and, further down, to
    // check the stored id.
    const [city] = harness.server.store.catalog.cities();
    const chosen = page.waitForEvent('load');
    await regions.getByRole('button', { name: city.title }).click();
    await chosen;

    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    await expect(loginScreen(page)).toHaveCount(0);
    // The first run ends with the welcome popup above the dashboard.
    const welcome = page.locator('.popup.modal-in');
    await expect(welcome).toHaveCount(1);
    // Closing the welcome popup reloads the app as well; the checks after it show that the popup
    // does not return on the next start.
    const welcomeLeft = page.waitForEvent('load');
    await welcome.locator('.welcome-close').click();
    await welcomeLeft;
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    await expect(welcome).toHaveCount(0);
    // toMatchObject passes over the token, which is still stored here but is not named. Storage
    // holds strings, hence String(city.id).
    expect(await stored(page)).toMatchObject({ city: String(city.id), isInit: '1' });

    await currentPage(page).locator('.dash-settings').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'settings');
    await currentPage(page).locator('.action-logout').click();
    const confirm = openDialog(page);
    await expect(confirm.locator('.dialog-text')).toHaveText('Выйти из текущего пользователя?');
    const signedOut = page.waitForEvent('load');
    // The dialog's last button is the one that confirms; the page reloads after it.
    await confirm.locator('.dialog-button').last().click();
    await signedOut;

    await expect(loginScreen(page).locator('.login-screen-title')).toHaveText('Авторизация');
    await expect(phoneField(page)).toHaveValue('7');
    // Signing out removes the token alone. The region and the isInit mark stay for the next
    // sign-in, and toEqual would fail if either were dropped.
    expect(await stored(page)).toEqual({ token: null, city: String(city.id), isInit: '1' });
    expect(requests.map(apiPath)).toContain('auth/logout');
  });
});

test.describe('sign-in without traps', () => {
  const codeField = (page: Page) => page.locator('.login-code');
  const codeTab = (page: Page) => page.locator('#login-tab-2');
  /** The server's own resend interval for the number has passed. */
  const resendAllowed = (harness: Harness) =>
    harness.server.db.prepare('UPDATE sign_in_codes SET created_at = created_at - 60000').run();

  // Both ways of typing must end in the same number. For 79001234567 the first types 9001234567
  // and the second 89001234567, whose 8 has to become the leading 7.
  for (const { name, typed } of [
    { name: 'deleting the leading "7" and typing ten digits', typed: (phone: string) => phone.slice(1) },
    { name: 'typing the number with the domestic "8"', typed: (phone: string) => `8${phone.slice(1)}` },
  ]) {
    test(`${name} still gives a whole number`, async ({ page, harness }) => {
      await page.goto(harness.url);
      const { phone } = harness.server.demoUsers[0];
      const field = phoneField(page);
      await field.click();
      await field.press('End');
      // Removes the prefilled 7, so the typing below starts from an empty field.
      await field.press('Backspace');
      await expect(field).toHaveValue('');
      await field.pressSequentially(typed(phone));
      const d = phone.slice(1);
      // Builds the expected mask from the ten digits after the 7: 9001234567 is cut into 900, 123,
      // 45 and 67 and gives "7 (900) 123-45-67".
      await expect(field).toHaveValue(`7 (${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8)}`);
      await expect(codeButton(page)).toBeEnabled();
    });
  }

  test('Enter asks for the code and then checks it; the code field is focused, and emptied for a new code', async ({
    page,
    harness,
  }) => {
    await page.goto(harness.url);
    const { phone } = harness.server.demoUsers[0];
    // Too short a number: Enter does what the disabled button does, nothing.
    await typeNumber(page, phone.slice(1, 5));
    const requests = apiRequests(page);
    await phoneField(page).press('Enter');
    await expect(phoneField(page)).toBeFocused();
    expect(requests).toHaveLength(0);

    await phoneField(page).pressSequentially(phone.slice(5));
    await phoneField(page).press('Enter');
    await expect(codeTab(page)).toHaveClass(/tab-active/);
    await expect(codeField(page)).toBeFocused();
    // Two digits are left behind on purpose, so that there is something to be cleared when the
    // next code is requested.
    await codeField(page).pressSequentially('12');

    // A new code: the digits typed for the old one are gone.
    resendAllowed(harness);
    await page.locator('.login-change').click();
    await expect(page.locator('#login-tab-1')).toHaveClass(/tab-active/);
    await codeButton(page).click();
    await expect(codeTab(page)).toHaveClass(/tab-active/);
    await expect(codeField(page)).toHaveValue('');
    await expect(codeField(page)).toBeFocused();
    await expect(page.locator('#login-tab-1')).not.toBeInViewport();

    // Looked up only after the second request, since that request issued a code anew for the same
    // phone.
    await codeField(page).pressSequentially(harness.codes.get(phone)!);
    const restarted = page.waitForEvent('load');
    await codeField(page).press('Enter');
    await restarted;
    expect((await stored(page)).token).toEqual(expect.any(String));
  });

  test('after the server burns the code, the screen counts down to a new one and then offers it', async ({
    page,
    harness,
  }) => {
    // Installed but not paused: the page's time runs on by itself until runFor moves it ahead.
    await page.clock.install();
    await page.goto(harness.url);
    const code = await requestCode(page, harness);
    // The first two wrong codes get the ordinary message, and the third makes the code void. From
    // then on even the right code would not do, so a new one has to be requested.
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      await codeField(page).fill(wrongCode(code));
      await page.locator('.action-login-check').click();
      await closeAlert(
        page,
        'Ошибка',
        attempt < 3 ? 'Неверный код' : 'Код больше не действует, запросите новый',
      );
    }

    // The driver tries the number tab, too soon for the server: back to the code and its countdown.
    await page.locator('.login-change').click();
    // The server's rows have not been aged yet, so this request is bound to be refused with the
    // waiting time.
    await codeButton(page).click();
    await expect(openDialog(page).locator('.dialog-text')).toContainText(
      'Повторно запросить код можно через',
    );
    await openDialog(page).locator('.dialog-button').click();
    await expect(codeTab(page)).toHaveClass(/tab-active/);
    await expect(page.locator('.login-countdown')).toBeVisible();
    // Any whole number will do, because the seconds left depend on how long the steps above took.
    await expect(page.locator('.login-countdown-seconds')).toHaveText(/^\d+$/);

    // One second more than the 60-second limit, enough to end the countdown wherever it stood.
    // This frees only the page; the next line does the same for the server, and the resend needs
    // both.
    await page.clock.runFor(61_000);
    resendAllowed(harness);
    await expect(page.locator('.login-countdown')).toBeHidden();
    await page.locator('.login-resend-link').click();
    const sheet = page.locator('.auth-repeat-sheet.modal-in');
    await sheet.locator('.action-login-code').click();
    await expect(sheet).toHaveCount(0);
    await expect(codeField(page)).toHaveValue('');
    // Read after the sheet has closed, so that the answer to the resend is in. Signing in with
    // this code shows that the earlier failures do not count against it.
    const fresh = harness.codes.get(harness.server.demoUsers[0].phone)!;
    expect(fresh).toBeDefined();
    await codeField(page).fill(fresh);
    const restarted = page.waitForEvent('load');
    await page.locator('.action-login-check').click();
    await restarted;
    expect((await stored(page)).token).toEqual(expect.any(String));
  });
});
