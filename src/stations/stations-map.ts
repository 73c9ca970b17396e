import { readStationList } from '../core/answers';
import { SCREEN_FAILED_TEXT, SCREEN_FAILED_TITLE } from '../core/routes';
import { Screen, type ScreenDeps } from '../core/screen';
import type { PositionFix } from '../platform/types';
import type { StationRecord } from '../shared/records';
import {
  createOMap,
  type LatLng,
  type MapLibrary,
  type MapView,
  type OMap,
  type RouteSummaryText,
  type RoutingRegistry,
  type TileHosts,
} from './omap';

export const MAP_CONTAINER = 'map_canvas';

export interface MapMarker {
  getLatLng(): { lat: number; lng: number };
  setLatLng(position: LatLng): unknown;
  /** Station markers carry their record; the car marker carries none. */
  readonly station?: StationRecord;
}

export interface StationsMapView extends MapView {
  setView(center: LatLng, zoom: number): unknown;
  /** Fits the view to the bounds at once: an animated zoom would draw the clusters twice. */
  fitView(bounds: LatLng[]): unknown;
  /** Takes the map out with its layers, controls and every listener it set, the window's too. */
  remove(): unknown;
}

export interface MapViewOptions {
  zoomControl: false;
  minZoom: number;
  maxZoom: number;
  highQuality: boolean;
}

/** The map library as the screen uses it; the page builds it from the real one. */
export interface MapKit {
  lib: MapLibrary;
  hosts: TileHosts;
  createMap(containerId: string, options: MapViewOptions): StationsMapView;
  /** A marker not yet on the map; `onTap` runs on a tap on a station marker. */
  marker(position: LatLng, station?: StationRecord, onTap?: () => void): MapMarker;
  /** One layer that draws all the station markers: grouped into clusters where there are many. */
  stationLayer(markers: MapMarker[]): unknown;
}

/** The part of the list tab's virtual list that the screen drives. */
export interface StationListView {
  replaceAllItems(items: StationRecord[]): void;
}

/** The rows of the list tab in the document: a window onto `companies`. */
export interface ListWindow {
  /** Index in `companies` of the first row drawn. */
  from: number;
  /** Offset in pixels of the first row drawn. */
  top: number;
  items: StationRecord[];
}

/** The app-wide map state: the last map view, the car marker and the last fix. */
export interface MapState {
  map?: StationsMapView;
  currentMarker?: MapMarker;
  currentCoordinates?: LatLng;
  /** Route controls per map container, kept for the life of the app. */
  routing?: RoutingRegistry;
}

export const MAPBOX_DIRECTIONS = 'https://api.mapbox.com/directions/v5';

/** Where the route controls ask for routes: the setting, else the real service or the desktop stand-in. */
export function directionsService(kind: string, siteUrl: string, configured: string): string {
  if (configured) return configured;
  return kind === 'desktop' ? `${siteUrl}/directions/v5` : MAPBOX_DIRECTIONS;
}

export const OSM_TILES = 'https://tile.openstreetmap.org/';

/** The tile hosts of this run: an unset OpenStreetMap host is the public one, or the desktop's server. */
export function tileHosts(kind: string, siteUrl: string, configured: TileHosts): TileHosts {
  if (configured.osm) return configured;
  return { ...configured, osm: kind === 'desktop' ? `${siteUrl}/tiles/` : OSM_TILES };
}

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres on a sphere. */
export function distanceKm([lat1, lng1]: LatLng, [lat2, lng2]: LatLng): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The station marker to route to: the first is taken, a later one only when strictly closer, and
 * while the choice lies at a distance of exactly 0 the next one replaces it.
 */
export function nearestMarker<M extends MapMarker>(from: LatLng, markers: readonly M[]): M | undefined {
  let minimum = 0;
  let chosen: M | undefined;
  for (const marker of markers) {
    if (!marker.station) continue;
    const { lat, lng } = marker.getLatLng();
    const distance = distanceKm(from, [lat, lng]);
    if (distance < minimum || minimum === 0) {
      chosen = marker;
      minimum = distance;
    }
  }
  return chosen;
}

/** A pair of finite numbers, or none where the record has no usable position. */
export function position(latitude: unknown, longitude: unknown): LatLng | undefined {
  const lat = typeof latitude === 'string' && latitude.trim() === '' ? NaN : Number(latitude);
  const lng = typeof longitude === 'string' && longitude.trim() === '' ? NaN : Number(longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) && latitude !== null && longitude !== null
    ? [lat, lng]
    : undefined;
}

/** The stations of the network on a map and in a list, the driver's car and the route to the nearest. */
export class StationsMap extends Screen {
  companies: StationRecord[] = [];
  initLocation = false;
  initNearRoute = false;
  /** Shown from the first fix on. */
  locationButton = false;
  /** Shown from the first fix on when the routing provider is Mapbox. */
  routeButton = false;
  /** The last route summary; the directions box stays hidden until there is one. */
  directionsText: RouteSummaryText | undefined;
  loadingDistances = false;
  /** What the list tab draws; its virtual list moves the window as the list scrolls. */
  listWindow: ListWindow = { from: 0, top: 0, items: [] };
  /** The list tab's virtual list, once the page has made it. */
  list: StationListView | undefined;
  private omap: OMap | undefined;
  private readonly stationMarkers: MapMarker[] = [];

  constructor(deps: ScreenDeps) {
    super(deps);
    this.companies = deps.context.companies ?? [];
  }

  /** Where this run's tiles and routes come from. */
  get services(): { directionsUrl: string; tileHosts: TileHosts } {
    const { platform, settings } = this.deps;
    return {
      directionsUrl: directionsService(platform.kind, settings.siteUrl, settings.config.directionsUrl),
      tileHosts: tileHosts(platform.kind, settings.siteUrl, settings.config.tileHosts),
    };
  }

  get cityTitle(): string {
    return this.deps.context.currentCity?.title ?? '';
  }

  /** The map's code did not arrive (offline): the list still works, the user is told. */
  readonly mapFailed = this.whileShown((error: unknown) => {
    this.deps.errorLog(error);
    this.deps.ui.alert(SCREEN_FAILED_TEXT, SCREEN_FAILED_TITLE);
  });

  /** The list tab's virtual list moved its window. */
  readonly showListWindow = this.whileShown((window: ListWindow) => {
    this.listWindow = window;
    void this.redraw();
  });

  get directions(): MapState {
    return this.deps.directions as MapState;
  }

  /** Page init, once the map library has arrived: the map, then position watching. */
  readonly open = this.whileShown((kit: MapKit, highQuality: boolean = false) => {
    this.companies = this.deps.context.companies ?? [];
    this.initMap(kit, highQuality);
    this.initLocationWatch(kit);
  });

  initMap(kit: MapKit, highQuality = false): void {
    const { context } = this.deps;
    const system = context.system;
    const map = kit.createMap(MAP_CONTAINER, { zoomControl: false, minZoom: 6, maxZoom: 18, highQuality });
    this.directions.map = map;
    this.directions.routing ??= new Map();
    this.omap = createOMap(kit.lib, kit.hosts, this.directions.routing);
    // The map goes with the screen: left in place, each open would keep the last one's map, its
    // markers and Leaflet's window listeners alive for the rest of the run. Its route controls
    // leave with it (Leaflet removes a map's controls as the map goes).
    this.own({ dispose: () => void map.remove() });

    const city = context.currentCity;
    const centre = city ? position(city.latitude, city.longitude) : undefined;
    if (centre) map.setView(centre, 10);
    this.omap.initLayer(map, system?.map);

    const bounds: LatLng[] = [];
    const all: LatLng[] = [];
    for (const station of context.companies ?? []) {
      const at = position(station.latitude, station.longitude);
      if (!at) continue;
      const marker = kit.marker(at, station, () => this.deps.nav.navigate(`/company/${station.id}`));
      this.stationMarkers.push(marker);
      all.push(at);
      if (city && station.city && String(station.city.id) === String(city.id)) bounds.push(at);
    }
    if (bounds.length) map.fitView(bounds);
    // A region without a centre still shows the network rather than an empty view.
    else if (!centre && all.length) map.fitView(all);
    map.addLayer(kit.stationLayer(this.stationMarkers));

    // Sets up the line drawing before the first route is needed.
    map.addLayer(this.omap.curveDraw([45, 41], [44, 42], { opacity: 0 }));
  }

  initLocationWatch(kit: MapKit): void {
    const geolocation = this.deps.platform.geolocation;
    if (!geolocation) return;
    // No position (refused, no fix) shows nothing: no car, no buttons.
    this.own(
      geolocation.watch(
        (fix) => this.positionFix(kit, fix),
        () => undefined,
      ),
    );
    this.own({ dispose: () => (this.directions.currentMarker = undefined) });
  }

  readonly positionFix = this.whileShown((kit: MapKit, fix: PositionFix) => {
    const at = position(fix.latitude, fix.longitude);
    if (!at) return;
    const state = this.directions;
    state.currentCoordinates = at;
    if (!state.currentMarker) {
      state.currentMarker = kit.marker(at);
      state.map?.addLayer(state.currentMarker);
    }
    state.currentMarker.setLatLng(at);
    if (this.initLocation) return;
    this.initLocation = true;
    this.locationButton = true;
    this.routeButton = this.deps.context.system?.routing === 'mapbox';
    void this.redraw();
    this.getDistanceForCompanies(at[0], at[1]);
  });

  /** The distances could not be loaded: the list says so above the stations from start-up. */
  get distancesFailed(): boolean {
    return this.failedOn('loadingDistances');
  }

  /** Asks for the distances again from the last position. */
  retryDistances(): void {
    const at = this.directions.currentCoordinates;
    if (at) this.tryAgain('loadingDistances', () => this.getDistanceForCompanies(at[0], at[1]));
  }

  getDistanceForCompanies(latitude: number, longitude: number): void {
    this.request('loadingDistances', {
      method: 'GET',
      path: 'user/company/items',
      data: { city: '', latitude, longitude },
      read: readStationList,
      // The list keeps the stations from start-up.
      onFailure: 'free',
      success: (answer) => {
        this.companies = answer.companies;
        this.list?.replaceAllItems(this.companies);
      },
    });
  }

  routeToNearGasStation(): void {
    if (this.initNearRoute) {
      this.currentLocation();
      return;
    }
    this.initNearRoute = true;
    const { map, currentMarker, currentCoordinates } = this.directions;
    if (!map || !currentMarker || !currentCoordinates || !this.omap) return;
    const chosen = nearestMarker(currentCoordinates, this.stationMarkers);
    if (!chosen) return;
    const system = this.deps.context.system;
    this.omap.routingDraw(map, [currentMarker, chosen], {
      routing: system?.routing,
      mapbox_key: system?.mapbox_key,
      directions: (text) => {
        this.directionsText = text;
        void this.redraw();
      },
    });
  }

  currentLocation(): void {
    const { map, currentCoordinates } = this.directions;
    if (map && currentCoordinates) map.setView(currentCoordinates, 16);
  }
}
