/*
 * Checks the dashboard and the settings list against values read straight from the harness's
 * store, so most expectations follow the seed data instead of repeating it. Test and server share
 * one process: a test changes settings or rows first, then signs in, and the first load already
 * shows the change. The settings tests are generated from a table of option values and filter one
 * list of entries by what each value should show.
 */
import type { ProgrammeOptions } from '../server/store/settings.ts';
import { currentPage, expect, test, type Harness } from './fixtures';

/**
 * Reads the store at the moment of the call. The index must be the one given to `openSignedIn`, or
 * the balance compared is another user's.
 */
const balanceOf = (harness: Harness, userIndex: number) =>
  harness.server.store.users.byId(harness.server.demoUsers[userIndex].id)!.bonus_balance;

test.describe('dashboard', () => {
  test('shows the balance, the charity total, the news teaser and every card', async ({ page, harness }) => {
    // The shown total is the base plus the donations, so the seeded donations are subtracted
    // first: with 1 000 donated the base becomes 1 233 567 and the sum is still 1 234 567.
    const { store } = harness.server;
    // A total with two group separators.
    store.settings.set('charity_base', 1_234_567 - store.ledger.donatedTotal());
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The route must be in place before `openSignedIn`, which loads the app and so sets off this
    // request.
    await page.route('**/api/user/main', async (route) => {
      await answered;
      await route.continue();
    });
    await harness.openSignedIn({ userIndex: 1 });

    const dashboard = currentPage(page);
    await expect(dashboard).toHaveAttribute('data-name', 'main');
    await expect(dashboard.locator('.navbar .title')).toHaveText('Zerva Energy');
    await expect(dashboard.locator('.navbar .back')).toHaveCount(0);
    await expect(dashboard.locator('.navbar .dash-settings')).toHaveAttribute('href', '/settings');
    // Until the answer arrives: the loader, and the news bar with its icons only.
    await expect(dashboard.locator('.screen-loader')).toHaveText('Загрузка');
    await expect(dashboard.locator('.dash-news-text')).toHaveText('');
    // The loader and the empty news text can be relied on only while the answer is held, so their
    // checks have to stay above this call.
    answer();

    await expect(dashboard.locator('.screen-loader')).toHaveCount(0);
    await expect(dashboard.locator('.dash-balance')).toHaveText(`Баланс: ${balanceOf(harness, 1)}`);
    await expect(dashboard.locator('.dash-charity-total')).toHaveText('СОБРАНО ЗА ВСЕ ВРЕМЯ: 1 234 567р.');

    const article = store.content.latestArticle()!;
    const news = dashboard.locator('.dash-news');
    await expect(news).toHaveAttribute('href', '/feed');
    await expect(news.locator('b')).toHaveText(article.title);
    await expect(news.locator('.dash-news-text span')).toHaveText(article.text_mini);

    const fixed = dashboard.locator('.dash-card:not(.dash-page)');
    // An array checks the number and the order of the cards as well as their texts. Patterns are
    // matched against the raw text, hence the `\s*` where a title and its second line meet.
    await expect(fixed).toHaveText([
      /^Найти ближайшую\s*заправку$/,
      /^Бонусная карта\s*Баланс: \d+$/,
      /^Благотворительность\s*СОБРАНО ЗА ВСЕ ВРЕМЯ: [\d ]+р\.$/,
      /^Бонусный кэшбэк\s*за заправки друзей$/,
      'Прямая линия',
    ]);
    // `getAttribute` gives the address as written; the `href` property would put the server's
    // address in front. This read does not retry, which is fine after the check above has waited
    // for the cards.
    expect(await fixed.evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      '/map',
      '/bonus',
      '/charity',
      '/friends',
      '/contacts',
    ]);

    const pages = store.content.pages();
    const cards = dashboard.locator('.dash-page');
    await expect(cards).toHaveCount(pages.length);
    for (const [index, post] of pages.entries()) {
      const card = cards.nth(index);
      await expect(card).toHaveAttribute('href', `/feed/${post.id}`);
      // The browser reports the picture as a full address in quotes, so the pattern is tied only
      // to the end. Dots are escaped to match literally: `/a.jpg` becomes `/a\.jpg"\)$`.
      await expect(card).toHaveCSS(
        'background-image',
        new RegExp(`${post.cover_url.replace(/\./g, '\\.')}"\\)$`),
      );
      // Empty texts leave only the picture and the arrow.
      await expect(card.locator('h3')).toHaveText(post.title ? [post.title] : []);
      // An empty array expects no element at all, so an empty paragraph left in the card would
      // fail.
      await expect(card.locator('p')).toHaveText(post.text_mini ? [post.text_mini] : []);
      await expect(card.locator('.dash-card-arrow')).toHaveCount(1);
    }
  });

  test('without feature pages only the fixed cards are shown', async ({ page, harness }) => {
    // The rows go before the app loads, so the first answer already lacks them; the five cards
    // left are the fixed ones listed in the test above.
    harness.server.db.prepare("DELETE FROM blogs WHERE kind = 'page'").run();
    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-card')).toHaveCount(5);
    await expect(currentPage(page).locator('.dash-page')).toHaveCount(0);
  });
});

test.describe('settings', () => {
  /** The entries and their addresses; the privacy page is on the site that served the app. */
  const entries = (siteUrl: string): [string, string | RegExp][] => [
    ['Профиль', '/user-settings'],
    ['Выбор региона', '/cities?back=1'],
    ['Изменить номер', '/user-change-phone'],
    ['Удалить профиль', '/user-delete'],
    ['Связаться с нами', /^mailto:[^@\s]+@[^@\s]+$/],
    ['Политика конфиденциальности', `${siteUrl}/privacy`],
    ['Выход', '#'],
  ];

  // The option may be stored as a number or as a string, and `'1'` has to count as on just like
  // `1`.
  const cases: { profileDelete: number | string; shown: boolean }[] = [
    { profileDelete: 1, shown: true },
    { profileDelete: '1', shown: true },
    { profileDelete: 0, shown: false },
  ];

  for (const { profileDelete, shown } of cases) {
    // `JSON.stringify` keeps the quotes of the string value, so the titles for `1` and `'1'`
    // differ; Playwright refuses two tests with the same title.
    test(`entries in order; profile_delete ${JSON.stringify(profileDelete)} ${shown ? 'shows' : 'hides'} "Удалить профиль"`, async ({
      page,
      harness,
    }) => {
      const { store } = harness.server;
      // The options are stored as one object, so the others are spread in to keep their values.
      store.settings.set('options', {
        ...store.settings.get('options'),
        profile_delete: profileDelete as ProgrammeOptions['profile_delete'],
      });
      await harness.openSignedIn();
      await currentPage(page).locator('.dash-settings').click();

      // This locator follows whichever page is current, so the name check waits out the transition
      // and the lookups after it fall in the settings page.
      const settings = currentPage(page);
      await expect(settings).toHaveAttribute('data-name', 'settings');
      await expect(settings.locator('.navbar .title')).toHaveText('Настройки');
      await expect(settings.locator('.navbar .back')).toHaveCount(1);
      // Filtering keeps the order of the full list: seven entries when deletion is shown, six when
      // it is not.
      const expected = entries(harness.url).filter(([title]) => shown || title !== 'Удалить профиль');
      const links = settings.locator('.settings-list a');
      // This settles number and order first, so the loop below can pair addresses with links by
      // index.
      await expect(links.locator('.item-title')).toHaveText(expected.map(([title]) => title));
      for (const [index, [, href]] of expected.entries()) {
        await expect(links.nth(index)).toHaveAttribute('href', href);
      }
      // Mail and the privacy page leave the app; sign-out is the app-wide action.
      await expect(links.filter({ hasText: 'Связаться с нами' })).toHaveClass(/\bexternal\b/);
      await expect(links.filter({ hasText: 'Политика конфиденциальности' })).toHaveClass(/\bexternal\b/);
      await expect(links.filter({ hasText: 'Выход' })).toHaveClass(/\baction-logout\b/);

      // Index 0 is the user `openSignedIn` takes by default.
      const phone = store.users.byId(harness.server.demoUsers[0].id)!.phone;
      await expect(settings.locator('.settings-phone')).toHaveText(phone);
      // A desktop run has no version line.
      await expect(settings.locator('.settings-version')).toHaveCount(0);
      await expect(settings).not.toContainText('Версия');
    });
  }
});
