import type { Framework7Plugin } from 'framework7/types';
import type { F7 } from '../core/f7ui';
import type { ListPage } from '../core/paging';
import type { Html, Template } from './define';

/*
 * Page blocks. A screen's redraw builds its whole template again and the framework compares it
 * with the one shown, row by row: a list drawn inline costs more with every page it has. Each page
 * of a list is therefore its own block: the screen's template holds an empty element per page, and
 * the page's rows are drawn into it once, by a small component of its own. Later redraws of the
 * screen pass over the block; it is drawn again only when its page object changes (a removed row)
 * or what it shows of its neighbours does.
 */

interface BlockEntry {
  page: object;
  context: string;
  draw: () => Template;
}

interface BlockComponent {
  update(): Promise<void>;
  destroy(): void;
}

interface BlockState {
  /** The latest drawing asked for; the component's render reads it. */
  entry: BlockEntry;
  /** The drawing the block shows or is about to show. */
  drawn: BlockEntry;
  component: Promise<BlockComponent>;
  /** Resolves once the block is gone: a drawing still waited for then never comes. */
  gone: Promise<void>;
  leave(): void;
}

const BLOCK_CLASS = 'page-block';
const BLOCK_ID = 'data-block';
/** The holder of the pages added before a list's first. */
const OLDER_CLASS = 'older-pages';
/** The drawing of each block of the shown screens, by block id; written at each render. */
const blockEntries = new Map<string, BlockEntry>();
const blockStates = new WeakMap<Element, BlockState>();
/** The element that shows each block id. */
const holders = new Map<string, Element>();
const owners = new WeakMap<object, number>();
let ownerCount = 0;
/** Block drawings under way: a redraw is complete once they are. */
const pending = new Set<Promise<unknown>>();

function track(state: BlockState, promise: Promise<unknown>): void {
  const settled = Promise.race([promise, state.gone]).then(
    () => undefined,
    () => undefined,
  );
  pending.add(settled);
  void settled.then(() => pending.delete(settled));
}

/** Draws the block's page into its element, or again when its page or context changed. */
function fillBlock(app: F7, element: HTMLElement): void {
  const id = element.getAttribute(BLOCK_ID);
  const entry = id === null ? undefined : blockEntries.get(id);
  if (id === null || !entry) return;
  const state = blockStates.get(element);
  if (!state) {
    // The component's root takes the place of this slot, inside the block's element.
    const slot = element.ownerDocument.createElement('div');
    element.append(slot);
    let leave = () => {};
    const gone = new Promise<void>((resolve) => (leave = resolve));
    const components = app.component as unknown as {
      create(
        component: () => () => Template,
        props: object,
        options: { el: HTMLElement },
      ): Promise<BlockComponent>;
    };
    const created = { entry, drawn: entry, gone, leave } as BlockState;
    created.component = components.create(() => () => created.entry.draw(), {}, { el: slot });
    blockStates.set(element, created);
    holders.set(id, element);
    track(created, created.component);
    return;
  }
  state.entry = entry;
  if (state.drawn.page === entry.page && state.drawn.context === entry.context) return;
  state.drawn = entry;
  track(state, state.component.then(updateNow));
}

/**
 * Draws a block's component again within the screen's redraw, not at the next frame as the
 * framework's own update does: what runs after the redraw (the chat keeping its scroll position)
 * then sees the block drawn, and nothing else can happen in between. The framework schedules the
 * update with the window's next-frame call, which is made to run at once for that one call.
 */
function updateNow(component: BlockComponent): Promise<void> {
  const later = window.requestAnimationFrame;
  window.requestAnimationFrame = (step) => {
    window.requestAnimationFrame = later;
    step(performance.now());
    return 0;
  };
  try {
    return component.update();
  } finally {
    window.requestAnimationFrame = later;
  }
}

function dropBlock(element: HTMLElement): void {
  const id = element.getAttribute(BLOCK_ID);
  if (id !== null && holders.get(id) === element) {
    holders.delete(id);
    // A redraw that moves the block to a new element takes the id over later in the same step.
    queueMicrotask(() => {
      if (!holders.has(id)) blockEntries.delete(id);
    });
  }
  const state = blockStates.get(element);
  blockStates.delete(element);
  if (!state) return;
  state.leave();
  void state.component.then((component) => component.destroy());
}

type BlockVnode = { elm?: Node };
const blockElement = (vnode: BlockVnode) => vnode.elm as HTMLElement;

/** The framework module that fills the blocks as the screen's redraw puts them in place. */
export const pageBlocksModule = {
  name: 'zerva-page-blocks',
  vnode: {
    [BLOCK_CLASS]: {
      insert(this: F7, vnode: BlockVnode) {
        fillBlock(this, blockElement(vnode));
      },
      update(this: F7, _old: BlockVnode, vnode: BlockVnode) {
        fillBlock(this, blockElement(vnode));
      },
      destroy(vnode: BlockVnode) {
        dropBlock(blockElement(vnode));
      },
    },
  },
} as unknown as Framework7Plugin;

/** Fills the blocks of a screen's first drawing, which the framework builds without insert steps. */
export function fillPageBlocks(app: F7, root: HTMLElement | undefined): void {
  root?.querySelectorAll<HTMLElement>(`.${BLOCK_CLASS}`).forEach((element) => fillBlock(app, element));
}

/** Resolves once every block drawing under way has landed. */
export async function pageBlocksDrawn(): Promise<void> {
  while (pending.size) await Promise.all([...pending]);
}

/**
 * The pages of a list, each drawn by `draw` as a block of its own (one root element: a `<ul>` of
 * the page's rows for a list, `pageRows` otherwise). `owner` is the list the
 * pages belong to. `context(index)` names what the page's rows show of the pages around it; a
 * change of it draws the page again.
 *
 * Pages added before the first are drawn into an empty holder above the older ones, never before
 * the blocks already shown: an element put in front of its siblings makes Chromium restyle every
 * sibling's whole subtree (the framework has rules of the form "i + span", which match any new
 * neighbour), which costs more with each page of a long chat. Each such page's holder takes the
 * next older page, with its own empty holder, the next time one comes.
 */
export function pageBlocks<T>(
  h: Html,
  owner: object,
  pages: readonly ListPage<T>[],
  draw: (page: ListPage<T>, index: number) => Template,
  context?: (index: number) => string,
): Template[] {
  let ownerId = owners.get(owner);
  if (ownerId === undefined) {
    ownerId = ++ownerCount;
    owners.set(owner, ownerId);
  }
  const blocks = pages.map((page, index) => {
    const id = `${ownerId}-${page.key}`;
    blockEntries.set(id, { page, context: context?.(index) ?? '', draw: () => draw(page, index) });
    return h`<div class="${BLOCK_CLASS}" key="block-${page.key}" data-block="${id}" style="display: contents"></div>`;
  });
  let leading = 0;
  while (leading < pages.length && pages[leading].prepended) leading++;
  // The holder above a page: the older pages, oldest innermost, each with the holder above it.
  const above = (index: number, key: string | number): Template =>
    h`<div class="${OLDER_CLASS}" key="above-${key}" style="display: contents">${
      index < 0 ? '' : [above(index - 1, pages[index].key), blocks[index]]
    }</div>`;
  if (leading === 0) return blocks;
  return [above(leading - 1, pages[leading]?.key ?? 'end'), ...blocks.slice(leading)];
}

/** The root of a page block that is not a list: its rows stand as if drawn in its container. */
export const pageRows = (h: Html, rows: unknown) =>
  h`<div class="page-rows" style="display: contents">${rows}</div>`;
