import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../test/fakes';
import type { ZervaApp } from '../core/app';
import type { RequestDescriptor } from '../core/api';
import type { PlatformKind } from '../platform/types';
import { BonusCard } from './bonus';

function card(kind: PlatformKind = 'android') {
  const platform = fakePlatform(kind);
  const requests: RequestDescriptor[] = [];
  const banners: string[] = [];
  let refreshed = 0;
  let viewers = 0;
  const app = {
    url: 'https://site.example',
    platform,
    context: { user: { id: 1, uuid: 'first' } },
    ui: {
      banner: (o: { title: string; danger?: boolean }) =>
        banners.push(`${o.danger ? 'red' : 'gift'} ${o.title}`),
      hidePreloader: () => undefined,
    },
    request: (d: RequestDescriptor) => requests.push(d),
  } as unknown as ZervaApp;
  const screen = new BonusCard({
    app,
    redraw: async () => undefined,
    createViewer: () => {
      viewers += 1;
      return { open: () => undefined, destroy: () => undefined };
    },
    refreshPage: () => (refreshed += 1),
  });
  return { screen, platform, requests, banners, refreshed: () => refreshed, viewers: () => viewers, app };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bonus card', () => {
  it('restores 0.5 on close when no brightness reading has arrived', async () => {
    const { screen, platform } = card();
    screen.viewerOpened();
    screen.viewerClosed();
    await settle();
    expect(platform.calls).toEqual(['brightness 0.5']);
  });

  it('remembers the reading at opening, goes to full brightness, and restores it', async () => {
    const { screen, platform } = card();
    screen.viewerOpened();
    platform.brightnessReads[0](0.3);
    await settle();
    screen.viewerClosed();
    await settle();
    expect(platform.calls).toEqual(['brightness 1', 'brightness 0.3']);
  });

  it('without a brightness control the viewer touches nothing', async () => {
    const { screen, platform } = card('desktop');
    screen.viewerOpened();
    screen.viewerClosed();
    await settle();
    expect(platform.calls).toEqual([]);
  });

  it('a load replaces the user, builds the QR address and a new viewer; a second load while busy is ignored', async () => {
    const { screen, requests, app, viewers } = card();
    expect(screen.qrUrl).toBe('https://site.example/qr-code/first');
    screen.loadInfo();
    screen.loadInfo();
    expect(requests).toHaveLength(1);
    requests[0].success({ user: { id: 1, uuid: 'second', bonus_balance: 10 }, tasks: [], validation: '' });
    await settle();
    expect(app.context.user?.uuid).toBe('second');
    expect(screen.qrUrl).toBe('https://site.example/qr-code/second');
    expect(viewers()).toBe(1);
  });

  it.each([
    [{ status: 1, message: 'Начислено 100 р.' }, 'gift Начислено 100 р.', 1],
    [{ status: 0, message: 'Промокод не найден' }, 'red Промокод не найден', 0],
    [{ status: '1', message: 'ok' }, 'gift ok', 1],
  ])('promo code answer %o', (answer, banner, refreshes) => {
    const { screen, requests, banners, refreshed } = card();
    screen.checkPromoCode(' code ');
    screen.checkPromoCode('again');
    expect(requests).toHaveLength(1);
    expect(requests[0].data).toEqual({ code: ' code ' });
    requests[0].success(answer);
    requests[0].complete?.({ status: 200, responseText: '' }, 200);
    expect(banners).toEqual([banner]);
    expect(refreshed()).toBe(refreshes);
    expect(screen.loadingPromocode).toBe(false);
  });

  it('the history loads its first page on the first showing of its tab only', () => {
    const { screen, requests } = card();
    screen.tabShown(false);
    screen.tabShown(true);
    screen.tabShown(true);
    expect(requests.map((r) => [r.url ?? (r as unknown as { path: string }).path, r.data])).toEqual([
      ['user/bonus/transactions', { lastId: 0, limit: 30 }],
    ]);
  });
});
