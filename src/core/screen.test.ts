/*
 * Checks the life of a screen's request from the flag being set to the `settled` step, then the
 * cleanup store and work held back for the card picture. `Probe` issues requests under its own
 * `loading` flag or the app-wide one and logs each step it reaches. A case answers the recorded
 * request by hand with `succeed` or `fail`, waits with `settle` where later promise steps matter,
 * and compares the steps, the flag, the redraw count and the calls made on the interface.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreen, settle } from '../../test/screen';
import { NO_ANSWER_TITLE } from './failure-report';
import { DisposableStore, toDisposable } from './lifecycle';
import { APP_BUSY, Screen, type ScreenRequest } from './screen';

/** A screen with one operation under each failure rule. */
class Probe extends Screen {
  /**
   * The flag that `run` names by its key; `sendRequest` sets it before sending and refuses a
   * second call while it is true.
   */
  loading = false;
  steps: string[] = [];

  shared(overrides: Partial<ScreenRequest<unknown>> = {}): boolean {
    // Takes the flag shared by all screens built on the same `deps`. It is freed on failure too,
    // so no `onFailure` rule is given.
    return this.request(APP_BUSY, {
      method: 'POST',
      path: 'shared',
      preloader: true,
      success: () => void this.steps.push('success'),
      ...overrides,
    });
  }

  run(onFailure: 'free' | 'keep', overrides: Partial<ScreenRequest<unknown>> = {}): boolean {
    return this.request('loading', {
      method: 'GET',
      path: 'probe',
      onFailure,
      success: () => void this.steps.push('success'),
      complete: () => void this.steps.push('complete'),
      // Runs in a promise step after the closing redraw, so a case must await `settle` before
      // looking for it.
      settled: (ok) => void this.steps.push(`settled ${ok}`),
      ...overrides,
    });
  }
}

type SentLike = { succeed(b: unknown): Promise<void>; fail(c?: number): Promise<void> };

const boom = () => {
  throw new Error('boom');
};

describe('busy operations', () => {
  // Only a failure under `keep` leaves the flag set: the two rows expecting `true` are the 422 and
  // the missing answer (0). `settled` reports the outcome whichever rule applies.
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

  // `ok` becomes true before the success step is called, so a throw there still counts as a
  // success: even `keep` frees the flag and `settled` gets true.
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
    // The flag is freed in the `finally` around the complete step, which is why the throw cannot
    // leave the screen busy.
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
    // No `settle` is needed here: the flag is freed before the closing redraw is awaited.
    expect(screen.run('free')).toBe(true);
    expect(fake.requests).toHaveLength(2);
  });

  it('an answer that lands after the screen is gone draws nothing', async () => {
    const fake = fakeScreen();
    const screen = new Probe(fake.deps);
    screen.run('free');
    screen.dispose();
    // Already 1 from the redraw that showed the flag; the late answer must not add to it.
    const before = fake.redraws();
    await fake.requests[0].succeed({});
    await settle();
    expect(fake.redraws()).toBe(before);
  });
});

describe('the request operation: flags, preloader, late answers, trying again', () => {
  it.each([
    ['a success', (r: SentLike) => r.succeed({}), []],
    ['a refusal', (r: SentLike) => r.fail(422), ['alert Ошибка: Ошибка получения данных']],
  ] as const)(
    'after the screen went, %s runs no step, keeps the flag, draws nothing',
    async (_c, answer, central) => {
      const fake = fakeScreen();
      const screen = new Probe(fake.deps);
      // The success row hides the preloader in `sendRequest`, before the check for a gone screen.
      // On the refusal the central report hides it and `sendRequest` only forgets its cover, so
      // both rows expect exactly one `hidePreloader`.
      screen.run('free', { preloader: true, error: () => void screen.steps.push('error') });
      screen.dispose();
      const drawn = fake.redraws();
      await answer(fake.requests[0]);
      await settle();
      expect(screen.steps).toEqual([]);
      // A dropped answer leaves the screen's own flag as it was, since nothing will draw it again.
      expect(screen.loading).toBe(true);
      expect(fake.redraws()).toBe(drawn);
      // The preloader covers the whole app: it never outlives the request.
      expect(fake.calls).toEqual(['showPreloader', 'hidePreloader', ...central]);
    },
  );

  it('the app-wide flag guards across screens and is freed even when its screen went first', async () => {
    const fake = fakeScreen();
    const first = new Probe(fake.deps);
    const second = new Probe(fake.deps);
    expect(first.shared()).toBe(true);
    // Refused although `second` has sent nothing itself: both screens read the same
    // `busy.loading`.
    expect(second.shared()).toBe(false);
    expect(fake.deps.app.busy.loading).toBe(true);
    first.dispose();
    await fake.requests[0].succeed({});
    expect(fake.deps.app.busy.loading).toBe(false);
    expect(first.steps).toEqual([]);
    expect(second.shared()).toBe(true);
    expect(fake.requests).toHaveLength(2);
  });

  it('a kept flag refuses loads until the user tries again; trying sends once', async () => {
    const fake = fakeScreen();
    const screen = new Probe(fake.deps);
    screen.run('keep');
    expect(screen.failedOn('loading')).toBe(false);
    await fake.requests[0].fail(500);
    // This request showed no preloader, so the `hidePreloader` here comes from the central failure
    // report, not from the request.
    expect(fake.calls).toEqual(['hidePreloader', `dialog ${NO_ANSWER_TITLE}`]);
    expect(screen.failedOn('loading')).toBe(true);
    // The failed request left `loading` true, so an ordinary call is still refused; only
    // `tryAgain` gets past it.
    expect(screen.run('keep')).toBe(false);
    screen.tryAgain('loading', () => screen.run('keep'));
    // The first call has cleared the failure and sent request two, so this one finds nothing to
    // retry and the total stays at 2.
    screen.tryAgain('loading', () => screen.run('keep'));
    expect(fake.requests).toHaveLength(2);
    expect(screen.failedOn('loading')).toBe(false);
    await fake.requests[1].succeed({});
    expect([screen.loading, screen.failedOn('loading')]).toEqual([false, false]);
  });

  it('trying again while the request is still on its way sends nothing more', () => {
    const fake = fakeScreen();
    const screen = new Probe(fake.deps);
    screen.run('keep');
    // The flag is true here just as after a kept failure, but nothing has failed yet, so
    // `tryAgain` must not send.
    screen.tryAgain('loading', () => screen.run('keep'));
    expect(fake.requests).toHaveLength(1);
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
    // Cleanups run in the order they were registered.
    expect(runs).toEqual(['timer', 'listener']);
  });

  it('a failing cleanup is logged and the others still run', () => {
    const errors: unknown[] = [];
    const store = new DisposableStore((error) => errors.push(error));
    const runs: string[] = [];
    // The failing entry goes first, so the second one running shows that the loop carries on past
    // a throw.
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
    // Two releases and a later `dispose` give this entry three chances to run, yet `early` is
    // logged once.
    store.release(early);
    store.release(early);
    store.dispose();
    store.own(toDisposable(() => runs.push('late')));
    expect(runs).toEqual(['early', 'late']);
  });
});

describe('work that waits for the card picture', () => {
  class Waiting extends Probe {
    load(): void {
      this.afterCardPicture(() => this.run('free'));
    }
  }

  it('sends at once when nothing goes first, and after the picture otherwise; a gone screen sends nothing', async () => {
    const fake = fakeScreen();
    new Waiting(fake.deps).load();
    // Checked without awaiting: with no picture to wait for, the request goes out within `load`
    // itself.
    expect(fake.requests).toHaveLength(1);

    let pictureIn!: () => void;
    // The executor runs synchronously, so `pictureIn` is assigned before it is used below.
    const cardFirst = new Promise<void>((resolve) => (pictureIn = resolve));
    const held = fakeScreen();
    // Copies the deps with `cardFirst` added; requests are still recorded in `held`.
    const deps = { ...held.deps, app: { ...held.deps.app, cardFirst } };
    const shown = new Waiting(deps);
    const gone = new Waiting(deps);
    shown.load();
    gone.load();
    // Disposed while its work is still waiting, so the picture's arrival must not send its
    // request.
    gone.dispose();
    await settle();
    expect(held.requests).toHaveLength(0);
    pictureIn();
    await settle();
    // Two screens called `load`, but one request is recorded: the disposed screen's work was
    // dropped.
    expect(held.requests.map((request) => request.descriptor.path)).toEqual(['probe']);
  });
});
