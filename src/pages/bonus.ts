/*
 * Draws the bonus card page: one tab with the balance, QR code, promo code and gift tasks, another
 * with the transaction history. The `BonusCard` made in `create` holds the state, `init` starts
 * its load, `render` draws from its fields, and taps go back to its methods. Two dynamic imports,
 * the full icon stylesheet and the QR viewer, are put off so that the code itself is on show
 * first. The flags `offline`, `startedOffline` and `kept` decide which blocks appear and which
 * links ask the screen before leaving.
 */
import Accordion from 'framework7/components/accordion';
import Card from 'framework7/components/card';
import Chip from 'framework7/components/chip';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import 'framework7/components/accordion/css';
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/pull-to-refresh/css';
import { KEPT_FIRST, KEPT_FROM_DIALOG } from '../core/kept-card';
import { toDate } from '../core/formatters';
import type { ScreenDeps } from '../core/screen';
import {
  BonusCard,
  keptNote,
  NEEDS_NETWORK_TEXT,
  NEEDS_NETWORK_TITLE,
  WALLET_BUTTON,
  type QrPictures,
  type QrViewer,
  type QrViewerEvents,
} from '../loyalty/bonus';
import { transactionRow } from '../loyalty/transactions';
import type { TransactionRecord } from '../shared/records';
import { definePage, installModules, type Html, type PageContext } from './define';
import { afterPaint, afterPictures } from './idle';
import { backNavbar, loaderBlock, historyPane } from './parts';

// Gift tasks carry icon names from the server: any icon of the font may be asked for. The QR
// does not wait for that stylesheet: it comes once the first task row has been drawn.
let allIcons = false;
/**
 * Called as the last condition in front of the task list in `infoTab`, hence the constant `true`:
 * a falsy result would hide the tasks. It runs on every redraw that shows tasks, and the flag
 * keeps those calls from scheduling the import again.
 */
const loadAllIcons = () => {
  if (!allIcons) {
    // Raised when the import is scheduled, not when it arrives; otherwise each redraw in between
    // would schedule one more.
    allIcons = true;
    // A failed fetch lowers the flag and does nothing else, so the next redraw with tasks is what
    // tries again.
    afterPaint(() => void import('./all-icons').catch(() => (allIcons = false)));
  }
  return true;
};

/** The viewer's code and styles; the module loader keeps the module, a failed fetch asks again. */
const loadGallery = () =>
  import('./qr-gallery').then(async (gallery) => {
    // Awaited, so callers get the gallery only once its modules are installed; a failed install
    // rejects just as a failed fetch does.
    await installModules(gallery.modules);
    return gallery;
  });

/**
 * The QR viewer, whose code comes after the card: fetched once the QR picture is in and drawn (so it
 * never competes with it), or at the first tap if that comes sooner.
 */
function lazyQrViewer(
  deps: ScreenDeps,
  page: PageContext,
  pictures: QrPictures,
  events: QrViewerEvents,
): QrViewer {
  // Shared by the background fetch and the taps; undefined until one of them has finished loading.
  let viewer: QrViewer | undefined;
  // The card may be closed while the fetch is still running, and a running import can't be called
  // off. This flag is checked after it instead.
  let destroyed = false;
  const made = () =>
    loadGallery().then((gallery) => {
      // A tap during the background fetch leaves two calls pending. The first to resolve creates
      // the viewer and the second finds it there, so there is one viewer per card. After `destroy`
      // nothing is created.
      if (!destroyed) viewer ??= gallery.createQrViewer(page.$f7, pictures, events);
      // Undefined when `destroy` came before a viewer existed; `open` then shows nothing.
      return viewer;
    });
  // Looked up once, when the viewer is asked for. With no picture in the page at that moment the
  // fetch is simply scheduled.
  const picture = page.$el.value.find('.qr-image')[0] as HTMLImageElement | undefined;
  // `parentNode` is read inside a function, so the answer is the one at the time of the call and
  // not at scheduling. A failure here is swallowed because nobody asked for the viewer yet: the
  // first tap loads again and reports its own failure.
  const fetchLater = () =>
    afterPictures(
      () => picture?.parentNode,
      () => void made().catch(() => undefined),
    );
  // `complete` also holds for a picture that has already loaded or has no source. Its `load` event
  // may never come, so waiting for it could put the fetch off for good.
  if (!picture || picture.complete) setTimeout(fetchLater, 0);
  else {
    picture.addEventListener('load', fetchLater, { once: true });
    // A broken picture must not hold the viewer back, so an error starts the fetch as well. Should
    // both events come, the second call to `made` reuses the viewer.
    picture.addEventListener('error', fetchLater, { once: true });
  }
  return {
    open() {
      // The failure handler is the second argument of `then`, not a `catch` behind it: only a
      // failed load is reported as a missing network, not an exception thrown by `open` itself.
      made().then(
        (shown) => shown?.open(),
        () => deps.ui.alert(NEEDS_NETWORK_TEXT, NEEDS_NETWORK_TITLE),
      );
    },
    destroy() {
      // Covers a load still on its way; the next line covers a viewer already made.
      destroyed = true;
      viewer?.destroy();
    },
  };
}

/**
 * `transactionRow` decides what a row says, this only turns it into markup. The arrow follows
 * `credit` and the badge colour follows `amountGreen`; they are separate fields, so neither may be
 * derived from the other here.
 */
const historyRow = (h: Html, t: TransactionRecord) => {
  const row = transactionRow(t);
  const icon = row.credit ? 'fa-circle-arrow-down direction-in' : 'fa-circle-arrow-up direction-out';
  const media = h`<div class="item-media"><i class="fa-solid ${icon}"></i></div>`;
  // A null title leaves the icon alone: no amount, no lines and no mark for a new entry.
  if (row.title === null) return h`<li class="history-row"><div class="item-content">${media}</div></li>`;
  return h`
    <li class="history-row ${row.isNew ? 'history-new' : ''}">
      <div class="item-content">
        ${media}
        <div class="item-inner">
          <div class="item-title-row">
            <div class="item-title">${row.title}</div>
            <div class="item-after"><span class="badge ${row.amountGreen ? 'badge-green' : 'badge-red'}">${row.amount}</span></div>
          </div>
          ${row.lines.map((line) =>
            line.kind === 'cancelled'
              ? h`<div><span class="badge badge-red badge-cancelled"><i class="fa-solid fa-ban"></i> Транзакция отменена</span></div>`
              : line.kind === 'date'
                ? h`<div class="history-date">${line.text}</div>`
                : h`<div class="history-line">${line.segments.map((s) => h`<span><i class="fa-solid ${s.icon}"></i> ${s.text} </span>`)}</div>`,
          )}
        </div>
      </div>
    </li>`;
};

/**
 * The typed code lives only in the input and is read at the tap. A missing field gives an empty
 * string, which goes on to `checkPromoCode` like any other.
 */
const promoCode = (page: PageContext) =>
  (page.$el.value.find('.promo-input')[0] as HTMLInputElement | undefined)?.value ?? '';

/**
 * The badge shows the reward until the task is used: a `value` of 50 reads "+50 р.", a missing one
 * "+0 р.", and a used task reads "получен" whatever its value.
 */
const taskRow = (h: Html, screen: BonusCard, page: PageContext, task: BonusCard['tasks'][number]) => {
  const inner = h`
    <div class="item-media"><i class="fa-solid ${task.icon ?? ''}"></i></div>
    <div class="item-inner">
      <div class="item-title-row">
        <div class="item-title"><b>${task.title}</b></div>
        <div class="item-after"><span class="badge badge-green">${task.isUsed ? 'получен' : `+${task.value ?? 0} р.`}</span></div>
      </div>
      <div class="item-text">${task.description ?? ''}</div>
    </div>`;
  // Only the task named `profile` leads anywhere. After an offline start its link has no address
  // of its own: the navigation is handed to `screen.leave`, which decides when to run it.
  // Otherwise the router follows the plain `href`.
  return h`<li class="task-row ${task.isUsed ? 'task-used' : ''}">
    ${
      task.name !== 'profile'
        ? h`<div class="item-content">${inner}</div>`
        : screen.startedOffline
          ? h`<a href="#" class="item-link item-content" @click=${() => screen.leave(() => page.$f7router.navigate('/user-settings'))}>${inner}</a>`
          : h`<a href="/user-settings" class="item-link item-content">${inner}</a>`
    }
  </li>`;
};

/** The charity button: a plain link online, one that asks the card first otherwise. */
const charityButton = (h: Html, screen: BonusCard, page: PageContext) => {
  const inner = h`<i class="fa-solid fa-heart"></i>Благотворительность`;
  // Wider than the test in `taskRow`, which looks at `startedOffline` alone: task rows are drawn
  // only when the card is not offline, while this button is drawn in both states.
  return screen.offline || screen.startedOffline
    ? h`<a href="#" class="button button-fill button-large bonus-charity" @click=${() => screen.leave(() => page.$f7router.navigate('/charity'))}>${inner}</a>`
    : h`<a href="/charity" class="button button-fill button-large bonus-charity">${inner}</a>`;
};

const tempCodeBlock = (h: Html, screen: BonusCard) => {
  const code = screen.shownTempCode;
  if (!code) return '';
  // The expiry line is left out when `expiresAt` is undefined. Only hours and minutes are printed,
  // so an expiry at 14:05 reads "Код действует до 14:05".
  return h`<div class="temp-code-block"><span class="chip"><span class="chip-label temp-code-value">${code.code}</span></span><p>Покажите данный код оператору</p>${
    code.expiresAt === undefined
      ? ''
      : h`<p class="temp-code-until">Код действует до ${toDate(code.expiresAt, 'HH:mm')}</p>`
  }</div>`;
};

/**
 * The note over a kept card floats above the bottom of the page: it takes no room of the card, so
 * the QR code stays where it is when the live card replaces the kept one.
 */
const keptNoteBlock = (h: Html, screen: BonusCard) =>
  screen.offline && screen.kept
    ? h`<div class="kept-note ${screen.noConnection ? 'kept-note-offline' : ''}" role="status">
        <i class="fa-solid ${screen.noConnection ? 'fa-wifi' : 'fa-arrows-rotate'}"></i><span>${keptNote(screen.kept.updatedAt, screen.noConnection)}</span>
      </div>`
    : '';

/**
 * Offline, the warning and the tasks are left out, and the accordion with the digital code starts
 * opened if there is a code to show. The wallet, digital code and promo buttons stay, but act
 * through `withNetwork`. Until `qrPicture` is there, a placeholder without a tap handler stands in
 * for it. In the condition for the tasks `loadAllIcons` must stay last, or the large stylesheet
 * would be fetched with no task to draw.
 */
const infoTab = (h: Html, screen: BonusCard, page: PageContext) => h`<div class="bonus-info-body">
  <div class="block bonus-balance"><span>Бонусный счет</span><span class="chip"><span class="chip-label">${screen.balance} р.</span></span></div>
  <div class="card bonus-qr">
    <div class="card-header">QR код</div>
    <div class="card-content card-content-padding">
      <p>Покажите QR код для зачисления и списания бонусов</p>
      ${
        // elementtiming: the browser notes the frame that first paints the code (Element Timing).
        screen.qrPicture
          ? h`<img class="qr-image" src="${screen.qrPicture}" alt="QR код" elementtiming="qr-code" @click=${() => screen.openViewer()} />`
          : h`<img class="qr-image qr-image-waiting" alt="" />`
      }
      ${
        screen.wallet
          ? h`<button type="button" class="button button-outline wallet-add ${screen.loadingWallet ? 'disabled' : ''}"
              @click=${() => screen.withNetwork(() => screen.addToWallet())}><i class="fa-solid fa-wallet"></i>${WALLET_BUTTON}</button>`
          : ''
      }
    </div>
  </div>
  ${
    // Below the code, not above it: the warning comes with the live card, and the code it would push
    // down may be on show at the pump.
    screen.validation && !screen.offline
      ? h`<div class="card bonus-warning"><div class="card-content card-content-padding"><i class="fa-solid fa-triangle-exclamation"></i><h3>${screen.validation}</h3></div></div>`
      : ''
  }
  <div class="card"><div class="card-content card-content-padding">
    ${charityButton(h, screen, page)}
  </div></div>
  <div class="list accordion-list bonus-accordion">
    <ul>
      <li class="accordion-item temp-code-item ${screen.offline && screen.shownTempCode ? 'accordion-item-opened' : ''}">
        <a href="#" class="item-link item-content">
          <div class="item-media"><i class="fa-solid fa-qrcode"></i></div>
          <div class="item-inner"><div class="item-title">Не читается QR код ?</div></div>
        </a>
        <div class="accordion-item-content">
          <div class="block temp-code">
            ${tempCodeBlock(h, screen)}
            <button type="button" class="button button-outline temp-code-button" @click=${() => screen.withNetwork(() => screen.generateTempCode())}>
              <i class="fa-solid fa-arrows-rotate ${screen.tempCodeSpinning ? 'fa-spin' : ''}"></i>Получить цифровой код
            </button>
          </div>
        </div>
      </li>
      <li class="accordion-item promo-item">
        <a href="#" class="item-link item-content">
          <div class="item-media"><i class="fa-solid fa-gift"></i></div>
          <div class="item-inner"><div class="item-title">У вас есть промокод ?</div></div>
        </a>
        <div class="accordion-item-content">
          <div class="list no-hairlines field-rounded promo-field"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
            <input type="text" class="promo-input" placeholder="Введите код" autocomplete="off" />
          </div></div></li></ul></div>
          <div class="block">
            <button type="button" class="button button-fill promo-apply ${screen.loadingPromocode ? 'disabled button-loading' : ''}"
              disabled=${screen.loadingPromocode} @click=${() => screen.withNetwork(() => screen.checkPromoCode(promoCode(page)))}>
              ${screen.loadingPromocode ? h`<span class="preloader"></span>` : 'Применить'}
            </button>
          </div>
        </div>
      </li>
    </ul>
  </div>
  ${
    screen.tasks.length && !screen.offline && loadAllIcons()
      ? h`<div class="card bonus-tasks">
        <div class="card-header">Подарочные бонусы!</div>
        <div class="list media-list"><ul>${screen.tasks.map((task) => taskRow(h, screen, page, task))}</ul></div>
      </div>`
      : ''
  }</div>`;

/**
 * The viewer's own modules are not in this list: `loadGallery` installs them when its code
 * arrives.
 */
export default definePage({
  modules: [Accordion, Card, Chip, InfiniteScroll, PullToRefresh],
  create: (deps, page) => {
    // The viewer is passed as a factory, so the card chooses the moment, and `lazyQrViewer` looks
    // for the picture then. Of the two flags after it, `KEPT_FROM_DIALOG` sets the first only,
    // `KEPT_FIRST` sets both, and any other query sets neither.
    return new BonusCard(
      deps,
      (pictures, events) => lazyQrViewer(deps, page, pictures, events),
      page.$f7route.query.kept === KEPT_FROM_DIALOG || page.$f7route.query.kept === KEPT_FIRST,
      page.$f7route.query.kept === KEPT_FIRST,
      // The note that the data are from an earlier time must be seen first.
      () => page.$el.value.find('.bonus-info')[0]?.scrollTo({ top: 0 }),
    );
  },
  // Called without arguments here; a pull to refresh calls the same method with its event and
  // `done`.
  init: (screen) => screen.loadInfo(),
  render: (h, screen, page) => {
    // Goes into the pane ids and the tab links alike; a link whose address differs from its pane's
    // id would switch nothing.
    const id = screen.uid;
    // The class `with-kept-note` has the same condition as `keptNoteBlock`, and the two must
    // change together. After an offline start the back link goes through `screen.leave` with an
    // empty callback, as there is no further page to open.
    return h`
    <div class="page" data-name="bonus">
      ${
        screen.startedOffline
          ? h`<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
              <div class="left"><a href="#" class="link bonus-leave" aria-label="Назад" @click=${() => screen.leave(() => undefined)}><i class="icon icon-back"></i></a></div>
              <div class="title">Бонусная карта</div>
            </div></div>`
          : backNavbar(h, 'Бонусная карта')
      }
      <div class="toolbar tabbar toolbar-top">
        <div class="toolbar-inner">
          <a href="#bonus-info-${id}" class="tab-link tab-link-active">Информация</a>
          ${
            // Offline the link has no tab address, so the framework's tab handling leaves it alone.
            screen.offline
              ? h`<a class="tab-link bonus-history-link" role="button" tabindex="0" @click=${() => screen.withNetwork(() => undefined)}>История</a>`
              : h`<a href="#bonus-history-${id}" class="tab-link bonus-history-link">История</a>`
          }
        </div>
      </div>
      <div class="tabs">
        <div id="bonus-info-${id}" class="page-content tab tab-active ptr-content bonus-info ${screen.offline && screen.kept ? 'with-kept-note' : ''}" data-ptr-distance="55"
          @ptr:refresh=${(event: unknown, done: () => void) => screen.loadInfo(event, done)}>
          <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
          ${screen.showsLoader ? loaderBlock(h) : infoTab(h, screen, page)}
        </div>
        ${historyPane(h, screen, { id: `bonus-history-${id}`, className: 'bonus-history', row: historyRow })}
      </div>
      ${keptNoteBlock(h, screen)}
    </div>`;
  },
});
