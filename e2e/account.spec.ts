/*
 * Drives the profile part of the settings in a browser against the harness's server, comparing
 * what the screen shows with what the server's store holds afterwards. Tests come in through
 * settingsFirst, which signs in and lands on the settings page, and then openEntry, which needs
 * that page in front because it clicks a link in its list. The first group edits the profile,
 * looks at the year picker and handles the photo. The second changes the phone and deletes the
 * account; both end in a page reload, so those tests wait for the load event before checking the
 * new start.
 */
import type { Page } from '@playwright/test';
import { makePhoto } from '../server/testing/images.ts';
import { apiPath, apiRequests, currentPage, expect, test, type Harness } from './fixtures';

/**
 * Goes from the dashboard to the settings as the demo user at userIndex. The wait on data-name
 * holds the test until the settings are the current page, so a following openEntry does not search
 * the dashboard for its link.
 */
const settingsFirst = async (page: Page, harness: Harness, userIndex = 0) => {
  await harness.openSignedIn({ userIndex });
  await currentPage(page).locator('.dash-settings').click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'settings');
};

/**
 * Keyed by title so that a test names an entry in words, while openEntry finds the link by its
 * href. The keyof type turns a misspelt title into a compile error.
 */
const ENTRIES = {
  Профиль: '/user-settings',
  'Изменить номер': '/user-change-phone',
  'Удалить профиль': '/user-delete',
};

const openEntry = async (page: Page, title: keyof typeof ENTRIES) => {
  await currentPage(page).locator(`.settings-list a[href="${ENTRIES[title]}"]`).click();
};

test.describe('profile editor', () => {
  test('saves the form, tells so and shows the new name under it', async ({ page, harness }) => {
    await settingsFirst(page, harness);
    await openEntry(page, 'Профиль');
    const popup = page.locator('.popup-settings');
    await expect(popup.locator('.navbar .title')).toHaveText('Профиль');
    const user = harness.server.store.users.byId(harness.server.demoUsers[0].id)!;
    await expect(popup.locator('input[name="name"]')).toHaveValue(user.name);
    // Given an array, toHaveText checks the number and the order of the labels too, so an added or
    // moved field fails here.
    await expect(popup.locator('.item-label')).toHaveText([
      'Выберите пол',
      'Имя*',
      'Фамилия*',
      'Ваш Email*',
      'День рождения*',
      'Instagram',
      'Vkontakte',
    ]);
    // Exactly two rows carry an info line. The pattern is anchored at the end, so the wording
    // before the six asterisks is left open.
    await expect(popup.locator('.item-input-info')).toHaveText([/\*{6}$/, /\*{6}$/]);

    await popup.locator('input[name="name"]').fill('Алёна');
    await popup.locator('input[name="surname"]').fill('Смирнова');
    await popup.locator('select[name="gender"]').selectOption('0');
    await popup.locator('.profile-save').click();

    await expect(page.locator('.notification', { hasText: 'Данные сохранены' })).toBeVisible();
    // The popup has to leave the document, not just turn invisible; otherwise the reopened one
    // below would be a second match for the same selector.
    await expect(popup).toHaveCount(0);
    // Read from the store again after the save. toMatchObject compares these three fields and
    // ignores the rest of the record; gender was picked as the option '0' and is stored as the
    // number 0.
    expect(harness.server.store.users.byId(user.id)).toMatchObject({
      name: 'Алёна',
      surname: 'Смирнова',
      gender: 0,
    });
    // The settings below were drawn again from the saved user.
    await openEntry(page, 'Профиль');
    await expect(page.locator('.popup-settings input[name="name"]')).toHaveValue('Алёна');
  });

  test('a name under 2 characters sends nothing; the server’s two e-mail messages show as one line', async ({
    page,
    harness,
  }) => {
    await settingsFirst(page, harness);
    await openEntry(page, 'Профиль');
    const popup = page.locator('.popup-settings');
    const saves: string[] = [];
    // Listening starts before the first click on save, so no request can slip past it.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/settings')) saves.push(request.postData() ?? '');
    });
    await popup.locator('input[name="name"]').fill('А');
    await popup.locator('.profile-save').click();
    // There is no event for a request that is not sent, so the test allows 300 ms for one to turn
    // up before it checks the list.
    await page.waitForTimeout(300);
    expect(saves).toEqual([]);

    await popup.locator('input[name="name"]').fill('Анна');
    // At two characters, 'a@' breaks both the minimum of 4 and the address format, which gives two
    // messages joined by a comma. The later 'ab@cd' has five characters, so only the format
    // message is left.
    await popup.locator('input[name="email"]').fill('a@');
    await popup.locator('.profile-save').click();
    const alert = page.locator('.dialog', { hasText: 'Проверьте правильность заполнения полей' });
    await expect(alert.locator('.dialog-title')).toHaveText('Ошибка');
    await alert.locator('.dialog-button').click();
    // The row is found through the input it contains, which ties the error text to the e-mail
    // field and not to another invalid row.
    const emailRow = popup.locator('.item-input', { has: page.locator('input[name="email"]') });
    await expect(emailRow.locator('.item-input-error-message')).toHaveText(
      'Не менее 4 символов, Неверный формат адреса электронной почты',
    );
    await expect(emailRow).toHaveClass(/item-input-invalid/);
    // A second refusal replaces the line instead of adding another.
    await popup.locator('input[name="email"]').fill('ab@cd');
    await popup.locator('.profile-save').click();
    await page.locator('.dialog .dialog-button').click();
    await expect(emailRow.locator('.item-input-error-message')).toHaveText(
      'Неверный формат адреса электронной почты',
    );
    await expect(popup).toBeVisible();
  });

  test('the year picker runs from the current year minus 17 down to 1940', async ({ page, harness }) => {
    await settingsFirst(page, harness);
    await openEntry(page, 'Профиль');
    await page.locator('.popup-settings input[name="birthday"]').click();
    const calendar = page.locator('.calendar');
    await expect(calendar).toBeVisible();
    await calendar.locator('.current-year-value').click();
    const years = page.locator('.picker .picker-item');
    // Both ends are included, hence the + 1 in the count: in 2025 the list would run from 2008 to
    // 1940, which is 2008 - 1940 + 1 = 69 years.
    const first = new Date().getFullYear() - 17;
    await expect(years.first()).toHaveText(String(first));
    await expect(years.last()).toHaveText('1940');
    await expect(years).toHaveCount(first - 1940 + 1);
  });

  test('the avatar uploader refuses a gif, a 399 px wide photo and 30239 bytes, and uploads a photo', async ({
    page,
    harness,
  }) => {
    await settingsFirst(page, harness);
    await openEntry(page, 'Профиль');
    const uploader = page.locator('.popup-settings .fileUploadLogo');
    // Picks one in-memory file through the browser's file chooser. The wait for the chooser is set
    // up before the click and awaited after it: set up later it could miss the event, and awaited
    // earlier it would block the click that causes it.
    const pick = async (name: string, buffer: Buffer, mimeType = 'image/png') => {
      const chooser = page.waitForEvent('filechooser');
      await uploader.locator('.uploader-choose').click();
      const fileChooser = await chooser;
      expect(fileChooser.isMultiple()).toBe(false);
      await fileChooser.setFiles({ name, mimeType, buffer });
    };
    // Closes the refusal and waits until it is gone, so the dialog neither covers the choose
    // button nor matches for the next file.
    const refusal = async (text: string) => {
      const dialog = page.locator('.dialog', { hasText: text });
      await expect(dialog).toBeVisible();
      await dialog.locator('.dialog-button', { hasText: 'Закрыть' }).click();
      await expect(dialog).toHaveCount(0);
    };
    // Each refused file fails on one count. The gif is 600 px wide, so its format decides; the
    // next is a png one pixel short of 400; the last has the full 400 px but is one byte short of
    // 30240. The message gives that limit as 30240 / 1024 = 29.53, shown as 29.5 kB.
    await pick('cat.gif', await makePhoto({ width: 600, format: 'gif' }), 'image/gif');
    await refusal('cat.gif файл недопустимого формата. Только файлы jpeg, jpg, png разрешены.');
    await pick('narrow.png', await makePhoto({ width: 399 }));
    await refusal('Фото слишком маленькое, минимальный размер от 400px');
    await pick('light.png', await makePhoto({ width: 400, height: 400, bytes: 30239 }));
    await refusal('Фото слишком маленькое, минимальный размер 29.5 kB.');
    await expect(uploader.locator('.uploader-item')).toHaveCount(0);

    // Set up before the file is picked, because the upload starts without a further click. Asking
    // for POST keeps other requests to the same address out.
    const headers = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().includes('/api/user/logo/upload'),
    );
    await pick('me.png', await makePhoto({ width: 400, height: 400, bytes: 30240 }));
    const sent = (await headers).headers();
    // Playwright gives header names in lower case. Comparing the whole sorted list means a missing
    // x- header fails, and so does an additional one.
    expect(
      Object.keys(sent)
        .filter((name) => name.startsWith('x-'))
        .sort(),
    ).toEqual(['x-auth-platform', 'x-auth-token', 'x-auth-uuid', 'x-checksum']);
    const item = uploader.locator('.uploader-item');
    // The done state is awaited before the store is read below, since that read happens once and
    // is not retried.
    await expect(item).toHaveAttribute('data-state', 'done');
    await expect(item.locator('.uploader-preview')).toHaveAttribute(
      'src',
      /\/files\/uploads\/[0-9a-f]{32}-mini\.png$/,
    );
    // The user record holds the full-size file name, while the preview above shows the -mini one.
    const logo = harness.server.store.users.byId(harness.server.demoUsers[0].id)!.logo;
    expect(logo).toMatch(/\/files\/uploads\/[0-9a-f]{32}\.png$/);

    // Opened again, the stored photo comes back; its delete button removes it on the server.
    await page.locator('.popup-settings .popup-close').click();
    await expect(page.locator('.popup-settings')).toHaveCount(0);
    await openEntry(page, 'Профиль');
    const again = page.locator('.popup-settings .fileUploadLogo .uploader-item');
    await expect(again).toHaveCount(1);
    await again.locator('.uploader-delete').click();
    await expect(again).toHaveCount(0);
    expect(harness.server.store.users.byId(harness.server.demoUsers[0].id)!.logo).toBe('');
  });
});

test.describe('phone change and profile deletion', () => {
  const NEW_PHONE = '79995550011';

  test('a phone change confirmed with its code restarts the app signed in on the new number', async ({
    page,
    harness,
  }) => {
    await settingsFirst(page, harness);
    await openEntry(page, 'Изменить номер');
    const popup = page.locator('.popup-change-phone');
    const oldPhone = harness.server.demoUsers[0].phone;
    await expect(popup.locator('.navbar .title')).toHaveText(`+${oldPhone}`);
    await expect(popup.locator('.change-code-check')).toBeHidden();
    await expect(popup.locator('.change-code-send-repeat')).toBeHidden();

    const field = popup.locator('.change-phone-field');
    await field.click();
    await field.press('End');
    // The leading 7 is left out of the typing, yet the field shows it: 9995550011 typed at the end
    // reads 7 (999) 555-00-11.
    await field.pressSequentially(NEW_PHONE.slice(1));
    await expect(field).toHaveValue('7 (999) 555-00-11');
    await popup.locator('.change-code-send-button').click();
    await expect(popup.locator('.change-code-send-repeat')).toHaveText(
      /Повторить отправку смс можно будет через 90 секунд/,
    );
    await expect(popup.locator('.change-code-send')).toBeHidden();
    await expect(popup.locator('.change-code-check')).toBeVisible();

    // The code is filed under the number it was sent to, here the new one. It is looked up once,
    // so the visible code step has to be awaited first.
    await popup.locator('.change-code-field').fill(harness.codes.get(NEW_PHONE)!);
    await popup.locator('.change-code-confirm').click();
    await expect(
      page.locator('.dialog', { hasText: 'Номер телефона изменен' }).locator('.dialog-title'),
    ).toHaveText('Успешно');
    // The restart comes without the alert being closed, signed in on the new number; the success
    // is shown again after it, so it can be read.
    await page.waitForEvent('load');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    await expect(
      page.locator('.notification.modal-in .notification-title', { hasText: 'Номер телефона изменен' }),
    ).toBeVisible();
    await currentPage(page).locator('.dash-settings').click();
    await expect(currentPage(page).locator('.settings-phone')).toHaveText(NEW_PHONE);
  });

  test('a profile deletion confirmed restarts at the sign-in screen, with the success and without a session-ended error, and the old token is refused', async ({
    page,
    harness,
  }) => {
    await settingsFirst(page, harness);
    // Kept now because the restart is expected to clear it from localStorage, and the last request
    // needs it to try the old session.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    await openEntry(page, 'Удалить профиль');
    const popup = page.locator('.popup-profile-delete');
    await expect(popup.locator('.navbar .title')).toHaveText('Удаление профиля');
    await expect(popup).toContainText('Ваш аккаунт и вся информация будет удалена');

    // Too short a number and too short a code are refused here.
    await popup.locator('.change-code-send-button').click();
    const short = page.locator('.dialog', { hasText: 'Введите правильный номер' });
    await expect(short.locator('.dialog-title')).toHaveText('Ошибка');
    await short.locator('.dialog-button').click();

    // The form wants the account's own number typed in, and the code is later looked up under that
    // same number.
    const phone = harness.server.demoUsers[0].phone;
    const field = popup.locator('.change-phone-field');
    await field.click();
    await field.press('End');
    await field.pressSequentially(phone.slice(1));
    await popup.locator('.change-code-send-button').click();
    await expect(popup.locator('.change-code-check')).toBeVisible();
    await popup.locator('.change-code-field').fill('123');
    await popup.locator('.change-code-confirm').click();
    await page.locator('.dialog', { hasText: 'Введите правильный код' }).locator('.dialog-button').click();

    await popup.locator('.change-code-field').fill(harness.codes.get(phone)!);
    await popup.locator('.change-code-confirm').click();
    await expect(page.locator('.dialog', { hasText: 'Профиль удален' })).toBeVisible();
    // Collecting starts after the deletion has succeeded and before the reload, so the list covers
    // the restart and not the form's own calls.
    const requests = apiRequests(page);
    await page.waitForEvent('load');
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    // The start knows the profile is gone: it asks nothing with the dead session and says it worked.
    await expect(
      page.locator('.notification.modal-in .notification-title', { hasText: 'Профиль удален' }),
    ).toBeVisible();
    await expect(page.locator('.login-error')).toBeHidden();
    // Its close button's icon font comes with the banner, before any screen's frame.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (f) => f.family.includes('framework7-core-icons') && f.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
    // Checked after the screen, the banner and the font have appeared, which gives the new start
    // time to send a request if it were going to.
    expect(requests.map(apiPath)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(harness.server.store.users.byId(harness.server.demoUsers[0].id)).toBeUndefined();
    // Sent by the test and not by the app, with the saved token as its header, so the refusal
    // comes from the server itself. Either status counts as one.
    const answer = await page.request.get(`${harness.url}/api/user/get`, {
      headers: { 'X-Auth-Token': token! },
    });
    expect([400, 401]).toContain(answer.status());
  });
});
