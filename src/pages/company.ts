// First: the sheet's styles precede the other components' in the cascade, as in the start's.
import Sheet from './sheet';
import Card from 'framework7/components/card';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/card/css';
import 'framework7/components/swiper/css';
import { StationCard, type NavigatorSheet } from '../stations/station-card';
import type { StationRecord } from '../shared/records';
import { definePage, type Html } from './define';
import { backNavbar, LOAD_FAILED_TEXT, retryBlock } from './parts';

/**
 * Stands in for a picture in three places: a single photo before the screen's lazy loading has
 * started, each gallery slide next to its photo, and the block shown while the station loads.
 */
const LOADER = 'img/loaders/puff-green.svg';

/**
 * Describes just the one call this page makes on the framework's sheet component. `$f7` is cast to
 * it through `unknown`, so the compiler would not notice if `Sheet` were dropped from `modules`
 * below.
 */
interface SheetFactory {
  sheet: { create(params: object): NavigatorSheet };
}

const photos = (h: Html, screen: StationCard, item: StationRecord) => {
  // A record without `files` is handled like one with an empty list: the early return below leaves
  // out the heading as well as the pictures.
  const files = item.files ?? [];
  if (!files.length) return '';
  // One file gives a plain image, two or more a swiper with one slide per file. The single image
  // keeps the loader as its `src` until `lazyStarted` is true, while `data-src` holds the real
  // address from the first draw. With three files, three slides are drawn and each has its own
  // preloader picture.
  const content =
    files.length === 1
      ? h`<img class="station-photo lazy" src="${screen.lazyStarted ? files[0].coverUrl : LOADER}"
          data-src="${files[0].coverUrl}" alt="" loading="lazy" />`
      : h`<swiper-container class="station-gallery" pagination="true">
          ${files.map(
            (file) => h`<swiper-slide>
              <img class="station-photo" src="${file.coverUrl}" alt="" loading="lazy" />
              <img class="swiper-lazy-preloader station-photo-loader" src="${LOADER}" alt="загрузка" />
            </swiper-slide>`,
          )}
        </swiper-container>`;
  return h`<li class="list-group-title">Фотографии АЗС</li><li class="station-photos">${content}</li>`;
};

/**
 * Builds the station's sections in a fixed order. Photos and online refuelling appear only when
 * the record has them, while a missing address or phone leaves its section in place with no text.
 * The buttons hold no logic: each one calls the screen, and the navigator button relies on the
 * sheet that `sheetOf` supplies.
 */
const card = (h: Html, screen: StationCard, item: StationRecord) => h`
  <div class="card station-card">
    <div class="list"><ul>
      ${photos(h, screen, item)}
      <li class="list-group-title">Адрес АЗС</li>
      <li class="block station-address-block">
        <p class="station-address">${item.address ?? ''}</p>
        <button type="button" class="button button-fill station-navigator" @click=${() => screen.openNavigatorSheet()}>
          <i class="fa-solid fa-location-arrow"></i>Открыть навигатор
        </button>
      </li>
      ${
        item.isYandexGas
          ? h`<li class="list-group-title">Заправка ONLINE</li>
            <li class="block station-online">
              <p>Вы можете заправиться online с помощью сервиса Яндекс заправки</p>
              <button type="button" class="button button-fill station-yandex-gas" @click=${() => void screen.openYandexGas()}>
                <i class="fa-solid fa-up-right-from-square"></i>Открыть яндекс заправки
              </button>
            </li>`
          : ''
      }
      <li class="list-group-title">Время работы</li>
      <li class="block station-hours"><p>круглосуточно</p></li>
      <li class="list-group-title">Единый номер обслуживания</li>
      <li>
        <a href="tel:${item.phone ?? ''}" class="item-link item-content external station-phone">
          <div class="item-inner">
            <div class="item-title">${item.phone ?? ''}</div>
            <div class="item-after">позвонить</div>
          </div>
        </a>
      </li>
    </ul></div>
  </div>`;

/**
 * Draws one tile per entry of `screen.navigators`, or a short message when there are none. Each
 * tile's handler closes over the station's coordinates, so the sheet needs a loaded record before
 * it can be drawn. Elements with the class `sheet-close` are closed by the framework itself and
 * need no handler here.
 */
const navigatorSheet = (h: Html, screen: StationCard, item: StationRecord) => h`
  <div class="sheet-modal navigator-sheet" style="height: auto">
    <div class="sheet-modal-inner">
      <div class="navigator-sheet-header">
        <span class="navigator-sheet-title">Выберите навигатор</span>
        <a href="#" class="link icon-only sheet-close" aria-label="Закрыть"><i class="fa-solid fa-xmark"></i></a>
      </div>
      <div class="navigator-tiles">
        ${
          screen.navigators.length
            ? screen.navigators.map(
                (n) => h`<a href="#" class="navigator-tile" data-navigator="${n.id}"
                  @click=${() => screen.openNavigator(n.id, item.latitude, item.longitude)}>
                  <img src="${n.img}" alt="${n.name}" width="56" height="56" /><span>${n.name}</span>
                </a>`,
              )
            : h`<p class="navigator-none">Нет доступных навигаторов</p>`
        }
      </div>
      <div class="block">
        <a href="#" class="button button-large button-fill color-gray sheet-close navigator-cancel">Отмена</a>
      </div>
    </div>
  </div>`;

export default definePage({
  modules: [Card, Sheet, Swiper],
  create: (deps, page) => {
    // Kept in the closure of `create`, so each opened page has a sheet of its own and redraws do
    // not lose it.
    let sheet: NavigatorSheet | undefined;
    // Made on first use: the sheet's element is drawn once the station has arrived. It stays inside
    // this page, so the page's redraws keep drawing its tiles.
    const sheetOf = () => {
      const root = page.$el.value[0];
      const el = root?.querySelector('.navigator-sheet');
      // Both conditions matter. A sheet already made is reused, and while the element is not drawn
      // yet nothing is stored, so a later call can still create it.
      if (!sheet && el) {
        // `containerEl` keeps the sheet under this page's root; by default the framework mounts
        // modals in the app's root element, out of reach of the page's redraws.
        sheet = (page.$f7 as unknown as SheetFactory).sheet.create({
          el,
          containerEl: root,
          backdrop: false,
          closeByOutsideClick: true,
          swipeToClose: true,
        });
      }
      return sheet;
    };
    // The function is passed, not its result, because no sheet element exists at this point. A
    // caller of `sheetOf` has to expect undefined until a station has been drawn.
    return new StationCard(deps, page.$f7route.params.companyId ?? '', sheetOf);
  },
  init: (screen) => screen.loadItem(),
  render: (h, screen) => {
    const item = screen.item;
    // Failure is tested before loading, because a failed load may leave no item and `!item` alone
    // would then show the loader with no way to retry. The navigator sheet stands outside that
    // choice and depends on the item alone, so its element stays in the page during a reload that
    // keeps the item.
    return h`
    <div class="page page-company" data-name="company">
      ${backNavbar(h, screen.title)}
      <div class="page-content">
        ${
          screen.failedOn('loading')
            ? retryBlock(h, LOAD_FAILED_TEXT, () => screen.tryAgain('loading', () => screen.loadItem()))
            : screen.loading || !item
              ? h`<div class="screen-loader"><img src="${LOADER}" width="44" height="44" alt="" /><span>Загрузка</span></div>`
              : card(h, screen, item)
        }
      </div>
      ${item ? navigatorSheet(h, screen, item) : ''}
    </div>`;
  },
});
