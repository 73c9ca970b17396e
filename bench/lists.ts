// Paged lists drawn page by page: page 30 against page 1 for each kind of list the app pages.
// Rising figures mean every appended page redraws the rows already shown.
import type { Page } from '@playwright/test';
import type { ZervaServer } from '../server/app.ts';
import { createPost } from '../server/store/community.ts';

export const LIST_PAGES = 30;

/** How one page load starts, inside the page. */
type Trigger = { tap: string } | { link: string } | { scroll: 'end' | 'start' };

export interface ListKind {
  name: string;
  /** Rows per page. */
  pageSize: number;
  /** Adds rows for the demo user until `pages` pages exist. */
  seed(server: ZervaServer, userId: number, rows: number): void;
  /** From the dashboard to the screen, before its list's first page is asked for (if it waits). */
  open?(page: Page): Promise<void>;
  first: Trigger;
  next: Trigger;
  /** The scroll area of the list, and a row in it, under the main view's current page. */
  list: string;
  row: string;
  /** A part of the page answer's address. */
  answer: string;
}

export interface PageTiming {
  rows: number;
  /** From the trigger until the rows are in the document. */
  total: number;
  /** From the end of the page's answer until the rows are in the document. */
  draw: number;
  /**
   * The main thread's busy time over the same span, from a trace: `draw` without the wait for the
   * next frame, which is up to a frame's length whatever the page, and so says nothing of its cost.
   */
  work?: number;
}

/** A task of a thread in the trace, by the name Chromium gives it (newer and older). */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
/** The name of the mark set when a page's rows are in the document. */
const ROWS_MARK = 'list-page-rows';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { requestId?: string; url?: string; finishTime?: number } };
}

/**
 * The main thread's busy time from the renderer's handling of each page's answer until that page's
 * rows mark, in ms, one figure per mark in order.
 */
export function workPerPage(events: readonly TraceEvent[], answer: string): number[] {
  const marks = events.filter((e) => e.name === ROWS_MARK && e.ph !== 'e').sort((a, b) => a.ts - b.ts);
  if (!marks.length) return [];
  const { pid, tid } = marks[0];
  const urls = new Map<string, string>();
  for (const e of events)
    if (e.name === 'ResourceSendRequest' && e.args?.data?.requestId)
      urls.set(e.args.data.requestId, e.args.data.url ?? '');
  // When the answer's last byte came (the network's time, on the trace's clock), as `draw` counts
  // from: a busy main thread handles it later, and that wait is part of the page's cost.
  const answers = events
    .filter((e) => e.name === 'ResourceFinish' && urls.get(e.args?.data?.requestId ?? '')?.includes(answer))
    .map((e) => (e.args?.data?.finishTime ? e.args.data.finishTime * 1e6 : e.ts))
    .sort((a, b) => a - b);
  // The main thread's tasks as spans that do not overlap (a task run inside another counts once).
  const spans: [number, number][] = [];
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && TASK_EVENTS.has(e.name) && e.dur)
    .sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    const last = spans.at(-1);
    if (last && task.ts <= last[1]) last[1] = Math.max(last[1], task.ts + task.dur!);
    else spans.push([task.ts, task.ts + task.dur!]);
  }
  return marks.map((mark) => {
    const from = answers.filter((ts) => ts <= mark.ts).at(-1) ?? mark.ts;
    let busy = 0;
    for (const [start, end] of spans) {
      const overlap = Math.min(end, mark.ts) - Math.max(start, from);
      if (overlap > 0) busy += overlap;
    }
    return busy / 1000;
  });
}

const MINUTE = 60_000;

function addTransactions(server: ZervaServer, userId: number, type: string, rows: number): void {
  const insert = server.db.prepare(
    `INSERT INTO transactions (user_id, type, direction, bonus_sum, record_sum_kop, liter, friend_phone,
       comment, is_deleted, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', 0, 1, ?)`,
  );
  const start = Date.now() - (rows + 10) * MINUTE;
  server.db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const friend = type === 'friend';
      insert.run(
        userId,
        type,
        type === 'charity' ? 0 : 1,
        5 + (i % 40),
        friend ? 100_000 + i : 0,
        friend ? 20 + (i % 30) : null,
        friend ? `7900${String(1_000_000 + i).slice(1)}` : null,
        start + i * MINUTE,
      );
    }
  })();
}

/** Users made for the lists: followers, and actors of notifications. */
function addUsers(server: ZervaServer, count: number): number[] {
  const insert = server.db.prepare(
    `INSERT INTO users (uuid, phone, name, surname, created_at) VALUES (?, ?, ?, 'Тестов', ?)`,
  );
  const ids: number[] = [];
  server.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const uuid = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      const phone = `7911${String(i).padStart(7, '0')}`;
      ids.push(Number(insert.run(uuid, phone, `Водитель ${i + 1}`, Date.now()).lastInsertRowid));
    }
  })();
  return ids;
}

let listUsers: number[] | undefined;
const usersFor = (server: ZervaServer, count: number) => (listUsers ??= addUsers(server, count));

const dashboardTap = (href: string) => async (page: Page) => {
  await page.locator(`.page[data-name="main"] a[href="${href}"]`).first().click();
};

/** Opens a screen that no dashboard card leads to, through a link of the app's own kind. */
async function openByLink(page: Page, href: string): Promise<void> {
  await page.evaluate((address) => {
    const link = document.createElement('a');
    link.href = address;
    document.querySelector('.view-main > .page-current .page-content')?.append(link);
    link.click();
  }, href);
}

/** A screen with the list on a tab: opened, its own first load settled, then the tab tapped. */
const openTabScreen = (href: string, tab: string) => async (page: Page) => {
  await dashboardTap(href)(page);
  await page.locator(`.view-main > .page-current ${tab}`).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
};

const settleTransitions = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.page-next, .page-previous.page-transitioning'));

export function listKinds(userId: number): ListKind[] {
  const history = (name: string, href: string, tab: string, list: string, type: string): ListKind => ({
    name,
    pageSize: 30,
    seed: (server, user, rows) => addTransactions(server, user, type, rows),
    open: openTabScreen(href, tab),
    first: { tap: tab },
    next: { scroll: 'end' },
    list,
    row: '.history-row',
    answer: 'bonus/transactions',
  });
  return [
    history('bonus history', '/bonus', '.bonus-history-link', '.bonus-history', 'transaction'),
    history('charity history', '/charity', '.charity-history-link', '.charity-history', 'charity'),
    history('referral history', '/friends', '.referral-history-link', '.referral-history', 'friend'),
    {
      name: 'news feed',
      pageSize: 30,
      seed: (server, _user, rows) => {
        const insert = server.db.prepare(
          `INSERT INTO blogs (kind, title, text_mini, text, cover_url, time, created_at, updated_at)
           VALUES ('article', ?, ?, ?, ?, ?, ?, ?)`,
        );
        const { top } = server.db.prepare('SELECT MIN(time) AS top FROM blogs').get() as { top: number };
        server.db.transaction(() => {
          for (let i = 0; i < rows; i++) {
            const at = top - (i + 1) * MINUTE;
            insert.run(
              `Новость ${i + 1}`,
              `Текст ${i + 1}`,
              `<p>${i + 1}</p>`,
              `/files/pages/${4 + (i % 6)}.svg`,
              at,
              at,
              at,
            );
          }
        })();
      },
      first: { tap: '.dash-news' },
      next: { scroll: 'end' },
      list: '.feed-list',
      row: '.article-card',
      answer: '/api/user/blogs',
    },
    {
      name: 'own profile: posts',
      pageSize: 30,
      seed: (server, user, rows) => {
        const start = Date.now() - (rows + 10) * MINUTE;
        server.db.transaction(() => {
          for (let i = 0; i < rows; i++) {
            createPost(server.db, { userId: user, text: `Запись ${i + 1}`, now: start + i * MINUTE });
          }
        })();
      },
      first: { link: '/profile' },
      next: { scroll: 'end' },
      list: '.profile-posts',
      row: '.post-card',
      answer: '/api/user/',
    },
    {
      name: 'own profile: notifications',
      pageSize: 30,
      seed: (server, user, rows) => {
        const actors = usersFor(server, rows);
        const insert = server.db.prepare(
          `INSERT INTO notifications (user_id, kind, actor_id, is_read, created_at) VALUES (?, 'friend', ?, 1, ?)`,
        );
        server.db.transaction(() => {
          for (let i = 0; i < rows; i++) insert.run(user, actors[i % actors.length], Date.now() - i * MINUTE);
        })();
      },
      open: async (page) => {
        await openByLink(page, '/profile');
        await page
          .locator('.view-main > .page-current .profile-notifications-link')
          .waitFor({ state: 'visible' });
        await page.waitForLoadState('networkidle');
      },
      first: { tap: '.profile-notifications-link' },
      next: { scroll: 'end' },
      list: '.profile-notifications',
      row: '.notification-row',
      answer: 'user/notifications',
    },
    {
      name: 'followers',
      pageSize: 30,
      seed: (server, user, rows) => {
        const followers = usersFor(server, rows);
        const insert = server.db.prepare(
          'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
        );
        server.db.transaction(() => {
          for (const follower of followers.slice(0, rows)) insert.run(follower, user, Date.now());
        })();
      },
      first: { link: `/user/${userId}/friends` },
      next: { scroll: 'end' },
      list: '.friends-followers',
      row: '.follow-entry',
      answer: '/api/user/',
    },
    {
      name: 'support chat, older pages',
      pageSize: 50,
      seed: (server, user, rows) => {
        const start = Date.now() - (rows + 10) * MINUTE;
        for (let i = 0; i < rows; i++) {
          server.store.support.add(user, i % 2 ? 1 : null, `Сообщение ${i + 1}`, start + i * MINUTE);
        }
      },
      open: async (page) => {
        await dashboardTap('/contacts')(page);
        await page.locator('.view-main > .page-current[data-name="contacts"]').waitFor({ state: 'visible' });
        await settleTransitions(page);
      },
      first: { tap: '.contacts-support' },
      next: { scroll: 'start' },
      list: '.support-content',
      row: '.message',
      answer: 'supports/messages',
    },
  ];
}

/**
 * Runs inside the page: one page load, timed until the list holds `target` rows, counted on every
 * DOM change so the time is not rounded to frames.
 */
function loadListPage({
  kind,
  target,
  trigger,
  rowsMark,
}: {
  kind: { list: string; row: string; answer: string };
  target: number;
  trigger: Trigger;
  rowsMark: string;
}): Promise<PageTiming | string> {
  const scope = '.view-main > .page-current';
  // Rows are counted on the newest page, which is still coming in when a link opens it.
  const count = () => {
    const pages = document.querySelectorAll('.view-main > .page');
    const newest = pages[pages.length - 1];
    return newest ? newest.querySelectorAll(`${kind.list} ${kind.row}`).length : 0;
  };
  return new Promise((resolve) => {
    const started = performance.now();
    const finish = () => {
      const ended = performance.now();
      const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.name.includes(kind.answer) && entry.startTime >= started,
      );
      const answered = answers.length ? answers[answers.length - 1].responseEnd : NaN;
      performance.mark(rowsMark);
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
      resolve(`only ${count()} of ${target} rows after 15 s`);
    }, 15_000);
    observer.observe(document.body, { childList: true, subtree: true });
    if ('tap' in trigger) {
      document.querySelector<HTMLElement>(`${scope} ${trigger.tap}`)?.click();
    } else if ('link' in trigger) {
      const link = document.createElement('a');
      link.href = trigger.link;
      document.querySelector(`${scope} .page-content`)?.append(link);
      link.click();
    } else {
      const area = document.querySelector<HTMLElement>(`${scope} ${kind.list}`);
      if (area) area.scrollTop = trigger.scroll === 'end' ? area.scrollHeight : 0;
    }
  });
}

/**
 * One run: the screen opened from a settled dashboard, then `pages` pages, each timed. The pages
 * are traced, for each one's main-thread work.
 */
export async function listRun(
  page: Page,
  kind: ListKind,
  pages: number,
  openDashboard: () => Promise<void>,
): Promise<PageTiming[]> {
  await page.addInitScript(() => performance.setResourceTimingBufferSize(5000));
  await openDashboard();
  await page.waitForLoadState('networkidle');
  if (kind.open) await kind.open(page);
  const timings: PageTiming[] = [];
  const { list, row, answer } = kind;
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  for (let n = 1; n <= pages; n++) {
    const result = await page.evaluate(loadListPage, {
      kind: { list, row, answer },
      target: n * kind.pageSize,
      trigger: n === 1 ? kind.first : kind.next,
      rowsMark: ROWS_MARK,
    });
    if (typeof result === 'string') throw new Error(`${kind.name}, page ${n}: ${result}`);
    timings.push(result);
    if (n === 1) await settleTransitions(page);
    // Let the finished load settle (preloader hidden, scroll handler free) before the next one.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
  }
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const work = workPerPage(events, answer);
  if (work.length === timings.length) timings.forEach((timing, i) => (timing.work = work[i]));
  return timings;
}
