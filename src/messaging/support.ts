import { readSupportPage, readSupportSent } from '../core/answers';
import { PageBlocks } from '../core/paging';
import { APP_BUSY, Screen, type ScreenDeps } from '../core/screen';
import type { SupportMessage } from '../shared/records';

export const POLL_MS = 9000;
export const PAGE_LIMIT = 50;
export const OPERATOR_NAME = 'Администратор';
export const GREETING = 'Здравствуйте! Я могу вам чем-то помочь?';
export const DELETE_QUESTION = 'Удалить сообщение?';

export interface DayTitle {
  isTitle: true;
  text: string;
}

export interface MessageEntry {
  isTitle?: false;
  type: string;
  text: string;
  name: string;
  id: number;
  adminId: number | null | undefined;
  footer: '';
  textFooter: '';
}

export type ChatEntry = DayTitle | MessageEntry;

/** How the entry joins its neighbours: the first and last bubble of a run from one sender. */
export interface GroupMarks {
  first: boolean;
  last: boolean;
  tail: boolean;
}

const sender = (entry: ChatEntry | undefined) =>
  !entry || entry.isTitle ? undefined : `${entry.type}\u0000${entry.adminId ?? ''}`;

/** The group marks of entry `index`; a day title has none and breaks every run. */
export function groupMarks(entries: readonly ChatEntry[], index: number): GroupMarks | undefined {
  const entry = entries[index];
  if (!entry || entry.isTitle) return undefined;
  const own = sender(entry);
  const first = sender(entries[index - 1]) !== own;
  const last = sender(entries[index + 1]) !== own;
  return { first, last, tail: last };
}

/** The last ten characters of the date are the day; a shorter date is the day whole. */
export const dayOf = (date: string | undefined) => (date ?? '').slice(-10);

const hasOperator = (adminId: number | null | undefined) => adminId !== null && adminId !== undefined;

function messageEntry(item: SupportMessage, name: string): MessageEntry {
  return {
    type: item.type === 'sent' ? 'sent' : 'received',
    text: item.text ?? '',
    name,
    id: item.id,
    adminId: item.admin_id,
    footer: '',
    textFooter: '',
  };
}

/**
 * A newest-first page of new messages as entries, oldest first: a day title opens the load and
 * precedes every change of day within it.
 */
export function newerEntries(items: readonly SupportMessage[], userName: string): ChatEntry[] {
  const entries: ChatEntry[] = [];
  let day: string | undefined;
  for (const item of [...items].reverse()) {
    const itemDay = dayOf(item.date);
    if (itemDay !== day) {
      day = itemDay;
      entries.push({ isTitle: true, text: itemDay });
    }
    entries.push(messageEntry(item, hasOperator(item.admin_id) ? OPERATOR_NAME : userName));
  }
  return entries;
}

/** A newest-first page of older messages as entries, oldest first, each with its sender and date. */
export function olderEntries(items: readonly SupportMessage[], userName: string): MessageEntry[] {
  return [...items].reverse().map((item) => {
    const who = hasOperator(item.admin_id) ? OPERATOR_NAME : userName;
    return messageEntry(item, `${who} (${item.date ?? ''})`);
  });
}

/** What the chat asks of its page: scrolling, which only the page can do. */
export interface ChatView {
  /** The first load lands at the end at once; later messages glide into view. */
  toBottom(smooth?: boolean): void;
  /** Called before older messages go on top; the returned step keeps the visible ones in place. */
  keepPosition(): () => void;
  /** The message bar got the focus: the end of the conversation is brought fully into view. */
  barFocused(): void;
}

/** How close to the top a scroll asks for older messages. */
export const TOP_REACHED = 40;

/** The conversation with support: polled for answers, paged back on demand, own messages deleted. */
export class SupportChat extends Screen {
  lastId = 0;
  firstId = 0;
  loading = false;
  /** A message is on its way. */
  sending = false;
  /** The first load arrived: the list, the bar and polling exist. */
  built = false;
  /** Reaching the top asks for older messages until a page comes back empty. */
  topPaging = true;
  pagingSpinner = false;
  /** The conversation as the loads it came in: older pages before, newer messages after. */
  readonly blocks = new PageBlocks<ChatEntry>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastScrollTop = 0;

  /** `view`: the scrolling only the page can do. */
  constructor(
    deps: ScreenDeps,
    readonly view?: ChatView,
  ) {
    super(deps);
    this.own({ dispose: () => this.clearInterval() });
  }

  /** The message bar is the chat's own form: the keyboard's accessory bar stays away meanwhile. */
  private hideAccessoryBar(): void {
    const bar = this.deps.platform.keyboard?.accessoryBar;
    if (!bar) return;
    bar.setVisible(false);
    this.own({ dispose: () => bar.setVisible(true) });
  }

  private get userName(): string {
    return this.deps.context.user?.name ?? '';
  }

  /** The conversation, oldest first. */
  get entries(): ChatEntry[] {
    return this.blocks.items;
  }

  /** The signed-in user's picture, for the avatar of their own bubbles. */
  get userLogo(): string | undefined {
    return this.deps.context.user?.logo || undefined;
  }

  /** Page init: a fresh first load, which builds the chat. */
  open(): void {
    this.firstId = 0;
    this.lastId = 0;
    // The conversation is in view: its push messages in the tray and the badge are read.
    const push = this.deps.platform.push;
    if (push) {
      push.setBadge(0).catch(() => undefined);
      push.clearDelivered().catch(() => undefined);
    }
    this.hideAccessoryBar();
    this.firstLoad();
  }

  private firstLoad(): void {
    this.loadMessages('last', (entries) => {
      this.blocks.clear();
      this.blocks.append(
        entries.length
          ? entries
          : [{ type: 'received', text: GREETING, name: '', id: 0, adminId: 1, footer: '', textFooter: '' }],
      );
      this.built = true;
      this.initInterval();
      void this.redraw().then(() => this.view?.toBottom(false));
    });
  }

  /**
   * The message area scrolled to `top`. Only a scroll upwards reaches the top: the smooth scroll
   * down after a load starts there too.
   */
  scrolled(top: number): void {
    const upwards = top < this.lastScrollTop;
    this.lastScrollTop = top;
    if (upwards && top <= TOP_REACHED) this.reachedTop();
  }

  /** The top of the message area was reached. */
  reachedTop(): void {
    if (this.built && this.topPaging) this.loadMessages('first');
  }

  /**
   * One page of messages: the newest after `lastId` (the first load and each poll), or the older
   * ones before `firstId`. A failed first load leaves the chat on its failure with a way to try
   * again; a failed poll or older page lets the next one go.
   */
  loadMessages(kind: 'last' | 'first', callback?: (entries: ChatEntry[]) => void): void {
    if (this.loading) return;
    const older = kind === 'first';
    const poll = !older && this.built && !callback;
    this.pagingSpinner = older;
    this.request('loading', {
      method: 'GET',
      path: 'user/supports/messages',
      data: older ? { firstId: this.firstId, limit: PAGE_LIMIT } : { lastId: this.lastId, limit: PAGE_LIMIT },
      read: readSupportPage,
      onFailure: this.built ? 'free' : 'keep',
      // A poll that finds nothing draws nothing.
      drawsFlag: !poll,
      success: (items) => {
        let collected: ChatEntry[] = [];
        if (older) this.addOlder(items);
        else collected = this.addNewer(items, callback !== undefined);
        if (callback) callback(collected);
        else if (poll && items.length > 0) void this.redraw().then(() => this.view?.toBottom());
      },
      complete: () => {
        this.pagingSpinner = false;
      },
    });
  }

  /** The chat's failed first load: it says so and offers to try again. */
  get failed(): boolean {
    return this.failedOn('loading');
  }

  tryLoadAgain(): void {
    this.tryAgain('loading', () => this.firstLoad());
  }

  private addOlder(items: SupportMessage[]): void {
    if (items.length === 0) {
      this.firstId = 0;
      this.topPaging = false;
      return;
    }
    this.firstId = items[items.length - 1].id;
    const restore = this.view?.keepPosition();
    this.blocks.prepend(olderEntries(items, this.userName));
    if (restore) void this.redraw().then(restore);
  }

  private addNewer(items: SupportMessage[], collect: boolean): ChatEntry[] {
    if (items.length === 0) return [];
    this.lastId = items[0].id;
    if (this.firstId === 0) this.firstId = items[items.length - 1].id;
    const entries = newerEntries(items, this.userName);
    if (!collect) this.blocks.append(entries);
    return entries;
  }

  initInterval(): void {
    this.clearInterval();
    this.timer = setInterval(() => this.loadMessages('last'), POLL_MS);
  }

  clearInterval(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Sends the bar's text; true when it was taken (the page then clears the bar). */
  sendMessage(typed: string): boolean {
    if (!this.built) return false;
    const text = typed.replace(/\r\n|\r|\n/g, '<br>').trim();
    if (text === '') return false;
    const { ui } = this.deps;
    this.clearInterval();
    return this.request('sending', {
      method: 'POST',
      path: 'user/supports/add',
      data: { text },
      read: readSupportSent,
      preloader: true,
      success: (answer) => {
        if (answer.error || answer.id === undefined) {
          ui.alert(answer.message ?? '', 'Ошибка');
          return;
        }
        this.lastId = answer.id;
        this.blocks.append([
          messageEntry(
            { id: answer.id, text: answer.text ?? text, type: 'sent', admin_id: null },
            this.userName,
          ),
        ]);
        void this.redraw().then(() => this.view?.toBottom());
      },
      complete: () => this.initInterval(),
    });
  }

  /** A tap on "Удалить" of one of the user's own messages. */
  deleteMessage(id: number): void {
    const { ui, app } = this.deps;
    // The app-wide flag: one like, follow or delete request at a time, whatever screen sent it.
    if (app.busy.loading) return;
    ui.confirm(DELETE_QUESTION, () => {
      this.request(APP_BUSY, {
        method: 'POST',
        path: `user/supports/delete/${encodeURIComponent(id)}`,
        preloader: true,
        success: () => {
          this.blocks.remove((entry) => !entry.isTitle && entry.id === id);
          void this.redraw();
        },
      });
    });
  }
}
