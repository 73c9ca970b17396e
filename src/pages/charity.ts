/*
 * Draws the charity page: a tab with the current collection and a form for donating bonuses, and a
 * tab with past donations. The `Charity` screen holds the loaded data and the loading flags, and
 * `render` picks loader, form or retry block from them. The sum being typed is not part of that
 * state: it stays in the input until the button hands it to `sendCharity`.
 */
import Card from 'framework7/components/card';
import Chip from 'framework7/components/chip';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/pull-to-refresh/css';
import { formatSum, plural } from '../core/formatters';
import { Charity, MAX_DONATION, MIN_DONATION } from '../loyalty/charity';
import type { TransactionRecord } from '../shared/records';
import { definePage, type Html, type PageContext } from './define';
import { backNavbar, loaderBlock, retryBlock, historyPane } from './parts';

// Every entry of this history is a donation, whatever kind the server gave it.
const historyRow = (h: Html, t: TransactionRecord) => {
  // Only a `direction` of exactly 1 counts as incoming; any other value, a missing one included,
  // is drawn as outgoing.
  const credit = t.direction === 1;
  // The sum carries no sign, only a colour: `direction` 1 with `bonusSum` 150 gives a green "150
  // р.", and a missing sum gives "0 р.". A cancelled entry keeps its sum and colour and gets one
  // more badge.
  return h`
    <li class="history-row">
      <div class="item-content">
        <div class="item-media"><i class="fa-solid ${credit ? 'fa-circle-arrow-down direction-in' : 'fa-circle-arrow-up direction-out'}"></i></div>
        <div class="item-inner">
          <div class="item-title-row">
            <div class="item-title">Благотворительность</div>
            <div class="item-after"><span class="badge ${credit ? 'badge-green' : 'badge-red'}">${t.bonusSum ?? 0} р.</span></div>
          </div>
          ${t.isDeleted ? h`<div><span class="badge badge-red badge-cancelled"><i class="fa-solid fa-ban"></i> Транзакция отменена</span></div>` : ''}
          <div class="history-date">${t.createdAtLabel ?? ''}</div>
        </div>
      </div>
    </li>`;
};

/**
 * Passed on as text. A number input reports an empty string for anything that is not a valid
 * number, so "nothing typed" and "not a number" look the same to `sendCharity`.
 */
const typedSum = (page: PageContext) =>
  (page.$el.value.find('.charity-sum')[0] as HTMLInputElement | undefined)?.value ?? '';

/**
 * `goal` comes as an argument because the caller has already ruled out undefined. Both sums are
 * printed as they are, with no cap: a collection may show more than its goal.
 */
const progress = (h: Html, screen: Charity, goal: number) => h`
  <div class="charity-progress">
    <span class="charity-progress-title">Текущий сбор</span>
    <span class="chip"><span class="chip-label charity-current">${formatSum(screen.current)}<small> р.</small></span></span>
    <span class="charity-of">из</span>
    <span class="charity-goal">${formatSum(goal)}<small> р.</small></span>
  </div>`;

const infoTab = (h: Html, screen: Charity, page: PageContext) => {
  // Read once, so the check below narrows this very value to a number. Only undefined hides the
  // progress; a goal of 0 is still drawn.
  const goal = screen.goal;
  // The input's limits come from the constants, but the error text spells out its own minimum, so
  // a change of `MIN_DONATION` has to be carried over by hand.
  return h`
  <div class="block charity-picture">
    <i class="fa-solid fa-hand-holding-heart charity-picture-icon"></i>
    ${goal === undefined ? '' : progress(h, screen, goal)}
  </div>
  ${screen.text ? h`<div class="card charity-text"><div class="card-content card-content-padding">${screen.text}</div></div>` : ''}
  <div class="card charity-form">
    <div class="card-content card-content-padding">
      <h3 class="charity-balance">У Вас ${screen.balance} ${plural(screen.balance, 'бонус', 'бонуса', 'бонусов')}</h3>
      <p>Укажите какую сумму бонусов хотите пожертвовать</p>
      <div class="list no-hairlines field-rounded charity-field"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
        <input type="number" name="sum" class="charity-sum" placeholder="Введите сумму" aria-label="Сумма бонусов"
          min="${MIN_DONATION}" max="${MAX_DONATION}" step="1" pattern="[0-9]*" inputmode="numeric"
          validate data-error-message="Минимальная сумма 10₽." />
      </div></div></li></ul></div>
      <button type="button" class="button button-fill button-large charity-send ${screen.loadingCharity ? 'disabled button-loading' : ''}"
        disabled=${screen.loadingCharity} @click=${() => screen.sendCharity(typedSum(page))}>
        ${screen.loadingCharity ? h`<span class="preloader"></span>` : 'Перевести бонусы'}
      </button>
    </div>
  </div>`;
};

/**
 * The order matters: `loadingInfo` comes first, so while it is set the loader replaces the form
 * even if data had arrived earlier. The retry block is left for the case of no load running and
 * nothing loaded.
 */
const infoContent = (h: Html, screen: Charity, page: PageContext) =>
  screen.loadingInfo
    ? loaderBlock(h)
    : screen.loaded
      ? infoTab(h, screen, page)
      : retryBlock(h, 'Не удалось загрузить данные сбора', () => screen.loadInfo());

export default definePage({
  modules: [Card, Chip, InfiniteScroll, PullToRefresh],
  // The screen gets no access to the page, so whatever it needs from the markup must be passed in
  // with the tap, as `typedSum` does.
  create: (deps) => {
    return new Charity(deps);
  },
  // The same method serves the first load, the retry button and the pull to refresh; only the last
  // passes an event and `done`.
  init: (screen) => screen.loadInfo(),
  render: (h, screen, page) => {
    // Shared by the tab links and the pane ids, which have to match for the tabs to switch.
    const id = screen.uid;
    return h`
    <div class="page" data-name="charity">
      ${backNavbar(h, 'Благотворительность')}
      <div class="toolbar tabbar toolbar-top">
        <div class="toolbar-inner">
          <a href="#charity-info-${id}" class="tab-link tab-link-active">Информация</a>
          <a href="#charity-history-${id}" class="tab-link charity-history-link">История</a>
        </div>
      </div>
      <div class="tabs">
        <div id="charity-info-${id}" class="page-content tab tab-active ptr-content charity-info" data-ptr-distance="55"
          @ptr:refresh=${(event: unknown, done: () => void) => screen.loadInfo(event, done)}>
          <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
          ${infoContent(h, screen, page)}
        </div>
        ${historyPane(h, screen, { id: `charity-history-${id}`, className: 'charity-history', row: historyRow })}
      </div>
    </div>`;
  },
});
