// Start-up figures of the built app: what the start screen downloads, how soon the first screen is
// drawn, and how the bonus history's drawing cost grows with its length. Prints figures only.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createServer, type ZervaServer } from '../server/app.ts';
import { createArticle } from '../server/store/community.ts';
import { keptSession, pageFunctions, waitForQr } from './browser.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../test/chromium.ts';
import { audit, type LighthouseScore } from './lighthouse.ts';
import { LIST_PAGES, listKinds, listRun, type PageTiming as ListTiming } from './lists.ts';
import { mapMemory, mapMemoryLines } from './map-memory.ts';
import { emptyShellSize, type ShellSize } from './shell.ts';

/**
 * Resolved from this module's own address, so the run finds the same dist/ whatever folder it is
 * started in.
 */
const builtDir = fileURLToPath(new URL('../dist/', import.meta.url));
// Set to a private copy of the build once the run starts.
let distDir = builtDir;
/**
 * Moves together with distDir: main() points both at the copy before run() starts. Changing one
 * without the other would list chunks from one build and measure files from another.
 */
let assetsDir = join(builtDir, 'assets');

/**
 * Counted in units of 1024 bytes against the gzip total, so the line between OK and OVER is 150 *
 * 1024 = 153,600 bytes. The verdict is printed and does not change the exit code.
 */
const BUDGET_KB = 150;
/**
 * Shared by the start times, the map and the card on the normal link. An odd number makes the
 * median one of the measured values instead of the mean of two.
 */
const TIMING_RUNS = 7;
const HISTORY_RUNS = 3;
/**
 * Rows that one load is expected to add. historyRun() waits for n * 30 rows on page n, so if the
 * app appends fewer per load, the wait ends in the 15 s failure of loadOnePage().
 */
const HISTORY_PAGE = 30;
/**
 * An upper limit; printHistory() lowers it to the number of full pages that the user's rows can
 * fill.
 */
const HISTORY_PAGES = 20;
const EXTRA_HISTORY_ROWS = 400;
/**
 * Serves as the default timeout of each context from newContext() and as the explicit limit of
 * most single steps. The slow-link opens pass their own longer limits.
 */
const STEP_TIMEOUT = 20_000;
// A hung browser must not keep the process alive forever.
const WATCHDOG_MS = 40 * 60_000;

const KB = 1024;
/**
 * Divides by 1024 and keeps one decimal, so 1536 bytes print as "1.5 KB". Callers add up bytes
 * first and format last, which keeps rounding out of the totals.
 */
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

/** The figures that end the run, each as a ratio: what, measured, ratio, goal. */
const summary: string[][] = [];
/**
 * A second, tighter mark than BUDGET_KB for the same gzip total: 120 KB prints OK for the budget
 * and "not met" for this goal.
 */
const START_GOAL_KB = 100;

// ---------------------------------------------------------------------------------------------
// Sizes

interface Sizes {
  /**
   * The three sizes are plain bytes; they turn into KB when a table row is made.
   */
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Keyed by full path and never invalidated, which holds because the measured files lie in the
 * private copy that stays unchanged during the run. Several sections ask for the same chunks, and
 * the strongest brotli setting is slow to repeat.
 */
const sizeCache = new Map<string, Sizes>();

/**
 * Compresses each file by itself, the way separate responses would be, so a total is the sum of
 * separately compressed files. A missing path makes readFileSync throw; printStartSize() therefore
 * checks for the file first.
 */
function compressedSizes(file: string): Sizes {
  const known = sizeCache.get(file);
  if (known) return known;
  const data = readFileSync(file);
  // Both compressors run at their highest level. Gzip level 9 is also what emptyShellSize() uses,
  // and that is what makes the ratio between the start screen and the shell a like-for-like
  // comparison.
  const sizes = {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }).length,
  };
  sizeCache.set(file, sizes);
  return sizes;
}

/**
 * Tests the end of the name, so a source map such as "x.js.map" does not count as code.
 */
const isCode = (name: string) => name.endsWith('.js') || name.endsWith('.css');

/** Code files the browser fetched from the server, as paths relative to dist/. */
class CodeRequests {
  /**
   * A live set: it keeps growing while the page is open, and a file fetched twice appears once.
   * Callers wait for the network to go idle before they read it.
   */
  readonly files = new Set<string>();

  /**
   * Listens from the moment of construction and knows nothing of earlier responses. The callers
   * use that to cut a run into phases: create it before goto for the whole load, or after the
   * dashboard is idle for what a tap fetches.
   */
  constructor(
    page: Page,
    private readonly origin: string,
  ) {
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      // The origin test needs `origin` without a trailing slash, which is how Harness.url is
      // built.
      const url = new URL(response.url());
      if (url.origin !== this.origin) return;
      // "/assets/a.js" becomes "assets/a.js", the form that the start, lazy, map and feed tables
      // use as their key. Keeping the leading slash would make those lookups miss.
      this.files.add(decodeURIComponent(url.pathname).replace(/^\/+/, ''));
    });
  }
}

/**
 * Needs at least one row, and as many cells in a row as `align` has entries: a shorter row would
 * make the width calculation read the length of undefined. This is why failure rows elsewhere are
 * filled up with empty strings.
 */
function printTable(rows: string[][], align: ('l' | 'r')[]): void {
  // The header is an ordinary row here, so a long heading widens its column just as a long value
  // does.
  const widths = align.map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    const cells = row.map((cell, i) =>
      align[i] === 'l' ? cell.padEnd(widths[i]) : cell.padStart(widths[i]),
    );
    // The last column may be padded on the right, hence the trim.
    console.log(`  ${cells.join('  ')}`.trimEnd());
  }
}

/**
 * `startFiles` and the keys of `laterFiles` are paths relative to dist/. The first table sums the
 * code of the sign-in screen and sets it against the budget, the goal and the shell; the second
 * lists the remaining chunks with the screen that first fetched them.
 */
function printStartSize(startFiles: Set<string>, laterFiles: Map<string, string>, shell: ShellSize): void {
  console.log('\n1. Start screen (signed out): JavaScript and CSS it loads');
  const files = [...startFiles].sort();
  const total: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  const rows = [['file', 'raw', 'gzip -9', 'brotli']];
  for (const file of files) {
    const path = join(distDir, file);
    // A file that cannot be found gets a row of its own and adds nothing to the sums, so one gap
    // does not stop the whole report.
    if (!existsSync(path)) {
      rows.push([file, '(gone: dist/ rebuilt during the run?)', '', '']);
      continue;
    }
    const sizes = compressedSizes(path);
    total.raw += sizes.raw;
    total.gzip += sizes.gzip;
    total.brotli += sizes.brotli;
    rows.push([file, kb(sizes.raw), kb(sizes.gzip), kb(sizes.brotli)]);
  }
  rows.push([`total (${files.length} files)`, kb(total.raw), kb(total.gzip), kb(total.brotli)]);
  printTable(rows, ['l', 'r', 'r', 'r']);
  const verdict = total.gzip <= BUDGET_KB * KB ? 'OK' : 'OVER';
  console.log(`  budget ${BUDGET_KB} KB (gzip): ${kb(total.gzip)} ${verdict}`);
  // Gzip against gzip: ShellSize.total holds the compressed JavaScript and CSS of the empty app.
  const ratio = total.gzip / shell.total;
  console.log(
    `  an empty Framework7 9 shell (core and its styles, same Vite): ${kb(shell.total)} ` +
      `(JS ${kb(shell.js)}, CSS ${kb(shell.css)}); the start screen is ${ratio.toFixed(2)}x it; ` +
      `goal ${START_GOAL_KB} KB: ${total.gzip <= START_GOAL_KB * KB ? 'met' : 'not met'}`,
  );
  // The four cells follow the header in printSummary(): what, measured, ratio, goal. The goal is
  // restated as a ratio too, so with a shell of 80 KB the 100 KB goal reads 1.25 and can be
  // compared with the measured ratio directly.
  summary.push([
    'start screen JS+CSS (gzip) / empty shell',
    `${kb(total.gzip)} / ${kb(shell.total)}`,
    ratio.toFixed(2),
    `<= ${START_GOAL_KB} KB (${((START_GOAL_KB * KB) / shell.total).toFixed(2)})`,
  ]);

  console.log('\n   Code in dist/assets not loaded by the start screen');
  // readdirSync gives bare names while startFiles holds paths, hence the "assets/" prefix in the
  // test.
  const lazy = readdirSync(assetsDir)
    .filter((name) => isCode(name) && !startFiles.has(`assets/${name}`))
    .sort();
  const lazyRows = [['file', 'raw', 'gzip -9', 'loaded by (screens opened here)']];
  for (const name of lazy) {
    const file = `assets/${name}`;
    const sizes = compressedSizes(join(assetsDir, name));
    // A dash means that neither the dashboard nor the bonus card fetched the chunk during the
    // sizing opens; it may still belong to a screen that those opens did not visit.
    lazyRows.push([file, kb(sizes.raw), kb(sizes.gzip), laterFiles.get(file) ?? '-']);
  }
  printTable(lazyRows, ['l', 'r', 'r', 'l']);
}

// ---------------------------------------------------------------------------------------------
// Browser

interface Harness {
  /**
   * The same server object serves the pages and takes the seeding calls, so rows added through it
   * show up in the app that is being measured.
   */
  server: ZervaServer;
  browser: Browser;
  /**
   * Scheme, host and port with no trailing slash. Paths are appended directly ("/bonus"), and the
   * value is compared with URL.origin, so adding a slash would break both uses.
   */
  url: string;
  /**
   * Written to localStorage as the chosen city of a signed-in context.
   */
  cityId: number;
}

/**
 * Gives an isolated context with its own cache and storage, which is what makes an open "cold".
 * The caller owns it and closes it in a finally block.
 */
async function newContext(harness: Harness, signedIn: boolean): Promise<BrowserContext> {
  const context = await harness.browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  context.setDefaultTimeout(STEP_TIMEOUT);
  // Init scripts have to be registered before a page navigates. Without this one, page functions
  // that hold named inner functions, such as `shown` or `finish`, would call a `__name` that the
  // page does not have.
  await pageFunctions(context);
  // Runs before the app's own scripts on each navigation, so the app finds the session in
  // localStorage at its very first read and opens on the dashboard.
  if (signedIn) await keptSession(context, harness.server, harness.cityId);
  return context;
}

/**
 * Doubles as a switch and a label: waitForScreen() compares against this value and treats any
 * other string as the dashboard, and the same text appears in the tables and in timeout messages.
 */
const SIGN_IN = 'sign-in screen';
const DASHBOARD = 'dashboard';

/** Resolves on the first animation frame where the screen is shown; returns `performance.now()`. */
async function waitForScreen(page: Page, screen: string, timeout = STEP_TIMEOUT): Promise<number> {
  // The page function returns its own clock reading once the screen is there, and that reading is
  // the result. The delay of the message back to Node therefore does not enter the figure.
  const waiting = page.waitForFunction(
    (signIn) => {
      // getClientRects() is empty for an element under display:none, but not for one with
      // visibility:hidden, so both have to be tested.
      const shown = (selector: string) => {
        const el = document.querySelector(selector);
        return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      // The sign-in screen also needs the loading overlay to be present in its hidden state. A
      // login screen that is already open beneath a visible overlay does not count as shown.
      const ready = signIn
        ? shown('.login-screen.modal-in') &&
          !!document.querySelector('.loading-overlay.loading-overlay-hidden')
        : shown('.page[data-name="main"] .dash-cards');
      // A number above zero ends the polling, while false asks again on the next animation frame.
      return ready ? performance.now() : false;
    },
    screen === SIGN_IN,
    { polling: 'raf', timeout },
  );
  // Replaces whatever the wait failed with, a closed page included, by a message that names the
  // screen.
  const handle = await waiting.catch(() => {
    throw new Error(`${screen} not shown within ${timeout / 1000} s`);
  });
  return (await handle.jsonValue()) as number;
}

/**
 * Times in milliseconds. All but `wall` count from the page's navigation start, and a paint or
 * load mark that the browser did not report is NaN, which median() and spread() leave out.
 */
interface StartRun {
  inPage: number;
  /**
   * Taken on Node's clock around goto and the wait, so it also holds the traffic between the
   * script and the browser.
   */
  wall: number;
  firstPaint: number;
  firstContentfulPaint: number;
  domContentLoaded: number;
}

/**
 * One open in a context of its own, signed in when the dashboard is asked for. With `files` it
 * also notes which code was fetched; the timed runs leave that out and skip the extra wait.
 */
async function timeStart(harness: Harness, screen: string, files?: Map<string, string>): Promise<StartRun> {
  const context = await newContext(harness, screen === DASHBOARD);
  try {
    const page = await context.newPage();
    // Has to exist before goto, or the first scripts of the page would be missed.
    const requests = files ? new CodeRequests(page, harness.url) : undefined;
    // Started after the context and page are ready, so their creation is not part of the wall
    // time.
    const started = performance.now();
    await page.goto(harness.url, { timeout: STEP_TIMEOUT });
    const inPage = await waitForScreen(page, screen);
    const wall = performance.now() - started;
    const marks = await page.evaluate(() => {
      const entries = performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]);
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      // Added in the same name and value form as the paint entries, so one object carries all the
      // marks back to Node.
      entries.push(['dom-content-loaded', navigation?.domContentLoadedEventEnd ?? NaN]);
      return Object.fromEntries(entries) as Record<string, number>;
    });
    if (requests && files) {
      // Comes after the marks are read and does not affect the times. It lets code fetched while
      // the screen idles be counted as well.
      await page.waitForLoadState('networkidle');
      // The first screen to fetch a file keeps it. As run() opens the sign-in screen before the
      // dashboard, shared code stays credited to the sign-in screen.
      for (const file of requests.files) if (!files.has(file)) files.set(file, screen);
    }
    return {
      inPage,
      wall,
      firstPaint: marks['first-paint'] ?? NaN,
      firstContentfulPaint: marks['first-contentful-paint'] ?? NaN,
      domContentLoaded: marks['dom-content-loaded'] ?? NaN,
    };
  } finally {
    await context.close();
  }
}

/**
 * Drops NaN before sorting, and filter() makes a new array, so the caller's order is kept. For
 * example [3, NaN, 1, 2, 10] becomes [1, 2, 3, 10] and gives (2 + 3) / 2 = 2.5.
 */
function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  // NaN stands for "no figure" throughout: ms() and msTenths() print it as a dash.
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(0)} ms`);
/**
 * One decimal more than ms(), for the short busy times of the paged lists, where whole
 * milliseconds would hide the differences.
 */
const msTenths = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`);

/**
 * Returns exactly three cells, median, minimum and maximum, to be spread into a row. Without the
 * early return an empty list would give Infinity and -Infinity from Math.min and Math.max.
 */
function spread(values: number[]): string[] {
  const valid = values.filter((v) => !Number.isNaN(v));
  if (valid.length === 0) return ['-', '-', '-'];
  return [ms(median(valid)), ms(Math.min(...valid)), ms(Math.max(...valid))];
}

async function printStartTimes(harness: Harness): Promise<void> {
  console.log(`\n2. Navigation to first screen drawn (${TIMING_RUNS} runs, fresh browser context each)`);
  const rows = [['', 'median', 'min', 'max']];
  for (const [screen, label] of [
    [SIGN_IN, 'no token: sign-in screen'],
    [DASHBOARD, 'signed in: dashboard'],
  ]) {
    const runs: StartRun[] = [];
    // One unmeasured run first, so the first figure does not carry the browser's own warm-up.
    await timeStart(harness, screen);
    // Awaited one after the other, so the runs do not compete for the processor and the network.
    for (let i = 0; i < TIMING_RUNS; i++) runs.push(await timeStart(harness, screen));
    rows.push([`${label}, in page`, ...spread(runs.map((r) => r.inPage))]);
    rows.push(['  wall clock (goto + wait)', ...spread(runs.map((r) => r.wall))]);
    rows.push(['  first-paint', ...spread(runs.map((r) => r.firstPaint))]);
    rows.push(['  first-contentful-paint', ...spread(runs.map((r) => r.firstContentfulPaint))]);
    rows.push(['  DOMContentLoaded end', ...spread(runs.map((r) => r.domContentLoaded))]);
  }
  printTable(rows, ['l', 'r', 'r', 'r']);
  console.log(
    '  "in page" is performance.now() on the first frame showing the screen (from navigation start).',
  );
}

// ---------------------------------------------------------------------------------------------
// Slow link

// A poor mobile link: 400 kbit/s each way, 400 ms added to every round trip.
const SLOW_LINK = { kbps: 400, latencyMs: 400 };
/**
 * A run here is a pair: one cold and one warm open.
 */
const SLOW_RUNS = 3;

interface SlowRun {
  firstPaint: number;
  firstContentfulPaint: number;
  signIn: number;
}

/**
 * Marks that the browser did not report are simply absent from the object, so callers fall back to
 * NaN.
 */
async function paintMarks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime])),
  );
}

/** One cold open (empty cache) and one warm open (the same context again) on the slow link. */
async function slowOpens(harness: Harness): Promise<{ cold: SlowRun; warm: SlowRun }> {
  // Signed out, and shared by both opens: the cache that the first one fills is what makes the
  // second one warm.
  const context = await newContext(harness, false);
  try {
    // Uses a new page per open, which starts a new performance timeline. The link settings go
    // through a session of that page, so they are applied again each time and before the
    // navigation.
    const open = async (): Promise<SlowRun> => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Kilobits per second to bytes per second: 400 * 1000 / 8 = 50,000.
      const bytesPerSecond = (SLOW_LINK.kbps * 1000) / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW_LINK.latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
      // "commit" returns as soon as the document starts to arrive, so the frame-by-frame wait for
      // the screen begins early instead of after the slow load event.
      await page.goto(harness.url, { timeout: 120_000, waitUntil: 'commit' });
      const signIn = await waitForScreen(page, SIGN_IN, 120_000);
      const marks = await paintMarks(page);
      // Closed before the next open, so this page cannot take a share of the link; the cache
      // belongs to the context and stays.
      await page.close();
      return {
        firstPaint: marks['first-paint'] ?? NaN,
        firstContentfulPaint: marks['first-contentful-paint'] ?? NaN,
        signIn,
      };
    };
    // The order matters: the first open has to meet the empty cache.
    const cold = await open();
    const warm = await open();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function printSlowLink(harness: Harness): Promise<void> {
  console.log(
    `\n4. Open on a slow link (${SLOW_LINK.kbps} kbit/s, ${SLOW_LINK.latencyMs} ms latency; ${SLOW_RUNS} runs)`,
  );
  const runs: { cold: SlowRun; warm: SlowRun }[] = [];
  for (let i = 0; i < SLOW_RUNS; i++) runs.push(await slowOpens(harness));
  const rows = [['', 'median', 'min', 'max']];
  // The constant tuple keeps `kind` typed as the two keys of a run, so it can index the pair
  // directly.
  for (const kind of ['cold', 'warm'] as const) {
    rows.push([`${kind}: first-paint`, ...spread(runs.map((r) => r[kind].firstPaint))]);
    rows.push([`  first-contentful-paint`, ...spread(runs.map((r) => r[kind].firstContentfulPaint))]);
    rows.push([`  sign-in screen`, ...spread(runs.map((r) => r[kind].signIn))]);
  }
  printTable(rows, ['l', 'r', 'r', 'r']);
  console.log('  "cold": empty cache; "warm": the same browser context opening the app again.');
}

// ---------------------------------------------------------------------------------------------
// Bonus history

/** More fuellings for the user than the demo seed has, newest last so ids and times agree. */
function addHistoryRows(server: ZervaServer, userId: number, count: number): number {
  // Writes straight to the database and returns the user's new row count, from which
  // printHistory() works out how many full pages can be scrolled.
  const db = server.db;
  // MAX() yields null for a user with no rows; the series then starts one day back.
  const latest =
    (
      db.prepare('SELECT MAX(created_at) AS at FROM transactions WHERE user_id = ?').get(userId) as {
        at: number | null;
      }
    ).at ?? Date.now() - 86_400_000;
  const minute = 60_000;
  // Spreads the rows over the time since the latest one in whole minutes, with one minute as the
  // minimum. A gap of a day and 400 rows give 86,400,000 / 401, about 215,461 ms, cut down to 3
  // minutes; the last row then lies 20 hours after the start of the gap.
  const step = Math.max(minute, Math.floor((Date.now() - latest) / (count + 1) / minute) * minute);
  // The seven placeholders are, in order, user, type, bonus, sum, litres, comment and time. The
  // direction and the two flags are fixed in the text, so the arguments of insert.run() must keep
  // this order.
  const insert = db.prepare(
    `INSERT INTO transactions (user_id, type, direction, bonus_sum, record_sum_kop, liter, comment,
       is_deleted, is_read, created_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, 0, 1, ?)`,
  );
  const credit = db.prepare('UPDATE users SET bonus_balance = bonus_balance + ? WHERE id = ?');
  // db.transaction() gives back a function, which the trailing parentheses call at once. The rows
  // and the balance change belong to the same transaction.
  db.transaction(() => {
    let added = 0;
    for (let i = 0; i < count; i++) {
      // The amounts come from the index instead of a random source, so each benchmark run draws
      // the same rows. The sum stays between 80,000 and 479,999; for i = 1 it is 87,919, with 21.7
      // litres and a bonus of 27.
      const recordSumKop = 80_000 + ((i * 7919) % 400_000);
      // Each fourth row has no litres; the others range from 18.0 to 59.9.
      const liter = i % 4 === 3 ? null : Math.round(180 + ((i * 37) % 420)) / 10;
      // Each fifth row is of the custom kind, with a comment, no sum and no litres, so the list
      // holds rows of different shapes.
      const custom = i % 5 === 4;
      const bonus = custom ? 20 + (i % 200) : Math.max(1, Math.round(recordSumKop / 3300));
      insert.run(
        userId,
        custom ? 'custom' : 'transaction',
        bonus,
        custom ? 0 : recordSumKop,
        custom ? null : liter,
        custom ? 'Бонус за участие в акции' : '',
        latest + (i + 1) * step,
      );
      added += bonus;
    }
    // Raises the balance by exactly what the new rows add up to, which keeps the balance and the
    // history consistent.
    credit.run(added, userId);
  })();
  return (db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(userId) as { n: number })
    .n;
}

interface PageTiming {
  rows: number;
  /** From the tap or scroll until the rows are in the document. */
  total: number;
  /** From the end of the page's answer until the rows are in the document. */
  draw: number;
}

/**
 * Runs inside the page: triggers one page load (tab tap or scroll to the end) and waits until the
 * list holds `target` rows. The rows are counted on every DOM change, so the time is not rounded to frames.
 */
function loadOnePage({ target, tap }: { target: number; tap: boolean }): Promise<PageTiming | string> {
  // Playwright sends this function to the page as source text, so it can use its argument and
  // browser globals but none of the constants of this module. Failures come back as a string
  // instead of a rejection, which lets historyRun() put the page number into the message.
  const root = document.querySelector<HTMLElement>('.page-current[data-name="bonus"]');
  const list = root?.querySelector<HTMLElement>('.bonus-history');
  if (!root || !list) return Promise.resolve('bonus screen not shown');
  const count = () => list.querySelectorAll('.history-row').length;
  return new Promise((resolve) => {
    const started = performance.now();
    const finish = () => {
      const ended = performance.now();
      // Only requests that began after this trigger count, otherwise the answer of an earlier page
      // could be taken for this one. With several matches the last one is used.
      const answers = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('bonus/transactions') && entry.startTime >= started);
      // Without a matching entry the drawing time becomes NaN and drops out of the median, while
      // the total stays valid.
      const answered = answers.length
        ? (answers[answers.length - 1] as PerformanceResourceTiming).responseEnd
        : NaN;
      resolve({ rows: count(), total: ended - started, draw: ended - answered });
    };
    // `timer` is declared further down, but this callback cannot run before the function has
    // finished setting up, so the constant has its value by then.
    const observer = new MutationObserver(() => {
      // One load may change the list in several steps; anything below the target keeps the
      // observer waiting.
      if (count() < target) return;
      observer.disconnect();
      clearTimeout(timer);
      finish();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      resolve(`only ${count()} of ${target} rows after 15 s`);
    }, 15_000);
    // Observing starts before the tap or scroll, so rows that are inserted at once are not missed.
    observer.observe(list, { childList: true, subtree: true });
    // The first page is requested by the link, later ones by scrolling the list to its end.
    if (tap) root.querySelector<HTMLElement>('.bonus-history-link')?.click();
    else list.scrollTop = list.scrollHeight;
  });
}

/**
 * One pass through the history in a fresh signed-in context: reach the card by a tap in the app,
 * let it settle, then load page after page in the same list, so that page n is drawn into a list
 * that already holds the earlier rows.
 */
async function historyRun(harness: Harness, pages: number): Promise<PageTiming[]> {
  const context = await newContext(harness, true);
  try {
    const page = await context.newPage();
    // The browser stops recording resource entries once its buffer is full. A long scroll could
    // then lose the later answers, and with them the drawing times.
    await page.addInitScript(() => performance.setResourceTimingBufferSize(2000));
    await page.goto(harness.url, { timeout: STEP_TIMEOUT });
    await waitForScreen(page, DASHBOARD);
    await page.locator('.page[data-name="main"] a[href="/bonus"]').first().click();
    await page.locator('.page-current[data-name="bonus"] .bonus-history-link').waitFor({ state: 'visible' });
    // The card's own info loads first; its redraw must not land inside the measured one.
    await page.locator('.page-current[data-name="bonus"] .bonus-balance').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    // Waits for the screen transition to end, since its work would otherwise overlap with the
    // first measured load.
    await page.waitForFunction(
      () => !document.querySelector('.page-next, .page-previous.page-transitioning'),
    );

    const timings: PageTiming[] = [];
    for (let n = 1; n <= pages; n++) {
      // The target is the running total: page 1 waits for 30 rows after the tap, page 3 for 90
      // after a scroll.
      const result = await page.evaluate(loadOnePage, { target: n * HISTORY_PAGE, tap: n === 1 });
      if (typeof result === 'string') throw new Error(`history page ${n}: ${result}`);
      timings.push(result);
      // Let the finished load settle (preloader hidden, scroll handler free) before the next scroll.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
    }
    return timings;
  } finally {
    await context.close();
  }
}

async function printHistory(harness: Harness): Promise<void> {
  const user = harness.server.demoUsers[0];
  // The rows stay in the server's database, so sections that run later meet this longer history
  // and higher balance. It is the same user that the kept session signs in.
  const total = addHistoryRows(harness.server, user.id, EXTRA_HISTORY_ROWS);
  // Counts full pages only, because a partly filled one would never reach its target. With 430
  // rows this gives 14 pages.
  const pages = Math.min(HISTORY_PAGES, Math.floor(total / HISTORY_PAGE));
  console.log(
    `\n3. Bonus history, ${total} entries (${EXTRA_HISTORY_ROWS} added), ${pages} pages of ${HISTORY_PAGE}; ` +
      `median of ${HISTORY_RUNS} runs`,
  );
  const runs: PageTiming[][] = [];
  // An uncounted pass over one page, to warm up the server and the browser.
  await historyRun(harness, 1);
  for (let i = 0; i < HISTORY_RUNS; i++) runs.push(await historyRun(harness, pages));

  const rows = [['page', 'rows', 'tap/scroll -> rows', 'answer -> rows']];
  for (let p = 0; p < pages; p++) {
    rows.push([
      String(p + 1),
      String(runs[0][p].rows),
      ms(median(runs.map((run) => run[p].total))),
      ms(median(runs.map((run) => run[p].draw))),
    ]);
  }
  printTable(rows, ['r', 'r', 'r', 'r']);
  // Takes a page number from 1, while the runs are indexed from 0.
  const at = (p: number) => ms(median(runs.map((run) => run[p - 1].total)));
  const tenth = pages >= 10 ? at(10) : 'n/a';
  console.log(`  page 1: ${at(1)}, page 10: ${tenth}, rows: ${runs[0][Math.min(pages, 10) - 1].rows}`);
  console.log('  "answer -> rows" leaves out the request: it is the drawing of the grown list alone.');
}

// ---------------------------------------------------------------------------------------------

/** Files the page's HTML names directly, relative to the build. */
function htmlReferences(dir: string): string[] {
  // Accepts "assets/…", "/assets/…" and "./assets/…" and returns the part from "assets/" on.
  // Chunks that are imported later from code are not named in the HTML and so are not checked.
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((match) => match[1]);
}

/**
 * Copies dist/ aside so that a rebuild during the run cannot mix two builds in the figures; a copy
 * taken in the middle of a build (a named file missing) is taken again.
 */
async function snapshotBuild(): Promise<string> {
  // Has no end condition of its own: a complete copy returns, and the fifth incomplete one throws.
  // With 2 s after each of the first four failures, that allows a running build about 8 s.
  for (let attempt = 1; ; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), 'zerva-bench-'));
    let complete = false;
    try {
      cpSync(builtDir, dir, { recursive: true });
      complete = htmlReferences(dir).every((file) => existsSync(join(dir, file)));
    } catch {
      // a file vanished while it was copied: a build is running
    }
    if (complete) return dir;
    // An incomplete copy has to be removed here, because main() learns of a folder only when this
    // function returns it.
    rmSync(dir, { recursive: true, force: true });
    if (attempt === 5) throw new Error('dist/ is incomplete: run `npm run build` again');
    await new Promise((done) => setTimeout(done, 2000));
  }
}

/**
 * Checks that a build exists, takes the copy, and removes that copy again whether run() succeeds
 * or throws.
 */
async function main(): Promise<void> {
  if (!existsSync(join(builtDir, 'index.html')) || !existsSync(join(builtDir, 'assets'))) {
    console.error('dist/ is missing: run `npm run build` first.');
    process.exit(1);
  }
  // Read from the original, because the copied files may carry the time of the copy instead of the
  // build.
  const builtAt = statSync(join(builtDir, 'index.html')).mtime;
  console.log(`Zerva start-up benchmark (build of ${builtAt.toISOString()})`);
  distDir = await snapshotBuild();
  // Set along with distDir and before run(), since the server, the size tables and the chunk lists
  // read these two variables.
  assetsDir = join(distDir, 'assets');
  try {
    await run();
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
}

async function run(): Promise<void> {
  // One address makes every request of every run: the request limit is for clients, not this script.
  const server = createServer({
    staticDir: distDir,
    rateLimits: { perMinute: 1_000_000, perUserMinute: 1_000_000 },
  });
  // Declared outside the try so that both the watchdog and the finally block can reach it; it
  // stays undefined until the launch succeeds.
  let browser: Browser | undefined;
  const watchdog = setTimeout(() => {
    console.error(`\nbenchmark did not finish in ${WATCHDOG_MS / 60_000} min; giving up`);
    void browser?.close().catch(() => {});
    // process.exit() does not run the pending finally blocks, so the copy of the build is deleted
    // here as well.
    void server.app.close().finally(() => {
      rmSync(distDir, { recursive: true, force: true });
      process.exit(1);
    });
  }, WATCHDOG_MS);
  // Keeps the timer from holding the process open when nothing else is left to do.
  watchdog.unref();
  try {
    // Port 0 lets the system choose a free port, which can be read from the address only after
    // listening has begun.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    const city = server.db.prepare('SELECT id FROM cities ORDER BY id').get() as { id: number } | undefined;
    if (!city) throw new Error('the database has no cities');
    const harness: Harness = { server, browser, url: `http://127.0.0.1:${port}`, cityId: city.id };

    // Which code the start screen pulls in; later screens' first loads are noted for the lazy list.
    const loadedBy = new Map<string, string>();
    // The sign-in screen goes first, as the map then holds its files alone.
    await timeStart(harness, SIGN_IN, loadedBy);
    // A copy of the keys at this moment. The opens below add to `loadedBy`, and their files must
    // not count as start-screen code.
    const startFiles = new Set(loadedBy.keys());
    await timeStart(harness, DASHBOARD, loadedBy);
    for (const file of await bonusScreenFiles(harness))
      if (!loadedBy.has(file)) loadedBy.set(file, 'bonus card');
    // Always runs, whatever BENCH_ONLY says. The build of the empty shell is awaited here, before
    // the timed sections, so it does not disturb them.
    printStartSize(startFiles, loadedBy, await emptyShellSize());

    // BENCH_ONLY=lists,kept picks sections by name, for a quicker look at a few figures.
    const only = process.env.BENCH_ONLY?.split(',');
    // The functions are wrapped so that none starts before its turn. This array fixes the order,
    // not the variable, and the sections share one server: rows that one of them seeds are still
    // there for the next.
    const sections: [string, () => Promise<void>][] = [
      ['times', () => printStartTimes(harness)],
      ['history', () => printHistory(harness)],
      ['slow', () => printSlowLink(harness)],
      ['map', () => printMapScreen(harness)],
      ['chat', () => printChat(harness)],
      ['card', () => printCardStart(harness)],
      ['feed', () => printFeed(harness, startFiles)],
      ['lists', () => printLists(harness)],
      ['kept', () => printKeptCard(harness)],
      ['lighthouse', () => printLighthouse(harness)],
    ];
    for (const [name, section] of sections) if (!only || only.includes(name)) await section();
    printSummary();
  } finally {
    // Cleared first, so it cannot fire during the shutdown. A failure to close the browser is
    // swallowed so that the server is closed in any case.
    clearTimeout(watchdog);
    await browser?.close().catch(() => {});
    await server.app.close();
  }
}

interface MapRun {
  /** From the dashboard tap to the first frame with every station marker. */
  toMarkers: number;
  /** Code files fetched after the tap. */
  files: Set<string>;
}

/**
 * The dashboard in a new page of `context`. Map tiles come from outside: refused, so only the app's
 * own work is measured.
 */
async function dashboardWithoutOutside(context: BrowserContext, harness: Harness): Promise<Page> {
  const page = await context.newPage();
  // Has to be in place before goto. A request whose origin differs from the app's is aborted at
  // once and does not wait on the network.
  await page.route(
    (url) => url.origin !== harness.url,
    (route) => route.abort(),
  );
  await page.goto(harness.url, { timeout: STEP_TIMEOUT });
  await waitForScreen(page, DASHBOARD);
  return page;
}

/** One opening of the stations map from a dashboard whose idle prefetch has finished. */
async function mapRun(harness: Harness): Promise<MapRun> {
  const context = await newContext(harness, true);
  try {
    const page = await dashboardWithoutOutside(context, harness);
    // The idle wait comes before the recorder is created, so code prefetched by the dashboard is
    // not mistaken for code fetched by the tap.
    await page.waitForLoadState('networkidle');
    // The number of markers to wait for comes from the server's own catalogue, so it follows the
    // seed data.
    const stations = harness.server.store.catalog.companies().length;
    const requests = new CodeRequests(page, harness.url);
    // Read on the page's clock, like the end time. The subtraction works because the tap changes
    // the screen within the same document; a full page load would start the clock again.
    const tapped = await page.evaluate(() => performance.now());
    await page.locator('.page[data-name="main"] a[href="/map"]').first().click();
    const drawn = await page.waitForFunction(
      (count) =>
        document.querySelectorAll('.page-current[data-name="map"] .leaflet-marker-icon').length >= count
          ? performance.now()
          : false,
      stations,
      { polling: 'raf', timeout: STEP_TIMEOUT },
    );
    const toMarkers = ((await drawn.jsonValue()) as number) - tapped;
    await page.waitForLoadState('networkidle');
    return { toMarkers, files: requests.files };
  } finally {
    await context.close();
  }
}

async function printMapScreen(harness: Harness): Promise<void> {
  console.log(`\n5. Stations map (${TIMING_RUNS} runs, fresh browser context each, outside tiles refused)`);
  // One uncounted opening first, as in the other timed sections.
  await mapRun(harness);
  const runs: MapRun[] = [];
  for (let i = 0; i < TIMING_RUNS; i++) runs.push(await mapRun(harness));
  // The page's own chunk is fetched while the dashboard idles; the map libraries only on the tap.
  const pageChunks = readdirSync(assetsDir)
    .filter((name) => isCode(name) && /^map-[A-Za-z0-9_-]{8}\.js$/.test(name))
    .map((name) => `assets/${name}`);
  // The page's own chunk may have arrived before the tap and so be missing from the recorded
  // files; the union puts it back, and the set removes duplicates. The files of the first run
  // stand for all of them.
  const files = [...new Set([...pageChunks, ...runs[0].files])].filter(isCode).sort();
  const rows = [['file', 'raw', 'gzip -9', 'when']];
  const total: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const sizes = compressedSizes(join(distDir, file));
    total.raw += sizes.raw;
    total.gzip += sizes.gzip;
    rows.push([
      file,
      kb(sizes.raw),
      kb(sizes.gzip),
      runs[0].files.has(file) ? 'on the tap' : 'idle prefetch',
    ]);
  }
  rows.push([`map screen's own code (${files.length} files)`, kb(total.raw), kb(total.gzip), '']);
  printTable(rows, ['l', 'r', 'r', 'l']);
  const [med, min, max] = spread(runs.map((run) => run.toMarkers));
  console.log(`  dashboard tap -> every station marker drawn: median ${med}, min ${min}, max ${max}`);
  // The memory figures get a context of their own, apart from those that were timed.
  const context = await newContext(harness, true);
  try {
    const page = await dashboardWithoutOutside(context, harness);
    for (const line of mapMemoryLines(await mapMemory(page))) console.log(line);
  } finally {
    await context.close();
  }
}

const CHAT_MESSAGES = 1000;
const CHAT_POLLS = 200;

/**
 * The support chat with a long conversation: the time from the tap to the newest messages drawn,
 * then what 200 polls that find nothing cost the page (DOM changes, heap after a collection).
 */
async function printChat(harness: Harness): Promise<void> {
  console.log(`\n6. Support chat, ${CHAT_MESSAGES} messages, ${CHAT_POLLS} polls that find nothing`);
  const { server } = harness;
  const userId = server.demoUsers[0].id;
  // One message per minute, with the last one a minute before now: start + 999 * 60,000.
  const start = Date.now() - CHAT_MESSAGES * 60_000;
  for (let i = 0; i < CHAT_MESSAGES; i++) {
    server.store.support.add(userId, i % 2 ? 1 : null, `Сообщение ${i + 1}`, start + i * 60_000);
  }
  const context = await newContext(harness, true);
  try {
    const page = await context.newPage();
    // Installed before the app loads, so the timers that the app sets are the ones that
    // fastForward() can move later.
    await page.clock.install();
    await page.goto(harness.url, { timeout: STEP_TIMEOUT });
    await waitForScreen(page, DASHBOARD);
    await page.locator('.page[data-name="main"] a[href="/contacts"]').first().click();
    await page.locator('.page-current[data-name="contacts"] .contacts-support').click();
    const tapped = await page.evaluate(() => performance.now());
    const drawn = await page.waitForFunction(
      () =>
        document.querySelectorAll('.page-current .support-messages .message').length > 0
          ? performance.now()
          : false,
      undefined,
      { polling: 'raf', timeout: STEP_TIMEOUT },
    );
    const firstRender = ((await drawn.jsonValue()) as number) - tapped;
    const shown = await page.locator('.page-current .support-messages .message').count();
    // Lets the opening of the chat finish, so its own DOM changes are not counted against the
    // polls.
    await page.waitForLoadState('networkidle');

    const cdp = await context.newCDPSession(page);
    // Collects garbage before reading, so the difference between two readings shows memory that is
    // still held and not leftovers awaiting collection.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // The counter hangs on window because a later evaluate() call has to read it. It adds up
    // mutation records across the whole body, so a repaint outside the message list would show up
    // too.
    await page.evaluate(() => {
      const counter = { changes: 0 };
      Object.assign(window, { __chatChanges: counter });
      new MutationObserver((records) => (counter.changes += records.length)).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    // Taken after the observer is installed, so the observer's own memory is in both readings.
    const heapBefore = await heap();
    let polls = 0;
    for (let i = 0; i < CHAT_POLLS; i++) {
      // The wait is set up before the clock moves; set up afterwards, it could miss a quick answer
      // and run into its timeout.
      const answered = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/user/supports/messages',
      );
      // Moves the page's clock by 9 s without waiting that long. The loop relies on each jump
      // setting off one poll; if none came, the wait above would time out and end the section with
      // an error.
      await page.clock.fastForward(9000);
      await answered;
      polls += 1;
    }
    await page.waitForLoadState('networkidle');
    const changes = await page.evaluate(
      () => (window as unknown as { __chatChanges: { changes: number } }).__chatChanges.changes,
    );
    const heapAfter = await heap();
    await cdp.detach();
    printTable(
      [
        ['figure', 'value'],
        ['tap -> newest messages drawn', ms(firstRender)],
        ['messages drawn at first', String(shown)],
        [`DOM changes over ${polls} empty polls`, String(changes)],
        ['heap before the polls', kb(heapBefore)],
        ['heap after the polls', kb(heapAfter)],
        ['heap growth', kb(heapAfter - heapBefore)],
      ],
      ['l', 'r'],
    );
  } finally {
    await context.close();
  }
}

const FEED_POSTS = 500;
/**
 * Cards expected per load. 500 posts make 17 pages, the last with 20 cards.
 */
const FEED_PAGE = 30;
const FEED_RUNS = 3;

/**
 * Runs inside the page: one page of the feed (the dashboard's news bar, or the scroll to the end),
 * timed until the list holds `target` cards, counted on every DOM change.
 */
function loadFeedPage({ target, tap }: { target: number; tap: boolean }): Promise<PageTiming | string> {
  // Works like loadOnePage(), but the feed does not exist before the tap. The list is therefore
  // looked up again on every count, and the observer watches the whole body. It must be
  // self-contained for the same reason.
  const started = performance.now();
  const list = () => document.querySelector<HTMLElement>('.page[data-name="feed"] .feed-list');
  const count = () => list()?.querySelectorAll('.article-card').length ?? 0;
  return new Promise((resolve) => {
    const finish = () => {
      const ended = performance.now();
      const answers = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/user/blogs') && entry.startTime >= started);
      const answered = answers.length
        ? (answers[answers.length - 1] as PerformanceResourceTiming).responseEnd
        : NaN;
      resolve({ rows: count(), total: ended - started, draw: ended - answered });
    };
    const observer = new MutationObserver(() => {
      if (count() < target) return;
      observer.disconnect();
      clearTimeout(timer);
      finish();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      resolve(`only ${count()} of ${target} cards after 15 s`);
    }, 15_000);
    observer.observe(document.body, { childList: true, subtree: true });
    if (tap) document.querySelector<HTMLElement>('.page[data-name="main"] .dash-news')?.click();
    else {
      const area = list();
      if (area) area.scrollTop = area.scrollHeight;
    }
  });
}

interface FeedFiles {
  /** Code the dashboard fetched before the tap, its idle prefetch included. */
  before: Set<string>;
  /** Code fetched from the tap on. */
  onTap: Set<string>;
}

/**
 * `files` is passed for the warm-up pass alone and splits the fetched code into before and after
 * the tap; the measured runs leave it out.
 */
async function feedRun(harness: Harness, pages: number, files?: FeedFiles): Promise<PageTiming[]> {
  const context = await newContext(harness, true);
  try {
    const page = await context.newPage();
    await page.addInitScript(() => performance.setResourceTimingBufferSize(2000));
    const before = new CodeRequests(page, harness.url);
    await page.goto(harness.url, { timeout: STEP_TIMEOUT });
    await waitForScreen(page, DASHBOARD);
    await page.waitForLoadState('networkidle');
    // Copied at this point because `before` goes on listening, and the code fetched by the tap
    // must not end up in the first group.
    for (const file of before.files) files?.before.add(file);
    const requests = files ? new CodeRequests(page, harness.url) : undefined;
    const timings: PageTiming[] = [];
    for (let n = 1; n <= pages; n++) {
      // Capped at the number of posts: page 17 would ask for 510 cards, but 500 is all there is.
      const target = Math.min(n * FEED_PAGE, FEED_POSTS);
      const result = await page.evaluate(loadFeedPage, { target, tap: n === 1 });
      if (typeof result === 'string') throw new Error(`feed page ${n}: ${result}`);
      timings.push(result);
      // The screen transition happens once, after the tap; later pages are loaded by scrolling.
      if (n === 1) {
        await page.waitForFunction(
          () => !document.querySelector('.page-next, .page-previous.page-transitioning'),
        );
      }
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
    }
    for (const file of requests?.files ?? []) files?.onTap.add(file);
    return timings;
  } finally {
    await context.close();
  }
}

/** The news feed with 500 articles, appended page by page; and that its code is no start-screen code. */
async function printFeed(harness: Harness, startFiles: Set<string>): Promise<void> {
  const { server } = harness;
  const seeded = (
    server.db.prepare(`SELECT COUNT(*) AS n FROM blogs WHERE kind = 'article'`).get() as { n: number }
  ).n;
  const start = Date.now() - FEED_POSTS * 60_000;
  // Starts from the number of articles already present, so the total comes to 500. A database that
  // holds as many or more gets no additions.
  for (let i = seeded; i < FEED_POSTS; i++) {
    createArticle(server.db, {
      title: `Новость ${i + 1}`,
      textMini: `Короткий текст новости ${i + 1} для списка`,
      text: `<p>Новость ${i + 1}</p>`,
      coverUrl: `/files/pages/${4 + (i % 6)}.svg`,
      categories: ['Новости сети'],
      now: start + i * 60_000,
    });
  }
  const pages = Math.ceil(FEED_POSTS / FEED_PAGE);
  console.log(
    `\n8. News feed, ${FEED_POSTS} articles, ${pages} pages of ${FEED_PAGE}; median of ${FEED_RUNS} runs`,
  );
  const feedFiles: FeedFiles = { before: new Set(), onTap: new Set() };
  // Warms up with one page and, in the same pass, records which code was fetched when.
  await feedRun(harness, 1, feedFiles);
  const runs: PageTiming[][] = [];
  for (let i = 0; i < FEED_RUNS; i++) runs.push(await feedRun(harness, pages));
  const rows = [['page', 'cards', 'tap/scroll -> cards', 'answer -> cards']];
  for (let p = 0; p < pages; p++) {
    rows.push([
      String(p + 1),
      String(runs[0][p].rows),
      ms(median(runs.map((run) => run[p].total))),
      ms(median(runs.map((run) => run[p].draw))),
    ]);
  }
  printTable(rows, ['r', 'r', 'r', 'r']);
  // The drawing time, not the total, so the ratio of page 10 to page 1 shows the cost of a longer
  // list without the request.
  const at = (p: number) => median(runs.map((run) => run[p - 1].draw));
  console.log(
    `  page 1: ${ms(at(1))}, page 10: ${ms(at(10))} (answer -> cards), ratio ${(at(10) / at(1)).toFixed(2)}`,
  );
  // The feed's code: its own chunks and what they import, whether fetched on the tap or while the
  // dashboard idled (the screens a driver opens next share the post card code).
  const feedChunks = readdirSync(assetsDir)
    // Vite names a chunk by its module and an 8-character hash.
    .filter((name) => /^(feed|feed-item|post-card)-[\w-]{8}\.(js|css)$/.test(name))
    .map((name) => `assets/${name}`);
  const feedCode = [...new Set([...feedFiles.onTap, ...feedChunks])].sort();
  const rowsOf = (list: string[]) => {
    const out = [['file', 'raw', 'gzip -9', 'fetched']];
    for (const file of list) {
      const sizes = compressedSizes(join(distDir, file));
      // "later" marks a chunk of the feed that was fetched neither before the tap nor while the
      // first page was loading.
      const when = feedFiles.onTap.has(file)
        ? 'on the tap'
        : feedFiles.before.has(file)
          ? 'idle prefetch'
          : 'later';
      out.push([file, kb(sizes.raw), kb(sizes.gzip), when]);
    }
    return out;
  };
  console.log("  the feed's code:");
  printTable(rowsOf(feedCode), ['l', 'r', 'r', 'l']);
  const leaked = feedCode.filter((file) => startFiles.has(file));
  console.log(`  in the start screen: ${leaked.length ? leaked.join(', ') : 'none of it'}`);
}

/** Code fetched when the bonus card is opened from the dashboard. */
// ---------------------------------------------------------------------------------------------
// Cold start to the QR code

const CARD_SLOW_RUNS = 3;

/** What a cold open of the card needed before its QR code showed, and the time that allows. */
interface NeededBytes {
  bytes: number;
  files: number;
  /** Bytes over the link's rate plus its latency for each round trip of the chain. */
  limit: number;
}

/**
 * The chain to the QR: the start document, then the code, then `user/get`, then the card's own
 * `user/bonus` (the picture comes alongside): four round trips.
 */
const CARD_ROUND_TRIPS = 4;

/**
 * The bytes the QR needed, as transferred (headers included): the document, every script and
 * stylesheet fetched before it showed, the start-up and card answers and the QR picture. Pictures
 * of other screens, fonts and other answers are left out: the QR does not wait for them.
 */
async function neededBytes(page: Page, shownAt: number): Promise<NeededBytes> {
  const entries = await page.evaluate((until) => {
    // The document itself is a navigation entry and not a resource entry, so it is added by hand
    // under the path "/", although the address opened is /bonus.
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.responseEnd <= until)
      .map((entry) => ({ path: new URL(entry.name).pathname, size: entry.transferSize }));
    return [{ path: '/', size: navigation.transferSize }, ...resources];
  }, shownAt);
  const needed = entries.filter(
    ({ path }) =>
      path === '/' ||
      /\.(js|css)$/.test(path) ||
      path === '/api/user/get' ||
      path === '/api/user/bonus' ||
      path.startsWith('/qr-code/'),
  );
  const bytes = needed.reduce((sum, entry) => sum + entry.size, 0);
  // Bytes per millisecond, to match the times: 400 * 1000 / 8 / 1000 = 50.
  const bytesPerMs = (SLOW_LINK.kbps * 1000) / 8 / 1000;
  // The limit is the transfer time plus the round trips. For example 150,000 bytes need 150,000 /
  // 50 = 3000 ms, and four trips of 400 ms bring it to 4600 ms.
  return {
    bytes,
    files: needed.length,
    limit: bytes / bytesPerMs + CARD_ROUND_TRIPS * SLOW_LINK.latencyMs,
  };
}

/** `BENCH_WATERFALL=1`: each transfer of a slow cold open, to see what the QR waited behind. */
async function printWaterfall(page: Page, shownAt: number): Promise<void> {
  const rows = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      path: new URL(entry.name).pathname,
      start: entry.startTime,
      end: entry.responseEnd,
      size: entry.transferSize,
    })),
  );
  console.log(`  waterfall (QR shown at ${Math.round(shownAt)} ms): start, end, bytes, address`);
  for (const row of rows) {
    console.log(
      `    ${String(Math.round(row.start)).padStart(6)} ${String(Math.round(row.end)).padStart(6)} ` +
        `${String(row.size).padStart(7)} ${row.path}`,
    );
  }
}

interface CardRun {
  shown: number;
  /**
   * Filled in for the slow link alone.
   */
  needed?: NeededBytes;
}

/** A cold start (fresh context, empty cache), signed in, at the card's own address. */
async function cardStart(harness: Harness, slow: boolean): Promise<CardRun> {
  const context = await newContext(harness, true);
  try {
    const page = await context.newPage();
    // The link is slowed before the navigation, so the document request itself pays the latency as
    // well.
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const bytesPerSecond = (SLOW_LINK.kbps * 1000) / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW_LINK.latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    const timeout = slow ? 180_000 : STEP_TIMEOUT;
    await page.goto(`${harness.url}/bonus`, { timeout, waitUntil: 'commit' });
    const shown = await waitForQr(page, timeout);
    if (slow && process.env.BENCH_WATERFALL) await printWaterfall(page, shown);
    // The bytes are read while the page is still open; the finally block below closes its context.
    return { shown, needed: slow ? await neededBytes(page, shown) : undefined };
  } finally {
    await context.close();
  }
}

async function printCardStart(harness: Harness): Promise<void> {
  console.log('\n7. Cold start to the QR code drawn, signed in, at the card address /bonus');
  const rows = [['', 'runs', 'median', 'min', 'max']];
  // An uncounted warm-up on the normal link. The slow runs follow the normal ones and have no
  // warm-up of their own.
  await cardStart(harness, false);
  const normal: number[] = [];
  for (let i = 0; i < TIMING_RUNS; i++) normal.push((await cardStart(harness, false)).shown);
  rows.push(['normal link', String(TIMING_RUNS), ...spread(normal)]);
  const slowRuns: CardRun[] = [];
  for (let i = 0; i < CARD_SLOW_RUNS; i++) slowRuns.push(await cardStart(harness, true));
  const slow = slowRuns.map((run) => run.shown);
  rows.push([
    `slow link (${SLOW_LINK.kbps} kbit/s, ${SLOW_LINK.latencyMs} ms)`,
    String(CARD_SLOW_RUNS),
    ...spread(slow),
  ]);
  // Worked out per run from what that run really transferred, so the limit moves with the size of
  // the build.
  const limits = slowRuns.map((run) => run.needed?.limit ?? NaN);
  rows.push(['  limit from the bytes needed', String(CARD_SLOW_RUNS), ...spread(limits)]);
  printTable(rows, ['l', 'r', 'r', 'r', 'r']);
  const needed = slowRuns[0].needed;
  if (needed) {
    console.log(
      `  needed before the QR: ${kb(needed.bytes)} in ${needed.files} transfers (document, code, ` +
        `user/get, user/bonus, QR picture) and ${CARD_ROUND_TRIPS} round trips`,
    );
  }
  // A ratio of two medians, not the median of the ratios per run. A value of 1.00 would mean that
  // the open took just the time the link itself needs.
  const ratio = median(slow) / median(limits);
  summary.push([
    'weak-link cold open of /bonus / limit',
    `${ms(median(slow))} / ${ms(median(limits))}`,
    ratio.toFixed(2),
    '<= 1.20',
  ]);
  console.log(`  slow link against the limit: ${ratio.toFixed(2)}x (goal: at most 1.2x)`);
  console.log('  From navigation start to the first frame with the decoded QR picture; goal on a normal');
  console.log('  link: under 1000 ms. Gates passed on the way: token, user/get, region.');
}

/**
 * Records from the moment the dashboard is shown, so a late prefetch of the dashboard may be in
 * the set too. run() labels only files that no earlier open had fetched.
 */
async function bonusScreenFiles(harness: Harness): Promise<Set<string>> {
  const context = await newContext(harness, true);
  try {
    const page = await context.newPage();
    await page.goto(harness.url, { timeout: STEP_TIMEOUT });
    await waitForScreen(page, DASHBOARD);
    const requests = new CodeRequests(page, harness.url);
    await page.locator('.page[data-name="main"] a[href="/bonus"]').first().click();
    await page.locator('.page-current[data-name="bonus"]').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    return requests.files;
  } finally {
    await context.close();
  }
}

// main() runs synchronously up to its first await and continues after the rest of this module has
// been evaluated. The constants declared below, such as LIST_RUNS and KEPT_RUNS, therefore have
// their values when the sections read them. Code that needs them before that await would throw.
main().catch((error: unknown) => {
  console.error('\nbenchmark failed:', error instanceof Error ? error.message : error);
  // Sets the code without ending the process, so output that is still pending can be written.
  process.exitCode = 1;
});

// ---------------------------------------------------------------------------------------------
// Paged lists

const LIST_RUNS = 3;

async function printLists(harness: Harness): Promise<void> {
  const user = harness.server.demoUsers[0];
  const kinds = listKinds(user.id);
  console.log(
    `\n9. Paged lists, ${LIST_PAGES} pages each; page ${LIST_PAGES} against page 1, median of ${LIST_RUNS} runs`,
  );
  const rows = [
    [
      'list',
      'rows',
      'work 1',
      `work ${LIST_PAGES}`,
      'ratio',
      'answer -> rows 1',
      `answer -> rows ${LIST_PAGES}`,
      'ratio',
      'tap/scroll 1',
      `tap/scroll ${LIST_PAGES}`,
    ],
  ];
  for (const kind of kinds) {
    // `BENCH_LISTS=chat` measures only the lists whose name holds the text.
    if (process.env.BENCH_LISTS && !kind.name.includes(process.env.BENCH_LISTS)) continue;
    // Seeds one page more than is measured, so the last measured page is a full one and not the
    // end of the list.
    kind.seed(harness.server, user.id, (LIST_PAGES + 1) * kind.pageSize);
    const runs: ListTiming[][] = [];
    try {
      for (let i = 0; i <= LIST_RUNS; i++) {
        const context = await newContext(harness, true);
        try {
          const page = await context.newPage();
          // The callback brings the page to a drawn dashboard; listRun() receives it together with
          // the page and the list to measure.
          const timings = await listRun(page, kind, LIST_PAGES, async () => {
            await page.goto(harness.url, { timeout: STEP_TIMEOUT });
            await waitForScreen(page, DASHBOARD);
          });
          // The first run warms the server and the browser up; it is not counted.
          if (i > 0) runs.push(timings);
        } finally {
          await context.close();
        }
      }
    } catch (error) {
      // A list that fails costs its own row and nothing more: the section goes on with the next
      // kind, and the summary gets no entry for it. The empty cells bring the row up to the ten
      // columns that printTable() needs.
      const failed = `failed: ${error instanceof Error ? error.message : error}`;
      rows.push([kind.name, '-', '-', '-', failed, '', '', '', '', '']);
      continue;
    }
    const draw = (p: number) => median(runs.map((run) => run[p - 1].draw));
    // A run without a work figure counts as NaN and is left out of the median.
    const work = (p: number) => median(runs.map((run) => run[p - 1].work ?? NaN));
    const total = (p: number) => median(runs.map((run) => run[p - 1].total));
    const ratio = work(LIST_PAGES) / work(1);
    rows.push([
      kind.name,
      String(runs[0][LIST_PAGES - 1].rows),
      msTenths(work(1)),
      msTenths(work(LIST_PAGES)),
      ratio.toFixed(2),
      ms(draw(1)),
      ms(draw(LIST_PAGES)),
      (draw(LIST_PAGES) / draw(1)).toFixed(2),
      ms(total(1)),
      ms(total(LIST_PAGES)),
    ]);
    summary.push([
      `${kind.name}: page ${LIST_PAGES} / page 1 (work)`,
      `${msTenths(work(LIST_PAGES))} / ${msTenths(work(1))}`,
      ratio.toFixed(2),
      '<= 1.30',
    ]);
  }
  printTable(rows, ['l', 'r', 'r', 'r', 'r', 'r', 'r', 'r', 'r', 'r']);
  console.log(
    '  "work": the main thread\'s busy time from the page\'s answer until its rows are in the document,\n' +
      '  from a trace; "answer -> rows" is the same span on the clock, with the wait for the next frame\n' +
      "  (up to a frame, whatever the page), which makes the short pages' figures mostly noise.",
  );
}

// ---------------------------------------------------------------------------------------------
// The kept card first

const KEPT_RUNS = 3;
/**
 * The summary divides the median by this, so 240 ms reads as 0.80, and anything up to 1.00 meets
 * the goal.
 */
const KEPT_GOAL_MS = 300;

type Link = 'normal' | 'slow' | 'offline';

/** Sets the page's link: the machine's own, the slow one of section 4, or none. */
async function setLink(context: BrowserContext, page: Page, link: Link): Promise<void> {
  // Belongs to a single page, so it is called for each new one and before its navigation.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = (SLOW_LINK.kbps * 1000) / 8;
  // For throughput, -1 switches the limit off, which leaves the machine's own speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: link === 'offline',
    latency: link === 'slow' ? SLOW_LINK.latencyMs : 0,
    downloadThroughput: link === 'slow' ? bytesPerSecond : -1,
    uploadThroughput: link === 'slow' ? bytesPerSecond : -1,
  });
}

/**
 * A driver who has used the app before: its service worker keeps the build and the device keeps
 * the card. The app is then launched at the card's address (the quick action) on each link.
 */
async function printKeptCard(harness: Harness): Promise<void> {
  console.log(`\n10. Kept card first: launch at /bonus to the kept QR drawn (${KEPT_RUNS} runs per link)`);
  // One context for the whole section, unlike the cold runs: the service worker and the kept card
  // live in it and would be lost with a new one.
  const context = await newContext(harness, true);
  const rows = [['link', 'median', 'min', 'max', 'dialog shown']];
  try {
    const page = await context.newPage();
    await page.goto(harness.url, { timeout: STEP_TIMEOUT });
    await waitForScreen(page, DASHBOARD);
    // The controller is null until a service worker has taken charge of the page. Launching
    // earlier would measure a load from the server.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 90_000,
    });
    // Looks straight into the cache for the stored card. Without this wait the first launch could
    // come before there is anything kept to draw. The check is asynchronous, so it polls every 200
    // ms instead of on each frame.
    await page.waitForFunction(
      async () => !!(await (await caches.open('zerva-kept')).match('/__kept/bonus-card')),
      undefined,
      { timeout: STEP_TIMEOUT, polling: 200 },
    );
    for (const link of ['normal', 'slow', 'offline'] as Link[]) {
      const times: number[] = [];
      let dialogs = 0;
      for (let i = 0; i < KEPT_RUNS; i++) {
        // A new page in the same context stands for a launch: the timeline starts again while what
        // the device keeps remains.
        const run = await context.newPage();
        try {
          await setLink(context, run, link);
          await run.goto(`${harness.url}/bonus`, { timeout: 120_000, waitUntil: 'commit' });
          times.push(await waitForQr(run, 120_000));
          // Counts the launches in which a dialog was open just after the QR was drawn.
          if (await run.locator('.dialog.modal-in').count()) dialogs += 1;
        } finally {
          await run.close();
        }
      }
      rows.push([link, ...spread(times), String(dialogs)]);
      summary.push([
        `kept card, ${link} link: launch -> QR`,
        ms(median(times)),
        (median(times) / KEPT_GOAL_MS).toFixed(2),
        `<= 1.00 (${KEPT_GOAL_MS} ms)`,
      ]);
    }
  } finally {
    await context.close();
  }
  printTable(rows, ['l', 'r', 'r', 'r', 'r']);
  console.log('  From navigation start to the first frame with the kept QR picture, before any answer.');
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

/** Audits of each screen; the median is shown. `LIGHTHOUSE_ONLY=card` audits the screens so named. */
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3;
/**
 * Matched as part of the screen name, so "card" selects "bonus card".
 */
const LIGHTHOUSE_ONLY = process.env.LIGHTHOUSE_ONLY;

async function printLighthouse(harness: Harness): Promise<void> {
  console.log(`\n11. Lighthouse (mobile, performance), built app, cold, median of ${LIGHTHOUSE_RUNS} runs`);
  // The same three entries that keptSession() writes, prepared here as plain data because audit()
  // is handed the storage and not a browser context.
  const signedIn = {
    token: harness.server.createSession(harness.server.demoUsers[0].id),
    city: String(harness.cityId),
    isInit: '1',
  };
  // On the same origin as the audited screens, which matters because localStorage is kept per
  // origin.
  const seedUrl = `${harness.url}/oferta`;
  const rows = [['screen', 'score', 'LCP', 'CLS', 'TBT', 'FCP']];
  for (const [name, url, storage] of [
    ['sign-in screen', `${harness.url}/`, null],
    ['dashboard', `${harness.url}/`, signedIn],
    ['bonus card', `${harness.url}/bonus`, signedIn],
  ] as const) {
    if (LIGHTHOUSE_ONLY && !name.includes(LIGHTHOUSE_ONLY)) continue;
    const scores: LighthouseScore[] = [];
    try {
      for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
        let one = await audit(url, storage, seedUrl);
        // A run the audit could not score (a trace it could not read) is done once more.
        if (Number.isNaN(one.performance)) one = await audit(url, storage, seedUrl);
        scores.push(one);
      }
    } catch (error) {
      rows.push([name, `failed: ${error instanceof Error ? error.message : error}`, '', '', '', '']);
      continue;
    }
    // Lighthouse's own advice for its spread: the median of several runs.
    const score = scores.sort((a, b) => a.performance - b.performance)[Math.floor(scores.length / 2)];
    // sort() has already reordered the array in place, so the scores in brackets run from lowest
    // to highest.
    const spreadNote = scores.length > 1 ? ` (${scores.map((one) => one.performance).join(', ')})` : '';
    rows.push([
      name,
      `${score.performance}${spreadNote}`,
      ms(score.lcp),
      score.cls.toFixed(3),
      ms(score.tbt),
      ms(score.fcp),
    ]);
    // Here a higher ratio is better, unlike the time and size rows: a score of 90 gives 90 / 95 =
    // 0.95, just short of the goal.
    summary.push([
      `Lighthouse ${name}`,
      `score ${score.performance}, CLS ${score.cls.toFixed(3)}`,
      (score.performance / 95).toFixed(2),
      '>= 1.00 (95), CLS < 0.05',
    ]);
  }
  printTable(rows, ['l', 'r', 'r', 'r', 'r', 'r']);
}

/**
 * Prints what the sections have pushed, in the order they ran. The start-size row is there on
 * every completed run; the others depend on which sections were chosen and did not fail.
 */
function printSummary(): void {
  console.log('\nFigures as ratios');
  printTable([['figure', 'measured', 'ratio', 'goal'], ...summary], ['l', 'r', 'r', 'l']);
}
