/*
 * Makes one test for each entry of `SCREENS`. The entry's `open` brings the app to that screen and
 * returns a selector, and the checks then look only under it: axe-core once, then the layout at
 * each pair of text size and viewport. Most entries go through `route`, which signs in, navigates
 * and waits until the screen is ready. Files that the app's own origin answers with 404 are
 * collected all along and checked last.
 */
import type { Page } from '@playwright/test';
import { axeViolations } from './contrast';
import { layoutFaults } from './layout';
import { openRoute } from './messaging';
import { currentPage, expect, test, type Harness } from './fixtures';

/** The phone sizes the app must fit: upright, turned, and a small phone. */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 320, height: 568 },
];
/** The root font size of the browser, as a large system text sets it. */
const TEXT_SIZES = ['100%', '200%'];

/**
 * The three roots name only what is shown now: the current page of the main view, or a popup or
 * dialog that is open. Other pages still in the document are left out.
 */
const PAGE = '.view-main > .page-current';
const POPUP = '.popup.modal-in';
const DIALOG = '.dialog.modal-in';
const KRASNODAR = { latitude: 45.047, longitude: 38.975 };

/**
 * The selector must already match a drawn screen when the promise resolves, because the checks
 * start from it without waiting for content.
 */
interface Screen {
  /** Opens the screen and returns the selector of what it shows. */
  open(page: Page, harness: Harness): Promise<string>;
}

async function dashboard(page: Page, harness: Harness, userIndex = 0): Promise<void> {
  await harness.openSignedIn({ userIndex });
  await expect(currentPage(page).locator('.dash-balance')).toBeVisible();
}

/**
 * `ready` is a full selector that starts with `PAGE` or `POPUP`, and that start also decides which
 * root is returned. For '/cities' it starts with `POPUP`, so the popup is checked and not the
 * dashboard under it.
 */
async function route(page: Page, harness: Harness, address: string, ready: string): Promise<string> {
  await dashboard(page, harness);
  await openRoute(page, address);
  // A selector as general as `.page-content` could match the dashboard itself, so a page has to
  // replace it first. A popup leaves the dashboard as the current page, so this wait would never
  // end there.
  if (!ready.startsWith(POPUP)) await expect(currentPage(page)).not.toHaveAttribute('data-name', 'main');
  await expect(page.locator(ready).first()).toBeVisible();
  return ready.startsWith(POPUP) ? POPUP : PAGE;
}

const firstStation = (harness: Harness) => harness.server.store.catalog.companies()[0].company.id;
/**
 * `get` returns the first row, here the one with the highest id. With no posts there is no row,
 * and reading `id` throws.
 */
const newestPost = (harness: Harness) =>
  (harness.server.db.prepare('SELECT id FROM blogs ORDER BY id DESC').get() as { id: number }).id;
/**
 * Takes a fuelling of demo user 0, the user whom `route` signs in, so the survey opened with it is
 * about that user's own.
 */
const newestFuelling = (harness: Harness) =>
  (
    harness.server.db
      .prepare("SELECT id FROM transactions WHERE user_id = ? AND type = 'transaction' ORDER BY id DESC")
      .get(harness.server.demoUsers[0].id) as { id: number }
  ).id;

/**
 * The keys become the test names. Entries that need ids compute them inside `open`, since the
 * harness exists only while a test runs.
 */
const SCREENS: Record<string, Screen> = {
  'sign-in, phone': {
    async open(page, harness) {
      await page.goto(harness.url);
      await expect(page.locator('.login-phone')).toBeVisible();
      return '.login-screen.modal-in';
    },
  },
  'sign-in, code': {
    async open(page, harness) {
      await page.goto(harness.url);
      const field = page.locator('.login-phone');
      await field.click();
      // Moves the caret behind whatever the field already holds, so the typed digits are appended.
      // The phone's first character is left out of them.
      await field.press('End');
      await field.pressSequentially(harness.server.demoUsers[0].phone.slice(1));
      await page.locator('#login-tab-1 .action-login-code').click();
      // The countdown shows that the form has moved on to the code step.
      await expect(page.locator('.login-countdown')).toBeVisible();
      return '.login-screen.modal-in';
    },
  },
  dashboard: {
    async open(page, harness) {
      await dashboard(page, harness);
      return PAGE;
    },
  },
  'bonus card': {
    async open(page, harness) {
      // Signs in demo user 1 instead of the default, because the warning card awaited below has to
      // be part of what is checked.
      await dashboard(page, harness, 1);
      await currentPage(page).locator('.dash-bonus').click();
      await expect(currentPage(page).locator('.qr-image')).toBeVisible();
      await expect(currentPage(page).locator('.card.bonus-warning')).toBeVisible();
      return PAGE;
    },
  },
  'bonus card, history': {
    async open(page, harness) {
      await dashboard(page, harness);
      await currentPage(page).locator('.dash-bonus').click();
      await currentPage(page).locator('.bonus-history-link').click();
      await expect(currentPage(page).locator('.history-row').first()).toBeVisible();
      return PAGE;
    },
  },
  'QR viewer': {
    async open(page, harness) {
      await dashboard(page, harness);
      await currentPage(page).locator('.dash-bonus').click();
      await currentPage(page).locator('.qr-image').click();
      await expect(page.locator('.photo-browser-popup.modal-in .qr-invert')).toBeVisible();
      // The viewer opens in a popup of its own, outside the page, so its own selector is returned.
      return '.photo-browser-popup.modal-in';
    },
  },
  charity: {
    open: (page, harness) => route(page, harness, '/charity', `${PAGE} .charity-balance`),
  },
  'charity, history': {
    async open(page, harness) {
      await route(page, harness, '/charity', `${PAGE} .charity-balance`);
      // `route` has waited for the balance, so the tab can be tapped right away; its rows load
      // later and are awaited in turn.
      await currentPage(page).locator('.charity-history-link').click();
      await expect(currentPage(page).locator('.history-row').first()).toBeVisible();
      return PAGE;
    },
  },
  'charity, alert': {
    async open(page, harness) {
      await route(page, harness, '/charity', `${PAGE} .charity-balance`);
      // No sum typed: the alert asks for one.
      await currentPage(page).locator('.charity-send').click();
      await expect(page.locator(DIALOG)).toBeVisible();
      return DIALOG;
    },
  },
  referral: { open: (page, harness) => route(page, harness, '/friends', `${PAGE} .page-content`) },
  'stations map': {
    async open(page, harness) {
      await route(page, harness, '/map', `${PAGE} .map-route`);
      return PAGE;
    },
  },
  'stations list': {
    async open(page, harness) {
      await route(page, harness, '/map', `${PAGE} .map-route`);
      await currentPage(page).locator('.list-tab-link').click();
      await expect(currentPage(page).locator('.station-row').first()).toBeVisible();
      return PAGE;
    },
  },
  'station card': {
    open: (page, harness) =>
      route(page, harness, `/company/${firstStation(harness)}`, `${PAGE} .station-navigator`),
  },
  'station card, navigators': {
    async open(page, harness) {
      await route(page, harness, `/company/${firstStation(harness)}`, `${PAGE} .station-navigator`);
      await currentPage(page).locator('.station-navigator').click();
      await expect(page.locator('.navigator-sheet.modal-in')).toBeVisible();
      // The sheet is the root here, so the station card behind it is not measured again.
      return '.navigator-sheet.modal-in';
    },
  },
  regions: { open: (page, harness) => route(page, harness, '/cities', `${POPUP} .cities-list .button`) },
  contacts: { open: (page, harness) => route(page, harness, '/contacts', `${PAGE} .page-content .list`) },
  settings: { open: (page, harness) => route(page, harness, '/settings', `${PAGE} .list`) },
  'settings, sign-out confirmation': {
    async open(page, harness) {
      await route(page, harness, '/settings', `${PAGE} .list`);
      // The dialog is only opened and never confirmed, so the user stays signed in while it is
      // checked.
      await currentPage(page).locator('.action-logout').click();
      await expect(page.locator(DIALOG)).toBeVisible();
      return DIALOG;
    },
  },
  'profile editor': {
    open: (page, harness) => route(page, harness, '/user-settings', `${POPUP} input`),
  },
  'phone change': {
    open: (page, harness) => route(page, harness, '/user-change-phone', `${POPUP} input`),
  },
  'profile deletion': {
    open: (page, harness) => route(page, harness, '/user-delete', `${POPUP} .page-content`),
  },
  'own profile': { open: (page, harness) => route(page, harness, '/profile', `${PAGE} .post-card`) },
  'own profile, notifications': {
    async open(page, harness) {
      await route(page, harness, '/profile', `${PAGE} .post-card`);
      await currentPage(page).locator('.profile-notifications-link').click();
      await expect(currentPage(page).locator('.notification-row').first()).toBeVisible();
      return PAGE;
    },
  },
  'user page': {
    // Opens another user's page, as the follow button awaited here is not drawn on one's own.
    open: (page, harness) =>
      route(page, harness, `/user/${harness.server.demoUsers[1].id}`, `${PAGE} .action-friend`),
  },
  'follower list': {
    open: (page, harness) =>
      route(page, harness, `/user/${harness.server.demoUsers[1].id}/friends`, `${PAGE} .page-content`),
  },
  feed: { open: (page, harness) => route(page, harness, '/feed', `${PAGE} .article-card`) },
  'post view': {
    open: (page, harness) => route(page, harness, `/feed/${newestPost(harness)}`, `${PAGE} .post-view-card`),
  },
  composer: { open: (page, harness) => route(page, harness, '/feed-write', `${POPUP} textarea`) },
  survey: {
    open: (page, harness) =>
      route(page, harness, `/survey/${newestFuelling(harness)}`, `${POPUP} .survey-star`),
  },
  support: { open: (page, harness) => route(page, harness, '/support', `${PAGE} .support-text`) },
  welcome: { open: (page, harness) => route(page, harness, '/friend/join', `${POPUP} .page-content`) },
  'not found': { open: (page, harness) => route(page, harness, '/no-such-screen', `${PAGE} .page-content`) },
};

// Granting the permission beforehand keeps the browser from asking for it, and the fixed position
// gives the map the same place in every run.
test.use({ permissions: ['geolocation'], geolocation: KRASNODAR });

test.describe('every screen: accessible, and readable at every size', () => {
  // Tests are registered while the module loads, so `SCREENS` has to be complete by then.
  for (const [name, screen] of Object.entries(SCREENS)) {
    test(name, async ({ page, harness }) => {
      // Tiles and directions from outside are not needed to lay the screens out.
      await page.route(
        (url) => !url.href.startsWith(harness.url),
        (request) => request.abort(),
      );
      // Every file the app asks of its own origin is one the build wrote (the API may answer 404).
      const missing: string[] = [];
      // The listener is added before the screen opens, so the files of the first load are seen
      // too.
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (
          response.status() === 404 &&
          url.origin === new URL(harness.url).origin &&
          !url.pathname.startsWith('/api/')
        )
          missing.push(url.pathname);
      });
      // Set before opening, so the screen is first drawn upright, and axe-core runs at this size
      // with the text at 100%.
      await page.setViewportSize(VIEWPORTS[0]);
      const root = await screen.open(page, harness);
      // A fade or slide caught halfway would give wrong colours and positions. Paused and finished
      // animations pass; one that runs without end would make this wait time out.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

      expect(await axeViolations(page, root), 'axe-core: critical and serious violations').toEqual([]);

      const faults: string[] = [];
      // Two text sizes by three viewports give six passes over the same open screen, which is not
      // loaded again in between.
      for (const textSize of TEXT_SIZES) {
        // Sizes given in rem follow the root: with the usual default of 16 px, 200% makes 1rem 32
        // px.
        await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
        for (const viewport of VIEWPORTS) {
          await page.setViewportSize(viewport);
          // Gives the page time to lay itself out again after the resize before it is measured.
          await page.waitForTimeout(250);
          // Faults are gathered instead of failing at the first, so one run reports all six
          // passes. Each line starts with its size, such as "320×568 200%".
          for (const f of await layoutFaults(page, root)) {
            faults.push(
              `${viewport.width}×${viewport.height} ${textSize}: ${f.fault}: "${f.text}"${f.other ? ` / "${f.other}"` : ''}`,
            );
          }
        }
      }
      expect(faults).toEqual([]);
      // Checked last, so that files asked for only after a resize are counted too.
      expect(missing, 'files asked for that the build did not write').toEqual([]);
    });
  }
});
