/*
 * Checks the map toolkit in Node by handing it a fake map and a fake library and comparing what
 * they recorded. The tests go from the tile layer and the curve through the summary texts to the
 * drawing of routes, and end with the padding measured around floating boxes. Most of them build
 * their own fakes and registry, so nothing carries over between cases. The replacement test is
 * different: it shares one registry between two toolkits on purpose.
 */
import { describe, expect, it } from 'vitest';
import {
  freeAreaPadding,
  createOMap,
  curveControlPoint,
  routeSummaryText,
  type LatLng,
  type MapContainer,
  type MapLibrary,
  type MapView,
  type RouteControl,
  type RouteControlOptions,
  type RoutingRegistry,
} from './omap';

/**
 * The toolkit appends its path straight to these, so the trailing slash matters. The `{s}` in the
 * google host must come through untouched, because the subdomains are passed separately.
 */
const HOSTS = { gis2: 'https://2gis.test/', google: 'https://{s}.google.test/', osm: 'https://osm.test/' };

interface FakeControl extends RouteControl {
  options: RouteControlOptions;
  select(totalDistance: number, totalTime: number): void;
}

/**
 * The three lists and `log` are live: the map pushes into the same arrays the test holds, so they
 * can be destructured before anything is drawn. `id` becomes the registry key, so two fakes with
 * the default id count as the same container.
 */
function fakeMap(id = 'map_canvas') {
  const log: string[] = [];
  const layers: unknown[] = [];
  const controls: FakeControl[] = [];
  const fits: unknown[] = [];
  const map: MapView = {
    getContainer: () => ({ id }),
    addLayer: (layer) => layers.push(layer),
    addControl: (control) => controls.push(control as FakeControl),
    removeControl: (control) => {
      log.push('remove');
      // The control must already be in the list: for an absent one `indexOf` gives -1, and
      // `splice` would then drop the last control instead.
      controls.splice(controls.indexOf(control as FakeControl), 1);
    },
    fitBounds: (bounds, options) => fits.push({ bounds, options }),
  };
  // The factories hand their arguments back as plain objects, so a test can compare the url, path
  // or router settings directly.
  const lib: MapLibrary = {
    tileLayer: (url, options) => ({ url, options }),
    curve: (path, style) => ({ path, style }),
    mapboxRouter: (key, options) => ({ key, ...options }),
    routeControl(options) {
      // Filled by `on`; until then `select` does nothing, and a second `on` would replace the
      // first handler.
      let handler:
        ((e: { route: { summary: { totalDistance: number; totalTime: number } } }) => void) | undefined;
      const control: FakeControl = {
        options,
        on: (_event, h) => (handler = h),
        select: (totalDistance, totalTime) => handler?.({ route: { summary: { totalDistance, totalTime } } }),
      };
      return control;
    },
  };
  return { map, lib, log, layers, controls, fits };
}

const marker = (lat: number, lng: number) => ({ getLatLng: () => ({ lat, lng }) });

describe('initLayer', () => {
  it.each([
    ['2gis', { url: 'https://2gis.test/tiles?x={x}&y={y}&z={z}&v=6' }],
    [
      'google',
      {
        url: 'https://{s}.google.test/vt/lyrs=m&x={x}&y={y}&z={z}',
        options: { subdomains: ['mt0', 'mt1', 'mt2', 'mt3'] },
      },
    ],
    ['Google', { url: 'https://osm.test/{z}/{x}/{y}.png' }],
    ['osm', { url: 'https://osm.test/{z}/{x}/{y}.png' }],
    [undefined, { url: 'https://osm.test/{z}/{x}/{y}.png' }],
  ])('provider %s', (provider, layer) => {
    const { map, lib, layers } = fakeMap();
    createOMap(lib, HOSTS, new Map()).initLayer(map, provider);
    // The spread comes last, so the google row's subdomains win over the `undefined` that the
    // other rows expect.
    expect(layers).toEqual([{ options: undefined, ...layer }]);
  });
});

describe('curveDraw', () => {
  // For [0, 0] to [0, 2] the chord is 2 long at angle 0, so the control point lies 1 / cos(0.314)
  // away at angle 0.314: latitude tan(0.314) = 0.3247, longitude 1. Equal points have a chord of
  // 0, so the point stays where it is.
  it.each<[LatLng, LatLng, LatLng]>([
    [
      [0, 0],
      [0, 2],
      [0.3247, 1.0],
    ],
    [
      [45, 41],
      [44, 42],
      [44.6624, 41.6624],
    ],
    [
      [10, 20],
      [10, 20],
      [10, 20],
    ],
  ])('from %j to %j bends through %j', (from, to, control) => {
    const [lat, lng] = curveControlPoint(from, to);
    expect(lat).toBeCloseTo(control[0], 4);
    expect(lng).toBeCloseTo(control[1], 4);
  });

  it('uses 3.14 / 10 rather than π / 10', () => {
    // tan(π / 10) would give 0.32492; tan(0.314) gives 0.324744.
    expect(curveControlPoint([0, 0], [0, 2])[0]).toBeCloseTo(0.324744, 5);
  });

  it('lays the given style over the defaults and keeps extra entries', () => {
    const { lib } = fakeMap();
    const omap = createOMap(lib, HOSTS, new Map());
    expect(omap.curveDraw([0, 0], [0, 2])).toMatchObject({ style: { color: '#518acb', weight: 2 } });
    const curve = omap.curveDraw([45, 41], [44, 42], { opacity: 0, weight: 5 }) as {
      path: unknown[];
      style: unknown;
    };
    // An opacity of 0 must survive the merge, while the colour, which was not given, keeps its
    // default.
    expect(curve.style).toEqual({ color: '#518acb', weight: 5, opacity: 0 });
    expect(curve.path[0]).toBe('M');
    expect(curve.path[2]).toBe('Q');
    expect(curve.path[4]).toEqual([44, 42]);
  });
});

describe('route summary texts', () => {
  // Minutes are rounded down: 119 s is one whole minute and 59 s is none. 3900 s gives 1 hour and
  // a remainder of 300 s, hence 5 minutes.
  it.each([
    [5300, 3900, '5.30', '01 ч. 05 мин.'],
    [0, 0, '~', '~'],
    [1234, 119, '1.23', '00 ч. 01 мин.'],
    [90, 59, '0.09', '00 ч. 00 мин.'],
    // A day or more keeps counting hours instead of starting the clock again.
    [80, 86399, '0.08', '23 ч. 59 мин.'],
    [80, 86400, '0.08', '24 ч. 00 мин.'],
    [80, 90000, '0.08', '25 ч. 00 мин.'],
    [800000, 360000, '800.00', '100 ч. 00 мин.'],
  ])('%i m, %i s', (totalDistance, totalTime, distance, time) => {
    expect(routeSummaryText({ totalDistance, totalTime })).toEqual({ distance, time });
  });
});

describe('routingDraw', () => {
  const mapbox = { routing: 'mapbox', mapbox_key: 'pk.test' };

  // The marker count is checked before the registry or the map is touched, so a refused draw
  // leaves an earlier route standing.
  it('refuses fewer than two markers and changes nothing', () => {
    const { map, lib, fits, controls } = fakeMap();
    const registry: RoutingRegistry = new Map();
    expect(createOMap(lib, HOSTS, registry).routingDraw(map, [marker(1, 2)], mapbox)).toBe(false);
    expect(fits).toEqual([]);
    expect(controls).toEqual([]);
    expect(registry.size).toBe(0);
  });

  // Three markers make two legs that share the middle point. Only the first leg has its own
  // colour; later ones use the second.
  it('draws one control per leg with the route settings and fits the view with the paddings', () => {
    const { map, lib, fits, controls } = fakeMap();
    const registry: RoutingRegistry = new Map();
    createOMap(lib, HOSTS, registry).routingDraw(map, [marker(1, 2), marker(3, 4), marker(5, 6)], mapbox);
    expect(controls.map((c) => c.options.lineOptions.styles)).toEqual([
      [{ color: '#518bcb', weight: 3 }],
      [{ color: '#74bd4f', weight: 3 }],
    ]);
    expect(controls.map((c) => c.options.waypoints)).toEqual([
      [
        [1, 2],
        [3, 4],
      ],
      [
        [3, 4],
        [5, 6],
      ],
    ]);
    expect(controls[0].options).toMatchObject({
      router: { key: 'pk.test', profile: 'mapbox/driving-traffic', language: 'ru' },
      language: 'ru',
      show: false,
      addWaypoints: false,
      routeWhileDragging: true,
      fitSelectedRoutes: false,
    });
    expect(controls[0].options.createMarker()).toBeNull();
    expect(registry.get('map_canvas')).toEqual(controls);
    expect(fits).toEqual([
      {
        bounds: [
          [1, 2],
          [3, 4],
          [5, 6],
        ],
        // No page in Node: nothing floats over the map, so only the margin.
        options: { paddingTopLeft: [56, 56], paddingBottomRight: [56, 56] },
      },
    ]);
  });

  it('replaces the controls of the earlier draw on the same container, also of an earlier map', () => {
    const registry: RoutingRegistry = new Map();
    const first = fakeMap();
    createOMap(first.lib, HOSTS, registry).routingDraw(first.map, [marker(1, 2), marker(3, 4)], mapbox);
    const earlier = registry.get('map_canvas')!;
    const second = fakeMap();
    // The new map has to hold the earlier control, since the fake can only remove what is in its
    // own list.
    second.controls.push(...(earlier as FakeControl[]));
    createOMap(second.lib, HOSTS, registry).routingDraw(second.map, [marker(1, 2), marker(5, 6)], mapbox);
    expect(second.log).toEqual(['remove']);
    expect(second.controls).toHaveLength(1);
    expect(registry.get('map_canvas')).toEqual(second.controls);
    // `toContain` compares by identity, so this proves the old control object itself is gone, not
    // merely one with equal settings.
    expect(registry.get('map_canvas')).not.toContain(earlier[0]);
  });

  it('draws no route for another provider but still fits and empties the entry', () => {
    const { map, lib, fits, controls } = fakeMap();
    const registry: RoutingRegistry = new Map();
    createOMap(lib, HOSTS, registry).routingDraw(map, [marker(1, 2), marker(3, 4)], { routing: 'osrm' });
    expect(controls).toEqual([]);
    // The entry is an empty list rather than missing: it is reset before the provider is looked
    // at, so controls of an earlier draw are not kept under this id.
    expect(registry.get('map_canvas')).toEqual([]);
    expect(fits).toHaveLength(1);
  });

  it('writes each selected route of a leg to the directions box', () => {
    const { map, lib, controls } = fakeMap();
    const shown: unknown[] = [];
    createOMap(lib, HOSTS, new Map()).routingDraw(map, [marker(1, 2), marker(3, 4)], {
      ...mapbox,
      directions: (text) => shown.push(text),
    });
    // Plays the library's event by hand. Node has no `requestAnimationFrame`, so the refit that
    // follows on a page is skipped here and only the texts arrive.
    controls[0].select(5300, 3900);
    expect(shown).toEqual([{ distance: '5.30', time: '01 ч. 05 мин.' }]);
  });
});

describe('the free part of the map', () => {
  const rect = (top: number, bottom: number, width = 100) => ({ top, bottom, width, height: bottom - top });
  // The map's box spans 100 to 700 and the overlays are its siblings, found through the parent.
  // The selector is ignored, so each given rectangle counts as an overlay.
  const page = (overlays: ReturnType<typeof rect>[]) =>
    ({
      getBoundingClientRect: () => rect(100, 700, 390),
      parentElement: { querySelectorAll: () => overlays.map((r) => ({ getBoundingClientRect: () => r })) },
    }) as unknown as MapContainer;

  // In the second row the lower button ends at 160, 60 below the map's top, and the directions box
  // starts at 640, 60 above its bottom; with the margin of 56 both sides come to 116. Boxes on one
  // side do not add up: the one reaching furthest decides.
  it.each([
    ['nothing over the map', [], [56, 56], [56, 56]],
    [
      'buttons at the top, the directions box at the bottom',
      [rect(112, 148), rect(112, 160), rect(640, 700)],
      [56, 116],
      [56, 116],
    ],
    ['a hidden box takes no room', [rect(112, 148), rect(0, 0, 0)], [56, 104], [56, 56]],
  ])('%s', (_name, overlays, topLeft, bottomRight) => {
    expect(freeAreaPadding(page(overlays))).toEqual({
      paddingTopLeft: topLeft,
      paddingBottomRight: bottomRight,
    });
  });
});
