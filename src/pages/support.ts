import 'framework7/components/messages/css';
import 'framework7/components/messagebar/css';
import '../styles/messaging.css';
import { thumb } from '../core/formatters';
import { sanitizeMarkup } from '../core/markup';
import {
  groupMarks,
  SupportChat,
  type ChatEntry,
  type ChatView,
  type MessageEntry,
} from '../messaging/support';
import { definePage, type Html, type PageContext } from './define';
import { backNavbar, cssUrl, loaderBlock, LOAD_FAILED_TEXT, retryBlock } from './parts';
import { pageBlocks, pageRows } from './page-blocks';

const MAX_BAR_HEIGHT = 200;
/** Within this many pixels of the end the conversation counts as read to its end. */
const NEAR_END = 100;
const FOCUS_SCROLL_DELAY = 200;

// Markup from the server is cleaned once per entry, not at every redraw.
const cleaned = new WeakMap<MessageEntry, string>();
/**
 * Compared with undefined, so a text that cleans to an empty string is remembered too. The key is
 * the entry object itself: a replaced entry is cleaned anew, but a text changed in place would
 * keep its old markup.
 */
const markup = (entry: MessageEntry) => {
  let html = cleaned.get(entry);
  if (html === undefined) {
    html = sanitizeMarkup(entry.text);
    cleaned.set(entry, html);
  }
  return html;
};

/**
 * An `adminId` of 0 still counts as an operator; only null and undefined do not.
 */
const hasOperator = (entry: MessageEntry) => entry.adminId !== null && entry.adminId !== undefined;

/**
 * Gives undefined when nothing matches, for example the message bar before the chat is built.
 */
const find = <T extends HTMLElement>(page: PageContext, selector: string) =>
  page.$el.value.find(selector)[0] as T | undefined;

const avatar = (screen: SupportChat, entry: MessageEntry) => {
  if (hasOperator(entry)) return 'img/icon/logo.svg';
  const logo = screen.userLogo;
  return logo ? thumb(logo) : 'img/icon/user-green.svg';
};

/**
 * An entry is either a title or a message. Keys start with `t` or `m` so the two kinds cannot
 * clash. Messages without an operator get a delete link where the others show their footer text.
 */
const entryView = (h: Html, screen: SupportChat, entries: readonly ChatEntry[], index: number) => {
  const entry = entries[index];
  if (entry.isTitle) {
    const next = entries[index + 1];
    // The key comes from the message below, so a title keeps its element when older entries are
    // put in front and its index shifts. The index serves only where no message follows directly.
    return h`<div class="messages-title" key="t${next && !next.isTitle ? next.id : index}">${entry.text}</div>`;
  }
  // Titles have returned above, so this index is a message, which the `!` relies on.
  const marks = groupMarks(entries, index)!;
  const classes = [
    'message',
    entry.type === 'sent' ? 'message-sent' : 'message-received',
    marks.first ? 'message-first' : '',
    marks.last ? 'message-last' : '',
    marks.tail ? 'message-tail' : '',
  ].join(' ');
  return h`
    <div class="${classes}" key="m${entry.id}" data-id="${entry.id}">
      <div class="message-avatar" style="background-image: ${cssUrl(avatar(screen, entry))}"></div>
      <div class="message-content">
        ${entry.name ? h`<div class="message-name">${entry.name}</div>` : ''}
        <div class="message-bubble">
          <div class="message-text" innerHTML=${markup(entry)}></div>
          <div class="message-text-footer">${
            hasOperator(entry)
              ? entry.textFooter
              : h`<a href="#" class="support-delete" data-id="${entry.id}" @click=${(event: Event) => {
                  event.preventDefault();
                  screen.deleteMessage(entry.id);
                }}>Удалить</a>`
          }</div>
        </div>
        ${entry.footer ? h`<div class="message-footer">${entry.footer}</div>` : ''}
      </div>
    </div>`;
};

/**
 * The conversation, one block per load. The first and last bubble of a block join the runs of the
 * blocks beside it, so a block is drawn again only when the marks of its end bubbles change.
 */
const conversation = (h: Html, screen: SupportChat) => {
  const pages = screen.blocks.pages;
  // The page's entries with the last one before and the first one after it, and where it starts.
  const around = (index: number) => {
    const before = pages[index - 1]?.items.at(-1);
    const after = pages[index + 1]?.items[0];
    const items = pages[index].items;
    return {
      entries: [...(before ? [before] : []), ...items, ...(after ? [after] : [])],
      from: before ? 1 : 0,
    };
  };
  // The marks of an entry between two others, reckoned without copying the conversation.
  const marksOf = (prev: ChatEntry | undefined, entry: ChatEntry, next: ChatEntry | undefined) => {
    const three = [prev, entry, next].filter((e): e is ChatEntry => e !== undefined);
    return JSON.stringify(groupMarks(three, prev ? 1 : 0) ?? null);
  };
  const ends = (index: number) => {
    const items = pages[index].items;
    const n = items.length;
    const before = pages[index - 1]?.items.at(-1);
    const after = pages[index + 1]?.items[0];
    const head = marksOf(before, items[0], n > 1 ? items[1] : after);
    const tail = marksOf(n > 1 ? items[n - 2] : before, items[n - 1], after);
    return `${head} ${tail}`;
  };
  return pageBlocks(
    h,
    screen.blocks,
    pages,
    (page, index) => {
      const { entries, from } = around(index);
      return pageRows(
        h,
        page.items.map((_entry, i) => entryView(h, screen, entries, from + i)),
      );
    },
    ends,
  );
};

/**
 * Fits the bar's field to its text: its own height while the text fits in it, taller for more
 * lines, up to a limit. (Measured from "auto", an empty field would take two rows.)
 */
function growBar(area: HTMLTextAreaElement): void {
  area.style.height = '';
  if (area.scrollHeight <= area.clientHeight) return;
  const borders = area.offsetHeight - area.clientHeight;
  area.style.height = `${Math.min(area.scrollHeight + borders, MAX_BAR_HEIGHT)}px`;
}

function send(screen: SupportChat, page: PageContext): void {
  const area = find<HTMLTextAreaElement>(page, '.support-text');
  // A refused message stays in the field, since the text is cleared only after sendMessage returns
  // something truthy.
  if (!area || !screen.sendMessage(area.value)) return;
  area.value = '';
  // Setting `value` from code fires no input event, so the height has to be adjusted by hand.
  growBar(area);
  area.focus();
}

const messagebar = (h: Html, screen: SupportChat, page: PageContext, onFocus: () => void) => h`
  <div class="toolbar toolbar-bottom messagebar support-bar">
    <div class="toolbar-inner">
      <div class="messagebar-area">
        <textarea class="resizable support-text" placeholder="Сообщение" aria-label="Сообщение"
          @input=${(event: Event) => growBar(event.target as HTMLTextAreaElement)} @focus=${onFocus}></textarea>
      </div>
      <a href="#" class="link support-send" @click=${(event: Event) => {
        event.preventDefault();
        send(screen, page);
      }}>Отправить</a>
    </div>
  </div>`;

/**
 * The spinner over the conversation while older messages load. It floats (see messaging.css): a
 * spinner in the flow would move every bubble twice a page, and a class change restyles all the
 * following siblings' subtrees in Chromium (the framework has rules of the form "input ~ * .icon"),
 * so its wrapper keeps the toggle away from the conversation.
 */
const pagingSpinner = (h: Html, shown: boolean) => h`
  <div class="support-paging-place">
    <div class="support-paging ${shown ? '' : 'hidden'}"><span class="preloader"></span></div>
  </div>`;

/** The support chat: the conversation, polled for answers, with the message bar at the bottom. */
export default definePage({
  create: (deps, page) => {
    const content = () => find<HTMLElement>(page, '.support-content');
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const view: ChatView = {
      toBottom: (smooth = true) =>
        content()?.scrollTo({ top: content()!.scrollHeight, behavior: smooth ? 'smooth' : 'instant' }),
      keepPosition: () => {
        const area = content();
        if (!area) return () => {};
        const fromEnd = area.scrollHeight - area.scrollTop;
        return () => {
          area.scrollTop = area.scrollHeight - fromEnd;
        };
      },
      // Focus with the end of the conversation in sight: scroll it fully into view once the keyboard is up.
      barFocused: () => {
        const area = content();
        const list = find<HTMLElement>(page, '.support-messages');
        if (!area || !list) return;
        if (list.offsetHeight + list.getBoundingClientRect().top - area.offsetHeight < NEAR_END) {
          clearTimeout(focusTimer);
          focusTimer = setTimeout(() => view.toBottom(), FOCUS_SCROLL_DELAY);
        }
      },
    };
    const screen = new SupportChat(deps, view);
    screen.own({ dispose: () => clearTimeout(focusTimer) });
    return screen;
  },
  init: (screen) => screen.open(),
  render: (h, screen, page) => {
    const onFocus = () => screen.view?.barFocused();
    const onScroll = (event: Event) => screen.scrolled((event.target as HTMLElement).scrollTop);
    return h`
    <div class="page support-page" data-name="support">
      ${backNavbar(h, 'Служба поддержки')}
      ${screen.built ? messagebar(h, screen, page, onFocus) : ''}
      <div class="page-content messages-content support-content" @scroll=${onScroll}>
        ${pagingSpinner(h, screen.pagingSpinner)}
        ${
          screen.built
            ? h`<div class="messages support-messages">${conversation(h, screen)}</div>`
            : screen.failed
              ? retryBlock(h, LOAD_FAILED_TEXT, () => screen.tryLoadAgain())
              : loaderBlock(h)
        }
      </div>
    </div>`;
  },
});
