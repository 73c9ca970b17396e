/*
 * Shows the stations as a map and as a list on two tabs, both backed by one StationsMap. After the
 * page is drawn, init sets up the virtual list first and then starts loading the map code in the
 * background. The list puts no rows in the document itself: it reports a window of stations to the
 * screen, and render draws that window. The map goes the other way, with its library filling an
 * element that render leaves empty.
 */
import Tabs from 'framework7/components/tabs';
import VirtualList, { type VirtualList as VirtualListTypes } from 'framework7/components/virtual-list';
import { MAP_CONTAINER, StationsMap } from '../stations/stations-map';
import type { StationRecord } from '../shared/records';
import { definePage, type Html } from './define';
import { retryBlock } from './parts';

type VirtualListRenderData = VirtualListTypes.VirtualListRenderData;

/**
 * The index is the station's place in the whole list, but top is one offset shared by the whole
 * window. With from = 40 and top = 3200, the third row gets index 42 and still top 3200px. The key
 * is the station's id, so a redraw matches a row to its station and not to its position when the
 * window moves.
 */
const stationRow = (h: Html, station: StationRecord, index: number, top: number) => h`
  <li class="station-row" key="${station.id}" data-virtual-list-index="${index}" style="top: ${top}px">
    <a href="/company/${station.id}" class="item-link item-content">
      <div class="item-inner">
        <div class="item-title station-address">${station.address ?? ''}</div>
        ${station.distanceLabel ? h`<div class="item-text station-distance">Расстояние: ${station.distanceLabel}</div>` : ''}
        ${station.distanceDuration ? h`<div class="item-text station-duration">Приблизительно: ${station.distanceDuration}</div>` : ''}
      </div>
    </a>
  </li>`;

/**
 * Both framework modules are needed here: page.$f7.virtualList comes from VirtualList, and the tab
 * links switch panes through Tabs.
 */
export default definePage({
  modules: [Tabs, VirtualList],
  create: (deps) => new StationsMap(deps),
  init: (screen, page) => {
    // Lookups start from this page's own element, so the list and the map container are found
    // inside this page and not elsewhere in the document.
    const root = page.$el.value[0];
    // A network of thousands: only the rows near the visible part of the list are in the document.
    // Rows differ in height (distance lines come with the first fix), so their heights are measured.
    const list = page.$f7.virtualList.create({
      el: root.querySelector('.station-list') as HTMLElement,
      items: screen.companies,
      height: 'auto',
      dynamicHeightBufferSize: 2,
      // Called with the list first, then the window (the framework's types name the window only).
      renderExternal: ((_list: unknown, data: VirtualListRenderData) =>
        screen.showListWindow({
          from: data.fromIndex,
          top: data.topPosition,
          items: data.items as StationRecord[],
        })) as unknown as (data: VirtualListRenderData) => void,
    });
    // The screen holds the very object that the disposer below destroys, so the list must not be
    // used once the screen has been disposed of.
    screen.list = list as unknown as StationsMap['list'];
    // The list listens on the app for resizes, which would keep the whole page alive after it went.
    screen.own({ dispose: () => list.destroy() });
    // Not awaited, so the list is usable while the map code is on its way. The single catch at the
    // end covers a failed import, a failed loadMapKit and an error from open alike. The second
    // argument of open is true on dense displays: a pixel ratio of 2 gives true, 1 gives false.
    void import('./map-kit')
      .then(({ loadMapKit }) => loadMapKit(root, screen.services))
      .then((kit) => screen.open(kit, window.devicePixelRatio > 1))
      .catch((error: unknown) => screen.mapFailed(error));
  },
  render: (h, screen) => {
    // Makes the tab ids differ between screens: with uid 7 the link #map-tab-7 points at the pane
    // map-tab-7. The links and the panes have to use the same value.
    const id = screen.uid;
    const city = screen.cityTitle;
    // A missing summary both hides the directions box and leaves it empty.
    const summary = screen.directionsText;
    // The overlays are hidden with a class instead of being left out, so the map element keeps the
    // same neighbours in each redraw while the library's content lives inside it.
    return h`
    <div class="page page-map" data-name="map">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href="#" class="link back" aria-label="Назад"><i class="icon icon-back"></i></a></div>
          <div class="title"><a href="/cities?back=1" class="link map-city">${city} <i class="fa-solid fa-caret-down"></i></a></div>
        </div>
      </div>
      <div class="toolbar tabbar toolbar-top">
        <div class="toolbar-inner">
          <a href="#map-tab-${id}" class="tab-link tab-link-active map-tab-link">Карта</a>
          <a href="#list-tab-${id}" class="tab-link list-tab-link">Список</a>
        </div>
      </div>
      <div class="tabs">
        <div id="map-tab-${id}" class="page-content tab tab-active map-tab">
          <div class="map-wrap">
          <div id="${MAP_CONTAINER}" class="map-canvas"></div>
          <button type="button" class="button button-fill button-small map-overlay map-route ${screen.routeButton ? '' : 'display-none'}"
            @click=${() => screen.routeToNearGasStation()}>Маршрут к ближайшей АЗС</button>
          <button type="button" class="button button-fill button-small map-overlay map-location ${screen.locationButton ? '' : 'display-none'}"
            aria-label="Моё местоположение" @click=${() => screen.currentLocation()}><i class="fa-solid fa-location-arrow"></i></button>
          <div id="map_directions" class="map-overlay map-directions ${summary ? '' : 'display-none'}">${
            summary ? h`Расстояние: <b>${summary.distance}км.</b> Приблизительно: <b>${summary.time}</b>` : ''
          }</div>
          </div>
        </div>
        <div id="list-tab-${id}" class="page-content tab list-tab">
          ${screen.distancesFailed ? retryBlock(h, 'Не удалось загрузить расстояния', () => screen.retryDistances()) : ''}
          <div class="list media-list virtual-list station-list"><ul>${screen.listWindow.items.map(
            (station, i) => stationRow(h, station, screen.listWindow.from + i, screen.listWindow.top),
          )}</ul></div>
        </div>
      </div>
    </div>`;
  },
});
