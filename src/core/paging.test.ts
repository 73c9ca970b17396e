/*
 * Drives the paged list through fake callbacks and the block store directly. Requests are
 * collected and answered by hand, so a test can leave one in flight, answer out of order or fail
 * it with `null`. Callbacks go into one event log, which makes their order checkable. After an
 * answer a test waits with `flush` before it looks at the outcome, because the redraw is
 * asynchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageBlocks, PagedList, type PageKeyName } from './paging';

interface Item {
  id?: number;
  time?: number;
}

/** A list whose page requests wait until the test answers them. */
function makeList(keyName: PageKeyName = 'lastId', filter?: Record<string, unknown>) {
  // Requests are kept in the order sent, so `requests[1].done(...)` answers the second one
  // whatever has happened since. A `null` page stands for a failed request.
  const requests: { params: Record<string, unknown>; done: (page: Item[] | null) => void }[] = [];
  const events: string[] = [];
  const list = new PagedList<Item>({
    keyName,
    filter,
    fetchPage: (params, done) => void requests.push({ params, done }),
    redraw: async () => void events.push('redraw'),
    copyBusy: (loading) => void events.push(`busy ${loading}`),
    afterRedraw: true,
    hidePreloaders: () => void events.push('hidePreloaders'),
  });
  return { list, requests, events };
}

/**
 * Keys run downwards, newest first: `page(100, 30)` holds 100 to 71, so the last row carries the
 * lowest key.
 */
const page = (from: number, count: number, field: 'id' | 'time' = 'id') =>
  Array.from({ length: count }, (_, i) => ({ [field]: from - i }));

/**
 * A zero timeout fires after the promise callbacks already queued, so the steps that follow the
 * awaited redraw have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PagedList', () => {
  it.each([
    ['lastId', 'id', 'lastTime'],
    ['lastTime', 'time', 'lastId'],
  ] as const)('a %s list sends its own key and limit, never the other key', async (keyName, field, other) => {
    const { list, requests } = makeList(keyName, { type: 'charity' });
    list.load('last');
    expect(requests[0].params).toEqual({ [keyName]: 0, limit: 30, type: 'charity' });
    requests[0].done(page(100, 30, field));
    await flush();
    list.load('last');
    // The next key is that of the last row received: 30 rows from 100 end at 71. The filter goes
    // along with each request.
    expect(requests[1].params).toEqual({ [keyName]: 71, limit: 30, type: 'charity' });
    expect(requests[1].params).not.toHaveProperty(other);
  });

  it('sends nothing while a page is in flight', () => {
    const { list, requests } = makeList();
    list.load('last');
    list.load('last');
    expect(requests).toHaveLength(1);
  });

  // Five rows for a limit of 30 do not end the list: the next request goes out with key 6, the
  // last of 10 to 6. The empty answer sets `isLast` and puts the key back to 0, but keeps the five
  // rows.
  it('a short page keeps the list open; only an empty page ends it', async () => {
    const { list, requests } = makeList();
    list.load('last');
    requests[0].done(page(10, 5));
    await flush();
    expect(list.cursor.isLast).toBe(false);
    list.load('last');
    expect(requests[1].params.lastId).toBe(6);
    requests[1].done([]);
    await flush();
    expect(list.cursor.isLast).toBe(true);
    expect(list.cursor.key).toBe(0);
    expect(list.items).toHaveLength(5);
    list.load('last');
    expect(requests).toHaveLength(2);
    // A load on an ended list must not leave the busy flag set, as no answer would come to clear
    // it.
    expect(list.cursor.loading).toBe(false);
  });

  it('copies the busy flag, redraws, and ends with the preloaders hidden and the completion called', async () => {
    const { list, requests, events } = makeList();
    const completion = vi.fn();
    list.load('last', completion);
    expect(events).toEqual(['busy true', 'redraw']);
    requests[0].done(page(3, 3));
    await flush();
    // The first two events belong to the start of the load, so the slice shows what the answer
    // caused: the flag is cleared before the redraw, and the preloaders are hidden after it.
    expect(events.slice(2)).toEqual(['busy false', 'redraw', 'hidePreloaders']);
    expect(completion).toHaveBeenCalledOnce();
  });

  // The list was ended by an empty page, so a second request at all shows that the reset lifted
  // that state.
  it('a reset asks again from key 0 and lets an ended list page further', async () => {
    const { list, requests } = makeList();
    list.load('last');
    requests[0].done([]);
    await flush();
    const completion = vi.fn();
    list.reset(completion);
    expect(list.items).toEqual([]);
    expect(requests[1].params.lastId).toBe(0);
    requests[1].done(page(50, 30));
    await flush();
    expect(completion).toHaveBeenCalledOnce();
    expect(list.items[0]).toEqual({ id: 50 });
  });

  it('a reset during a request in flight drops that answer and still ends the indicator', async () => {
    const { list, requests } = makeList();
    list.load('last');
    requests[0].done(page(100, 30));
    await flush();
    list.load('last'); // older page in flight
    const completion = vi.fn();
    list.reset(completion);
    // The reset sends its own request although the older one is unanswered; the guard against a
    // second load does not hold it back.
    expect(requests).toHaveLength(3);
    expect(requests[2].params.lastId).toBe(0);
    requests[1].done(page(70, 30)); // the stale older page lands late
    await flush();
    // Rows 70 to 41 belong to the list before the reset. Accepting them would put old rows first
    // and call the completion before the new page is there.
    expect(list.items).toEqual([]);
    expect(completion).not.toHaveBeenCalled();
    requests[2].done(page(101, 30));
    await flush();
    expect(list.items[0]).toEqual({ id: 101 });
    expect(list.items).toHaveLength(30);
    expect(completion).toHaveBeenCalledOnce();
  });

  it('a failed page keeps key and items, frees the list for a retry and ends the indicator', async () => {
    const { list, requests } = makeList();
    list.load('last');
    requests[0].done(page(100, 30));
    await flush();
    const completion = vi.fn();
    list.reset(completion);
    // The failed answer still calls the completion and clears `loading`; otherwise the indicator
    // would keep turning and the load below would be refused.
    requests[1].done(null);
    await flush();
    expect(completion).toHaveBeenCalledOnce();
    expect(list.cursor.loading).toBe(false);
    list.load('last');
    expect(requests).toHaveLength(3);
  });

  // Seeding sends no request: the first one recorded is already for the second page, with key 471,
  // the last of 500 to 471.
  it('a seeded first page continues from its last key', () => {
    const { list, requests } = makeList('lastTime', { type: 'my' });
    list.seed(page(500, 30, 'time'));
    list.load('last');
    expect(requests[0].params).toEqual({ lastTime: 471, limit: 30, type: 'my' });
  });
});

describe('PagedList failures', () => {
  it('a failed first page is marked failed, not empty; the next load clears the mark', async () => {
    const { list, requests } = makeList();
    list.load('last');
    requests[0].done(null);
    await flush();
    // No rows and `isLast` false would look like a list not yet loaded; `failed` is what tells the
    // two apart.
    expect([list.failed, list.items.length, list.cursor.isLast]).toEqual([true, 0, false]);
    list.load('last');
    requests[1].done(page(10, 3));
    await flush();
    expect([list.failed, list.items.length]).toEqual([false, 3]);
  });
});

describe('PageBlocks', () => {
  // A page object stays the same object until its own items change: that is what lets a screen
  // leave the blocks of untouched pages alone.
  const blocks = () => {
    // Three pages of three rows: 9 to 7, 6 to 4 and 3 to 1.
    const list = new PageBlocks<Item>();
    list.append(page(9, 3));
    list.append(page(6, 3));
    list.append(page(3, 3));
    return list;
  };

  it('appends and prepends pages, keeping the pages already there and the items in order', () => {
    const list = blocks();
    const [a, b, c] = list.pages;
    list.prepend(page(12, 3));
    list.append([]);
    expect(list.pages.slice(1)).toEqual([a, b, c]);
    // `toEqual` above would accept a copy; `toBe` demands the same object, which a screen relies
    // on to skip untouched blocks.
    expect(list.pages[1]).toBe(a);
    expect(list.items.map((item) => item.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // Four keys, not five: appending an empty page adds no block.
    expect(new Set(list.pages.map((p) => p.key)).size).toBe(4);
    // A screen draws the pages added before the first apart from the others.
    expect(list.pages.map((p) => p.prepended ?? false)).toEqual([true, false, false, false]);
    // Losing a row replaces the page object, and the new one must still carry the `prepended`
    // mark.
    list.remove((item) => item.id === 11);
    expect(list.pages[0]).toMatchObject({ prepended: true, items: [{ id: 12 }, { id: 10 }] });
  });

  it.each([
    [
      'one row of the middle page',
      (item: Item) => item.id === 5,
      [true, false, true],
      [9, 8, 7, 6, 4, 3, 2, 1],
    ],
    [
      'the whole middle page',
      (item: Item) => item.id! >= 4 && item.id! <= 6,
      [true, true],
      [9, 8, 7, 3, 2, 1],
    ],
    ['nothing', () => false, [true, true, true], [9, 8, 7, 6, 5, 4, 3, 2, 1]],
  ])('removing %s replaces only the page that lost rows', (_name, predicate, untouched, ids) => {
    const list = blocks();
    const before = list.pages;
    const keys = before.map((p) => p.key);
    // The return value tells whether any row went: the list starts with nine, so fewer expected
    // ids mean `true`.
    expect(list.remove(predicate)).toBe(ids.length < 9);
    // `includes` compares objects by identity, so `false` marks a page that was replaced. Removing
    // ids 4 to 6 empties the middle page, which then disappears, leaving two entries.
    expect(list.pages.map((p) => before.includes(p))).toEqual(untouched);
    // A replaced page keeps its key: its block is drawn again in place.
    expect(list.pages.every((p) => keys.includes(p.key))).toBe(true);
    expect(list.items.map((item) => item.id)).toEqual(ids);
  });

  // Both answers hold the same rows, so the key alone tells the blocks apart. A reused key could
  // make a screen take the new block for the old one.
  it('a page after a reset never takes the key of a page before it', async () => {
    const { list, requests } = makeList();
    list.load('last');
    requests[0].done(page(100, 30));
    await flush();
    const first = list.pages[0];
    list.reset();
    requests[1].done(page(100, 30));
    await flush();
    expect(list.pages).toHaveLength(1);
    expect(list.pages[0].key).not.toBe(first.key);
    expect(list.items).toEqual(list.pages[0].items);
  });
});
