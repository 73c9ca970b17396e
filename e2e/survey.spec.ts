/*
 * Drives the survey popup of a fuelling in a real browser against the harness's server. Expected
 * figures and answers are read from the server's own store and message tables rather than written
 * out, so the tests follow the seeded data. Each test picks a transaction id, opens its route
 * after signing in, and then checks what the popup shows, what requests left the page or what the
 * store holds.
 */
import type { Page } from '@playwright/test';
import { SURVEY_MESSAGES } from '../server/services/survey.ts';
import { dateTimeLabel } from '../server/time.ts';
import { SURVEY_TEXTS } from '../src/loyalty/survey';
import { apiPath, apiRequests, currentPage, expect, test, type Harness } from './fixtures';
import { openRoute } from './messaging';

/**
 * Framework7 keeps the class modal-in on a modal while it is open, so this locator stops matching
 * as soon as the popup starts to close.
 */
const popup = (page: Page) => page.locator('.popup-survey.modal-in');
const alert = (page: Page) => page.locator('.dialog.modal-in');

/** The driver's fuellings, newest first: the seed leaves the newest unrated and the next one rated. */
const fuellings = (harness: Harness) =>
  (
    harness.server.db
      .prepare("SELECT id FROM transactions WHERE user_id = ? AND type = 'transaction' ORDER BY id DESC")
      .all(harness.server.demoUsers[0].id) as { id: number }[]
  ).map((row) => row.id);

/**
 * Waits for the dashboard before routing, so the popup opens over a started app. Encoding keeps an
 * id with a slash in it a single path segment. Returns without waiting for the popup, because for
 * some ids it closes again by itself.
 */
async function openSurvey(page: Page, harness: Harness, id: string | number) {
  await harness.openSignedIn();
  await expect(currentPage(page).locator('.dash-bonus')).toBeVisible();
  await openRoute(page, `/survey/${encodeURIComponent(String(id))}`);
}

test.describe('fuelling survey', () => {
  test('an unrated fuelling: the balance, the card, a 3 without a comment refused, a 5 sent', async ({
    page,
    harness,
  }) => {
    const [newest] = fuellings(harness);
    const entry = harness.server.store.ledger.byId(newest)!;
    const balance = harness.server.store.users.byId(harness.server.demoUsers[0].id)!.bonus_balance;
    // Taken before the survey opens and filtered again after each send, so both checks cover the
    // calls from the very start.
    const requests = apiRequests(page);
    await openSurvey(page, harness, newest);
    const survey = popup(page);
    await expect(survey.locator('.navbar .title')).toHaveText('ZERVA ENERGY');
    await expect(survey.locator('.survey-balance')).toHaveText(`Ваш бонусный счет ${balance} р.`, {
      useInnerText: true,
    });
    await expect(survey.locator('.survey-heading')).toHaveText('Вам начислены бонусы за заправку');
    await expect(survey.locator('.survey-transaction .badge-green')).toHaveText(`+ ${entry.bonus_sum} р.`);
    await expect(survey.locator('.survey-transaction .direction-in')).toHaveCount(1);
    // The form starts with five stars lit; the refusal test below relies on this and sends without
    // touching a star.
    await expect(survey.locator('.survey-star.star-on')).toHaveCount(5);
    await expect(survey.locator('.survey-comment')).toHaveAttribute('placeholder', 'Комментарий..');

    // nth counts from zero, so this is the third star, and the stars up to and including it stay
    // lit: a vote of 3.
    await survey.locator('.survey-star').nth(2).click();
    await expect(survey.locator('.survey-star.star-on')).toHaveCount(3);
    // One letter between spaces does not count as a comment for a 3. The text stays in the field,
    // and the later send with five stars carries it trimmed.
    await survey.locator('.survey-comment').fill(' x ');
    await survey.locator('.survey-send').click();
    await expect(alert(page).locator('.dialog-title')).toHaveText(SURVEY_TEXTS.attention);
    await expect(alert(page).locator('.dialog-text')).toHaveText(SURVEY_TEXTS.commentNeeded);
    await alert(page).locator('.dialog-button').click();
    // The refusal comes from the app itself: the alert is already up, yet no request to the add
    // path has left the page.
    expect(requests.filter((r) => apiPath(r).endsWith('/add'))).toHaveLength(0);

    await survey.locator('.survey-star').nth(4).click();
    await expect(survey.locator('.survey-star.star-on')).toHaveCount(5);
    // The wait is set up before the click, since a navigation that came sooner than the listener
    // would be missed and the test would hang until its timeout.
    const restarted = page.waitForEvent('framenavigated');
    await survey.locator('.survey-send').click();
    await restarted;
    // The thanks are shown again once the app is back, long enough to be read.
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    await expect(
      page.locator('.notification.modal-in .notification-title', { hasText: SURVEY_MESSAGES.thanks }),
    ).toBeVisible();
    // Comparing the whole list of bodies also proves that the vote went out once: a second send
    // would make the list longer.
    const sent = requests.filter((r) => apiPath(r) === `user/survey/${newest}/add`);
    expect(sent.map((r) => r.postData())).toEqual(['vote=5&comment=x']);
    expect(harness.server.store.surveys.byTransaction(newest)).toMatchObject({ vote: 5, comment: 'x' });
  });

  test('a rated fuelling shows the rating, its comment and its date, and no form', async ({
    page,
    harness,
  }) => {
    // Index 1 is the second newest fuelling, the one the seed has rated.
    const rated = fuellings(harness)[1];
    const answer = harness.server.store.surveys.byTransaction(rated)!;
    await openSurvey(page, harness, rated);
    const survey = popup(page);
    await expect(survey.locator('.survey-vote')).toHaveText(`Ваша оценка: ${answer.vote}`, {
      useInnerText: true,
    });
    await expect(survey.locator('.survey-given-comment')).toHaveText(answer.comment);
    // The app shows the moment in the phone's time zone, which here is the stations' own.
    await expect(survey.locator('.survey-date')).toContainText(
      dateTimeLabel(answer.created_at).replace(' ', ' - '),
    );
    // Checked last, when the rating is already on screen, so a count of zero cannot come from a
    // popup that is still loading.
    await expect(survey.locator('.survey-star, .survey-comment, .survey-send')).toHaveCount(0);
  });

  test('a refusal from the server is shown in its own alert and the popup stays', async ({
    page,
    harness,
  }) => {
    const [newest] = fuellings(harness);
    await openSurvey(page, harness, newest);
    const survey = popup(page);
    // The form has to be drawn before the rating is stored; otherwise the popup would load an
    // already rated fuelling and have no send button.
    await expect(survey.locator('.survey-send')).toBeVisible();
    // Written straight to the store behind the page's back, so the open form is out of date and
    // its send meets the server's refusal.
    harness.server.store.surveys.add({
      transactionId: newest,
      userId: harness.server.demoUsers[0].id,
      vote: 4,
      comment: '',
      createdAt: Date.now(),
    });
    await survey.locator('.survey-send').click();
    await expect(alert(page).locator('.dialog-title')).toHaveText('Ошибка');
    await expect(alert(page).locator('.dialog-text')).toHaveText(SURVEY_MESSAGES.rated);
    await expect(survey.locator('.survey-send')).toBeVisible();
  });

  test('a fuelling of another driver closes the popup and leaves the app as it was', async ({
    page,
    harness,
  }) => {
    const other = harness.server.db
      .prepare("SELECT id FROM transactions WHERE user_id = ? AND type = 'transaction' LIMIT 1")
      .get(harness.server.demoUsers[1].id) as { id: number };
    // Waiting for this answer keeps the count of zero below from passing merely because the popup
    // has not opened yet.
    const loaded = page.waitForResponse((r) => apiPath(r.request()) === `user/survey/${other.id}`);
    await openSurvey(page, harness, other.id);
    await loaded;
    // Matches without modal-in, so a popup still animating out counts too; it has to leave the
    // document.
    await expect(page.locator('.popup-survey')).toHaveCount(0);
    await expect(currentPage(page).locator('.dash-bonus')).toBeVisible();
  });

  test('an id that is no number reaches the server encoded and is answered clearly', async ({
    page,
    harness,
  }) => {
    const requests = apiRequests(page);
    await openSurvey(page, harness, '5 OR 1=1/..');
    await expect(alert(page).locator('.dialog-text')).toHaveText(SURVEY_MESSAGES.badId);
    const asked = requests.find((r) => apiPath(r).startsWith('user/survey/'))!;
    // The id must arrive encoded exactly once, as 5%20OR%201%3D1%2F.. in the path. With a bare
    // slash, URL parsing would resolve the two dots and drop the id altogether.
    expect(new URL(asked.url()).pathname).toBe(`/api/user/survey/${encodeURIComponent('5 OR 1=1/..')}`);
    // Behind the alert the popup says its data did not come and offers to try again.
    await expect(popup(page).locator('.screen-failed .retry-button')).toBeVisible();
  });
});
