import { describe, expect, it } from 'vitest';
import { fakeScreen, settle } from '../../test/screen';
import { Dashboard } from '../loyalty/dashboard';
import { OwnProfile } from './profile';

/** The dashboard and the profile on one set of app-wide dependencies, as in a run. */
function run() {
  const fake = fakeScreen();
  const dashboard = new Dashboard(fake.deps);
  const answer = (unread: number | undefined) => {
    dashboard.loadUser();
    fake.requests.at(-1)!.succeed({
      user: { id: 1 },
      notifications: unread === undefined ? undefined : { new: unread },
    });
  };
  return { fake, dashboard, answer };
}

describe('the unread count between the dashboard and the profile', () => {
  it('reaches a profile opened later', () => {
    const { fake, answer } = run();
    answer(3);
    expect(new OwnProfile(fake.deps).badge).toBe(3);
  });

  it('reaches a profile that is already open, which redraws itself', async () => {
    const { fake, answer } = run();
    const profile = new OwnProfile(fake.deps);
    expect(profile.badge).toBeNull();
    const before = fake.redraws();
    answer(5);
    await settle();
    expect(profile.badge).toBe(5);
    expect(fake.redraws()).toBeGreaterThan(before);
  });

  it.each([0, undefined])('a count of %s shows no badge', (unread) => {
    const { fake, answer } = run();
    answer(unread);
    expect(new OwnProfile(fake.deps).badge).toBeNull();
  });

  it('the first showing of the notifications tab hides the badge; a new profile shows it again', () => {
    const { fake, answer } = run();
    answer(2);
    const profile = new OwnProfile(fake.deps);
    profile.tabShown(true);
    expect(profile.badge).toBeNull();
    expect(new OwnProfile(fake.deps).badge).toBe(2);
  });

  it('a removed profile no longer listens', () => {
    const { fake, answer } = run();
    const profile = new OwnProfile(fake.deps);
    profile.dispose();
    const before = fake.redraws();
    answer(4);
    expect(fake.redraws()).toBe(before + 2);
  });
});

describe('dashboard', () => {
  it.each([
    ['no answer', (r: { fail(code: number): void }) => r.fail(0)],
    ['an answer without its user', (r: { succeed(body: unknown): void }) => r.succeed({ pages: [] })],
    ['a null answer', (r: { succeed(body: unknown): void }) => r.succeed(null)],
  ])('after %s it offers to try again, and a second load is sent', async (_what, answer) => {
    const { fake, dashboard } = run();
    dashboard.loadUser();
    answer(fake.requests[0] as never);
    await settle();
    expect([dashboard.loading, dashboard.failed]).toEqual([false, true]);
    dashboard.loadUser();
    expect(fake.requests).toHaveLength(2);
  });
});
