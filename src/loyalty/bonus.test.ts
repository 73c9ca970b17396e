import { describe, expect, it } from 'vitest';
import { fakeScreen, settle } from '../../test/screen';
import type { PlatformKind } from '../platform/types';
import { BonusCard } from './bonus';

function card(kind: PlatformKind = 'android') {
  const fake = fakeScreen({ kind, context: { user: { id: 1, uuid: 'first' } } });
  let viewers = 0;
  let destroyed = 0;
  const screen = new BonusCard(fake.deps, () => {
    viewers += 1;
    return { open: () => undefined, destroy: () => void (destroyed += 1) };
  });
  return { screen, fake, viewers: () => viewers, destroyed: () => destroyed };
}

describe('bonus card', () => {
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

  it('a load replaces the user, builds the QR address and a new viewer; a second load while busy is ignored', async () => {
    const { screen, fake, viewers } = card();
    expect(screen.qrUrl).toBe('https://site.example/qr-code/first');
    screen.loadInfo();
    screen.loadInfo();
    expect(fake.requests).toHaveLength(1);
    fake.requests[0].succeed({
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

  it('a failed load frees its flag and ends the pull, so the driver can pull again', async () => {
    const { screen, fake, viewers } = card();
    let pulls = 0;
    screen.loadInfo(undefined, () => (pulls += 1));
    fake.requests[0].fail(0);
    await settle();
    expect(screen.loadingInfo).toBe(false);
    expect(pulls).toBe(1);
    expect(viewers()).toBe(0);
  });

  it('the viewer goes with the screen', async () => {
    const { screen, fake, destroyed } = card();
    screen.loadInfo();
    fake.requests[0].succeed({ user: { id: 1, uuid: 'u' } });
    await settle();
    screen.dispose();
    screen.dispose();
    expect(destroyed()).toBe(1);
  });

  it.each([
    [{ status: 1, message: 'Начислено 100 р.' }, ['banner Начислено 100 р.', 'refreshPage']],
    [{ status: 0, message: 'Промокод не найден' }, ['banner red Промокод не найден']],
    [{ status: '1', message: 'ok' }, ['banner ok', 'refreshPage']],
  ])('promo code answer %o', async (answer, calls) => {
    const { screen, fake } = card();
    screen.checkPromoCode(' code ');
    screen.checkPromoCode('again');
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].descriptor.data).toEqual({ code: ' code ' });
    fake.requests[0].succeed(answer);
    expect(fake.calls).toEqual(calls);
    expect(screen.loadingPromocode).toBe(false);
  });

  it('the numeric code turns its icon while asked for, ignores a second tap, and stops on failure', async () => {
    const { screen, fake } = card();
    screen.generateTempCode();
    screen.generateTempCode();
    expect(fake.requests).toHaveLength(1);
    expect(screen.tempCodeSpinning).toBe(true);
    fake.requests[0].fail(500);
    expect(screen.tempCodeSpinning).toBe(false);
    screen.generateTempCode();
    fake.requests[1].succeed(123456);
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
