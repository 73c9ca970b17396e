import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ZervaServer } from '../server/app.ts';
import { developmentWallet } from '../server/wallet/settings.ts';
import { CARD_APP_LINK } from '../src/shared/app-info.ts';

export interface Harness {
  server: ZervaServer;
  /** The address the app is served at. */
  url: string;
  /** The last sign-in code issued per phone (digits). */
  codes: Map<string, string>;
  /** Opens the app signed in as a seeded user with a stored region. */
  openSignedIn(options?: { userIndex?: number; city?: number | null; isInit?: boolean }): Promise<void>;
  /** Writes keys into the local store before the app's own scripts run. */
  seedStorage(items: Record<string, string>): Promise<void>;
}

const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

export const test = base.extend<{ harness: Harness; appDir: string }>({
  /** The build the server serves; the push tests of the phone run use one made with Firebase. */
  appDir: [distDir, { option: true }],
  harness: async ({ page, appDir }, use) => {
    const codes = new Map<string, string>();
    const server = createServer({
      staticDir: appDir,
      onCode: (phone, code) => void codes.set(phone, code),
      // The development wallet, with the app link a store build sets; its keys are made only when a
      // test asks for a pass.
      wallet: developmentWallet({ appStoreId: 1234567890, launchUrl: CARD_APP_LINK }),
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}`;
    const seedStorage = async (items: Record<string, string>) => {
      await page.addInitScript((entries) => {
        // Only on the first load: a restart must see what the app itself stored.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, items);
    };
    const harness: Harness = {
      server,
      url,
      codes,
      seedStorage,
      async openSignedIn({ userIndex = 0, city, isInit = true } = {}) {
        const user = server.demoUsers[userIndex];
        const token = server.createSession(user.id);
        const firstCity = city === undefined ? cityIds(server)[0] : city;
        const items: Record<string, string> = { token };
        if (firstCity !== null) items.city = String(firstCity);
        if (isInit) items.isInit = '1';
        await seedStorage(items);
        await page.goto(url);
      },
    };
    await use(harness);
    // The page goes first, so no open browser connection keeps the server from closing; a route
    // handler still waiting on an answer is let go rather than failing on the closed page.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.close();
    server.app.server.closeAllConnections();
    await server.app.close();
  },
});

export function cityIds(server: ZervaServer): number[] {
  return (server.db.prepare('SELECT id FROM cities ORDER BY id').all() as { id: number }[]).map(
    (row) => row.id,
  );
}

/** The framework's page that is currently shown in the main view. */
export const currentPage = (page: Page) => page.locator('.view-main > .page-current');

/** Every API request the page sends from now on, in order. */
export function apiRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request);
  });
  return requests;
}

/** The API path of a request without the "/api/" prefix, e.g. "user/bonus/transactions". */
export const apiPath = (request: Request) => new URL(request.url()).pathname.replace(/^\/api\//, '');

/** Types a seeded driver's number after the phone field's leading "7", as a user does. */
export async function typeDriverNumber(page: Page, harness: Harness, userIndex = 0): Promise<void> {
  const field = page.locator('.login-phone');
  await field.click();
  await field.press('End');
  await field.pressSequentially(harness.server.demoUsers[userIndex].phone.slice(1));
}

/** A finger pulling the area down from its upper third, as a user starts a pull-to-refresh. */
export async function pullToRefresh(page: Page, area: Locator, distance = 200): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('the area to pull is not visible');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step += 1) {
      const touchPoints = [{ x, y: y + (distance * step) / 10 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Scrolls the area to its end with the mouse wheel, as a user reaches the end of a list. */
export async function scrollToEnd(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('the area to scroll is not visible');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 100_000);
}

export { expect };

/** The QR picture the server draws at an address, as the data address the card shows it by. */
export async function qrPictureData(page: Page, address: string): Promise<string> {
  const response = await page.request.get(address);
  return `data:image/png;base64,${(await response.body()).toString('base64')}`;
}
