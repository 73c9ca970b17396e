/*
 * Calls the wrapped module's `create` directly on a plain object that stands for the app, with no
 * framework running. Both handlers push to the app's `steps`, so one array shows which of them ran
 * and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { Framework7Plugin } from 'framework7/types';
import { installedLate } from './late-module';

type App = { initialized?: boolean; steps: string[] };

/** A module that, like the framework's touch highlight, does its work in its app `init` handler. */
const initModule = {
  name: 'probe',
  create(this: App) {
    this.steps.push('create');
  },
  on: {
    init(this: App) {
      this.steps.push('init');
    },
  },
} as unknown as Framework7Plugin;

const created = (module: Framework7Plugin, app: App) => {
  // `call` makes the app `this`: the wrapper reads `initialized` from it and hands the same object
  // to the module's own `create` and `init`.
  (module.create as unknown as (this: App) => void).call(app);
  return app.steps;
};

describe('a core module installed late', () => {
  it.each([
    ['on a started app runs its init as it is created', true, ['create', 'init']],
    ['before the app starts leaves its init to the start', false, ['create']],
  ])('%s', (_case, initialized, steps) => {
    expect(created(installedLate(initModule), { initialized, steps: [] })).toEqual(steps);
  });

  it('keeps its name and handlers, so the framework still installs it once and attaches them', () => {
    const late = installedLate(initModule) as unknown as typeof initModule & { on: object };
    expect(late.name).toBe('probe');
    // Compared by identity: the wrapper spreads the module, so `on` is still the same object and
    // `create` alone is replaced.
    expect(late.on).toBe((initModule as unknown as { on: object }).on);
  });

  it('a module without an init handler is used as it is', () => {
    const plain = { name: 'plain' } as unknown as Framework7Plugin;
    expect(installedLate(plain)).toBe(plain);
  });
});
