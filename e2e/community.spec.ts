/*
 * Drives the app in a browser against a seeded server and checks the news feed, likes, following,
 * deletion, privacy of posts and notifications. A test signs in, waits for the dashboard, then
 * reaches a screen by a tap or through the router, and takes `currentPage` again after navigating.
 * Ids and article times are read from the running server, while the exact counts and texts rest on
 * its seeded data, so a change of the seed changes them too. Tests that check traffic start
 * recording requests before the step that causes them, or the first request would be lost.
 */
import type { Page } from '@playwright/test';
import { createPost } from '../server/store/community.ts';
import { apiPath, apiRequests, currentPage, expect, scrollToEnd, test, type Harness } from './fixtures';

/** Opens an address of the app through the main view's router, as a link inside the app would. */
async function open(page: Page, url: string) {
  // The callback runs inside the browser and cannot see this function's variables, so the address
  // goes in as an argument.
  await page.evaluate((address) => {
    const view = document.querySelector('.view-main') as unknown as {
      f7View: { router: { navigate(u: string): void } };
    };
    // Nothing here waits for the new page to be drawn; callers follow up with an assertion that
    // retries.
    view.f7View.router.navigate(address);
  }, url);
}

/**
 * Signs in as the demo user at the index, by default user 0, whom the tests treat as "me". Waiting
 * for a dashboard card makes sure that the main view is there before a test taps or calls its
 * router.
 */
async function signedIn(page: Page, harness: Harness, userIndex = 0) {
  await harness.openSignedIn({ userIndex });
  await expect(currentPage(page).locator('.dash-card').first()).toBeVisible();
}

const userId = (harness: Harness, index: number) => harness.server.demoUsers[index].id;

test.describe('news feed', () => {
  test('pages the articles by the time of the last one, from the dashboard', async ({ page, harness }) => {
    // Recording starts before signing in, so that the feed's very first request is among those
    // kept. The array goes on filling while the test runs.
    const requests = apiRequests(page);
    await signedIn(page, harness);
    await currentPage(page).locator('.dash-news').click();
    const feed = currentPage(page);
    await expect(feed).toHaveAttribute('data-name', 'feed');
    await expect(feed.locator('.navbar .title')).toHaveText('Информация');
    await expect(feed.locator('.article-card')).toHaveCount(30);
    // The times of the 30 newest articles, straight from the database. Index 29 is the last card
    // of the first page, whose time the second request has to send.
    const times = harness.server.db
      .prepare(`SELECT time FROM blogs WHERE kind = 'article' ORDER BY time DESC LIMIT 30`)
      .all() as { time: number }[];

    // Reaching the end of the list is what asks for the second page; the count is polled because
    // the cards arrive later.
    await scrollToEnd(page, feed.locator('.page-content'));
    await expect.poll(() => feed.locator('.article-card').count()).toBeGreaterThan(30);
    const pages = requests
      .filter((r) => apiPath(r) === 'user/blogs')
      .map((r) => new URL(r.url()).searchParams);
    // Query parameters are strings, hence '0' here and `String()` around the time below. The first
    // page starts from 0, the second from the time of the 30th article.
    expect(pages[0].get('lastTime')).toBe('0');
    expect(pages[0].get('type')).toBe('article');
    expect(pages[1].get('lastTime')).toBe(String(times[29].time));
    expect(pages[1].get('limit')).toBe('30');
  });

  test('an article opens titled by its query, with its video button and like footer', async ({
    page,
    harness,
  }) => {
    await signedIn(page, harness);
    await currentPage(page).locator('.dash-news').click();
    const feed = currentPage(page);
    await feed.locator('.article-card', { hasText: 'Видео: как работает мойка' }).click();
    const view = currentPage(page);
    await expect(view).toHaveAttribute('data-name', 'feed-item');
    await expect(view.locator('.navbar .title')).toHaveText('Видео: как работает мойка самообслуживания');
    await expect(view.locator('.post-video')).toHaveText(/Посмотреть видео/);
    await expect(view.locator('.action-like')).toBeVisible();
    // The route is set on the context, not the page, because the video opens in a popup, which is
    // a page of its own. The answer given here also keeps the test off the network.
    await page.context().route('https://www.youtube.com/**', (route) => route.fulfill({ body: 'video' }));
    // The wait begins before the tap; started after it, it could miss the popup's event.
    const popup = page.waitForEvent('popup');
    await view.locator('.post-video').click();
    expect((await popup).url()).toContain('/watch?v=dQw4w9WgXcQ');
  });
});

test.describe('actions', () => {
  test('a like turns the heart red and the count up by one; a second tap takes it back', async ({
    page,
    harness,
  }) => {
    await signedIn(page, harness);
    await open(page, '/profile');
    const card = currentPage(page).locator('.post-card').first();
    const like = card.locator('.action-like');
    // The seeded post starts with one like that is not the user's own, so the count goes 1, 2, 1.
    await expect(like.locator('.like-count')).toHaveText('1');
    await expect(like).not.toHaveClass(/liked/);
    await like.click();
    await expect(like).toHaveClass(/liked/);
    await expect(like.locator('.like-count')).toHaveText('2');
    // The computed colour is compared, which the browser gives as `rgb()` whatever notation the
    // stylesheet uses.
    await expect(like).toHaveCSS('color', 'rgb(197, 34, 31)');
    await expect(like.locator('.like-icon')).toHaveClass(/fa-solid/);
    await like.click();
    await expect(like).not.toHaveClass(/liked/);
    await expect(like.locator('.like-count')).toHaveText('1');
    await expect(like.locator('.like-icon')).toHaveClass(/fa-regular/);
  });

  test('following from a user page changes the button and the followers count', async ({ page, harness }) => {
    await signedIn(page, harness);
    await open(page, `/user/${userId(harness, 1)}`);
    const user = currentPage(page);
    await expect(user.locator('.navbar .title')).toHaveText('Марина');
    const button = user.locator('.action-friend');
    // Marina follows Alexey, he does not follow her.
    await expect(button).toHaveText('Подписаться в ответ');
    // One follower before the tap, two after it and one again after the second tap, all on the
    // same page without opening it anew.
    await expect(user.locator('.user-followers-count')).toHaveText('1');
    await button.click();
    await expect(button).toHaveText('Отписаться');
    await expect(button).toHaveClass(/color-gray/);
    await expect(user.locator('.user-followers-count')).toHaveText('2');
    await button.click();
    await expect(button).toHaveText('Подписаться');
    await expect(user.locator('.user-followers-count')).toHaveText('1');
    // A fresh drawing knows again that she follows him.
    await user.locator('.navbar a.back').click();
    await open(page, `/user/${userId(harness, 1)}`);
    await expect(currentPage(page).locator('.action-friend')).toHaveText('Подписаться в ответ');
  });

  test('the own page has no follow button, and its counts open the follower lists', async ({
    page,
    harness,
  }) => {
    await signedIn(page, harness);
    await open(page, `/user/${userId(harness, 0)}`);
    const user = currentPage(page);
    // The count is awaited first because the next check, that there is no button, would pass at
    // once on a page not yet drawn.
    await expect(user.locator('.user-followers-count')).toHaveText('3');
    await expect(user.locator('.action-friend')).toHaveCount(0);
    await expect(user.locator('.post-card .action-delete').first()).toBeVisible();
    // Recording starts just before the lists open, so only their own requests are compared below.
    const requests = apiRequests(page);
    await user.locator('.user-following-link').click();
    const lists = currentPage(page);
    await expect(lists).toHaveAttribute('data-name', 'user-friends');
    await expect(lists.locator('.friends-followings .follow-entry')).toHaveText([/Игорь Петров/]);
    await expect(lists.locator('.friends-followings .follow-mark')).toHaveCount(1);
    // A function rather than a value: each call filters the requests recorded up to that moment.
    const types = () =>
      requests
        .filter((r) => apiPath(r).startsWith('user/friend/'))
        .map((r) => new URL(r.url()).searchParams.get('type'));
    // Opening the page loads the shown tab alone. The entries are already visible, so its request
    // has been made and no polling is needed.
    expect(types()).toEqual(['followings']);
    await lists.locator('.tab-link', { hasText: 'Подписчики' }).click();
    await expect(lists.locator('.friends-followers .follow-entry')).toHaveCount(3);
    // The whole array is compared, so a second request for the followings on changing tabs would
    // fail the test.
    expect(types()).toEqual(['followings', 'followers']);
  });

  test('deleting an own post asks, removes the card, and the next page does not bring it back', async ({
    page,
    harness,
  }) => {
    // The posts are written before signing in, so the profile's first load already finds them.
    const me = userId(harness, 0);
    // Enough posts for a second page.
    for (let n = 1; n <= 35; n++) {
      // Adding `n` gives each post a later time than the one before, even within one millisecond.
      // Number 35 is therefore the newest and comes first.
      createPost(harness.server.db, { userId: me, text: `Запись номер ${n}`, now: Date.now() + n });
    }
    await signedIn(page, harness);
    await open(page, '/profile');
    const profile = currentPage(page);
    const cards = profile.locator('.post-card');
    await expect(cards).toHaveCount(30);
    await expect(cards.first()).toContainText('Запись номер 35');

    await cards.first().locator('.action-delete').click();
    const confirm = page.locator('.dialog.modal-in');
    await expect(confirm.locator('.dialog-text')).toHaveText('Удалить запись?');
    // The dialog's last button is the one that confirms.
    await confirm.locator('.dialog-button').last().click();
    await expect(profile.locator('.post-card', { hasText: 'Запись номер 35' })).toHaveCount(0);
    // No other card moves up to fill the gap: 30 shown less the deleted one is 29.
    await expect(cards).toHaveCount(29);

    // The first page is loaded by now, so a `user/blogs` request recorded from here on is the one
    // for the next page.
    const requests = apiRequests(page);
    await expect(page.locator('.dialog-backdrop.backdrop-in')).toHaveCount(0);
    // The posts tab scrolls in an element of its own, so that element is moved, not the page's
    // content.
    await profile.locator('.profile-posts').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => requests.some((r) => apiPath(r) === 'user/blogs')).toBe(true);
    // 35 new and 4 seeded, one deleted.
    await expect(cards).toHaveCount(38);
    // With 39 posts, the second page adds the 9 after the first 30, and 29 + 9 makes the 38 above.
    // A deleted post that came back would show up here as well as in that count.
    await expect(profile.locator('.post-card', { hasText: 'Запись номер 35' })).toHaveCount(0);
    await expect(cards.first()).toContainText('Запись номер 34');
  });

  test('deleting a post of a later page takes only that card; the cards already shown stay as drawn', async ({
    page,
    harness,
  }) => {
    const me = userId(harness, 0);
    for (let n = 1; n <= 35; n++) {
      createPost(harness.server.db, { userId: me, text: `Запись номер ${n}`, now: Date.now() + n });
    }
    await signedIn(page, harness);
    await open(page, '/profile');
    const profile = currentPage(page);
    const cards = profile.locator('.post-card');
    await expect(cards).toHaveCount(30);
    await profile.locator('.profile-posts').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Both pages are shown now: 30 cards, then the remaining 9 of 35 created and 4 seeded posts.
    await expect(cards).toHaveCount(39);
    // A mark on every element drawn so far: one drawn again in its place would not carry it.
    await profile
      .locator('.profile-posts')
      .evaluate((el) =>
        el
          .querySelectorAll('.post-card')
          .forEach((card) => ((card as unknown as { drawn: boolean }).drawn = true)),
      );

    // The 34th card: in the second page, shown after the first.
    const doomed = cards.filter({ has: page.locator('.post-text-mini', { hasText: /^Запись номер 2$/ }) });
    // Numbers run down from 35, so number 2 stands at 35 - 2 + 1 = 34. The pattern is anchored at
    // both ends; without that, 20 to 29 would match too. The locator is evaluated at each use, so
    // after the deletion it finds nothing.
    await expect(doomed).toHaveCount(1);
    await doomed.locator('.action-delete').click();
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await expect(cards).toHaveCount(38);
    await expect(doomed).toHaveCount(0);
    // Counts the cards without the mark. The property lives on the element object, so markup drawn
    // again would lose it even if it looked the same.
    const redrawn = await profile
      .locator('.profile-posts')
      .evaluate(
        (el) =>
          [...el.querySelectorAll('.post-card')].filter(
            (card) => !(card as unknown as { drawn?: boolean }).drawn,
          ).length,
      );
    expect(redrawn).toBe(0);
    await expect(cards.first()).toContainText('Запись номер 35');
  });

  test("another user's followers-only post is not listed to a non-follower", async ({ page, harness }) => {
    await signedIn(page, harness);
    await open(page, `/user/${userId(harness, 1)}`);
    const user = currentPage(page);
    // Waiting for the public post proves that the list has loaded; only then do the checks for
    // absent texts mean anything.
    await expect(user.locator('.post-card', { hasText: 'Первая поездка на новой машине' })).toBeVisible();
    await expect(user.locator('.post-card')).toHaveCount(1);
    await expect(user).not.toContainText('шиномонтаж');
    await expect(user).not.toContainText('номер мастера');

    // Once he follows her, the followers-only post is his to read.
    await user.locator('.action-friend').click();
    await expect(user.locator('.action-friend')).toHaveText('Отписаться');
    // The page is left and opened again so that its list is drawn for a follower; the test does
    // not expect the post to appear on the page already open.
    await user.locator('.navbar a.back').click();
    await open(page, `/user/${userId(harness, 1)}`);
    const again = currentPage(page);
    await expect(again.locator('.post-card', { hasText: 'шиномонтаж' })).toBeVisible();
    await expect(again.locator('.post-privacy', { hasText: 'Только для подписчиков' })).toBeVisible();
    // Following opens the followers-only post, but this one stays hidden both before and after.
    await expect(again).not.toContainText('номер мастера');
  });

  test('the own profile shows privacy badges, the unread badge and the four kinds of notification', async ({
    page,
    harness,
  }) => {
    await signedIn(page, harness);
    await open(page, '/profile');
    const profile = currentPage(page);
    await expect(profile.locator('.post-privacy', { hasText: 'Вижу только я' })).toHaveCount(1);
    await expect(profile.locator('.post-privacy', { hasText: 'Только для подписчиков' })).toHaveCount(1);
    await expect(profile.locator('.notification-badge')).toHaveText('5');
    await profile.locator('.profile-notifications-link').click();
    // Opening the tab clears the badge, yet the rows that were unread keep their mark: 5 of the 10
    // below.
    await expect(profile.locator('.notification-badge')).toHaveCount(0);
    const rows = profile.locator('.notification-row');
    await expect(rows).toHaveCount(10);
    await expect(profile.locator('.notification-unread')).toHaveCount(5);
    const answer = rows.filter({ hasText: 'ответил(-а) на ваш комментарий:' });
    // An array asks for exactly these quotes in this order, so a third answer would fail the
    // check.
    await expect(answer.locator('.notification-quote')).toHaveText([
      'Спасибо, заеду!',
      'На Красной, 120 есть',
    ]);
    await expect(
      rows.filter({ hasText: 'подписался(-ась) на вас' }).first().locator('.notification-link'),
    ).toHaveAttribute('href', /^\/user\/\d+$/);
    await rows.filter({ hasText: 'прокомментировал(-а)' }).first().locator('.notification-link').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'feed-item');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Запись');
    // The title above shows that the post is drawn, so the missing like button is not just one
    // that has yet to appear.
    await expect(currentPage(page).locator('.action-like')).toHaveCount(0);
  });
});

test('the own profile changes tabs by swiping, which loads the notifications', async ({ page, harness }) => {
  await signedIn(page, harness);
  await open(page, '/profile');
  const profile = currentPage(page);
  await expect(profile.locator('.post-card').first()).toBeVisible();
  // `boundingBox` gives null for an element that is not visible; the wait for a card above is what
  // allows the `!`.
  const box = (await profile.locator('.profile-posts').boundingBox())!;
  const y = box.y + box.height / 2;
  // Raw touch events go through the DevTools protocol, since Playwright's own touchscreen only
  // taps. This ties the test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width - 20, y }],
  });
  // Ten moves of 30 px drag the finger 300 px to the left. In a box 390 px wide starting at 0, it
  // goes from x = 370 to x = 70. The small steps let the app follow the movement as a swipe.
  for (let step = 1; step <= 10; step++) {
    const x = box.x + box.width - 20 - step * 30;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(profile.locator('.profile-notifications-link')).toHaveClass(/tab-link-active/);
  // No tab link was tapped, so the rows can only have been loaded by the swipe.
  await expect(profile.locator('.notification-row').first()).toBeVisible();
  await expect(profile.locator('.notification-badge')).toHaveCount(0);
});
