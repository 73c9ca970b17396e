import type { BrowserContext, Page } from '@playwright/test';
import type { ZervaServer } from '../server/app.ts';

/** tsx keeps function names through an `__name` helper that page functions carry into the page. */
export const pageFunctions = (context: BrowserContext) =>
  context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });

/** A kept session of the first demo driver in the region, written before the app's scripts run. */
export function keptSession(context: BrowserContext, server: ZervaServer, cityId: number) {
  return keepSession(context, server.createSession(server.demoUsers[0].id), cityId);
}

/** The session `token` in region `cityId`, kept as the app keeps it, before the app's scripts run. */
export function keepSession(context: BrowserContext, token: string, cityId: number) {
  const items = { token, city: String(cityId), isInit: '1' };
  return context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}

/** In the page: when the card's QR picture has been decoded and is shown, `performance.now()`; else false. */
export function qrShownAt(): number | false {
  const img = document.querySelector<HTMLImageElement>('.page-current[data-name="bonus"] .qr-image');
  const drawn = !!img && img.complete && img.naturalWidth > 0 && img.getClientRects().length > 0;
  return drawn ? performance.now() : false;
}

/** The first frame where the card's QR picture has been decoded and is shown, as `performance.now()`. */
export async function waitForQr(page: Page, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(qrShownAt, undefined, { polling: 'raf', timeout });
  return (await handle.jsonValue()) as number;
}
