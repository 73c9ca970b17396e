/*
 * Runs `Survey` on a fake screen through its whole life: loading the item to rate, sending a
 * rating with a comment, and closing by a restart. Requests wait in `requests` until a test
 * answers them, and `calls` keeps the visible effects in order. `refusalMessage`, which takes a
 * text out of an answer's body, is tested apart from the screen.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreen, settle } from '../../test/screen';
import { refusalMessage, Survey, SURVEY_TEXTS } from './survey';

const transaction = { id: 7, direction: 0, bonusSum: 12 };

/**
 * The load is already sent on return, so `requests[0]` is the load, still unanswered, and a rating
 * becomes `requests[1]`.
 */
function opened(id = '7') {
  const fake = fakeScreen();
  const screen = new Survey(fake.deps, id);
  screen.loadItem();
  return { ...fake, screen };
}

describe('Survey', () => {
  it('loads once at a time, under an encoded id, and closes the popup when nothing is to rate', async () => {
    const { screen, requests, calls } = opened('1/2 x');
    screen.loadItem();
    expect(requests.map((r) => r.descriptor.path)).toEqual(['user/survey/1%2F2%20x']);
    // The answer has no transaction, which means there is nothing to rate.
    await requests[0].succeed({ bonusBalance: 5, title: 'Как?' });
    expect(calls).toEqual(['back']);
    expect(screen.item).toBeUndefined();
  });

  it('keeps its loader after a failed load', async () => {
    const { screen, requests } = opened();
    await requests[0].fail(500);
    expect(screen.loading).toBe(true);
    screen.loadItem();
    // The flag stays set after the failure, so a repeated load is turned away.
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['no star tapped, no comment', undefined, '', { vote: 5, comment: '' }],
    ['a 4 without a comment', 4, '  ', { vote: 4, comment: '' }],
    ['a 3 with two characters', 3, ' ок ', { vote: 3, comment: 'ок' }],
  ])('sends %s', async (_case, star, comment, data) => {
    const { screen, requests, calls } = opened();
    await requests[0].succeed({ transaction, title: 'Как?' });
    // With no star given the rating is left untouched, and the 5 in the expected data is the
    // screen's starting value.
    if (star) screen.setRating(star);
    screen.send(comment);
    screen.send(comment);
    // The load and one rating: the second `send` is ignored while the first is under way.
    expect(requests).toHaveLength(2);
    // The comment is sent trimmed. From a 3 downwards it must be long enough: " ок " leaves two
    // characters, which is just sufficient, while a 4 may go without one.
    expect(requests[1].descriptor).toMatchObject({ path: 'user/survey/7/add', silent: true, data });
    await requests[1].succeed({ message: 'Спасибо!' });
    await settle();
    expect(calls).toEqual(['showPreloader', 'hidePreloader', 'banner Спасибо!', 'restart']);
  });

  it('hands the thanks to the start after the restart; an empty one and a closed popup hand nothing', async () => {
    for (const [message, notes] of [
      ['Спасибо!', [{ text: 'Спасибо!', icon: 'fa-star' }]],
      ['', []],
    ] as const) {
      // A fresh screen for each message, so notes from the first round cannot leak into the
      // second.
      const { screen, requests, restartNotes } = opened();
      await requests[0].succeed({ transaction, title: 'Как?' });
      screen.send('');
      await requests[1].succeed({ message });
      await settle();
      expect(restartNotes).toEqual(notes);
    }
    const { screen, restartNotes, calls } = opened();
    screen.close();
    expect([calls, restartNotes]).toEqual([['restart'], []]);
  });

  it.each([
    ['a 3 with one character', 3, ' a '],
    ['a 1 with nothing', 1, ''],
  ])('refuses %s with the long alert and sends nothing', async (_case, star, comment) => {
    const { screen, requests, calls } = opened();
    await requests[0].succeed({ transaction });
    screen.setRating(star);
    screen.send(comment);
    // The load alone: " a " is measured after trimming, and one character is too few.
    expect(requests).toHaveLength(1);
    expect(calls).toEqual([`alert ${SURVEY_TEXTS.attention}: ${SURVEY_TEXTS.commentNeeded}`]);
  });

  it('shows its own alert when the rating fails, keeps the popup and frees the button', async () => {
    const { screen, requests, calls } = opened();
    await requests[0].succeed({ transaction });
    screen.send('');
    await requests[1].fail(0);
    // The alert comes before the preloader is hidden, the reverse of a successful rating, where
    // the preloader goes first and the banner follows. There is no `restart`, so the popup stays
    // open.
    expect(calls).toEqual(['showPreloader', `alert Ошибка: ${SURVEY_TEXTS.noAnswer}`, 'hidePreloader']);
    screen.send('');
    // The load, the failed rating and the new try.
    expect(requests).toHaveLength(3);
  });

  it('closes by starting the app afresh', () => {
    const { screen, calls } = opened();
    // The load has not been answered yet; closing does not wait for it.
    screen.close();
    expect(calls).toEqual(['restart']);
  });
});

describe('refusalMessage', () => {
  // Just a non-empty string counts as a message. A number, a JSON null, a page of HTML and an
  // empty body give undefined instead of throwing.
  it.each([
    ['{"message":"Уже оценено"}', 'Уже оценено'],
    ['{"message":""}', undefined],
    ['{"message":5}', undefined],
    ['null', undefined],
    ['<html>', undefined],
    ['', undefined],
  ])('reads %j as %j', (body, message) => expect(refusalMessage(body)).toBe(message));
});
