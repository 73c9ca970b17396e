/*
 * Checks the lint configuration itself by linting short sources and comparing the ids of the rules
 * they break. The path passed with a source decides which folder's limits apply, so the same code
 * can be refused in one place and let through in another. The refused sources come first, grouped
 * by the rule that must catch them; the permitted ones at the end keep a rule from passing by
 * refusing too much. The lists are compared exactly, so a fixture that breaks a second rule fails
 * as well.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The project's own lint configuration, run on small sources placed at made-up paths of the tree.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * Gives one id per message, repeats included, so a source with two refused imports would return
 * two entries. A message that belongs to no rule, such as a syntax error, has a null ruleId; its
 * text stands in, so a mistyped fixture fails with a readable reason.
 */
async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // The fixtures import names they never use; only what the layering says counts here.
  return result.messages
    .map((message) => message.ruleId ?? message.message)
    .filter((rule) => rule !== '@typescript-eslint/no-unused-vars');
}

describe('the layering lint rules', () => {
  // The first run loads the configuration and the parser, which takes a while on a busy machine.
  beforeAll(() => rulesBroken('src/core/x.ts', ''), 60_000);

  it.each([
    // core names no page, no subsystem and not the top
    ['core → a page', 'src/core/x.ts', "import page from '../pages/bonus';"],
    ['core → a page by import()', 'src/core/x.ts', "void import('../pages/bonus');"],
    ['core → a page by import type', 'src/core/x.ts', "export type P = typeof import('../pages/bonus');"],
    ['core → a subsystem', 'src/core/x.ts', "import { Bonus } from '../loyalty/bonus';"],
    ['core → messaging', 'src/core/x.ts', "import type { Notifications } from '../messaging/push';"],
    ['core → messaging by export … from', 'src/core/x.ts', "export * from '../messaging/logging';"],
    ['core → the route table', 'src/core/x.ts', "import { createRoutes } from '../app/routes';"],
    ['a core test → a subsystem', 'src/core/x.test.ts', "import { Bonus } from '../loyalty/bonus';"],
    // screen logic
    ['logic → a page by import()', 'src/loyalty/x.ts', "void import('../pages/bonus');"],
    ['logic → another subsystem', 'src/loyalty/x.ts', "import { Feed } from '../community/feed';"],
    [
      'logic → the framework by import()',
      'src/stations/x.ts',
      "void import('framework7/components/dialog');",
    ],
    [
      'logic → the platform implementation',
      'src/account/x.ts',
      "import { createPlatform } from '../platform';",
    ],
    [
      'logic → a computed import()',
      'src/community/x.ts',
      'export const load = (name: string) => import(name);',
    ],
    ['logic → the start document', 'src/loyalty/x.ts', "import '../main';"],
    ['messaging → a page', 'src/messaging/x.ts', "import chat from '../pages/support';"],
    ['messaging → the framework', 'src/messaging/x.ts', "import Framework7 from 'framework7';"],
    ['messaging → another subsystem', 'src/messaging/x.ts', "import { Session } from '../account/session';"],
    // the platform layer and the shared records sit below everything
    ['platform → core', 'src/platform/x.ts', "import { ApiClient } from '../core/api';"],
    [
      'platform → messaging',
      'src/platform/x.ts',
      "import { createDiagnostics } from '../messaging/logging';",
    ],
    ['shared → core', 'src/shared/x.ts', "import { ApiClient } from '../core/api';"],
    // nothing but the start document imports the top
    ['a page → the route table', 'src/pages/x.ts', "import { createRoutes } from '../app/routes';"],
    ['a page → the route table by import()', 'src/pages/x.ts', "void import('../app/routes');"],
    // zerva() has one file
    ['a page → the runtime', 'src/pages/bonus.ts', "import { zerva } from '../core/runtime';"],
    ['logic → the runtime', 'src/loyalty/x.ts', "import { zerva } from '../core/runtime';"],
    ['the route table → the runtime', 'src/app/x.ts', "import { zerva } from '../core/runtime';"],
    // phone plugins only in native.ts
    ['core → a plugin', 'src/core/x.ts', "import { App } from '@capacitor/app';"],
    ['a page → a plugin by import()', 'src/pages/x.ts', "void import('@capacitor-firebase/messaging');"],
  ])('refuses %s', async (_case, filePath, code) => {
    // One entry, not two: the rule looks through the refused paths first and consults the allowed
    // list only when none fits, so a path that fails both is reported once. A computed import()
    // has a message of its own but is reported under the same rule id.
    expect(await rulesBroken(filePath, code)).toEqual(['layers/imports']);
  });

  // Two rules share this work. A bare `document` or `window` is a reference to a global, while the
  // same object reached through `globalThis` is a property read, which a ban on globals does not
  // notice. The bracket and destructuring rows cover the other ways to write that read.
  it.each([
    ['document', 'export const title = () => document.title;', 'no-restricted-globals'],
    ['window', 'export const width = () => window.innerWidth;', 'no-restricted-globals'],
    [
      'globalThis.document',
      'export const title = () => globalThis.document.title;',
      'no-restricted-properties',
    ],
    ['globalThis["window"]', "export const w = () => globalThis['window'];", 'no-restricted-properties'],
    [
      'a document taken out of globalThis',
      'export const { document: d } = globalThis;',
      'no-restricted-properties',
    ],
  ])('refuses %s in screen logic', async (_case, code, rule) => {
    expect(await rulesBroken('src/messaging/x.ts', code)).toEqual([rule]);
  });

  // The path comes first in these rows, unlike in the other tables, because the title takes its
  // placeholders in column order. The parameters are bare object types, tied to no class of the
  // app: the rule matches the shape of the syntax, so a member's name is enough to trigger it.
  it.each([
    [
      'src/loyalty/x.ts',
      'a busy flag set by hand',
      'export const f = (s: { loading: boolean }) => (s.loading = true);',
    ],
    [
      'src/pages/x.ts',
      'the preloader shown by hand',
      'export const f = (ui: { showPreloader(): void }) => ui.showPreloader();',
    ],
    [
      'src/community/x.ts',
      'a check whether the screen is gone',
      'export const f = (s: { isDisposed: boolean }) => s.isDisposed;',
    ],
  ])("refuses, in %s, %s: the screen base owns a request's life", async (filePath, _case, code) => {
    expect(await rulesBroken(filePath, code)).toEqual(['no-restricted-syntax']);
  });

  // The code is the same as in the first row above, moved from src/loyalty to src/core. Only the
  // path differs, which shows that the limit goes by folder.
  it('lets the screen base keep its own busy flags', async () => {
    expect(
      await rulesBroken('src/core/x.ts', 'export const f = (s: { loading: boolean }) => (s.loading = true);'),
    ).toEqual([]);
  });

  // Several rows mirror a refusal above with one thing changed: a computed import() passes in core
  // but not in src/community, the runtime passes in src/pages/define.ts but not in
  // src/pages/bonus.ts, and a plugin passes in native.ts alone among the paths tried. A logic test
  // may reach another subsystem, which the logic beside it may not. The `globalThis` row shows
  // that the ban is on certain properties, not on the object.
  it.each([
    [
      'core → core and the platform interfaces',
      'src/core/x.ts',
      "import './api';\nimport type { Push } from '../platform/types';\nexport type P = Push;",
    ],
    [
      'core → a build address by import()',
      'src/core/x.ts',
      'export const load = (url: string) => import(url);',
    ],
    ['logic → core and shared', 'src/loyalty/x.ts', "import '../core/screen';\nimport '../shared/records';"],
    [
      'a logic test → the fakes and another subsystem',
      'src/community/x.test.ts',
      "import '../../test/screen';\nimport '../loyalty/dashboard';",
    ],
    [
      'a page → its logic and the core',
      'src/pages/x.ts',
      "import '../loyalty/bonus';\nimport '../core/routes';",
    ],
    [
      'the page definition → the runtime',
      'src/pages/define.ts',
      "import { zerva } from '../core/runtime';\nzerva();",
    ],
    ['the route table → pages by import()', 'src/app/x.ts', "void import('../pages/bonus');"],
    [
      'the start document → the route table and the runtime',
      'src/main.ts',
      "import './app/routes';\nimport './core/runtime';",
    ],
    ['native.ts → a plugin', 'src/platform/native.ts', "import '@capacitor/app';"],
    ['globalThis timers in logic', 'src/account/x.ts', 'export const t = globalThis.setTimeout;'],
  ])('lets through %s', async (_case, filePath, code) => {
    // Where a row holds two imports, both must pass. An empty list also rules out a syntax error,
    // since the helper would return its text.
    expect(await rulesBroken(filePath, code)).toEqual([]);
  });
});
