/*
 * Lets the real server answer, then swaps part or all of the JSON before the app receives it, and
 * checks what the app draws from the result. Most tests are generated from tables that pair a
 * shape's name with the function producing it. The order inside a test matters: the error list and
 * the route are set up before the app is opened, because the start-up already makes some of the
 * calls being changed. The error list is compared last, after the screen has settled. The groups
 * go from whole answers and top-level fields to nested records, and then to post lists that are
 * unreadable or hold unknown kinds.
 */
import type { Page } from '@playwright/test';
import { START_FAILED_TEXT } from '../src/core/app.ts';
import { currentPage, expect, test, typeDriverNumber, type Harness } from './fixtures';

/**
 * Answers of the wrong shape, from a server that went wrong: no uncaught error, no screen left on
 * its loader, and a clear message where nothing can be shown.
 */
type Reshape = (real: Record<string, unknown>) => unknown;

/** Answers one API path with a reshaped copy of the real server's answer. */
async function reshape(page: Page, path: string, change: Reshape): Promise<void> {
  // The pathname is compared as a whole, so query strings do not matter and longer paths are left
  // alone: 'user/blogs' does not catch 'user/blogs/view/5'.
  await page.route(
    (url) => url.pathname === `/api/${path}`,
    async (route) => {
      // The request really reaches the server. Passing its response to fulfill keeps status and
      // headers, so the app sees a successful answer whose body alone is wrong. The cast is
      // nominal: some paths answer with a list, which is why the feed tests check Array.isArray.
      const response = await route.fetch();
      return route.fulfill({ response, json: change((await response.json()) as Record<string, unknown>) });
    },
  );
}

/** Uncaught errors of the page from now on. */
function uncaught(page: Page): Error[] {
  // The array is returned empty and fills up while the test runs, so a caller has to ask for it
  // before opening the app and compare it at the end.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/**
 * Valid JSON in every case, but never a plain record. null and the list are the tricky ones, as
 * typeof calls both 'object'. These functions ignore the real answer altogether.
 */
const NOT_A_RECORD: [string, Reshape][] = [
  ['null', () => null],
  ['a number', () => 42],
  ['a list', () => [1, 2]],
  ['a text', () => 'ok'],
];

/**
 * Two different loaders: the overlay belongs to the whole page and may stay in the document while
 * hidden, whereas the current screen's own loader has to be removed.
 */
async function noLoaderLeft(page: Page) {
  await expect(page.locator('.loading-overlay')).toBeHidden();
  await expect(currentPage(page).locator('.screen-loader')).toHaveCount(0);
}

const openBonus = async (page: Page) => {
  await currentPage(page).locator('.dash-bonus').click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
};

test.describe('answers of the wrong shape', () => {
  // The extra case is a proper record that lacks its essential part, so checking for a record
  // alone would let it through. The shape's name goes into the title because Playwright wants
  // titles in a file to be unique.
  for (const [shape, change] of [
    ...NOT_A_RECORD,
    ['a record without user', (real: Record<string, unknown>) => ({ ...real, user: null })],
  ] as [string, Reshape][]) {
    test(`start-up answer as ${shape}: the start failure dialog`, async ({ page, harness }) => {
      const errors = uncaught(page);
      await reshape(page, 'user/get', change);
      await harness.openSignedIn();
      // The central report says what went wrong; then the start-up offers its ways on.
      await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Ошибка получения данных');
      await page.locator('.dialog.modal-in .dialog-button').click();
      // The first dialog had to be closed before this one is looked for. Its text is imported from
      // the app, so a change of wording needs no change here.
      const dialog = page.locator('.dialog.modal-in', { hasText: START_FAILED_TEXT });
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('.dialog-button')).toHaveText(['Перезапустить', 'Выйти']);
      expect(errors).toEqual([]);
    });
  }

  // Three ways to end up with no usable region: an entry that is no record, a value that is no
  // list, and records whose title is absent or is itself an object.
  for (const [shape, cities] of [
    ['[null]', [null]],
    ['a text', 'text'],
    ['records without titles', [{ id: 1 }, { title: {} }]],
  ] as [string, unknown][]) {
    test(`region list as ${shape}: a message and a way to try again`, async ({ page, harness }) => {
      const errors = uncaught(page);
      // The rest of the answer and of its system record is kept, so the start-up succeeds and the
      // region list alone is at fault.
      await reshape(page, 'user/get', (real) => ({
        ...real,
        system: { ...(real.system as object), cities },
      }));
      // Signing in without a city is what brings up the region popup.
      await harness.openSignedIn({ city: null });
      const popup = page.locator('.popup-city.modal-in');
      await expect(popup.locator('.screen-failed')).toContainText('Не удалось загрузить список регионов');
      await expect(popup.locator('.retry-button')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('start-up records with objects and nulls where text and lists belong', async ({ page, harness }) => {
    const errors = uncaught(page);
    // Every value here would survive a careless conversion to text: { a: 1 } prints as [object
    // Object] and ['7'] as 7, while 'много' as a number gives NaN. The check on the body's text
    // below catches the first kind.
    await reshape(page, 'user/get', (real) => ({
      ...real,
      user: { ...(real.user as object), fio: { a: 1 }, phone: ['7'], bonus_balance: 'много' },
      companies: [null, 5, { id: 1, title: { x: 1 } }],
      bonus: [null],
    }));
    await harness.openSignedIn();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    await currentPage(page).locator('.dash-settings').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'settings');
    await expect(page.locator('body')).not.toContainText('[object Object]');
    expect(errors).toEqual([]);
  });

  for (const [shape, change] of NOT_A_RECORD) {
    test(`dashboard answer as ${shape}: a message with a retry`, async ({ page, harness }) => {
      const errors = uncaught(page);
      await reshape(page, 'user/main', change);
      await harness.openSignedIn();
      await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Ошибка получения данных');
      await page.locator('.dialog.modal-in .dialog-button').click();
      await expect(currentPage(page).locator('.screen-failed')).toContainText('Не удалось загрузить данные');
      await noLoaderLeft(page);
      expect(errors).toEqual([]);
    });
  }

  test('dashboard lists holding entries that are not records', async ({ page, harness }) => {
    const errors = uncaught(page);
    // Of the three pages, null and 7 are dropped and the record with id 3 stays, although its
    // title is an object and its textMini null. That leaves the single .dash-page counted below.
    await reshape(page, 'user/main', (real) => ({
      ...real,
      pages: [null, 7, { id: 3, title: { t: 1 }, textMini: null }],
      blog: 'news',
      notifications: [null],
    }));
    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-bonus')).toBeVisible();
    await expect(currentPage(page).locator('.dash-page')).toHaveCount(1);
    await noLoaderLeft(page);
    await expect(page.locator('body')).not.toContainText('[object Object]');
    expect(errors).toEqual([]);
  });

  // The last three cases keep the record and spoil one field, while those from NOT_A_RECORD
  // replace it whole. The balance has to be visible in all of them.
  const bonusCases: [string, Reshape][] = [
    ...NOT_A_RECORD,
    ['tasks [null]', (real) => ({ ...real, tasks: [null] })],
    ['tasks as a text', (real) => ({ ...real, tasks: 'none' })],
    ['a user without uuid', (real) => ({ ...real, user: { ...(real.user as object), uuid: { a: 1 } } })],
  ];
  for (const [shape, change] of bonusCases) {
    test(`bonus card answer as ${shape}: the card is drawn, not its loader`, async ({ page, harness }) => {
      const errors = uncaught(page);
      await reshape(page, 'user/bonus', change);
      await harness.openSignedIn();
      await openBonus(page);
      // Whether a dialog appears is left open here, so one test body serves all the shapes.
      await closeErrorIfAny(page);
      await expect(currentPage(page).locator('.bonus-balance')).toBeVisible();
      await noLoaderLeft(page);
      await expect(page.locator('body')).not.toContainText('[object Object]');
      expect(errors).toEqual([]);
    });
  }

  // A list with no readable entry is treated like no list at all: the text reports a failed load
  // and does not claim that the history is empty.
  const historyCases: [string, Reshape, string][] = [
    ['[null]', () => [null], 'Не удалось загрузить историю'],
    ['null', () => null, 'Не удалось загрузить историю'],
    ['a record', () => ({ id: 1 }), 'Не удалось загрузить историю'],
  ];
  for (const [shape, change, text] of historyCases) {
    test(`history page as ${shape}: "${text}"`, async ({ page, harness }) => {
      const errors = uncaught(page);
      await reshape(page, 'user/bonus/transactions', change);
      await harness.openSignedIn();
      await openBonus(page);
      await currentPage(page).locator('.bonus-history-link').click();
      await closeErrorIfAny(page);
      await expect(currentPage(page).locator('.bonus-history .screen-empty')).toContainText(text);
      await noLoaderLeft(page);
      expect(errors).toEqual([]);
    });
  }

  test('resend choices [null]: the countdown still starts', async ({ page, harness }) => {
    const errors = uncaught(page);
    // Neither null nor the bare text 'sms' becomes a choice, so no input is drawn, but the step
    // still opens and counts down. This happens before sign-in, which is why the test goes to the
    // start address itself.
    await reshape(page, 'auth/phone/code', (real) => ({ ...real, repeatMethods: [null, 'sms'] }));
    await page.goto(harness.url);
    await typeDriverNumber(page, harness);
    await page.locator('#login-tab-1 .action-login-code').click();
    await expect(page.locator('#login-tab-2')).toHaveClass(/tab-active/);
    await expect(page.locator('.login-countdown')).toBeVisible();
    await expect(page.locator('.auth-repeat-methods input')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

/** Navigates the main view as a link inside the app would. */
async function openInApp(page: Page, url: string) {
  // The function runs in the browser and cannot see the test's variables, so the address is handed
  // over as an argument. Framework7 keeps the view object on its element as f7View. Using its
  // router avoids a reload, which would start the app again; callers then wait for the new page,
  // as nothing here does.
  await page.evaluate((address) => {
    const view = document.querySelector('.view-main') as unknown as {
      f7View: { router: { navigate(u: string): void } };
    };
    view.f7View.router.navigate(address);
  }, url);
}

type Entry = Record<string, unknown>;

test.describe('nested records of the wrong shape', () => {
  // Used twice: all six spoiled at once in the feed, then one at a time on a single post, which
  // shows which field is to blame when a test fails.
  const postFields = ['user', 'likes', 'comments', 'logo', 'files', 'categories'];

  test('a text where feed entries or their records belong: the readable posts are drawn', async ({
    page,
    harness,
  }) => {
    const errors = uncaught(page);
    let answer = 0;
    // The first page: every second entry a text, the others with texts for their records.
    const broken = (entry: Entry) => ({ ...entry, ...Object.fromEntries(postFields.map((f) => [f, 'x'])) });
    // Only the first answer is changed; the counter lets later ones through as they are. Entries
    // 0, 2, 4 stay records with 'x' in the six fields, and entries 1, 3, 5 become a text. The
    // title is not among those fields, so it must still be drawn.
    await reshape(page, 'user/blogs', (real) =>
      answer++ === 0 && Array.isArray(real)
        ? real.map((entry: Entry, i: number) => (i % 2 ? 'запись' : broken(entry)))
        : real,
    );
    await harness.openSignedIn();
    await currentPage(page).locator('.dash-news').click();
    const feed = currentPage(page);
    await expect(feed).toHaveAttribute('data-name', 'feed');
    await expect(feed.locator('.article-card').first()).toBeVisible();
    await expect(feed.locator('.article-title').first()).not.toBeEmpty();
    await noLoaderLeft(page);
    await expect(page.locator('body')).not.toContainText('[object Object]');
    expect(errors).toEqual([]);
  });

  for (const field of postFields) {
    test(`a post whose ${field} is a text: the post is drawn without it`, async ({ page, harness }) => {
      const errors = uncaught(page);
      // Taken straight from the server's database, because the test needs the id for the route and
      // the address, and the text to recognise the post on the screen.
      const row = harness.server.db
        .prepare(
          "SELECT id, text_mini FROM blogs WHERE kind = 'user' AND is_draft = 0 AND privacy = 0 LIMIT 1",
        )
        .get() as { id: number; text_mini: string };
      await reshape(page, `user/blogs/view/${row.id}`, (real) => ({
        ...real,
        blog: { ...(real.blog as object), [field]: 'x' },
      }));
      await harness.openSignedIn();
      // A visible dashboard card shows that the start-up is over, so the router is there to be
      // called and no late start-up step changes the page afterwards.
      await expect(currentPage(page).locator('.dash-card').first()).toBeVisible();
      await openInApp(page, `/feed/${row.id}`);
      const post = currentPage(page);
      await expect(post).toHaveAttribute('data-name', 'feed-item');
      // The first 20 characters are enough to identify the post without depending on how the rest
      // is laid out.
      await expect(post.locator('.post-text')).toContainText(row.text_mini.slice(0, 20));
      await noLoaderLeft(page);
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      await expect(page.locator('body')).not.toContainText('[object Object]');
      expect(errors).toEqual([]);
    });
  }

  // The third value is the link to click for the list in question; null means that the list is
  // already showing when the page opens.
  for (const [side, field, tab] of [
    ['followers', 'userFrom', null],
    ['followings', 'userTo', '.friends-followings-link'],
  ] as const) {
    test(`${side} whose ${field} is a text: the list says it failed, with "Повторить", never blank`, async ({
      page,
      harness,
    }) => {
      const errors = uncaught(page);
      const userId = harness.server.demoUsers[0].id;
      await reshape(page, `user/friend/${userId}`, (real) => ({
        ...real,
        items: (real.items as Entry[]).map((item) => ({ ...item, [field]: 'x' })),
      }));
      await harness.openSignedIn();
      await expect(currentPage(page).locator('.dash-card').first()).toBeVisible();
      await openInApp(page, `/user/${userId}/friends`);
      const lists = currentPage(page);
      await expect(lists).toHaveAttribute('data-name', 'user-friends');
      // An open dialog would cover the tab link, so it is closed first. Switching the tab may
      // bring up another, hence the second call after the click.
      await closeErrorIfAny(page);
      if (tab) {
        await lists.locator(tab).click();
        await closeErrorIfAny(page);
      }
      // A page of which no entry names anybody is no page: a failed load, not an empty list.
      await expect(lists.locator('.tab-active .screen-failed .retry-button')).toHaveText('Повторить');
      // Limited to the active tab, because the other list is part of the same page.
      await expect(lists.locator('.tab-active li')).toHaveCount(0);
      await noLoaderLeft(page);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the posts of a user’s page', () => {
  // Both addresses are opened for demo user 0; the own profile needs no id and ignores the
  // argument. With the four shapes below this makes eight failure tests.
  const pages = [
    ['the own profile', () => '/profile'],
    ['a user’s page', (userId: number) => `/user/${userId}`],
  ] as const;
  // The last list mixes non-records with a record of an unknown kind. Since nothing in it can be
  // drawn, it counts as a failure, unlike the mixed lists further down, where the known posts
  // remain.
  const wrongPosts: [string, unknown][] = [
    ['a text', 'записи'],
    ['null', null],
    ['a record', { id: 1 }],
    ['entries none of which reads', [null, 5, 'x', { type: 'poll', id: 3 }]],
  ];

  /** No loader where the posts are (the profile's notifications tab keeps its own until first shown). */
  async function noPostsLoader(page: Page) {
    await expect(page.locator('.loading-overlay')).toBeHidden();
    const posts = currentPage(page).locator('.profile-posts .screen-loader, .user-page .screen-loader');
    await expect(posts).toHaveCount(0);
  }

  /** The user view with its posts replaced, on the page opened from the dashboard. */
  async function openWith(page: Page, harness: Harness, url: string, change: Reshape) {
    // Matched by its beginning, since the path goes on after view/, so the helper needs no id of
    // its own.
    await page.route(
      (address) => address.pathname.startsWith('/api/user/view/'),
      async (route) => {
        const response = await route.fetch();
        return route.fulfill({ response, json: change((await response.json()) as Record<string, unknown>) });
      },
    );
    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-card').first()).toBeVisible();
    await openInApp(page, url);
  }

  for (const [where, url] of pages) {
    for (const [shape, blog] of wrongPosts) {
      test(`${where} with posts as ${shape}: the failure with "Повторить", not an empty list`, async ({
        page,
        harness,
      }) => {
        const errors = uncaught(page);
        await openWith(page, harness, url(harness.server.demoUsers[0].id), (real) => ({ ...real, blog }));
        // The dialog is required here, so the check waits for it, where closeErrorIfAny would take
        // whatever is there at that moment.
        await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Ошибка получения данных');
        await page.locator('.dialog.modal-in .dialog-button').click();
        const screen = currentPage(page);
        await expect(screen.locator('.screen-failed')).toContainText('Не удалось загрузить данные');
        await expect(screen.locator('.retry-button')).toHaveText('Повторить');
        // 'Нет записей' would tell the user that there are no posts, when in truth they could not
        // be read.
        await expect(screen.locator('.screen-empty', { hasText: 'Нет записей' })).toHaveCount(0);
        await noPostsLoader(page);
        expect(errors).toEqual([]);
      });
    }

    test(`${where} whose posts include kinds this version does not know: the known ones are drawn`, async ({
      page,
      harness,
    }) => {
      const errors = uncaught(page);
      // Filled in when the route answers, which happens in the test's own process, and therefore
      // read only after the first card is visible.
      let known = 0;
      await openWith(page, harness, url(harness.server.demoUsers[0].id), (real) => {
        const posts = real.blog as Entry[];
        known = posts.length;
        // With no posts in the seed data the later count would prove nothing, so that case fails
        // at once.
        expect(known).toBeGreaterThan(0);
        // An entry of an unknown kind after every post, otherwise shaped as a post.
        const poll = (post: Entry, i: number) => ({
          ...post,
          id: 1000 + i,
          type: 'poll',
          text: 'Какой бензин?',
          textMini: 'Какой бензин?',
        });
        // Two posts a and b become a, poll 1000, b, poll 1001, and two cards are expected. The
        // polls copy all other fields of their post, so the type is what must rule them out.
        return { ...real, blog: posts.flatMap((post, i) => [post, poll(post, i)]) };
      });
      const screen = currentPage(page);
      await expect(screen.locator('.post-card').first()).toBeVisible();
      expect(known).toBeGreaterThan(0);
      await expect(screen.locator('.post-card')).toHaveCount(known);
      await expect(screen.locator('.screen-failed')).toHaveCount(0);
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      await expect(screen).not.toContainText('Какой бензин?');
      await noPostsLoader(page);
      expect(errors).toEqual([]);
    });
  }

  test('a feed page with entries of a kind this version does not know draws the known ones', async ({
    page,
    harness,
  }) => {
    const errors = uncaught(page);
    let known = 0;
    await reshape(page, 'user/blogs', (real) => {
      // known also serves as the flag for the first page: once it is above zero, later answers
      // pass unchanged.
      if (!Array.isArray(real) || known) return real;
      known = real.length;
      // Here the unknown entry comes before its post, so the page even begins with one, and it has
      // no more than an id, a type and a time.
      return real.flatMap((post: Entry, i: number) => [
        { id: 2000 + i, type: 'poll', time: post.time },
        post,
      ]);
    });
    await harness.openSignedIn();
    await currentPage(page).locator('.dash-news').click();
    const feed = currentPage(page);
    await expect(feed).toHaveAttribute('data-name', 'feed');
    await expect(feed.locator('.article-card').first()).toBeVisible();
    expect(known).toBeGreaterThan(0);
    await expect(feed.locator('.article-card')).toHaveCount(known);
    await expect(feed.locator('.screen-failed')).toHaveCount(0);
    await noLoaderLeft(page);
    expect(errors).toEqual([]);
  });
});

/** A failed load says so in a dialog; the user closes it and looks at the screen. */
async function closeErrorIfAny(page: Page) {
  // isVisible answers at once without waiting, so a screen without a dialog passes straight on,
  // and a query that throws counts as no dialog. When the dialog has several buttons, the first is
  // clicked.
  const dialog = page.locator('.dialog.modal-in');
  if (await dialog.isVisible().catch(() => false)) await dialog.locator('.dialog-button').first().click();
}
