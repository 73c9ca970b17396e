/*
 * Drives the referral screen in a browser against the harness server and checks three sides of it:
 * what is drawn, which API requests leave the app and what the server's store holds afterwards.
 * Most tests change the database first if they need to, then enter through `openFriends`, since
 * the screen takes its data from the load that follows the tap on the dashboard. Waits for
 * responses, requests and popups are created before the tap that causes them. A dialog is checked
 * and then closed before the next tap on the screen.
 */
import type { Locator, Page } from '@playwright/test';
import { recordedInvitations, REFERRAL_MESSAGES } from '../server/services/referral.ts';
import { COPIED_TEXT, SHARE_COPIED_TEXT, shareMessage } from '../src/loyalty/referral.ts';
import { lowContrast } from './contrast';
import { apiPath, apiRequests, currentPage, expect, test, type Harness } from './fixtures';

/**
 * Compares the whole pathname, so a query string is ignored and `user/view/1` does not match a
 * response for `user/view/12`.
 */
const isApi = (path: string) => (response: { url(): string }) =>
  new URL(response.url()).pathname === `/api/${path}`;

/**
 * Requires the `modal-in` class, so a dialog that has lost it while closing no longer counts as
 * open.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/** Opens the referral screen from the dashboard as a seeded driver and waits for its first load. */
async function openFriends(page: Page, harness: Harness, userIndex = 0): Promise<Locator> {
  await harness.openSignedIn({ userIndex });
  // Created before the tap, because a response that arrives before the wait exists would be missed
  // and the test would hang until its timeout.
  const loaded = page.waitForResponse(isApi(`user/view/${harness.server.demoUsers[userIndex].id}`));
  await currentPage(page).locator('.dash-friends').click();
  await loaded;
  const friends = currentPage(page);
  await expect(friends).toHaveAttribute('data-name', 'friends');
  await expect(friends.locator('.referral-copy')).toBeVisible();
  return friends;
}

async function closeDialog(page: Page): Promise<void> {
  // An alert's only button is also its last one, so the same selector serves one-button and
  // two-button dialogs; in a confirmation the last button is the one that agrees. Waiting for zero
  // dialogs keeps the next check from reading this one's text.
  await dialog(page).locator('.dialog-button').last().click();
  await expect(dialog(page)).toHaveCount(0);
}

async function expectAlert(page: Page, title: string, text: string): Promise<void> {
  await expect(dialog(page).locator('.dialog-title')).toHaveText(title);
  await expect(dialog(page).locator('.dialog-text')).toHaveText(text);
}

/** Drops the seeded inviter of a driver, so the phone field shows. */
const unlink = (harness: Harness, userIndex: number) =>
  harness.server.db
    .prepare('UPDATE users SET friend_id = NULL WHERE id = ?')
    .run(harness.server.demoUsers[userIndex].id);

/**
 * Reads the stored link directly, so a test can tell a saved change from one that is only drawn.
 * The user must exist; the result is null when there is no inviter.
 */
const inviterId = (harness: Harness, userIndex: number) =>
  harness.server.store.users.byId(harness.server.demoUsers[userIndex].id)!.friend_id;

test.describe('referral programme', () => {
  // The tests read the clipboard back from inside the page, which the browser refuses without
  // these permissions.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the rules, the ways to invite and the invited friends in their public form', async ({
    page,
    harness,
  }) => {
    // Recording starts before the screen opens; otherwise the `user/view` request looked up at the
    // end of this test would not be in the list.
    const requests = apiRequests(page);
    const friends = await openFriends(page, harness);
    await expect(friends.locator('.navbar .title')).toHaveText('Бонусы за друзей');
    await expect(friends.locator('.tab-link')).toHaveText(['Пригласить друга', 'История']);
    // The rules span several blocks. `innerText` puts line breaks between them, which the
    // comparison treats as spaces, while the default `textContent` could run the words together.
    await expect(friends.locator('.referral-rules')).toHaveText(
      'Правила Все просто, получай 1 с каждого литра заправки друга.',
      { useInnerText: true },
    );
    await expect(friends.locator('.referral-tip p').nth(1)).toHaveText(
      '2. Обязательно внеси у друга свой номер в поле "Меня пригласили" или при регистрации',
    );
    const me = harness.server.demoUsers[0];
    await expect(friends.locator('.referral-link-field')).toHaveValue(`${harness.url}/invite/${me.id}`);
    await expect(friends.locator('.referral-email p')).toHaveText(
      'С адреса info@zerva-energy.example вашему другу придёт сообщение с приглашением',
    );
    await expect(friends.locator('.referral-sms')).toBeHidden();

    // The first driver has no inviter: the phone field, with the mask's initial "7".
    await expect(friends.locator('.referral-link-inviter .card-header')).toHaveText('Меня пригласили');
    await expect(friends.locator('.referral-inviter-phone')).toHaveValue('7');

    const rows = friends.locator('.referral-friends .referral-person');
    await expect(rows).toHaveCount(3);
    await expect(rows.first().locator('.referral-phone-line')).toHaveText('+79007654321');
    await expect(rows.first().locator('.referral-fio')).toHaveText('Марина');
    await expect(rows.first().locator('.referral-avatar-green')).toHaveCount(1);
    await expect(rows.locator('.referral-remove')).toHaveCount(3);
    await expect(friends.locator('.referral-limit')).toHaveText('Максимальное кол-во 10');

    // Nothing of another user beyond the public form reached the app.
    const view = requests.find((r) => apiPath(r) === `user/view/${me.id}`)!;
    const body = await (await view.response())!.json();
    for (const friend of body.friend.users) {
      // Keys are sorted because their order carries no meaning. The comparison is exact, so one
      // additional field on a friend fails the test.
      expect(Object.keys(friend).sort()).toEqual(['fio', 'id', 'logo', 'phone']);
    }
    expect(await lowContrast(friends.locator('.referral-invite'))).toEqual([]);
  });

  test('the social links carry the link as it is and open outside the app', async ({ page, harness }) => {
    const friends = await openFriends(page, harness);
    const link = `${harness.url}/invite/${harness.server.demoUsers[0].id}`;
    // The link stands unencoded in the expected addresses, so percent-encoding it in the app would
    // fail here. The last entry is a plain profile address without the link.
    const expected = [
      ['vk', `https://vk.com/share.php?url=${link}&from=vk`],
      ['facebook', `https://www.facebook.com/sharer/sharer.php?u=${link}`],
      [
        'odnoklassniki',
        `https://connect.ok.ru/dk?st.cmd=WidgetSharePreview&st.shareUrl=${link}&from=odnoklassniki`,
      ],
      ['instagram', 'https://www.instagram.com/zerva.energy/'],
    ];
    for (const [name, url] of expected) {
      // The page outside is not reached (no network): the address asked for is what counts.
      const asked = page.context().waitForEvent('request', (r) => r.url().startsWith('https://'));
      // The request is awaited on the context because it belongs to the new window, not to `page`.
      // Both waits exist before the tap, since the window and its request can come at once.
      const popup = page.waitForEvent('popup');
      await friends.locator(`.referral-social-${name}`).click();
      expect((await asked).url()).toBe(url);
      await (await popup).close();
    }
  });

  test('"Скопировать ссылку" copies the field as it stands, also edited or empty', async ({
    page,
    harness,
  }) => {
    const friends = await openFriends(page, harness);
    const field = friends.locator('.referral-link-field');
    // Three rounds: the original link, an edited text and a cleared field. In the last one the
    // clipboard still holds the text of the second round, so the read proves that copying replaced
    // it.
    for (const text of [await field.inputValue(), 'моя ссылка', '']) {
      await field.fill(text);
      await friends.locator('.referral-copy').click();
      await expect(dialog(page).locator('.dialog-text')).toHaveText(COPIED_TEXT);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
      await closeDialog(page);
    }
  });

  test('the share icon: the browser share where it exists, else the clipboard with a notice', async ({
    page,
    harness,
  }) => {
    const friends = await openFriends(page, harness);
    const me = harness.server.demoUsers[0];
    // `navigator.share` has not been put in place yet, so this tap takes the clipboard path:
    // message and link joined by one space, plus a notice.
    await friends.locator('.referral-share').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText(SHARE_COPIED_TEXT);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${shareMessage(me.phone)} ${harness.url}/invite/${me.id}`,
    );
    await closeDialog(page);

    // Installed in the page that is already open, without a reload, so the second tap works only
    // if the app looks for `navigator.share` at tap time.
    await page.evaluate(() => {
      const shared: unknown[] = [];
      // The array hangs on `window` because a later `evaluate` call cannot see this function's
      // local variables.
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Being async, it returns a promise as the real method does; `void` drops the number that
        // `push` returns.
        value: async (data: unknown) => void shared.push(data),
      });
    });
    await friends.locator('.referral-share').click();
    // Polled because the share call may come shortly after the tap. The single expected entry also
    // shows that one tap shares once, with text and link as separate fields.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        { title: 'ZERVA ENERGY', text: shareMessage(me.phone), url: `${harness.url}/invite/${me.id}` },
      ]);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('linking an inviter by a masked phone, then removing the link', async ({ page, harness }) => {
    unlink(harness, 1);
    const friends = await openFriends(page, harness, 1);
    const field = friends.locator('.referral-inviter-phone');

    // The field still holds only the mask's initial "7", which is refused with a text that is not
    // among the server's messages.
    await friends.locator('.referral-link-button').click();
    await expectAlert(page, 'Ошибка', 'Введите правильный номер');
    await closeDialog(page);

    // The caret goes behind the initial "7" and the digits are typed one by one so that the mask
    // handles each of them: 7 followed by 9001234567 becomes 7 (900) 123-45-67.
    await field.click();
    await field.press('End');
    await field.pressSequentially('9001234567');
    await expect(field).toHaveValue('7 (900) 123-45-67');
    const sent = page.waitForRequest((r) => apiPath(r).startsWith('user/friend/'));
    const reloaded = page.waitForResponse(isApi(`user/view/${harness.server.demoUsers[1].id}`));
    await friends.locator('.referral-link-button').click();
    // The masked text is sent, not bare digits. `encodeURIComponent` turns its two spaces into %20
    // and leaves parentheses and hyphens, so the last segment is 7%20(900)%20123-45-67.
    expect(apiPath(await sent)).toBe(`user/friend/${encodeURIComponent('7 (900) 123-45-67')}`);
    await expectAlert(page, 'Успешно', REFERRAL_MESSAGES.linked);
    await reloaded;
    await closeDialog(page);

    // Linking makes the app load the user again, so the page is looked up anew once that response
    // has arrived. The inviter card now stands where the phone field was.
    const rebuilt = currentPage(page);
    const card = rebuilt.locator('.referral-inviter');
    await expect(card.locator('.card-header')).toHaveText('Меня пригласил(а)');
    await expect(card.locator('.referral-phone-line')).toHaveText('+79001234567');
    await expect(card.locator('.referral-fio')).toHaveText('Алексей Смирнов');
    await expect(card.locator('.referral-avatar-default')).not.toHaveClass(/referral-avatar-green/);
    expect(inviterId(harness, 1)).toBe(harness.server.demoUsers[0].id);

    await card.locator('.referral-remove').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Удалить привязку к другу ?');
    // Created only after the confirmation has appeared, so the response it catches is the reload
    // that follows the removal, not the earlier one after linking.
    const again = page.waitForResponse(isApi(`user/view/${harness.server.demoUsers[1].id}`));
    await dialog(page).locator('.dialog-button').last().click();
    await expectAlert(page, 'Успешно', REFERRAL_MESSAGES.unlinked);
    await again;
    await closeDialog(page);
    await expect(currentPage(page).locator('.referral-inviter-phone')).toHaveValue('7');
    expect(inviterId(harness, 1)).toBeNull();
  });

  test('a removed invited friend disappears; without the option no close icon shows', async ({
    page,
    harness,
  }) => {
    const friends = await openFriends(page, harness);
    const rows = friends.locator('.referral-friends .referral-person');
    await expect(rows).toHaveCount(3);
    await rows.first().locator('.referral-remove').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Удалить приглашенного друга ?');
    await dialog(page).locator('.dialog-button').last().click();
    await expectAlert(page, 'Успешно', REFERRAL_MESSAGES.invitedRemoved);
    await closeDialog(page);
    const after = currentPage(page).locator('.referral-friends .referral-person');
    await expect(after).toHaveCount(2);
    await expect(after.locator('.referral-phone-line')).not.toContainText(['+79007654321']);

    const { settings } = harness.server.store;
    // The spread keeps the other options as stored. Setting `friend_delete` to 0 takes away the
    // close icons and `friend_limit` to 0 the line with the limit; both must be stored before the
    // next sign-in loads the screen.
    settings.set('options', { ...settings.get('options'), friend_delete: 0, friend_limit: 0 });
    await harness.openSignedIn({ userIndex: 1 });
    await currentPage(page).locator('.dash-friends').click();
    const second = currentPage(page);
    // This check has to come first: it waits until the friends are drawn. The two zero counts
    // below would also pass on a screen that is still empty.
    await expect(second.locator('.referral-friends .referral-person')).toHaveCount(2);
    await expect(second.locator('.referral-remove')).toHaveCount(0);
    await expect(second.locator('.referral-limit')).toHaveCount(0);
  });

  // Put into a path raw, "/" would split the segment, "?" would start a query, "#" would cut off
  // the rest and ".." would climb to another path. The list is used twice, for typing and for the
  // final comparison.
  const hostile = [
    '7900/123/45/67',
    '79001234567?x=1',
    '7900#1234567',
    '7 900 12 3 4 5 6 7 8',
    '../../delete',
  ];
  test('typed phones and e-mails with "/", "?", "#", spaces or ".." reach the server as typed', async ({
    page,
    harness,
  }) => {
    unlink(harness, 1);
    const friends = await openFriends(page, harness, 1);
    const received: string[] = [];
    page.on('request', (r) => {
      const path = apiPath(r);
      if (path.startsWith('user/friend/') || path.startsWith('user/invite/email/')) {
        // Splitting comes before decoding. An encoded slash is still %2F at that point, so the
        // segment stays whole; a raw 7900/123/45/67 would leave just "67" and fail the comparison.
        received.push(decodeURIComponent(path.split('/').pop()!));
      }
    });
    const field = friends.locator('.referral-inviter-phone');
    for (const typed of hostile) {
      // The mask is off the field for this: the text goes as it is.
      await field.evaluate((el, value) => ((el as HTMLInputElement).value = value), typed);
      const answer = page.waitForResponse((r) => apiPath(r.request()).startsWith('user/friend/'));
      await friends.locator('.referral-link-button').click();
      // The number of digits does not decide alone: 7900/123/45/67 has eleven, like 79001234567,
      // and is still answered with 422.
      expect((await answer).status()).toBe(422);
      await expectAlert(page, 'Ошибка', REFERRAL_MESSAGES.badPhone);
      await closeDialog(page);
    }
    const email = friends.locator('.referral-email-field');
    // Each of these has at least 4 characters, so the length check in the app lets it through and
    // the refusal comes from the server.
    for (const typed of ['a/b@example.ru', 'a@b.ru?x=1', 'a#b@example.ru', 'a b@example.ru', '../..@x']) {
      await email.fill(typed);
      const answer = page.waitForResponse((r) => apiPath(r.request()).startsWith('user/invite/email/'));
      await friends.locator('.referral-email-send').click();
      expect((await answer).status()).toBe(422);
      await expectAlert(page, 'Ошибка', REFERRAL_MESSAGES.badEmail);
      await closeDialog(page);
    }
    // The whole list is compared, in order: ten taps must give exactly ten requests, phones first,
    // each decoding to the typed text.
    expect(received).toEqual([
      ...hostile,
      'a/b@example.ru',
      'a@b.ru?x=1',
      'a#b@example.ru',
      'a b@example.ru',
      '../..@x',
    ]);
    expect(inviterId(harness, 1)).toBeNull();
  });

  test('an e-mail invitation: refused under 4 characters, otherwise answered and kept', async ({
    page,
    harness,
  }) => {
    const friends = await openFriends(page, harness);
    const email = friends.locator('.referral-email-field');
    await expect(email).toHaveAttribute('placeholder', 'friend@example.ru');
    // Three characters, one below the minimum, so the app's own message is expected.
    await email.fill('a@b');
    await friends.locator('.referral-email-send').click();
    await expectAlert(page, 'Ошибка', 'Введите правильную почту');
    await closeDialog(page);
    await email.fill('friend@example.ru');
    await friends.locator('.referral-email-send').click();
    await expectAlert(page, 'Успешно', REFERRAL_MESSAGES.emailSent('friend@example.ru'));
    await closeDialog(page);
    await expect(email).toHaveValue('friend@example.ru');
    expect(recordedInvitations(harness.server).at(-1)).toMatchObject({
      channel: 'email',
      address: 'friend@example.ru',
    });
  });

  test('the history draws the programme entries by kind', async ({ page, harness }) => {
    const userId = harness.server.demoUsers[0].id;
    // Seeded entries are removed so that the row added below is the only one and the count of 1 is
    // exact.
    harness.server.db.prepare('DELETE FROM transactions WHERE user_id = ?').run(userId);
    const { ledger } = harness.server.store;
    // Written straight to the ledger before the screen opens. The row is drawn from these values:
    // the phone gains a leading "+", and the sum of 12 in direction 1 becomes a green "12 р.".
    ledger.add({
      userId,
      type: 'friend',
      direction: 1,
      bonusSum: 12,
      friendPhone: '79181112233',
      createdAt: 1,
    });
    const friends = await openFriends(page, harness);
    await friends.locator('.referral-history-link').click();
    const rows = friends.locator('.referral-history .history-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.item-title')).toHaveText('Бонус за заправку друга +79181112233');
    await expect(rows.first().locator('.badge')).toHaveText('12 р.');
    await expect(rows.first().locator('.badge')).toHaveClass(/badge-green/);
  });

  test('every control is a 48 px tap target', async ({ page, harness }) => {
    const friends = await openFriends(page, harness);
    // `all()` takes the elements present at this moment and does not wait, so it relies on
    // `openFriends` having waited for the drawn screen.
    for (const control of await friends.locator('a:visible, button:visible, input:visible').all()) {
      const box = (await control.boundingBox())!;
      // The smaller side is measured, so a control 200 px wide and 40 px high fails. The second
      // argument is the failure message: the start of the control's HTML, which tells which one it
      // was.
      expect(
        Math.min(box.width, box.height),
        await control.evaluate((el) => el.outerHTML.slice(0, 80)),
      ).toBeGreaterThanOrEqual(48);
    }
  });
});
