/*
 * Measures the rendered app in a browser for text contrast, tap areas of at least 48 px, layout at
 * two screen sizes and a visible pressed state. A test first brings a screen to a settled state,
 * signing in as a seeded user where the screen needs it, then measures it. The helpers at the top
 * hold the longer paths to the code tab and the bonus card, so several groups measure the same
 * state. Contrast checks expect an empty list of findings, and one test breaks a colour on purpose
 * to show that the list can fill.
 */
import type { Locator, Page } from '@playwright/test';
import { lowContrast } from './contrast';
import { currentPage, expect, test, typeDriverNumber, type Harness } from './fixtures';

const loginScreen = (page: Page) => page.locator('.login-screen.modal-in');

/** Signs in up to the code tab for a seeded driver, the page's clock under the test's control. */
async function toCodeTab(page: Page, harness: Harness): Promise<void> {
  // The clock has to be in place before the page loads, so that timers the app starts are the ones
  // a test can later move forward.
  await page.clock.install();
  await page.goto(harness.url);
  await typeDriverNumber(page, harness);
  await page.locator('#login-tab-1 .action-login-code').click();
  await expect(page.locator('#login-tab-2')).toHaveClass(/tab-active/);
}

/** The bonus card of the driver with an incomplete profile: warning, tasks, numeric code and promo field shown. */
async function openBonusCard(page: Page, harness: Harness): Promise<Locator> {
  await harness.openSignedIn({ userIndex: 1 });
  await currentPage(page).locator('.dash-bonus').click();
  const bonus = currentPage(page);
  await expect(bonus.locator('.qr-image')).toBeVisible();
  await expect(bonus.locator('.card.bonus-warning')).toBeVisible();
  // Two taps are needed: the first opens the item, the second asks for the code. The wait after
  // them keeps callers from measuring before the code is drawn.
  await bonus.locator('.temp-code-item > .item-link').click();
  await bonus.locator('.temp-code-button').click();
  await expect(bonus.locator('.temp-code-value')).toBeVisible();
  return bonus;
}

const size = async (control: Locator) => {
  const box = await control.boundingBox();
  // A hidden or missing box comes back as null. Throwing keeps it from being mistaken for a very
  // small control.
  if (!box) throw new Error('the control is not shown');
  // Rounding forgives layout fractions: a height of 47.6 counts as 48, while 47.4 counts as 47 and
  // fails the tap check.
  return { width: Math.round(box.width), height: Math.round(box.height) };
};

/** The control's tap area is at least 48 px each way. */
async function expectReachable(control: Locator): Promise<void> {
  const { width, height } = await size(control);
  // The name serves only the failure message; a control without text, such as an icon, is named by
  // its class instead.
  const name = (await control.innerText()).trim() || (await control.getAttribute('class'));
  // The smaller side decides, so a wide link of 200×44 fails with 44.
  expect(Math.min(width, height), `"${name}" measures ${width}×${height}`).toBeGreaterThanOrEqual(48);
}

test.describe('readable: text contrast of WCAG AA', () => {
  test('on the sign-in screen, both tabs', async ({ page, harness }) => {
    await page.goto(harness.url);
    const field = page.locator('.login-phone');
    await field.click();
    await field.press('End');
    // The first character of the seeded number is left out and the rest goes in at the end of the
    // field, key by key, so the contrast is measured on a filled field.
    await field.pressSequentially(harness.server.demoUsers[0].phone.slice(1));
    expect(await lowContrast(loginScreen(page))).toEqual([]);
    await page.locator('#login-tab-1 .action-login-code').click();
    // The countdown belongs to the second tab; waiting for it keeps the next measurement from
    // reading the first tab again.
    await expect(page.locator('.login-countdown')).toBeVisible();
    expect(await lowContrast(loginScreen(page))).toEqual([]);
  });

  test('on the dashboard cards and badges', async ({ page, harness }) => {
    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-balance')).toBeVisible();
    expect(await lowContrast(currentPage(page))).toEqual([]);
  });

  test('on the bonus card, its history and the QR viewer', async ({ page, harness }) => {
    const bonus = await openBonusCard(page, harness);
    await bonus.locator('.promo-item > .item-link').click();
    await expect(bonus.locator('.promo-apply')).toBeVisible();
    expect(await lowContrast(bonus)).toEqual([]);

    await bonus.locator('.bonus-history-link').click();
    await expect(bonus.locator('.history-row').first()).toBeVisible();
    expect(await lowContrast(bonus)).toEqual([]);

    await bonus.locator('.bonus-info-link, .tab-link').first().click();
    await bonus.locator('.qr-image').tap();
    const viewer = page.locator('.photo-browser-popup.modal-in');
    await expect(viewer.locator('.qr-invert')).toBeVisible();
    // Colours read during the opening transition would be blends. While the popup is missing the
    // expression is undefined and the wait goes on; with no animations at all, `every` is true at
    // once.
    await page.waitForFunction(() =>
      document
        .querySelector('.photo-browser-popup.modal-in')
        ?.getAnimations()
        .every((a) => a.playState !== 'running'),
    );
    expect(await lowContrast(viewer.locator('.navbar'))).toEqual([]);
  });

  test('on the dialogs: the charity alert and the sign-out confirmation', async ({ page, harness }) => {
    // The locator is resolved anew at each use, so it serves both dialogs. That is why the first
    // must be gone before the second is opened.
    const dialog = page.locator('.dialog.modal-in');
    // Looks at animations in the whole document, not just on the dialog, so a fading backdrop is
    // waited for too.
    const settled = () =>
      page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await harness.openSignedIn();
    await currentPage(page).locator('.dash-charity').click();
    await currentPage(page).locator('.charity-send').click();
    await expect(dialog).toBeVisible();
    await settled();
    expect(await lowContrast(dialog)).toEqual([]);
    await dialog.locator('.dialog-button').click();
    await expect(dialog).toHaveCount(0);

    await currentPage(page).locator('.navbar a.back').click();
    await currentPage(page).locator('.dash-settings').click();
    await currentPage(page).locator('.action-logout').click();
    await expect(dialog).toBeVisible();
    await settled();
    expect(await lowContrast(dialog)).toEqual([]);
  });

  test('the measure itself catches the orange card of old', async ({ page, harness }) => {
    await harness.openSignedIn();
    const card = currentPage(page).locator('.dash-bonus');
    await expect(card.locator('.dash-balance')).toBeVisible();
    // The style goes in after the card is shown and replaces its background with a gradient under
    // the white text.
    await page.addStyleTag({
      content: '.dash-bonus { background-image: linear-gradient(135deg, #f5a623, #d9661f) }',
    });
    // White has luminance 1 and #f5a623 about 0.468, so the ratio is (1 + 0.05) / (0.468 + 0.05) ≈
    // 2.03. The darker end of the gradient would give about 3.6, so the expected finding names the
    // worse end. Exactly one entry is expected.
    expect(await lowContrast(card)).toEqual([
      expect.objectContaining({
        text: 'Бонусная карта',
        ratio: 2.03,
        color: '#ffffff',
        background: '#f5a623',
      }),
    ]);
  });
});

test.describe('readable and reachable: the community screens', () => {
  const open = (page: Page, url: string) =>
    page.evaluate((address) => {
      const view = document.querySelector('.view-main') as unknown as {
        f7View: { router: { navigate(u: string): void } };
      };
      // Goes to the address through the app's own router, without a page reload. Nothing here
      // waits for the new screen, so each caller waits for an element of it before measuring.
      view.f7View.router.navigate(address);
    }, url);

  test('the feed, the profile with its notifications and a user page', async ({ page, harness }) => {
    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-card').first()).toBeVisible();
    await currentPage(page).locator('.dash-news').click();
    await expect(currentPage(page).locator('.article-card').first()).toBeVisible();
    expect(await lowContrast(currentPage(page))).toEqual([]);

    await open(page, '/profile');
    const profile = currentPage(page);
    await expect(profile.locator('.post-card').first()).toBeVisible();
    expect(await lowContrast(profile)).toEqual([]);
    // `all()` takes the matches present at that moment and does not wait, so the first post has to
    // be visible before this loop.
    for (const control of await profile
      .locator('.post-card')
      .first()
      .locator('.action-like, .post-comments, .action-delete')
      .all()) {
      await expectReachable(control);
    }
    await profile.locator('.profile-notifications-link').click();
    await expect(profile.locator('.notification-row').first()).toBeVisible();
    expect(await lowContrast(profile.locator('.profile-notifications'))).toEqual([]);

    await open(page, `/user/${harness.server.demoUsers[1].id}`);
    const user = currentPage(page);
    await expect(user.locator('.action-friend')).toBeVisible();
    expect(await lowContrast(user)).toEqual([]);
    await expectReachable(user.locator('.action-friend'));
  });
});

test.describe('reachable: tap targets of 48 px', () => {
  test('the sign-in links', async ({ page, harness }) => {
    await page.goto(harness.url);
    await expectReachable(page.locator('.login-offer'));
    await toCodeTab(page, harness);
    await expectReachable(page.locator('.login-change'));
    // Runs the timers due in the next 61 seconds without spending that time. It works because
    // `toCodeTab` installed the clock.
    await page.clock.runFor(61_000);
    await expect(page.locator('.login-resend-link')).toBeVisible();
    await expectReachable(page.locator('.login-resend-link'));
  });

  test('the bonus card buttons, and every other control there and on the dashboard', async ({
    page,
    harness,
  }) => {
    const bonus = await openBonusCard(page, harness);
    await bonus.locator('.promo-item > .item-link').click();
    await expect(bonus.locator('.promo-apply')).toBeVisible();
    // These two are named so that the test fails if either is absent; the loop below measures only
    // what it finds.
    await expectReachable(bonus.locator('.temp-code-button'));
    await expectReachable(bonus.locator('.promo-apply'));
    // `:visible` matters: a hidden control has no box, and `size` would throw on it.
    for (const control of await bonus.locator('a:visible, button:visible').all())
      await expectReachable(control);
    await bonus.locator('.navbar .back').click();
    const dashboard = currentPage(page);
    // Waits for the way back to finish, otherwise the loop could collect controls of the bonus
    // card.
    await expect(dashboard).toHaveAttribute('data-name', 'main');
    for (const control of await dashboard.locator('a:visible, button:visible').all())
      await expectReachable(control);
  });
});

test.describe('laid out for every screen', () => {
  const wide = { width: 844, height: 390 };

  test('in landscape the sign-in button shows without scrolling, in a readable column', async ({
    page,
    harness,
  }) => {
    await page.setViewportSize(wide);
    await page.goto(harness.url);
    await expect(loginScreen(page)).toBeVisible();
    // A ratio of 1 asks for the whole button, not just an edge. The zero scroll offset below shows
    // that nothing was scrolled to get it there.
    await expect(page.locator('#login-tab-1 .action-login-code')).toBeInViewport({ ratio: 1 });
    expect(await page.locator('.login-page .page-content').evaluate((el) => el.scrollTop)).toBe(0);
    expect((await size(page.locator('.login-phone'))).width).toBeLessThanOrEqual(480);

    await toCodeTab(page, harness);
    await expect(page.locator('.action-login-check')).toBeInViewport({ ratio: 1 });
    expect((await size(page.locator('.login-code'))).width).toBeLessThanOrEqual(480);
  });

  for (const viewport of [wide, { width: 320, height: 640 }]) {
    test(`at ${viewport.width}×${viewport.height} no screen is wider than the phone`, async ({
      page,
      harness,
    }) => {
      await page.setViewportSize(viewport);
      // Content wider than its box has a larger scrollWidth. Hidden nodes have a clientWidth of 0
      // and are skipped; one pixel is allowed for rounding, so in a 320 px box 321 passes and 322
      // fails.
      const fits = async (root: Locator) =>
        root.evaluate((el) =>
          [el, ...Array.from(el.querySelectorAll('.page-content, .navbar-inner, .toolbar-inner'))]
            .filter((node) => node.clientWidth > 0)
            .every((node) => node.scrollWidth <= node.clientWidth + 1),
        );
      await page.goto(harness.url);
      expect(await fits(loginScreen(page))).toBe(true);
      const bonus = await openBonusCard(page, harness);
      await bonus.locator('.promo-item > .item-link').click();
      expect(await fits(bonus)).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
      // At 320 px the limit of 640 would say little, so the column width is checked only in
      // landscape.
      if (viewport.width > 700)
        expect((await size(bonus.locator('.promo-input'))).width).toBeLessThanOrEqual(640);
      await bonus.locator('.navbar .back').click();
      expect(await fits(currentPage(page))).toBe(true);
    });
  }

  test('rounded fields have nothing square behind them, and the warning card is rounded like the others', async ({
    page,
    harness,
  }) => {
    const behind = (field: Locator) =>
      field.evaluate((input) => {
        // The pseudo-elements sit on the wrapper around the input, not on the input itself. A
        // display of `none` means they draw no box.
        const item = input.closest('.item-input')!;
        return ['::before', '::after'].map((pseudo) => getComputedStyle(item, pseudo).display);
      });
    await page.goto(harness.url);
    expect(await behind(page.locator('.login-phone'))).toEqual(['none', 'none']);
    expect(await behind(page.locator('.login-code'))).toEqual(['none', 'none']);

    const bonus = await openBonusCard(page, harness);
    expect(await behind(bonus.locator('.promo-input'))).toEqual(['none', 'none']);
    const corners = (card: Locator) => card.evaluate((el) => getComputedStyle(el).borderTopLeftRadius);
    const qrCorners = await corners(bonus.locator('.card.bonus-qr'));
    // Without this, two square cards would pass the comparison below, as both would report `0px`.
    expect(parseFloat(qrCorners)).toBeGreaterThan(0);
    expect(await corners(bonus.locator('.card.bonus-warning'))).toBe(qrCorners);
    // Nothing inside paints a square over the card's rounded corners.
    expect(
      await bonus
        .locator('.card.bonus-warning .card-content')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgba(0, 0, 0, 0)');
  });
});

test('every control shows that it is pressed', async ({ page, harness }) => {
  /** Puts a finger on the control and reports what changed while it stays there. */
  const press = async (control: Locator) => {
    const box = (await control.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // No touchEnd follows, so the finger stays down while the look is read.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(control).toHaveClass(/active-state/);
    // A ripple counts as a pressed look by itself; otherwise filter and opacity are reported, for
    // example `filter none, opacity 0.6`.
    const look = await control.evaluate((el) => {
      const style = getComputedStyle(el);
      return el.querySelector('.ripple-wave') ? 'ripple' : `filter ${style.filter}, opacity ${style.opacity}`;
    });
    // Cancelling instead of lifting the finger produces no click, so the control does not navigate
    // and the loops can go on with the next one on the same screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await cdp.detach();
    await expect(control).not.toHaveClass(/active-state/);
    return look;
  };
  // Must keep the exact wording that `press` builds, since the checks compare strings; a different
  // format would make every control pass.
  const unpressed = 'filter none, opacity 1';

  await page.goto(harness.url);
  await typeDriverNumber(page, harness);
  for (const selector of ['.login-offer', '#login-tab-1 .action-login-code'])
    expect(await press(page.locator(selector)), selector).not.toBe(unpressed);

  await harness.openSignedIn();
  const dashboard = currentPage(page);
  await expect(dashboard.locator('.dash-balance')).toBeVisible();
  for (const selector of ['.dash-bonus', '.dash-map', '.dash-news', '.dash-settings'])
    expect(await press(dashboard.locator(selector)), selector).not.toBe(unpressed);

  await dashboard.locator('.dash-bonus').click();
  const bonus = currentPage(page);
  await expect(bonus.locator('.qr-image')).toBeVisible();
  for (const selector of [
    '.qr-image',
    '.bonus-charity',
    '.temp-code-item > .item-link',
    '.bonus-history-link',
  ])
    expect(await press(bonus.locator(selector)), selector).not.toBe(unpressed);
});
