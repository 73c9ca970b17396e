/*
 * Runs the built app in a browser with script-carrying markup in the server's texts and checks
 * that none of it executes. The markup gets in two ways: `poisonAnswers` rewrites JSON answers on
 * their way to the page, while the community tests put it into the server's database before the
 * app opens. `armDetector` has to come before the page loads, since its init script defines the
 * `pwn` that the payloads call; the function it returns is read after the screens have been
 * visited. Two tests draw the markup raw on purpose, to prove that an empty record elsewhere means
 * something.
 */
import type { Page, Route } from '@playwright/test';
import { currentPage, expect, test, typeDriverNumber, type Harness } from './fixtures';

/**
 * Hostile server text: every text field the built screens draw is replaced, on its way from the
 * real server, by markup that calls `pwn(field)` if it ever runs. Nothing may run and each field
 * must read as the text it is.
 */
const payload = (field: string) =>
  `<img src=x onerror="pwn('${field}')"><svg onload="pwn('${field}')"></svg>" autofocus onfocus="pwn('${field}')" x="'><script>pwn('${field}')</script>`;
/**
 * Address fields get a script address instead of markup, because markup inside an `href` would
 * just be a broken link. `hostileAddress('logo')` gives `javascript:pwn('logo')`.
 */
const hostileAddress = (field: string) => `javascript:pwn('${field}')`;

/** Fields holding text that is drawn. */
const TEXT_FIELDS = new Set([
  'fio',
  'name',
  'surname',
  'title',
  'textMini',
  'description',
  'office',
  'email',
  'phone',
  'createdAtLabel',
  'comment',
  'validation',
  'message',
  'uuid',
  'code',
  'address',
]);
/** Fields holding an address that the app may open or load. */
const ADDRESS_FIELDS = new Set(['chat_telegram', 'chat_viber', 'chat_whatsapp', 'coverUrl', 'logo']);

/**
 * Builds a poisoned copy of a parsed JSON value, with `key` carrying the name of the field the
 * value was found under. `{ id: 5, title: 'A', phone: ['1', '2'] }` keeps its 5, while the title
 * becomes `payload('title')` and both phones become `payload('phone')`.
 */
function poison(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    if (ADDRESS_FIELDS.has(key)) return hostileAddress(key);
    if (TEXT_FIELDS.has(key)) return payload(key);
    // Strings under other names pass unchanged, so a drawn field is covered only once its name is
    // in one of the two sets.
    return value;
  }
  // Items inherit the array's own key, so a list of plain strings under a text field is replaced
  // too.
  if (Array.isArray(value)) return value.map((item) => poison(item, key));
  // `typeof null` is also 'object', so the truth test keeps null away from `Object.entries`, which
  // would throw on it.
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, k)]));
  }
  return value;
}

/** The detector: `pwn` records who called it, and any browser dialog counts as well. */
async function armDetector(page: Page): Promise<() => Promise<string[]>> {
  // Dialog messages are collected on the test's side, so unlike the page's own list they outlive a
  // reload.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`dialog:${dialog.message()}`);
    // Once a dialog listener is attached, Playwright no longer closes dialogs by itself, and an
    // open one would block the page and hang the test.
    void dialog.dismiss();
  });
  // An init script runs before the page's own scripts in each document loaded from now on, so
  // `pwn` exists before any markup can call it. Each document starts with a new empty list, so
  // what ran in an earlier document is lost after a full load.
  await page.addInitScript(() => {
    const ran: string[] = [];
    Object.assign(window, { __pwned: ran, pwn: (field: string) => void ran.push(field) });
  });
  // Hands back a reader, not a result: each call takes a fresh look at both lists, which lets
  // `expect.poll` repeat it. It needs the page still open on the document under test.
  return async () => [
    ...dialogs,
    ...(await page.evaluate(() => (window as unknown as { __pwned: string[] }).__pwned)),
  ];
}

/** Every answer of the API, except the ones a test answers itself, arrives poisoned. */
async function poisonAnswers(page: Page, overrides: Record<string, (route: Route) => Promise<void>> = {}) {
  await page.route('**/api/**', async (route) => {
    // The `/api/` prefix is cut off, so override keys are written like `auth/phone/code`.
    const path = new URL(route.request().url()).pathname.replace(/^\/api\//, '');
    const own = overrides[path];
    // An override answers instead of the server and its answer is not poisoned here, so a test has
    // to put `payload` into it by hand.
    if (own) return own(route);
    // The request really reaches the server, so its effects and the shape of the answer are
    // genuine; only the texts change.
    const response = await route.fetch();
    const type = response.headers()['content-type'] ?? '';
    // Answers that are not JSON go through untouched, as parsing them would fail.
    if (!type.includes('json')) return route.fulfill({ response });
    // Passing `response` along keeps the real status and headers while `json` replaces the body,
    // so error answers arrive poisoned as errors.
    return route.fulfill({ response, json: poison(await response.json()) });
  });
}

/** The whole text of the page, as the user reads it. */
const pageText = (page: Page) => page.locator('body').innerText();

/**
 * Waits for the first card, so that a test does not go on before the dashboard is drawn.
 */
async function openDashboard(page: Page, harness: Harness) {
  await harness.openSignedIn();
  await expect(currentPage(page).locator('.dash-card').first()).toBeVisible();
}

// The content security policy would stop every payload whether it is drawn as text or as markup;
// these tests check the drawing itself, so the detector runs without it.
test.use({ bypassCSP: true });

test.describe('hostile server text', () => {
  test('the detector catches markup that is drawn as markup', async ({ page, harness }) => {
    const ran = await armDetector(page);
    await page.goto(harness.url);
    // Browsers do not execute a `<script>` inserted as HTML this way, so the record has to come
    // from an event handler such as the image's `onerror`.
    await page.evaluate((markup) => document.body.insertAdjacentHTML('beforeend', markup), payload('probe'));
    // The failed image load is reported a little later, hence polling instead of a single look.
    await expect.poll(ran).toContain('probe');
  });

  test('dashboard, bonus card, QR viewer, history and contacts draw every field as text', async ({
    page,
    harness,
  }) => {
    // The detector and the routes are both set before the first load; otherwise the first answers
    // would arrive clean or find no `pwn` to call.
    const ran = await armDetector(page);
    // The message carries its own label, `promo-message`, so a record would tell it apart from an
    // ordinary `message` field.
    await poisonAnswers(page, {
      'user/bonus/promocode': (route) =>
        route.fulfill({ json: { status: 1, message: payload('promo-message') } }),
    });
    await openDashboard(page, harness);
    // `currentPage` returns a locator that is resolved anew at each use. `dashboard`, `bonus` and
    // `contacts` are therefore names for whichever page is current at that moment, and each one is
    // to be used only while its page is showing.
    const dashboard = currentPage(page);
    await expect(dashboard.locator('.dash-news-text b')).toHaveText(payload('title'));
    await expect(dashboard.locator('.dash-page-text').first()).toContainText(payload('textMini'));

    await dashboard.locator('.dash-bonus').click();
    const bonus = currentPage(page);
    await expect(bonus).toHaveAttribute('data-name', 'bonus');
    await expect(bonus.locator('.bonus-tasks .item-title b').first()).toHaveText(payload('title'));
    await expect(bonus.locator('.bonus-tasks .item-text').first()).toHaveText(payload('description'));
    // The uuid goes into the picture address encoded, as one path segment.
    const src = await bonus.locator('.qr-image').getAttribute('src');
    // The slash of `</svg>` shows why the encoding matters: it has to arrive as `%2F`, or the
    // address would gain another segment.
    expect(src).toBe(`${harness.url}/qr-code/${encodeURIComponent(payload('uuid'))}`);

    await bonus.locator('.qr-image').click();
    await expect(page.locator('.photo-browser')).toBeVisible();
    await page.locator('.qr-close').click();

    await bonus.locator('.promo-item > .item-link').click();
    // Any code will do, since the override above accepts whatever is sent.
    await bonus.locator('.promo-input').fill('CODE');
    // An element handle is tied to this one DOM node, whereas the `bonus` locator would silently
    // move on to the reloaded card. Only the handle can show that the old card has left the
    // document.
    const cardBefore = await bonus.elementHandle();
    await bonus.locator('.promo-apply').click();
    await expect(page.locator('.notification, .toast').last()).toContainText(payload('promo-message'));
    // An accepted code reloads the card: the history tab is the new card's, not the one going away.
    await expect.poll(() => cardBefore!.evaluate((el) => el.isConnected)).toBe(false);
    await expect(bonus.locator('.qr-image')).toBeVisible();

    await bonus.locator('.bonus-history-link').click();
    await expect(bonus.locator('.history-row').first()).toBeVisible();
    await expect(bonus.locator('.history-list')).toContainText(payload('createdAtLabel'));

    // History is a tab of the bonus page and not a page of its own, so a single step back leads to
    // the dashboard.
    await bonus.locator('.navbar a.back').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    await currentPage(page).locator('.dash-contacts').click();
    const contacts = currentPage(page);
    await expect(contacts).toHaveAttribute('data-name', 'contacts');
    await expect(contacts).toContainText(payload('office'));
    const tiles = contacts.locator('.messenger-tiles a');
    // The messenger addresses arrived as script addresses, so each click tries to run one. `all()`
    // does not wait for elements, which is why the office text is awaited first.
    for (const tile of await tiles.all()) await tile.click();
    await expect(contacts).toHaveAttribute('data-name', 'contacts');
    // A refused address is not kept in the document, where something else might follow it.
    await expect(page.locator('[href*="javascript:" i]')).toHaveCount(0);

    expect(await ran()).toEqual([]);
    // This text would appear if an object were turned into a string somewhere instead of one of
    // its fields being drawn.
    expect(await pageText(page)).not.toContain('[object Object]');
  });

  test('region titles, the warning card and the settings footer draw every field as text', async ({
    page,
    harness,
  }) => {
    const ran = await armDetector(page);
    // No overrides here: the server's own answers supply the fields, with their texts swapped.
    await poisonAnswers(page);
    // The second seeded driver has an incomplete profile, so the bonus card carries its warning.
    await harness.openSignedIn({ userIndex: 1, city: null });
    // With `city: null` no region is stored, so the app asks for one before it shows the
    // dashboard.
    const popup = page.locator('.popup-city.modal-in');
    await expect(popup.locator('.cities-list .button').first()).toHaveText(payload('title'));
    await popup.locator('.cities-list .button').first().click();

    await expect(currentPage(page).locator('.dash-card').first()).toBeVisible();
    await currentPage(page).locator('.dash-bonus').click();
    await expect(currentPage(page).locator('.card.bonus-warning h3')).toHaveText(payload('validation'));
    await currentPage(page).locator('.navbar a.back').click();
    await currentPage(page).locator('.dash-settings').click();
    await expect(currentPage(page).locator('.settings-phone')).toHaveText(payload('phone'));

    expect(await ran()).toEqual([]);
  });

  test('error messages and resend choices of the sign-in screen are drawn as text', async ({
    page,
    harness,
  }) => {
    const ran = await armDetector(page);
    // This value belongs in an input's `value` attribute, so it opens with a quote that would end
    // the attribute if drawn unescaped; `autofocus` would then fire `onfocus` at once. `method` is
    // not among the poisoned fields, so the test supplies it itself.
    const method = `sms" autofocus onfocus="pwn('method')`;
    await poisonAnswers(page, {
      'auth/phone/code': (route) =>
        route.fulfill({
          json: {
            description: payload('description'),
            timeLimit: 1,
            repeatMethods: [
              { method, title: payload('method-title'), default: true },
              { method: 'call', title: 'Звонок', default: false },
            ],
          },
        }),
      'auth/phone/check': (route) =>
        route.fulfill({ status: 422, json: { message: payload('error-message') } }),
    });
    // Opened without a stored token, so the app starts at sign-in.
    await page.goto(harness.url);
    await typeDriverNumber(page, harness);
    await page.locator('#login-tab-1 .action-login-code').click();
    await expect(page.locator('.login-description-text')).toHaveText(payload('description'));
    await expect(page.locator('.auth-repeat-methods .item-title').first()).toHaveText(
      payload('method-title'),
    );
    // The attribute must hold the whole string, quote included; a cut at the quote would leave
    // just `sms`.
    await expect(page.locator('.auth-repeat-methods input').first()).toHaveAttribute('value', method);

    // The digits are arbitrary, because the override answers every check with 422.
    await page.locator('.login-code').fill('1234');
    await page.locator('.action-login-check').click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(payload('error-message'));

    expect(await ran()).toEqual([]);
  });
});

/** Markup that runs `pwn` in every way markup can: script tags, event handlers, script links, SVG. */
const corpus = (field: string) =>
  [
    `<script>pwn('${field}:script')</script>`,
    `<img src=x onerror="pwn('${field}:onerror')">`,
    `<svg><animate onbegin="pwn('${field}:svg-animate')" attributeName="x" dur="1s"></animate></svg>`,
    `<svg onload="pwn('${field}:svg-onload')"><script>pwn('${field}:svg-script')</script></svg>`,
    `<details open ontoggle="pwn('${field}:ontoggle')"><summary>x</summary></details>`,
    `<a class="corpus-link" href="javascript:pwn('${field}:link')">ссылка</a>`,
    `<iframe srcdoc="<script>parent.pwn('${field}:srcdoc')</script>"></iframe>`,
    `<a class="action-delete" data-url="user/blogs/delete/1" data-closest=".page">удалить</a>`,
  ].join('');

/** Navigates the main view as a link inside the app would. */
async function openInApp(page: Page, url: string) {
  // `f7View` is where Framework7 keeps the view instance on its element. Going through its router
  // keeps the current document, and with it the detector's list, which `page.goto` would start
  // afresh.
  await page.evaluate((address) => {
    const view = document.querySelector('.view-main') as unknown as {
      f7View: { router: { navigate(u: string): void } };
    };
    view.f7View.router.navigate(address);
  }, url);
}

test.describe('hostile community markup', () => {
  test('the detector catches the corpus when it is drawn unsanitised', async ({ page }) => {
    const ran = await armDetector(page);
    // A page without the app, whose link handler would stop the script link on its own.
    await page.goto('about:blank');
    await page.setContent(`<!doctype html><body>${corpus('raw')}</body>`);
    // A script link runs only when it is followed, so it needs a click where the other entries
    // fire by themselves.
    await page.locator('.corpus-link').first().click();
    // `arrayContaining` accepts any order and further records, so the test names only the entries
    // it insists on.
    await expect
      .poll(ran)
      .toEqual(
        expect.arrayContaining(['raw:onerror', 'raw:ontoggle', 'raw:link', 'raw:svg-animate', 'raw:srcdoc']),
      );
  });

  test('articles, posts, comments and notifications from the server run nothing', async ({
    page,
    harness,
  }) => {
    const { server } = harness;
    // `openSignedIn` defaults to the first seeded user, so `me` is the reader and `marina` writes
    // the hostile texts.
    const [me, marina] = server.demoUsers.map((user) => user.id);
    const now = Date.now();
    const { createArticle, createCommunityStore, createPost } = await import('../server/store/community.ts');
    createArticle(server.db, {
      title: corpus('article-title'),
      textMini: corpus('article-mini'),
      text: corpus('article-text'),
      categories: [corpus('category')],
      now,
    });
    const postId = createPost(server.db, { userId: marina, text: 'x', now: now + 1 });
    // The post is created with a harmless text and then overwritten in the table, so the markup is
    // stored exactly as written, whatever `createPost` does with its input.
    server.db
      .prepare('UPDATE blogs SET text = ?, text_mini = ? WHERE id = ?')
      .run(corpus('post-text'), corpus('post-mini'), postId);
    server.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(corpus('fio'), marina);
    const community = createCommunityStore(server.db);
    // Takes the reader's newest post for the comments to hang on. The seed has to give the first
    // user at least one, or `own` is undefined and the next call throws.
    const [own] = server.db
      .prepare(`SELECT id FROM blogs WHERE user_id = ? ORDER BY time DESC LIMIT 1`)
      .all(me) as {
      id: number;
    }[];
    community.addReview({ blogId: own.id, userId: marina, text: corpus('comment'), now });
    const mine = community.addReview({
      blogId: own.id,
      userId: me,
      text: corpus('my-comment'),
      now: now + 1,
    });
    // `parentId` makes this a reply to the reader's own comment. At `now + 2` it is the latest of
    // the three, and the notifications are expected to quote it first.
    community.addReview({
      blogId: own.id,
      userId: marina,
      parentId: mine,
      text: corpus('answer'),
      now: now + 2,
    });

    const ran = await armDetector(page);
    // The app opens only after all rows are written, so its first requests already return them.
    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-card').first()).toBeVisible();

    await currentPage(page).locator('.dash-news').click();
    const feed = currentPage(page);
    await expect(feed.locator('.article-title').first()).toHaveText(corpus('article-title'));
    await expect(feed.locator('.article-tag').first()).toHaveText(corpus('category'));
    await feed.locator('.article-card').first().click();
    const article = currentPage(page);
    await expect(article).toHaveAttribute('data-name', 'feed-item');
    // Titles must show the markup literally, but a body is drawn as formatted text, so just the
    // link's words are looked for here.
    await expect(article.locator('.post-text')).toContainText('ссылка');
    await article.locator('.post-text a', { hasText: 'ссылка' }).click();
    await expect(article.locator('.post-text .action-delete')).toHaveCount(0);
    // A borrowed delete element would ask to delete; the sanitised one is a plain link.
    await article.locator('.post-text a', { hasText: 'удалить' }).click();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

    await openInApp(page, `/user/${marina}`);
    const user = currentPage(page);
    await expect(user.locator('.user-name')).toHaveText(corpus('fio'));
    // Her page lists several posts, so the check is narrowed to the first card.
    await expect(user.locator('.post-card').first().locator('.post-text')).toContainText('ссылка');
    await user.locator('.post-card').first().locator('.post-text a', { hasText: 'ссылка' }).click();
    await openInApp(page, `/feed/${postId}`);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'feed-item');
    await expect(currentPage(page).locator('.post-text')).toContainText('ссылка');

    await openInApp(page, '/profile');
    const profile = currentPage(page);
    await profile.locator('.profile-notifications-link').click();
    await expect(profile.locator('.notification-quote').first()).toHaveText(corpus('answer'));
    await expect(profile.locator('.notification-quote').nth(1)).toHaveText(corpus('my-comment'));
    await expect(profile.locator('.notification-row').first()).toContainText(corpus('fio'));

    // Give timers, animations and frames their time to run whatever got through.
    await page.waitForTimeout(1500);
    expect(await ran()).toEqual([]);
    // The app is still where it was: no borrowed action deleted or navigated anything.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM blogs WHERE id = 1').get()).toEqual({ n: 1 });
  });
});

/** Markup that would steer the app if the framework acted on it, each link with its own text. */
const STEERING = [
  ['назад', '<a class="back" href="#">назад</a>'],
  ['удаление', '<a href="/user-delete">удаление</a>'],
  ['настройки', '<a class="popup-open" data-popup=".popup-settings" href="#">настройки</a>'],
  ['смена номера', '<a class="link" href="/user-change-phone">смена номера</a>'],
  ['вкладка', '<a class="tab-link" href="#tab-feed-my">вкладка</a>'],
  ['меню', '<a class="sheet-open panel-open" data-sheet=".sheet-modal" data-panel="left">меню</a>'],
  ['внешняя', '<a class="external" href="/settings">внешняя</a>'],
  ['скрипт', '<a href=" javascript:pwn(\'steer\')">скрипт</a>'],
] as const;

test.describe('server markup that would steer the app', () => {
  test('an article’s links neither navigate, open popups nor go back; a user page link opens it', async ({
    page,
    harness,
  }) => {
    const { server } = harness;
    const marina = server.demoUsers[1].id;
    const { createArticle } = await import('../server/store/community.ts');
    // Each link gets its own paragraph, so every one can be clicked separately by its label.
    const links = STEERING.map(([, markup]) => `<p>${markup}</p>`).join('');
    // The date lies a minute ahead of the clock; the card is later found by its title, not by its
    // position.
    createArticle(server.db, {
      title: 'Статья со ссылками',
      textMini: 'ссылки',
      text: `${links}<p><a href="/user/${marina}">страница Марины</a></p>`,
      categories: [],
      now: Date.now() + 60_000,
    });
    const ran = await armDetector(page);
    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-card').first()).toBeVisible();
    await currentPage(page).locator('.dash-news').click();
    await currentPage(page).locator('.article-card', { hasText: 'Статья со ссылками' }).click();
    const article = currentPage(page);
    await expect(article).toHaveAttribute('data-name', 'feed-item');
    const text = article.locator('.post-text');
    // These are the attributes the framework acts on, so their absence is checked before any link
    // is clicked.
    await expect(text.locator('[class], [data-popup], [data-sheet], [data-panel]')).toHaveCount(0);
    // The match looks for `javascript:` anywhere in the address, so the entry with a leading space
    // is covered as well.
    await expect(page.locator('[href*="javascript:" i]')).toHaveCount(0);

    for (const [label] of STEERING) {
      await text.locator('a', { hasText: label }).click();
      // The checks below pass at once if nothing has happened yet, so a late navigation or popup
      // first gets time to begin.
      await page.waitForTimeout(300);
      await expect(currentPage(page)).toHaveAttribute('data-name', 'feed-item');
      await expect(
        page.locator('.popup.modal-in, .sheet-modal.modal-in, .panel-in, .dialog.modal-in'),
      ).toHaveCount(0);
    }

    // The counterpart to the loop: an ordinary link to a user page still has to work, so disabling
    // all links would not pass.
    await text.locator('a', { hasText: 'страница Марины' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'user');
    // One step back must land on the article, which shows that the earlier clicks left nothing
    // extra in the history.
    await page.locator('.page-current .navbar a.back').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'feed-item');
    expect(await ran()).toEqual([]);
  });
});
