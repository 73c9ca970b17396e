import Tabs from 'framework7/components/tabs';
import { MAP_CONTAINER, StationsMap } from '../stations/stations-map';
import type { StationRecord } from '../shared/records';
import { definePage, type Html } from './define';

const stationRow = (h: Html, station: StationRecord) => h`
  <li class="station-row">
    <a href="/company/${station.id}" class="item-link item-content">
      <div class="item-inner">
        <div class="item-title station-address">${station.address ?? ''}</div>
        ${station.distanceLabel ? h`<div class="item-text station-distance">Расстояние: ${station.distanceLabel}</div>` : ''}
        ${station.distanceDuration ? h`<div class="item-text station-duration">Приблизительно: ${station.distanceDuration}</div>` : ''}
      </div>
    </a>
  </li>`;

/** Tab ids must be unique while several map pages are on the stack. */
let pageCount = 0;
const pageIds = new WeakMap<StationsMap, number>();

export default definePage({
  modules: [Tabs],
  create: (deps) => {
    const screen = new StationsMap(deps);
    pageIds.set(screen, ++pageCount);
    return screen;
  },
  init: (screen, page) => {
    const root = page.$el.value[0];
    void import('./map-kit')
      .then(({ loadMapKit }) => loadMapKit(root, screen.services))
      .then((kit) => screen.open(kit, window.devicePixelRatio > 1))
      .catch((error: unknown) => screen.mapFailed(error));
  },
  render: (h, screen) => {
    const id = pageIds.get(screen);
    const city = screen.cityTitle;
    const summary = screen.directionsText;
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
          <div class="list media-list station-list"><ul>${screen.companies.map((station) => stationRow(h, station))}</ul></div>
        </div>
      </div>
    </div>`;
  },
});
