/*
 * Runs the real `Charity` on a fake screen to check the rules for donating bonuses and for loading
 * the collection. The fake holds a request in `requests` until the test answers it with `succeed`
 * or `fail`, and writes alerts, banners and page calls as text into `calls` in the order they were
 * made. A test can therefore look at the busy flags between sending and answering.
 */
import { NO_ANSWER_TITLE } from '../core/failure-report';
import { describe, expect, it } from 'vitest';
import { fakeScreen, settle } from '../../test/screen';
import { Charity, donationSum } from './charity';

/**
 * An undefined goal leaves the option out, while 0 is stored as 0, so both kinds of "no goal" can
 * be set up.
 */
function charity(goal?: number) {
  const fake = fakeScreen({
    context: {
      user: { id: 1, bonus_balance: 50 },
      system: { cities: [], options: goal === undefined ? {} : { charity_current_sum: goal } },
    },
  });
  return { screen: new Charity(fake.deps), fake };
}

const ALERT = 'alert Внимание: Введите сумму от 10 бонусов';

describe('charity: the donation', () => {
  it.each([
    ['10', 10],
    ['10.9', 10],
    [' 25 ', 25],
    ['100001', 100001],
    ['', 0],
    ['abc', 0],
    ['9.99', 9],
    ['-20', -20],
  ])('%j is a donation of %d', (typed, sum) => {
    // Fractions are cut, not rounded: "9.99" gives 9 and stays below the minimum. "abc" turns into
    // NaN, which counts as 0.
    expect(donationSum(typed)).toBe(sum);
  });

  it.each([['9'], [''], ['9.99'], ['-20'], ['abc']])(
    'an amount %j below 10 is answered by the alert and sends nothing',
    (typed) => {
      const { screen, fake } = charity();
      screen.sendCharity(typed);
      expect(fake.calls).toEqual([ALERT]);
      expect(fake.requests).toHaveLength(0);
      expect(screen.loadingCharity).toBe(false);
    },
  );

  it('the amount test comes before the busy flag: a short amount is answered mid-donation, a second donation is not sent', () => {
    const { screen, fake } = charity();
    screen.sendCharity('10.9');
    expect(screen.loadingCharity).toBe(true);
    // The body carries the whole number, not the typed text: "10.9" is cut to 10, which just meets
    // the minimum.
    expect(fake.requests.map((r) => [r.descriptor.method, r.descriptor.path, r.descriptor.data])).toEqual([
      ['POST', 'user/charity/execute', { sum: 10 }],
    ]);
    screen.sendCharity('5');
    screen.sendCharity('20');
    // Two calls leave one alert: 5 fails the amount test, while 20 passes it and is then dropped
    // silently by the busy flag.
    expect(fake.calls).toEqual([ALERT]);
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    [{ status: 1, message: 'Спасибо!' }, ['banner 7000ms Спасибо!', 'refreshPage']],
    [{ status: '1', message: 'Спасибо!' }, ['banner 7000ms Спасибо!', 'refreshPage']],
    [{ status: 0, message: 'Недостаточно бонусов' }, ['banner red Недостаточно бонусов']],
  ])('answer %o', async (answer, calls) => {
    const { screen, fake } = charity();
    screen.sendCharity('10');
    await fake.requests[0].succeed(answer);
    // The status is compared as a number, so "1" thanks the user just as 1 does. A refusal arrives
    // as a successful answer with status 0 and must not refresh the page.
    expect(fake.calls).toEqual(calls);
    expect(screen.loadingCharity).toBe(false);
  });

  it.each([[500], [0], ['timeout' as const]])(
    'a failed donation (%s) frees the button for another try',
    async (code) => {
      const { screen, fake } = charity();
      screen.sendCharity('10');
      await fake.requests[0].fail(code);
      expect(screen.loadingCharity).toBe(false);
      // The central report alone: the screen adds nothing of its own.
      expect(fake.calls).toEqual(['hidePreloader', `dialog ${NO_ANSWER_TITLE}`]);
      // The flag alone could mislead; a second request shows that a donation really gets through
      // again.
      screen.sendCharity('10');
      expect(fake.requests).toHaveLength(2);
    },
  );
});

describe('charity: the collection', () => {
  it('a load replaces the user everywhere and keeps the sum and text; a second load while busy is ignored', async () => {
    const { screen, fake } = charity(500000);
    const seen: unknown[] = [];
    fake.deps.events.on('user', (user) => seen.push(user));
    let pulls = 0;
    screen.loadInfo(undefined, () => (pulls += 1));
    screen.loadInfo();
    expect(fake.requests).toHaveLength(1);
    const user = { id: 1, bonus_balance: 40 };
    await fake.requests[0].succeed({ user, current: 184260, text: 'Сбор на больницу' });
    await settle();
    expect(fake.context.user).toEqual(user);
    expect(seen).toEqual([user]);
    // The goal comes from the options, not from the answer. The balance is read through the shared
    // user, which the load has just replaced, hence 40 and not 50.
    expect([screen.balance, screen.current, screen.text, screen.goal]).toEqual([
      40,
      184260,
      'Сбор на больницу',
      500000,
    ]);
    expect(screen.loaded).toBe(true);
    expect(pulls).toBe(1);
  });

  it('a failed load frees its flag and ends the pull, and the screen is not taken as loaded', async () => {
    const { screen, fake } = charity();
    let pulls = 0;
    screen.loadInfo(undefined, () => (pulls += 1));
    await fake.requests[0].fail(500);
    await settle();
    // The completion runs after a failure too, otherwise the pull-to-refresh would never end.
    expect([screen.loadingInfo, screen.loaded, pulls]).toEqual([false, false, 1]);
  });

  it.each([[undefined], [0]])('a goal of %s draws no progress line', (goal) => {
    expect(charity(goal).screen.goal).toBeUndefined();
  });

  it('the history asks for charity entries only, on the first showing of its tab', () => {
    const { screen, fake } = charity();
    screen.tabShown(false);
    screen.tabShown(true);
    screen.tabShown(true);
    expect(fake.requests.map((r) => [r.descriptor.path, r.descriptor.data])).toEqual([
      ['user/bonus/transactions', { lastId: 0, limit: 30, type: 'charity' }],
    ]);
  });
});
