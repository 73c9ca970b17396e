// Figures at the size of a real network and under load, each as a ratio measured in this one run:
// the stations map at 5000 stations against 50, `user/get` throughput at 5000 against 50, and the
// routes the app calls at start, on the card and in the feed against a bare Fastify route.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import Fastify from 'fastify';
import { createServer, type ZervaServer } from '../server/app.ts';
import { growNetwork } from '../server/testing/network.ts';
import { DEFAULT_CHECKSUM_SALT, encodeForm, getCheckSum, type FormData } from '../src/shared/checksum.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../test/chromium.ts';
import { load, type LoadResult } from './load.ts';

/**
 * Resolved from this module's own address, so the bench finds the built app whatever directory it
 * is started in.
 */
const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

/**
 * The small size is the baseline that each large figure is divided by. `scaleServer` throws if the
 * network it grows does not hold exactly the size asked for.
 */
const SMALL = 50;
const LARGE = 5000;
/**
 * An odd number of runs makes each median a value that was measured, not the mean of two.
 */
const MAP_RUNS = 5;
const LOAD_SECONDS = 3;
const WARM_SECONDS = 1;
const CONNECTIONS = 10;
// The load loop runs on threads of its own, off the server's thread.
const THREADS = 2;
/**
 * In milliseconds. Used twice: as the default for Playwright's own waits, and handed into the page
 * by `markersSettled`, because `page.evaluate` is not covered by that default.
 */
const STEP_TIMEOUT = 60_000;
const WATCHDOG_MS = 15 * 60_000;
// What a browser sends: answers are compressed on the fly for it.
const ACCEPT_ENCODING = 'gzip, deflate, br';

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '-');
/**
 * A zero baseline gives Infinity or NaN, which prints as a dash instead of a misleading number.
 */
const ratio = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : '-');

/**
 * Values that are not finite are dropped first, and `filter` returns a new array, so sorting
 * leaves the caller's order alone. [5, 1, 9, 3] sorts to 1, 3, 5, 9 and gives (3 + 5) / 2 = 4.
 * With nothing left the result is NaN, which `ms` and `ratio` print as a dash.
 */
function median(values: number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * `align` sets the number of columns, so each row, the header included, needs a cell for every
 * entry, an empty string where there is nothing to say.
 */
function printTable(rows: string[][], align: ('l' | 'r')[]): void {
  const widths = align.map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    const cells = row.map((cell, i) =>
      align[i] === 'l' ? cell.padEnd(widths[i]) : cell.padStart(widths[i]),
    );
    console.log(`  ${cells.join('  ')}`.trimEnd());
  }
}

async function listen(server: ZervaServer): Promise<string> {
  // Port 0 lets the system choose a free port, so the number can be read only after `listen` has
  // resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}

/** A server on a fresh demo database grown to `stations`; one address sends everything here. */
function scaleServer(stations: number, staticDir?: string): ZervaServer {
  const server = createServer({
    staticDir,
    rateLimits: { perMinute: 1_000_000_000, perUserMinute: 1_000_000_000 },
  });
  const count = growNetwork(server.db, stations);
  // The tables label their figures with the size asked for, so a network of another size must stop
  // the bench.
  if (count !== stations) throw new Error(`the network holds ${count} stations, not ${stations}`);
  return server;
}

/**
 * Ordering by id makes the choice repeatable. The signed requests and the browser's kept session
 * both take their city from here.
 */
const firstCity = (server: ZervaServer) =>
  (server.db.prepare('SELECT id FROM cities ORDER BY id').get() as { id: number }).id;

// ---------------------------------------------------------------------------------------------
// Throughput

type Load = LoadResult;

const run = (url: string, headers: Record<string, string>, seconds: number) =>
  load(url, headers, { seconds, connections: CONNECTIONS, threads: THREADS });

/**
 * The warm-up puts on the same load as the measurement and its result is thrown away. It is
 * awaited, so the two never overlap; one call takes about 1 + 3 = 4 seconds.
 */
async function measure(url: string, headers: Record<string, string>): Promise<Load> {
  await run(url, headers, WARM_SECONDS);
  return run(url, headers, LOAD_SECONDS);
}

/**
 * `path` is what follows `/api/`, without a leading slash. `query` goes into both the address and
 * the checksum.
 */
interface ApiRoute {
  name: string;
  path: string;
  query?: FormData;
}

/** The app's requests, signed and with the headers it sends. */
function apiRequest(base: string, server: ZervaServer, token: string, route: ApiRoute) {
  // The address and the checksum must be made from this same object; a parameter added to only one
  // of them would leave the signature not matching the request.
  const query = route.query ?? {};
  const search = encodeForm(query);
  const device = { platform: 'browser', uuid: 'test' };
  return {
    url: `${base}/api/${route.path}${search ? `?${search}` : ''}`,
    headers: {
      'accept-encoding': ACCEPT_ENCODING,
      'x-checksum': getCheckSum(query, DEFAULT_CHECKSUM_SALT),
      'x-auth-token': token,
      'x-city': String(firstCity(server)),
      'x-auth-uuid': device.uuid,
      'x-auth-platform': device.platform,
      'x-device-info': JSON.stringify(device),
      'x-app-version': '2.0',
    },
  };
}

/**
 * The order matters: the bare route, every route on the small network, the bare route again, and
 * only then the growth to the large one. The database is grown in place, so a small figure taken
 * after that step would be measured on the large network.
 */
async function throughput(): Promise<void> {
  console.log(
    `\n1. Throughput (a load loop on ${THREADS} threads of this process, ${CONNECTIONS} keep-alive connections, ${LOAD_SECONDS} s after ${WARM_SECONDS} s warm-up, "${ACCEPT_ENCODING}")`,
  );
  const bare = Fastify();
  bare.get('/bare', async () => ({ status: 1 }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;
  const server = scaleServer(SMALL);
  try {
    const base = await listen(server);
    const token = server.createSession(server.demoUsers[0].id);
    // A station taken from the catalog gives the list request real coordinates and the card
    // request an id that exists.
    const station = server.store.catalog.companies()[0].company;
    // Positions count here: `routes[0]` and `routes[4]` are measured again on the large network,
    // and `results[0]` is later read as `user/get` on the small one. Add new routes at the end, or
    // change those indexes too.
    const routes: ApiRoute[] = [
      { name: 'user/get', path: 'user/get' },
      { name: 'user/main', path: 'user/main' },
      { name: 'user/bonus', path: 'user/bonus' },
      { name: 'history page', path: 'user/bonus/transactions', query: { lastId: 0, limit: 30 } },
      {
        name: 'stations list',
        path: 'user/company/items',
        query: { city: '', latitude: station.latitude, longitude: station.longitude },
      },
      { name: 'station card', path: `user/company/item/${station.id}` },
      { name: 'feed page', path: 'user/blogs', query: { lastTime: 0, limit: 30, type: 'article' } },
    ];
    const bareFirst = await measure(bareUrl, { 'accept-encoding': ACCEPT_ENCODING });
    const results: [string, Load][] = [];
    for (const route of routes) {
      const { url, headers } = apiRequest(base, server, token, route);
      results.push([`${route.name} (${SMALL} stations)`, await measure(url, headers)]);
    }
    const bareLast = await measure(bareUrl, { 'accept-encoding': ACCEPT_ENCODING });
    // Averaging the measurements from both ends evens out a steady drift of the machine during the
    // run: 20000 and 18000 requests a second give a base of 19000.
    const bareRate = (bareFirst.perSecond + bareLast.perSecond) / 2;

    // The same server grown to the large network: the station list is renewed on the change.
    growNetwork(server.db, LARGE);
    const userGet = apiRequest(base, server, token, routes[0]);
    const large = await measure(userGet.url, userGet.headers);
    const list = apiRequest(base, server, token, routes[4]);
    const largeList = await measure(list.url, list.headers);
    results.push([`user/get (${LARGE} stations)`, large], [`stations list (${LARGE} stations)`, largeList]);

    const rows = [['route', 'req/s', 'p99', 'answer', 'failed', 'against bare']];
    rows.push([
      'bare Fastify route (mean of first and last)',
      bareRate.toFixed(0),
      `${bareFirst.p99.toFixed(0)} ms`,
      '',
      String(bareFirst.failed + bareLast.failed),
      '1',
    ]);
    // The last column says what part of the bare rate a route reaches: with a base of 19000, a
    // route at 3800 requests a second prints 1/5.0.
    for (const [name, result] of results) {
      rows.push([
        name,
        result.perSecond.toFixed(0),
        `${result.p99.toFixed(0)} ms`,
        `${(result.bytes / 1024).toFixed(1)} KB`,
        String(result.failed),
        `1/${(bareRate / result.perSecond).toFixed(1)}`,
      ]);
    }
    printTable(rows, ['l', 'r', 'r', 'r', 'r', 'r']);
    const small = results[0][1];
    console.log(
      `  user/get at ${LARGE} stations against ${SMALL}: ${ratio(large.perSecond / small.perSecond)} of the throughput`,
    );
  } finally {
    await server.app.close();
    await bare.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The stations map

interface MapRun {
  /** From the dashboard tap to the frame after which the map's markers stay as they are. */
  toMarkers: number;
  /**
   * Elements in the map's marker pane, which need not equal the number of stations.
   */
  markers: number;
  /**
   * Milliseconds the page spent on layout and style recalculation between the readings around the
   * tap.
   */
  styleLayout: number;
  nodes: number;
  /** Wall time of one scripted drag of the map. */
  drag: number;
  /** Rows of the list tab in the document once it is shown. */
  listRows: number;
}

/**
 * Tied to the current page, so it matches nothing until the map has become that page.
 */
const MARKERS = '.page-current[data-name="map"] .leaflet-marker-pane > *';

/** Resolves once the count of marker elements stayed the same for 10 frames; the time of its last change. */
function markersSettled(page: Page, tapped: number): Promise<{ at: number; count: number }> {
  // Runs in the page, so `tapped` must come from the page's own `performance.now()`; a time from
  // this process has another origin.
  return page.evaluate(
    ([selector, since, timeout]) =>
      new Promise<{ at: number; count: number }>((resolve, reject) => {
        let count = 0;
        let at = since;
        let still = 0;
        const frame = () => {
          const now = performance.now();
          const next = document.querySelectorAll(selector).length;
          if (next !== count) {
            count = next;
            at = now;
            still = 0;
          } else if (count > 0) still += 1;
          // An empty pane never counts as settled, however long it stays unchanged. The ten quiet
          // frames are not part of the figure: with a tap at 1500 and the last change at 1840,
          // `at` stays 1840 and the caller gets 340 ms.
          if (count > 0 && still >= 10) resolve({ at, count });
          else if (now - since > timeout) reject(new Error('no markers drawn'));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [MARKERS, tapped, STEP_TIMEOUT] as const,
  );
}

async function mapRun(browser: Browser, server: ZervaServer, url: string): Promise<MapRun> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  context.setDefaultTimeout(STEP_TIMEOUT);
  try {
    // Functions handed to `page.evaluate` run in the page, where a call to `__name` would fail
    // without this global; it returns the function as it is.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    const items = {
      token: server.createSession(server.demoUsers[0].id),
      city: String(firstCity(server)),
      isInit: '1',
    };
    // Init scripts run before the page's own, so the app finds the session at its first start. The
    // entries are passed as an argument because the function cannot see this process's variables.
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, items);
    const page = await context.newPage();
    // Tiles come from outside: refused, so only the app's own work is measured.
    await page.route(
      (address) => address.origin !== url,
      (route) => route.abort(),
    );
    await page.goto(url);
    await page.locator('.page[data-name="main"] .dash-cards').waitFor();
    // Start-up requests must be over before the first reading, or their work would be counted as
    // the map's.
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The durations are running totals since the page began, so only the difference of two
    // readings describes a step.
    const metrics = async () =>
      Object.fromEntries(
        ((await cdp.send('Performance.getMetrics')).metrics as { name: string; value: number }[]).map((m) => [
          m.name,
          m.value,
        ]),
      );
    const before = await metrics();
    const tapped = await page.evaluate(() => performance.now());
    await page.locator('.page[data-name="main"] a[href="/map"]').first().click();
    const settled = await markersSettled(page, tapped);
    const after = await metrics();

    const canvas = page.locator('.page-current[data-name="map"] #map_canvas');
    const box = (await canvas.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const dragStart = performance.now();
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Each move goes 10 px left and 6 px up, 200 and 120 px in all: from a centre at (206, 400)
    // the drag ends at (6, 280).
    for (let step = 1; step <= 20; step += 1) await page.mouse.move(x - step * 10, y - step * 6);
    await page.mouse.up();
    // The first callback runs before a frame is painted, the second in the frame after it, so the
    // drag's last move has had a frame to be drawn in.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const drag = performance.now() - dragStart;

    await page.locator('.page-current[data-name="map"] .list-tab-link').click();
    await page.locator('.page-current[data-name="map"] .station-row').first().waitFor();
    // The virtual list fills its window as it measures rows: counted once 10 frames pass unchanged.
    const listRows = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const count = () => document.querySelectorAll('.page-current[data-name="map"] .station-row').length;
          let last = count();
          let still = 0;
          const frame = () => {
            const now = count();
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= 10) done(now);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    // Read after the row count has settled, so the list's own elements are included.
    const nodes = (await metrics()).Nodes;
    return {
      toMarkers: settled.at - tapped,
      markers: settled.count,
      styleLayout:
        (after.LayoutDuration -
          before.LayoutDuration +
          after.RecalcStyleDuration -
          before.RecalcStyleDuration) *
        1000,
      nodes,
      drag,
      listRows,
    };
  } finally {
    await context.close();
  }
}

async function mapScreen(browser: Browser): Promise<void> {
  console.log(
    `\n2. Stations map (built app, median of ${MAP_RUNS} fresh contexts after one warm-up, outside tiles refused)`,
  );
  const results = new Map<number, MapRun>();
  for (const stations of [SMALL, LARGE]) {
    const server = scaleServer(stations, distDir);
    try {
      const url = await listen(server);
      // This run's result is dropped: it bears the one-time costs of a new server.
      await mapRun(browser, server, url);
      const runs: MapRun[] = [];
      for (let i = 0; i < MAP_RUNS; i += 1) runs.push(await mapRun(browser, server, url));
      // Each figure gets its own median, so one column of the table may combine values from
      // different runs.
      const pick = (key: keyof MapRun) => median(runs.map((run) => run[key]));
      console.log(
        `  ${stations} stations, tap -> markers per run: ${runs.map((run) => ms(run.toMarkers)).join(', ')}`,
      );
      results.set(stations, {
        toMarkers: pick('toMarkers'),
        markers: pick('markers'),
        styleLayout: pick('styleLayout'),
        nodes: pick('nodes'),
        drag: pick('drag'),
        listRows: pick('listRows'),
      });
    } finally {
      // The browser may still hold keep-alive connections, which could delay the close that
      // follows.
      server.app.server.closeAllConnections();
      await server.app.close();
    }
  }
  const small = results.get(SMALL)!;
  const large = results.get(LARGE)!;
  const rows = [['', `${SMALL} stations`, `${LARGE} stations`, `${LARGE} against ${SMALL}`]];
  // The ratio comes from the unrounded medians, so it can differ slightly from the one the printed
  // cells would give.
  const line = (name: string, key: keyof MapRun, format: (v: number) => string) =>
    rows.push([name, format(small[key]), format(large[key]), ratio(large[key] / small[key])]);
  line('tap -> markers drawn', 'toMarkers', ms);
  line('marker elements drawn', 'markers', String);
  line('style and layout until then', 'styleLayout', ms);
  line('drag of the map (20 moves)', 'drag', ms);
  line('list tab rows in the document', 'listRows', String);
  line('DOM nodes with the list shown', 'nodes', String);
  printTable(rows, ['l', 'r', 'r', 'r']);
}

async function main(): Promise<void> {
  // `--server` or `--map` runs that section alone; only the map needs the built app.
  const only = process.argv.slice(2);
  // Each flag switches the other section off, so giving both runs neither.
  if (!only.includes('--server') && !existsSync(join(distDir, 'index.html'))) {
    console.error('dist/ is missing: run `npm run build` first.');
    process.exit(1);
  }
  console.log('Zerva scale benchmark');
  let browser: Browser | undefined;
  // `process.exit` skips the `finally` below, so the browser is told to close here, without
  // waiting for it.
  const watchdog = setTimeout(() => {
    console.error(`\nbenchmark did not finish in ${WATCHDOG_MS / 60_000} min; giving up`);
    void browser?.close().catch(() => {});
    process.exit(1);
  }, WATCHDOG_MS);
  // The timer alone must not keep a finished process alive.
  watchdog.unref();
  try {
    if (!only.includes('--map')) await throughput();
    if (!only.includes('--server')) {
      browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
      await mapScreen(browser);
    }
  } finally {
    clearTimeout(watchdog);
    // A failed close is ignored so that it cannot replace the error that ended the run.
    await browser?.close().catch(() => {});
  }
}

main().catch((error: unknown) => {
  console.error('\nbenchmark failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
