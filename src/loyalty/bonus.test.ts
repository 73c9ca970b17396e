/*
 * Drives BonusCard through a fake screen whose requests, platform and call log the tests control
 * by hand. A test builds a card, triggers a method, answers or fails the pending request, waits
 * for the promises, and then compares the card's state with the recorded requests and calls. The
 * first group covers the live card, the second the card kept on the device and its return to live,
 * the third the wallet link. The waits matter: state set in a promise callback can be read only
 * after them.
 */
import { describe, expect, it } from 'vitest';
import { afterEach, vi } from 'vitest';
import { fakeScreen, pictureData, settle } from '../../test/screen';
import type { PlatformKind } from '../platform/types';
import { BonusCard, KEPT_RETRY_MS, NEEDS_NETWORK_TEXT, WALLET_UNAVAILABLE, type QrPictures } from './bonus';

/**
 * Builds a card whose app already has the user "first", so the constructor can form a QR address
 * before any load. The counters are handed out as functions because a plain number would be copied
 * at zero; the pictures array is shared and fills up as viewers are made.
 */
function card(kind: PlatformKind = 'android', startedOffline = false, waitingForStart = false) {
  const fake = fakeScreen({ kind, context: { user: { id: 1, uuid: 'first' } } });
  let viewers = 0;
  let destroyed = 0;
  const pictures: QrPictures[] = [];
  const screen = new BonusCard(
    fake.deps,
    (shown) => {
      // Counts viewers made, not opened: the card makes a new one after a successful load and when
      // it draws the kept card.
      viewers += 1;
      pictures.push(shown);
      return { open: () => undefined, destroy: () => void (destroyed += 1) };
    },
    startedOffline,
    waitingForStart,
  );
  return { screen, fake, pictures, viewers: () => viewers, destroyed: () => destroyed };
}

describe('bonus card', () => {
  // The brightness reading is still pending at closing, so the field keeps its initial 0.5 and the
  // step to full brightness has not run; closing writes that 0.5.
  it('restores 0.5 on close when no brightness reading has arrived', async () => {
    const { screen, fake } = card();
    screen.viewerOpened();
    screen.viewerClosed();
    await settle();
    expect(fake.platform.calls).toEqual(['brightness 0.5']);
  });

  it('remembers the reading at opening, goes to full brightness, and restores it', async () => {
    const { screen, fake } = card();
    screen.viewerOpened();
    // Answers the pending reading with 0.3. The wait after it lets the callback store 0.3 and set
    // 1; closing before that would restore 0.5 instead.
    fake.platform.brightnessReads[0](0.3);
    await settle();
    screen.viewerClosed();
    await settle();
    expect(fake.platform.calls).toEqual(['brightness 1', 'brightness 0.3']);
  });

  it('without a brightness control the viewer touches nothing', async () => {
    const { screen, fake } = card('desktop');
    screen.viewerOpened();
    screen.viewerClosed();
    await settle();
    expect(fake.platform.calls).toEqual([]);
  });

  // The busy flag `loadingInfo` stops the second call. The constructor makes no viewer, so the
  // count of 1 comes from the successful load alone.
  it('a load replaces the user, builds the QR address and a new viewer; a second load while busy is ignored', async () => {
    const { screen, fake, viewers } = card();
    expect(screen.qrUrl).toBe('https://site.example/qr-code/first');
    screen.loadInfo();
    screen.loadInfo();
    expect(fake.requests).toHaveLength(1);
    await fake.requests[0].succeed({
      user: { id: 1, uuid: 'second', bonus_balance: 10 },
      tasks: [],
      validation: '',
    });
    await settle();
    expect(fake.context.user?.uuid).toBe('second');
    expect(screen.qrUrl).toBe('https://site.example/qr-code/second');
    expect(screen.balance).toBe(10);
    expect(viewers()).toBe(1);
  });

  // Code 0 means no answer, so the card looks for a kept one. This device keeps none, hence no
  // viewer, while the completion callback still runs once to end the pull.
  it('a failed load frees its flag and ends the pull, so the driver can pull again', async () => {
    const { screen, fake, viewers } = card();
    let pulls = 0;
    screen.loadInfo(undefined, () => (pulls += 1));
    await fake.requests[0].fail(0);
    await settle();
    expect(screen.loadingInfo).toBe(false);
    expect(pulls).toBe(1);
    expect(viewers()).toBe(0);
  });

  // The second dispose must not reach the viewer again: the count stays at 1.
  it('the viewer goes with the screen', async () => {
    const { screen, fake, destroyed } = card();
    screen.loadInfo();
    await fake.requests[0].succeed({ user: { id: 1, uuid: 'u' } });
    await settle();
    screen.dispose();
    screen.dispose();
    expect(destroyed()).toBe(1);
  });

  // The status goes through `Number`, so the string "1" counts as success like the number 1. Only
  // a success refreshes the page; a refusal shows the red banner and leaves the page as it is.
  it.each([
    [{ status: 1, message: 'Начислено 100 р.' }, ['banner Начислено 100 р.', 'refreshPage']],
    [{ status: 0, message: 'Промокод не найден' }, ['banner red Промокод не найден']],
    [{ status: '1', message: 'ok' }, ['banner ok', 'refreshPage']],
  ])('promo code answer %o', async (answer, calls) => {
    const { screen, fake } = card();
    screen.checkPromoCode(' code ');
    screen.checkPromoCode('again');
    expect(fake.requests).toHaveLength(1);
    // The code is sent as typed, with its spaces; the card does not trim it.
    expect(fake.requests[0].descriptor.data).toEqual({ code: ' code ' });
    await fake.requests[0].succeed(answer);
    expect(fake.calls).toEqual(calls);
    expect(screen.loadingPromocode).toBe(false);
  });

  it('the numeric code turns its icon while asked for, ignores a second tap, and stops on failure', async () => {
    const { screen, fake } = card();
    screen.generateTempCode();
    screen.generateTempCode();
    expect(fake.requests).toHaveLength(1);
    expect(screen.tempCodeSpinning).toBe(true);
    await fake.requests[0].fail(500);
    expect(screen.tempCodeSpinning).toBe(false);
    screen.generateTempCode();
    // The answer is a number, and the reader turns it into the text that the card shows.
    await fake.requests[1].succeed(123456);
    expect(screen.tempCode).toBe('123456');
  });

  it('the history loads its first page on the first showing of its tab only', () => {
    const { screen, fake } = card();
    screen.tabShown(false);
    screen.tabShown(true);
    screen.tabShown(true);
    expect(fake.requests.map((r) => [r.descriptor.path, r.descriptor.data])).toEqual([
      ['user/bonus/transactions', { lastId: 0, limit: 30 }],
    ]);
  });
});

describe('bonus card without network', () => {
  // Some tests below install fake timers; without this they would leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  // The live balance is 40 and the kept one 25, so the balance shown tells which of the two
  // records the card is drawing.
  const bonusAnswer = { user: { id: 1, uuid: 'first', bonus_balance: 40 }, tasks: [], validation: '' };
  const keptPicture = pictureData('https://site.example/qr-code/first');

  // Gives a card with a record already kept on the device. The device is offline unless a test
  // asks for `online`, which lets a load go to the server first.
  async function keptCard(
    options: { startedOffline?: boolean; online?: boolean; waitingForStart?: boolean } = {},
  ) {
    const setup = card('android', options.startedOffline, options.waitingForStart);
    setup.fake.platform.connectivity.set(options.online ?? false);
    await setup.fake.deps.keptCard.keepUser({ id: 1, uuid: 'first', bonus_balance: 25 });
    return setup;
  }

  it('shows the kept picture, balance and time without asking the server, then refreshes when the network is back', async () => {
    const { screen, fake, pictures } = await keptCard();
    screen.loadInfo();
    await settle();
    expect(fake.requests).toHaveLength(0);
    expect(screen.offline).toBe(true);
    expect(screen.qrPicture).toBe(keptPicture);
    expect(screen.balance).toBe(25);
    expect(pictures.at(-1)).toEqual({
      normal: keptPicture,
      inverted: pictureData('https://site.example/qr-code/first/qrcode-white'),
    });

    // The network listener starts the quiet refresh synchronously, so the request can be checked
    // without a wait.
    fake.platform.connectivity.set(true);
    expect(fake.requests.map((r) => [r.descriptor.path, r.descriptor.silent])).toEqual([
      ['user/bonus', true],
    ]);
    expect(screen.offline).toBe(true); // the kept card stays until the answer
    await fake.requests[0].succeed(bonusAnswer);
    await settle();
    expect(screen.offline).toBe(false);
    // The live picture is the one kept of the same uuid: it is not downloaded again.
    expect(screen.qrPicture).toBe(keptPicture);
    expect(screen.balance).toBe(40);
    // Once live, the viewer gets the inverted picture by its server address, no longer from the
    // kept data.
    expect(pictures.at(-1)?.inverted).toBe('https://site.example/qr-code/first/qrcode-white');
    expect(fake.calls).toEqual([]);
  });

  // Only 0 and "timeout" count as no answer. With 500 or 422 the server did reply, so the kept
  // card is not drawn.
  it('a load that gets no answer leaves the kept card under the central report; one that fails otherwise does not', async () => {
    for (const [code, offline] of [
      [0, true],
      ['timeout', true],
      [500, false],
      [422, false],
    ] as const) {
      const { screen, fake } = await keptCard({ online: true });
      screen.loadInfo();
      await fake.requests[0].fail(code);
      await settle();
      // The code is compared along with the flag so that a failure names the case of the loop it
      // came from.
      expect([code, screen.offline]).toEqual([code, offline]);
    }
  });

  // The kept card is looked for first; as there is none, the card falls back to the loud load even
  // though the device is offline.
  it('without a kept card it asks the server as before', async () => {
    const { screen, fake } = card();
    fake.platform.connectivity.set(false);
    screen.loadInfo();
    await settle();
    expect(fake.requests.map((r) => r.descriptor.path)).toEqual(['user/bonus']);
    expect(screen.offline).toBe(false);
  });

  it('every way off the kept card and every server action says it needs the network', async () => {
    const { screen, fake } = await keptCard();
    screen.loadInfo();
    await settle();
    const went: string[] = [];
    screen.leave(() => went.push('charity'));
    screen.withNetwork(() => screen.generateTempCode());
    screen.withNetwork(() => screen.checkPromoCode('ZERVA100'));
    expect(went).toEqual([]);
    expect(fake.requests).toHaveLength(0);
    expect(fake.calls).toEqual(Array(3).fill(`alert Нет соединения: ${NEEDS_NETWORK_TEXT}`));
  });

  it('shows the kept numeric code only while its lifetime runs', async () => {
    // The date is faked too, because a code's lifetime is measured against the clock: kept at
    // 1,000,000, it expires at 1,000,000 plus the lifetime.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { screen, fake } = await keptCard({ online: true });
    screen.generateTempCode();
    await fake.requests[0].succeed(654321);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.shownTempCode).toEqual({ code: '654321' });

    // Losing the network switches the card to the kept record, whose code carries an expiry that
    // the online one lacks.
    fake.platform.connectivity.set(false);
    await vi.advanceTimersByTimeAsync(0);
    const lifetime = fake.deps.settings.config.tempCodeLifetime;
    expect(screen.offline).toBe(true);
    expect(screen.shownTempCode).toEqual({ code: '654321', expiresAt: 1_000_000 + lifetime });
    // The code is worked out at each read, so it would vanish from the getter even without a
    // timer. The rise in redraws proves that the expiry timer, set 50 ms past the end, removes it
    // from the screen as well.
    const redraws = fake.redraws();
    await vi.advanceTimersByTimeAsync(lifetime + 100);
    expect(screen.shownTempCode).toBeUndefined();
    expect(fake.redraws()).toBeGreaterThan(redraws);
  });

  it('before the app has started (in front of the start-up, or from its dialog): the kept card at once; the card asks nothing itself and turns live once the app has started below it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    for (const waitingForStart of [true, false]) {
      const { screen, fake } = await keptCard({ startedOffline: true, waitingForStart, online: true });
      screen.loadInfo();
      await settle();
      expect(screen.offline).toBe(true);
      // Waiting for the first answer on a device that is online is no lost connection; a start that
      // got no answer is.
      expect([waitingForStart, screen.noConnection]).toEqual([waitingForStart, !waitingForStart]);
      // Neither the network's return nor two retry periods may cause a request: until the app has
      // started, both the listener and the interval hold back.
      fake.platform.connectivity.set(false);
      fake.platform.connectivity.set(true);
      vi.advanceTimersByTime(KEPT_RETRY_MS * 2);
      expect(fake.requests).toHaveLength(0);

      // A start that still finds no answer leaves the card as it is, saying so.
      fake.deps.events.emit('start', { passed: false });
      expect([screen.offline, screen.noConnection, fake.requests.length]).toEqual([true, true, 0]);
      screen.leave(() => undefined);
      expect(fake.calls).toEqual([`alert Нет соединения: ${NEEDS_NETWORK_TEXT}`]);

      // A passed start clears `startedOffline` first, and only then does the card ask quietly for
      // its live record.
      fake.deps.events.emit('start', { passed: true });
      expect(fake.requests.map((r) => [r.descriptor.path, r.descriptor.silent])).toEqual([
        ['user/bonus', true],
      ]);
      await fake.requests[0].succeed(bonusAnswer);
      await settle();
      expect([screen.offline, screen.noConnection]).toEqual([false, false]);
      // The app runs below it: a way off the card simply goes.
      const went: string[] = [];
      screen.leave(() => went.push('charity'));
      expect(went).toEqual(['charity']);
      // Still the one alert from the earlier attempt to leave; this time nothing was added.
      expect(fake.calls).toHaveLength(1);
    }
  });

  // The quiet request would hide a 401, so the card repeats the load without `silent`, which gives
  // the second entry.
  it('a quiet refresh that finds the session ended asks loudly, so the sign-in screen opens', async () => {
    const { screen, fake } = await keptCard();
    screen.loadInfo();
    await settle();
    fake.platform.connectivity.set(true);
    await fake.requests[0].fail(401);
    await settle();
    expect(fake.requests.map((r) => r.descriptor.silent ?? false)).toEqual([true, false]);
  });

  it('asks again quietly while the device says it is online but the server did not answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { screen, fake } = await keptCard({ online: true });
    screen.loadInfo();
    await fake.requests[0].fail(0);
    // Lets the kept card be drawn, which starts the retry interval, before the clock moves on by a
    // full period.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.offline).toBe(true);

    await vi.advanceTimersByTimeAsync(KEPT_RETRY_MS);
    expect(fake.requests.map((r) => r.descriptor.silent ?? false)).toEqual([false, true]);
    // Another missing answer leaves the interval running, so the next period brings the third
    // request.
    await fake.requests[1].fail(0);
    await vi.advanceTimersByTimeAsync(KEPT_RETRY_MS);
    expect(fake.requests).toHaveLength(3);
    await fake.requests[2].succeed(bonusAnswer);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.offline).toBe(false);

    // Live again: no more tries, and none after the screen goes.
    await vi.advanceTimersByTimeAsync(KEPT_RETRY_MS * 3);
    expect(fake.requests).toHaveLength(3);
    screen.dispose();
    // Neither the retry interval nor the expiry timer may outlive the screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops listening to the network when the screen goes', async () => {
    const { screen, fake } = await keptCard();
    // The count is compared with its earlier value, not with zero, since the card need not be the
    // sole listener.
    const listening = fake.platform.connectivity.listeners;
    screen.dispose();
    expect(fake.platform.connectivity.listeners).toBe(listening - 1);
  });
});

describe('adding the card to a wallet', () => {
  // Both links are present, so opening the wrong platform's link would show up in the call log.
  const links = { apple: 'https://site.example/wallet/pass/t', google: 'https://pay.google.com/gp/v/save/j' };
  it.each([
    ['ios', 'apple'],
    ['android', 'google'],
  ] as const)('on %s opens the %s link in the system', async (kind, wallet) => {
    const { screen, fake } = card(kind);
    expect(screen.wallet).toBe(wallet);
    screen.addToWallet();
    // A second tap while the link is being fetched is dropped by the busy flag.
    screen.addToWallet();
    expect(fake.requests.map((r) => r.descriptor.path)).toEqual(['user/wallet']);
    await fake.requests[0].succeed(links);
    await settle();
    expect(fake.calls).toEqual([`openUrl ${links[wallet]} _system`]);
  });

  it('a desktop has no wallet; a server without one is said so', async () => {
    const desktop = card('desktop');
    expect(desktop.screen.wallet).toBeUndefined();
    desktop.screen.addToWallet();
    expect(desktop.fake.requests).toHaveLength(0);

    const { screen, fake } = card('ios');
    screen.addToWallet();
    // The server answers, but with no link for either wallet: the user gets the alert and the flag
    // is free for another try.
    await fake.requests[0].succeed({ apple: null, google: null });
    await settle();
    expect(fake.calls).toEqual([`alert Ошибка: ${WALLET_UNAVAILABLE}`]);
    expect(screen.loadingWallet).toBe(false);
  });
});
