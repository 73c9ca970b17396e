import { describe, expect, it } from 'vitest';
import { fakeScreen, settle } from '../../test/screen';
import { DisposableStore, toDisposable } from './lifecycle';
import { Screen, type ScreenRequest } from './screen';

/** A screen with one operation under each failure rule. */
class Probe extends Screen {
  loading = false;
  steps: string[] = [];

  run(onFailure: 'free' | 'keep', overrides: Partial<ScreenRequest<unknown>> = {}): boolean {
    return this.request('loading', {
      method: 'GET',
      path: 'probe',
      onFailure,
      success: () => void this.steps.push('success'),
      complete: () => void this.steps.push('complete'),
      settled: (ok) => void this.steps.push(`settled ${ok}`),
      ...overrides,
    });
  }
}

const boom = () => {
  throw new Error('boom');
};

describe('busy operations', () => {
  it.each([
    ['free', 'a success', (r: { succeed(b: unknown): void }) => r.succeed({}), false, 'settled true'],
    ['keep', 'a success', (r: { succeed(b: unknown): void }) => r.succeed({}), false, 'settled true'],
    ['free', 'an error answer', (r: { fail(c?: number): void }) => r.fail(422), false, 'settled false'],
    ['keep', 'an error answer', (r: { fail(c?: number): void }) => r.fail(422), true, 'settled false'],
    ['free', 'no answer', (r: { fail(c?: number): void }) => r.fail(0), false, 'settled false'],
    ['keep', 'no answer', (r: { fail(c?: number): void }) => r.fail(0), true, 'settled false'],
  ] as const)('%s: after %s the flag is set: %s', async (rule, _what, answer, stillBusy, settled) => {
    const fake = fakeScreen();
    const screen = new Probe(fake.deps);
    expect(screen.run(rule)).toBe(true);
    expect(screen.loading).toBe(true);
    answer(fake.requests[0] as never);
    await settle();
    expect(screen.loading).toBe(stillBusy);
    expect(screen.steps.at(-1)).toBe(settled);
    expect(screen.steps).toContain('complete');
    // Drawn when the flag was set and again when the operation ended.
    expect(fake.redraws()).toBe(2);
  });

  it.each(['free', 'keep'] as const)(
    '%s: an exception in the success step is logged, complete still runs and the flag is freed',
    async (rule) => {
      const fake = fakeScreen();
      const screen = new Probe(fake.deps);
      screen.run(rule, { success: boom });
      await fake.requests[0].succeed({});
      await settle();
      expect(fake.errors).toEqual([new Error('boom')]);
      expect(screen.steps).toEqual(['complete', 'settled true']);
      expect(screen.loading).toBe(false);
    },
  );

  it('an exception in the complete step still frees the flag', async () => {
    const fake = fakeScreen();
    const screen = new Probe(fake.deps);
    screen.run('free', { complete: boom });
    await fake.requests[0].succeed({});
    await settle();
    expect(fake.errors).toHaveLength(1);
    expect(screen.loading).toBe(false);
  });

  it('a second call while busy sends nothing; after the answer it sends again', async () => {
    const fake = fakeScreen();
    const screen = new Probe(fake.deps);
    screen.run('free');
    expect(screen.run('free')).toBe(false);
    expect(fake.requests).toHaveLength(1);
    await fake.requests[0].succeed({});
    expect(screen.run('free')).toBe(true);
    expect(fake.requests).toHaveLength(2);
  });

  it('an answer that lands after the screen is gone draws nothing', async () => {
    const fake = fakeScreen();
    const screen = new Probe(fake.deps);
    screen.run('free');
    screen.dispose();
    const before = fake.redraws();
    await fake.requests[0].succeed({});
    await settle();
    expect(fake.redraws()).toBe(before);
  });
});

describe('cleanup list', () => {
  it('runs every cleanup exactly once, also when disposed twice', () => {
    const fake = fakeScreen();
    const screen = new Probe(fake.deps);
    const runs: string[] = [];
    screen.own(toDisposable(() => runs.push('timer')));
    screen.own(toDisposable(() => runs.push('listener')));
    screen.dispose();
    screen.dispose();
    expect(runs).toEqual(['timer', 'listener']);
  });

  it('a failing cleanup is logged and the others still run', () => {
    const errors: unknown[] = [];
    const store = new DisposableStore((error) => errors.push(error));
    const runs: string[] = [];
    store.own({ dispose: boom });
    store.own(toDisposable(() => runs.push('second')));
    store.dispose();
    expect(runs).toEqual(['second']);
    expect(errors).toHaveLength(1);
  });

  it('what is registered after disposal is disposed at once; a released entry runs once', () => {
    const store = new DisposableStore();
    const runs: string[] = [];
    const early = store.own(toDisposable(() => runs.push('early')));
    store.release(early);
    store.release(early);
    store.dispose();
    store.own(toDisposable(() => runs.push('late')));
    expect(runs).toEqual(['early', 'late']);
  });
});
