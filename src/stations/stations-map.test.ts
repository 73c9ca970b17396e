/*
 * Tests the map screen without a real map library: a fake kit logs view calls and collects layers,
 * controls and tap handlers. The pure helpers for the nearest marker, the route service and the
 * tile hosts are checked by tables. The screen tests open the map, push position fixes through the
 * platform's watcher and answer requests by hand. The order of the log matters, since a later view
 * call overrides an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { GlobalContext } from '../core/context';
import type { StationRecord } from '../shared/records';
import { fakeScreen } from '../../test/screen';
import type { LatLng, RouteControl, RouteControlOptions } from './omap';
import {
  directionsService,
  tileHosts,
  nearestMarker,
  StationsMap,
  type MapKit,
  type MapMarker,
  type MapState,
  type StationsMapView,
} from './stations-map';

/**
 * Mimics the library's asymmetry: positions go in as a pair and come out as an object. The
 * position lives in the closure, so a moved marker reports its new place.
 */
const marker = (lat: number, lng: number, station?: Partial<StationRecord>): MapMarker => {
  let at = { lat, lng };
  return {
    getLatLng: () => at,
    setLatLng: ([a, b]) => (at = { lat: a, lng: b }),
    station: station as StationRecord | undefined,
  };
};

describe('nearestMarker', () => {
  const s = (id: number) => ({ id });
  // Two rules meet here: a later marker must be strictly closer, and a minimum of 0 counts as not
  // yet set. In the third row station 1 sets the minimum to 0, station 2 at 3 degrees replaces it,
  // then station 3 at 2 degrees is closer and wins. In the fourth row nothing follows the zero, so
  // it stays.
  it.each([
    ['the closest', [marker(1, 0, s(1)), marker(0.5, 0, s(2)), marker(2, 0, s(3))], 2],
    ['the earlier on equal distances', [marker(1, 0, s(1)), marker(-1, 0, s(2))], 1],
    ['the next after one at distance 0', [marker(0, 0, s(1)), marker(3, 0, s(2)), marker(2, 0, s(3))], 3],
    ['one at distance 0 when it is the last', [marker(1, 0, s(1)), marker(0, 0, s(2))], 2],
    ['no car marker', [marker(0.1, 0), marker(1, 0, s(1))], 1],
  ])('takes %s', (_case, markers, id) => {
    expect(nearestMarker([0, 0], markers)?.station?.id).toBe(id);
  });

  it('chooses none without station markers', () => {
    expect(nearestMarker([0, 0], [marker(1, 1)])).toBeUndefined();
  });
});

function fakeKit() {
  const log: string[] = [];
  const layers: unknown[] = [];
  const controls: { options: RouteControlOptions }[] = [];
  const taps: (() => void)[] = [];
  const view: StationsMapView = {
    getContainer: () => ({ id: 'map_canvas' }),
    addLayer: (layer) => layers.push(layer),
    addControl: (control) => controls.push(control as never),
    removeControl: () => log.push('removeControl'),
    fitBounds: (bounds) => log.push(`fit ${JSON.stringify(bounds)}`),
    fitView: (bounds) => log.push(`fit ${JSON.stringify(bounds)}`),
    setView: (centre, zoom) => log.push(`view ${JSON.stringify(centre)} ${zoom}`),
    remove: () => log.push('remove'),
  };
  const kit: MapKit = {
    hosts: { gis2: '', google: '', osm: '' },
    lib: {
      tileLayer: (url) => ({ url }),
      curve: (path, style) => ({ curve: path, style }),
      mapboxRouter: (key) => ({ key }),
      // The listener registration does nothing, so no route event fires and the tests see just the
      // options the control was built with.
      routeControl: (options) => ({ options, on: () => undefined }) as RouteControl,
    },
    createMap: (id, options) => {
      log.push(`map ${id} ${JSON.stringify(options)}`);
      return view;
    },
    marker: (position: LatLng, station, onTap) => {
      // The car marker is made without a handler, so taps holds station handlers in creation
      // order.
      if (onTap) taps.push(onTap);
      return marker(position[0], position[1], station);
    },
    stationLayer: (markers) => {
      // Spreading the markers into layers lets a test look for them individually, though the
      // screen adds them as one layer.
      layers.push(...markers);
      return { markers };
    },
  };
  return { kit, log, layers, controls, taps };
}

/**
 * Station 3 has its city id as a string, to check that regions are compared as text. Station 2
 * lies in another region, so it gets a marker but does not stretch the first view.
 */
const STATIONS: StationRecord[] = [
  { id: 1, latitude: 45.05, longitude: 38.97, city: { id: 1 }, address: 'Красная' },
  { id: 2, latitude: 47.2, longitude: 39.7, city: { id: 2 }, address: 'Ростов' },
  { id: 3, latitude: 45.0, longitude: 39.0, city: { id: '1' as unknown as number }, address: 'Северная' },
  // Without a position: no marker.
  { id: 4, city: { id: 1 } } as StationRecord,
];

/**
 * The overrides replace whole top-level keys: a test that passes system must give all the fields
 * it needs, since nothing is merged inside it.
 */
function openMap(context: Partial<GlobalContext> = {}) {
  const fake = fakeScreen({
    context: {
      companies: STATIONS,
      currentCity: { id: 1, title: 'Краснодар', latitude: '45.03', longitude: '38.97' },
      system: { cities: [], map: 'osm', routing: 'mapbox', mapbox_key: 'pk.k' },
      ...context,
    },
  });
  const screen = new StationsMap(fake.deps);
  const kit = fakeKit();
  screen.open(kit.kit);
  // The state is the same object the screen writes to, so later changes show up here.
  return { ...fake, ...kit, screen, state: fake.deps.directions as MapState };
}

describe('StationsMap', () => {
  it('draws every station and fits the view to the current region’s only', () => {
    const { log, layers, screen, taps, calls } = openMap();
    // The centre comes first and the fit last, so the fit decides what is seen. The city's text
    // coordinates reach the view as numbers, and the bounds hold stations 1 and 3.
    expect(log).toEqual([
      'map map_canvas {"zoomControl":false,"minZoom":6,"maxZoom":18,"highQuality":false}',
      'view [45.03,38.97] 10',
      'fit [[45.05,38.97],[45,39]]',
    ]);
    // Tile, curve and car layers carry no station, so this leaves the station markers.
    const stations = layers.filter((l) => (l as MapMarker).station);
    expect(stations.map((l) => (l as MapMarker).station!.id)).toEqual([1, 2, 3]);
    // The invisible warm-up curve, last.
    expect(layers.at(-1)).toMatchObject({ style: { opacity: 0, color: '#518acb', weight: 2 } });
    expect(screen.companies).toBe(STATIONS);
    // Index 1 is the second station with a position, here id 2.
    taps[1]();
    expect(calls).toEqual(['navigate /company/2']);
  });

  it('keeps the centre when the region has no station, and draws nothing for a region without coordinates', () => {
    // The slice drops the map creation entry. No station belongs to city 9, so no fit follows the
    // centring.
    expect(
      openMap({ currentCity: { id: 9, title: 'Сочи', latitude: 43.6, longitude: 39.7 } }).log.slice(1),
    ).toEqual(['view [43.6,39.7] 10']);
    const noCentre = openMap({ currentCity: { id: 9, title: 'Сочи' } });
    // With neither a centre nor a station in the region, the view falls back to the three stations
    // that have a position.
    expect(noCentre.log.slice(1)).toEqual(['fit [[45.05,38.97],[47.2,39.7],[45,39]]']);
    expect(noCentre.errors).toEqual([]);
  });

  it('on the first fix shows the buttons and asks for the distances once; later fixes only move the car', async () => {
    const { platform, screen, requests, state, layers } = openMap();
    expect(screen.locationButton).toBe(false);
    platform.watchers[0]({ latitude: 45.1, longitude: 38.9 });
    platform.watchers[0]({ latitude: 45.2, longitude: 38.8 });
    expect(screen).toMatchObject({ locationButton: true, routeButton: true, initLocation: true });
    expect(requests.map((r) => r.descriptor.path)).toEqual(['user/company/items']);
    // The coordinates are those of the first fix: the request leaves during that call, before the
    // second fix moves the car.
    expect(requests[0].descriptor.data).toEqual({ city: '', latitude: 45.1, longitude: 38.9 });
    expect(state.currentMarker!.getLatLng()).toEqual({ lat: 45.2, lng: 38.8 });
    // The marker is created on the first fix and moved afterwards, so it is added to the map once.
    expect(layers.filter((l) => l === state.currentMarker)).toHaveLength(1);

    const shown: StationRecord[][] = [];
    // Set after the request has gone out, which works because the success handler reads the list
    // when the answer arrives.
    screen.list = { replaceAllItems: (items) => shown.push(items) };
    await requests[0].succeed({
      companies: [{ id: 3, latitude: '45', longitude: '39', distanceLabel: '5 км' }],
    });
    // The text coordinates of the answer have become numbers by the time the screen holds them.
    expect(screen.companies).toEqual([{ id: 3, latitude: 45, longitude: 39, distanceLabel: '5 км' }]);
    // The list tab's virtual list gets the nearby list in place of the start-up one.
    expect(shown).toEqual([screen.companies]);
  });

  it('keeps the start-up list when the distances fail, and hides the route button for another provider', async () => {
    const { platform, screen, requests } = openMap({
      system: { cities: [], map: 'osm', routing: 'osrm' },
    });
    platform.watchers[0]({ latitude: 45.1, longitude: 38.9 });
    await requests[0].fail(500);
    expect(screen.companies).toBe(STATIONS);
    expect(screen).toMatchObject({ locationButton: true, routeButton: false });
  });

  it('routes from the car to the nearest station once; a second press only centres at zoom 16', () => {
    const { platform, screen, controls, log } = openMap();
    // Station 1 is taken first, station 2 is farther away, and station 3 at distance 0 beats both.
    // With no marker after it, the zero rule has nothing to replace it with.
    platform.watchers[0]({ latitude: 45.0, longitude: 39.0 });
    screen.routeToNearGasStation();
    // The fix lies exactly on station 3, the last: it stays the choice.
    expect(controls.map((c) => c.options.waypoints)).toEqual([
      [
        [45, 39],
        [45, 39],
      ],
    ]);
    // Emptied so that the next expectation sees just what the second press does.
    log.length = 0;
    screen.routeToNearGasStation();
    expect(controls).toHaveLength(1);
    expect(log).toEqual(['view [45,39] 16']);
  });

  it('stops watching and forgets the car when the screen goes', () => {
    const { platform, screen, state } = openMap();
    platform.watchers[0]({ latitude: 45.1, longitude: 38.9 });
    screen.dispose();
    // Disposing the screen runs the cleanup it registered for the watcher, so the platform has no
    // callback left.
    expect(platform.watchers).toEqual([]);
    expect(state.currentMarker).toBeUndefined();
    expect(state.map).toBeDefined();
  });

  it('removes its map once when the screen goes', () => {
    const { screen, log } = openMap();
    log.length = 0;
    screen.dispose();
    // The second call must not reach the map again: its cleanup has already run.
    screen.dispose();
    expect(log).toEqual(['remove']);
  });

  it('a map whose code arrives after the screen went draws nothing', () => {
    const fake = fakeScreen({ context: { companies: STATIONS } });
    const screen = new StationsMap(fake.deps);
    // Disposed before open, as when the user leaves while the map code is still loading. The open
    // call then has to create no map and start no watcher.
    screen.dispose();
    const kit = fakeKit();
    screen.open(kit.kit);
    expect(kit.log).toEqual([]);
    expect(fake.platform.watchers).toEqual([]);
  });
});

describe('directionsService', () => {
  // A configured address wins on desktop as well; the platform counts only when the setting is
  // empty.
  it.each([
    ['desktop', '', 'https://site.example/directions/v5'],
    ['android', '', 'https://api.mapbox.com/directions/v5'],
    ['ios', '', 'https://api.mapbox.com/directions/v5'],
    ['desktop', 'https://dir.example/v5', 'https://dir.example/v5'],
  ])('%s with the setting "%s" asks %s', (kind, configured, url) => {
    expect(directionsService(kind, 'https://site.example', configured)).toBe(url);
  });
});

describe('tileHosts', () => {
  const hosts = { gis2: 'https://2gis.test/', google: 'https://g.test/', osm: '' };
  // Only the osm host is filled in when empty. The other two pass through unchanged, which the
  // spread in the expectation checks.
  it.each([
    ['desktop', hosts, 'https://site.example/tiles/'],
    ['android', hosts, 'https://tile.openstreetmap.org/'],
    ['desktop', { ...hosts, osm: 'https://osm.test/' }, 'https://osm.test/'],
  ])('%s', (kind, configured, osm) => {
    expect(tileHosts(kind, 'https://site.example', configured)).toEqual({ ...configured, osm });
  });
});
