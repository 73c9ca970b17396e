/**
 * Leaflet and its routing machine as the stations map uses them. This module and the libraries load
 * only with the map screen.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import 'leaflet-routing-machine/dist/leaflet-routing-machine.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import type { CurvePath, LatLng, RouteControl, TileHosts } from '../stations/omap';
import type { MapKit, MapMarker, StationsMapView } from '../stations/stations-map';

const STATION_ICON = L.icon({ iconUrl: 'img/icon/logo.svg', iconSize: [25, 25], iconAnchor: [25, 25] });
const CAR_ICON = L.icon({ iconUrl: 'img/icon/marker_car.svg', iconSize: [35, 47], iconAnchor: [16, 48] });

/**
 * From this many stations on, the markers are grouped into clusters: thousands of marker elements
 * make the map slow to open and to drag. A regional network below it shows every marker.
 */
export const CLUSTER_FROM = 500;

/** Points along the quadratic Bézier, drawn as one line: Leaflet has no curve of its own. */
function bezierPoints([, from, , control, to]: CurvePath, steps = 24): LatLng[] {
  const points: LatLng[] = [];
  for (let i = 0; i <= steps; i += 1) {
    const t = i / steps;
    const a = (1 - t) ** 2;
    const b = 2 * (1 - t) * t;
    const c = t ** 2;
    points.push([a * from[0] + b * control[0] + c * to[0], a * from[1] + b * control[1] + c * to[1]]);
  }
  return points;
}

type RoutingNamespace = {
  control(options: object): RouteControl & L.Control;
  mapbox(accessKey: string, options: object): unknown;
};

/** The routing machine reads the global `L` as it loads, so it comes after Leaflet is in place. */
export async function loadMapKit(
  root: HTMLElement,
  { directionsUrl, tileHosts }: { directionsUrl: string; tileHosts: TileHosts },
): Promise<MapKit> {
  const global = window as unknown as { L?: typeof L };
  global.L ??= L;
  // Both plugins extend the global `L` as they load.
  await Promise.all([import('leaflet-routing-machine'), import('leaflet.markercluster')]);
  const routing = (global.L as unknown as { Routing: RoutingNamespace }).Routing;
  const clusters = global.L as typeof L;
  return {
    hosts: tileHosts,
    lib: {
      tileLayer: (url, options) => L.tileLayer(url, options),
      curve: (path, style) => L.polyline(bezierPoints(path), { ...style, interactive: false }),
      // The service's own language parameter, besides the one of the turn texts.
      mapboxRouter: (accessKey, options) =>
        routing.mapbox(accessKey, {
          ...options,
          serviceUrl: directionsUrl,
          requestParameters: { language: options.language },
        }),
      routeControl: (options) => routing.control(options),
    },
    createMap(containerId, options) {
      const element = root.querySelector<HTMLElement>(`#${containerId}`);
      if (!element) throw new Error(`no map container ${containerId}`);
      const map = L.map(element, options as L.MapOptions);
      return {
        getContainer: () => map.getContainer(),
        addLayer: (layer) => map.addLayer(layer as L.Layer),
        addControl: (control) => map.addControl(control as unknown as L.Control),
        removeControl: (control) => map.removeControl(control as unknown as L.Control),
        fitBounds: (bounds, fit) => map.fitBounds(L.latLngBounds(bounds), fit),
        fitView: (bounds) => map.fitBounds(L.latLngBounds(bounds), { animate: false }),
        setView: (center, zoom) => map.setView(center, zoom),
        remove: () => map.remove(),
      } satisfies StationsMapView;
    },
    stationLayer(markers) {
      const layers = markers as unknown as L.Marker[];
      if (layers.length < CLUSTER_FROM) return L.layerGroup(layers);
      // Only the clusters and markers in view are in the document; hover outlines are left out.
      const group = clusters.markerClusterGroup({ showCoverageOnHover: false, chunkedLoading: false });
      group.addLayers(layers);
      return group;
    },
    marker(position, station, onTap) {
      const marker = L.marker(position, {
        icon: station ? STATION_ICON : CAR_ICON,
        draggable: false,
        alt: station ? (station.address ?? station.title ?? 'АЗС') : 'Вы здесь',
        keyboard: Boolean(station),
      });
      if (onTap) marker.on('click', onTap);
      return Object.assign(marker, { station }) as L.Marker & MapMarker;
    },
  };
}
