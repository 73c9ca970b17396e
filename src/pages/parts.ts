import type { TransactionHistoryScreen, TransactionRecord } from '../loyalty/transactions';
import type { Html, Template } from './define';
import { pageBlocks } from './page-blocks';

/** The loader block every screen shows while its data is on the way. */
export const loaderBlock = (h: Html) => h`
  <div class="screen-loader">
    <img src="img/loader-green.svg" width="44" height="44" alt="" />
    <span>Загрузка</span>
  </div>`;

/** A picture address as a CSS `url()` that server text cannot break out of. */
export const cssUrl = (address: string | undefined) =>
  `url("${String(address ?? '').replace(/["\\\n\r()]/g, (c) => encodeURIComponent(c))}")`;

/** The title bar of a page with a back link. */
export const backNavbar = (h: Html, title: string | Template, closeClass = 'back') => h`
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link ${closeClass}" aria-label="Назад"><i class="icon icon-back"></i></a></div>
      <div class="title">${title}</div>
    </div>
  </div>`;

/**
 * A popup with one page: its title bar (a back-arrow close at the left when `close` is "back", a
 * cross at the right when it is "cross", none when "none") and its content.
 */
export const popupFrame = (
  h: Html,
  options: { className: string; title: string; close?: 'back' | 'cross' | 'none' },
  content: Template,
) => {
  const close = options.close ?? 'back';
  return h`
  <div class="popup ${options.className}">
    <div class="page">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          ${close === 'back' ? h`<div class="left"><a href="#" class="link popup-close" aria-label="Закрыть"><i class="icon icon-back"></i></a></div>` : ''}
          <div class="title">${options.title}</div>
          ${close === 'cross' ? h`<div class="right"><a href="#" class="link icon-only popup-close" aria-label="Закрыть"><i class="fa-solid fa-xmark"></i></a></div>` : ''}
        </div>
      </div>
      ${content}
    </div>
  </div>`;
};

/** The reason a screen shows when its data could not be loaded. */
export const LOAD_FAILED_TEXT = 'Не удалось загрузить данные';

/** What a screen shows when its data could not be loaded: the reason and a way to try again. */
export const retryBlock = (h: Html, text: string, retry: () => void) => h`
  <div class="screen-empty screen-failed">
    <i class="fa-solid fa-cloud-bolt"></i>
    <span>${text}</span>
    <button type="button" class="button button-fill retry-button" @click=${retry}>Повторить</button>
  </div>`;

/**
 * A history tab of bonus transactions, drawn with the screen's own rows: loaded on its first showing,
 * paged by infinite scroll, started over by pull-to-refresh.
 */
export const historyPane = (
  h: Html,
  screen: TransactionHistoryScreen,
  options: { id: string; className: string; row: (h: Html, t: TransactionRecord) => Template },
) => h`
  <div id="${options.id}" class="page-content tab ptr-content infinite-scroll-content ${options.className}"
    tabindex="0" role="region" aria-label="История"
    @tab:show=${() => screen.tabShown(true)}
    @infinite=${(event: unknown) => screen.loadHistoryTransactionItems(event)}
    @ptr:refresh=${(event: unknown, done: () => void) => screen.loadNewTransactionItems(event, done)}>
    <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
    ${
      screen.itemsTransaction.length
        ? h`<div class="list media-list history-list">${pageBlocks(h, screen.history, screen.history.pages, (page) => h`<ul>${page.items.map((t) => options.row(h, t))}</ul>`)}</div>
          ${screen.loadingHistory ? h`<div class="preloader infinite-scroll-preloader"></div>` : ''}`
        : !screen.initTransaction
          ? '' // Not shown yet, so not loaded: it is not known to be empty.
          : screen.loadingHistory
            ? loaderBlock(h)
            : screen.historyFailed
              ? retryBlock(h, 'Не удалось загрузить историю', () => screen.loadTransactionItems())
              : h`<div class="screen-empty"><i class="fa-solid fa-wallet"></i><span>Нет записей</span></div>`
    }
  </div>`;
