/*
 * Drives a station card against a fake screen whose requests, platform and navigation calls are
 * recorded, so a test decides when an answer arrives and what the platform reports. The groups
 * cover loading the record, the navigator sheet and the hand-off to the fuelling app. Expectations
 * placed before an awaited step check what happens synchronously; those after it check what the
 * answer changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeScreen, settle } from '../../test/screen';
import type { PlatformKind } from '../platform/types';
import { StationCard, type NavigatorSheet } from './station-card';

/**
 * The sheet is a recorder, so sheetCalls shows both which sheet methods ran and in what order. The
 * card gets it through a function, because it looks the sheet up at the moment of use.
 */
function openCard(kind: PlatformKind = 'android', companyId = '7') {
  const fake = fakeScreen({ kind });
  const sheetCalls: string[] = [];
  const sheet: NavigatorSheet = {
    open: () => void sheetCalls.push('open'),
    close: () => void sheetCalls.push('close'),
    destroy: () => void sheetCalls.push('destroy'),
  };
  const screen = new StationCard(fake.deps, companyId, () => sheet);
  return { ...fake, screen, sheetCalls };
}

const STATION = { id: 7, title: 'АЗС №7', latitude: 45.1, longitude: 38.9, address: 'ул. Красная, 1' };

describe('StationCard.loadItem', () => {
  // The photo delay is a setTimeout, so the clock has to be faked before loadItem runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once for the station, its id as one path segment, and keeps the loader after a failure', async () => {
    const { screen, requests } = openCard('android', '7/../x');
    screen.loadItem();
    screen.loadItem();
    // Encoding turns each slash into %2F, so "7/../x" cannot climb to another path. The single
    // entry also proves that the second loadItem sent nothing while the first was pending.
    expect(requests.map((r) => r.descriptor.path)).toEqual(['user/company/item/7%2F..%2Fx']);
    await requests[0].fail(500);
    expect(screen.loading).toBe(true);
    expect(screen.item).toBeUndefined();
  });

  it('shows the record, its title in the navbar, and starts the photo 100 ms after the redraw', async () => {
    const { screen, requests } = openCard();
    expect(screen.title).toBe('Информация');
    screen.loadItem();
    await requests[0].succeed({ company: STATION });
    expect(screen.item).toMatchObject(STATION);
    expect(screen.title).toBe('АЗС №7');
    // Stopping at 99 ms and then adding 1 pins the delay to exactly 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(screen.lazyStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.lazyStarted).toBe(true);
  });

  it('keeps "Информация" for a station with an empty title', async () => {
    const { screen, requests } = openCard();
    screen.loadItem();
    await requests[0].succeed({ company: { ...STATION, title: '' } });
    expect(screen.title).toBe('Информация');
  });
});

describe('StationCard navigator sheet', () => {
  it('opens at once with the last list, then shows the fresh answer in the fixed order', async () => {
    const { screen, platform, sheetCalls } = openCard();
    // Given in the reverse of the card's order: the card filters its own list, so the platform's
    // order has no effect.
    platform.installedNavigators = ['ru.dublgis.dgismobile', 'yandex'];
    screen.openNavigatorSheet();
    expect(sheetCalls).toEqual(['open']);
    expect(screen.navigators).toEqual([]);
    await settle();
    expect(screen.navigators.map((n) => n.name)).toEqual(['Яндекс', '2GIS']);

    platform.installedNavigators = ['google_maps'];
    screen.openNavigatorSheet();
    // The new answer is still pending here, so the earlier choices stay visible.
    expect(screen.navigators.map((n) => n.name)).toEqual(['Яндекс', '2GIS']);
    await settle();
    expect(screen.navigators.map((n) => n.name)).toEqual(['Google']);
  });

  it('closes the sheet and hands the station to the chosen navigator', async () => {
    const { screen, platform, sheetCalls } = openCard();
    screen.openNavigator('yandex', 45.1, 38.9);
    await settle();
    expect(sheetCalls).toEqual(['close']);
    expect(platform.calls).toEqual(['navigate yandex 45.1,38.9']);
  });
});

describe('StationCard.openYandexGas', () => {
  it.each([
    ['android', 'openUrl https://play.google.com/store/apps/details?id=ru.yandex.mobile.gasstations _system'],
    ['ios', 'openUrl https://apps.apple.com/ru/app/id963153237 _system'],
    ['desktop', undefined],
  ] as const)('opens the store page on %s when the app is missing', async (kind, call) => {
    const { screen, platform, calls } = openCard(kind);
    await screen.openYandexGas();
    // The app is tried first on desktop too, where no store page follows.
    expect(platform.calls).toContain('open yandexgasstations://');
    expect(calls).toEqual(call ? [call] : []);
  });

  it('opens nothing more when the app opens', async () => {
    const { screen, platform, calls } = openCard('android');
    platform.appsOpen = true;
    await screen.openYandexGas();
    expect(calls).toEqual([]);
  });
});
