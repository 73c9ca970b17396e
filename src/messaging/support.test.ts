/*
 * Checks the entry builders as plain functions, then drives SupportChat on fake timers and a fake
 * screen. Opening the chat sends request 0; later requests are found by their index, so every
 * extra or missing poll shifts or breaks the expectations. Tests answer a pending request before
 * advancing the clock by POLL_MS, because a tick during a running load or send makes no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeScreen } from '../../test/screen';
import {
  DELETE_QUESTION,
  groupMarks,
  newerEntries,
  olderEntries,
  POLL_MS,
  SupportChat,
  type ChatEntry,
} from './support';

/**
 * A null admin makes the user's own sent message, a number makes a received one. The day is the
 * last ten characters of the date: "10:00 02.01.2026" gives "02.01.2026".
 */
const msg = (id: number, date: string, admin: number | null = null) => ({
  id,
  text: `t${id}`,
  type: admin === null ? 'sent' : 'received',
  admin_id: admin,
  date,
});

/**
 * Flattens entries to strings so that one comparison covers order, day titles and sender names.
 */
const shape = (entries: ChatEntry[]) => entries.map((e) => (e.isTitle ? `# ${e.text}` : `${e.id} ${e.name}`));

describe('chat entries', () => {
  // The load 4, 3, 2 is turned round to 2, 3, 4; the day changes between 2 and 3, which puts the
  // second title there.
  it('orders a newest-first load oldest first, with a title opening it and at each change of day', () => {
    const load = [msg(4, '10:00 02.01.2026', 1), msg(3, '09:00 02.01.2026'), msg(2, '23:00 01.01.2026')];
    expect(shape(newerEntries(load, 'Ира'))).toEqual([
      '# 01.01.2026',
      '2 Ира',
      '# 02.01.2026',
      '3 Ира',
      '4 Администратор',
    ]);
  });

  it('uses a date shorter than ten characters whole as the day', () => {
    expect(shape(newerEntries([msg(1, 'вчера')], ''))).toEqual(['# вчера', '1 ']);
  });

  // With no title to carry the day, the date goes into the name, in brackets.
  it('puts older pages oldest first with sender and date, and no day titles', () => {
    const page = [msg(9, '10:00 02.01.2026'), msg(8, '09:00 02.01.2026', 2)];
    expect(shape(olderEntries(page, 'Ира'))).toEqual([
      '8 Администратор (09:00 02.01.2026)',
      '9 Ира (10:00 02.01.2026)',
    ]);
  });

  it('marks runs of one sender; a title breaks them and gets no mark', () => {
    const entries = newerEntries(
      [
        msg(5, '02.01.2026', 1),
        msg(4, '02.01.2026', 2),
        msg(3, '02.01.2026'),
        msg(2, '02.01.2026'),
        msg(1, '01.01.2026'),
      ],
      '',
    );
    // The digits are first, last and tail. Messages 2 and 3 share a sender, giving 100 and 011.
    // Messages 4 and 5 are both from administrators but with different ids, so each is a run of
    // its own, 111.
    const marks = entries.map((_e, i) => groupMarks(entries, i));
    expect(marks.map((m) => (m ? `${+m.first}${+m.last}${+m.tail}` : '-'))).toEqual([
      '-',
      '111',
      '-',
      '100',
      '011',
      '111',
      '111',
    ]);
  });
});

describe('SupportChat', () => {
  // The clock must be faked before a chat opens, or its polling would run on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The default load is newest first, so the chat starts with lastId 2 and firstId 1, and the next
  // request has index 1.
  async function opened(first: unknown[] = [msg(2, '10:00 02.01.2026'), msg(1, '09:00 02.01.2026', 1)]) {
    const fake = fakeScreen({ context: { user: { id: 1, name: 'Ира' } } });
    const screen = new SupportChat(fake.deps);
    screen.open();
    await fake.requests[0].succeed(first);
    return { ...fake, screen };
  }

  const query = (f: Awaited<ReturnType<typeof opened>>, n: number) => f.requests[n].descriptor.data;

  // The greeting has id 0 and does not count as a loaded message: the first poll still asks from
  // 0, and message 7 then sets both lastId and firstId.
  it('greets in an empty chat and polls only for newer messages', async () => {
    const f = await opened([]);
    expect(f.screen.entries).toMatchObject([{ type: 'received', id: 0, adminId: 1, name: '' }]);
    vi.advanceTimersByTime(POLL_MS);
    expect(query(f, 1)).toEqual({ lastId: 0, limit: 50 });
    await f.requests[1].succeed([msg(7, '03.01.2026', 1)]);
    expect(shape(f.screen.entries)).toEqual(['0 ', '# 03.01.2026', '7 Администратор']);
    expect([f.screen.lastId, f.screen.firstId]).toEqual([7, 7]);
  });

  it('a poll that finds nothing draws nothing; one with news draws and scrolls', async () => {
    const fake = fakeScreen({ context: { user: { id: 1, name: 'Ира' } } });
    let scrolled = 0;
    const view = {
      toBottom: () => void (scrolled += 1),
      keepPosition: () => () => undefined,
      barFocused: () => {},
    };
    const screen = new SupportChat(fake.deps, view);
    screen.open();
    await fake.requests[0].succeed([msg(1, '09:00 02.01.2026')]);
    // Lets the redraw and scroll of the first load finish before the baseline is taken; otherwise
    // they would be counted against the poll.
    await vi.advanceTimersByTimeAsync(0);
    const [drawn, seen] = [fake.redraws(), scrolled];
    vi.advanceTimersByTime(POLL_MS);
    await fake.requests[1].succeed([]);
    await vi.advanceTimersByTimeAsync(0);
    expect([fake.redraws(), scrolled]).toEqual([drawn, seen]);
    vi.advanceTimersByTime(POLL_MS);
    await fake.requests[2].succeed([msg(2, '10:00 02.01.2026', 1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.redraws()).toBe(drawn + 1);
    expect(scrolled).toBe(seen + 1);
  });

  // The refusal comes in a successful answer, so the error field decides and not the request's
  // failure path. The lastId stays 2 and the next poll leaves no gap.
  it('a send the server refuses with `error` set says so, adds nothing and polls on from before', async () => {
    const f = await opened();
    const before = f.screen.entries.length;
    f.screen.sendMessage('привет');
    await f.requests[1].succeed({ error: true, message: 'Слишком часто' });
    expect(f.calls).toEqual(['showPreloader', 'hidePreloader', 'alert Ошибка: Слишком часто']);
    expect(f.screen.entries).toHaveLength(before);
    expect(f.screen.lastId).toBe(2);
    vi.advanceTimersByTime(POLL_MS);
    expect(query(f, 2)).toEqual({ lastId: 2, limit: 50 });
  });

  it('a failed first load offers to try again; trying sends once and builds the chat', async () => {
    const fake = fakeScreen({ context: { user: { id: 1, name: 'Ира' } } });
    const screen = new SupportChat(fake.deps);
    screen.open();
    await fake.requests[0].fail(0);
    // A failed first load leaves loading set beside failed, and the next interval sends no poll.
    expect([screen.built, screen.failed, screen.loading]).toEqual([false, true, true]);
    vi.advanceTimersByTime(POLL_MS);
    expect(fake.requests).toHaveLength(1);
    // The second call comes while the first retry is still pending and must not send another
    // request.
    screen.tryLoadAgain();
    screen.tryLoadAgain();
    expect(fake.requests).toHaveLength(2);
    await fake.requests[1].succeed([msg(3, '10:00 02.01.2026')]);
    expect([screen.built, screen.failed]).toEqual([true, false]);
  });

  // The tick during the page load sends nothing, so the count stays at 2. The failed page leaves
  // lastId alone, and polling goes on from 2.
  it('drops a poll while a load runs; after a failed page of an open chat the next poll goes', async () => {
    const f = await opened();
    f.screen.reachedTop();
    vi.advanceTimersByTime(POLL_MS);
    expect(f.requests).toHaveLength(2);
    await f.requests[1].fail(500);
    expect(f.screen.pagingSpinner).toBe(false);
    vi.advanceTimersByTime(POLL_MS);
    expect(query(f, 2)).toEqual({ lastId: 2, limit: 50 });
  });

  // Each block of news opens with its own day title, even when the block before it ends on the
  // same day, as with 02.01.2026 here.
  it('keeps each load as a block of its own: older pages before, news after, the others untouched', async () => {
    const f = await opened();
    const [shown] = f.screen.blocks.pages;
    f.screen.reachedTop();
    await f.requests[1].succeed([msg(-1, '08:00 01.01.2026', 1)]);
    vi.advanceTimersByTime(POLL_MS);
    await f.requests[2].succeed([msg(3, '11:00 02.01.2026', 1)]);
    const pages = f.screen.blocks.pages;
    expect(pages.map((p) => shape([...p.items]))).toEqual([
      ['-1 Администратор (08:00 01.01.2026)'],
      ['# 02.01.2026', '1 Администратор', '2 Ира'],
      ['# 02.01.2026', '3 Администратор'],
    ]);
    // Compares identity, not content: the block already shown must be the same object after loads
    // on both sides of it.
    expect(pages[1]).toBe(shown);
    expect(shape(f.screen.entries)).toEqual(pages.flatMap((p) => shape([...p.items])));
  });

  // An empty page sets firstId to 0, and reaching the top again then sends nothing.
  it('turns top loading off after an empty older page', async () => {
    const f = await opened();
    f.screen.reachedTop();
    expect(query(f, 1)).toEqual({ firstId: 1, limit: 50 });
    await f.requests[1].succeed([]);
    f.screen.reachedTop();
    expect(f.requests).toHaveLength(2);
    expect(f.screen.firstId).toBe(0);
  });

  // A line break counts as content: it becomes <br> and only the spaces around it are trimmed.
  // Spaces alone leave nothing to send and return false.
  it('sends with line breaks as <br>, pauses polling meanwhile and asks for newer than the sent one', async () => {
    const f = await opened();
    expect(f.screen.sendMessage('  \n ')).toBe(true);
    expect(f.requests[1].descriptor.data).toEqual({ text: '<br>' });
    vi.advanceTimersByTime(POLL_MS * 2);
    expect(f.requests).toHaveLength(2);
    await f.requests[1].succeed({ error: false, id: 10, text: '<br>' });
    expect(f.screen.entries.at(-1)).toMatchObject({ id: 10, type: 'sent', name: 'Ира', adminId: null });
    vi.advanceTimersByTime(POLL_MS);
    // The sent message's id from the answer becomes lastId, so the poll does not ask for that
    // message again.
    expect(query(f, 2)).toEqual({ lastId: 10, limit: 50 });
    expect(f.screen.sendMessage('   ')).toBe(false);
  });

  it('shows a refused send in an alert and polls again', async () => {
    const f = await opened();
    f.screen.sendMessage('x');
    await f.requests[1].succeed({ error: true, message: 'Нельзя' });
    expect(f.calls).toContain('alert Ошибка: Нельзя');
    vi.advanceTimersByTime(POLL_MS);
    expect(f.requests).toHaveLength(3);
  });

  // The only request is the first load, still unanswered, so the chat is not built yet.
  it('sends nothing before the chat is built', () => {
    const fake = fakeScreen();
    const screen = new SupportChat(fake.deps);
    screen.open();
    expect(screen.sendMessage('x')).toBe(false);
    expect(fake.requests).toHaveLength(1);
  });

  // The confirm mock only captures its callback, and the test calls it to stand for the user's
  // consent. The bubble goes only after a successful answer, so the failed attempt leaves message
  // 2 in place for the second one. The day title stays because message 1 still belongs to it.
  it('deletes after confirmation and keeps the bubble when the delete fails', async () => {
    const f = await opened();
    const confirm = vi.fn<(text: string, ok: () => void) => void>();
    f.deps.ui.confirm = confirm;
    f.screen.deleteMessage(2);
    expect(confirm.mock.calls[0][0]).toBe(DELETE_QUESTION);
    confirm.mock.calls[0][1]();
    expect(f.requests[1].descriptor.path).toBe('user/supports/delete/2');
    await f.requests[1].fail(404);
    expect(f.screen.entries.some((e) => !e.isTitle && e.id === 2)).toBe(true);
    f.screen.deleteMessage(2);
    confirm.mock.calls[1][1]();
    await f.requests[2].succeed({ status: 1 });
    expect(shape(f.screen.entries)).toEqual(['# 02.01.2026', '1 Администратор']);
  });

  // Opening hides the bar and disposing brings it back, even though the first load is never
  // answered. Android gets no call at all.
  it('keeps the keyboard’s accessory bar away while it is open, on a keyboard that has one', () => {
    for (const kind of ['ios', 'android'] as const) {
      const fake = fakeScreen({ kind });
      const screen = new SupportChat(fake.deps);
      screen.open();
      screen.dispose();
      const bar = fake.platform.calls.filter((c) => c.startsWith('accessoryBar'));
      expect(bar).toEqual(kind === 'ios' ? ['accessoryBar false', 'accessoryBar true'] : []);
    }
  });

  // Five intervals pass after disposal and the first load remains the only request.
  it('stops polling when it is disposed', async () => {
    const f = await opened();
    f.screen.dispose();
    vi.advanceTimersByTime(POLL_MS * 5);
    expect(f.requests).toHaveLength(1);
  });
});
