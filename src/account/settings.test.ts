/*
 * Builds the menu on a fake screen with a chosen platform and `profile_delete` option, then
 * compares its getters with the expected texts and flags.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreen } from '../../test/screen';
import { config } from '../config';
import type { PlatformKind } from '../platform/types';
import { SettingsMenu } from './settings';

const menu = (kind: PlatformKind, profileDelete?: number | string) =>
  new SettingsMenu(
    fakeScreen({
      kind,
      context: {
        user: { id: 1, phone: '79001234567' },
        system: { cities: [], options: { profile_delete: profileDelete } },
      },
    }).deps,
  );

describe('settings menu', () => {
  // Desktop expects null, not an empty text: it has no version line at all.
  it.each<[PlatformKind, string | null]>([
    ['android', 'Версия: 2'],
    ['ios', 'Версия: 2'],
    ['desktop', null],
  ])('version line on %s', (kind, line) => {
    expect(menu(kind).versionLine).toBe(line);
  });

  // The option counts as on for 1, as a number or as text. Other text such as "yes" does not turn
  // it on, and a missing option hides the item.
  it.each<[number | string | undefined, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['yes', false],
    [undefined, false],
  ])('"Удалить профиль" for profile_delete %s: %s', (value, shown) => {
    expect(menu('android', value).showDelete).toBe(shown);
  });

  it('shows the phone and leads to the privacy page and the mailbox', () => {
    const screen = menu('android');
    expect([screen.phone, screen.privacyUrl, screen.mailto]).toEqual([
      '79001234567',
      'https://legal.example/privacy',
      `mailto:${config.contactMailbox}`,
    ]);
  });
});
