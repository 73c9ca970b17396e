/*
 * Makes the first API request of one screen after another fail, then checks that the screen
 * reports it and recovers. Each entry of the case table gives an API path, a way to open the
 * screen, and the area and selector to look at; it is run once for each kind of failure. The
 * failing route must be in place before the screen opens, since opening it sends the request under
 * test. The test then closes the dialog, checks the message inside the area, turns the server back
 * on and retries. Further tests recover by pulling to refresh, and check the map's list of
 * distances.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { NO_ANSWER_TITLE } from '../src/core/failure-report.ts';
import { currentPage, expect, pullToRefresh, test, type Harness } from './fixtures';
import { openRoute } from './messaging';

/**
 * Every screen whose content comes from the server, its first load failing: after the central
 * dialog the screen itself says it failed and offers to try again; trying with the server back
 * shows the content, and an empty-list text never stands in for the failure.
 */
interface Case {
  /**
   * Becomes part of the test's title, so two cases may not share a name: Playwright refuses
   * duplicate titles.
   */
  name: string;
  /** The API path whose first answers fail. */
  api: (harness: Harness) => string;
  /** Opens the screen from a signed-in dashboard (or, for the dashboard, signs in). */
  open: (page: Page, harness: Harness) => Promise<void>;
  /** Where the failure and then the content show. */
  area: (page: Page) => Locator;
  /**
   * A selector looked up inside the area; its first match must be visible after the retry.
   */
  content: string;
}

/**
 * Compared as whole texts. A screen with another wording for its empty list has to be added here,
 * or the check passes without looking for it.
 */
const EMPTY_TEXTS = ['Нет записей', 'Подписчиков нет', 'Подписок нет', 'Пока никого нет'];

/**
 * Reads the id of the first row from the test server's database. The query has to name its column
 * id, and one that finds no row throws here, before the screen is opened.
 */
const one = (harness: Harness, sql: string, ...params: unknown[]) =>
  (harness.server.db.prepare(sql).get(...params) as { id: number }).id;
const me = (harness: Harness) => harness.server.demoUsers[0].id;
/** A driver whom others follow. */
const followed = (harness: Harness) =>
  one(harness, 'SELECT followed_id AS id FROM follows GROUP BY followed_id ORDER BY COUNT(*) DESC LIMIT 1');

/**
 * Waits for a card so that the next step starts from a drawn dashboard. It cannot be used while
 * user/main is failing, as no card would come.
 */
async function dashboard(page: Page, harness: Harness) {
  await harness.openSignedIn();
  await expect(currentPage(page).locator('.dash-card').first()).toBeVisible();
}

/**
 * Returns an opener instead of opening at once. The table is built when the module loads, before
 * any harness exists, so an address with an id in it is given as a function and worked out inside
 * the test.
 */
const route = (address: string | ((harness: Harness) => string)) => async (page: Page, harness: Harness) => {
  await dashboard(page, harness);
  await openRoute(page, typeof address === 'string' ? address : address(harness));
};

/**
 * Opens the address first, then presses a link on that page, for content that lies behind a tab.
 */
const tab = (address: string, link: string) => async (page: Page, harness: Harness) => {
  await route(address)(page, harness);
  await currentPage(page).locator(link).click();
};

/**
 * Popups are searched for from the whole document, not inside the current page, and only once they
 * carry the class of an open one.
 */
const shown = (page: Page) => currentPage(page);
const popupOf = (name: string) => (page: Page) => page.locator(`.${name}.modal-in`);

/**
 * The api and open of a case must arrive at the same id, or the failing path is never requested.
 * If the query gives 7, the post view fails user/blogs/view/7 and opens /feed/7.
 */
const CASES: Case[] = [
  {
    name: 'dashboard',
    api: () => 'user/main',
    // Only signs in: the dashboard helper would wait for the very card that this failure holds
    // back.
    open: async (_page, harness) => harness.openSignedIn(),
    area: shown,
    content: '.dash-card',
  },
  { name: 'news feed', api: () => 'user/blogs', open: route('/feed'), area: shown, content: '.article-card' },
  {
    name: 'post view',
    api: (h) => `user/blogs/view/${one(h, "SELECT id FROM blogs WHERE kind = 'article' LIMIT 1")}`,
    open: route((h) => `/feed/${one(h, "SELECT id FROM blogs WHERE kind = 'article' LIMIT 1")}`),
    area: shown,
    content: '.post-view-card',
  },
  {
    name: 'own profile',
    api: (h) => `user/view/${me(h)}`,
    open: route('/profile'),
    // Narrowed to the posts, so that a message elsewhere on the profile page does not count for
    // them.
    area: (page) => shown(page).locator('.profile-posts'),
    content: '.post-card',
  },
  {
    name: 'own notifications',
    api: () => 'user/notifications',
    open: tab('/profile', '.profile-notifications-link'),
    area: (page) => shown(page).locator('.profile-notifications'),
    content: '.notification-list',
  },
  {
    name: 'user page',
    api: (h) => `user/view/${followed(h)}`,
    open: route((h) => `/user/${followed(h)}`),
    area: shown,
    content: '.user-header',
  },
  {
    name: 'followers',
    api: (h) => `user/friend/${followed(h)}`,
    open: route((h) => `/user/${followed(h)}/friends`),
    area: (page) => shown(page).locator('.friends-followers'),
    content: '.follow-list',
  },
  {
    name: 'support chat',
    api: () => 'user/supports/messages',
    open: route('/support'),
    area: shown,
    content: '.support-messages',
  },
  {
    name: 'station card',
    api: (h) => `user/company/item/${one(h, 'SELECT id FROM companies LIMIT 1')}`,
    open: route((h) => `/company/${one(h, 'SELECT id FROM companies LIMIT 1')}`),
    area: shown,
    content: '.station-address',
  },
  {
    name: 'bonus history',
    // Three histories load from this same path; what tells their cases apart is the page opened
    // and the area checked.
    api: () => 'user/bonus/transactions',
    open: tab('/bonus', '.bonus-history-link'),
    area: (page) => shown(page).locator('.bonus-history'),
    content: '.history-row',
  },
  {
    name: 'charity',
    api: () => 'user/charity',
    open: route('/charity'),
    area: shown,
    content: '.charity-progress',
  },
  {
    name: 'charity history',
    api: () => 'user/bonus/transactions',
    open: tab('/charity', '.charity-history-link'),
    area: (page) => shown(page).locator('.charity-history'),
    content: '.history-row',
  },
  {
    name: 'referral',
    api: (h) => `user/view/${me(h)}`,
    open: route('/friends'),
    area: shown,
    content: '.referral-rules',
  },
  {
    name: 'referral history',
    api: () => 'user/bonus/transactions',
    open: tab('/friends', '.referral-history-link'),
    area: (page) => shown(page).locator('.referral-history'),
    content: '.history-row',
  },
  {
    name: 'post composer',
    api: () => 'user/blogs/add',
    open: route('/feed-write'),
    area: popupOf('popup-feed-write'),
    content: '.composer-save',
  },
  {
    name: 'fuelling survey',
    // Takes the newest row of type 'transaction' that belongs to the demo user; the opener below
    // repeats the query to land on the same one.
    api: (h) =>
      `user/survey/${one(h, "SELECT id FROM transactions WHERE user_id = ? AND type = 'transaction' ORDER BY id DESC LIMIT 1", me(h))}`,
    open: route(
      (h) =>
        `/survey/${one(h, "SELECT id FROM transactions WHERE user_id = ? AND type = 'transaction' ORDER BY id DESC LIMIT 1", me(h))}`,
    ),
    area: popupOf('popup-survey'),
    content: '.survey-send',
  },
];

/**
 * One failure has a status and a body, the other has no response at all. Both must lead to the
 * same dialog title and the same message on the screen.
 */
const FAILURES: [string, (route: Route) => Promise<void>][] = [
  ['answered with 500', (r) => r.fulfill({ status: 500, json: { message: 'Внутренняя ошибка' } })],
  ['with the connection dropped', (r) => r.abort('connectionreset')],
];

/** Fails every answer of the path until the returned switch turns the server back on. */
async function failing(page: Page, path: string, fail: (route: Route) => Promise<void>) {
  // Read anew on every request, so turning the server back on changes only later requests; the
  // screen has to ask again.
  let down = true;
  let sent = 0;
  await page.route(
    (url) => url.pathname === `/api/${path}`,
    (r) => {
      // Counted before the branch, so the total covers failed and passed requests alike.
      sent += 1;
      return down ? fail(r) : r.continue();
    },
  );
  // Functions, not values: a number returned here would stay at 0 while the counter moved on.
  return {
    serverBack: () => void (down = false),
    sent: () => sent,
  };
}

/**
 * An absent text passes at once, so call this only after the failure or the content has been seen;
 * earlier it would prove nothing.
 */
async function noEmptyText(area: Locator) {
  for (const text of EMPTY_TEXTS) await expect(area.getByText(text, { exact: true })).toHaveCount(0);
}

/** The central dialog of the failure, closed by its way that keeps the app ("Выйти" leaves a browser tab open). */
async function closeNoAnswerDialog(page: Page, by: 'mouse' | 'tap' = 'mouse') {
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-title')).toHaveText(NO_ANSWER_TITLE);
  const exit = dialog.locator('.dialog-button', { hasText: 'Выйти' });
  // A mouse press outside the list leaves the framework's pull gesture waiting for its end; a
  // driver about to pull taps instead.
  if (by === 'tap') await exit.dispatchEvent('click');
  else await exit.click();
  await expect(dialog).toHaveCount(0);
  // Until its backdrop has gone, a touch lands on the backdrop, not on the screen.
  await expect(page.locator('.dialog-backdrop.backdrop-in')).toHaveCount(0);
}

test.describe('a first load that fails', () => {
  for (const screen of CASES) {
    for (const [failure, fail] of FAILURES) {
      test(`${screen.name}, ${failure}: says so, and trying again shows it`, async ({ page, harness }) => {
        // Has to precede the opening, or the first load could be answered normally.
        const server = await failing(page, screen.api(harness), fail);
        await screen.open(page, harness);
        await closeNoAnswerDialog(page);
        const area = screen.area(page);
        await expect(area.locator('.screen-failed')).toBeVisible();
        // The message must replace the loader, not stand beside it.
        await expect(area.locator('.screen-loader')).toHaveCount(0);
        await noEmptyText(area);

        server.serverBack();
        // A baseline, because the first load may have asked more than once; only the retry is
        // measured.
        const before = server.sent();
        await area.locator('.retry-button').click();
        await expect(area.locator(screen.content).first()).toBeVisible();
        await expect(area.locator('.screen-failed')).toHaveCount(0);
        await noEmptyText(area);
        // One press sends one request: with 1 sent before, 2 is right and 3 means the retry loaded
        // twice.
        expect(server.sent()).toBe(before + 1);
      });
    }
  }

  for (const [name, path, address, content] of [
    ['news feed', () => 'user/blogs', () => '/feed', '.article-card'],
    [
      'user page',
      (h: Harness) => `user/view/${followed(h)}`,
      (h: Harness) => `/user/${followed(h)}`,
      '.user-header',
    ],
  ] as const) {
    test(`${name}: pulling to refresh after a failure loads it`, async ({ page, harness }) => {
      const server = await failing(page, path(harness), (r) => r.abort('internetdisconnected'));
      await route(address(harness))(page, harness);
      // Taps because a pull follows, and a mouse press here would leave the earlier gesture
      // unfinished.
      await closeNoAnswerDialog(page, 'tap');
      await expect(currentPage(page).locator('.screen-failed')).toBeVisible();
      server.serverBack();
      await pullToRefresh(page, currentPage(page).locator('.ptr-content'));
      await expect(currentPage(page).locator(content).first()).toBeVisible();
      await noEmptyText(currentPage(page));
    });
  }
});

test.describe("the map's list with a granted position", () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.047, longitude: 38.975 } });

  for (const [failure, fail] of FAILURES) {
    test(`distances ${failure}: the list says so above the stations, and trying again fills them in`, async ({
      page,
      harness,
    }) => {
      // No outside network: the map draws the development server's own tiles.
      await page.route(
        (url) => !url.href.startsWith(harness.url),
        (r) => r.abort(),
      );
      // Playwright tries the route added last first, so this one is asked before the block on
      // outside addresses.
      const server = await failing(page, 'user/company/items', fail);
      await route('/map')(page, harness);
      await closeNoAnswerDialog(page);
      const list = currentPage(page).locator('.list-tab');
      await currentPage(page).locator('.list-tab-link').click();
      await expect(list.locator('.screen-failed')).toContainText('Не удалось загрузить расстояния');
      // The stations stay listed when only their distances fail.
      await expect(list.locator('.station-row').first()).toBeVisible();

      server.serverBack();
      await list.locator('.retry-button').click();
      await expect(list.locator('.station-distance').first()).toBeVisible();
      await expect(list.locator('.screen-failed')).toHaveCount(0);
      // An exact total, stricter than the cases above: one failed request on opening and one for
      // the retry.
      expect(server.sent()).toBe(2);
    });
  }
});
