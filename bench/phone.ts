// The card as a phone meets it: the app's files come from the device at once, and only the API and
// the pictures cross a weak link. Launches with a kept session: cold (no card kept) to the QR drawn,
// with the card kept to its QR drawn, and to the dashboard drawn. Prints figures and ratios only.
import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createServer, type ZervaServer } from '../server/app.ts';
import { keptSession, pageFunctions, waitForQr } from './browser.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../test/chromium.ts';

const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

/** The weak link of the browser bench's slow sections. */
const LINK = { kbps: 400, latencyMs: 400 };
const BYTES_PER_MS = (LINK.kbps * 1000) / 8 / 1000;
const RUNS = Number(process.env.PHONE_RUNS) || 5;
const TIMEOUT = 120_000;
const COLD_GOAL = 1.1;
const KEPT_GOAL_MS = 200;

interface Harness {
  server: ZervaServer;
  browser: Browser;
  url: string;
  cityId: number;
}

/** The build's file for a path of the app's origin, as the phone shell serves it; none for the server's. */
function deviceFile(pathname: string, isDocument: boolean): string | undefined {
  if (isDocument) return join(distDir, 'index.html');
  const file = resolve(distDir, `.${pathname}`);
  return file.startsWith(distDir) && existsSync(file) && statSync(file).isFile() ? file : undefined;
}

/**
 * A phone's context: signed in (the kept session), no service worker (the files are on the device),
 * the build's files answered from dist/ at once, everything else over the weak link.
 */
async function phoneContext(harness: Harness): Promise<BrowserContext> {
  const context = await harness.browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(TIMEOUT);
  await pageFunctions(context);
  await keptSession(context, harness.server, harness.cityId);
  // Answered here, a file never reaches the network emulation: it arrives as from the device.
  await context.route(
    (url) => url.href.startsWith(harness.url),
    (route) => {
      const request = route.request();
      const { pathname } = new URL(request.url());
      const file = pathname.startsWith('/api/')
        ? undefined
        : deviceFile(pathname, request.isNavigationRequest());
      return file ? route.fulfill({ path: file }) : route.fallback();
    },
  );
  return context;
}

async function weakLink(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: LINK.kbps * 125,
    uploadThroughput: LINK.kbps * 125,
  });
}

const qrShown = (page: Page) => waitForQr(page, TIMEOUT);

/** The first frame that shows the dashboard's cards. */
async function waitForDashboard(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const cards = document.querySelector('.page[data-name="main"] .dash-cards');
      return cards && cards.getClientRects().length > 0 ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: TIMEOUT },
  );
  return (await handle.jsonValue()) as number;
}

/** Bytes transferred (headers included) for the addresses that `needed` picks, done by `until`. */
async function transferred(page: Page, until: number, needed: (path: string) => boolean): Promise<number> {
  const entries = await page.evaluate(
    (at) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.responseEnd <= at)
        .map((entry) => ({ path: new URL(entry.name).pathname, size: entry.transferSize })),
    until,
  );
  return entries.filter((entry) => needed(entry.path)).reduce((sum, entry) => sum + entry.size, 0);
}

/** `BENCH_WATERFALL=1`: each transfer of a launch (start, end, bytes, address). */
async function printWaterfall(page: Page, address: string, shown: number): Promise<void> {
  const rows = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => [
      Math.round(entry.startTime),
      Math.round(entry.responseEnd),
      entry.transferSize,
      new URL(entry.name).pathname,
    ]),
  );
  console.log(
    `  waterfall of a launch at ${address} (drawn at ${Math.round(shown)} ms): start, end, bytes, address`,
  );
  for (const row of rows) console.log(`    ${row.map(String).join(' ')}`);
}

interface Run {
  shown: number;
  limit: number;
}

/** What a screen cannot avoid: the answers it waits for, which follow one another. */
interface Needs {
  answers: (path: string) => boolean;
  roundTrips: number;
}

/** The card: the start-up request, then the QR picture, which needs the uuid of its answer. */
const CARD_NEEDS: Needs = {
  answers: (path) => path === '/api/user/get' || path.startsWith('/qr-code/'),
  roundTrips: 2,
};
/** The dashboard is drawn from the start-up answer. */
const DASHBOARD_NEEDS: Needs = { answers: (path) => path === '/api/user/get', roundTrips: 1 };

/** A launch at `address` in a fresh page of `context` over the weak link. */
async function launch(
  context: BrowserContext,
  harness: Harness,
  address: string,
  until: (page: Page) => Promise<number>,
  needs: Needs,
): Promise<Run> {
  const page = await context.newPage();
  try {
    await weakLink(context, page);
    await page.goto(`${harness.url}${address}`, { waitUntil: 'commit', timeout: TIMEOUT });
    const shown = await until(page);
    if (process.env.BENCH_WATERFALL) await printWaterfall(page, address, shown);
    const bytes = await transferred(page, shown, needs.answers);
    return { shown, limit: bytes / BYTES_PER_MS + needs.roundTrips * LINK.latencyMs };
  } finally {
    await page.close();
  }
}

/** Cold: a fresh device state with the session kept and no card. */
async function coldCard(harness: Harness): Promise<Run> {
  const context = await phoneContext(harness);
  try {
    return await launch(context, harness, '/bonus', qrShown, CARD_NEEDS);
  } finally {
    await context.close();
  }
}

async function dashboard(harness: Harness): Promise<Run> {
  const context = await phoneContext(harness);
  try {
    return await launch(context, harness, '/', waitForDashboard, DASHBOARD_NEEDS);
  } finally {
    await context.close();
  }
}

/** The card kept by an earlier launch, then the app launched at the card on the weak link. */
async function keptCard(harness: Harness, runs: number): Promise<number[]> {
  const context = await phoneContext(harness);
  try {
    const first = await context.newPage();
    await first.goto(`${harness.url}/bonus`, { timeout: TIMEOUT });
    await qrShown(first);
    await first.waitForFunction(
      async () => !!(await (await caches.open('zerva-kept')).match('/__kept/bonus-card')),
      undefined,
      { timeout: TIMEOUT, polling: 200 },
    );
    await first.close();
    const times: number[] = [];
    for (let i = 0; i < runs; i++)
      times.push((await launch(context, harness, '/bonus', qrShown, CARD_NEEDS)).shown);
    return times;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${Math.round(value)} ms`;

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows)
    console.log(
      `  ${row.map((cell, column) => (column ? cell.padStart(widths[column]) : cell.padEnd(widths[column]))).join('  ')}`,
    );
}

async function run(harness: Harness): Promise<void> {
  console.log(
    `\nPhone: files on the device, the API and pictures over ${LINK.kbps} kbit/s + ${LINK.latencyMs} ms ` +
      `(${RUNS} launches each, signed in)`,
  );
  // A first launch warms the server's kept answers and the browser, as a driver's phone would have.
  await coldCard(harness);
  const cold: Run[] = [];
  const dash: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    cold.push(await coldCard(harness));
    dash.push(await dashboard(harness));
  }
  const kept = await keptCard(harness, RUNS);
  const spread = (values: number[]) => [ms(median(values)), ms(Math.min(...values)), ms(Math.max(...values))];
  printTable([
    ['launch', 'median', 'min', 'max', 'limit'],
    ['card, none kept -> QR', ...spread(cold.map((r) => r.shown)), ms(median(cold.map((r) => r.limit)))],
    ['card kept -> QR', ...spread(kept), '-'],
    ['dashboard drawn', ...spread(dash.map((r) => r.shown)), ms(median(dash.map((r) => r.limit)))],
  ]);
  console.log(
    '  From navigation start to the frame drawn. Limit: two round trips (the start-up request, then\n' +
      '  the QR picture that needs its uuid; the dashboard: one, the start-up request) and the bytes\n' +
      '  of those answers over the link. A file answered from dist/ (the device) is not on the link.',
  );
  const coldRatio = median(cold.map((r) => r.shown)) / median(cold.map((r) => r.limit));
  const dashRatio = median(dash.map((r) => r.shown)) / median(dash.map((r) => r.limit));
  console.log('\nPhone figures as ratios');
  printTable([
    ['figure', 'measured', 'ratio', 'goal'],
    [
      'phone cold launch -> QR / limit',
      `${ms(median(cold.map((r) => r.shown)))} / ${ms(median(cold.map((r) => r.limit)))}`,
      coldRatio.toFixed(2),
      `<= ${COLD_GOAL.toFixed(2)}`,
    ],
    [
      'phone kept card -> QR',
      ms(median(kept)),
      (median(kept) / KEPT_GOAL_MS).toFixed(2),
      `<= 1.00 (${KEPT_GOAL_MS} ms)`,
    ],
    [
      'phone dashboard drawn / limit',
      `${ms(median(dash.map((r) => r.shown)))} / ${ms(median(dash.map((r) => r.limit)))}`,
      dashRatio.toFixed(2),
      '-',
    ],
  ]);
}

async function main(): Promise<void> {
  // BENCH_ONLY names sections; this file's is `phone`.
  const only = process.env.BENCH_ONLY?.split(',');
  if (only && !only.includes('phone')) return;
  if (!existsSync(join(distDir, 'index.html'))) {
    console.error('dist/ is missing: run `npm run build` first.');
    process.exit(1);
  }
  const server = createServer({ rateLimits: { perMinute: 1_000_000, perUserMinute: 1_000_000 } });
  let browser: Browser | undefined;
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const city = server.db.prepare('SELECT id FROM cities ORDER BY id').get() as { id: number };
    await run({ server, browser, url: `http://127.0.0.1:${port}`, cityId: city.id });
  } finally {
    await browser?.close().catch(() => {});
    await server.app.close();
  }
}

await main();
