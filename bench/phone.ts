// The card as a phone meets it: the app's files come from the device at once, and only the API and
// the pictures cross a weak link. Launches with a kept session: cold (no card kept) to the QR drawn,
// with the card kept to its QR drawn, and to the dashboard drawn; and the smallest case, a bare page
// that sends the same two requests, to the device's origin and, as a phone's shell does, to another.
// Prints figures and ratios only.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createServer } from '../server/app.ts';
import { config } from '../src/config.ts';
import { clientHeaders } from '../src/core/client.ts';
import { keepSession, pageFunctions, qrShownAt } from './browser.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../test/chromium.ts';

const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

/** The weak link of the browser bench's slow sections. */
const LINK = { kbps: 400, latencyMs: 400 };
const BYTES_PER_MS = (LINK.kbps * 1000) / 8 / 1000;
const RUNS = Number(process.env.PHONE_RUNS) || 5;
const TIMEOUT = 120_000;
const COLD_GOAL = 1.1;
const KEPT_GOAL_MS = 200;
/** The bare page of the smallest case, a file of the device. */
const FLOOR = '/__bench/floor';
/** The same page asking the API at another origin, as a phone's shell does. */
const FLOOR_APART = `${FLOOR}-apart`;
/** The addresses the app is launched at: the device answers them with the start document. */
const LAUNCH_ADDRESSES = ['/', '/bonus'];

/** What the server process tells the bench once it listens. */
interface Served {
  port: number;
  /** The kept session of the first demo driver, and its region. */
  token: string;
  cityId: number;
}

interface Harness extends Served {
  browser: Browser;
  url: string;
}

/**
 * A phone's context: signed in (the kept session), no service worker (the files are on the device),
 * and a watcher that notes the frame a launch waits for (see `watchDrawn`).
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
  await keepSession(context, harness.token, harness.cityId);
  await context.addInitScript({ content: `(${watchDrawn})(${qrShownAt}, ${dashboardDrawn})` });
  return context;
}

/**
 * The device's files go untouched by the link: the start document at the launch address, what the
 * build wrote, and the bench's bare page. Everything else (the API, the pictures) crosses the weak
 * link. Chromium's rules match in the network stack, so no request waits on this process.
 */
async function weakLink(context: BrowserContext, page: Page, harness: Harness, address: string) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const device = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  const built = readdirSync(distDir, { withFileTypes: true }).map((entry) =>
    entry.isDirectory() ? `/${entry.name}/*` : `/${entry.name}`,
  );
  const local = [address, `${FLOOR}*`, ...built].map((path) => ({
    urlPattern: harness.url + path,
    ...device,
  }));
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: [
      ...local,
      {
        urlPattern: '',
        latency: LINK.latencyMs,
        downloadThroughput: LINK.kbps * 125,
        uploadThroughput: LINK.kbps * 125,
      },
    ],
  });
}

/** In the page: the dashboard's cards are shown. */
function dashboardDrawn(): boolean {
  const cards = document.querySelector('.page[data-name="main"] .dash-cards');
  return !!cards && cards.getClientRects().length > 0;
}

/**
 * Runs in the page before its own code and reports on the console ("bench:qr 812.3") the first frame
 * that shows what a launch waits for. The card's QR is read from Element Timing: the frame that
 * painted the picture (its `elementtiming` is "qr-code"), once it is the card's decoded, visible
 * code. The dashboard is checked each frame. Waiting through Playwright would inject its script into
 * the page while the app starts, on the main thread the app needs.
 */
function watchDrawn(qr: () => unknown, dashboard: () => unknown): void {
  const report = (name: string, at: number) => console.debug(`bench:${name} ${at}`);
  const painted: PerformanceEntry[] = [];
  let qrDone = false;
  const qrCheck = () => {
    if (qrDone || qr() === false) return;
    const entry = painted.find((item) =>
      (item as PerformanceEntry & { element: Element | null }).element?.closest(
        '.page-current[data-name="bonus"]',
      ),
    ) as (PerformanceEntry & { renderTime: number; loadTime: number }) | undefined;
    if (!entry) return;
    qrDone = true;
    report('qr', entry.renderTime || entry.loadTime);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if ((entry as PerformanceEntry & { identifier: string }).identifier === 'qr-code') painted.push(entry);
    qrCheck();
  }).observe({ type: 'element', buffered: true });
  let dashboardDone = false;
  const frame = () => {
    qrCheck();
    if (!dashboardDone && dashboard() !== false) {
      dashboardDone = true;
      report('dashboard', performance.now());
    }
    if (!qrDone || !dashboardDone) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

type Drawn = 'qr' | 'dashboard';

/** The frame's time the watcher reports for `what`; set up before the page starts. */
function reported(page: Page, what: Drawn): Promise<number> {
  const prefix = `bench:${what} `;
  return page
    .waitForEvent('console', { predicate: (message) => message.text().startsWith(prefix), timeout: TIMEOUT })
    .then((message) => Number(message.text().slice(prefix.length)));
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
  until: Drawn,
  needs: Needs,
): Promise<Run> {
  const page = await context.newPage();
  try {
    await weakLink(context, page, harness, address);
    const drawn = reported(page, until);
    await page.goto(`${harness.url}${address}`, { waitUntil: 'commit', timeout: TIMEOUT });
    const shown = await drawn;
    if (process.env.BENCH_WATERFALL) await printWaterfall(page, address, shown);
    const bytes = await transferred(page, shown, needs.answers);
    return { shown, limit: bytes / BYTES_PER_MS + needs.roundTrips * LINK.latencyMs };
  } finally {
    await page.close();
  }
}

/** A file of the device: what the app's package holds, answered at once. */
interface DeviceFile {
  type: string;
  body: Buffer | string;
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript',
  css: 'text/css',
  svg: 'image/svg+xml',
  png: 'image/png',
  woff2: 'font/woff2',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
};

/**
 * The device's files, by address: every file the build wrote (not its precompressed copies: a phone
 * reads them from the package as they are), and the start document at the launch addresses.
 */
function deviceFiles(): Map<string, DeviceFile> {
  const files = new Map<string, DeviceFile>();
  for (const entry of readdirSync(distDir, { recursive: true, withFileTypes: true })) {
    const extension = entry.name.slice(entry.name.lastIndexOf('.') + 1);
    if (!entry.isFile() || extension === 'br' || extension === 'gz') continue;
    const path = join(entry.parentPath, entry.name);
    files.set(`/${relative(distDir, path)}`, {
      type: TYPES[extension] ?? 'application/octet-stream',
      body: readFileSync(path),
    });
  }
  const start = files.get('/index.html')!;
  for (const address of LAUNCH_ADDRESSES) files.set(address, start);
  return files;
}

/**
 * The smallest case: a page of the device that sends the start-up request with the app's headers,
 * then shows the QR picture its answer names, and does nothing else. What it takes over the limit is
 * the link emulation's own (its packets, the document and a script to start from).
 */
function floorFiles(apiOrigin: string): [string, DeviceFile][] {
  // The kept session's token and region are read in the page, as the app reads them.
  const device = { platform: 'browser', uuid: 'test' };
  const client = {
    storage: { getStorage: () => undefined },
    device,
    kind: 'desktop' as const,
    version: config.version,
    checksumSalt: config.checksumSalt,
  };
  const headers = Object.fromEntries(clientHeaders(client, undefined));
  const script = `
    const api = document.currentScript.dataset.api;
    const headers = { ...${JSON.stringify(headers)}, 'X-Auth-Token': localStorage.getItem('token'), 'X-City': localStorage.getItem('city'), Accept: 'application/json' };
    fetch(api + '/api/user/get', { headers, credentials: 'include' })
      .then((response) => response.json())
      .then((answer) => {
        const img = document.createElement('img');
        img.className = 'qr-image';
        img.setAttribute('elementtiming', 'qr-code');
        img.src = api + '/qr-code/' + answer.user.uuid;
        document.querySelector('.page').append(img);
      });`;
  const page = (api: string) =>
    `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<div class="page page-current" data-name="bonus"></div><script src="${FLOOR}.js" data-api="${api}"></script>`;
  return [
    [FLOOR, { type: TYPES.html, body: page('') }],
    [FLOOR_APART, { type: TYPES.html, body: page(apiOrigin) }],
    [`${FLOOR}.js`, { type: TYPES.js, body: script }],
  ];
}

/** A launch on a fresh device state with the session kept and no card. */
async function freshLaunch(harness: Harness, address: string, until: Drawn, needs: Needs): Promise<Run> {
  const context = await phoneContext(harness);
  try {
    return await launch(context, harness, address, until, needs);
  } finally {
    await context.close();
  }
}

const coldCard = (harness: Harness) => freshLaunch(harness, '/bonus', 'qr', CARD_NEEDS);
const dashboard = (harness: Harness) => freshLaunch(harness, '/', 'dashboard', DASHBOARD_NEEDS);
const floor = (harness: Harness) => freshLaunch(harness, FLOOR, 'qr', CARD_NEEDS);
const floorApart = (harness: Harness) => freshLaunch(harness, FLOOR_APART, 'qr', CARD_NEEDS);

/** The card kept by an earlier launch, then the app launched at the card on the weak link. */
async function keptCard(harness: Harness, runs: number): Promise<number[]> {
  const context = await phoneContext(harness);
  try {
    const first = await context.newPage();
    const drawn = reported(first, 'qr');
    await first.goto(`${harness.url}/bonus`, { timeout: TIMEOUT });
    await drawn;
    await first.waitForFunction(
      async () => !!(await (await caches.open('zerva-kept')).match('/__kept/bonus-card')),
      undefined,
      { timeout: TIMEOUT, polling: 200 },
    );
    await first.close();
    const times: number[] = [];
    for (let i = 0; i < runs; i++)
      times.push((await launch(context, harness, '/bonus', 'qr', CARD_NEEDS)).shown);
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
  const bare: Run[] = [];
  const apart: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    cold.push(await coldCard(harness));
    dash.push(await dashboard(harness));
    bare.push(await floor(harness));
    apart.push(await floorApart(harness));
  }
  const kept = await keptCard(harness, RUNS);
  const shown = (runs: Run[]) => median(runs.map((r) => r.shown));
  const limit = (runs: Run[]) => median(runs.map((r) => r.limit));
  const spread = (values: number[]) => [ms(median(values)), ms(Math.min(...values)), ms(Math.max(...values))];
  printTable([
    ['launch', 'median', 'min', 'max', 'limit'],
    ['card, none kept -> QR', ...spread(cold.map((r) => r.shown)), ms(limit(cold))],
    ['card kept -> QR', ...spread(kept), '-'],
    ['dashboard drawn', ...spread(dash.map((r) => r.shown)), ms(limit(dash))],
    ['bare page, the same two requests -> QR', ...spread(bare.map((r) => r.shown)), ms(limit(bare))],
    // A page cannot read the bytes of another origin's answers: the limit is the bare page's.
    ['bare page, the API at another origin -> QR', ...spread(apart.map((r) => r.shown)), ms(limit(bare))],
  ]);
  console.log(
    '  From navigation start to the frame drawn. Limit: two round trips (the start-up request, then\n' +
      '  the QR picture that needs its uuid; the dashboard: one, the start-up request) and the bytes\n' +
      "  of those answers over the link. A file the build wrote (the device's) is not on the link.\n" +
      "  The bare page sends only those two requests: its distance from the limit is the emulation's\n" +
      '  own (1500-byte packets on a 30 ms beat, the document and a script to start from).\n' +
      "  A phone's shell serves the app from an origin of its own, so each API request with the app's\n" +
      '  headers first needs a CORS preflight, a round trip more; the same bare page asking the API at\n' +
      "  another origin shows it (the emulation leaves preflights off the link; the bench's server adds it).",
  );
  console.log('\nPhone figures as ratios');
  printTable([
    ['figure', 'measured', 'ratio', 'goal'],
    [
      'phone cold launch -> QR / limit',
      `${ms(shown(cold))} / ${ms(limit(cold))}`,
      (shown(cold) / limit(cold)).toFixed(2),
      `<= ${COLD_GOAL.toFixed(2)}`,
    ],
    [
      'phone cold launch -> QR / bare page',
      `${ms(shown(cold))} / ${ms(shown(bare))}`,
      (shown(cold) / shown(bare)).toFixed(2),
      '-',
    ],
    [
      'bare page -> QR / limit',
      `${ms(shown(bare))} / ${ms(limit(bare))}`,
      (shown(bare) / limit(bare)).toFixed(2),
      '-',
    ],
    [
      'bare page, API at another origin -> QR / limit',
      `${ms(shown(apart))} / ${ms(limit(bare))}`,
      (shown(apart) / limit(bare)).toFixed(2),
      '-',
    ],
    [
      'phone kept card -> QR',
      ms(median(kept)),
      (median(kept) / KEPT_GOAL_MS).toFixed(2),
      `<= 1.00 (${KEPT_GOAL_MS} ms)`,
    ],
    [
      'phone dashboard drawn / limit',
      `${ms(shown(dash))} / ${ms(limit(dash))}`,
      (shown(dash) / limit(dash)).toFixed(2),
      '-',
    ],
  ]);
}

/**
 * The server's process: the device's files answered at once from memory, as a phone's shell reads
 * them from its package, and everything else (the API, the pictures) by the development server
 * behind. It runs apart from the bench, whose process drives the browser: sharing one event loop,
 * the answers waited on the browser's messages. Through the development server the device's files
 * came one after another (its hooks take a few milliseconds a file).
 */
async function serve(): Promise<void> {
  let behind = 0;
  let files = new Map<string, DeviceFile>();
  const forward = (request: IncomingMessage, response: ServerResponse) => {
    const onward = httpRequest(
      {
        host: '127.0.0.1',
        port: behind,
        path: request.url,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode!, answer.rawHeaders);
        answer.pipe(response);
      },
    );
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  };
  const device = createHttpServer((request, response) => {
    const file = files.get(new URL(request.url!, 'http://device').pathname);
    if (file && request.method === 'GET')
      response.writeHead(200, { 'Content-Type': file.type }).end(file.body);
    else forward(request, response);
  });
  // The API at another origin. Chromium's emulation leaves a CORS preflight off the link, so its
  // round trip is added here; the request it clears crosses the link as any other.
  const apart = createHttpServer((request, response) => {
    if (request.method === 'OPTIONS') setTimeout(() => forward(request, response), LINK.latencyMs);
    else forward(request, response);
  });
  const listen = async (http: HttpServer) => {
    await new Promise<void>((listening) => http.listen(0, '127.0.0.1', listening));
    return (http.address() as AddressInfo).port;
  };
  const port = await listen(device);
  const apiPort = await listen(apart);
  const server = createServer({
    rateLimits: { perMinute: 1_000_000, perUserMinute: 1_000_000 },
    corsOrigins: [`http://127.0.0.1:${port}`],
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  behind = (server.app.server.address() as AddressInfo).port;
  files = new Map([...deviceFiles(), ...floorFiles(`http://127.0.0.1:${apiPort}`)]);
  const city = server.db.prepare('SELECT id FROM cities ORDER BY id').get() as { id: number };
  const token = server.createSession(server.demoUsers[0].id);
  process.send!({ port, token, cityId: city.id } satisfies Served);
  // The bench ends this process by closing the channel.
  process.on('disconnect', () => {
    device.close();
    apart.close();
    void server.app.close().then(() => process.exit(0));
  });
}

function startServer(): Promise<{ child: ChildProcess; served: Served }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (served) => resolve({ child, served: served as Served }));
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
}

async function main(): Promise<void> {
  // BENCH_ONLY names sections; this file's is `phone`.
  const only = process.env.BENCH_ONLY?.split(',');
  if (only && !only.includes('phone')) return;
  if (!existsSync(join(distDir, 'index.html'))) {
    console.error('dist/ is missing: run `npm run build` first.');
    process.exit(1);
  }
  const { child, served } = await startServer();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    await run({ ...served, browser, url: `http://127.0.0.1:${served.port}` });
  } finally {
    await browser?.close().catch(() => {});
    child.disconnect();
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
