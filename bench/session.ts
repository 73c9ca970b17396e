import type { BrowserContext } from '@playwright/test';
import type { ZervaServer } from '../server/app.ts';

/** tsx keeps function names through an `__name` helper that page functions carry into the page. */
export const pageFunctions = (context: BrowserContext) =>
  context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });

/** A kept session of the first demo driver in the region, written before the app's scripts run. */
export function keptSession(context: BrowserContext, server: ZervaServer, cityId: number) {
  const items = {
    token: server.createSession(server.demoUsers[0].id),
    city: String(cityId),
    isInit: '1',
  };
  return context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}
