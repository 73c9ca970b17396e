import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../test/fakes';
import { config } from '../config';
import type { ZervaApp } from '../core/app';
import type { PlatformKind } from '../platform/types';
import { settingsMenu } from './settings';

const menu = (kind: PlatformKind, profileDelete?: number | string) =>
  settingsMenu({
    platform: fakePlatform(kind),
    version: { ...config.version },
    config,
    legalUrl: 'https://site.example',
    context: {
      user: { id: 1, phone: '79001234567' },
      system: { cities: [], options: { profile_delete: profileDelete } },
    },
  } as unknown as ZervaApp);

describe('settings menu', () => {
  it.each<[PlatformKind, string | null]>([
    ['android', 'Версия: 2'],
    ['ios', 'Версия: 2'],
    ['desktop', null],
  ])('version line on %s', (kind, line) => {
    expect(menu(kind).versionLine).toBe(line);
  });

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
    expect(menu('android')).toMatchObject({
      phone: '79001234567',
      privacyUrl: 'https://site.example/privacy',
      mailto: `mailto:${config.contactMailbox}`,
    });
  });
});
