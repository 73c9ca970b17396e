/*
 * Checks the welcome popup of a first run: what it offers, how it can be left and how a driver
 * links an inviter. firstRun() signs in with isInit false, which is what makes the popup appear.
 * Every way out restarts the app, so a test first starts listening for the page load, then acts,
 * and then expectRestartedWithoutIt() makes sure the dashboard is back without the popup. Store
 * changes are made before signing in, as the app reads them when it starts.
 */
import type { Page } from '@playwright/test';
import { REFERRAL_MESSAGES } from '../server/services/referral.ts';
import { lowContrast } from './contrast';
import { currentPage, expect, test, type Harness } from './fixtures';

/**
 * Finds the popup only while it is open, so a count of 0 means closed or never opened.
 */
const popup = (page: Page) => page.locator('.popup-friend-join.modal-in');

/** A first run over the dashboard: no first-run key stored yet. */
async function firstRun(page: Page, harness: Harness, userIndex = 0) {
  await harness.openSignedIn({ userIndex, isInit: false });
  await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
  await expect(popup(page)).toBeVisible();
  return popup(page);
}

const userId = (harness: Harness, index = 0) => harness.server.demoUsers[index].id;

/** After a restart the dashboard is back and the popup does not come again. */
async function expectRestartedWithoutIt(page: Page, restarted: Promise<unknown>) {
  // The promise has to be created before the action that restarts the app; created here, it could
  // miss the load.
  await restarted;
  await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
  // The dashboard has to be drawn before the popup's absence is checked, because a page that is
  // still loading has no popup either.
  await expect(currentPage(page).locator('.dash-friends')).toBeVisible();
  await expect(popup(page)).toHaveCount(0);
}

test.describe('welcome popup', () => {
  test('lists only the unused ways and offers the inviter link to a driver without one', async ({
    page,
    harness,
  }) => {
    const welcome = await firstRun(page, harness);
    await expect(welcome.locator('.navbar .title')).toHaveText('Добро пожаловать');
    // Anything but 1 counts as unused, which is the same choice the popup has to make.
    const unused = harness.server.store.catalog.tasksFor(userId(harness)).filter((t) => t.is_used !== 1);
    // With an empty list the two comparisons below would be satisfied by a popup that shows no
    // ways at all.
    expect(unused.length).toBeGreaterThan(0);
    // Compares titles, number and order at once, so a used way that slipped in would fail here.
    await expect(welcome.locator('.welcome-way .item-title')).toHaveText(unused.map((t) => t.title));
    await expect(welcome.locator('.welcome-way .badge')).toHaveText(unused.map((t) => `+${t.value} р.`));
    await expect(welcome.locator('.welcome-ways .card-header')).toHaveText('Как еще можно получить бонусы ?');
    // An account of 420 days: no registration bonus card.
    await expect(welcome.locator('.welcome-registration')).toHaveCount(0);
    await expect(welcome.locator('.welcome-inviter .item-title')).toHaveText('Вас пригласили ?');
    await expect(welcome.locator('.welcome-phone')).toBeVisible();
    await expect(welcome.locator('.welcome-phone')).toHaveValue('7');
    expect(await lowContrast(welcome)).toEqual([]);
    // Every visible control has to be at least 48 pixels in its smaller dimension, so that it can
    // be hit with a finger.
    for (const control of await welcome.locator('a:visible, button:visible, input:visible').all()) {
      const box = (await control.boundingBox())!;
      // Rounding forgives less than half a pixel: 47.6 counts as 48 and passes, 47.4 counts as 47
      // and fails. The second argument puts the start of the control's markup into the failure
      // message.
      expect(
        // Sub-pixel layout may leave a hair below the whole pixel.
        Math.round(Math.min(box.width, box.height)),
        await control.evaluate((el) => el.outerHTML.slice(0, 80)),
      ).toBeGreaterThanOrEqual(48);
    }
  });

  test('a new account sees the registration bonus; a driver with an inviter no linking item', async ({
    page,
    harness,
  }) => {
    // Makes the second demo user's account new. It has to happen before firstRun(), which loads
    // the account.
    harness.server.db
      .prepare('UPDATE users SET created_at = ? WHERE id = ?')
      .run(Date.now(), userId(harness, 1));
    const welcome = await firstRun(page, harness, 1);
    await expect(welcome.locator('.welcome-registration')).toHaveText(
      'Вы получили 50 бонусов за регистрацию',
      {
        useInnerText: true,
      },
    );
    // The second demo user already has an inviter, so there is nothing left to link.
    await expect(welcome.locator('.welcome-inviter')).toHaveCount(0);
  });

  // Each entry leaves the popup in its own way; the loop below turns each into a test of its own
  // with a fresh first run.
  const ways = [
    { name: 'the close icon', leave: (page: Page) => popup(page).locator('.welcome-close').click() },
    { name: '"Продолжить"', leave: (page: Page) => popup(page).locator('.welcome-continue-button').click() },
    {
      // Any other closing of the popup, as the framework's own close links do it.
      name: 'any other close',
      // The added link carries the general closing class and none of the app's own, so the restart
      // has to hang on the closing itself and not on one of the two buttons.
      leave: async (page: Page) => {
        await popup(page).evaluate((el) => {
          const close = document.createElement('a');
          close.className = 'popup-close other-close';
          close.href = '#';
          el.querySelector('.page-content')!.prepend(close);
        });
        // Sends the event straight to the link, without Playwright's checks that it is visible and
        // not covered.
        await popup(page).locator('.other-close').dispatchEvent('click');
      },
    },
  ];
  for (const { name, leave } of ways) {
    test(`${name} restarts the app, and the popup does not come back`, async ({ page, harness }) => {
      await firstRun(page, harness);
      const restarted = page.waitForEvent('load');
      await leave(page);
      await expectRestartedWithoutIt(page, restarted);
    });
  }

  test('with every bonus way used the app restarts at once, without the popup', async ({ page, harness }) => {
    const id = userId(harness);
    // Marks every way as done before the first start, so the popup would have nothing to offer.
    for (const task of harness.server.store.catalog.tasksFor(id)) {
      harness.server.store.catalog.markTaskDone(id, task.id, Date.now());
    }
    const restarted = page.waitForEvent('load', { timeout: 15000 });
    await harness.openSignedIn({ isInit: false });
    await expectRestartedWithoutIt(page, restarted);
    // The restart's own load: there is exactly one further page load after the first.
    // The first load's dashboard may still be drawn when the restart begins: a read that the
    // restart's navigation interrupts is read again.
    await expect
      .poll(() =>
        page
          .evaluate(
            () =>
              (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
                ?.type,
          )
          .catch(() => undefined),
      )
      .toBe('reload');
  });

  test('linking the inviter restarts right after the alert', async ({ page, harness }) => {
    const welcome = await firstRun(page, harness);
    const field = welcome.locator('.welcome-phone');
    // Pressed with only the leading 7 in the field: the number is refused and the popup stays.
    await welcome.locator('.welcome-link').click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Введите правильный номер');
    await page.locator('.dialog.modal-in .dialog-button').click();

    await field.click();
    // Puts the caret behind the 7 that is already there; digits typed before it would give another
    // number.
    await field.press('End');
    // Typed key by key, because the field formats the number while it is entered. Ten digits after
    // the 7 give the full form checked next.
    await field.pressSequentially('9185550101');
    await expect(field).toHaveValue('7 (918) 555-01-01');
    const restarted = page.waitForEvent('load');
    // Both waits are set up before the press, since the answer and the restart follow each other
    // closely.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/user/friend/'));
    await welcome.locator('.welcome-link').click();
    // The alert shows only for the moment before the restart; the unit test holds its order.
    expect((await answered).status()).toBe(200);
    await expectRestartedWithoutIt(page, restarted);
    // The store keeps the bare digits, so the formatted number must have lost its brackets, spaces
    // and hyphens on the way.
    const inviter = harness.server.store.users.byPhone('79185550101')!;
    // Proves the link in the store itself, since after the restart the popup that could show it is
    // gone.
    expect(harness.server.store.users.byId(userId(harness))!.friend_id).toBe(inviter.id);
  });

  test('a refused link keeps the popup open with the typed number', async ({ page, harness }) => {
    const welcome = await firstRun(page, harness);
    const field = welcome.locator('.welcome-phone');
    await field.click();
    await field.press('End');
    // A complete number, so the app accepts and sends it; the refusal comes from the server, which
    // knows no such driver.
    await field.pressSequentially('9999999999');
    await welcome.locator('.welcome-link').click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(REFERRAL_MESSAGES.unknownPhone);
    await page.locator('.dialog.modal-in .dialog-button').click();
    await expect(popup(page)).toBeVisible();
    // The number is kept, so the driver can correct a digit without typing it all again.
    await expect(field).toHaveValue('7 (999) 999-99-99');
  });
});
