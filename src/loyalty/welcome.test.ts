/*
 * Runs Welcome on a fake screen whose call log records restarts, alerts and the preloader in
 * order. The getters are pure reads of the context handed in, while the ways out are checked by
 * comparing the log, so an unexpected extra call fails a test too. Requests stay pending until a
 * test answers them by hand.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreen } from '../../test/screen';
import type { GlobalContext } from '../core/context';
import { Welcome } from './welcome';

const way = (title: string, isUsed: boolean) => ({ name: title, title, value: 50, isUsed });

function welcome(context: GlobalContext) {
  const fake = fakeScreen({ context });
  return { screen: new Welcome(fake.deps), fake };
}

describe('welcome: the start check', () => {
  // A missing list falls back to an empty one, so the first two rows take the same path. An empty
  // expected log means the greeting stays open.
  it.each([
    ['no bonus list', undefined, ['restart']],
    ['an empty list', [], ['restart']],
    ['every way used', [way('a', true), way('b', true)], ['restart']],
    ['one way unused', [way('a', true), way('b', false)], []],
  ])('%s', (_name, bonus, calls) => {
    const { screen, fake } = welcome({ user: { id: 1 }, bonus });
    screen.startCheck();
    expect(fake.calls).toEqual(calls);
  });

  it('lists only the unused ways, in order', () => {
    const { screen } = welcome({ bonus: [way('a', false), way('b', true), way('c', false)] });
    expect(screen.unusedWays.map((w) => w.title)).toEqual(['a', 'c']);
  });

  // The limit is exclusive: 999 is below 1000 and shows the card, 1000 does not. An unknown
  // lifetime counts as an old account.
  it.each([
    [999, true],
    [1000, false],
    [undefined, false],
  ])('a lifetime of %s shows the registration card: %s', (lifetime, shown) => {
    expect(welcome({ user: { id: 1, lifetime } }).screen.isNewAccount).toBe(shown);
  });

  it('knows an inviter is linked', () => {
    expect(welcome({ user: { id: 1, friend: { id: 2 } } }).screen.hasInviter).toBe(true);
    expect(welcome({ user: { id: 1, friend: null } }).screen.hasInviter).toBe(false);
  });
});

describe('welcome: ways out', () => {
  it('restarts once, whichever ways out follow one another', () => {
    const { screen, fake } = welcome({ bonus: [way('a', false)] });
    screen.reload();
    screen.reload();
    expect(fake.calls).toEqual(['restart']);
  });

  // The short number sends no request, so the full number's request is index 0. The slice drops
  // the first alert from the log.
  it('a linked inviter restarts the app right after its alert; a short number is refused', async () => {
    const { screen, fake } = welcome({ bonus: [way('a', false)] });
    screen.friendLink('7');
    expect(fake.calls).toEqual(['alert Ошибка: Введите правильный номер']);
    screen.friendLink('7 (900) 123-45-67');
    await fake.requests[0].succeed({ status: 1, message: 'Друг привязан' });
    expect(fake.calls.slice(1)).toEqual([
      'showPreloader',
      'hidePreloader',
      'alert Успешно: Друг привязан',
      'restart',
    ]);
  });

  // The exact log has no restart after the alert, which is what keeps the popup open.
  it('a refused link leaves the popup open', async () => {
    const { screen, fake } = welcome({ bonus: [way('a', false)] });
    screen.friendLink('7 (999) 999-99-99');
    await fake.requests[0].fail(422);
    expect(fake.calls).toEqual(['showPreloader', 'hidePreloader', 'alert Ошибка: Ошибка получения данных']);
  });
});
