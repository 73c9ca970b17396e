/**
 * Paging of every long list: newest first, 30 items a request, towards older
 * items by the key of the oldest one loaded. The end is known only from an
 * empty page.
 */

export type PageKeyName = 'lastId' | 'lastTime';

export class PageCursor {
  loading = false;
  isLast = false;
  /** Key of the oldest item loaded; 0 asks for the newest. Sent back exactly as it came. */
  key: unknown = 0;
  readonly limit = 30;

  constructor(readonly keyName: PageKeyName) {}

  /** The item field that holds the key. */
  get itemField(): 'id' | 'time' {
    return this.keyName === 'lastId' ? 'id' : 'time';
  }
}

export type Completion = () => void;

/** One page of a list as it arrived: drawn once as its own block, drawn again only when its items change. */
export interface ListPage<T> {
  /** Unique among the pages of its list for the list's whole life: the block's identity on the screen. */
  readonly key: number;
  readonly items: readonly T[];
  /** Added before the first page (older messages of a chat). */
  readonly prepended?: true;
}

/**
 * A list kept as the pages it arrived in, so that a screen draws each page as a block of its own
 * and a new page leaves the blocks already shown alone. A page object is replaced only when its
 * items change (a removal), which is what tells its block to draw again.
 */
export class PageBlocks<T> {
  pages: readonly ListPage<T>[] = [];
  /** All items in order. */
  items: T[] = [];
  private nextKey = 0;

  /** Adds a page after the last one (older items of a newest-first list, newer messages of a chat). */
  append(items: readonly T[]): void {
    this.add(items, false);
  }

  /** Adds a page before the first one (older messages of a chat). */
  prepend(items: readonly T[]): void {
    this.add(items, true);
  }

  /** Takes items out; a page that loses some is replaced, one that loses all is dropped. */
  remove(predicate: (item: T) => boolean): boolean {
    let changed = false;
    const pages = this.pages.flatMap((page) => {
      const items = page.items.filter((item) => !predicate(item));
      if (items.length === page.items.length) return [page];
      changed = true;
      return items.length ? [{ ...page, items }] : [];
    });
    if (changed) this.set(pages);
    return changed;
  }

  clear(): void {
    this.set([]);
  }

  private add(items: readonly T[], before: boolean): void {
    if (!items.length) return;
    const page: ListPage<T> = before
      ? { key: ++this.nextKey, items, prepended: true }
      : { key: ++this.nextKey, items };
    this.set(before ? [page, ...this.pages] : [...this.pages, page]);
  }

  private set(pages: readonly ListPage<T>[]): void {
    this.pages = pages;
    this.items = pages.flatMap((page) => page.items);
  }
}

export interface PagedListOptions<T> {
  keyName: PageKeyName;
  /** Sends one page request; calls `done` with the page or with nothing on failure. */
  fetchPage: (params: Record<string, unknown>, done: (page: T[] | null) => void) => void;
  /** The list's filter parameters, sent with every page. */
  filter?: Record<string, unknown>;
  /** Redraws the screen; resolves once the redraw has completed. */
  redraw: () => Promise<unknown>;
  /** Writes the busy flag into the render state before each redraw (lists that show a loading placeholder). */
  copyBusy?: (loading: boolean) => void;
  /** Whether the after-page steps wait for the redraw to complete. */
  afterRedraw: boolean;
  /** Hides the full-screen preloader and every infinite-scroll indicator. */
  hidePreloaders: () => void;
  /** Image steps of the list, run with the after-page steps. */
  onPageLanded?: () => void;
  /** Marks an item before it is appended. */
  mark?: (item: T) => T;
}

/**
 * A cursor with its item list. A reset while a page is in flight drops that
 * page's answer (each request remembers the reset generation it belongs to),
 * so that after a reset the list always starts again from the newest item and
 * the reset's own request, which ends the pull-to-refresh indicator, is sent.
 */
export class PagedList<T extends object> {
  readonly cursor: PageCursor;
  /** The items as the pages they arrived in; a screen draws each page as its own block. */
  readonly blocks = new PageBlocks<T>();
  /**
   * The last page request failed. A list with no items then offers to try again: a failure is
   * never drawn as the empty-list text.
   */
  failed = false;
  private generation = 0;

  constructor(private readonly options: PagedListOptions<T>) {
    this.cursor = new PageCursor(options.keyName);
  }

  /** All items loaded, newest first. */
  get items(): T[] {
    return this.blocks.items;
  }

  get pages(): readonly ListPage<T>[] {
    return this.blocks.pages;
  }

  /** Loads the next, older page. */
  load(_direction: 'last' = 'last', completion?: Completion): void {
    const { cursor, options } = this;
    if (cursor.loading) return;
    this.setBusy(true);
    void options.redraw();
    if (cursor.isLast) {
      this.setBusy(false);
      void options.redraw();
      return;
    }
    const generation = this.generation;
    const params = { [cursor.keyName]: cursor.key, limit: cursor.limit, ...options.filter };
    options.fetchPage(params, (page) => {
      if (generation !== this.generation) return;
      this.failed = !page;
      if (page) this.applyPage(page);
      this.setBusy(false);
      this.finish(completion);
    });
  }

  /** Pull-to-refresh: start again from the newest item. */
  reset(completion?: Completion): void {
    this.restart();
    void this.options.redraw();
    this.load('last', completion);
  }

  /**
   * Takes items out of the list (a record deleted on the server). The paging key stays the one the
   * server gave, so the next page continues after the last page received.
   */
  remove(predicate: (item: T) => boolean): boolean {
    return this.blocks.remove(predicate);
  }

  /** Empties the list back to its initial state (a record-seeded list while its record reloads). */
  clear(): void {
    this.restart();
  }

  /** A first page that arrived inside another record (a user's posts). */
  seed(page: T[]): void {
    this.restart();
    this.applyPage(page);
  }

  private restart(): void {
    this.generation += 1;
    this.failed = false;
    this.cursor.key = 0;
    this.cursor.isLast = false;
    this.cursor.loading = false;
    this.blocks.clear();
  }

  private applyPage(page: T[]): void {
    const cursor = this.cursor;
    if (page.length > 0) {
      cursor.key = (page[page.length - 1] as Record<string, unknown>)[cursor.itemField];
    } else {
      cursor.key = 0;
      cursor.isLast = true;
    }
    const mark = this.options.mark;
    this.blocks.append(mark ? page.map(mark) : page);
  }

  private setBusy(loading: boolean): void {
    this.cursor.loading = loading;
    this.options.copyBusy?.(loading);
  }

  private finish(completion?: Completion): void {
    const { options } = this;
    const redrawn = options.redraw();
    const after = () => {
      options.onPageLanded?.();
      options.hidePreloaders();
      completion?.();
    };
    if (options.afterRedraw) void redrawn.then(after);
    else after();
  }
}
