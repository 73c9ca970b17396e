/**
 * The map toolkit of the stations map: the tile source by provider name, a curved leg between two
 * points and the road route along markers through Mapbox Directions. The map library itself is
 * handed in, so the toolkit loads with the map screen and runs in Node under a fake.
 */

/** [latitude, longitude] in decimal degrees. */
export type LatLng = [number, number];

export interface PathStyle {
  color?: string;
  weight?: number;
  opacity?: number;
  [entry: string]: unknown;
}

/** A quadratic Bézier: move to the start, then a curve through the control point to the end. */
export type CurvePath = ['M', LatLng, 'Q', LatLng, LatLng];

export interface RouteSummary {
  totalDistance: number;
  totalTime: number;
}

export interface RouteControl {
  on(event: 'routeselected', handler: (event: { route: { summary: RouteSummary } }) => void): unknown;
}

/** The settings of one route control, in the routing library's own terms. */
export interface RouteControlOptions {
  waypoints: LatLng[];
  router: unknown;
  language: string;
  show: boolean;
  createMarker: () => null;
  addWaypoints: boolean;
  routeWhileDragging: boolean;
  fitSelectedRoutes: boolean;
  lineOptions: {
    styles: { color: string; weight: number }[];
    extendToWaypoints: boolean;
    missingRouteTolerance: number;
  };
}

/** The part of the map view the toolkit uses. */
type BoxRect = Pick<DOMRect, 'top' | 'bottom' | 'width' | 'height'>;

/** The map's element, as far as fitting a route reads it (the page's boxes float beside it). */
export interface MapContainer {
  id: string;
  getBoundingClientRect?(): BoxRect;
  parentElement?: {
    querySelectorAll(selector: string): Iterable<{ getBoundingClientRect(): BoxRect }>;
  } | null;
}

export interface MapView {
  getContainer(): MapContainer;
  addLayer(layer: unknown): unknown;
  addControl(control: RouteControl): unknown;
  removeControl(control: RouteControl): unknown;
  fitBounds(
    bounds: LatLng[],
    options?: { paddingTopLeft: [number, number]; paddingBottomRight: [number, number] },
  ): unknown;
}

/** The map library's factories the toolkit needs. */
export interface MapLibrary {
  tileLayer(url: string, options?: { subdomains: string[] }): unknown;
  curve(path: CurvePath, style: PathStyle): unknown;
  mapboxRouter(accessKey: string, options: { profile: string; language: string }): unknown;
  routeControl(options: RouteControlOptions): RouteControl;
}

export interface TileHosts {
  gis2: string;
  google: string;
  osm: string;
}

export interface RoutingOptions {
  routing?: string;
  mapbox_key?: string;
  /** Receives the texts of a leg's route each time the leg reports its selected route. */
  directions?: (summary: RouteSummaryText) => void;
}

export interface RouteSummaryText {
  distance: string;
  time: string;
}

/** Route controls by map container id; the last draw on a container replaces its entry. */
export type RoutingRegistry = Map<string, RouteControl[]>;

const CURVE_DEFAULTS: PathStyle = { color: '#518acb', weight: 2 };
/** The literal 3.14 / 10 of the curve's bend, kept as drawn before rather than π / 10. */
const CURVE_BEND = 3.14 / 10;
const LEG_COLORS = { first: '#518bcb', later: '#74bd4f' };

/** Tile address by exact provider name; anything else, "Google" included, is OpenStreetMap. */
export function tileSource(
  provider: string | undefined,
  hosts: TileHosts,
): { url: string; subdomains?: string[] } {
  if (provider === '2gis') return { url: `${hosts.gis2}tiles?x={x}&y={y}&z={z}&v=6` };
  if (provider === 'google')
    return { url: `${hosts.google}vt/lyrs=m&x={x}&y={y}&z={z}`, subdomains: ['mt0', 'mt1', 'mt2', 'mt3'] };
  return { url: `${hosts.osm}{z}/{x}/{y}.png` };
}

/** The curve's control point, left of the chord seen from start to end. */
export function curveControlPoint([lat1, lng1]: LatLng, [lat2, lng2]: LatLng): LatLng {
  const dx = lng2 - lng1;
  const dy = lat2 - lat1;
  const r = Math.sqrt(dx * dx + dy * dy);
  const theta = Math.atan2(dy, dx);
  const r2 = r / 2 / Math.cos(CURVE_BEND);
  const theta2 = theta + CURVE_BEND;
  return [lat1 + r2 * Math.sin(theta2), lng1 + r2 * Math.cos(theta2)];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "5.30" for 5300 m, "~" for none. */
export const distanceText = (metres: number) => (metres > 0 ? (metres / 1000).toFixed(2) : '~');

/**
 * A route's travel time as hours and minutes: "01 ч. 05 мин.". A route of a day or more counts its
 * hours on ("25 ч. 00 мин."): read as a time of day it would show a long drive as a short one.
 */
export function timeText(seconds: number): string {
  if (!(seconds > 0)) return '~';
  const whole = Math.floor(seconds);
  return `${pad2(Math.floor(whole / 3600))} ч. ${pad2(Math.floor((whole % 3600) / 60))} мин.`;
}

export const routeSummaryText = (summary: RouteSummary): RouteSummaryText => ({
  distance: distanceText(Number(summary.totalDistance)),
  time: timeText(Number(summary.totalTime)),
});

export interface OMap {
  initLayer(map: MapView, provider: string | undefined): void;
  curveDraw(from: LatLng, to: LatLng, options?: PathStyle): unknown;
  routingDraw(
    map: MapView,
    markers: { getLatLng(): { lat: number; lng: number } }[],
    options?: RoutingOptions,
  ): false | undefined;
}

/** Margin between fitted points and the map's edge or what floats over it, in px: a marker icon's height and some. */
const FIT_MARGIN = 56;

type FitPadding = { paddingTopLeft: [number, number]; paddingBottomRight: [number, number] };

/**
 * Padding that keeps fitted points in the part of the map left free by the boxes floating over it
 * (`map-overlay` next to the map: buttons at the top, the directions box at the bottom), measured
 * as they are drawn now.
 */
export function freeAreaPadding(container: MapContainer): FitPadding {
  let top = 0;
  let bottom = 0;
  if (container.getBoundingClientRect) {
    const box = container.getBoundingClientRect();
    for (const overlay of container.parentElement?.querySelectorAll('.map-overlay') ?? []) {
      const r = overlay.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      if (r.top - box.top <= box.bottom - r.bottom) top = Math.max(top, r.bottom - box.top);
      else bottom = Math.max(bottom, box.bottom - r.top);
    }
  }
  return {
    paddingTopLeft: [FIT_MARGIN, top + FIT_MARGIN],
    paddingBottomRight: [FIT_MARGIN, bottom + FIT_MARGIN],
  };
}

export function createOMap(lib: MapLibrary, hosts: TileHosts, routing: RoutingRegistry): OMap {
  return {
    initLayer(map, provider) {
      const source = tileSource(provider, hosts);
      map.addLayer(
        lib.tileLayer(source.url, source.subdomains ? { subdomains: source.subdomains } : undefined),
      );
    },

    curveDraw(from, to, options = {}) {
      const style = { ...CURVE_DEFAULTS, ...options };
      return lib.curve(['M', from, 'Q', curveControlPoint(from, to), to], style);
    },

    routingDraw(map, markers, options = {}) {
      if (markers.length < 2) return false;
      const points = markers.map((marker): LatLng => {
        const { lat, lng } = marker.getLatLng();
        return [lat, lng];
      });
      const settings: RoutingOptions = { routing: undefined, ...options };
      const key = map.getContainer().id;
      let fit = () => {};
      for (const control of routing.get(key) ?? []) map.removeControl(control);
      const controls: RouteControl[] = [];
      routing.set(key, controls);
      if (settings.routing === 'mapbox') {
        for (let leg = 1; leg < points.length; leg += 1) {
          const control = lib.routeControl({
            waypoints: [points[leg - 1], points[leg]],
            router: lib.mapboxRouter(settings.mapbox_key ?? '', {
              profile: 'mapbox/driving-traffic',
              language: 'ru',
            }),
            language: 'ru',
            show: false,
            createMarker: () => null,
            addWaypoints: false,
            routeWhileDragging: true,
            fitSelectedRoutes: false,
            lineOptions: {
              styles: [{ color: leg === 1 ? LEG_COLORS.first : LEG_COLORS.later, weight: 3 }],
              extendToWaypoints: true,
              missingRouteTolerance: 0,
            },
          });
          control.on('routeselected', ({ route }) => {
            settings.directions?.(routeSummaryText(route.summary));
            // The directions box has just appeared: fit again into what it leaves free.
            if (leg === 1) globalThis.requestAnimationFrame?.(() => globalThis.requestAnimationFrame(fit));
          });
          map.addControl(control);
          controls.push(control);
        }
      }
      fit = () => map.fitBounds(points, freeAreaPadding(map.getContainer()));
      fit();
      return undefined;
    },
  };
}
