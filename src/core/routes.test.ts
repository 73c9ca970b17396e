/*
 * Checks the order in which a screen's code is fetched and installed, and what happens when part
 * of it does not arrive. The fixture hands `screenRoutes` loaders that log their names and a
 * `loading` object that stores what it is given; each case opens or prefetches a screen and then
 * reads those arrays. The router takes no part: the cases call a route's `asyncComponent`
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { screenRoutes, type ScreenLoading, type ScreenModule } from './routes';

type Resolver = () => Promise<unknown>;

/** Screens and a frame whose loaders record when they are asked for; `fail` names loaders that reject. */
function fixture(fail: string[] = []) {
  const calls: string[] = [];
  const installed: unknown[][] = [];
  const failures: unknown[] = [];
  const loader =
    <T>(name: string, value: T) =>
    () => {
      // Logged at the call, not on arrival, so `calls` shows the request order although both loads
      // are awaited together.
      calls.push(name);
      return fail.includes(name)
        ? Promise.reject(new Error(`${name} did not arrive`))
        : Promise.resolve(value);
    };
  const screen = (name: string): { default: ScreenModule } => ({
    default: { modules: [`${name} module`], component: `${name} component` },
  });
  const loading: ScreenLoading = {
    // One entry per `prepare` call, so frame and screen modules in a single inner array mean they
    // were installed together.
    prepare: async (modules) => void installed.push([...modules]),
    started: () => undefined,
    settled: () => undefined,
    failed: (error) => void failures.push(error),
  };
  const routes = screenRoutes(
    { card: loader('card', screen('card')), map: loader('map', screen('map')) },
    loader('frame', { default: ['navbar', 'toolbar'] }),
    loading,
  );
  return { calls, installed, failures, routes };
}

describe('screen routes and the screens frame', () => {
  it('asks for the frame before the screen, and installs its modules before the screen’s', async () => {
    const { calls, installed, routes } = fixture();
    const route = routes.page('/card', 'card', 'card') as { asyncComponent: Resolver };
    await expect(route.asyncComponent()).resolves.toBe('card component');
    expect(calls).toEqual(['frame', 'card']);
    expect(installed).toEqual([['navbar', 'toolbar', 'card module']]);
  });

  it('prefetches each screen with the frame, in the order given', async () => {
    const { calls, installed, routes } = fixture();
    await routes.prefetch(['map', 'card']);
    // `fetchScreen` keeps no result, so the frame loader is called again for each screen.
    expect(calls).toEqual(['frame', 'map', 'frame', 'card']);
    expect(installed.map((modules) => modules.at(-1))).toEqual(['map module', 'card module']);
  });

  it('a frame that did not arrive fails the screen: the user is told, nothing is installed', async () => {
    const { installed, failures, routes } = fixture(['frame']);
    const route = routes.popup('/card', 'card', 'card') as unknown as { popup: { asyncComponent: Resolver } };
    await expect(route.popup.asyncComponent()).rejects.toThrow('frame did not arrive');
    expect(failures).toHaveLength(1);
    expect(installed).toEqual([]);
    // A quiet prefetch leaves the failure for the tap.
    await expect(routes.prefetch(['map'])).resolves.toBeUndefined();
  });
});
