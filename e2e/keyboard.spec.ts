/*
 * Walks the app with the Tab key and checks which elements take the focus and whether a visible
 * ring marks them. `tabThrough` collects what `tab` reports after each press, and the tests
 * compare the page, modal and ring of each entry with the screen that should own the keyboard.
 * Focus carries over from one walk to the next within a test, so the order of steps matters.
 */
import type { Page } from '@playwright/test';
import { openRoute } from './messaging';
import { currentPage, expect, test, type Harness } from './fixtures';

/** What has the keyboard's focus: where it lies and how its ring is drawn once transitions end. */
interface Focused {
  /** A short name of the element: tag, classes, text. */
  name: string;
  /** The page it lies on (`data-name`) and whether that page is the view's current one. */
  page: string | null;
  /**
   * Also false for an element outside any page, such as a button in a popup that lies beside the
   * views.
   */
  onCurrentPage: boolean;
  inMainView: boolean;
  inModal: boolean;
  /**
   * The outline's computed style and its width in CSS pixels.
   */
  ring: { style: string; width: number };
}

/**
 * Presses Tab once and describes what took the focus, or gives null when it fell back to the body
 * or left the document.
 */
async function tab(page: Page): Promise<Focused | null> {
  await page.keyboard.press('Tab');
  // A ring measured in mid-transition could look thinner than it ends up. An animation that never
  // stops would make this wait time out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    const owner = el.closest('.page');
    return {
      name: `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}"`,
      page: owner?.getAttribute('data-name') ?? null,
      onCurrentPage: !!owner?.classList.contains('page-current'),
      inMainView: !!el.closest('.view-main'),
      inModal: !!el.closest('.modal-in'),
      ring: { style: style.outlineStyle, width: parseFloat(style.outlineWidth) },
    };
  });
}

/** Up to `presses` Tab presses from where the focus is; what each reached. */
async function tabThrough(page: Page, presses: number): Promise<Focused[]> {
  // Presses that reached nothing are left out, so 12 presses with 2 nulls give 10 entries.
  const reached: Focused[] = [];
  for (let i = 0; i < presses; i++) {
    const focused = await tab(page);
    if (focused) reached.push(focused);
  }
  return reached;
}

/**
 * Names the elements whose outline is absent or thinner than 2 pixels: 1px is listed, 2px is not.
 * Names make a failed comparison readable.
 */
const withoutRing = (reached: Focused[]) =>
  reached.filter((f) => f.ring.style === 'none' || f.ring.width < 2).map((f) => f.name);

async function dashboard(page: Page, harness: Harness): Promise<void> {
  await harness.openSignedIn();
  await expect(currentPage(page).locator('.dash-balance')).toBeVisible();
}

test.beforeEach(async ({ page, harness }) => {
  // Requests to other addresses are aborted, so the tests do not depend on an outside network.
  await page.route(
    (url) => !url.href.startsWith(harness.url),
    (request) => request.abort(),
  );
});

test.describe('keyboard', () => {
  const screens: [string, (page: Page, harness: Harness) => Promise<void>][] = [
    [
      'the sign-in screen',
      async (page, harness) => {
        await page.goto(harness.url);
        await expect(page.locator('.login-phone')).toBeVisible();
      },
    ],
    ['the dashboard', dashboard],
  ];
  for (const [name, open] of screens) {
    test(`every control reached on ${name} draws a focus ring`, async ({ page, harness }) => {
      await open(page, harness);
      const reached = await tabThrough(page, 12);
      // An empty walk would pass the ring check without testing anything, so a minimum is required
      // first.
      expect(reached.length).toBeGreaterThan(3);
      expect(withoutRing(reached)).toEqual([]);
    });
  }

  test('a screen opened from the dashboard takes the first Tab, and the dashboard none', async ({
    page,
    harness,
  }) => {
    await dashboard(page, harness);
    await currentPage(page).locator('.dash-charity').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'charity');
    await expect(currentPage(page).locator('.charity-send')).toBeVisible();
    const reached = await tabThrough(page, 8);
    expect(reached[0]).toMatchObject({ page: 'charity', onCurrentPage: true });
    // Joins page and name, so a failure shows which covered screen took the focus.
    expect(reached.filter((f) => !f.onCurrentPage).map((f) => `${f.page}: ${f.name}`)).toEqual([]);
    expect(withoutRing(reached)).toEqual([]);

    // Back on the dashboard, its cards take the keyboard again, and the charity screen is gone.
    await currentPage(page).locator('.navbar a.back').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    await expect(page.locator('.view-main > .page[data-name="charity"]')).toHaveCount(0);
    const back = await tabThrough(page, 6);
    // Every entry must read `main`; the expected list is built to the same length because the
    // number of stops may vary.
    expect(back.map((f) => f.page)).toEqual(back.map(() => 'main'));
  });

  test('under an open popup and a dialog, nothing takes the keyboard', async ({ page, harness }) => {
    await dashboard(page, harness);
    await openRoute(page, '/cities');
    const popup = page.locator('.popup.modal-in');
    await expect(popup.locator('.cities-list .button').first()).toBeVisible();
    const inPopup = await tabThrough(page, 8);
    // The dashboard stays in the document beneath the popup, so focus could slip through to it.
    expect(inPopup.filter((f) => !f.inModal).map((f) => f.name)).toEqual([]);
    expect(withoutRing(inPopup)).toEqual([]);

    await popup.locator('.cities-list .button').first().click();
    await expect(page.locator('.popup.modal-in')).toHaveCount(0);
    await openRoute(page, '/settings');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'settings');
    await currentPage(page).locator('.action-logout').click();
    await expect(page.locator('.dialog.modal-in')).toBeVisible();
    const inDialog = await tabThrough(page, 6);
    expect(inDialog.length).toBeGreaterThan(0);
    // `name` includes the element's classes, so this leaves only stops that are not dialog
    // buttons.
    expect(inDialog.filter((f) => !f.name.includes('dialog-button')).map((f) => f.name)).toEqual([]);
    expect(withoutRing(inDialog)).toEqual([]);

    // The dialog gone, the settings screen takes the keyboard again.
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Отмена' }).click();
    // The dialog must be gone before tabbing on, or its buttons could still take the focus.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    const after = await tabThrough(page, 3);
    expect(after.map((f) => f.page)).toEqual(after.map(() => 'settings'));
  });
});
